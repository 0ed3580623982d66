// The per-reader page-turn state shared by the gesture layer, the page view,
// the reader screen and the menu's chapter jump. Writers change fields and
// then call Notify(); the page view clears each one-shot flag when it acts.
import type { BookInfoEntry } from '../Entry/BookInfoEntry';
import { ChangeNotifier } from '../Tools/ChangeNotifier';
import { notifierContext } from '../Tools/useSelector';

export enum TurnType {
  OnePage = 'OnePage',
}

/** The drag in progress. */
export enum ActionType {
  none = 'none',
  prePage = 'prePage',
  nextPage = 'nextPage',
}

/** The animation requested or running. */
export enum AnimType {
  none = 'none',
  turnNextPage = 'turnNextPage',
  turnPrePage = 'turnPrePage',
  /** Spring back after an abandoned drag toward the next page. */
  backNextPage = 'backNextPage',
  /** Spring back after an abandoned drag toward the previous page. */
  backPrePage = 'backPrePage',
}

export class ReadWidgetControllerProvider extends ChangeNotifier {
  turnType: TurnType = TurnType.OnePage;
  /**
   * Displacement of the moving page as a fraction of the screen width (the
   * height when turning vertically): negative toward the next page.
   */
  Offset = 0.0;
  /** Chapter being read (0-based). */
  chapterIndex = 0;
  /** One-shot: turn forward. */
  addPageIndex = false;
  /** One-shot: an abandoned drag toward the next page springs back. */
  nextPageBack = false;
  /** One-shot: turn back. */
  subPageIndex = false;
  /** One-shot: an abandoned drag toward the previous page springs back. */
  prePageBack = false;
  actionType: ActionType = ActionType.none;
  animType: AnimType = AnimType.none;
  /** The current page is the last of its chapter, or the chapter has no pages yet. */
  isLastPage = false;
  bookInfo: BookInfoEntry | null = null;

  SetActionType(actionType: ActionType): void {
    this.actionType = actionType;
  }

  Notify(): void {
    this.notifyListeners();
  }
}

export const ReadWidgetControllerContext = notifierContext<ReadWidgetControllerProvider>('ReadWidgetControllerProvider');
export const useReadWidgetController = ReadWidgetControllerContext.use;
