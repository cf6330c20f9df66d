// Event and acknowledge objects, and the macros of trigger texts.
import type { Ctx, Row } from './api';
import type { HostDef, ItemDef, TriggerDef } from './estate';
import { unit } from './random';
import { sampleAtOrBefore, valueAt } from './series';
import {
  effectiveEnd,
  eventId,
  eventStatus,
  problemClocks,
  recoveryEventId,
  type EventRef,
  type EventStatus,
  type TriggerNow,
} from './timeline';

/** A value with its units the way Zabbix shows it in macros. */
export function formatValue(value: string, units: string, numeric: boolean): string {
  if (!numeric) return value;
  const n = Number(value);
  // Text that is no number is passed through unchanged.
  if (!Number.isFinite(n)) return value;
  // At most two decimals, without trailing zeros: 1.504 becomes 1.5.
  const round = (x: number): string => String(Math.round(x * 100) / 100);
  // Durations: 0.25 gives 250ms, 1.5 gives 1s 500ms, 125 gives 2m 5s. Minutes are the largest
  // unit, so 7200 gives 120m.
  if (units === 's') {
    if (n < 1) return `${Math.round(n * 1000)}ms`;
    if (n < 60) {
      const ms = Math.round((n % 1) * 1000);
      return ms ? `${Math.floor(n)}s ${ms}ms` : `${Math.floor(n)}s`;
    }
    const m = Math.floor(n / 60);
    const s = Math.round(n % 60);
    return s ? `${m}m ${s}s` : `${m}m`;
  }
  // 90061 gives "1 days, 01:01:01"; the word stays plural for one day.
  if (units === 'uptime') {
    const days = Math.floor(n / 86400);
    const rest = Math.floor(n % 86400);
    const hh = String(Math.floor(rest / 3600)).padStart(2, '0');
    const mm = String(Math.floor((rest % 3600) / 60)).padStart(2, '0');
    const ss = String(rest % 60).padStart(2, '0');
    return `${days} days, ${hh}:${mm}:${ss}`;
  }
  const binary = units === 'B' || units === 'Bps';
  const base = binary ? 1024 : 1000;
  const prefixes = ['', 'K', 'M', 'G', 'T', 'P'];
  // These units are never scaled: 1500 rps stays "1500 rps" and does not become 1.5 K.
  if (units === '' || units === '%' || units === 'rps') return units ? `${round(n)} ${units}` : round(n);
  let x = n;
  let i = 0;
  // 1536 B is divided once and gives 1.5 KB. The absolute value lets negative numbers scale too,
  // and the loop stops at P however large the number is.
  while (Math.abs(x) >= base && i < prefixes.length - 1) {
    x /= base;
    i++;
  }
  return `${round(x)} ${prefixes[i]}${units}`;
}

/**
 * Uses the item's sample at or before `t`, so a text about a past event shows the value of that
 * time and not the current one.
 */
function itemValueText(ctx: Ctx, item: ItemDef, t: number): string {
  const numeric = item.value_type === '0' || item.value_type === '3';
  return formatValue(valueAt(ctx.estate, item, sampleAtOrBefore(item, t)), item.units, numeric);
}

/** Expands the macros of a trigger's texts, with item values as of `t`. */
export function expandMacros(ctx: Ctx, tr: TriggerDef, text: string, t: number): string {
  if (!text.includes('{')) return text;
  const host = ctx.estate.hostById.get(tr.hostid) as HostDef;
  let out = text.replaceAll('{HOST.NAME}', host.name).replaceAll('{HOST.HOST}', host.host);
  // The value is looked up only when a text asks for it. Both macros get the same value, the one
  // as of `t`.
  if (out.includes('{ITEM.')) {
    const value = itemValueText(ctx, ctx.estate.itemById.get(tr.itemid) as ItemDef, t);
    out = out.replaceAll('{ITEM.LASTVALUE}', value).replaceAll('{ITEM.VALUE}', value);
  }
  return out;
}

/**
 * Expands with the episode's start for every kind of event, so a recovery carries the same name as
 * its problem.
 */
export function eventName(ctx: Ctx, ref: EventRef): string {
  return expandMacros(ctx, ref.tr, ref.tr.description, ref.ep.start);
}

/**
 * Derived from slot, clock and kind, which makes the nanoseconds of an event the same in each
 * answer. A fraction of 0.25 gives 250000000.
 */
function nsOf(ref: EventRef): string {
  return String(Math.floor(unit(ref.tr.slot, ref.clock, ref.kind, 5) * 1e9));
}

/** The event as `event.get` returns it with `output: "extend"`. */
export function eventRow(ctx: Ctx, ref: EventRef, status: EventStatus): Row {
  const { estate, run, profile, now } = ctx;
  // Kind 0 is a problem event; the others are recoveries, with 2 for an episode closed by a user.
  const problem = ref.kind === 0;
  const { end, close } = effectiveEnd(ref.tr, ref.ep, run);
  // A problem names its recovery event only once the end has been reached at `now`; until then
  // r_eventid is '0'. Recoveries report severity '0' and are neither acknowledged nor suppressed.
  const row: Row = {
    eventid: eventId(estate, ref.tr, ref.kind, ref.clock),
    source: '0',
    object: '0',
    objectid: ref.tr.triggerid,
    clock: String(ref.clock),
    value: problem ? '1' : '0',
    acknowledged: problem && status.acknowledged ? '1' : '0',
    ns: nsOf(ref),
    name: eventName(ctx, ref),
    severity: problem ? String(status.severity) : '0',
    r_eventid: problem && end <= now ? recoveryEventId(estate, ref.tr, ref.ep, run) : '0',
    c_eventid: '0',
    correlationid: '0',
    userid: !problem && ref.kind === 2 && close ? close.userid : '0',
    opdata: '',
    suppressed: problem && status.suppressed ? '1' : '0',
    urls: [],
  };
  if (!profile.eventSeverity) {
    for (const k of ['name', 'severity', 'opdata', 'suppressed', 'urls']) delete row[k];
  }
  // Object keys keep insertion order, so the two members are removed and added again to place them
  // after cause_eventid.
  if (profile.causeSymptom) {
    const { suppressed, urls } = row;
    delete row.suppressed;
    delete row.urls;
    row.cause_eventid = problem ? status.cause : '0';
    row.suppressed = suppressed;
    row.urls = urls;
  }
  return row;
}

/** The members `selectLastEvent` gives. */
export function lastEventRow(ctx: Ctx, ref: EventRef, status: EventStatus): Row {
  const full = eventRow(ctx, ref, status);
  const row: Row = {};
  // The order here is the order of the members in the answer.
  const keys = ['eventid', 'source', 'object', 'objectid', 'clock', 'value', 'acknowledged', 'ns'];
  if (ctx.profile.eventSeverity) keys.push('name', 'severity');
  for (const k of keys) row[k] = full[k];
  return row;
}

/** The acknowledges of an event, newest first. */
export function ackRows(ctx: Ctx, ref: EventRef, status: EventStatus): Row[] {
  const { estate, profile } = ctx;
  const eventid = eventId(estate, ref.tr, ref.kind, ref.clock);
  const rows = status.acks.map((a): Row => {
    // An update by a user who is not in the estate still gives a row, with empty name fields.
    const user = estate.users.find((u) => u.userid === a.userid);
    const row: Row = {
      acknowledgeid: a.acknowledgeid,
      userid: a.userid,
      ...(profile.ackEventid ? { eventid } : {}),
      clock: String(a.clock),
      message: a.message,
      action: String(a.action),
    };
    if (profile.eventSeverity) {
      row.old_severity = String(a.oldSeverity);
      row.new_severity = String(a.newSeverity);
    }
    if (profile.suppressUntil) row.suppress_until = String(a.suppressUntil);
    if (profile.causeSymptom) row.taskid = '0';
    row[profile.aliasField] = user?.username ?? '';
    row.name = user?.name ?? '';
    row.surname = user?.surname ?? '';
    return row;
  });
  // `map` made a new array, so reversing it in place leaves `status.acks` in its own order.
  return rows.reverse();
}

export function statusOf(ctx: Ctx, ref: EventRef): EventStatus {
  return eventStatus(ctx.estate, ctx.run, ctx.profile, ref, ctx.now);
}

/** The trigger's last event at `now`: its current problem, or its latest recovery. */
export function lastEventOf(ctx: Ctx, tr: TriggerDef, st: TriggerNow): EventRef | null {
  // No episode yet means no event.
  if (!st.ep) return null;
  // With `repeat` set, one episode has several problem events, and the latest up to `now` counts.
  // The assertion relies on an active problem having at least one.
  if (st.value === 1)
    return { tr, ep: st.ep, kind: 0, clock: problemClocks(tr, st.ep, st.end, ctx.now).at(-1)! };
  // The kind must agree with how the episode ended, because it is part of the event id.
  return { tr, ep: st.ep, kind: st.close ? 2 : 1, clock: st.end };
}
