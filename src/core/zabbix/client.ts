// The Zabbix API as the app calls it: one method per call, each a decoded value or a failure.
// Parameters are the callers' (each screen knows what it asks for); the shape a server version
// wants is given in version.ts, on the way out.
import { call, type Decoder } from './call';
import {
  acknowledged,
  alerts,
  applications,
  events,
  graphs,
  hostGroups,
  items,
  list,
  openEvents,
  records,
  triggers,
  webScenarios,
  type ZabbixAlert,
  type ZabbixApplication,
  type ZabbixEvent,
  type ZabbixGraph,
  type ZabbixHostGroup,
  type ZabbixItem,
  type ZabbixOpenEvent,
  type ZabbixRecord,
  type ZabbixTrigger,
  type ZabbixWebScenario,
} from './decoders';
import { failedWith, succeeded, type CallFailure, type Result } from './result';
import type { Call, Params, RpcOptions } from './rpc';

/** Points of an item: `history.get` for recent windows, `trend.get` for long ones. */
export type HistoryMethod = 'history.get' | 'trend.get';

const get =
  (method: string) =>
  (params: Params, opts?: RpcOptions): Promise<Result<ZabbixRecord[]>> =>
    call(method, params, records, opts);

export const zabbix = {
  /** Every host group with its hosts (names and IDs). */
  hostGroups: (): Promise<Result<ZabbixHostGroup[]>> =>
    call('hostgroup.get', { selectHosts: ['name', 'hostid'] }, hostGroups),
  applications: (params: Params): Promise<Result<ZabbixApplication[]>> =>
    call('application.get', params, applications),
  items: (params: Params): Promise<Result<ZabbixItem[]>> => call('item.get', params, items),
  /** Rows as they came: the chart and the cards judge each row, a stray one included. */
  history: (method: HistoryMethod, params: Params): Promise<Result<unknown[]>> => call(method, params, list),
  graphs: (params: Params): Promise<Result<ZabbixGraph[]>> => call('graph.get', params, graphs),
  webScenarios: (params: Params): Promise<Result<ZabbixWebScenario[]>> =>
    call('httptest.get', params, webScenarios),
  alerts: (params: Params): Promise<Result<ZabbixAlert[]>> => call('alert.get', params, alerts),
  events: (params: Params): Promise<Result<ZabbixEvent[]>> => call('event.get', params, events),
  triggers: (params: Params): Promise<Result<ZabbixTrigger[]>> => call('trigger.get', params, triggers),
  /**
   * The event and the trigger of a tapped notification, whole: they become a problem record, which
   * keeps the server's JSON as the problem list's records do.
   */
  pushedEvents: get('event.get'),
  pushedTriggers: get('trigger.get'),
  openEvents: (params: Params): Promise<Result<ZabbixOpenEvent[]>> => call('problem.get', params, openEvents),
  /** The update of events: the answer's text, as the update page reports it. */
  acknowledge: (params: Params): Promise<Result<string>> => call('event.acknowledge', params, acknowledged),
};

/** Graph items asked for at once: a stock php-fpm pool has five workers, and the app needs one more. */
export const PER_ITEM_AT_ONCE = 4;

/**
 * The rows of each graph item, one request per item, up to `PER_ITEM_AT_ONCE` side by side, in
 * item order. A call that came back without rows (the server's error included) gives an empty
 * series; one that was not answered (401 included) stops further requests and is the failure; of
 * several, the first item's.
 */
export async function historyPerItem(calls: readonly Call[]): Promise<Result<unknown[][]>> {
  const series: unknown[][] = new Array<unknown[]>(calls.length);
  const failures: (CallFailure | undefined)[] = [];
  let next = 0;
  const worker = async () => {
    while (next < calls.length && !failures.some(Boolean)) {
      const j = next++;
      const r = await call(calls[j].method, calls[j].params, list);
      if (r.ok) series[j] = r.value;
      else if (r.failure.kind === 'serverError' || r.failure.kind === 'unexpected') series[j] = [];
      else {
        failures[j] = r.failure;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PER_ITEM_AT_ONCE, calls.length) }, worker));
  const failed = failures.find(Boolean);
  return failed ? failedWith(failed) : succeeded(series);
}

/** For a call the app makes only in tools and tests: its `result` decoded by the caller. */
export function callApi<T>(method: string, params: Params, decode: Decoder<T>): Promise<Result<T>> {
  return call(method, params, decode);
}
