/*
 * Checks the line graph from its pure rules up to full loads against a local stub server. The
 * rules decide between history and trends, the first visible window and the shared units. The
 * loading tests point `currentServer` at the stub, call `loadLine` and then look at both the
 * requests received and the view returned. The stub is closed after each test, so no test sees the
 * requests of another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { startStub, type Stub } from '../../../test/support/stubServer';
import { currentServer } from '../../core/state';
import { graph as decodeGraph, item } from '../../core/zabbix/decoders';
import { commonUnits, lineMethod, lineWindow, loadLine } from './graphLine';

const H = 3_600_000;
const D = 24 * H;
const NOW = Date.UTC(2026, 11, 20, 10, 30, 15);

/**
 * Item "2" is the one `serve` can answer differently. Its `value_type` differs as well, so a
 * request that carried another item's type would show.
 */
const items = [
  { itemid: '1', value_type: '0', name: 'in', units: 'bps' },
  { itemid: '2', value_type: '3', name: 'quiet', units: 'bps' },
  { itemid: '3', value_type: '0', name: 'out', units: 'bps' },
];
const graph = decodeGraph({ graphid: '2471', name: 'Web server load', graphtype: '0', items });

describe('line graph rules', () => {
  // The length is cut to whole seconds before it is compared with 604,800. One millisecond short
  // of seven days therefore counts as 604,799 s and still uses history.
  it.each([
    [D, 'history.get'],
    [7 * D - 1000, 'history.get'],
    [7 * D - 1, 'history.get'],
    [7 * D, 'trend.get'],
    [30 * D, 'trend.get'],
  ])('a range of %i ms uses %s', (length, method) => {
    expect(lineMethod(new Date(NOW - length), new Date(NOW))).toBe(method);
  });

  it('the chart first shows the four hours before opening', () => {
    expect(lineWindow(NOW)).toEqual({ from: NOW - 4 * H, till: NOW });
  });

  // One differing unit is enough to drop the label, and a graph without items has none either.
  it.each([
    [['B', 'bps'], ''],
    [['B', 'B'], 'B'],
    [[], ''],
  ])('units %j are shown as %j', (units, want) => {
    expect(commonUnits(units.map((u) => item({ units: u })))).toBe(want);
  });
});

describe('loading a line graph', () => {
  let stub: Stub | undefined;
  /** The most requests the stub had open at once. */
  let most = 0;
  afterEach(async () => {
    await stub?.close();
    stub = undefined;
  });

  /** Answers each item with one point of its id; `second` decides the answer for item "2". */
  async function serve(second: { status: number; body: unknown }, delayMs = 0) {
    // The core state is renewed before the stub's address and token are set below, so nothing is
    // carried over from an earlier test.
    freshCore();
    let inFlight = 0;
    stub = await startStub(async (req, res) => {
      // The count goes up before the delay and down before the answer is sent. Requests that
      // overlap are seen together, and a request sent in reply to an answer is not counted
      // alongside the finished one.
      inFlight++;
      most = Math.max(most, inFlight);
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      inFlight--;
      // `lineCalls` puts a single id in each request, so the first id names the item. It comes
      // back as the value, which lets a test check that points landed in the right series.
      const { params } = JSON.parse(req.text) as { params: { itemids: string[] } };
      const r =
        params.itemids[0] === '2'
          ? second
          : {
              status: 200,
              body: { jsonrpc: '2.0', result: [{ clock: '1797760000', value: params.itemids[0] }], id: 1 },
            };
      res.writeHead(r.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(r.body));
    });
    currentServer.url = stub.url;
    currentServer.token = 'session';
    return stub;
  }

  const sent = (s: Stub) =>
    s.requests.map((r) => JSON.parse(r.text) as { method: string; params: Record<string, unknown> });

  it('one request per item; an empty item keeps its name and colour', async () => {
    const s = await serve({ status: 200, body: { jsonrpc: '2.0', result: [], id: 1 } });
    const v = await loadLine(graph, new Date(NOW - D), new Date(NOW));
    const byItem = (r: { params: Record<string, unknown> }) => String(r.params.itemids);
    // The requests run side by side and may arrive in any order, so they are sorted by item before
    // comparing.
    expect(
      sent(s)
        .sort((a, b) => byItem(a).localeCompare(byItem(b)))
        .map((r) => [r.method, r.params.itemids, r.params.history]),
    ).toEqual([
      ['history.get', ['1'], '0'],
      ['history.get', ['2'], '3'],
      ['history.get', ['3'], '0'],
    ]);
    // These parameters are the same for all three items, so it does not matter which request
    // arrived first.
    expect(sent(s)[0].params).toMatchObject({
      output: 'extend',
      sortfield: 'clock',
      sortorder: 'ASC',
      time_from: Math.trunc((NOW - D) / 1000),
      time_till: Math.trunc(NOW / 1000),
    });
    if (v.kind !== 'chart') throw new Error('no chart');
    expect(v.units).toBe('bps');
    // Colours follow the item's position, not the number of series with data: "quiet" has no
    // points but takes the second colour, and "out" still gets the third.
    expect(v.series.map((x) => [x.name, x.points.length, x.line.toString(16), x.fill.toString(16)])).toEqual([
      ['in', 1, 'ff00a8e1', '1400a8e1'],
      ['quiet', 0, 'ff99cc00', '1499cc00'],
      ['out', 1, 'ffe30039', '14e30039'],
    ]);
  });

  it('a server error for one item leaves its series empty', async () => {
    await serve({
      status: 200,
      body: { jsonrpc: '2.0', error: { code: -32602, message: 'x', data: 'y' }, id: 1 },
    });
    const v = await loadLine(graph, new Date(NOW - D), new Date(NOW));
    // A failed view would make the left side `false`, so this checks the kind and the point counts
    // together.
    expect(v.kind === 'chart' && v.series.map((x) => x.points.length)).toEqual([1, 0, 1]);
  });

  it('401 on one item fails the graph, and the items not yet asked are not asked', async () => {
    // Ids run from 1 to 14, so the refused item "2" is among the first asked while others still
    // wait.
    const many = { items: Array.from({ length: 14 }, (_, i) => ({ ...items[0], itemid: String(i + 1) })) };
    const s = await serve({ status: 401, body: {} }, 30);
    const v = await loadLine(decodeGraph(many), new Date(NOW - D), new Date(NOW));
    expect(v).toEqual({
      kind: 'failed',
      failure: { kind: 'unauthorized', status: 401, text: '401 Authorization Required' },
    });
    // How many requests were already under way depends on timing, so only the upper bound is
    // checked.
    expect(s.requests.length).toBeLessThan(14);
  });

  it('a 14-item graph asks its items side by side, four at a time, and keeps the item order', async () => {
    // `most` is shared by the whole group and earlier tests raise it, so it must start again from
    // 0 here.
    most = 0;
    // Ids run from 3 to 16, so no item is "2" and the special answer is never used.
    const many = { items: Array.from({ length: 14 }, (_, i) => ({ ...items[0], itemid: String(i + 3) })) };
    const s = await serve({ status: 200, body: {} }, 40);
    const v = await loadLine(decodeGraph(many), new Date(NOW - D), new Date(NOW));
    expect(s.requests.length).toBe(14);
    // The 40 ms delay keeps requests open long enough to overlap; without it the peak could stay
    // below four.
    expect(most).toBe(4);
    if (v.kind !== 'chart') throw new Error('no chart');
    expect(v.series.map((x) => x.points[0]?.value)).toEqual(many.items.map((i) => Number(i.itemid)));
  });

  it('a week asks trends and plots their averages', async () => {
    freshCore();
    // Trend rows carry `value_avg` instead of `value`, so `serve` does not fit and this test has
    // its own stub.
    stub = await startStub((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', result: [{ clock: '1797760000', value_avg: '2.5' }], id: 1 }));
    });
    currentServer.url = stub.url;
    const v = await loadLine(decodeGraph({ items: [items[0]] }), new Date(NOW - 7 * D), new Date(NOW));
    expect(v).toMatchObject({ kind: 'chart', method: 'trend.get', series: [{ points: [{ value: 2.5 }] }] });
  });

  it('a value that is not a number fails the graph with "Invalid double"', async () => {
    await serve({
      status: 200,
      body: { jsonrpc: '2.0', result: [{ clock: '1797760000', value: 'n/a' }], id: 1 },
    });
    const v = await loadLine(graph, new Date(NOW - D), new Date(NOW));
    // Status 200 stays in the failure because the request itself succeeded; only the conversion of
    // the value failed.
    expect(v).toEqual({
      kind: 'failed',
      failure: { kind: 'unexpected', status: 200, text: 'Invalid double' },
    });
  });
});
