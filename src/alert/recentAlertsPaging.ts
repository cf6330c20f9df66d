// Recent alerts, ten at a time: the newest ten first, then older ones by alert ID. Alert IDs are
// shared by every action, so with an action filter (or sparse IDs) a run of ten IDs may hold no
// alert of ours: the paging cursor then moves on by itself instead of asking for the same ten again.
import { state } from '../core/state';
import { errorText } from '../core/store/prefs';
import { statusOf } from '../core/zabbix/call';
import { zabbix } from '../core/zabbix/client';
import type { ZabbixEvent } from '../core/zabbix/decoders';
import type { CallFailure } from '../core/zabbix/result';
import { textOf } from '../core/zabbix/rpc';

export type AlertRecord = Record<string, unknown> & { event?: ZabbixEvent };

export const PAGE_SIZE = 10;
/** Pages asked for by one trigger of the list's end before it waits for the next one. */
export const PAGES_PER_TRIGGER = 20;

/** How a load ended. */
export type LoadResult =
  /** Another load was under way: nothing was asked. */
  | { refused: true }
  /** The alerts received (0: none). */
  | { count: number }
  /**
   * `answered`: the server refused the alert query or gave an error (401 included), rather than no
   * answer that could be read.
   */
  | { failure: CallFailure; answered: boolean };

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
  const n = Number(textOf(a.alertid));
  return Number.isSafeInteger(n) ? n : NaN;
}

/** Distinct event IDs of `alerts`, in order of first appearance. */
export function distinctEventIds(alerts: readonly AlertRecord[]): string[] {
  const seen = new Set<string>();
  for (const a of alerts) {
    const id = a.eventid;
    if (typeof id === 'string' || typeof id === 'number') seen.add(String(id));
  }
  return [...seen];
}

type Page = { list: AlertRecord[] } | LoadResult;

/** An answer whose status is known to be 200 (an unreadable one included) or 401 comes from the server. */
function pageFailure(failure: CallFailure): LoadResult {
  const status = statusOf(failure);
  return { failure, answered: status === 200 || status === 401 };
}

async function alertPage(params: Record<string, unknown>): Promise<Page> {
  const r = await zabbix.alerts(params);
  return r.ok ? { list: r.value } : pageFailure(r.failure);
}

/** The events of the given IDs; no request for none. Events the server will not give are left out. */
export async function _getEvents(eventids: string[]): Promise<ZabbixEvent[] | LoadResult> {
  if (eventids.length === 0) return [];
  const r = await zabbix.events(eventsParams(eventids));
  if (r.ok) return r.value;
  // Alerts show without their events when the server answered without them.
  if (r.failure.kind === 'unreachable' || r.failure.kind === 'unreadable')
    return { failure: r.failure, answered: false };
  return [];
}

/** Gives every alert the event of its `eventid`, when the server returned one. */
export function attachEvents(alerts: AlertRecord[], events: readonly ZabbixEvent[]): void {
  for (const a of alerts) for (const e of events) if (e.eventid === String(a.eventid)) a.event = e;
}

async function withEvents(list: AlertRecord[]): Promise<LoadResult | undefined> {
  const events = await _getEvents(distinctEventIds(list));
  if (!Array.isArray(events)) return events;
  attachEvents(list, events);
  return undefined;
}

/**
 * The kept alerts (newest first) and the loads that fill them. One load runs at a time; a load
 * asked for meanwhile is refused, and every load, failed or not, frees the mark when it ends.
 */
export class AlertPageState {
  alerts: AlertRecord[] = [];
  loading = false;
  /** The next page asks for the ten IDs below this one; undefined before a first page was kept. */
  cursor: number | undefined;
  /** Called whenever `alerts` or `loading` changed. */
  onChange: () => void = () => undefined;

  constructor(private readonly pagesPerTrigger = PAGES_PER_TRIGGER) {}

  /** No older alert can exist: the cursor passed ID 1, or the first page already held them all. */
  get atEnd(): boolean {
    return this.cursor !== undefined && this.cursor <= 1;
  }

  private begin(): boolean {
    if (this.loading) return false;
    this.loading = true;
    this.onChange();
    return true;
  }

  private end<T>(r: T): T {
    this.loading = false;
    this.onChange();
    return r;
  }

  async _getFirstAlerts(): Promise<LoadResult> {
    if (!this.begin()) return { refused: true };
    try {
      const page = await alertPage(firstPageParams());
      if (!('list' in page)) return this.end(page);
      if (page.list.length === 0) {
        this.alerts = [];
        this.cursor = undefined;
        return this.end({ count: 0 });
      }
      const bad = await withEvents(page.list);
      if (bad) return this.end(bad);
      this.alerts = page.list;
      const oldest = idOf(page.list[page.list.length - 1]);
      // Fewer than a page: nothing older matches at all.
      this.cursor = page.list.length < PAGE_SIZE || Number.isNaN(oldest) ? 0 : oldest;
      return this.end({ count: this.alerts.length });
    } catch (e) {
      return this.end({ failure: { kind: 'unreachable', text: errorText(e) }, answered: false });
    }
  }

  /**
   * Older alerts. Pages of ten IDs are asked for until one holds an alert, the cursor passes 1 or
   * the bound of one trigger is reached. Without kept alerts it is the first page again.
   */
  async _appendAlerts(): Promise<LoadResult> {
    if (this.cursor === undefined) return this._getFirstAlerts();
    if (this.atEnd) return { count: 0 };
    if (!this.begin()) return { refused: true };
    try {
      let received = 0;
      for (let n = 0; received === 0 && n < this.pagesPerTrigger && !this.atEnd; n++) {
        const ids = idsBelow(this.cursor);
        const page = await alertPage(nextPageParams(ids));
        if (!('list' in page)) return this.end(page);
        const kept = new Set(this.alerts.map(idOf));
        const fresh = page.list.filter((a) => !kept.has(idOf(a)));
        const bad = await withEvents(fresh);
        if (bad) return this.end(bad);
        this.cursor = ids[ids.length - 1];
        this.alerts = [...this.alerts, ...fresh];
        received += fresh.length;
      }
      return this.end({ count: received });
    } catch (e) {
      return this.end({ failure: { kind: 'unreachable', text: errorText(e) }, answered: false });
    }
  }
}
