// graph.get and httptest.get
import type { Ctx, Json } from '../api';
import type { ItemDef } from '../estate';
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
import { gitemRow, graphRow, hostRow, httptestRow, itemRow, stepRow } from '../rows';

/**
 * Filters on the graph definitions first, then builds the rows for `filter`, `search` and sorting.
 * The definition travels beside its row, because the related objects below are found through it
 * whatever `output` leaves in the row.
 */
export function graphGet(ctx: Ctx): Json {
  const { estate, profile, now } = ctx;
  const p = ctx.params;
  let graphs = byId(estate.graphs, idList(p.graphids), (g) => g.graphid);
  const hostids = idList(p.hostids);
  if (hostids) graphs = graphs.filter((g) => hostids.includes(g.hostid));
  const groupids = idList(p.groupids);
  if (groupids)
    graphs = graphs.filter((g) => estate.hostById.get(g.hostid)?.groupids.some((x) => groupids.includes(x)));
  const itemids = idList(p.itemids);
  // One matching item is enough to keep a graph, and the graph is still returned with its other
  // items.
  if (itemids) graphs = graphs.filter((g) => g.items.some((gi) => itemids.includes(gi.itemid)));
  let rows = graphs.map((g) => ({ g, row: graphRow(profile, g) }));
  rows = rows.filter((r) => matchesFilter(r.row, p.filter) && matchesSearch(r.row, p));
  rows = sortRows(rows, p, ['graphid', 'name', 'graphtype'], (r, f) => r.row[f]);
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  const out = rows.map(({ g, row }) => {
    const res = pick(row, p.output, 'graphid');
    if (present(p.selectItems)) {
      // The items in the order of the graph's own items.
      const items = g.items.map((gi) => estate.itemById.get(gi.itemid)).filter((i): i is ItemDef => !!i);
      res.items = selected(p.selectItems, items, (i) => itemRow(estate, profile, i, now), 'itemid');
    }
    if (present(p.selectGraphItems))
      res.gitems = selected(p.selectGraphItems, g.items, (gi) => gitemRow(g, gi), 'gitemid');
    if (present(p.selectHosts))
      res.hosts = selected(
        p.selectHosts,
        [estate.hostById.get(g.hostid)!],
        (h) => hostRow(profile, h),
        'hostid',
      );
    return res;
  });
  return finish(out, p, 'graphid');
}

/**
 * Follows the same steps as graphGet: definitions first, then rows, then the requested extras. The
 * rows are built with now, so the same scenario can read differently in a later request.
 */
export function httptestGet(ctx: Ctx): Json {
  const { estate, profile, now } = ctx;
  const p = ctx.params;
  let tests = byId(estate.scenarios, idList(p.httptestids), (s) => s.httptestid);
  const hostids = idList(p.hostids);
  if (hostids) tests = tests.filter((s) => hostids.includes(s.hostid));
  const groupids = idList(p.groupids);
  if (groupids)
    tests = tests.filter((s) => estate.hostById.get(s.hostid)?.groupids.some((g) => groupids.includes(g)));
  // A host counts as monitored when its status is '0'. A scenario whose host is not found drops
  // out as well.
  if (present(p.monitored)) tests = tests.filter((s) => estate.hostById.get(s.hostid)?.status === '0');
  let rows = tests.map((s) => ({ s, row: httptestRow(profile, s, now) }));
  rows = rows.filter((r) => matchesFilter(r.row, p.filter) && matchesSearch(r.row, p));
  rows = sortRows(rows, p, ['httptestid', 'name'], (r, f) => r.row[f]);
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  const out = rows.map(({ s, row }) => {
    const res = pick(row, p.output, 'httptestid');
    // Steps come from the scenario definition and not from the picked row, and stepRow needs the
    // scenario along with the step.
    if (present(p.selectSteps))
      res.steps = selected(p.selectSteps, s.steps, (st) => stepRow(s, st), 'httpstepid');
    // Relies on the scenario's hostid being in the estate: the `!` does no check at run time, so
    // hostRow could otherwise be handed undefined.
    if (present(p.selectHosts))
      res.hosts = selected(
        p.selectHosts,
        [estate.hostById.get(s.hostid)!],
        (h) => hostRow(profile, h),
        'hostid',
      );
    return res;
  });
  return finish(out, p, 'httptestid');
}
