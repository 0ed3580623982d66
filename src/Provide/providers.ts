// The two app-wide notifiers, provided above every screen.
import { notifierContext } from '../Tools/useSelector';
import type { ShujiaManager } from '../pages/ShujiaPage/data/ShujiaManager';
import type { ReadSetting } from './ReadSetting';

/**
 * Both classes are imported as types only, so loading this module does not load ShujiaManager or
 * ReadSetting at run time.
 */
export const ShujiaContext = notifierContext<ShujiaManager>('ShujiaManager');
export const ReadSettingContext = notifierContext<ReadSetting>('ReadSetting');

export const useShujia = ShujiaContext.use;
export const useReadSetting = ReadSettingContext.use;
