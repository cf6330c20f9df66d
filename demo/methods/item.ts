// item.get and application.get (which exists only before 5.4)
import type { Ctx, Json } from '../api';
import type { ItemDef } from '../estate';
import {
  byId,
  countOf,
  finish,
  idList,
  intParam,
  limited,
  matchesFilter,
  matchesSearch,
  pick,
  present,
  selected,
  sortRows,
  truthy,
} from '../query';
import { applicationRow, hostRow, itemRow, triggerBaseRow } from '../rows';

interface TagFilter {
  tag: string;
  value: string;
  operator: number;
}

function tagFilters(v: unknown): TagFilter[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null)
    .map((t) => ({
      tag: String(t.tag ?? ''),
      value: String(t.value ?? ''),
      operator: intParam(t.operator) ?? 0,
    }));
}

function matchesTag(item: ItemDef, f: TagFilter): boolean {
  const tags = item.tags.filter((t) => t.tag === f.tag);
  switch (f.operator) {
    case 1:
      return tags.some((t) => t.value === f.value);
    case 2:
      return !tags.some((t) => t.value.toLowerCase().includes(f.value.toLowerCase()));
    case 3:
      return !tags.some((t) => t.value === f.value);
    case 4:
      return tags.length > 0;
    case 5:
      return tags.length === 0;
    default:
      return tags.some((t) => t.value.toLowerCase().includes(f.value.toLowerCase()));
  }
}

export function itemGet(ctx: Ctx): Json {
  const { estate, profile, now } = ctx;
  const p = ctx.params;
  let items = byId(estate.items, idList(p.itemids), (i) => i.itemid);
  if (!present(p.webitems)) items = items.filter((i) => !i.web);
  const hostids = idList(p.hostids);
  if (hostids) items = items.filter((i) => hostids.includes(i.hostid));
  const groupids = idList(p.groupids);
  if (groupids)
    items = items.filter((i) => estate.hostById.get(i.hostid)?.groupids.some((g) => groupids.includes(g)));
  const triggerids = idList(p.triggerids);
  if (triggerids) {
    const itemids = new Set(
      estate.triggers.filter((t) => triggerids.includes(t.triggerid)).map((t) => t.itemid),
    );
    items = items.filter((i) => itemids.has(i.itemid));
  }
  // From 5.4 the server silently ignores `applicationids` and returns every item.
  const applicationids = profile.applications ? idList(p.applicationids) : null;
  if (applicationids) {
    const apps = estate.apps.filter((a) => applicationids.includes(a.applicationid));
    items = items.filter((i) => apps.some((a) => a.hostid === i.hostid && a.name === i.application));
  }
  if (profile.itemTags) {
    const filters = tagFilters(p.tags);
    if (filters.length) {
      const or = intParam(p.evaltype) === 2;
      items = items.filter((i) =>
        or ? filters.some((f) => matchesTag(i, f)) : filters.every((f) => matchesTag(i, f)),
      );
    }
  }
  if (present(p.monitored)) items = items.filter((i) => estate.hostById.get(i.hostid)?.status === '0');
  if (typeof p.host === 'string') items = items.filter((i) => estate.hostById.get(i.hostid)?.host === p.host);
  let rows = items.map((i) => ({ i, row: itemRow(estate, profile, i, now) }));
  rows = rows.filter((r) => matchesFilter(r.row, p.filter) && matchesSearch(r.row, p));
  rows = sortRows(
    rows,
    p,
    ['itemid', 'name', 'key_', 'delay', 'history', 'trends', 'type', 'status'],
    (r, f) => r.row[f],
  );
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  const out = rows.map(({ i, row }) => {
    const res = pick(row, p.output, 'itemid');
    if (present(p.selectHosts))
      res.hosts = selected(
        p.selectHosts,
        [estate.hostById.get(i.hostid)!],
        (h) => hostRow(profile, h),
        'hostid',
      );
    if (present(p.selectTags) && profile.itemTags)
      res.tags = selected(p.selectTags, i.tags, (t) => ({ tag: t.tag, value: t.value }));
    if (present(p.selectApplications) && profile.applications) {
      const app = estate.appByHostName.get(`${i.hostid}\u0000${i.application}`);
      res.applications = selected(p.selectApplications, app ? [app] : [], applicationRow, 'applicationid');
    }
    if (present(p.selectTriggers))
      res.triggers = selected(
        p.selectTriggers,
        estate.triggersByItem.get(i.itemid) ?? [],
        (t) => triggerBaseRow(profile, t),
        'triggerid',
      );
    return res;
  });
  return finish(out, p, 'itemid');
}

export function applicationGet(ctx: Ctx): Json {
  const { estate, profile, now } = ctx;
  const p = ctx.params;
  let apps = byId(estate.apps, idList(p.applicationids), (a) => a.applicationid);
  const hostids = idList(p.hostids);
  if (hostids) apps = apps.filter((a) => hostids.includes(a.hostid));
  let rows = apps.map((a) => ({ a, row: applicationRow(a) }));
  rows = rows.filter((r) => matchesFilter(r.row, p.filter) && matchesSearch(r.row, p));
  rows = sortRows(rows, p, ['applicationid', 'name'], (r, f) => r.row[f]);
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  const out = rows.map(({ a, row }) => {
    const res = pick(row, p.output, 'applicationid');
    if (present(p.selectItems)) {
      const items = estate.items.filter((i) => !i.web && i.hostid === a.hostid && i.application === a.name);
      res.items = selected(p.selectItems, items, (i) => itemRow(estate, profile, i, now), 'itemid');
    }
    if (present(p.selectHost))
      res.host = pick(hostRow(profile, estate.hostById.get(a.hostid)!), p.selectHost, 'hostid');
    return res;
  });
  return finish(out, p, 'applicationid');
}
