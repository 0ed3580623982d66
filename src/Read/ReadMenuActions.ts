// What the reader menu's controls do to the reading settings. Each change
// ends with exactly one notification; the reader views re-lay the chapter out
// when `shouldRebuildPage` is set.

/** The part of the reading settings that the menu reads and writes. */
export interface MenuSettings {
  light: number;
  lightFollowSystem: boolean;
  fontSize: number;
  shouldRebuildPage: boolean;
  bookBgIndex: number;
  jinmi: number;
  duanluo: number;
  flipType: number;
  notifyListeners(): void;
  Save(): void;
}

export const FONT_MIN = 10;
export const FONT_MAX = 40;

/** "A-": one step smaller, down to 10. */
export function fontSmaller(rs: MenuSettings): void {
  if (rs.fontSize > FONT_MIN) {
    rs.fontSize = rs.fontSize - 1;
    rs.notifyListeners();
  }
}

/** "A+": one step larger, up to 40. */
export function fontBigger(rs: MenuSettings): void {
  if (rs.fontSize < FONT_MAX) {
    rs.fontSize = rs.fontSize + 1;
    rs.notifyListeners();
  }
}

/** The day/night button: night (1) goes back to the default theme, any other to night. */
export function toggleDayNight(rs: MenuSettings): void {
  rs.bookBgIndex = rs.bookBgIndex === 1 ? 0 : 1;
  rs.notifyListeners();
}

export function chooseBackground(rs: MenuSettings, i: number): void {
  rs.bookBgIndex = i;
  rs.notifyListeners();
}

export function chooseJinmi(rs: MenuSettings, i: number): void {
  rs.jinmi = i;
  rs.shouldRebuildPage = true;
  rs.notifyListeners();
}

export function chooseDuanluo(rs: MenuSettings, i: number): void {
  rs.duanluo = i;
  rs.shouldRebuildPage = true;
  rs.notifyListeners();
}

/** The page-turn mode is the one setting stored at once. */
export function chooseFlipType(rs: MenuSettings, i: number): void {
  rs.flipType = i;
  rs.notifyListeners();
  rs.Save();
}

/**
 * The brightness slider. A row built while the brightness follows the system
 * ignores it; otherwise the level is stored and applied (the `light` setter
 * sets the screen brightness). True when applied.
 */
export function slideLight(rs: MenuSettings, value: number, followSystemWhenBuilt: boolean): boolean {
  if (followSystemWhenBuilt) return false;
  rs.light = Math.min(1, Math.max(0, value));
  rs.notifyListeners();
  return true;
}

/** The follow-system switch: the setter hands the brightness to the system or applies `light`. */
export function setFollowSystem(rs: MenuSettings, on: boolean): void {
  rs.lightFollowSystem = on;
  rs.notifyListeners();
}
