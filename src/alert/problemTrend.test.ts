/*
 * Runs `loadTrend` against a local stub server and checks both the request it sends and the
 * outcome it returns. `serve` resets the core, starts the stub and points the current server at
 * it, so it has to come before the load; the running stub is shared through one variable and
 * closed after each test. The failure cases check that a refused, malformed or missing answer
 * resolves to a reason to show. The ranges and the host are plain functions and are tested without
 * a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../test/support/core';
import { answer, startStub, type Handler, type Stub } from '../../test/support/stubServer';
import { currentServer } from '../core/state';
import { statusOf } from '../core/zabbix/call';
import { loadTrend, trendHost, trendRanges } from './problemTrend';

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

async function serve(handler: Handler): Promise<Stub> {
  freshCore();
  stub = await startStub(handler);
  currentServer.url = stub.url;
  currentServer.token = 'tok';
  return stub;
}

const ok = (result: unknown) => answer(200, { jsonrpc: '2.0', result, id: 1 });

/**
 * The two items differ in ID and value type, so charting the wrong one would show in both
 * `itemids` and `history`.
 */
const problem = {
  hosts: [{ hostid: '10559', name: 'Web server 01' }],
  items: [
    { itemid: '44518', value_type: '0', name: 'CPU utilization', units: '%' },
    { itemid: '99999', value_type: '3', name: 'other', units: '' },
  ],
};

// 2026-12-20 10:00:00.750 UTC
const OPENED = Date.UTC(2026, 11, 20, 10, 0, 0, 750);

describe('problem trend', () => {
  it('asks for exactly the last 24 hours of the first item, oldest first', async () => {
    const s = await serve(ok([]));
    expect(await loadTrend(problem, OPENED)).toEqual({ points: [] });
    const body = JSON.parse(s.requests[0].text) as { method: string; params: unknown };
    // The 750 ms are dropped: 1797760800750 becomes 1797760800, and the day starts at 1797674400.
    const till = Math.floor(OPENED / 1000);
    expect(body.method).toBe('history.get');
    expect(body.params).toEqual({
      output: 'extend',
      history: '0',
      itemids: ['44518'],
      sortfield: 'clock',
      sortorder: 'ASC',
      time_from: till - 86_400,
      time_till: till,
    });
  });

  it('the chart first shows the last 12 hours of the day', () => {
    // Unlike the request, the chart's ranges stay in milliseconds and keep the 750.
    expect(trendRanges(OPENED)).toEqual({
      span: { from: OPENED - 86_400_000, till: OPENED },
      window: { from: OPENED - 43_200_000, till: OPENED },
    });
  });

  it('points move back to the start of their minute; exponent values are numbers', async () => {
    // The clocks are one second apart but in different minutes: 1797760859 goes back 59 s to
    // 1797760800, while 1797760860 already starts its minute and stays.
    await serve(
      ok([
        { itemid: '44518', clock: '1797760859', value: '97.25', ns: '0' },
        { itemid: '44518', clock: '1797760860', value: '1e+27', ns: '0' },
      ]),
    );
    const r = await loadTrend(problem, OPENED);
    expect(r).toEqual({
      points: [
        { time: new Date(1797760800_000), value: 97.25 },
        { time: new Date(1797760860_000), value: 1e27 },
      ],
    });
  });

  it.each([
    { what: '401', handler: answer(401, 'x'), code: 401, message: '401 Authorization Required' },
    {
      what: 'a server error',
      handler: answer(200, {
        jsonrpc: '2.0',
        error: { code: -32602, message: 'Invalid params.', data: 'Invalid parameter "/sortfield/1".' },
        id: 1,
      }),
      code: 200,
      message: 'Invalid parameter "/sortfield/1".',
    },
    {
      what: 'a text item',
      handler: ok([{ itemid: '1', clock: '1797760859', value: 'up', ns: '0' }]),
      code: 200,
      message: 'Invalid double',
    },
    { what: 'a result that is not a list', handler: ok({ x: 1 }), code: 200, message: 'Unknow error.' },
  ])('$what: a failure with its reason, never an endless wait', async ({ handler, code, message }) => {
    await serve(handler);
    const r = await loadTrend(problem, OPENED);
    // Points in place of a failure make this false, which does not equal the pair.
    expect('failure' in r && [statusOf(r.failure), r.failure.text]).toEqual([code, message]);
  });

  it('no answer at all: the transport failure', async () => {
    const s = await serve(ok([]));
    // The address still names the closed port, so the connection is refused.
    await s.close();
    // Cleared so that `afterEach` does not close the stub a second time.
    stub = undefined;
    const r = await loadTrend(problem, OPENED);
    expect('failure' in r && r.failure.text).toMatch(/ECONNREFUSED/);
  });

  it('a record without items sends nothing and says so', async () => {
    const s = await serve(ok([]));
    const r = await loadTrend({ items: [] }, OPENED);
    expect('failure' in r).toBe(true);
    // The missing item is noticed before any request is built.
    expect(s.requests).toHaveLength(0);
  });

  it('the host of the server button', () => {
    expect(trendHost(problem)).toEqual({ hostid: '10559', name: 'Web server 01' });
    expect(trendHost({ hosts: [] })).toBeUndefined();
  });
});
