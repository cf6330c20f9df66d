// Applications of a host and the items of an application. From Zabbix 5.4 applications are gone
// and `applicationids` is ignored (every item would come back): the host's item tags take their
// place, and the items of a tag are asked for by that tag. Items without any tag (most items of a
// host without templates) are reached through one more entry after the tags.
import { tr } from '../../core/lang';
import { zbxInfo } from '../../core/state';
import { zabbixAPI, type ZbxReturn } from '../../core/zabbix/answers';
import { textOf } from '../../core/zabbix/rpc';
import { featuresOf, versionOf } from '../../core/zabbix/version';
import type { HostInGroup } from './host_groups';
import { recordName, type ZbxRecord } from './records';

/** `item.get` tag filter operator "equals". */
const EQUALS = 1;

function serverHasApplications(): boolean {
  return featuresOf(versionOf(zbxInfo.url)).applications;
}

/** A row of the Applications tab that stands for an item tag rather than an application. */
export interface TagRecord extends ZbxRecord {
  name: string;
  tag: string;
  value: string;
  hostid: string;
}

export function isTagRecord(r: ZbxRecord): r is TagRecord {
  return typeof r.tag === 'string' && typeof r.value === 'string' && typeof r.hostid === 'string';
}

/** The entry of the Applications tab for the host's items that carry no tag at all. */
export interface UntaggedRecord extends ZbxRecord {
  untagged: true;
  hostid: string;
}

export function isUntaggedRecord(r: ZbxRecord): r is UntaggedRecord {
  return r.untagged === true && typeof r.hostid === 'string';
}

const hasNoTags = (item: unknown): boolean => {
  const tags = typeof item === 'object' && item !== null ? (item as ZbxRecord).tags : undefined;
  return Array.isArray(tags) && tags.length === 0;
};

/** What a row of the Applications tab and the title of its items page say. */
export function applicationName(r: ZbxRecord): string {
  return isUntaggedRecord(r) ? tr('itemsWithoutTags') : recordName(r);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));

/** The distinct tags of the items, by tag name and then value, each shown as "name: value". */
export function tagsOf(items: unknown[], hostid: string): TagRecord[] {
  const seen = new Map<string, TagRecord>();
  for (const item of items) {
    const tags = typeof item === 'object' && item !== null ? (item as ZbxRecord).tags : undefined;
    if (!Array.isArray(tags)) continue;
    for (const t of tags) {
      if (typeof t !== 'object' || t === null) continue;
      const tag = text((t as ZbxRecord).tag);
      const value = text((t as ZbxRecord).value);
      const key = JSON.stringify([tag, value]);
      if (!seen.has(key))
        seen.set(key, { name: value === '' ? tag : `${tag}: ${value}`, tag, value, hostid });
    }
  }
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...seen.values()].sort(
    (a, b) =>
      order(a.tag.toLowerCase(), b.tag.toLowerCase()) ||
      order(a.tag, b.tag) ||
      order(a.value.toLowerCase(), b.value.toLowerCase()) ||
      order(a.value, b.value),
  );
}

export async function loadApplications(host: HostInGroup): Promise<ZbxReturn> {
  if (serverHasApplications())
    return zabbixAPI('application.get', { output: 'extend', hostids: host.hostid, sortfield: 'name' });
  const r = await zabbixAPI('item.get', { output: ['itemid'], hostids: host.hostid, selectTags: 'extend' });
  if (!r.ok || !Array.isArray(r.message)) return r;
  const entries: ZbxRecord[] = tagsOf(r.message, host.hostid);
  if (r.message.some(hasNoTags)) entries.push({ untagged: true, hostid: host.hostid });
  return { ...r, message: entries };
}

export async function loadItems(application: ZbxRecord): Promise<ZbxReturn> {
  if (isUntaggedRecord(application)) {
    // item.get has no "without any tag" filter: the host's items come with their tag names.
    const r = await zabbixAPI('item.get', {
      output: 'extend',
      hostids: application.hostid,
      selectTags: ['tag'],
      sortfield: 'name',
    });
    if (!r.ok || !Array.isArray(r.message)) return r;
    return { ...r, message: r.message.filter(hasNoTags) };
  }
  if (isTagRecord(application))
    return zabbixAPI('item.get', {
      output: 'extend',
      hostids: application.hostid,
      tags: [{ tag: application.tag, value: application.value, operator: EQUALS }],
      sortfield: 'name',
    });
  // A server that ignores `applicationids` would answer with every item of every host.
  if (!serverHasApplications()) return { ok: false, message: tr('noApplications') };
  return zabbixAPI('item.get', {
    output: 'extend',
    applicationids: application.applicationid,
    sortfield: 'name',
  });
}

export { isNumericItem } from '../../core/zabbix/valueType';
