// The three requests of a refresh, with the parameters the app has always sent.
// Each yields the answer's `result`, or the server's reason as a text (401 included);
// a failure to connect, a time-out or an answer that is not JSON rejects.
import { readValueOrText as valueOrText } from '../zabbix/answers';
import type { Params } from '../zabbix/rpc';

const SELECT_HOSTS = ['name', 'hostid'];
const SELECT_ITEMS = ['units', 'name', 'key_', 'value_type', 'lastvalue', 'itemid'];
const EXPAND = { expandComment: 1, expandExpression: 1, expandDescription: 1 };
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
