// Applications of a host and the items of an application. From Zabbix 5.4 applications are gone
// and `applicationids` is ignored (every item would come back): the host's item tags take their
// place, and the items of a tag are asked for by that tag. Items without any tag (most items of a
// host without templates) are reached through one more entry after the tags.
import { tr } from '../../core/lang';
import { currentServer } from '../../core/state';
import { zabbix } from '../../core/zabbix/client';
import { failedWith, succeeded, type Result } from '../../core/zabbix/result';
import type { ZabbixApplication, ZabbixItem } from '../../core/zabbix/decoders';
import { featuresOf, versionOf } from '../../core/zabbix/version';
import type { HostInGroup } from './hostGroups';

/** `item.get` tag filter operator "equals". */
const EQUALS = 1;

function serverHasApplications(): boolean {
  return featuresOf(versionOf(currentServer.url)).applications;
}

/** A row of the Applications tab that stands for an item tag rather than an application. */
export interface TagRecord {
  name: string;
  tag: string;
  value: string;
  hostid: string;
}

/** The entry of the Applications tab for the host's items that carry no tag at all. */
export interface UntaggedRecord {
  untagged: true;
  hostid: string;
}

/** A row of the Applications tab: an application, an item tag, or the items without tags. */
export type ApplicationEntry = ZabbixApplication | TagRecord | UntaggedRecord;

export function isTagRecord(r: ApplicationEntry): r is TagRecord {
  return 'tag' in r;
}

export function isUntaggedRecord(r: ApplicationEntry): r is UntaggedRecord {
  return 'untagged' in r;
}

const hasNoTags = (item: ZabbixItem): boolean => item.tags?.length === 0;

/** What a row of the Applications tab and the title of its items page say. */
export function applicationName(r: ApplicationEntry): string {
  return isUntaggedRecord(r) ? tr('itemsWithoutTags') : r.name;
}

/** The distinct tags of the items, by tag name and then value, each shown as "name: value". */
export function tagsOf(items: readonly ZabbixItem[], hostid: string): TagRecord[] {
  const seen = new Map<string, TagRecord>();
  for (const item of items) {
    for (const { tag, value } of item.tags ?? []) {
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

export async function loadApplications(host: HostInGroup): Promise<Result<ApplicationEntry[]>> {
  if (serverHasApplications())
    return zabbix.applications({ output: 'extend', hostids: host.hostid, sortfield: 'name' });
  const r = await zabbix.items({ output: ['itemid'], hostids: host.hostid, selectTags: 'extend' });
  if (!r.ok) return r;
  const entries: ApplicationEntry[] = tagsOf(r.value, host.hostid);
  if (r.value.some(hasNoTags)) entries.push({ untagged: true, hostid: host.hostid });
  return succeeded(entries);
}

export async function loadItems(application: ApplicationEntry): Promise<Result<ZabbixItem[]>> {
  if (isUntaggedRecord(application)) {
    // item.get has no "without any tag" filter: the host's items come with their tag names.
    const r = await zabbix.items({
      output: 'extend',
      hostids: application.hostid,
      selectTags: ['tag'],
      sortfield: 'name',
    });
    return r.ok ? succeeded(r.value.filter(hasNoTags)) : r;
  }
  if (isTagRecord(application))
    return zabbix.items({
      output: 'extend',
      hostids: application.hostid,
      tags: [{ tag: application.tag, value: application.value, operator: EQUALS }],
      sortfield: 'name',
    });
  // A server that ignores `applicationids` would answer with every item of every host; the panel
  // shows the reason as it shows an unreached server's.
  if (!serverHasApplications()) return failedWith({ kind: 'unreachable', text: tr('noApplications') });
  return zabbix.items({ output: 'extend', applicationids: application.applicationid, sortfield: 'name' });
}

export { isNumericItem } from '../../core/zabbix/valueType';
