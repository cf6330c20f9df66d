/*
 * Checks the date arithmetic behind both pickers with fixed dates and an explicit current time, so
 * most results can be compared to the millisecond. The range cases cover the arrows, the labels,
 * calendar texts and the check made at OK; the pie cases cover the stop at the present moment.
 * Each group that builds local dates sets its own time zone first, because those dates depend on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../../test/support/timeZone';
import {
  endsAfterStart,
  pickedDay,
  pieStep,
  quickRange,
  type QuickAction,
  type QuickRow,
} from './datePickerSteps';

const H = 3_600_000;
const D = 24 * H;

describe('range picker quick choices', () => {
  useTimeZone('Europe/Berlin');
  // Read inside the tests, after the zone is set.
  const day = (d: number, h = 0, m = 0) => new Date(2026, 11, d, h, m).getTime();

  it.each<[QuickRow, QuickAction]>([
    ['day', 'back'],
    ['day', 'forward'],
    ['week', 'back'],
    ['week', 'forward'],
    ['month', 'back'],
    // Into the future: nothing limits the forward arrows.
    ['month', 'forward'],
  ])('%s %s moves the end by the row length and starts one length before it', (row, action) => {
    // The current time lies well away from the old range, so an arrow that wrongly started from
    // now would fail.
    const now = new Date(day(20, 9, 41));
    const length = { day: 1, week: 7, month: 30 }[row] * D;
    const r = quickRange(row, action, { dateFrom: new Date(day(10)), dateTill: new Date(day(12)) }, now);
    // Fixed 24-hour days from the old end, not calendar days.
    expect(r.dateTill.getTime()).toBe(day(12) + (action === 'forward' ? length : -length));
    // The old range is two days long, so this shows that its length is dropped: a week back from
    // the 12th ends on the 5th and starts on 28 November.
    expect(r.dateTill.getTime() - r.dateFrom.getTime()).toBe(length);
    expect(r.time).toEqual({ hour: 9, minute: 41 });
  });

  it.each<[QuickRow, number]>([
    ['day', 1],
    ['week', 7],
    ['month', 30],
  ])('the %s label gives the last %i × 24 hours ending now', (row, days) => {
    // The extra 12,345 ms would expose a result rounded to the minute.
    const now = new Date(day(20, 9, 41) + 12_345);
    // A label ignores the old range, so any dates will do here.
    const r = quickRange(row, 'label', { dateFrom: new Date(0), dateTill: new Date(1) }, now);
    expect(r.dateTill.getTime()).toBe(now.getTime());
    expect(now.getTime() - r.dateFrom.getTime()).toBe(days * D);
  });

  it('the back arrow of the day row on the 10th–12th gives the 10th to the 11th', () => {
    const r = quickRange(
      'day',
      'back',
      { dateFrom: new Date(day(10)), dateTill: new Date(day(12)) },
      new Date(),
    );
    expect([r.dateFrom.getTime(), r.dateTill.getTime()]).toEqual([day(10), day(11)]);
  });

  it('a picked day is 00:00 local time; other texts pick nothing', () => {
    // Expected values are local midnights, so a text parsed as UTC would be an hour off in Berlin.
    expect(pickedDay('2026-12-10')?.getTime()).toBe(day(10));
    expect(pickedDay('2026-12-10T15:30:00')?.getTime()).toBe(day(10));
    expect(pickedDay('')).toBeUndefined();
  });
});

describe('a range to chart', () => {
  // Equal ends are refused too, because the comparison is strict.
  it.each([
    [0, D, true],
    [D, D, false],
    [2 * D, D, false],
  ])('from %d to %d ends after its start: %j', (from, till, ok) => {
    expect(endsAfterStart({ dateFrom: new Date(from), dateTill: new Date(till) })).toBe(ok);
  });
});

describe('pie picker steps', () => {
  useTimeZone('America/New_York');

  // Offsets and wanted results are both relative to now: 29 days ago plus 30 days would be one day
  // ahead, so the result is 0.
  it.each<[string, number, -30 | -7 | -1 | 1 | 7 | 30, number]>([
    ['forward from 12 hours ago stops at now', -12 * H, 1, 0],
    ['forward a week from 8 days ago', -8 * D, 7, -D],
    ['fast forward past now stops at now', -29 * D, 30, 0],
    ['back a day', 0, -1, -D],
    ['fast rewind has no lower limit', -400 * D, -30, -430 * D],
  ])('%s', (_, offset, days, want) => {
    const now = new Date(2026, 11, 20, 15, 0);
    expect(pieStep(new Date(now.getTime() + offset), days, now).getTime() - now.getTime()).toBe(want);
  });

  it('fast rewind from the 31st gives the 1st of the month at the same time of day', () => {
    // January has no clock change in New York, so 30 fixed days keep 09:15.
    const now = new Date(2026, 0, 31, 18, 0);
    const m = pieStep(new Date(2026, 0, 31, 9, 15), -30, now);
    expect([m.getDate(), m.getHours(), m.getMinutes()]).toEqual([1, 9, 15]);
  });
});
