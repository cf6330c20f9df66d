// What one row of the problems list shows, read from a problem record.
import {
  formatDate,
  formatUnix,
  fromUnixText,
  DATE_MINUTE,
  DATE_ONLY,
  DATE_TIME,
  HOUR_MINUTE,
} from '../format/date';
import { formatValue } from '../format/value';
import { isNumericItem } from '../zabbix/valueType';
import { tr } from '../lang';
import { relativeTime } from '../lang/relative';
import { getPriorityColor, parseSeverity, severityKey } from '../palette';
import { isRecord, textOf } from '../zabbix/rpc';
import type { StaleMark } from './problemsState';
import type { ProblemRecord } from './records';
import { log } from '../log';

/** Row colour of a resolved trigger, whatever its severity. */
export const RESOLVED_COLOR = 0xff63d894;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function first(list: unknown): Record<string, unknown> | undefined {
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
}

function lastEventOf(r: ProblemRecord): Record<string, unknown> | undefined {
  return isRecord(r.lastEvent) ? r.lastEvent : undefined;
}

export function isProblem(r: ProblemRecord): boolean {
  return (parseSeverity(r.value) ?? 0) > 0;
}

export function rowColor(r: ProblemRecord): number {
  return isProblem(r) ? getPriorityColor(parseSeverity(r.new_severity)) : RESOLVED_COLOR;
}

/** The severity's name ("Not classified" .. "Disaster") in the current language. */
export function severityName(r: ProblemRecord): string {
  const s = parseSeverity(r.new_severity);
  return tr(severityKey(s));
}

/**
 * What a screen reader says for a row: its severity first (colour alone says nothing to it), or
 * that it is resolved, then the host and the problem.
 */
export function rowLabel(r: ProblemRecord): string {
  const state = isProblem(r) ? severityName(r) : tr('problemResolved') + ' (' + severityName(r) + ')';
  return [state, hostName(r), problemName(r)].filter((t) => t !== '').join(', ');
}

export function hostName(r: ProblemRecord): string {
  const h = first(r.hosts);
  return h && h.name !== undefined ? textOf(h.name) : '';
}

/** The event's name when it has one, else the trigger's description. */
export function problemName(r: ProblemRecord): string {
  const name = lastEventOf(r)?.name;
  if (name !== undefined && name !== null) return textOf(name);
  return r.description === undefined ? '' : textOf(r.description);
}

/**
 * The first item when its values are texts (character, log or text): a tap opens its text history,
 * since such values cannot be charted. Undefined for numeric items and records without a value type.
 */
export function textItem(r: ProblemRecord): Record<string, unknown> | undefined {
  const item = first(r.items);
  return item && typeof item.value_type === 'string' && !isNumericItem(item) ? item : undefined;
}

/** The first item's last value with its unit, or the raw text when it is not a number. */
export function valueText(r: ProblemRecord): string {
  const item = first(r.items);
  if (!item) return '';
  const raw = item.lastvalue === undefined || item.lastvalue === null ? '' : textOf(item.lastvalue);
  const units = typeof item.units === 'string' ? item.units : '';
  const t = raw.trim();
  if (!DECIMAL.test(t)) {
    log.debug('a last value is not a number: ' + raw);
    return raw;
  }
  return formatValue(Number(t), units);
}

export function inMaintenance(r: ProblemRecord): boolean {
  return r.maintenance === true;
}

/** Hidden when problems in maintenance are not shown; a record not yet checked counts as in maintenance. */
export function isHidden(r: ProblemRecord, allowMaintenance: boolean): boolean {
  return !allowMaintenance && r.maintenance !== false;
}

export function acknowledgesOf(r: ProblemRecord): unknown[] {
  const a = lastEventOf(r)?.acknowledges;
  return Array.isArray(a) ? a : [];
}

export function isAcknowledged(r: ProblemRecord): boolean {
  const a = lastEventOf(r)?.acknowledged;
  return a !== undefined && a !== null && textOf(a) === '1';
}

/** The last change as "yyyy-MM-dd HH:mm:ss" and its age in the current language. */
export function changedAt(r: ProblemRecord, now: number = Date.now()): { at: string; ago: string } {
  const clock = typeof r.lastchange === 'string' || typeof r.lastchange === 'number' ? r.lastchange : '';
  return { at: formatUnix(clock, DATE_TIME), ago: relativeTime(fromUnixText(clock), now) };
}

/**
 * The line over rows that are not the server's current ones: since when (the time of day, with
 * the date when not today) and why.
 */
export function staleText(mark: StaleMark, now: number = Date.now()): string {
  const since = new Date(mark.since);
  const today = formatDate(since, DATE_ONLY) === formatDate(now, DATE_ONLY);
  const time = formatDate(since, today ? HOUR_MINUTE : DATE_MINUTE);
  const key =
    mark.kind === 'lastKnown'
      ? 'staleLastKnown'
      : mark.kind === 'serverError'
        ? 'staleServerError'
        : 'staleUnreachable';
  return tr(key).replace('{time}', time).replace('{reason}', mark.reason);
}
