// The reader catalogue's theme, built from the main screen's theme on first use.
import { myTheme } from '../theme';

export enum ThemeType {
  normal = 'normal',
}

export interface TextStyle {
  color: number;
  fontSize: number;
}

export class CatalogTheme {
  constructor(
    readonly c1: number,
    readonly c2: number,
    readonly titleStyle: TextStyle,
    readonly countStyle: TextStyle,
    readonly headerColor: number,
    readonly c6: number,
    readonly c7: number,
    readonly c8: number,
    readonly c9: number,
  ) {}
}

export class MyThemeData {
  constructor(readonly catalogTheme: CatalogTheme) {}
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/**
 * White with alpha 0x99, which is 153 of 255, or 60 percent opaque.
 */
const WHITE60 = 0x99ffffff;

/**
 * One shared instance, built on the first `get()`. `context` has to be set before that call, as
 * the colours are fixed then and a later change has no effect.
 */
export class MyTheme {
  /** Set by the main screen when it starts: the theme it sees. */
  static context: { primaryColor: number } | null = null;
  private static _instance: MyTheme | null = null;

  readonly type = ThemeType.normal;
  readonly themes: MyThemeData[];

  private constructor() {
    // Falls back to the app theme when no `context` has been set yet.
    const primary = (MyTheme.context ?? myTheme()).primaryColor;
    this.themes = [
      new MyThemeData(
        new CatalogTheme(WHITE, BLACK, { color: WHITE, fontSize: 20 }, { color: WHITE60, fontSize: 15 }, primary, BLACK, BLACK, BLACK, WHITE60),
      ),
    ];
  }

  private static _getInstance(): MyTheme {
    return (MyTheme._instance ??= new MyTheme());
  }

  static get(): MyTheme {
    return MyTheme._getInstance();
  }

  /**
   * Gives the first and only entry of `themes`; `type` plays no part in the choice.
   */
  get data(): MyThemeData {
    return this.themes[0];
  }
}
