// Host groups and their hosts, as the group list and the hosts page show them.
import { zabbix } from '../../core/zabbix/client';
import type { ZabbixHostGroup, ZabbixHostRef } from '../../core/zabbix/decoders';
import type { Result } from '../../core/zabbix/result';

export type HostInGroup = ZabbixHostRef;
export type HostGroup = ZabbixHostGroup;

/** One call loads every group with its hosts, in the server's order. */
export function loadHostGroups(): Promise<Result<HostGroup[]>> {
  return zabbix.hostGroups();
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
