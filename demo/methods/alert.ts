// alert.get: the messages the actions sent for the problems of the timeline.
import type { Ctx, Json, Row } from '../api';
import { T0 } from '../estate';
import { eventName } from '../events';
import { unit } from '../random';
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
  alertIdOf,
  alertWindow,
  effectiveEnd,
  episode,
  problemEventId,
  recoveryEventId,
  seqOfAlertId,
  type EventRef,
  type Occurrence,
} from '../timeline';

/**
 * The position in the array is the trigger's numeric priority, so the order must stay: priority 4
 * reads 'High'. alertRow indexes it for problem and recovery messages.
 */
export const SEVERITY_NAMES = ['Not classified', 'Information', 'Warning', 'Average', 'High', 'Disaster'];

/**
 * Keeps at most the two largest units and drops the rest without rounding: 90061 seconds is 1 day,
 * 1 hour, 1 minute and 1 second, and gives "1d 1h". 3600 gives "1h 0m", 120 gives "2m" and 0 gives
 * "0s".
 */
function duration(seconds: number): string {
  const d = Math.floor(seconds / 86400);
  const h = Math.floor((seconds % 86400) / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (d) return `${d}d ${h}h`;
  if (h) return `${h}h ${m}m`;
  if (m) return s ? `${m}m ${s}s` : `${m}m`;
  return `${s}s`;
}

/**
 * Takes seconds, while Date wants milliseconds. toISOString is UTC with fixed positions, so the
 * slices do not depend on the time zone of the machine: stamp(0) gives 1970.01.01 and 00:00:00.
 */
function stamp(t: number): { date: string; time: string } {
  const iso = new Date(t * 1000).toISOString();
  return { date: iso.slice(0, 10).replaceAll('-', '.'), time: iso.slice(11, 19) };
}

function alertRow(ctx: Ctx, o: Occurrence): Row {
  const { estate, run, now } = ctx;
  const tr = o.tr;
  const ep = episode(tr, o.k);
  // The name is worked out for the problem event at the start of the episode, so problem, update
  // and recovery messages of one episode ask for it with the same event.
  const ref: EventRef = { tr, ep, kind: 0, clock: ep.start };
  const name = eventName(ctx, ref);
  const host = estate.hostById.get(tr.hostid)!;
  const action = estate.actions.find((a) => a.actionid === tr.actionid)!;
  const problemId = problemEventId(estate, tr, ep);
  const link = `[Open the problem](https://zabbix.demo.invalid/tr_events.php?triggerid=${tr.triggerid}&eventid=${problemId})`;
  const started = stamp(ep.start);
  // These defaults fit problem and update messages, which both point at the problem event and are
  // dated by the occurrence. The recovery branch below replaces clock, eventid and pEventid.
  let clock = o.at;
  let eventid = problemId;
  let pEventid = '0';
  let acknowledgeid = '0';
  let subject: string;
  let message: string;
  if (o.type.kind === 'problem') {
    subject = `Problem: ${name}`;
    message = [
      `Problem started at ${started.time} on ${started.date}`,
      `Problem name: ${name}`,
      `Host: ${host.name}`,
      `Severity: **${SEVERITY_NAMES[tr.priority]}**`,
      `Original problem ID: ${problemId}`,
      '',
      link,
    ].join('\n');
  } else if (o.type.kind === 'update') {
    // `ack` is an index into the trigger's scripted updates, and `step.at` counts seconds from the
    // start of the episode, not from the epoch.
    const step = tr.acks[o.type.ack];
    const user = estate.users.find((u) => u.userid === step.userid)!;
    const at = ep.start + step.at;
    // Seconds since T0 times 64 leaves room for the slot, so two triggers updated in the same
    // second get different ids while slots stay below 64. Ten seconds after T0 in slot 3 gives
    // 643.
    acknowledgeid = String((at - T0) * 64 + tr.slot);
    // One verb per action bit: 6 is 4 + 2 and gives "acknowledged and commented". With none of
    // these bits the list is empty and the message falls back to "updated".
    const verbs = [
      step.action & 2 ? 'acknowledged' : '',
      step.action & 4 ? 'commented' : '',
      step.action & 8 ? 'changed severity of' : '',
    ]
      .filter(Boolean)
      .join(' and ');
    const when = stamp(at);
    subject = `Updated problem in ${duration(at - ep.start)}: ${name}`;
    message = [
      `${user.name} ${user.surname} (${user.username}) ${verbs || 'updated'} problem at ${when.date} ${when.time}.`,
      step.message ?? '',
      '',
      `Current problem status is PROBLEM, age is ${duration(at - ep.start)}.`,
    ].join('\n');
  } else {
    // The end comes from effectiveEnd with the run state, so a manual close made during the run
    // can count. The message is dated five seconds after it but capped at now: an end two seconds
    // ago gives now, not a time in the future.
    const { end, close } = effectiveEnd(tr, ep, run);
    clock = Math.min(now, end + 5);
    eventid = recoveryEventId(estate, tr, ep, run);
    pEventid = problemId;
    const resolved = stamp(end);
    subject = `Resolved in ${duration(end - ep.start)}: ${name}`;
    message = [
      `Problem has been resolved${close ? ' manually' : ''} at ${resolved.time} on ${resolved.date}`,
      `Problem name: ${name}`,
      `Problem duration: ${duration(end - ep.start)}`,
      `Host: ${host.name}`,
      `Severity: ${SEVERITY_NAMES[tr.priority]}`,
      `Original problem ID: ${problemId}`,
    ].join('\n');
  }
  // When the estate carries these texts, occurrences whose seq is divisible by 5 get them as
  // subject and message. The ids, clock and status of the row stay as computed.
  const texts = estate.hostileTexts;
  if (texts && o.seq % 5 === 0) {
    subject = texts.alertSubject;
    message = texts.alertMessage;
  }
  let status = '1';
  let retries = '0';
  let error = '';
  // Messages younger than 20 seconds count as not sent yet; one exactly 20 seconds old is past
  // that. Of the older ones a small share fails, drawn from seq and not from the time.
  if (clock > now - 20) status = '0';
  else if (unit(o.seq, 13) < 0.06) {
    status = '2';
    retries = '3';
    error = 'Sending failed: connection timed out after 30 seconds';
  }
  return {
    alertid: alertIdOf(o.seq),
    actionid: action.actionid,
    eventid,
    userid: '1',
    clock: String(clock),
    mediatypeid: action.mediatypeid,
    sendto: action.sendto,
    subject,
    message,
    status,
    retries,
    error,
    esc_step: '1',
    alerttype: '0',
    p_eventid: pEventid,
    acknowledgeid,
  };
}

const SORTABLE = ['alertid', 'clock', 'eventid', 'mediatypeid', 'sendto', 'status'];

/**
 * Filters that need just the trigger run on the occurrences first, because building a row is the
 * costly part. Filters on row fields follow once alertRow has run.
 */
export function alertGet(ctx: Ctx): Json {
  const { estate, profile, now } = ctx;
  const p = ctx.params;
  const window = alertWindow(estate, now);
  let list: Occurrence[] = window;
  const alertids = idList(p.alertids);
  if (alertids) {
    // An occurrence is found by position, which relies on the window being in seq order without
    // gaps. With a first seq of 100, seq 105 is window[5]; a seq outside the window gives
    // undefined and is skipped.
    const first = window.length ? window[0].seq : 0;
    const picked: Occurrence[] = [];
    for (const id of new Set(alertids)) {
      const seq = /^\d+$/.test(id) ? seqOfAlertId(Number(id)) : null;
      const o = seq === null ? undefined : window[seq - first];
      if (o) picked.push(o);
    }
    list = picked.sort((a, b) => a.seq - b.seq);
  }
  const actionids = idList(p.actionids);
  if (actionids) list = list.filter((o) => actionids.includes(o.tr.actionid ?? ''));
  const objectids = idList(p.objectids);
  if (objectids) list = list.filter((o) => objectids.includes(o.tr.triggerid));
  const hostids = idList(p.hostids);
  if (hostids) list = list.filter((o) => hostids.includes(o.tr.hostid));
  const groupids = idList(p.groupids);
  if (groupids)
    list = list.filter((o) => estate.hostById.get(o.tr.hostid)?.groupids.some((g) => groupids.includes(g)));
  const mediatypeids = idList(p.mediatypeids);
  if (mediatypeids)
    list = list.filter((o) =>
      mediatypeids.includes(estate.actions.find((a) => a.actionid === o.tr.actionid)?.mediatypeid ?? ''),
    );
  const userids = idList(p.userids);
  // alertRow gives its rows userid '1', so a list without that id can match nothing.
  if (userids && !userids.includes('1')) list = [];

  const eventids = idList(p.eventids);
  const sortfields = idList(p.sortfield) ?? [];
  // eventid and clock exist only on the built row, and a recovery changes both, so these
  // parameters rule out the short path below.
  const rowFilters =
    eventids || p.time_from !== undefined || p.time_till !== undefined || p.filter || p.search;
  if (!rowFilters && (sortfields.length === 0 || (sortfields.length === 1 && sortfields[0] === 'alertid'))) {
    // The app's own query: the newest few by id. Build only the rows that are sent.
    const desc = String(idList(p.sortorder)?.[0] ?? '').toUpperCase() === 'DESC';
    // Reversed on a copy, since reverse works in place and `list` may still be the very array that
    // alertWindow returned.
    const ordered = desc ? [...list].reverse() : list;
    const cut = limited(ordered, p);
    if (truthy(p.countOutput)) return countOf(cut.length);
    list = cut;
  }
  let rows = list.map((o) => alertRow(ctx, o));
  if (eventids) rows = rows.filter((r) => eventids.includes(String(r.eventid)));
  const timeFrom = intParam(p.time_from);
  const timeTill = intParam(p.time_till);
  // Both bounds are inclusive and compare the row's clock, which for a recovery is the capped send
  // time and not `o.at`.
  if (timeFrom !== null) rows = rows.filter((r) => Number(r.clock) >= timeFrom);
  if (timeTill !== null) rows = rows.filter((r) => Number(r.clock) <= timeTill);
  rows = rows.filter((r) => matchesFilter(r, p.filter) && matchesSearch(r, p));
  rows = sortRows(rows, p, SORTABLE, (r, f) => r[f]);
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  const out = rows.map((r) => {
    const res = pick(r, p.output, 'alertid');
    if (present(p.selectHosts)) {
      // The row holds no host id, so the occurrence is looked up again by alertid. It uses `r` and
      // not `res`, because the requested output may have left the alertid out.
      const o = window.find((x) => alertIdOf(x.seq) === r.alertid);
      const host = o ? estate.hostById.get(o.tr.hostid) : undefined;
      res.hosts = selected(p.selectHosts, host ? [host] : [], (h) => hostRow(profile, h), 'hostid');
    }
    return res;
  });
  return finish(out, p, 'alertid');
}
