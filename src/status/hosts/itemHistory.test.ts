/*
 * Checks which time window an item page asks for, which method serves it, and how the rows become
 * a chart summary or text cards. Windows are computed from a fixed clock, and the tests that print
 * times set a time zone, so results do not depend on the machine. The loading tests send real
 * requests to a stub server through the shared `currentServer`, and then look at both the returned
 * view and the body sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { startStub, type Stub } from '../../../test/support/stubServer';
import { useTimeZone } from '../../../test/support/timeZone';
import { tr } from '../../core/lang';
import { currentServer } from '../../core/state';
import {
  historyParams,
  itemPoints,
  loadNumeric,
  loadText,
  numericMethod,
  openingWindow,
  periodWindow,
  PERIODS,
  summarize,
  summaryLines,
  textCards,
} from './itemHistory';

const H = 3_600_000;
const D = 24 * H;
// A fixed clock: 2026-12-20 10:30:15 UTC.
const NOW = Date.UTC(2026, 11, 20, 10, 30, 15);
const item = { itemid: '44518', value_type: '0', name: 'CPU utilization', units: '%' };

describe('item window', () => {
  it('opens on the last day with the last 12 hours selected and asks raw history', () => {
    const w = openingWindow(NOW);
    // With this clock the window starts on 19 December at 10:30:15 and the selection at 22:30:15
    // UTC. The span is exactly one day, which still counts as raw history.
    expect(w).toEqual({ timeFrom: NOW - D, timeTill: NOW, rangeStart: NOW - 12 * H, interval: 1 });
    expect(numericMethod(w)).toBe('history.get');
    expect(historyParams(item, w, 'ASC')).toEqual({
      output: 'extend',
      history: '0',
      itemids: '44518',
      sortfield: 'clock',
      sortorder: 'ASC',
      time_from: Math.trunc((NOW - D) / 1000),
      time_till: Math.trunc(NOW / 1000),
    });
  });

  it('the menu offers 7, 30 and 365 days in that order', () => {
    expect(PERIODS.map((p) => [tr(p.key), p.days])).toEqual([
      ['7 days', 7],
      ['30 days', 30],
      ['365 days', 365],
    ]);
  });

  // The period is chosen 5 minutes after opening: the start follows the new clock, the end stays.
  it.each([
    [7, 1, 1],
    [30, 4, 30 / 7],
    [365, 52, 365 / 7],
  ])('%i days: selection starts %i days before opening, interval %f, trends', (days, back, interval) => {
    // For 7 days the span is 7 days less 5 minutes, still over a day, so trends are asked. The
    // selection goes back by whole days of `days / 7`: 30 / 7 is about 4.29 and gives 4, while the
    // interval keeps its fraction.
    const later = NOW + 5 * 60_000;
    const w = periodWindow(openingWindow(NOW), days, later);
    expect(w).toEqual({ timeFrom: later - days * D, timeTill: NOW, rangeStart: NOW - back * D, interval });
    expect(numericMethod(w)).toBe('trend.get');
  });

  it('a period chosen when the page has been open for nearly N - 1 days still asks raw history', () => {
    // The start becomes NOW + 6 days - 7 days, one day before the fixed end, so the span just fits
    // raw history. One millisecond more, as in the last line, switches to trends.
    const w = periodWindow(openingWindow(NOW), 7, NOW + 6 * D);
    expect(numericMethod(w)).toBe('history.get');
    expect(numericMethod({ timeFrom: NOW - D - 1, timeTill: NOW })).toBe('trend.get');
  });
});

describe('summary', () => {
  useTimeZone('Asia/Shanghai');
  // 2026-12-20 08:00:00 in Shanghai is 00:00:00 UTC.
  const base = Date.UTC(2026, 11, 20) / 1000;
  // Clocks are passed as text, the form in which the other rows here carry them too.
  const row = (offset: number, value: string) => ({ clock: String(base + offset), value });

  it('last, max and min with their minutes, average with the count; ties keep the earliest', () => {
    // The value 9 occurs at 300 s and 900 s, and 1 at 600 s and 1200 s. Only a strictly higher or
    // lower value replaces the current one, so 08:05 and 08:10 remain. The average is 28 / 6,
    // shown as 4.67.
    const r = itemPoints([
      row(59, '5'),
      row(300, '9'),
      row(600, '1'),
      row(900, '9'),
      row(1200, '1'),
      row(1500, '3'),
    ]);
    // `itemPoints` gives either points or an error. Throwing narrows the type and makes the test
    // fail with the error's own text.
    if ('error' in r) throw new Error(r.error);
    const s = summarize(r.points);
    expect(s && summaryLines(s, '%').map((l) => [l.key, l.value])).toEqual([
      ['last', '3.00 % (2026-12-20 08:25)'],
      ['max', '9.00 % (2026-12-20 08:05)'],
      ['min', '1.00 % (2026-12-20 08:10)'],
      ['average', '4.67 % (6)'],
    ]);
    // The 59th second is plotted at the start of its minute.
    expect(r.points[0].time.getTime()).toBe(base * 1000);
  });

  it('a single point is last, max, min and average, with the count 1', () => {
    const r = itemPoints([row(0, '1536')]);
    if ('error' in r) throw new Error(r.error);
    const s = summarize(r.points);
    // The unit B scales by 1024, so 1536 is shown as 1.50 KB. The average carries the count in its
    // brackets where the others carry a time.
    expect(s && summaryLines(s, 'B').map((l) => l.value)).toEqual([
      '1.50 KB (2026-12-20 08:00)',
      '1.50 KB (2026-12-20 08:00)',
      '1.50 KB (2026-12-20 08:00)',
      '1.50 KB (1)',
    ]);
  });

  it('trend rows in any order are plotted oldest first with their average', () => {
    // A trend row has no `value`, which is what makes `itemPoints` fall back to `value_avg`.
    const trend = (offset: number, avg: string) => ({
      clock: String(base + offset),
      num: '12',
      value_avg: avg,
    });
    // The newest row comes first on purpose. `summarize` takes the last array element as the
    // latest point, so without sorting it would report 2 instead of 3.
    const r = itemPoints([trend(7200, '3'), trend(0, '1'), trend(3600, '2')]);
    expect(r).toMatchObject({ points: [{ value: 1 }, { value: 2 }, { value: 3 }] });
    const s = 'points' in r ? summarize(r.points) : undefined;
    expect(s?.last.value).toBe(3);
  });

  it('an empty list has no summary', () => {
    // Returning nothing avoids dividing by a count of zero, and `loadNumeric` turns it into the
    // `empty` view.
    expect(summarize([])).toBeUndefined();
  });
});

describe('text cards', () => {
  useTimeZone('Europe/Berlin');
  it('keep the order received and count down to 1', () => {
    // Berlin is one hour ahead of UTC in December, so 09:00:05 is shown as 10:00:05.
    const t = Date.UTC(2026, 11, 20, 9, 0, 5) / 1000;
    const cards = textCards([
      { clock: String(t), value: 'error: 1 of 12 services failed' },
      { clock: String(t - 60), value: 'ok' },
      { clock: String(t - 120), value: '<b>ok</b>' },
    ]);
    // The ordinal is the number of rows minus the index: 3 - 0 for the first card, 3 - 2 for the
    // last. Markup in a value stays as plain text and is not changed.
    expect(cards).toEqual([
      { time: '2026-12-20 10:00:05', ordinal: 3, value: 'error: 1 of 12 services failed' },
      { time: '2026-12-20 09:59:05', ordinal: 2, value: 'ok' },
      { time: '2026-12-20 09:58:05', ordinal: 1, value: '<b>ok</b>' },
    ]);
  });
});

describe('loading an item', () => {
  let stub: Stub | undefined;
  afterEach(async () => {
    await stub?.close();
    stub = undefined;
  });

  // The reply is chosen by the method named in the request body, and its status defaults to 200.
  // URL and token are stored after the stub has started, so this must be awaited before loading.
  async function serve(reply: (method: string) => { status?: number; body: unknown }) {
    freshCore();
    stub = await startStub((req, res) => {
      const { method } = JSON.parse(req.text) as { method: string };
      const r = reply(method);
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(r.body));
    });
    currentServer.url = stub.url;
    currentServer.token = 'session';
    return stub;
  }

  it.each([
    ['a day of history', openingWindow(NOW), 'history.get', 'ASC'],
    ['a week of trends', periodWindow(openingWindow(NOW), 7, NOW), 'trend.get', 'ASC'],
  ])('%s: one request with the window in seconds', async (_, w, method, order) => {
    // The same row serves both methods, since a row without `value` is read through `value_avg`
    // whichever method was called.
    const s = await serve(() => ({
      body: { jsonrpc: '2.0', result: [{ clock: '1797760000', value_avg: '2' }], id: 1 },
    }));
    const v = await loadNumeric(item, w);
    expect(v).toMatchObject({ kind: 'chart', method, summary: { count: 1 } });
    const sent = JSON.parse(s.requests[0].text) as { method: string; params: Record<string, unknown> };
    expect(sent.method).toBe(method);
    expect(sent.params).toMatchObject({ sortorder: order, time_from: Math.trunc(w.timeFrom / 1000) });
  });

  // Each case resolves to a view instead of throwing. In the last one the call itself succeeds and
  // the failure arises when 'up' is turned into a number, so `loadNumeric` supplies the kind and
  // status 200 itself.
  it.each([
    ['an empty window', { body: { jsonrpc: '2.0', result: [], id: 1 } }, { kind: 'empty' }],
    [
      'a server error',
      {
        body: {
          jsonrpc: '2.0',
          error: { code: -32602, message: 'Invalid params.', data: 'No permissions.' },
          id: 1,
        },
      },
      { kind: 'failed', failure: { kind: 'serverError', status: 200, text: 'No permissions.' } },
    ],
    [
      '401',
      { status: 401, body: {} },
      { kind: 'failed', failure: { kind: 'unauthorized', status: 401, text: '401 Authorization Required' } },
    ],
    [
      'a value that is not a number',
      { body: { jsonrpc: '2.0', result: [{ clock: '1797760000', value: 'up' }], id: 1 } },
      { kind: 'failed', failure: { kind: 'unexpected', status: 200, text: 'Invalid double' } },
    ],
  ])('%s', async (_, reply, want) => {
    await serve(() => reply);
    expect(await loadNumeric(item, openingWindow(NOW))).toMatchObject(want);
  });

  it('text history asks newest first, always history.get', async () => {
    const s = await serve(() => ({ body: { jsonrpc: '2.0', result: [], id: 1 } }));
    // A numeric item with this 365-day window would be asked through trend.get. `loadText` ignores
    // the span, and its descending order is what lets the cards count down from the newest.
    const w = periodWindow(openingWindow(NOW), 365, NOW);
    await loadText({ ...item, value_type: '4' }, w);
    const sent = JSON.parse(s.requests[0].text) as { method: string; params: Record<string, unknown> };
    expect(sent).toMatchObject({ method: 'history.get', params: { history: '4', sortorder: 'DESC' } });
  });
});
