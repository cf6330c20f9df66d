// Host groups and their hosts, as the group list and the hosts page show them.
import { zabbixAPI, type ZbxReturn } from '../../core/zabbix/answers';
import { isRecord, textOf } from '../../core/zabbix/rpc';

export interface HostInGroup {
  hostid: string;
  name: string;
}

export interface HostGroup {
  name: string;
  hosts: HostInGroup[];
}

/** One call loads every group with its hosts. */
export function loadHostGroups(): Promise<ZbxReturn> {
  return zabbixAPI('hostgroup.get', { selectHosts: ['name', 'hostid'] });
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : textOf(v);
}

/** The groups of a `hostgroup.get` result, in the server's order, hosts in theirs. */
export function groupsFrom(result: unknown[]): HostGroup[] {
  const groups: HostGroup[] = [];
  for (const entry of result) {
    if (!isRecord(entry)) continue;
    const group: HostGroup = { name: text(entry.name), hosts: [] };
    if (Array.isArray(entry.hosts)) {
      for (const h of entry.hosts) {
        if (isRecord(h)) group.hosts.push({ hostid: text(h.hostid), name: text(h.name) });
      }
    }
    groups.push(group);
  }
  return groups;
}

/**
 * Plain comparison by Unicode code point: upper case before lower case, no locale rules.
 * (The `<` operator compares UTF-16 units, which puts characters beyond U+FFFF before U+E000..U+FFFF.)
 */
export function compareCodePoints(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const ca = ia.next();
    const cb = ib.next();
    if (ca.done || cb.done) return ca.done && cb.done ? 0 : ca.done ? -1 : 1;
    const d = (ca.value.codePointAt(0) ?? 0) - (cb.value.codePointAt(0) ?? 0);
    if (d !== 0) return d;
  }
}

/** Sorts in place by name, as the lists show them. */
export function sortByName<T extends { name: string }>(list: T[]): T[] {
  return list.sort((a, b) => compareCodePoints(a.name, b.name));
}

/** The count shown beside a group's name. */
export function hostCount(group: HostGroup): string {
  return '(' + group.hosts.length + ')';
}

/** The panel of a group without hosts: nothing was asked, so the status is that of success. */
export const NO_HOSTS: ZbxReturn = { ok: false, code: 200, message: [] };
