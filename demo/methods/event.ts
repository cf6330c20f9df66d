// event.get, event.acknowledge and problem.get
import { appError, invalidParams, noPermissions, type Ctx, type Json, type Row } from '../api';
import type { TriggerDef } from '../estate';
import { ackRows, eventRow, statusOf } from '../events';
import {
  countOf,
  finish,
  idList,
  intParam,
  limited,
  matchesFilter,
  matchesSearch,
  pick,
  present,
  selected,
  sortRows,
  truthy,
} from '../query';
import { hostRow } from '../rows';
import {
  closeKey,
  decodeEvent,
  effectiveEnd,
  eventId,
  eventsBetween,
  problemClocks,
  recoveryEventId,
  triggerAt,
  type EventRef,
} from '../timeline';
import { ACTION } from '../versions';
import { OK_PERIOD } from './trigger';

/** Events are kept for this long, like a housekeeper would. */
export const EVENT_KEEP = 7 * 86400;

/**
 * The test is for the key itself, so the old name is refused even with a null value. Profiles that
 * still use the old name pass.
 */
function rejectRenamed(ctx: Ctx): void {
  // 7.2 validates its parameters strictly and renamed this one.
  if (ctx.profile.selectAcknowledges === 'selectAcknowledges' && 'select_acknowledges' in ctx.params)
    throw invalidParams('Invalid parameter "/": unexpected parameter "select_acknowledges".');
}

/**
 * Null objectids means no restriction by trigger. The host and group conditions must both hold,
 * but one shared group is enough. Without filters the result is the estate's own array, so callers
 * must not sort or change it.
 */
function triggersOf(ctx: Ctx, objectids: string[] | null): TriggerDef[] {
  const { estate } = ctx;
  const p = ctx.params;
  let list = objectids ? estate.triggers.filter((t) => objectids.includes(t.triggerid)) : estate.triggers;
  const hostids = idList(p.hostids);
  if (hostids) list = list.filter((t) => hostids.includes(t.hostid));
  const groupids = idList(p.groupids);
  if (groupids)
    list = list.filter((t) => estate.hostById.get(t.hostid)?.groupids.some((g) => groupids.includes(g)));
  return list;
}

export function eventGet(ctx: Ctx): Json {
  rejectRenamed(ctx);
  const { estate, run, now, profile } = ctx;
  const p = ctx.params;
  const source = intParam(p.source) ?? 0;
  const object = intParam(p.object) ?? 0;
  // Events exist here just for source 0 and object 0. Other combinations give an empty answer in
  // the form that was asked for, not an error.
  if (source !== 0 || object !== 0) return truthy(p.countOutput) ? '0' : [];

  const timeFrom = intParam(p.time_from);
  const timeTill = intParam(p.time_till);
  const eventids = idList(p.eventids);
  let refs: EventRef[] = [];
  // Given ids are decoded one by one, so the EVENT_KEEP bound of the other branch is not applied
  // to them. Repeated ids count once, and ids that decode to nothing are left out without an
  // error.
  if (eventids) {
    const seen = new Set<string>();
    for (const id of eventids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const ref = decodeEvent(estate, run, id, now);
      if (ref) refs.push(ref);
    }
    // A decoded event must still belong to a trigger that passes the object, host and group
    // filters.
    const allowed = new Set(triggersOf(ctx, idList(p.objectids)).map((t) => t.triggerid));
    refs = refs.filter((r) => allowed.has(r.tr.triggerid));
  } else {
    // The range is clamped to the last EVENT_KEEP seconds and to now. A time_from of 0 therefore
    // starts at now - 604800, which bounds how many events are generated for a trigger.
    const from = Math.max(timeFrom ?? 0, now - EVENT_KEEP);
    const till = Math.min(timeTill ?? now, now);
    for (const tr of triggersOf(ctx, idList(p.objectids)))
      refs.push(...eventsBetween(estate, run, tr, from, till));
  }
  // The branch for given ids has not looked at the times yet, so both bounds are applied here,
  // inclusively.
  if (timeFrom !== null) refs = refs.filter((r) => r.clock >= timeFrom);
  if (timeTill !== null) refs = refs.filter((r) => r.clock <= timeTill);
  const values = idList(p.value);
  // Kind 0 is the problem event and answers to value '1'; a recovery answers to '0'.
  if (values) refs = refs.filter((r) => values.includes(r.kind === 0 ? '1' : '0'));

  // The status is worked out once and kept beside the row, because the acknowledges are built from
  // it after the row has been cut down by pick.
  let entries = refs.map((ref) => {
    const status = statusOf(ctx, ref);
    return { ref, status, row: eventRow(ctx, ref, status) };
  });
  // Ids are strings, so they are compared as numbers; as text "9" would come after "10".
  const idFrom = intParam(p.eventid_from);
  const idTill = intParam(p.eventid_till);
  if (idFrom !== null) entries = entries.filter((e) => Number(e.row.eventid) >= idFrom);
  if (idTill !== null) entries = entries.filter((e) => Number(e.row.eventid) <= idTill);
  if (present(p.acknowledged)) {
    const want = truthy(p.acknowledged) ? '1' : '0';
    entries = entries.filter((e) => e.row.acknowledged === want);
  }
  // Profiles without severities on events ignore this parameter instead of matching nothing.
  const severities = profile.eventSeverity ? idList(p.severities) : null;
  if (severities) entries = entries.filter((e) => severities.includes(String(e.row.severity)));
  entries = entries.filter((e) => matchesFilter(e.row, p.filter) && matchesSearch(e.row, p));
  // Without a sortfield the highest event id comes first, the reverse of problemGet. The map above
  // made a new array, so sorting in place touches no shared data.
  if (p.sortfield === undefined) entries.sort((a, b) => Number(b.row.eventid) - Number(a.row.eventid));
  entries = sortRows(entries, p, ['eventid', 'objectid', 'clock'], (e, f) => e.row[f]);
  entries = limited(entries, p);
  if (truthy(p.countOutput)) return countOf(entries.length);

  const ackParam = p[profile.selectAcknowledges];
  const out = entries.map(({ ref, status, row }) => {
    const res = pick(row, p.output, 'eventid');
    if (present(ackParam)) res.acknowledges = selected(ackParam, ackRows(ctx, ref, status), (r) => r);
    if (present(p.selectHosts))
      res.hosts = selected(
        p.selectHosts,
        [estate.hostById.get(ref.tr.hostid)!],
        (h) => hostRow(profile, h),
        'hostid',
      );
    // Only problem events carry the trigger's tags; a recovery event gets an empty list.
    if (present(p.selectTags))
      res.tags =
        ref.kind === 0 ? selected(p.selectTags, ref.tr.tags, (t) => ({ tag: t.tag, value: t.value })) : [];
    if (present(p.selectSuppressionData)) res.suppression_data = [];
    return res;
  });
  return finish(out, p, 'eventid');
}

/**
 * Starts from the event.get row, so both methods agree on ids, clock and name, then adds the
 * recovery fields that a problem has.
 */
function problemRow(ctx: Ctx, ref: EventRef): Row {
  const { estate, run, now, profile } = ctx;
  const status = statusOf(ctx, ref);
  const full = eventRow(ctx, ref, status);
  const { end } = effectiveEnd(ref.tr, ref.ep, run);
  // An episode may have an end that still lies in the future. Until now reaches it, the recovery
  // fields read '0', as for an open problem.
  const resolved = end <= now;
  const row: Row = {
    eventid: full.eventid,
    source: '0',
    object: '0',
    objectid: full.objectid,
    clock: full.clock,
    ns: full.ns,
    r_eventid: resolved ? recoveryEventId(estate, ref.tr, ref.ep, run) : '0',
    r_clock: resolved ? String(end) : '0',
    r_ns: resolved ? '0' : '0',
    correlationid: '0',
    userid: '0',
  };
  // Newer profiles get name, severity and suppression as well, while older ones get just the
  // acknowledged flag. The cause id needs both profile switches.
  if (profile.eventSeverity) {
    Object.assign(row, {
      name: full.name,
      acknowledged: full.acknowledged,
      severity: full.severity,
      opdata: '',
    });
    if (profile.causeSymptom) row.cause_eventid = full.cause_eventid;
    Object.assign(row, { suppressed: full.suppressed, urls: [] });
  } else row.acknowledged = full.acknowledged;
  return row;
}

/** problem.get's `tags`: operator 1 is "equals", 0 (the default) "contains", case-insensitively. */
function tagConditions(v: unknown): ((t: { tag: string; value: string }) => boolean)[] {
  // Turns each usable condition into a predicate. Entries that are not objects, or have no string
  // tag, vanish through flatMap, and a value that is not an array means no tag filter. The tag
  // name must match exactly in case: {tag: 'scope', value: 'Perf'} matches scope "performance",
  // but with operator 1, given as number or string, it does not.
  if (!Array.isArray(v)) return [];
  return v.flatMap((c: unknown) => {
    if (typeof c !== 'object' || c === null) return [];
    const { tag, value, operator } = c as Record<string, unknown>;
    if (typeof tag !== 'string') return [];
    const want = typeof value === 'string' ? value : '';
    const equals = String(operator ?? '0') === '1';
    return [
      (t: { tag: string; value: string }) =>
        t.tag === tag && (equals ? t.value === want : t.value.toLowerCase().includes(want.toLowerCase())),
    ];
  });
}

/**
 * Works from the present state of each trigger, not from its event history, so a trigger
 * contributes the problems of one episode at most. Filters, sorting and the limit then run on the
 * finished rows.
 */
export function problemGet(ctx: Ctx): Json {
  rejectRenamed(ctx);
  const { now, run, profile } = ctx;
  const p = ctx.params;
  const recent = truthy(p.recent);
  const refs: EventRef[] = [];
  const eventids = idList(p.eventids);
  for (const tr of triggersOf(ctx, idList(p.objectids))) {
    // Disabled triggers, and those whose host is disabled or not found, have no current problems.
    if (tr.status !== '0' || ctx.estate.hostById.get(tr.hostid)?.status !== '0') continue;
    const st = triggerAt(tr, now, run);
    if (!st.ep) continue;
    // Value 1 is a trigger in problem state. With `recent`, an episode that ended less than
    // OK_PERIOD seconds ago counts too. One episode may hold several problem events, hence one ref
    // per clock.
    if (st.value === 1 || (recent && st.end > now - OK_PERIOD))
      for (const clock of problemClocks(tr, st.ep, st.end, now)) refs.push({ tr, ep: st.ep, kind: 0, clock });
  }
  let rows = refs.map((ref) => ({ ref, row: problemRow(ctx, ref) }));
  // Ids are matched against the problems collected above, so the id of an earlier episode gives
  // nothing here, even if event.get can still decode it.
  if (eventids) rows = rows.filter((r) => eventids.includes(String(r.row.eventid)));
  const severities = idList(p.severities);
  if (severities) rows = rows.filter((r) => severities.includes(String(r.row.severity)));
  if (present(p.acknowledged)) {
    const want = truthy(p.acknowledged) ? '1' : '0';
    rows = rows.filter((r) => r.row.acknowledged === want);
  }
  const timeFrom = intParam(p.time_from);
  if (timeFrom !== null) rows = rows.filter((r) => Number(r.row.clock) >= timeFrom);
  // Read from the event row and not from the problem row, since problemRow copies `suppressed`
  // only for profiles with event severities.
  if (present(p.suppressed)) {
    const want = truthy(p.suppressed) ? '1' : '0';
    rows = rows.filter((r) => eventRow(ctx, r.ref, statusOf(ctx, r.ref)).suppressed === want);
  }
  const tagFilters = tagConditions(p.tags);
  // Each condition must be met by at least one tag of the trigger, and different tags may meet
  // different conditions.
  if (tagFilters.length > 0) rows = rows.filter((r) => tagFilters.every((c) => r.ref.tr.tags.some(c)));
  rows = rows.filter((r) => matchesFilter(r.row, p.filter) && matchesSearch(r.row, p));
  // Oldest id first by default, compared as numbers.
  rows.sort((a, b) => Number(a.row.eventid) - Number(b.row.eventid));
  rows = sortRows(rows, p, ['eventid'], (r, f) => r.row[f]);
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  const ackParam = p[profile.selectAcknowledges];
  return finish(
    rows.map(({ ref, row }) => {
      const res = pick(row, p.output, 'eventid');
      if (present(ackParam))
        res.acknowledges = selected(ackParam, ackRows(ctx, ref, statusOf(ctx, ref)), (r) => r);
      if (present(p.selectTags))
        res.tags = selected(p.selectTags, ref.tr.tags, (t) => ({ tag: t.tag, value: t.value }));
      if (present(p.selectSuppressionData)) res.suppression_data = [];
      return res;
    }),
    p,
    'eventid',
  );
}

/**
 * Shows a refused severity as it was sent: a string stays as it is, and other values become JSON,
 * so an array [7] reads "[7]".
 */
function severityText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * Checks the parameters, then the events, then the rights, and writes last. One unknown id, or one
 * trigger that cannot be closed by hand, thus refuses the whole request before an update is
 * recorded. Keep new checks above the write loop.
 */
export function eventAcknowledge(ctx: Ctx): Json {
  const { estate, run, now, profile } = ctx;
  const p = ctx.params;
  // Needs a logged-in user in the context; the rights check and the stored updates both read it.
  const user = ctx.user!;
  const {
    close,
    ack,
    message: withMessage,
    severity: withSeverity,
    unack,
    suppress,
    unsuppress,
    cause,
    symptom,
  } = ACTION;
  if (p.eventids === undefined)
    throw invalidParams('Invalid parameter "/": the parameter "eventids" is missing.');
  const eventids = idList(p.eventids) ?? [];
  if (eventids.some((id) => !/^\d+$/.test(id)))
    throw invalidParams('Invalid parameter "/eventids/1": a number is expected.');
  if (p.action === undefined && profile.eventSeverity)
    throw invalidParams('Invalid parameter "/": the parameter "action" is missing.');
  // Only profiles without event severities get here with no action, and it then counts as 0.
  const action = p.action === undefined ? 0 : intParam(p.action);
  if (action === null || action < 0)
    throw invalidParams('Invalid parameter "/action": an integer is expected.');
  // actionBits is the mask of bits the profile knows, and a bit outside it is refused. With a mask
  // of 15, action 17 leaves 16 and fails.
  if (action & ~profile.actionBits)
    throw invalidParams(`Incorrect value for field "action": unexpected value "${action}".`);
  // The bits of a pair undo each other, so a request may set one of them but not both.
  for (const [a, b] of [
    [ack, unack],
    [suppress, unsuppress],
    [cause, symptom],
  ])
    if (action & a && action & b)
      throw invalidParams(`Incorrect value for field "action": value must be one of ${a}, ${b}.`);
  const message = typeof p.message === 'string' ? p.message : '';
  // 3.4 has no action bits for messages: every update is an acknowledgement with a message.
  if ((action & withMessage || !profile.eventSeverity) && message === '')
    throw invalidParams('Incorrect value for field "message": cannot be empty.');
  // -1 stands for no change of severity and is what addAck receives then. Real values run from 0
  // to 5.
  let severity = -1;
  if (action & withSeverity) {
    const n = intParam(p.severity);
    if (n === null || n < 0 || n > 5)
      throw invalidParams(
        `Incorrect value for field "severity": unexpected value "${severityText(p.severity)}".`,
      );
    severity = n;
  }
  // On these profiles cause_eventid must be there exactly when the symptom bit is set.
  if (profile.causeSymptom) {
    if (action & symptom && p.cause_eventid === undefined)
      throw invalidParams('Invalid parameter "/": the parameter "cause_eventid" is missing.');
    if (!(action & symptom) && p.cause_eventid !== undefined)
      throw invalidParams('Invalid parameter "/": unexpected parameter "cause_eventid".');
  }
  // An empty list succeeds, but only after the parameter checks, so a bad action is still
  // reported.
  if (eventids.length === 0) return { eventids: [] };

  const refs = eventids.map((id) => decodeEvent(estate, run, id, now));
  // Unknown ids and recovery events get the same answer. After this loop no ref is null, which the
  // cast below relies on.
  for (const ref of refs) if (!ref || ref.kind !== 0) throw noPermissions();
  const problems = refs as EventRef[];
  // Two levels only: a symptom of a symptom becomes a symptom of its cause.
  let causeId = '0';
  // If the asked event 20 is itself a symptom of 7, causeId becomes 7; if 20 has no cause, it
  // stays 20.
  if (action & symptom) {
    const asked = String(p.cause_eventid);
    const causeRef = /^\d+$/.test(asked) ? decodeEvent(estate, run, asked, now) : null;
    if (!causeRef || causeRef.kind !== 0) throw noPermissions();
    const above = statusOf(ctx, causeRef).cause;
    causeId = above === '0' ? asked : above;
  }
  // Closing and changing severity need write access; the read-only user may acknowledge and comment.
  if (user.readOnly && action & (close | withSeverity)) throw noPermissions();
  if (action & close)
    for (const ref of problems)
      if (!ref.tr.manualClose) throw appError('Cannot close problem: trigger does not allow manual closing.');

  // An id given twice must not record two updates, so the loop skips events it has already
  // handled.
  const seen = new Set<string>();
  for (const ref of problems) {
    const eventid = eventId(estate, ref.tr, 0, ref.clock);
    if (seen.has(eventid)) continue;
    seen.add(eventid);
    // Status and end are read inside the loop, after the writes of earlier passes, because
    // problems of the same episode can share one close.
    const status = statusOf(ctx, ref);
    const { end } = effectiveEnd(ref.tr, ref.ep, run);
    // Bits that would change nothing are dropped, as the real server does.
    let effective = action;
    // Without event severities the close bit is the only one kept; the record itself is the
    // acknowledgement.
    if (!profile.eventSeverity) effective = action & close;
    else {
      // Each line compares one bit with the present state. Acknowledging with a message (2 + 4 =
      // 6) an event that is already acknowledged leaves 4, so just the comment is recorded.
      if (effective & ack && status.acknowledged) effective &= ~ack;
      if (effective & unack && !status.acknowledged) effective &= ~unack;
      if (effective & withSeverity && status.severity === severity) effective &= ~withSeverity;
      if (effective & close && end <= now) effective &= ~close;
      if (effective & suppress && status.suppressed) effective &= ~suppress;
      if (effective & unsuppress && !status.suppressed) effective &= ~unsuppress;
      if (effective & cause && status.cause === '0') effective &= ~cause;
      const self = eventid;
      // Dropped when the event already has this cause, and also when it is the cause itself, since
      // an event cannot be its own symptom.
      if (effective & symptom && (status.cause === causeId || self === causeId)) effective &= ~symptom;
    }
    // Nothing left means nothing to record. Older profiles go on even with 0, because their
    // message is the update.
    if (effective === 0 && (profile.eventSeverity || message === '')) continue;
    // Message, suppression time and cause are stored only when their bit survived, except that
    // older profiles store the message without a bit.
    run.addAck({
      eventid,
      userid: user.userid,
      clock: now,
      action: effective,
      message: effective & withMessage || !profile.eventSeverity ? message : '',
      severity,
      suppressUntil: effective & suppress ? (intParam(p.suppress_until) ?? 0) : 0,
      causeEventid: effective & symptom ? causeId : '0',
    });
    // The trigger is resolved at once; the real server's task manager takes a few seconds.
    // A close ends the episode, every problem event of it.
    if (effective & close) run.closes.set(closeKey(ref.tr, ref.ep.k), { clock: now, userid: user.userid });
  }
  // Returns the requested ids as numbers, including repeated ones and those for which nothing
  // changed.
  return { eventids: eventids.map(Number) };
}
