// Gives the lab's items their tags on a real Zabbix seeded before the seed set them.
import { LAB_ITEM_TAGS } from '../../scripts/zabbix/itemTags';
import { api, messageOf } from '../support/core';

/** Needs a logged-in administrator as the current connection. Idempotent. */
export async function applyLabItemTags(): Promise<void> {
  const keys = [...new Set(Object.keys(LAB_ITEM_TAGS).map((k) => k.split(' ')[1]))];
  const r = await api('item.get', {
    output: ['itemid', 'key_'],
    selectHosts: ['host'],
    selectTags: 'extend',
    filter: { key_: keys },
  });
  if (!r.ok || !Array.isArray(messageOf(r))) throw new Error('item.get: ' + String(messageOf(r)));
  for (const item of messageOf(r) as {
    itemid: string;
    key_: string;
    hosts: { host: string }[];
    tags: unknown;
  }[]) {
    const want = LAB_ITEM_TAGS[`${item.hosts[0]?.host} ${item.key_}`];
    if (!want || JSON.stringify(item.tags) === JSON.stringify(want)) continue;
    const u = await api('item.update', { itemid: item.itemid, tags: want });
    if (!u.ok) throw new Error('item.update: ' + String(messageOf(u)));
  }
}
