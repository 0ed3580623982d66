// The paged topics of one gender page of the store.
import { ChangeNotifier } from '../../Tools/ChangeNotifier';
import { MyServer } from '../../Server/MyServer';
import type { NetTopicEntry } from '../../Server/NetTopicEntry';
import { PagedList, type PageRequest } from './PagedList';

export class StoreDataBeans extends PagedList<NetTopicEntry> {
  constructor(
    readonly gender: number,
    readonly provider: StoreDataProvider,
    request: PageRequest<NetTopicEntry> = (offset) => MyServer.instance.RequestStoreData(gender, offset),
  ) {
    super(request, () => provider.Notify(), `store ${gender}`);
  }

  /** The topics received so far, in the order received. */
  get topics(): NetTopicEntry[] {
    return this.items;
  }
}

export class StoreDataProvider extends ChangeNotifier {
  readonly myData: StoreDataBeans;

  constructor(gender: number, request?: PageRequest<NetTopicEntry>) {
    super();
    this.myData = new StoreDataBeans(gender, this, request);
  }

  /** The list, after asking for its next page when one may come. */
  GetData(): StoreDataBeans {
    this.myData.Knock();
    return this.myData;
  }

  /** Pull-to-refresh: empty the list; the rebuild that follows loads from 0 again. */
  Refresh(): void {
    this.myData.Reset();
  }

  Notify(): void {
    this.notifyListeners();
  }
}
