/*
 * Runs ReadSetting against an in-memory store and a brightness control that only records its
 * calls. Before each test, levels is emptied and a new MemoryKv becomes the backend, so no stored
 * record or call carries over. Settings built with make() append each brightness level to levels,
 * which lets a test compare the order of calls as well as their values. Save does not wait for its
 * write, so a test must await flush() before it reads the store back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ReadSettingEntry } from '../Entry/ReadSettingEntry';
import { LocalData } from '../LocalData';
import { MemoryKv, setKvBackend } from '../platform/kv';
import { READER_THEMES, ReadSetting } from './ReadSetting';

let levels: number[];
/**
 * The callback looks up levels at each call, so after a test assigns a new array, existing
 * settings push into that one.
 */
const make = () => new ReadSetting((l) => levels.push(l));
let kv: MemoryKv;

beforeEach(() => {
  levels = [];
  kv = new MemoryKv();
  setKvBackend(kv);
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ReadSetting', () => {
  it('starts with the defaults and hands the brightness to the system', () => {
    const rs = make();
    expect([rs.light, rs.lightFollowSystem, rs.fontSize, rs.shouldRebuildPage, rs.bookBgIndex, rs.jinmi, rs.duanluo, rs.flipType]).toEqual([
      1, true, 20, false, 0, 0, 0, 0,
    ]);
    // The constructor turns following on, and that setter sends -1, the only call so far.
    expect(levels).toEqual([-1]);
    expect(rs.bgs).toEqual(READER_THEMES);
    expect(rs.bgs[1].font).toBe(0x64ffffff);
  });

  it('brightness setters: a level, the hand-back, and the stored level when following stops', () => {
    const rs = make();
    rs.light = 0.4;
    rs.lightFollowSystem = false;
    rs.lightFollowSystem = true;
    // In order: -1 from the constructor, 0.4 from the light setter, 0.4 again from the stored
    // level when following stops, then -1.
    expect(levels).toEqual([-1, 0.4, 0.4, -1]);
  });

  it.each([
    [20, false],
    [21, true],
  ])('font size %d after 20 sets the rebuild flag: %s', (size, flag) => {
    const rs = make();
    rs.fontSize = size;
    // The setter compares before it stores, so 20 over 20 leaves the flag clear.
    expect(rs.shouldRebuildPage).toBe(flag);
    expect(rs.fontSize).toBe(size);
  });

  it('no setter, Save or FillData notifies', async () => {
    const rs = make();
    let n = 0;
    rs.addListener(() => n++);
    rs.light = 0.2;
    rs.fontSize = 30;
    rs.lightFollowSystem = false;
    rs.Save();
    rs.FillData(new ReadSettingEntry());
    await flush();
    expect(n).toBe(0);
  });

  it('Save stores the settings under "read_setting"; start-up restores them', async () => {
    const rs = make();
    rs.Save();
    await flush();
    expect(JSON.parse((await kv.get('read_setting'))!)).toEqual({
      light: 1,
      lightFollowSystem: true,
      fontSize: 20,
      bookBgIndex: 0,
      jinmi: 0,
      duanluo: 0,
      flipType: 0,
    });

    Object.assign(rs, { bookBgIndex: 3, jinmi: 1, duanluo: 1, flipType: 1 });
    rs.fontSize = 26;
    rs.light = 0.3;
    rs.lightFollowSystem = false;
    rs.Save();
    await flush();

    levels = [];
    const next = make();
    // Drops the constructor's -1, leaving only the calls FillData makes.
    levels = [];
    next.FillData((await LocalData.instance.GetReadSetting())!);
    // Following was saved as false yet reads true, because FillData turns it on whatever the
    // record says.
    expect([next.light, next.lightFollowSystem, next.fontSize, next.bookBgIndex, next.jinmi, next.duanluo, next.flipType]).toEqual([
      0.3, true, 26, 3, 1, 1, 1,
    ]);
    // The stored level first, then the hand-back; the rebuild flag stays clear.
    expect(levels).toEqual([0.3, -1]);
    // FillData writes the private font size directly, so going from 20 to 26 bypasses the setter
    // that raises the flag.
    expect(next.shouldRebuildPage).toBe(false);
  });

  it('a stored record with fields missing keeps the current values for them', async () => {
    await kv.set('read_setting', '{"fontSize": 22}');
    const rs = make();
    rs.FillData((await LocalData.instance.GetReadSetting())!);
    expect([rs.fontSize, rs.light, rs.bookBgIndex, rs.jinmi, rs.duanluo, rs.flipType]).toEqual([22, 1, 0, 0, 0, 0]);
  });

  it('an out-of-range theme index is not applied', () => {
    const rs = make();
    const e = new ReadSettingEntry();
    // Four themes give the valid indexes 0 to 3.
    e.bookBgIndex = 9;
    rs.FillData(e);
    expect(rs.bookBgIndex).toBe(0);
  });
});
