// What an alert card shows besides its texts: the dot of the event's state and severity, and the time.
import { DATE_TIME, formatUnix, fromUnixText } from '../core/format/date';
import { relativeTimeInParens } from '../core/lang';
import { getPriorityColor, parseSeverity } from '../core/palette';
import { isRecord } from '../core/zabbix/rpc';

export const OK_GREEN = 0xff4caf50;
export const UNKNOWN_RED = 0xfff44336;
export const BLUE = 0xff2196f3;

/** Green for an OK event, the severity colour for a problem, blue for value 2, red for anything unreadable. */
export function dotColor(event: unknown): number {
  if (!isRecord(event)) return UNKNOWN_RED;
  switch (parseSeverity(event.value)) {
    case 0:
      return OK_GREEN;
    case 1: {
      const s = parseSeverity(event.severity);
      return s !== undefined && s >= 0 && s <= 5 ? getPriorityColor(s) : UNKNOWN_RED;
    }
    case 2:
      return BLUE;
    default:
      return UNKNOWN_RED;
  }
}

/** "yyyy-MM-dd HH:mm:ss（5 minutes ago）" of a server time; nothing for an unreadable one. */
export function timeLine(clock: unknown, now?: number): string {
  if (typeof clock !== 'string' && typeof clock !== 'number') return '';
  return formatUnix(clock, DATE_TIME) + relativeTimeInParens(fromUnixText(clock), now);
}
