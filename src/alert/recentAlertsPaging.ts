// Recent alerts, ten at a time: the newest ten first, then older ones by alert ID. Alert IDs are
// shared by every action, so with an action filter (or sparse IDs) a run of ten IDs may hold no
// alert of ours: the paging cursor then moves on by itself instead of asking for the same ten again.
import { state } from '../core/state';
import { statusOf } from '../core/zabbix/call';
import { zabbix } from '../core/zabbix/client';
import type { ZabbixAlert, ZabbixEvent } from '../core/zabbix/decoders';
import { failedWith, succeeded, type CallFailure, type Result } from '../core/zabbix/result';

export type AlertRecord = ZabbixAlert;

export const PAGE_SIZE = 10;
/** Pages asked for by one trigger of the list's end before it waits for the next one. */
export const PAGES_PER_TRIGGER = 20;

function actionFilter(): { actionids?: string[] } {
  return state.actionIDs.length > 0 ? { actionids: [...state.actionIDs] } : {};
}

export function firstPageParams() {
  return { output: 'extend', ...actionFilter(), limit: PAGE_SIZE, sortfield: 'alertid', sortorder: 'DESC' };
}

/** The ten IDs right below `below` that are above 0, highest first. */
export function idsBelow(below: number): number[] {
  const ids: number[] = [];
  for (let id = below - 1; id >= below - PAGE_SIZE && id > 0; id--) ids.push(id);
  return ids;
}

export function nextPageParams(alertids: number[]) {
  return { output: 'extend', ...actionFilter(), alertids, sortfield: 'alertid', sortorder: 'DESC' };
}

export function eventsParams(eventids: string[]) {
  return { output: 'extend', eventids };
}

function idOf(a: AlertRecord): number {
  const n = Number(a.alertid ?? NaN);
  return Number.isSafeInteger(n) ? n : NaN;
}

/** Distinct event IDs of `alerts`, in order of first appearance. */
export function distinctEventIds(alerts: readonly AlertRecord[]): string[] {
  const seen = new Set<string>();
  for (const a of alerts) {
    if (a.eventid !== undefined) seen.add(a.eventid);
  }
  return [...seen];
}

/** The server refused the alert query or gave an error (401 included), rather than no answer that could be read. */
export function answered(failure: CallFailure): boolean {
  const status = statusOf(failure);
  return status === 200 || status === 401;
}

/** The events of the given IDs; no request for none. Events the server will not give are left out. */
export async function _getEvents(eventids: string[]): Promise<Result<ZabbixEvent[]>> {
  if (eventids.length === 0) return succeeded([]);
  const r = await zabbix.events(eventsParams(eventids));
  if (r.ok || r.failure.kind === 'unreachable' || r.failure.kind === 'unreadable') return r;
  // Alerts show without their events when the server answered without them.
  return succeeded([]);
}

/** Gives every alert the event of its `eventid`, when the server returned one. */
export function attachEvents(alerts: AlertRecord[], events: readonly ZabbixEvent[]): void {
  for (const a of alerts) for (const e of events) if (e.eventid === a.eventid) a.event = e;
}

async function withEvents(list: AlertRecord[]): Promise<CallFailure | undefined> {
  const events = await _getEvents(distinctEventIds(list));
  if (!events.ok) return events.failure;
  attachEvents(list, events.value);
  return undefined;
}

/** The alerts kept, newest first, and where the next older page starts. */
export interface AlertList {
  readonly alerts: readonly AlertRecord[];
  /** The next page asks for the ten IDs below this one; undefined before a first page was kept. */
  readonly cursor: number | undefined;
}

/** No older alert can exist: the cursor passed ID 1, or the first page already held them all. */
export function atEnd(list: AlertList): boolean {
  return list.cursor !== undefined && list.cursor <= 1;
}

/** The newest ten, each with its event. */
export async function firstAlerts(): Promise<Result<AlertList>> {
  const page = await zabbix.alerts(firstPageParams());
  if (!page.ok) return page;
  const list: AlertRecord[] = page.value;
  if (list.length === 0) return succeeded({ alerts: [], cursor: undefined });
  const bad = await withEvents(list);
  if (bad) return failedWith(bad);
  const oldest = idOf(list[list.length - 1]);
  // Fewer than a page: nothing older matches at all.
  return succeeded({ alerts: list, cursor: list.length < PAGE_SIZE || Number.isNaN(oldest) ? 0 : oldest });
}

/**
 * Older alerts after the kept ones. Pages of ten IDs are asked for until one holds an alert, the
 * cursor passes 1 or the bound of one trigger is reached. Without kept alerts it is the first page again.
 */
export async function olderAlerts(
  kept: AlertList,
  pagesPerTrigger = PAGES_PER_TRIGGER,
): Promise<Result<AlertList>> {
  if (kept.cursor === undefined) return firstAlerts();
  let list = kept;
  let received = 0;
  for (let n = 0; received === 0 && n < pagesPerTrigger && !atEnd(list); n++) {
    const ids = idsBelow(list.cursor ?? 0);
    const page = await zabbix.alerts(nextPageParams(ids));
    if (!page.ok) return page;
    const known = new Set(list.alerts.map(idOf));
    const fresh: AlertRecord[] = page.value.filter((a) => !known.has(idOf(a)));
    const bad = await withEvents(fresh);
    if (bad) return failedWith(bad);
    list = { alerts: [...list.alerts, ...fresh], cursor: ids[ids.length - 1] };
    received += fresh.length;
  }
  return succeeded(list);
}
