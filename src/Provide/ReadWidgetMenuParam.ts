// The reader's bars and settings panel, per reader: both hidden when it opens;
// a middle tap on the page shows the bars, the menu hides and shows both.
import { ChangeNotifier } from '../Tools/ChangeNotifier';
import { notifierContext } from '../Tools/useSelector';

/** The menu's slide offsets are read by these indexes (show 0, hide 1). */
export enum BarState {
  show = 0,
  hide = 1,
}

export enum MenuState {
  show = 0,
  hide = 1,
}

export class ReadWidgetMenuParam extends ChangeNotifier {
  barState: BarState = BarState.hide;
  menuState: MenuState = MenuState.hide;
}

export const ReadWidgetMenuParamContext = notifierContext<ReadWidgetMenuParam>('ReadWidgetMenuParam');
export const useReadWidgetMenuParam = ReadWidgetMenuParamContext.use;
