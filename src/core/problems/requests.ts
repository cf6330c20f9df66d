// The requests of a refresh. The server spends most of a trigger query on what it reads for each
// trigger on its own: the expanded description, the hosts, and above all the items' last values
// (a history query an item). So the trigger lists come without them, and those details come
// by trigger ID, in parts side by side with event.get: a server with several workers reads them
// at once. `withDetails` puts every record back together as one query would have given it.
// The two trigger lists and the maintenance query need nothing from each other, so they go in one
// batch where the server takes batches.
// Each yields the answer's `result`, or the server's reason as a text (401 included);
// a failure to connect, a time-out or an answer that is not JSON rejects.
import { call, callBatch } from '../zabbix/call';
import { anything } from '../zabbix/decoders';
import type { Result } from '../zabbix/result';
import { isRecord, type Call, type Params } from '../zabbix/rpc';
import { idText, indexByTrigger, type TriggerIndex } from './merge';
import { eventIdOf, type ProblemRecord } from './records';

/** No answer came at all (no connection, a time-out): the server was not reached. */
export class Unreachable extends Error {}

/** A call as a refresh reads it: the `result`, else the reason; no answer to read rejects. */
function valueOrReason(r: Result<unknown>): unknown {
  if (r.ok) return r.value;
  const f = r.failure;
  switch (f.kind) {
    case 'unreachable':
      throw new Unreachable(f.text);
    case 'unreadable':
      throw new Error(f.text);
    case 'unauthorized':
    case 'serverError':
      return f.text;
    case 'unexpected':
      return undefined;
  }
}

const valueOrText = async (method: string, params: Params): Promise<unknown> =>
  valueOrReason(await call(method, params, anything));

/** Several calls in one exchange, read as `valueOrText` reads each; undefined without batches. */
async function valuesOrTexts(calls: readonly Call[]): Promise<unknown[] | undefined> {
  return (await callBatch(calls, anything))?.map(valueOrReason);
}

const SELECT_HOSTS = ['name', 'hostid'];
const SELECT_ITEMS = ['units', 'name', 'key_', 'value_type', 'lastvalue', 'itemid'];
/** The groups the list filters by; the request is renamed for servers that call them host groups. */
const SELECT_GROUPS = ['groupid', 'name'];
const ONLY_ENABLED = { only_true: '1', monitored: '1', active: '1' };

/**
 * What a record takes from its trigger's details. Only the description is expanded: comments and
 * expressions are not asked for, so expanding them would change nothing in the answer.
 */
export const DETAILS = {
  output: ['triggerid', 'description'],
  expandDescription: 1,
  selectHosts: SELECT_HOSTS,
  selectItems: SELECT_ITEMS,
  selectGroups: SELECT_GROUPS,
} as const;

/** At most this many detail requests at once: a stock php-fpm pool has five workers, event.get takes one. */
export const DETAIL_PARTS = 4;
/** A part of fewer triggers saves less than the server's start-up of one more request costs. */
export const DETAIL_PART_MIN = 50;

/** trigger.get of the triggers in one state (1 problem, 0 recently resolved), without their details. */
export function triggersParams(value: 0 | 1): Params {
  return {
    selectLastEvent: 'extend',
    filter: { value },
    output: ['triggerid', 'value', 'priority', 'lastchange', 'manual_close'],
    sortfield: 'lastchange',
    sortorder: 'DESC',
    ...ONLY_ENABLED,
  };
}

/** trigger.get of these triggers' details. */
export function detailsParams(triggerIds: readonly (string | number)[]): Params {
  return { triggerids: triggerIds, ...DETAILS };
}

/**
 * event.get of the last events: their acknowledgements, current severity, tags, suppression,
 * operational data and cause (the last three are left out for servers that have no such fields).
 */
export function eventsParams(eventIds: readonly (string | number)[]): Params {
  return {
    eventids: eventIds,
    select_acknowledges: 'extend',
    selectTags: ['tag', 'value'],
    output: ['eventid', 'severity', 'suppressed', 'opdata', 'cause_eventid'],
  };
}

/** trigger.get of the triggers whose host is in maintenance: only their IDs are read. */
export function maintenanceParams(): Params {
  return { maintenance: 1, output: ['triggerid'], ...ONLY_ENABLED };
}

/** The IDs in order, split into the parts asked side by side, of sizes one apart at most; none for no ID. */
export function detailParts<T>(ids: readonly T[]): T[][] {
  const parts = Math.min(DETAIL_PARTS, Math.ceil(ids.length / DETAIL_PART_MIN));
  const out: T[][] = [];
  for (let i = 0, start = 0; i < parts; i++) {
    const end = start + Math.floor(ids.length / parts) + (i < ids.length % parts ? 1 : 0);
    out.push(ids.slice(start, end));
    start = end;
  }
  return out;
}

/**
 * Gives every record its trigger's details (description, hosts, items); only these keys are
 * taken. A record whose trigger the details lack keeps what its list gave: a trigger deleted since
 * the list was read shows once more, where leaving records out could show an empty list.
 * `byTrigger` must index `records` (the one `mergeTriggerLists` gave for them).
 */
export function withDetails(
  records: readonly ProblemRecord[],
  details: readonly unknown[],
  byTrigger: TriggerIndex = indexByTrigger(records),
): void {
  for (const d of details) {
    if (!isRecord(d)) continue;
    const id = d.triggerid;
    if (typeof id === 'string' || typeof id === 'number') byTrigger.each(id, complete, d);
  }
}

function complete(r: ProblemRecord, d: Record<string, unknown>): void {
  // Each key by name: a store through a named key costs a fraction of one through a variable key.
  if ('description' in d) r.description = d.description;
  if ('hosts' in d) r.hosts = d.hosts;
  if ('items' in d) r.items = d.items;
  if ('groups' in d) r.groups = d.groups;
  else if ('hostgroups' in d) r.groups = d.hostgroups;
}

/** Waits for every promise, so that no request outlives its refresh; then the values, or the first failure. */
async function settled<T>(promises: readonly Promise<T>[]): Promise<T[]> {
  const outcomes = await Promise.allSettled(promises);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((o) => (o as PromiseFulfilledResult<T>).value);
}

export const _getZbxAlerts = (value: 0 | 1) => valueOrText('trigger.get', triggersParams(value));
export const _getAcknowledges = (eventIds: readonly (string | number)[]) =>
  valueOrText('event.get', eventsParams(eventIds));
export const _checkAlertsIsMaintenanced = () => valueOrText('trigger.get', maintenanceParams());

/** The details of these triggers, asked in parts side by side: one list, or the first part's reason. */
export async function _getTriggerDetails(triggerIds: readonly (string | number)[]): Promise<unknown> {
  const answers = await settled(
    detailParts(triggerIds).map((p) => valueOrText('trigger.get', detailsParams(p))),
  );
  const failed = answers.findIndex((a) => !Array.isArray(a));
  if (failed >= 0) return answers[failed];
  return (answers as unknown[][]).flat();
}

/** event.get, already asked, and `_getTriggerDetails` side by side; both end before either is handed on. */
export function _getEventsAndDetails(
  events: Promise<unknown>,
  triggerIds: readonly (string | number)[],
): Promise<unknown[]> {
  return settled([events, _getTriggerDetails(triggerIds)]);
}

/** A(1), A(0) and the maintenance query in one exchange, in that order; undefined when the server takes no batches. */
export const _getAlertsAndMaintenance = () =>
  valuesOrTexts([
    { method: 'trigger.get', params: triggersParams(1) },
    { method: 'trigger.get', params: triggersParams(0) },
    { method: 'trigger.get', params: maintenanceParams() },
  ]);

type Id = string | number;

/**
 * The events and triggers of an earlier list. A refresh asks for their acknowledgements and
 * details side by side with its trigger queries instead of after them; only what the new lists
 * bring besides is asked afterwards, so an unchanged list takes one round trip instead of two.
 */
export interface KnownIds {
  eventIds: Id[];
  triggerIds: Id[];
}

export function knownIdsOf(records: readonly ProblemRecord[]): KnownIds | undefined {
  const eventIds: Id[] = [];
  const triggerIds: Id[] = [];
  for (const r of records) {
    const e = eventIdOf(r);
    if (e !== undefined) eventIds.push(e);
    const t = idText(r.triggerid);
    if (t !== undefined) triggerIds.push(t);
  }
  return triggerIds.length > 0 ? { eventIds, triggerIds } : undefined;
}

/** event.get and the details of known IDs, asked ahead. */
export function _getAhead(known: KnownIds): Promise<unknown[]> {
  return _getEventsAndDetails(_getAcknowledges(known.eventIds), known.triggerIds);
}

/**
 * The answers asked ahead, completed with event.get and the details of what the lists brought
 * besides: one answer of each, as `_getEventsAndDetails` of the lists' own IDs gives them for
 * every record. A failed answer ahead is handed on as it is.
 */
export async function _completeAhead(
  ahead: Promise<unknown[]>,
  known: KnownIds,
  eventIds: readonly Id[],
  triggerIds: readonly Id[],
): Promise<unknown[]> {
  const [events, details] = await ahead;
  if (!Array.isArray(events) || !Array.isArray(details)) return [events, details];
  const knownEvents = new Set(known.eventIds.map(String));
  const knownTriggers = new Set(known.triggerIds.map(String));
  const newEvents = eventIds.filter((id) => !knownEvents.has(String(id)));
  const newTriggers = triggerIds.filter((id) => !knownTriggers.has(String(id)));
  if (newEvents.length === 0 && newTriggers.length === 0) return [events, details];
  const [moreEvents, moreDetails] = await settled([
    newEvents.length > 0 ? _getAcknowledges(newEvents) : Promise.resolve([]),
    newTriggers.length > 0 ? _getTriggerDetails(newTriggers) : Promise.resolve([]),
  ]);
  if (!Array.isArray(moreEvents) || !Array.isArray(moreDetails)) return [moreEvents, moreDetails];
  return [
    [...events, ...moreEvents],
    [...details, ...moreDetails],
  ];
}
