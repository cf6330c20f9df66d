// The three requests of a refresh, with the parameters the app has always sent.
// The two trigger queries and the maintenance query need nothing from each other, so they go
// in one batch where the server takes batches; event.get needs the trigger queries' events.
// Each yields the answer's `result`, or the server's reason as a text (401 included);
// a failure to connect, a time-out or an answer that is not JSON rejects.
import { readValueOrText as valueOrText, readValuesOrTexts } from '../zabbix/answers';
import type { Params } from '../zabbix/rpc';

const SELECT_HOSTS = ['name', 'hostid'];
const SELECT_ITEMS = ['units', 'name', 'key_', 'value_type', 'lastvalue', 'itemid'];
// Only the description is asked for and expanded: comments and expressions are not in the
// output, so expanding them (as the app once asked) changes nothing in the answer, while the
// server still resolves every expression it reads for itself — a tenth of the time of A(1).
const EXPAND = { expandDescription: 1 };
/** Asked once, left out since: they change nothing in the answer. */
export const LEFT_OUT = { expandComment: 1, expandExpression: 1 } as const;
const ONLY_ENABLED = { only_true: '1', monitored: '1', active: '1' };

/** trigger.get of the triggers in one state: 1 problem, 0 recently resolved. */
export function triggersParams(value: 0 | 1): Params {
  return {
    ...EXPAND,
    selectLastEvent: 'extend',
    filter: { value },
    selectHosts: SELECT_HOSTS,
    selectItems: SELECT_ITEMS,
    output: ['triggerid', 'description', 'value', 'priority', 'lastchange', 'manual_close'],
    sortfield: 'lastchange',
    sortorder: 'DESC',
    ...ONLY_ENABLED,
  };
}

/** event.get of the last events: their acknowledgements and current severity. */
export function eventsParams(eventIds: readonly (string | number)[]): Params {
  return { eventids: eventIds, select_acknowledges: 'extend', output: 'extend' };
}

/** trigger.get of the triggers whose host is in maintenance; only `triggerid` is read. */
export function maintenanceParams(): Params {
  return {
    maintenance: 1,
    ...EXPAND,
    selectHosts: SELECT_HOSTS,
    selectItems: SELECT_ITEMS,
    output: ['triggerid', 'description', 'value', 'priority', 'lastchange'],
    sortfield: 'lastchange',
    sortorder: 'DESC',
    ...ONLY_ENABLED,
  };
}

export const _getZbxAlerts = (value: 0 | 1) => valueOrText('trigger.get', triggersParams(value));
export const _getAcknowledges = (eventIds: readonly (string | number)[]) =>
  valueOrText('event.get', eventsParams(eventIds));
export const _checkAlertsIsMaintenanced = () => valueOrText('trigger.get', maintenanceParams());

/** A(1), A(0) and the maintenance query in one exchange, in that order; undefined when the server takes no batches. */
export const _getAlertsAndMaintenance = () =>
  readValuesOrTexts([
    { method: 'trigger.get', params: triggersParams(1) },
    { method: 'trigger.get', params: triggersParams(0) },
    { method: 'trigger.get', params: maintenanceParams() },
  ]);
