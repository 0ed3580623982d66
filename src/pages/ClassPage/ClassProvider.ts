// The categories of one gender page, each with its paged book list.
import { ChangeNotifier } from '../../Tools/ChangeNotifier';
import { MyServer } from '../../Server/MyServer';
import type { NetBookEntry } from '../../Server/NetBookEntry';
import { PagedList, type PageRequest } from '../StorePage/PagedList';

/** The backend's category ids ("typeid") and names, in table order. */
export const CATEGORY_TABLE: readonly { id: number; name: string }[] = [
  { id: 1, name: '现代言情' },
  { id: 2, name: '古代言情' },
  { id: 3, name: '都市婚姻' },
  { id: 4, name: '职场言情' },
  { id: 5, name: '女生短篇' },
  { id: 101, name: '都市言情' },
  { id: 102, name: '玄幻奇幻' },
  { id: 103, name: '武侠仙侠' },
  { id: 104, name: '游戏小说' },
  { id: 105, name: '探案悬疑' },
];

/** The books of one category from `from`. */
export type ClassRequest = (typeid: number, from: number) => Promise<readonly NetBookEntry[] | null>;

const backendRequest: ClassRequest = (typeid, from) => MyServer.instance.RequestBookByType(typeid, from);

export class DataBeans extends PagedList<NetBookEntry> {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly provider: ClassPageProvider,
    request: PageRequest<NetBookEntry>,
  ) {
    super(request, () => provider.Notify(), `class ${id}`);
  }

  get books(): NetBookEntry[] {
    return this.items;
  }
}

export class ClassPageProvider extends ChangeNotifier {
  /** Index of the selected category within `typeData`. */
  selected = 0;
  readonly allData: readonly DataBeans[];
  readonly typeData: readonly DataBeans[];

  constructor(
    readonly gender: number,
    request: ClassRequest = backendRequest,
  ) {
    super();
    this.allData = CATEGORY_TABLE.map((c) => new DataBeans(c.id, c.name, this, (from) => request(c.id, from)));
    this.typeData = this.GetClassMale(gender);
  }

  /** The male categories (ids above 100) for 0, the female ones for any other flag. */
  GetClassMale(flag: number): DataBeans[] {
    return this.allData.filter((b) => (flag === 0 ? b.id > 100 : b.id < 100));
  }

  /** The selected category; one that holds no books yet is asked for its first page. */
  GetBean(): DataBeans {
    const bean = this.typeData[this.selected];
    if (bean.books.length === 0) bean.Knock();
    return bean;
  }

  /** A tap in the rail. Selecting a category whose last request failed asks again. */
  Select(index: number): void {
    if (index < 0 || index >= this.typeData.length) return;
    this.selected = index;
    this.typeData[index].Retry();
    this.Notify();
  }

  Notify(): void {
    this.notifyListeners();
  }
}
