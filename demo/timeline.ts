// Problems over time. Every trigger with a schedule goes through episodes:
// a problem starts, lasts a while and recovers, again and again. Everything
// (state, events, acknowledges, alerts) is a function of the clock, so the same
// moment always gives the same answer; manual closes and updates made through
// the API are laid over it from RunState.
import { T0, type Estate, type TriggerDef } from './estate';
import { unit } from './random';
import type { Close, RunAck, RunState } from './state';
import type { Profile } from './versions';

export interface Episode {
  k: number;
  start: number;
  /** Scheduled recovery. */
  end: number;
}

export function episode(tr: TriggerDef, k: number): Episode {
  const s = tr.schedule as NonNullable<TriggerDef['schedule']>;
  const base = T0 + s.phase + k * s.period;
  const jitter = Math.min(s.jitter, (0.5 * (s.period - s.duration)) / s.period);
  const start = base + Math.floor(jitter * s.period * unit(tr.slot, k, 1));
  const spread = Math.min(0.5, Math.max(0, (s.period - s.duration) / s.duration));
  let duration = Math.floor(s.duration * (1 + spread * (unit(tr.slot, k, 2) - 0.5)));
  duration = Math.max(60, Math.min(duration, base + s.period - 30 - start));
  return { k, start, end: start + duration };
}

/** The latest episode that started at or before `t`, or -1. */
export function episodeIndexAt(tr: TriggerDef, t: number): number {
  const s = tr.schedule;
  if (!s) return -1;
  let k = Math.floor((t - T0 - s.phase) / s.period);
  if (k < 0) return -1;
  if (episode(tr, k).start > t) k--;
  return k;
}

export function closeKey(tr: TriggerDef, k: number): string {
  return `${tr.slot}:${k}`;
}

export interface TriggerNow {
  value: 0 | 1;
  lastchange: number;
  ep: Episode | null;
  /** When the episode ends (or ended): the scheduled recovery or a manual close. */
  end: number;
  close: Close | null;
}

const NONE: TriggerNow = { value: 0, lastchange: 0, ep: null, end: 0, close: null };

/** The end of an episode once manual closes are taken into account. */
export function effectiveEnd(
  tr: TriggerDef,
  ep: Episode,
  run: RunState,
): { end: number; close: Close | null } {
  const close = run.closes.get(closeKey(tr, ep.k));
  if (close && close.clock < ep.end) return { end: close.clock, close };
  return { end: ep.end, close: null };
}

export function triggerAt(tr: TriggerDef, t: number, run: RunState): TriggerNow {
  if (tr.status !== '0' || !tr.schedule) return NONE;
  const k = episodeIndexAt(tr, t);
  if (k < 0) return NONE;
  const ep = episode(tr, k);
  const { end, close } = effectiveEnd(tr, ep, run);
  if (t < end) return { value: 1, lastchange: ep.start, ep, end, close };
  return { value: 0, lastchange: end, ep, end, close };
}

/** Whether the trigger is in problem at `t` by its schedule alone (for item values). */
export function scheduledProblem(tr: TriggerDef, t: number): boolean {
  if (tr.status !== '0' || !tr.schedule) return false;
  const k = episodeIndexAt(tr, t);
  return k >= 0 && t < episode(tr, k).end;
}

// Events -------------------------------------------------------------------

/**
 * The clocks of an episode's problem events until `till`, oldest first: its start, and in multiple
 * problem event mode one more every `repeat` seconds until the episode ends at `end`.
 */
export function problemClocks(tr: TriggerDef, ep: Episode, end: number, till: number): number[] {
  const clocks: number[] = [];
  const step = tr.repeat ?? Infinity;
  for (let c = ep.start; c <= till && (c === ep.start || c < end); c += step) clocks.push(c);
  return clocks;
}

/** 0 problem, 1 recovery, 2 recovery by manual close. */
export type EventKind = 0 | 1 | 2;

export interface EventRef {
  tr: TriggerDef;
  ep: Episode;
  kind: EventKind;
  clock: number;
}

export function eventId(estate: Estate, tr: TriggerDef, kind: EventKind, clock: number): string {
  return String(((clock - T0) * 4 + kind) * estate.slotSpace + tr.slot);
}

export function problemEventId(estate: Estate, tr: TriggerDef, ep: Episode): string {
  return eventId(estate, tr, 0, ep.start);
}

export function recoveryEventId(estate: Estate, tr: TriggerDef, ep: Episode, run: RunState): string {
  const { end, close } = effectiveEnd(tr, ep, run);
  return eventId(estate, tr, close ? 2 : 1, end);
}

/** The event an id names, if it exists at `now`. */
export function decodeEvent(estate: Estate, run: RunState, id: string, now: number): EventRef | null {
  const n = Number(id);
  // Anything but a plain decimal that survives the trip through a double names no event.
  if (!/^\d{1,16}$/.test(id) || String(n) !== id) return null;
  const slot = n % estate.slotSpace;
  const rest = Math.floor(n / estate.slotSpace);
  const kind = (rest % 4) as number;
  const clock = T0 + Math.floor(rest / 4);
  const tr = estate.triggerBySlot[slot];
  if (!tr || !tr.schedule || tr.status !== '0' || kind > 2 || clock > now) return null;
  const k = episodeIndexAt(tr, clock);
  if (k < 0) return null;
  const ep = episode(tr, k);
  const { end, close } = effectiveEnd(tr, ep, run);
  if (kind === 0) return problemClocks(tr, ep, end, now).includes(clock) ? { tr, ep, kind: 0, clock } : null;
  if (end !== clock) return null;
  if (kind === 1 && close) return null;
  if (kind === 2 && !close) return null;
  return { tr, ep, kind: kind as EventKind, clock };
}

/** The events of a trigger whose clock lies in [from, till], oldest first. */
export function eventsBetween(
  estate: Estate,
  run: RunState,
  tr: TriggerDef,
  from: number,
  till: number,
): EventRef[] {
  const out: EventRef[] = [];
  if (!tr.schedule || tr.status !== '0' || till < from) return out;
  const first = Math.max(0, episodeIndexAt(tr, from) - 1);
  const last = episodeIndexAt(tr, till);
  for (let k = first; k <= last; k++) {
    const ep = episode(tr, k);
    const { end, close } = effectiveEnd(tr, ep, run);
    for (const clock of problemClocks(tr, ep, end, till))
      if (clock >= from) out.push({ tr, ep, kind: 0, clock });
    if (end >= from && end <= till) out.push({ tr, ep, kind: close ? 2 : 1, clock: end });
  }
  return out;
}

// Acknowledges ---------------------------------------------------------------

export interface AckOut {
  acknowledgeid: string;
  userid: string;
  clock: number;
  message: string;
  action: number;
  oldSeverity: number;
  newSeverity: number;
  suppressUntil: number;
  causeEventid: string;
}

export interface EventStatus {
  acks: AckOut[];
  acknowledged: boolean;
  severity: number;
  suppressed: boolean;
  /** The cause event of a symptom (6.4+), '0' for a cause. */
  cause: string;
}

const ADMIN = '1';

/** The acknowledges of a problem event up to `now` and what they add up to. */
export function eventStatus(
  estate: Estate,
  run: RunState,
  profile: Profile,
  ref: EventRef,
  now: number,
): EventStatus {
  const tr = ref.tr;
  const host = estate.hostById.get(tr.hostid);
  const status: EventStatus = {
    acks: [],
    acknowledged: false,
    severity: tr.priority,
    suppressed: !!host?.maintenance,
    cause: '0',
  };
  if (ref.kind !== 0) return { ...status, severity: 0, suppressed: false };
  const { end } = effectiveEnd(tr, ref.ep, run);
  type Pending = {
    at: number;
    id: string;
    userid: string;
    action: number;
    message: string;
    severity: number;
    suppressUntil: number;
    cause: string;
  };
  const pending: Pending[] = [];
  // The scheduled updates are those of an episode's first problem event.
  for (const step of ref.clock === ref.ep.start ? tr.acks : []) {
    const at = ref.ep.start + step.at;
    if (at > now || at >= end) continue;
    let action = step.action & profile.actionBits;
    if (!profile.eventSeverity) {
      // 3.4 knows only "acknowledge with a message", optionally closing.
      if (!(step.action & 2) && !step.message) continue;
      action = step.action & 1;
    } else if (action === 0) continue;
    pending.push({
      at,
      id: String((at - T0) * 64 + tr.slot),
      userid: step.userid,
      action,
      message: step.message ?? '',
      severity: step.severity ?? 0,
      suppressUntil: 0,
      cause: '0',
    });
  }
  const added: RunAck[] = run.acks.get(eventId(estate, tr, 0, ref.clock)) ?? [];
  for (const a of added) {
    if (a.clock > now) continue;
    pending.push({
      at: a.clock,
      id: a.acknowledgeid,
      userid: a.userid,
      action: a.action,
      message: a.message,
      severity: a.severity,
      suppressUntil: a.suppressUntil,
      cause: a.causeEventid,
    });
  }
  pending.sort((x, y) => x.at - y.at || Number(x.id) - Number(y.id));
  for (const p of pending) {
    let oldSeverity = 0;
    let newSeverity = 0;
    if (!profile.eventSeverity) status.acknowledged = true;
    if (p.action & 2) status.acknowledged = true;
    if (p.action & 16) status.acknowledged = false;
    if (p.action & 8) {
      oldSeverity = status.severity;
      newSeverity = p.severity;
      status.severity = p.severity;
    }
    if (p.action & 32) status.suppressed = true;
    if (p.action & 64) status.suppressed = !!host?.maintenance;
    if (p.action & 128) status.cause = '0';
    if (p.action & 256) status.cause = p.cause;
    status.acks.push({
      acknowledgeid: p.id,
      userid: p.userid,
      clock: p.at,
      message: p.message,
      action: p.action,
      oldSeverity,
      newSeverity,
      suppressUntil: p.suppressUntil,
      causeEventid: p.cause,
    });
  }
  return status;
}

// Alerts ---------------------------------------------------------------------

export type AlertKind = 'problem' | 'update' | 'recovery';

interface OccurrenceType {
  kind: AlertKind;
  /** Index into the trigger's acknowledge steps, for updates. */
  ack: number;
  order: number;
}

export interface Occurrence {
  tr: TriggerDef;
  k: number;
  type: OccurrenceType;
  /** Scheduled time: fixes the alert's place in the numbering. */
  at: number;
  seq: number;
}

const typeCache = new WeakMap<TriggerDef, OccurrenceType[]>();

function occurrenceTypes(tr: TriggerDef): OccurrenceType[] {
  let types = typeCache.get(tr);
  if (!types) {
    types = [{ kind: 'problem', ack: -1, order: 0 }];
    tr.acks.forEach((a, i) => {
      // The author of an update gets no message about it; the others do.
      if (a.message && a.userid !== ADMIN) types?.push({ kind: 'update', ack: i, order: 1 + i });
    });
    types.push({ kind: 'recovery', ack: -1, order: 99 });
    typeCache.set(tr, types);
  }
  return types;
}

function occurrenceAt(tr: TriggerDef, k: number, type: OccurrenceType): number {
  const ep = episode(tr, k);
  if (type.kind === 'problem') return ep.start + 5;
  if (type.kind === 'update') return ep.start + tr.acks[type.ack].at + 2;
  return ep.end + 5;
}

/** How many occurrences of this type fall before `x`. */
function countBefore(tr: TriggerDef, type: OccurrenceType, x: number): number {
  const s = tr.schedule as NonNullable<TriggerDef['schedule']>;
  // Every occurrence of episode k lies in [base_k, base_k + 2 periods), so only a few
  // episodes around x need to be looked at one by one.
  const hi = Math.floor((x - T0 - s.phase) / s.period) + 1;
  if (hi < 0) return 0;
  const base = Math.max(0, hi - 3);
  let n = base;
  for (let k = base; k <= hi + 1; k++) if (occurrenceAt(tr, k, type) < x) n++;
  return n;
}

function alerting(estate: Estate): TriggerDef[] {
  return estate.triggers.filter((t) => t.actionid !== null && t.schedule !== null && t.status === '0');
}

/** Alert numbers: every eighth is skipped, as other event sources use them. */
export function alertIdOf(seq: number): string {
  return String(seq + Math.floor(seq / 7) + 1);
}

export function seqOfAlertId(id: number): number | null {
  const r = (id - 1) % 8;
  if (id < 1 || r === 7) return null;
  return 7 * Math.floor((id - 1) / 8) + r;
}

/** Alerts are kept for this long, like a housekeeper would. */
export const ALERT_KEEP = 3 * 86400;

let windowCache: { estate: Estate; now: number; list: Occurrence[] } | null = null;

/** The alert occurrences of the kept window, oldest first, numbered. */
export function alertWindow(estate: Estate, now: number): Occurrence[] {
  if (windowCache && windowCache.estate === estate && windowCache.now === now) return windowCache.list;
  const from = now - ALERT_KEEP;
  const triggers = alerting(estate);
  let seq = 0;
  const list: Occurrence[] = [];
  for (const tr of triggers) {
    const types = occurrenceTypes(tr);
    for (const type of types) seq += countBefore(tr, type, from);
    const first = Math.max(0, episodeIndexAt(tr, from) - 2);
    const last = episodeIndexAt(tr, now);
    for (let k = first; k <= last; k++)
      for (const type of types) {
        const at = occurrenceAt(tr, k, type);
        if (at >= from && at <= now) list.push({ tr, k, type, at, seq: 0 });
      }
  }
  list.sort((a, b) => a.at - b.at || a.tr.slot - b.tr.slot || a.type.order - b.type.order);
  list.forEach((o, i) => (o.seq = seq + i));
  windowCache = { estate, now, list };
  return list;
}
