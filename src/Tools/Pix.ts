// Width-only scaling of a 720-wide design to the screen.
import { measureCssLength, SAFE_AREA_BOTTOM } from './safeArea';

export class ScreenUtil {
  static instance = new ScreenUtil(1080, 1920);
  static _screenWidth = 0;
  static _screenHeight = 0;
  static _bottomBarHeight = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  get scaleWidth(): number {
    return ScreenUtil._screenWidth / this.width;
  }

  setWidth(w: number): number {
    return w * this.scaleWidth;
  }

  /** Records the screen size and the bottom inset once. */
  init(media: MediaInfo): void {
    ScreenUtil._screenWidth = media.width;
    ScreenUtil._screenHeight = media.height;
    ScreenUtil._bottomBarHeight = media.bottomInset;
  }
}

export interface MediaInfo {
  width: number;
  height: number;
  bottomInset: number;
}

/** The logical screen size and the bottom inset that system UI covers. */
export function readMedia(): MediaInfo {
  if (typeof window === 'undefined') return { width: 0, height: 0, bottomInset: 0 };
  return { width: window.innerWidth, height: window.innerHeight, bottomInset: safeAreaBottom() };
}

function safeAreaBottom(): number {
  return measureCssLength(SAFE_AREA_BOTTOM);
}

export class Pix {
  /** Waits until the screen has a width, then installs the design size; completes with 1. */
  static async Init(width: number, height: number, media: () => MediaInfo = readMedia): Promise<number> {
    let m = media();
    while (!(m.width > 0)) {
      await new Promise((r) => setTimeout(r, 1));
      m = media();
    }
    ScreenUtil.instance = new ScreenUtil(width, height);
    ScreenUtil.instance.init(m);
    return 1;
  }

  static toSpw(x: number): number {
    return ScreenUtil.instance.setWidth(x);
  }

  static ScreenWidth(): number {
    return ScreenUtil._screenWidth;
  }

  static ScreenHeight(): number {
    return ScreenUtil._screenHeight;
  }

  static GetBottomHeight(): number {
    return ScreenUtil._bottomBarHeight;
  }
}
