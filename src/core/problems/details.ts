// What a problem's detail block shows, read from the record's own fields as the server gave them.
import { isRecord, textOf } from '../zabbix/rpc';
import { isSuppressed, tagsOf } from './filter';
import type { ProblemRecord } from './records';
import { acknowledgesOf, inMaintenance, isAcknowledged, isProblem } from './row';

export interface ProblemDetails {
  problem: boolean;
  /** Seconds since the problem began; undefined for a resolved trigger or an unknown start. */
  duration: number | undefined;
  acknowledged: boolean;
  updates: number;
  suppressed: boolean;
  maintenance: boolean;
  /** The event's operational data; empty when the server has none. */
  opdata: string;
  tags: { tag: string; value: string }[];
  /**
   * The event's cause, '0' when it is a cause itself; undefined when the server has no causes
   * (before 6.4) or did not say.
   */
  causeId: string | undefined;
}

export function detailsOf(r: ProblemRecord, now: number = Date.now()): ProblemDetails {
  const event = isRecord(r.lastEvent) ? r.lastEvent : {};
  const clock = Number(event.clock);
  const problem = isProblem(r);
  const opdata = event.opdata === undefined || event.opdata === null ? '' : textOf(event.opdata);
  return {
    problem,
    duration:
      problem && Number.isFinite(clock) && clock > 0
        ? Math.max(0, Math.floor(now / 1000) - clock)
        : undefined,
    acknowledged: isAcknowledged(r),
    updates: acknowledgesOf(r).length,
    suppressed: isSuppressed(r),
    maintenance: inMaintenance(r),
    opdata,
    tags: tagsOf(r),
    causeId: problem ? causeIdOf(event.cause_eventid) : undefined,
  };
}

function causeIdOf(v: unknown): string | undefined {
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' && /^\d+$/.test(v) ? v : undefined;
}

/** A duration as the server's frontend writes one: the two largest of days, hours, minutes, seconds. */
export function durationText(seconds: number): string {
  const parts: [number, string][] = [
    [Math.floor(seconds / 86400), 'd'],
    [Math.floor((seconds % 86400) / 3600), 'h'],
    [Math.floor((seconds % 3600) / 60), 'm'],
    [seconds % 60, 's'],
  ];
  const first = parts.findIndex(([n]) => n > 0);
  if (first < 0) return '0s';
  return parts
    .slice(first, first + 2)
    .filter(([n]) => n > 0)
    .map(([n, unit]) => n + unit)
    .join(' ');
}
