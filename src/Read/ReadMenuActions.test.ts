/*
 * Runs the menu actions against a real ReadSetting whose brightness callback records the levels it
 * is given. A test builds its own setup, calls actions, then compares the values with the
 * notification count and with shouldRebuildPage. Some tests lower that flag by hand first, so that
 * seeing it raised proves the action did it. The last test reads the settings back through
 * LocalData.
 */
import { describe, expect, it } from 'vitest';
import { LocalData } from '../LocalData';
import { ReadSetting } from '../Provide/ReadSetting';
import {
  chooseDuanluo,
  chooseFlipType,
  chooseJinmi,
  fontBigger,
  fontSmaller,
  setFollowSystem,
  slideLight,
  toggleDayNight,
} from './ReadMenuActions';

function setup() {
  const brightness: number[] = [];
  const rs = new ReadSetting((level) => brightness.push(level));
  let notes = 0;
  rs.addListener(() => notes++);
  // Emptied in place, because the callback holds this same array; levels pushed during
  // construction would otherwise show up in the tests.
  brightness.length = 0;
  // The count is returned as a function, since a plain number would be frozen at 0 here.
  return { rs, brightness, notes: () => notes };
}

describe('font size', () => {
  it('ten taps on A+ from 20 give 30, each one re-paginating and notifying once', () => {
    const { rs, notes } = setup();
    for (let i = 1; i <= 10; i++) {
      rs.shouldRebuildPage = false;
      fontBigger(rs);
      expect([rs.fontSize, rs.shouldRebuildPage, notes()]).toEqual([20 + i, true, i]);
    }
  });

  it.each([
    { start: 10, act: fontSmaller, end: 10, notified: 0 },
    { start: 11, act: fontSmaller, end: 10, notified: 1 },
    { start: 40, act: fontBigger, end: 40, notified: 0 },
    { start: 39, act: fontBigger, end: 40, notified: 1 },
  ])('$act.name from $start gives $end', ({ start, act, end, notified }) => {
    const { rs, notes } = setup();
    // Assigning the size does not notify, so the counter still stands at 0 when the action runs.
    rs.fontSize = start;
    rs.shouldRebuildPage = false;
    act(rs);
    expect([rs.fontSize, notes(), rs.shouldRebuildPage]).toEqual([end, notified, notified === 1]);
  });
});

it.each([
  [0, 1],
  [1, 0],
  [2, 1],
  [3, 1],
])('day/night from theme %i selects theme %i', (from, to) => {
  const { rs, notes } = setup();
  rs.bookBgIndex = from;
  toggleDayNight(rs);
  // A new theme leaves the line breaks alone, so the rebuild flag stays down.
  expect([rs.bookBgIndex, notes(), rs.shouldRebuildPage]).toEqual([to, 1, false]);
});

describe('brightness', () => {
  it('the slider is ignored by a row built while following the system', () => {
    const { rs, brightness, notes } = setup();
    expect(slideLight(rs, 0.3, true)).toBe(false);
    expect([rs.light, brightness, notes()]).toEqual([1, [], 0]);
  });

  it('otherwise the slider sets the level and the screen, and turning the switch off applies the level', () => {
    const { rs, brightness, notes } = setup();
    setFollowSystem(rs, false);
    expect(brightness).toEqual([1]);
    expect(slideLight(rs, 0.25, false)).toBe(true);
    expect(slideLight(rs, 1.7, false)).toBe(true);
    // 1.7 is clamped to 1 before it is stored. The three notifications are the switch and the two
    // slides.
    expect([rs.light, brightness, notes()]).toEqual([1, [1, 0.25, 1], 3]);
    setFollowSystem(rs, true);
    expect([rs.lightFollowSystem, brightness.at(-1), notes()]).toEqual([true, -1, 4]);
  });
});

it('choosing the spacing already in use still re-paginates and notifies', () => {
  const { rs, notes } = setup();
  chooseJinmi(rs, 0);
  expect([rs.shouldRebuildPage, notes()]).toEqual([true, 1]);
  rs.shouldRebuildPage = false;
  chooseDuanluo(rs, 1);
  expect([rs.duanluo, rs.shouldRebuildPage, notes()]).toEqual([1, true, 2]);
});

it('the page-turn mode is stored at once, with the other settings', async () => {
  const { rs, notes } = setup();
  fontBigger(rs);
  chooseJinmi(rs, 1);
  chooseFlipType(rs, 1);
  expect([rs.flipType, notes(), rs.shouldRebuildPage]).toEqual([1, 3, true]);
  // Save runs inside chooseFlipType alone, yet size 21 (20 + 1) and jinmi 1 are stored with it.
  const stored = await LocalData.instance.GetReadSetting();
  expect(stored?.toJson()).toMatchObject({ flipType: 1, fontSize: 21, jinmi: 1, duanluo: 0, bookBgIndex: 0 });
});
