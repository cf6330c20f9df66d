// The quick choices of the two date pickers. Days are fixed 24-hour lengths, so a step over a
// daylight-saving change moves the wall-clock time by an hour.
import { DAY_MS } from '../../components/chart';

/** A time of day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the line-graph picker hands back when confirmed. */
export interface DateRangeResult {
  dateFrom: Date;
  dateTill: Date;
  time: TimeOfDay;
}

export type QuickRow = 'day' | 'week' | 'month';
export type QuickAction = 'back' | 'label' | 'forward';

export const ROW_DAYS: Record<QuickRow, number> = { day: 1, week: 7, month: 30 };

export function timeOf(d: Date): TimeOfDay {
  return { hour: d.getHours(), minute: d.getMinutes() };
}

/**
 * A quick choice: the label gives the window of the row's length ending now; the arrows move the
 * current end by that length, whatever length the range has now, and nothing limits them.
 */
export function quickRange(
  row: QuickRow,
  action: QuickAction,
  range: { dateFrom: Date; dateTill: Date },
  now: Date,
): DateRangeResult {
  const d = ROW_DAYS[row] * DAY_MS;
  const till =
    action === 'label' ? now.getTime() : range.dateTill.getTime() + (action === 'forward' ? d : -d);
  return { dateFrom: new Date(till - d), dateTill: new Date(till), time: timeOf(now) };
}

/** A range to chart must end after it starts; any other is refused at OK. */
export function endsAfterStart(range: { dateFrom: Date; dateTill: Date }): boolean {
  return range.dateTill.getTime() > range.dateFrom.getTime();
}

export type PieStep = -30 | -7 | -1 | 1 | 7 | 30;

/** A step of the pie picker: forward steps never pass now, backward ones have no limit. */
export function pieStep(moment: Date, days: PieStep, now: Date): Date {
  const candidate = moment.getTime() + days * DAY_MS;
  if (days > 0 && candidate > now.getTime()) return new Date(now.getTime());
  return new Date(candidate);
}

/** A day picked in the calendar ("yyyy-MM-dd…"), at 00:00 local time. */
export function pickedDay(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}
