// hostgroup.get and host.get
import type { Ctx, Json, Row } from '../api';
import type { HostDef } from '../estate';
import {
  byId,
  countOf,
  finish,
  idList,
  limited,
  matchesFilter,
  matchesSearch,
  pick,
  present,
  selected,
  sortRows,
  truthy,
} from '../query';
import { groupRow, hostRow } from '../rows';

function byNumber<T>(list: T[], id: (x: T) => string): T[] {
  return [...list].sort((a, b) => Number(id(a)) - Number(id(b)));
}

export function hostgroupGet(ctx: Ctx): Json {
  const { estate, profile } = ctx;
  const p = ctx.params;
  const hostsOf = (groupid: string): HostDef[] =>
    byNumber(
      estate.hosts.filter((h) => h.groupids.includes(groupid)),
      (h) => h.hostid,
    );
  let groups = byNumber(
    byId(estate.groups, idList(p.groupids), (g) => g.groupid),
    (g) => g.groupid,
  );
  const hostids = idList(p.hostids);
  if (hostids) groups = groups.filter((g) => hostsOf(g.groupid).some((h) => hostids.includes(h.hostid)));
  if (present(p.real_hosts) || present(p.with_hosts))
    groups = groups.filter((g) => hostsOf(g.groupid).length > 0);
  if (present(p.monitored_hosts) || present(p.with_monitored_hosts))
    groups = groups.filter((g) => hostsOf(g.groupid).some((h) => h.status === '0'));
  if (present(p.with_triggers))
    groups = groups.filter((g) =>
      hostsOf(g.groupid).some((h) => estate.triggers.some((t) => t.hostid === h.hostid)),
    );
  let rows = groups.map((g) => ({ g, row: groupRow(profile, g) }));
  rows = rows.filter((r) => matchesFilter(r.row, p.filter) && matchesSearch(r.row, p));
  rows = sortRows(rows, p, ['groupid', 'name'], (r, f) => r.row[f]);
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  const out = rows.map(({ g, row }) => {
    const res = pick(row, p.output, 'groupid');
    if (present(p.selectHosts))
      res.hosts = selected(p.selectHosts, hostsOf(g.groupid), (h) => hostRow(profile, h), 'hostid');
    return res;
  });
  return finish(out, p, 'groupid');
}

function interfaceRow(h: HostDef): Row {
  return {
    interfaceid: String(Number(h.hostid) - 10000),
    hostid: h.hostid,
    main: '1',
    type: '1',
    useip: '1',
    ip: h.ip,
    dns: '',
    port: '10050',
    available: h.status === '0' ? '1' : '0',
    error: '',
    errors_from: '0',
    disable_until: '0',
    details: [],
  };
}

export function hostGet(ctx: Ctx): Json {
  const { estate, profile } = ctx;
  const p = ctx.params;
  let hosts = byNumber(
    byId(estate.hosts, idList(p.hostids), (h) => h.hostid),
    (h) => h.hostid,
  );
  const groupids = idList(p.groupids);
  if (groupids) hosts = hosts.filter((h) => h.groupids.some((g) => groupids.includes(g)));
  if (present(p.monitored_hosts)) hosts = hosts.filter((h) => h.status === '0');
  if (present(p.with_triggers))
    hosts = hosts.filter((h) => estate.triggers.some((t) => t.hostid === h.hostid));
  let rows = hosts.map((h) => ({ h, row: hostRow(profile, h) }));
  rows = rows.filter((r) => matchesFilter(r.row, p.filter) && matchesSearch(r.row, p));
  rows = sortRows(rows, p, ['hostid', 'host', 'name', 'status'], (r, f) => r.row[f]);
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  const groupsOf = (h: HostDef) => estate.groups.filter((g) => h.groupids.includes(g.groupid));
  const out = rows.map(({ h, row }) => {
    const res = pick(row, p.output, 'hostid');
    if (present(p.selectGroups))
      res.groups = selected(p.selectGroups, groupsOf(h), (g) => groupRow(profile, g), 'groupid');
    if (present(p.selectHostGroups))
      res.hostgroups = selected(p.selectHostGroups, groupsOf(h), (g) => groupRow(profile, g), 'groupid');
    if (present(p.selectInterfaces))
      res.interfaces = selected(p.selectInterfaces, [h], interfaceRow, 'interfaceid');
    if (present(p.selectTags)) res.tags = [];
    return res;
  });
  return finish(out, p, 'hostid');
}
