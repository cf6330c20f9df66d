/*
 * Runs the paging of recent alerts against a stub HTTP server and checks both the alerts kept and
 * the requests sent. Each paging test passes a handler to `serve`, which starts the stub and
 * points the shared `currentServer` at it; an action filter goes into `state` after that and
 * before the first page. Paging then walks down the alert IDs: the ten newest alerts first, then
 * runs of ten IDs below a cursor, so that a run may hold few matching alerts or none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../test/support/core';
import { answer, rpcHandler, startStub, type Handler, type Stub } from '../../test/support/stubServer';
import { state, currentServer } from '../core/state';
import { statusOf } from '../core/zabbix/call';
import { AlertPager } from '../../test/support/alertPager';
import { idsBelow, type AlertRecord } from './recentAlertsPaging';

/**
 * Kept outside the tests so that the hook below closes the server even when an expectation has
 * failed.
 */
let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

interface FakeAlert {
  alertid: string;
  actionid: string;
  eventid: string;
  subject: string;
}

/** A server holding `alerts`; alert.get filters as Zabbix does (actionids, alertids, limit, DESC). */
function fakeServer(alerts: FakeAlert[]): Handler {
  // The filters combine, so an ID asked for that belongs to another action is left out of the
  // answer. `filter` makes a new array, so the sort does not reorder the caller's alerts.
  return rpcHandler({
    'alert.get': (p) => {
      const params = p as { actionids?: string[]; alertids?: number[]; limit?: number };
      let list = alerts
        .filter((a) => !params.actionids || params.actionids.includes(a.actionid))
        .filter((a) => !params.alertids || params.alertids.includes(Number(a.alertid)))
        .sort((a, b) => Number(b.alertid) - Number(a.alertid));
      if (params.limit) list = list.slice(0, params.limit);
      return list;
    },
    'event.get': (p) =>
      (p as { eventids: string[] }).eventids.map((id) => ({ eventid: id, value: '1', severity: '4' })),
  });
}

/**
 * The remainder by 3 spreads the alerts over just three events, 1000 to 1002, so any page of ten
 * has several alerts for one event.
 */
function alertsFrom(ids: number[], action = '7'): FakeAlert[] {
  return ids.map((id) => ({
    alertid: String(id),
    actionid: action,
    eventid: String(1000 + (id % 3)),
    subject: 's' + id,
  }));
}

/**
 * Both ends are included: `range(995, 1004)` has ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function serve(handler: Handler): Promise<Stub> {
  freshCore();
  stub = await startStub(handler);
  // The stub has to be running before its address can be read.
  currentServer.url = stub.url;
  currentServer.token = 'tok';
  return stub;
}

/**
 * Requests in the order they arrived, so tests can pick them by position once filtered by method.
 */
function bodies(s: Stub): { method: string; params: Record<string, unknown> }[] {
  return s.requests.map((r) => JSON.parse(r.text) as { method: string; params: Record<string, unknown> });
}

const ids = (alerts: readonly AlertRecord[]) => alerts.map((a) => Number(a.alertid));

describe('the ten IDs of a next page', () => {
  it.each([
    { below: 1005, ids: range(995, 1004).reverse() },
    { below: 5, ids: [4, 3, 2, 1] },
    { below: 1, ids: [] },
  ])('below $below', ({ below, ids }) => {
    // IDs stop at 1: below 5 only four are left, and below 1 there is nothing to ask for.
    expect(idsBelow(below)).toEqual(ids);
  });
});

describe('recent alerts paging', () => {
  it('first page: ten newest, sorted by alertid, events fetched once per distinct id', async () => {
    const s = await serve(fakeServer(alertsFrom(range(980, 1014))));
    const st = new AlertPager();
    expect(await st.first()).toEqual({ count: 10 });
    expect(ids(st.alerts)).toEqual(range(1005, 1014).reverse());
    const [first, events] = bodies(s);
    expect(first).toMatchObject({
      method: 'alert.get',
      params: { output: 'extend', limit: 10, sortfield: 'alertid', sortorder: 'DESC' },
    });
    expect(first.params).not.toHaveProperty('actionids');
    expect(events.method).toBe('event.get');
    // Order of first appearance, newest alert first: 1014 leaves remainder 0, 1013 leaves 2 and
    // 1012 leaves 1. The other seven alerts repeat these events and add no ID.
    expect(events.params).toEqual({ output: 'extend', eventids: ['1000', '1002', '1001'] });
    // Alerts of the same event share the very event object.
    const sameEvent = st.alerts.filter((a) => a.eventid === '1001');
    expect(sameEvent.length).toBeGreaterThan(1);
    expect(sameEvent.every((a) => a.event?.eventid === '1001')).toBe(true);
  });

  it('next page: the ten IDs below the oldest kept one, appended after the kept ones', async () => {
    const s = await serve(fakeServer(alertsFrom(range(980, 1014))));
    const st = new AlertPager();
    await st.first();
    expect(await st.older()).toEqual({ count: 10 });
    expect(ids(st.alerts)).toEqual(range(995, 1014).reverse());
    // Index 1 is the second alert.get; the event.get calls in between are filtered out. The exact
    // comparison also shows that no `limit` goes with a next page, as the list of IDs already
    // bounds it.
    const next = bodies(s).filter((b) => b.method === 'alert.get')[1];
    expect(next.params).toEqual({
      output: 'extend',
      alertids: range(995, 1004).reverse(),
      sortfield: 'alertid',
      sortorder: 'DESC',
    });
  });

  it('the action filter goes with every page', async () => {
    const all = [...alertsFrom(range(1, 40), '3'), ...alertsFrom(range(41, 60), '9')];
    const s = await serve(fakeServer(all));
    state.actionIDs = ['3', '7'];
    const st = new AlertPager();
    await st.first();
    await st.older();
    const pages = bodies(s).filter((b) => b.method === 'alert.get');
    expect(pages.map((p) => p.params.actionids)).toEqual([
      ['3', '7'],
      ['3', '7'],
    ]);
    // Alerts 41 to 60 are newer but belong to action 9. The first page therefore gives 40 to 31
    // and the next one 30 to 21.
    expect(ids(st.alerts)).toEqual(range(21, 40).reverse());
  });

  it('sparse IDs under a filter: the cursor moves on past empty runs of ten', async () => {
    // Our action's alerts are 100, 150, 151..159 and 40: between them only other actions' IDs.
    const ours = alertsFrom([40, 100, ...range(150, 159)], '3');
    const others = alertsFrom(
      [...range(1, 39), ...range(41, 99), ...range(101, 149), ...range(160, 200)],
      '9',
    );
    const s = await serve(fakeServer([...ours, ...others]));
    state.actionIDs = ['3'];
    const st = new AlertPager();
    await st.first();
    expect(ids(st.alerts)).toEqual(range(150, 159).reverse());
    // A run without a match does not end the call: it goes on to the next ten IDs until an alert
    // turns up, here 100 at the very end of the fifth run.
    expect(await st.older()).toEqual({ count: 1 });
    expect(ids(st.alerts)).toEqual([...range(150, 159).reverse(), 100]);
    // 149..140, ..., 109..100: five pages, each asking for ten IDs.
    const asked = bodies(s)
      .filter((b) => b.method === 'alert.get' && b.params.alertids)
      .map((b) => b.params.alertids as number[]);
    expect(asked.every((a) => a.length === 10)).toBe(true);
    expect(asked.map((a) => a[0])).toEqual([149, 139, 129, 119, 109]);
    // From 99 it takes six more runs to reach 40, the last ID of 49 to 40.
    expect(await st.older()).toEqual({ count: 1 });
    expect(ids(st.alerts).at(-1)).toBe(40);
    // Down to ID 1: the end, with nothing more to ask.
    expect(await st.older()).toEqual({ count: 0 });
    expect(st.atEnd).toBe(true);
    const before = s.requests.length;
    expect(await st.older()).toEqual({ count: 0 });
    // Once the end is known, asking for older alerts sends nothing to the server.
    expect(s.requests.length).toBe(before);
  });

  it('one trigger asks for a bounded number of pages', async () => {
    const s = await serve(
      fakeServer([...alertsFrom(range(991, 1000), '3'), ...alertsFrom(range(1, 990), '9')]),
    );
    state.actionIDs = ['3'];
    const st = new AlertPager(4);
    await st.first();
    const n = s.requests.length;
    expect(await st.older()).toEqual({ count: 0 });
    // Exactly four requests also means that runs without alerts cause no event.get call.
    expect(s.requests.length - n).toBe(4);
    // The first page ends at 991, and four runs of ten move the cursor to 991 - 40 = 951. The
    // progress is kept although nothing was found, so a count of 0 alone does not mean the end.
    expect(st.cursor).toBe(951);
    expect(st.atEnd).toBe(false);
  });

  it('a first page of fewer than ten: nothing older exists, no next page is asked for', async () => {
    const s = await serve(fakeServer(alertsFrom([5, 9, 12])));
    const st = new AlertPager();
    expect(await st.first()).toEqual({ count: 3 });
    // Three alerts where ten were allowed prove that the server has no more.
    expect(st.atEnd).toBe(true);
    const n = s.requests.length;
    expect(await st.older()).toEqual({ count: 0 });
    expect(s.requests.length).toBe(n);
  });

  it('no kept alert: reaching the end asks for the first page again', async () => {
    let alerts: FakeAlert[] = [];
    const handler = fakeServer([]);
    // The choice is made per request, so the same running server starts to hold alerts once the
    // variable is assigned.
    const s = await serve((req, res) => {
      if (alerts.length === 0) return handler(req, res);
      return fakeServer(alerts)(req, res);
    });
    const st = new AlertPager();
    expect(await st.first()).toEqual({ count: 0 });
    alerts = alertsFrom(range(1, 12));
    expect(await st.older()).toEqual({ count: 10 });
    const pages = bodies(s).filter((b) => b.method === 'alert.get');
    // With nothing kept there is no oldest ID to count down from, so the request is limited by
    // number and names no IDs.
    expect(pages[1].params).toMatchObject({ limit: 10 });
    expect(pages[1].params).not.toHaveProperty('alertids');
  });

  it.each([
    {
      what: '401',
      handler: answer(401, 'no'),
      answered: true,
      text: '401 Authorization Required',
      http: 401,
    },
    {
      what: 'a server error',
      handler: answer(200, {
        jsonrpc: '2.0',
        error: { code: -32602, message: 'Invalid params.', data: 'Session terminated, re-login, please.' },
        id: 1,
      }),
      answered: true,
      text: 'Session terminated, re-login, please.',
      http: 200,
    },
    {
      what: 'not JSON',
      handler: answer(200, '<html>', 'text/html'),
      answered: true,
      text: /JSON|Unexpected/,
      http: 200,
    },
  ])(
    'first page fails ($what): the server answered, with its reason',
    async ({ handler, answered, text, http }) => {
      await serve(handler);
      const st = new AlertPager();
      const r = await st.first();
      // The `in` test narrows the result's type, and for a successful result it yields false,
      // which fails the expectation.
      expect('failure' in r && r.answered).toBe(answered);
      // This is the HTTP status, not the JSON-RPC code: a reply with error -32602 still counts as
      // 200.
      expect('failure' in r && statusOf(r.failure)).toBe(http);
      expect('failure' in r && r.failure.text).toMatch(text);
    },
  );

  it('no answer at all: a transport failure with its text, the mark freed', async () => {
    const s = await serve(answer(200, {}));
    // Starting and then closing the stub leaves an address where nothing listens, so the
    // connection is refused. The variable is cleared because the hook would otherwise close the
    // stub a second time.
    await s.close();
    stub = undefined;
    const st = new AlertPager();
    const r = await st.first();
    expect('failure' in r && r.answered).toBe(false);
    // A successful result would also give false in the line above; the text check is what proves
    // that the call failed.
    expect('failure' in r && r.failure.text).toMatch(/ECONNREFUSED/);
  });

  it('a next page that fails keeps the kept alerts and the cursor', async () => {
    let fail = false;
    const ok = fakeServer(alertsFrom(range(1, 30)));
    // `fail` is read on each request, so the test can break and mend the server between two calls.
    await serve((req, res) => (fail ? answer(401, 'no')(req, res) : ok(req, res)));
    const st = new AlertPager();
    await st.first();
    fail = true;
    expect(await st.older()).toMatchObject({ answered: true, failure: { kind: 'unauthorized' } });
    expect(st.alerts.length).toBe(10);
    // The first page holds 30 to 21. With the cursor still at 21, the retry below asks for 20 to
    // 11 and skips nothing.
    expect(st.cursor).toBe(21);
    fail = false;
    expect(await st.older()).toEqual({ count: 10 });
  });

  it('an alert whose event did not come back has no event', async () => {
    await serve(
      rpcHandler({
        'alert.get': () => [
          { alertid: '3', eventid: '77' },
          { alertid: '2', eventid: '78' },
        ],
        'event.get': () => [{ eventid: '77', value: '0', severity: '2' }],
      }),
    );
    const st = new AlertPager();
    await st.first();
    expect(st.alerts[0].event).toMatchObject({ eventid: '77' });
    // The alert itself stays in the list; only its event is absent, so code that shows alerts must
    // cope without one.
    expect(st.alerts[1].event).toBeUndefined();
  });
});
