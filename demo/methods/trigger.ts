// trigger.get
import type { Ctx, Json, Row } from '../api';
import type { HostDef, ItemDef, TriggerDef } from '../estate';
import { expandMacros, lastEventOf, lastEventRow, statusOf } from '../events';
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
import { expressionOf, groupRow, hostRow, itemRow, triggerBaseRow } from '../rows';
import { triggerAt, type TriggerNow } from '../timeline';

/** Zabbix's default "OK event" window of `only_true`. */
export const OK_PERIOD = 300;

const SORTABLE = ['triggerid', 'description', 'status', 'priority', 'lastchange', 'hostname'];

interface Candidate {
  tr: TriggerDef;
  host: HostDef;
  st: TriggerNow;
  row: Row;
}

export function triggerGet(ctx: Ctx): Json {
  const { estate, profile, now, run } = ctx;
  const p = ctx.params;
  let list = byId(estate.triggers, idList(p.triggerids), (t) => t.triggerid);
  // A read-only user may change no trigger: `editable` leaves none.
  if (truthy(p.editable) && ctx.user?.readOnly) list = [];
  const hostids = idList(p.hostids);
  if (hostids) {
    const want = new Set(hostids);
    list = list.filter((t) => want.has(t.hostid));
  }
  const groupids = idList(p.groupids);
  if (groupids) {
    const want = new Set(groupids);
    list = list.filter((t) => estate.hostById.get(t.hostid)?.groupids.some((g) => want.has(g)));
  }
  const itemids = idList(p.itemids);
  if (itemids) {
    const want = new Set(itemids);
    list = list.filter((t) => want.has(t.itemid));
  }
  const applicationids = profile.applications ? idList(p.applicationids) : null;
  if (applicationids) {
    const apps = estate.apps.filter((a) => applicationids.includes(a.applicationid));
    list = list.filter((t) => {
      const it = estate.itemById.get(t.itemid) as ItemDef;
      return apps.some((a) => a.hostid === it.hostid && a.name === it.application);
    });
  }
  if (typeof p.host === 'string') list = list.filter((t) => estate.hostById.get(t.hostid)?.host === p.host);
  if (present(p.maintenance)) {
    const want = intParam(p.maintenance) !== 0;
    list = list.filter((t) => !!estate.hostById.get(t.hostid)?.maintenance === want);
  }
  if (present(p.monitored) || present(p.active))
    list = list.filter((t) => t.status === '0' && estate.hostById.get(t.hostid)?.status === '0');
  const minSeverity = intParam(p.min_severity);
  if (minSeverity !== null) list = list.filter((t) => t.priority >= minSeverity);

  const onlyTrue = present(p.only_true);
  let rows: Candidate[] = [];
  for (const tr of list) {
    const st = triggerAt(tr, now, run);
    if (onlyTrue && !(st.value === 1 || st.lastchange > now - OK_PERIOD)) continue;
    const host = estate.hostById.get(tr.hostid) as HostDef;
    const row = triggerBaseRow(profile, tr);
    row.value = String(st.value);
    row.lastchange = String(st.lastchange);
    row.expression = expressionOf(estate, profile, tr, false);
    rows.push({ tr, host, st, row });
  }
  rows = rows.filter((c) => matchesFilter(c.row, p.filter) && matchesSearch(c.row, p));
  if (present(p.withLastEventUnacknowledged)) {
    rows = rows.filter((c) => {
      const ev = lastEventOf(ctx, c.tr, c.st);
      return ev !== null && ev.kind === 0 && !statusOf(ctx, ev).acknowledged;
    });
  }
  rows = sortRows(rows, p, SORTABLE, (c, f) => (f === 'hostname' ? c.host.name : c.row[f]));
  if (p.sortfield === undefined) rows.sort((a, b) => Number(a.tr.triggerid) - Number(b.tr.triggerid));
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);

  const itemRows = new Map<string, Row>();
  const itemRowOf = (it: ItemDef): Row => {
    let r = itemRows.get(it.itemid);
    if (!r) {
      r = itemRow(estate, profile, it, now);
      itemRows.set(it.itemid, r);
    }
    return r;
  };
  const out = rows.map(({ tr, host, st, row }) => {
    if (present(p.expandDescription)) row.description = expandMacros(ctx, tr, tr.description, now);
    if (present(p.expandComment)) row.comments = expandMacros(ctx, tr, tr.comments, now);
    if (present(p.expandExpression)) row.expression = expressionOf(estate, profile, tr, true);
    const res = pick(row, p.output, 'triggerid');
    if (present(p.selectHosts))
      res.hosts = selected(p.selectHosts, [host], (h) => hostRow(profile, h), 'hostid');
    // From 6.2 the host groups come as `hostgroups`, asked by `selectHostGroups`.
    for (const [param, key] of [
      ['selectGroups', 'groups'],
      ['selectHostGroups', 'hostgroups'],
    ] as const)
      if (present(p[param]) && (param === 'selectGroups' || profile.num >= 602))
        res[key] = selected(
          p[param],
          estate.groups.filter((g) => host.groupids.includes(g.groupid)),
          (g) => groupRow(profile, g),
          'groupid',
        );
    if (present(p.selectItems))
      res.items = selected(p.selectItems, [estate.itemById.get(tr.itemid) as ItemDef], itemRowOf, 'itemid');
    if (present(p.selectTags))
      res.tags = selected(p.selectTags, tr.tags, (t) => ({ tag: t.tag, value: t.value }));
    if (present(p.selectLastEvent)) {
      const ev = lastEventOf(ctx, tr, st);
      // A trigger that never changed state has an empty list here, not an object.
      res.lastEvent = ev ? pick(lastEventRow(ctx, ev, statusOf(ctx, ev)), p.selectLastEvent) : [];
    }
    return res;
  });
  return finish(out, p, 'triggerid');
}
