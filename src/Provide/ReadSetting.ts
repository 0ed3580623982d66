// Placeholder until the reading settings land.
import { ChangeNotifier } from '../Tools/ChangeNotifier';

export class ReadSetting extends ChangeNotifier {}
