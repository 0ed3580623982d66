// What taps and drags on the reading area do to the page-turn state. The DOM
// layer (ReadController.tsx) turns pointer events into these calls in the
// order a touch reports them: pointer down; then either tap down, tap up and
// tap, or drag start, updates and end.
import { BarState, type ReadWidgetMenuParam } from '../Provide/ReadWidgetMenuParam';
import { ActionType, AnimType, type ReadWidgetControllerProvider } from '../Provide/ReadWidgetControllerProvider';
import { showToast } from '../platform/toast';
import type { FlipMode, Point, ScreenSize } from './flipModes';

/** `left` is the previous-page side, `right` the next-page side (upper and lower half when turning upward). */
export enum TapPosition {
  left = 'left',
  right = 'right',
  center = 'center',
  none = 'none',
}

export const NOTICE_MS = 2000;

export interface GestureDeps {
  provider: ReadWidgetControllerProvider;
  menuParam: ReadWidgetMenuParam;
  mode: FlipMode;
  screen: () => ScreenSize;
  toast?: (text: string) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export class ReadControllerState {
  tapPosition: TapPosition = TapPosition.none;
  /** A tap may turn a page; the first tap on a new layer only arms it. */
  tapArmed = false;
  /** The last drag movement went back toward where the drag came from. */
  dragReversed = false;
  noticeShown = false;

  constructor(private readonly deps: GestureDeps) {}

  /** Turning forward is allowed unless this is the last page of the last chapter. */
  static CanNext(provider: ReadWidgetControllerProvider): boolean {
    if (!provider.isLastPage) return true;
    const book = provider.bookInfo;
    if (!book) return false;
    return (book.chapterIndex ?? 0) !== book.getChapterCount() - 1;
  }

  private get p(): ReadWidgetControllerProvider {
    return this.deps.provider;
  }

  private atFirstPage(): boolean {
    const book = this.p.bookInfo;
    return !!book && (book.pageIndex ?? 0) === 0 && (book.chapterIndex ?? 0) === 0;
  }

  GetTapPosition(point: Point): TapPosition {
    const s = this.deps.screen();
    const half = this.deps.mode.extent(s) / 2;
    const v = this.deps.mode.along(point);
    return v < half ? TapPosition.left : v > half ? TapPosition.right : TapPosition.center;
  }

  /** A toast, unless one was shown less than 2 s ago (dropped, not queued). */
  showNotice(text: string): void {
    if (this.noticeShown) return;
    this.noticeShown = true;
    (this.deps.setTimer ?? setTimeout)(() => {
      this.noticeShown = false;
    }, NOTICE_MS);
    (this.deps.toast ?? showToast)(text);
  }

  /** Every touch: a running animation ends at once. */
  onPointerDown(): void {
    this.p.animType = AnimType.none;
    this.p.Offset = 0.0;
    this.p.Notify();
  }

  onTapDown(point: Point): void {
    this.tapPosition = this.GetTapPosition(point);
  }

  /** A tap strictly inside the middle third both ways opens the bars. */
  onTapUp(point: Point): void {
    const { width: w, height: h } = this.deps.screen();
    if (point.x > w / 3 && point.x < (2 * w) / 3 && point.y > h / 3 && point.y < (2 * h) / 3) {
      this.deps.menuParam.barState = BarState.show;
      this.deps.menuParam.notifyListeners();
      this.tapArmed = false;
    }
  }

  onTap(): void {
    if (!this.tapArmed) {
      this.tapArmed = true;
      return;
    }
    const p = this.p;
    if (this.tapPosition === TapPosition.left) {
      if (this.atFirstPage()) return this.showNotice('没有上一页了');
      p.animType = AnimType.turnPrePage;
      p.subPageIndex = true;
      p.actionType = ActionType.prePage;
      p.Notify();
      p.SetActionType(ActionType.none);
    } else if (this.tapPosition === TapPosition.right) {
      if (!ReadControllerState.CanNext(p)) return this.showNotice('没有下一页了');
      p.animType = AnimType.turnNextPage;
      p.addPageIndex = true;
      p.actionType = ActionType.nextPage;
      p.Notify();
      p.SetActionType(ActionType.none);
    }
    this.tapPosition = TapPosition.none;
  }

  onDragStart(): void {
    this.p.animType = AnimType.none;
    this.p.Offset = 0.0;
  }

  /** `delta`: the movement along the axis since the last update, px. */
  onDragUpdate(delta: number): void {
    const p = this.p;
    if (this.tapPosition === TapPosition.none) {
      if (delta < 0) this.tapPosition = TapPosition.right;
      else if (delta > 0) this.tapPosition = TapPosition.left;
    }
    if (this.tapPosition === TapPosition.right && !ReadControllerState.CanNext(p)) return this.showNotice('没有下一页了');
    if (this.tapPosition === TapPosition.left && this.atFirstPage()) return this.showNotice('没有上一页了');
    this.dragReversed = (this.tapPosition === TapPosition.left && delta < 0) || (this.tapPosition === TapPosition.right && delta > 0);
    const s = this.deps.mode.extent(this.deps.screen()) || 1;
    if (this.tapPosition === TapPosition.left) {
      p.Offset = Math.max(0, p.Offset + delta / s);
      p.SetActionType(ActionType.prePage);
    } else if (this.tapPosition === TapPosition.right) {
      p.Offset = Math.min(0, p.Offset + delta / s);
      p.SetActionType(ActionType.nextPage);
    } else return;
    p.Notify();
  }

  /** The release velocity plays no part: the last movement's direction decides. */
  onDragEnd(): void {
    const p = this.p;
    if (p.actionType === ActionType.nextPage) {
      if (!this.dragReversed) {
        p.addPageIndex = true;
        p.animType = AnimType.turnNextPage;
      } else {
        p.addPageIndex = false;
        p.nextPageBack = true;
        p.animType = AnimType.backNextPage;
      }
      p.Notify();
    } else if (p.actionType === ActionType.prePage) {
      if (!this.dragReversed) {
        p.subPageIndex = true;
        p.animType = AnimType.turnPrePage;
      } else {
        p.subPageIndex = false;
        p.prePageBack = true;
        p.animType = AnimType.backPrePage;
      }
      p.Notify();
    }
    p.SetActionType(ActionType.none);
    this.tapPosition = TapPosition.none;
  }
}
