/*
 * Checks the wording of past and future moments against fixed tables, from the word sets up to the
 * text in parentheses. The tables hold local wall-clock values, which become dates only inside a
 * running test, so one row can be replayed in several time zones. `relativeTimeWith` is tested
 * with a word set passed in directly; `relativeTime` and `relativeTimeInParens` go through the
 * language setting and the installed wordings. Those wordings live in a module-level map, so the
 * second group empties it before each test. The rounding helper is checked on its own at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { useTimeZone, ZONES } from '../../../test/support/timeZone';
import { state } from '../state';
import { relativeTime, relativeTimeInParens, relativeTimeWith, roundHalfAway } from './relative';
import { ENTimelineInfo, uninstallTimeLines, updateTimeLineLocation, ZHTimelineInfo } from './timeline';

/** Local wall-clock time: year, month (1-12), day, hour, minute, second, millisecond. */
type Wall = [number, number, number, number, number, number?, number?];
/**
 * The month is shifted because `Date` counts months from 0: [2025, 6, 18, 12, 0] becomes `new
 * Date(2025, 5, 18, 12, 0, 0, 0)`. The constructor reads the zone in force at that moment, so call
 * this inside a test, not while the tables are being built.
 */
const local = ([y, mo, d, h, mi, s = 0, ms = 0]: Wall) => new Date(y, mo - 1, d, h, mi, s, ms);

// Moments and clocks away from any daylight-saving change: the same texts in every zone.
const CASES: [string, Wall, Wall, string, string][] = [
  ['nothing elapsed', [2025, 6, 18, 12, 0], [2025, 6, 18, 12, 0], 'less than one minute', '小于 1 分钟'],
  ['20 s ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 12, 0, 20], 'less than one minute', '小于 1 分钟'],
  [
    '29.999 s ago',
    [2025, 6, 18, 12, 0],
    [2025, 6, 18, 12, 0, 29, 999],
    'less than one minute',
    '小于 1 分钟',
  ],
  ['30 s ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 12, 0, 30], 'a minute ago', '1 分前'],
  ['45 s ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 12, 0, 45], 'a minute ago', '1 分前'],
  ['89 s ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 12, 1, 29], 'a minute ago', '1 分前'],
  ['90 s ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 12, 1, 30], '2 minutes ago', '2 分前'],
  ['59 min 40 s ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 12, 59, 40], '60 minutes ago', '60 分前'],
  ['75 min ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 13, 15], 'an hour ago', '1 小时前'],
  ['89 min 59 s ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 13, 29, 59], 'an hour ago', '1 小时前'],
  ['90 min ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 13, 30], '2 hours ago', '2 小时前'],
  ['2.5 h ago', [2025, 6, 18, 12, 0], [2025, 6, 18, 14, 30], '3 hours ago', '3 小时前'],
  ['23.5 h ago, same day', [2025, 6, 18, 0, 15], [2025, 6, 18, 23, 45], '24 hours ago', '24 小时前'],
  // Any time on the day before today is that day's word, however many hours ago.
  ['36 h ago at 20:00, 08:00 yesterday', [2025, 6, 16, 8, 0], [2025, 6, 17, 20, 0], 'Yesterday', '昨天'],
  ['30 h ago at 08:00, 02:00 yesterday', [2025, 6, 16, 2, 0], [2025, 6, 17, 8, 0], 'Yesterday', '昨天'],
  ['08:00 two days back, at 20:00 (60 h)', [2025, 6, 15, 8, 0], [2025, 6, 17, 20, 0], '3 days ago', '3 天前'],
  ['02:00 two days back, at 08:00 (54 h)', [2025, 6, 15, 2, 0], [2025, 6, 17, 8, 0], '2 days ago', '2 天前'],
  [
    '23:00 two days back, at 00:30 (25.5 h)',
    [2025, 6, 15, 23, 0],
    [2025, 6, 17, 0, 30],
    'a day ago',
    '1 天前',
  ],
  ['10 days ago', [2025, 6, 8, 12, 0], [2025, 6, 18, 12, 0], '10 days ago', '10 天前'],
  ['a year ago', [2024, 6, 18, 12, 0], [2025, 6, 18, 12, 0], '365 days ago', '365 天前'],
  ['23:50 yesterday at 00:10', [2025, 6, 17, 23, 50], [2025, 6, 18, 0, 10], 'Yesterday', '昨天'],
  ['20 s ago, before midnight', [2025, 6, 17, 23, 59, 50], [2025, 6, 18, 0, 0, 10], 'Yesterday', '昨天'],
  ['00:00 yesterday at 23:59', [2025, 6, 17, 0, 0], [2025, 6, 18, 23, 59], 'Yesterday', '昨天'],
  ['yesterday across a month', [2025, 2, 28, 10, 0], [2025, 3, 1, 9, 0], 'Yesterday', '昨天'],
  ['yesterday across a year', [2024, 12, 31, 23, 0], [2025, 1, 1, 0, 30], 'Yesterday', '昨天'],
  ['10 min ahead', [2025, 6, 18, 12, 10], [2025, 6, 18, 12, 0], '10 minutes after', '10 分后'],
  ['20 s ahead', [2025, 6, 18, 12, 0, 20], [2025, 6, 18, 12, 0], 'a minute after', '1 分后'],
  ['tomorrow, 10 min ahead', [2025, 6, 19, 0, 5], [2025, 6, 18, 23, 55], '10 minutes after', '10 分后'],
  ['30 h ahead', [2025, 6, 19, 18, 0], [2025, 6, 18, 12, 0], 'a day after', '1 天后'],
  ['3 days ahead', [2025, 6, 21, 12, 0], [2025, 6, 18, 12, 0], '3 days after', '3 天后'],
];

// Real elapsed time and local calendar days across the clock changes of each zone.
const DST: [string, string, Wall, Wall, string][] = [
  // Spring forward 02:00 -> 03:00: 40 real minutes, though the clock moved 100.
  ['Europe/Berlin', 'spring, minutes', [2025, 3, 30, 1, 30], [2025, 3, 30, 3, 10], '40 minutes ago'],
  ['Europe/Berlin', 'spring, hours', [2025, 3, 30, 0, 0], [2025, 3, 30, 12, 0], '11 hours ago'],
  ['Europe/Berlin', 'spring, yesterday', [2025, 3, 30, 0, 10], [2025, 3, 31, 0, 30], 'Yesterday'],
  // Fall back 03:00 -> 02:00: 36.5 real hours against 35.5 on the clock.
  ['Europe/Berlin', 'autumn, days', [2025, 10, 24, 20, 30], [2025, 10, 26, 8, 0], '2 days ago'],
  ['Europe/Berlin', 'autumn, hours', [2025, 10, 26, 0, 0], [2025, 10, 26, 12, 0], '13 hours ago'],
  ['Europe/Berlin', 'autumn, 25-hour yesterday', [2025, 10, 26, 0, 30], [2025, 10, 27, 0, 10], 'Yesterday'],
  ['America/New_York', 'spring, hours', [2025, 3, 9, 0, 0], [2025, 3, 9, 12, 0], '11 hours ago'],
  ['America/New_York', 'autumn, minutes', [2025, 11, 2, 0, 50], [2025, 11, 2, 2, 10], '2 hours ago'],
  ['Asia/Shanghai', 'no clock change', [2025, 10, 24, 20, 30], [2025, 10, 26, 8, 0], 'a day ago'],
];

describe.each(ZONES)('relative time in %s', (zone) => {
  // Both `local` and the calendar check for yesterday use the process's local zone, so the zone
  // must be in force when the rows below run.
  useTimeZone(zone);

  // Many rows sit on a boundary of the rounding: 59 min 40 s is still under 60 minutes and rounds
  // to "60 minutes", and 2.5 h rounds up to 3. For days, 60 h is 2.5 days and gives 3, while 54 h
  // is 2.25 and gives 2.
  it.each(CASES)('%s', (_name, moment, now, en, zh) => {
    expect(relativeTimeWith(ENTimelineInfo, local(moment), local(now))).toBe(en);
    // Chinese puts the number into its one-day text ("1 天") where English says "a day", so both
    // word sets are needed to cover `oneDay`. The texts for just now and yesterday come back
    // without a suffix in either language.
    expect(relativeTimeWith(ZHTimelineInfo, local(moment), local(now))).toBe(zh);
  });

  // Each zone runs just its own rows, so a row whose zone is not in `ZONES` is never tested. New
  // York in autumn shows the point: 00:50 to 02:10 is 80 minutes on the clock but 140 real ones,
  // hence "2 hours ago". Shanghai has the same clock times as Berlin's autumn days row, but 35.5
  // real hours are 1.48 days and round to one.
  it.each(DST.filter(([z]) => z === zone))('%s: %s', (_z, _name, moment, now, en) => {
    expect(relativeTimeWith(ENTimelineInfo, local(moment), local(now))).toBe(en);
  });
});

describe('relativeTime', () => {
  beforeEach(() => {
    freshCore();
    // The map of installed wordings outlives a test. Left filled, it would give the fallback test
    // below "1 分前" instead of the English text.
    uninstallTimeLines();
  });

  // Both Chinese codes are installed with the same word set, so zh_HK expects the same characters
  // as zh_CN.
  it.each([
    ['en_US', '5 minutes ago'],
    ['zh_CN', '5 分前'],
    ['zh_HK', '5 分前'],
  ] as const)('speaks %s once the wordings are installed', (lang, text) => {
    // Without this call the two Chinese rows would get the English word set.
    updateTimeLineLocation();
    state.PelmoLang = lang;
    // `Date.UTC` also counts months from 0, so 5 is June. Passing a fixed `now` keeps the result
    // independent of the machine's clock.
    const now = Date.UTC(2025, 5, 18, 12, 0);
    expect(relativeTime(now - 5 * 60_000, now)).toBe(text);
    // Numbers and `Date` objects must agree, since callers may pass either.
    expect(relativeTime(new Date(now - 5 * 60_000), new Date(now))).toBe(text);
    // The parentheses are full-width in English too, and they enclose the suffix.
    expect(relativeTimeInParens(now - 5 * 60_000, now)).toBe('（' + text + '）');
  });

  it('falls back to English before the wordings are installed', () => {
    state.PelmoLang = 'zh_CN';
    // 60 s is past the 30 s limit for just now and below 90 s, so it takes the one-minute text.
    expect(relativeTime(0, 60_000)).toBe('a minute ago');
  });

  // The extra 5 s cover the time between this test reading the clock and `relativeTime` reading it
  // again: 10 min 5 s, or slightly less, still rounds to 10.
  it('takes the current clock when none is given', () => {
    updateTimeLineLocation();
    // Ahead, so that no midnight in between can make it yesterday.
    expect(relativeTime(Date.now() + 10 * 60_000 + 5_000)).toBe('10 minutes after');
  });

  // Either argument may be unreadable, so each gets a row. Without the finite check, NaN would
  // fail every comparison, fall through to the last branch and read "NaN days ago".
  it.each([
    [new Date(NaN), new Date()],
    [new Date(), new Date(NaN)],
  ])('shows nothing for an unreadable time', (moment, now) => {
    updateTimeLineLocation();
    expect(relativeTime(moment, now)).toBe('');
    // The empty text has to be passed on as it is; wrapping it would show an empty pair of
    // parentheses.
    expect(relativeTimeInParens(moment, now)).toBe('');
  });
});

// `Math.round` alone takes halves upwards, so -1.5 would become -1. The helper rounds the absolute
// value and puts the sign back, which gives -2.
describe('roundHalfAway', () => {
  it.each([
    [1.5, 2],
    [2.5, 3],
    [2.4999, 2],
    [-1.5, -2],
    [-2.5, -3],
    [0, 0],
  ])('%d rounds to %d', (x, n) => {
    // `toBe` compares with `Object.is`, which tells 0 from -0, so the zero row also requires a
    // plain 0.
    expect(roundHalfAway(x)).toBe(n);
  });
});
