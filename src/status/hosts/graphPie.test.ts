/*
 * Checks the pie graph from raw trend rows to the texts and bar fraction on screen. The first
 * groups call the pure steps directly: rows become free, used and total values, and a moment
 * becomes a three-hour window. The last group runs `loadPie` against a stub server and covers its
 * outcomes, including graphs that must send no request. `afterEach` closes the stub where one was
 * started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { startStub, type Stub } from '../../../test/support/stubServer';
import { useTimeZone } from '../../../test/support/timeZone';
import { currentServer } from '../../core/state';
import { graph as decodeGraph, item } from '../../core/zabbix/decoders';
import { itemCountMessage, loadPie, pieLines, pieValues, pieWindow } from './graphPie';

const GB = 1024 ** 3;
/**
 * Clocks rise by an hour per argument, so the last argument is the latest record.
 */
const rows = (...avgs: (number | string)[]) =>
  avgs.map((a, i) => ({ clock: String(1000 + i * 3600), value_avg: String(a) }));
const bytes = [
  { itemid: '1', value_type: '3', units: 'B' },
  { itemid: '2', value_type: '3', units: 'B' },
];

describe('pie values', () => {
  // The order of the two values decides their meaning. With 20 then 100, the first is not larger,
  // so it is the free part of 100. With 100 then 80, the first is the total and 80 is used, which
  // leaves 20 free. Equal values take the first path: 512 free of 512, with 0 used.
  it.each([
    [
      'free first, total second',
      rows(20 * GB),
      rows(100 * GB),
      '20.00 GB (20.00%)',
      '80.00 GB (80.00%)',
      '100.00 GB',
    ],
    [
      'total first, used second',
      rows(100 * GB),
      rows(80 * GB),
      '20.00 GB (20.00%)',
      '80.00 GB (80.00%)',
      '100.00 GB',
    ],
    ['equal values', rows(512), rows(512), '512.00 B (100.00%)', '0.00 B (0.00%)', '512.00 B'],
    ['a total of 0', rows(0), rows(0), '0.00 B (0.00%)', '0.00 B (0.00%)', '0.00 B'],
    [
      'only the last record counts',
      rows(1, 2, 25),
      rows(50, 100),
      '25.00 B (25.00%)',
      '75.00 B (75.00%)',
      '100.00 B',
    ],
  ])('%s', (_, a, b, free, used, total) => {
    const v = pieValues([a, b]);
    // Throws on a gap, which also narrows the type for `pieLines`.
    if (!('free' in v)) throw new Error('no values');
    expect(pieLines(v, bytes.map(item))).toMatchObject({ free, used, total });
  });

  it('records in no order: the latest clock is the last record', () => {
    // The latest clock is in the middle, so taking either the first or the last array entry would
    // fail. Clock 10800 gives 25, and 100 - 25 leaves 75 used.
    const a = [
      { clock: '7200', value_avg: '30' },
      { clock: '10800', value_avg: '25' },
      { clock: '3600', value_avg: '10' },
    ];
    expect(pieValues([a, rows(100)])).toEqual({ free: 25, used: 75, total: 100 });
  });

  it('the bar fraction is free / total, 0 without a total', () => {
    // The fraction runs from 0 to 1 for the bar, unlike the texts, which hold percentages.
    expect(pieLines({ free: 25, used: 75, total: 100 }, bytes.map(item)).fraction).toBe(0.25);
    expect(pieLines({ free: 0, used: 0, total: 0 }, bytes.map(item)).fraction).toBe(0);
  });

  // The number in a gap is the position of the item that caused it. An average that cannot be read
  // is kept apart from a missing row, because `loadPie` shows the first as a failure and the
  // second as empty.
  it.each([
    [[[], rows(1)], { missing: 0 }],
    [[rows(1), []], { missing: 1 }],
    [[rows('x'), rows(1)], { invalid: 0 }],
  ])('a gap: %j', (results, want) => {
    expect(pieValues(results)).toEqual(want);
  });
});

describe('pie window', () => {
  // Shanghai has no clock change, so three hours before midnight is 21:00 on the day before.
  useTimeZone('Asia/Shanghai');
  it('three hours in whole seconds; a picked day loads from 21:00 of the day before', () => {
    const midnight = new Date(2026, 11, 12).getTime();
    // The extra 999 ms must vanish, since both ends are whole seconds; 10800 is three hours.
    expect(pieWindow(midnight + 999)).toEqual({ from: midnight / 1000 - 10800, till: midnight / 1000 });
    expect(new Date(pieWindow(midnight).from * 1000).getHours()).toBe(21);
  });
});

describe('loading a pie', () => {
  let stub: Stub | undefined;
  afterEach(async () => {
    await stub?.close();
    stub = undefined;
  });

  it.each([1, 3])('a graph of %i items shows the fixed message and asks nothing', async (n) => {
    freshCore();
    // This stub exists to count requests, and the count must stay 0.
    stub = await startStub((_req, res) => {
      res.end();
    });
    currentServer.url = stub.url;
    const graph = decodeGraph({ items: Array.from({ length: n }, (_, i) => ({ itemid: String(i) })) });
    expect(await loadPie(graph, pieWindow(Date.now()))).toEqual({
      kind: 'count',
      message: itemCountMessage(n),
    });
    // The comparison above uses `itemCountMessage` on both sides, so the wording itself is pinned
    // here.
    expect(itemCountMessage(3)).toBe('This type of graph can show only 2 items; the graph you opened has 3.');
    expect(stub.requests.length).toBe(0);
  });

  it('a total of 0 says there is no data instead of drawing a bar', async () => {
    freshCore();
    stub = await startStub((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Both items get the same row of 0, so free and total are both 0 and the check comes before
      // any lines are built.
      res.end(JSON.stringify({ jsonrpc: '2.0', result: rows(0), id: 1 }));
    });
    currentServer.url = stub.url;
    expect(await loadPie(decodeGraph({ items: bytes }), { from: 100, till: 10900 })).toEqual({
      kind: 'nothing',
      message: 'No data: the total of this graph is 0.',
    });
  });

  it('two trend requests side by side, then the lines', async () => {
    freshCore();
    // The answers are keyed by item id: 25 for the first and 100 for the second give the fraction
    // 0.25, whichever request arrives first.
    const answers: Record<string, unknown> = { 1: rows(25), 2: rows(100) };
    stub = await startStub((req, res) => {
      const { params } = JSON.parse(req.text) as { params: { itemids: string[] } };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', result: answers[params.itemids[0]], id: 1 }));
    });
    currentServer.url = stub.url;
    const w = { from: 100, till: 10900 };
    const value = await loadPie(decodeGraph({ items: bytes }), w);
    expect(value).toMatchObject({ kind: 'bar', lines: { fraction: 0.25 } });
    const sent = stub.requests.map((r) => JSON.parse(r.text) as { params: { itemids: string[] } });
    // The items are asked side by side: in either order.
    expect(sent.sort((a, b) => a.params.itemids[0].localeCompare(b.params.itemids[0]))).toMatchObject([
      { method: 'trend.get', params: { itemids: ['1'], history: '3', time_from: 100, time_till: 10900 } },
      { method: 'trend.get', params: { itemids: ['2'] } },
    ]);
  });

  // A refused request fails the whole pie, while a server error inside a 200 answer counts as an
  // item without rows. The latter ends as `empty`, just like a result with no records.
  it.each([
    ['401', 401, {}, { kind: 'failed', failure: { status: 401 } }],
    ['no record for an item', 200, { jsonrpc: '2.0', result: [], id: 1 }, { kind: 'empty' }],
    [
      'a server error: no records',
      200,
      { jsonrpc: '2.0', error: { code: 1, message: 'm', data: 'd' }, id: 1 },
      { kind: 'empty' },
    ],
  ])('%s', async (_, status, body, want) => {
    freshCore();
    stub = await startStub((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    currentServer.url = stub.url;
    // Only the listed fields are compared, so the 401 case checks the status and leaves the rest
    // of the failure open.
    expect(await loadPie(decodeGraph({ items: bytes }), { from: 0, till: 1 })).toMatchObject(want);
  });
});
