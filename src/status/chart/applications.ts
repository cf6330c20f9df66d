// Applications of a host and the items of an application.
import { zabbixAPI, type ZbxReturn } from '../../core/zabbix/answers';
import type { HostInGroup } from './host_groups';
import type { ZbxRecord } from './records';

export function loadApplications(host: HostInGroup): Promise<ZbxReturn> {
  return zabbixAPI('application.get', { output: 'extend', hostids: host.hostid, sortfield: 'name' });
}

export function loadItems(application: ZbxRecord): Promise<ZbxReturn> {
  return zabbixAPI('item.get', {
    output: 'extend',
    applicationids: application.applicationid,
    sortfield: 'name',
  });
}

/** Numeric float ("0") and numeric unsigned ("3") items have a chart; every other type a text list. */
export function isNumericItem(item: ZbxRecord): boolean {
  return item.value_type === '0' || item.value_type === '3';
}
