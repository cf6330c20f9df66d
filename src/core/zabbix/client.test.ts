/*
 * Checks the way from a raw HTTP answer to a typed `Result`, then the decoders alone, then what a
 * request carries. The tests that need a server start a local stub through `serve`, which also
 * points the shared `currentServer` at it; the calls then go through the real request code. The
 * decoder table needs no server and passes values straight in. One `stub` variable holds the
 * running server, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { answer, startStub, type Handler, type Stub } from '../../../test/support/stubServer';
import { currentServer } from '../state';
import { call, callBatch } from './call';
import { zabbix } from './client';
import {
  alerts,
  applications,
  events,
  graphs,
  hostGroups,
  items,
  openEvents,
  records,
  text,
  triggers,
  webScenarios,
} from './decoders';
import type { Result } from './result';

let stub: Stub | undefined;
// Runs after a failed test too, so no port stays open. The optional call covers tests that start
// no stub or have already closed theirs.
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * Call it once per test: a second call overwrites `stub`, and the first server would then never be
 * closed. The returned stub is the same one, for tests that read its `requests`.
 */
async function serve(handler: Handler): Promise<Stub> {
  freshCore();
  stub = await startStub(handler);
  currentServer.url = stub.url;
  currentServer.token = 'the-session';
  return stub;
}

const ok = (result: unknown) => ({ jsonrpc: '2.0', result, id: 1 });
/**
 * Sends the body exactly as given, so a test can answer with bytes that do not form valid text.
 */
const bytes =
  (status: number, body: Uint8Array): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(Buffer.from(body));
  };

describe('an answer becomes a Result once, whatever the call', () => {
  // The rows follow the order of checks in `failureOf`: the status comes before the body, so 500
  // with an empty list is 'unreadable' although a `result` is there. The text '7.0.0' passes those
  // checks as a present `result`; the list decoder then returns undefined, and `resultOf` turns
  // that into 'unexpected'. An empty list is a value, not a failure. Entries that are no objects
  // are dropped without failing the call.
  it.each<{ name: string; handler: Handler; want: Result<unknown> }>([
    {
      name: 'a list of objects, decoded',
      handler: answer(200, ok([{ hostid: '1' }, 'stray', { hostid: '2', extra: [1] }])),
      want: {
        ok: true,
        value: [
          { hostid: '1', name: '', units: '' },
          { hostid: '2', name: '', units: '' },
        ],
      },
    },
    { name: 'an empty list', handler: answer(200, ok([])), want: { ok: true, value: [] } },
    {
      name: 'the server error: its data',
      handler: answer(200, {
        jsonrpc: '2.0',
        error: { code: -32602, message: 'Invalid params.', data: 'No permissions.' },
        id: 1,
      }),
      want: {
        ok: false,
        failure: { kind: 'serverError', text: 'No permissions.', status: 200, code: -32602 },
      },
    },
    {
      name: 'the server error without data: its message',
      handler: answer(200, { jsonrpc: '2.0', error: { message: 'Session terminated, re-login, please.' } }),
      want: {
        ok: false,
        failure: { kind: 'serverError', text: 'Session terminated, re-login, please.', status: 200 },
      },
    },
    {
      name: 'no result',
      handler: answer(200, { jsonrpc: '2.0', id: 1 }),
      want: { ok: false, failure: { kind: 'unexpected', text: 'Unknow error.', status: 200 } },
    },
    {
      name: 'a result that is no list',
      handler: answer(200, ok('7.0.0')),
      want: { ok: false, failure: { kind: 'unexpected', text: 'Unknow error.', status: 200 } },
    },
    {
      name: 'a JSON body that is no object',
      handler: answer(200, '[1,2]'),
      want: { ok: false, failure: { kind: 'unexpected', text: 'Unknow error.', status: 200 } },
    },
    {
      name: '401 from a Basic layer',
      handler: answer(401, '<html>401</html>', 'text/html'),
      want: { ok: false, failure: { kind: 'unauthorized', text: '401 Authorization Required', status: 401 } },
    },
    {
      name: 'another status, even with a result',
      handler: answer(500, ok([])),
      want: { ok: false, failure: { kind: 'unreadable', text: 'Unknow error.', status: 500 } },
    },
  ])('$name', async ({ handler, want }) => {
    await serve(handler);
    expect(await zabbix.items({ output: ['itemid'] })).toEqual(want);
  });

  // Both answers arrive with status 200, so the failure has to come from reading the body, and the
  // status must still be passed on with it.
  it.each([
    { name: 'not JSON', handler: answer(200, '<html>', 'text/html'), status: 200 },
    { name: 'not UTF-8', handler: bytes(200, new Uint8Array([0x7b, 0xff, 0x7d])), status: 200 },
  ])('an answer that cannot be read ($name) keeps its status and a reason', async ({ handler, status }) => {
    await serve(handler);
    const r = await zabbix.items({});
    expect(r.ok).toBe(false);
    // Narrows the type: `failure` exists only on the failed side of `Result`. The check above has
    // already failed the test if this branch is taken.
    if (r.ok) return;
    // The reason is left out of the match and only has to be non-empty, because its wording is not
    // fixed by this test.
    expect(r.failure).toMatchObject({ kind: 'unreadable', status });
    expect(r.failure.text).not.toBe('');
  });

  it('no server: unreachable, without a status', async () => {
    // Starting and closing a stub yields an address where nothing listens any more, so the
    // connection itself fails.
    await serve(answer(200, ok([])));
    const url = stub!.url;
    await stub!.close();
    // Cleared so that the hook does not close the same server a second time.
    stub = undefined;
    currentServer.url = url;
    const r = await zabbix.hostGroups();
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.failure.kind).toBe('unreachable');
      // Asks whether the member exists at all; a `status` set to undefined would fail here, while
      // `toEqual` would let it pass. `statusOf` looks for the member in the same way.
      expect('status' in r.failure).toBe(false);
    }
  });
});

describe('decoders', () => {
  // Each decoder gets a bare `result`. Something that is not the expected shape as a whole gives
  // undefined, while a bad entry inside a list is dropped and the rest keeps its order. Whether an
  // ID is required differs: an event without `eventid` is dropped, an item with an empty `itemid`
  // stays without that member. Numbers are read strictly: graph type ' 2 ' gives 2, but '2.5'
  // gives 0. An item's `value_type` counts only as a text, so the number 0 is left out and '3' is
  // kept.
  it.each<{ name: string; decode: (r: unknown) => unknown; result: unknown; want: unknown }>([
    {
      name: 'host groups keep order, hosts as texts',
      decode: hostGroups,
      result: [{ name: 'B', hosts: [{ hostid: 2, name: 'b' }, 'x'] }, { name: 'A' }, 7],
      want: [
        { name: 'B', hosts: [{ hostid: '2', name: 'b' }] },
        { name: 'A', hosts: [] },
      ],
    },
    { name: 'host groups of no list', decode: hostGroups, result: {}, want: undefined },
    {
      name: 'open events: ID required, flags read',
      decode: openEvents,
      result: [{ eventid: '9', clock: '100', acknowledged: '1' }, { clock: '5' }, { eventid: 8 }],
      want: [
        { eventid: '9', clock: 100, acknowledged: true },
        { eventid: '8', clock: 0, acknowledged: false },
      ],
    },
    {
      name: 'items: the members read, texts as shown, the value type only as a text',
      decode: items,
      result: [
        {
          itemid: 7,
          name: 'CPU',
          units: null,
          value_type: 0,
          key_: 'cpu',
          lastvalue: 3.5,
          tags: [{ tag: 'a', value: 'b' }, 'x', { tag: 'c' }],
          extra: 1,
        },
        { itemid: '', value_type: '3' },
        'stray',
      ],
      want: [
        {
          itemid: '7',
          name: 'CPU',
          units: '',
          key_: 'cpu',
          lastvalue: '3.5',
          tags: [
            { tag: 'a', value: 'b' },
            { tag: 'c', value: '' },
          ],
        },
        { name: '', units: '', value_type: '3' },
      ],
    },
    { name: 'items of no list', decode: items, result: 'x', want: undefined },
    {
      name: 'graphs: the type as a whole number (0 when it is none), the items decoded',
      decode: graphs,
      result: [
        { graphid: '1', name: 'g', graphtype: ' 2 ', items: [{ itemid: '5' }, 3] },
        { graphtype: '2.5', items: {} },
      ],
      want: [
        { graphid: '1', name: 'g', graphtype: 2, items: [{ itemid: '5', name: '', units: '' }] },
        { name: '', graphtype: 0, items: [] },
      ],
    },
    {
      name: 'applications: ID and name',
      decode: applications,
      result: [{ applicationid: '3', name: 'CPU', hostid: '1' }, { name: 5 }],
      want: [{ applicationid: '3', name: 'CPU' }, { name: '5' }],
    },
    {
      name: 'events: ID required, the shown members as texts, hosts when selected',
      decode: events,
      result: [
        {
          eventid: 5,
          objectid: '9',
          value: 1,
          severity: '4',
          clock: '100',
          name: 'Down',
          hosts: [{ name: 'h' }, 1],
        },
        { eventid: '6', value: {}, name: 3 },
        { value: '1' },
        [],
      ],
      want: [
        {
          eventid: '5',
          objectid: '9',
          value: '1',
          severity: '4',
          clock: '100',
          name: 'Down',
          hosts: [{ hostid: '', name: 'h' }],
        },
        { eventid: '6' },
      ],
    },
    {
      name: 'triggers: their IDs, entries without one dropped',
      decode: triggers,
      result: [{ triggerid: '7', description: 'x' }, { triggerid: 8 }, { triggerid: '' }, 'x'],
      want: [{ triggerid: '7' }, { triggerid: '8' }],
    },
    {
      name: 'open problems: a symptom names its cause',
      decode: openEvents,
      result: [
        { eventid: '3', cause_eventid: '2' },
        { eventid: '2', cause_eventid: '0' },
      ],
      want: [
        { eventid: '3', clock: 0, acknowledged: false, cause_eventid: '2' },
        { eventid: '2', clock: 0, acknowledged: false, cause_eventid: '0' },
      ],
    },
    {
      name: 'records keep every member',
      decode: records,
      result: [{ a: 1, b: { c: 2 } }],
      want: [{ a: 1, b: { c: 2 } }],
    },
    {
      name: 'web scenarios: steps that are no objects dropped, members as texts',
      decode: webScenarios,
      result: [
        {
          name: 'Shop',
          hostid: 10084,
          delay: '1m',
          steps: [{ name: 'Login', url: 'https://s/l', no: 1 }, 'x'],
        },
        { name: 'Bare' },
        null,
      ],
      want: [
        {
          name: 'Shop',
          hostid: '10084',
          delay: '1m',
          httptestid: undefined,
          nextcheck: undefined,
          steps: [{ name: 'Login', url: 'https://s/l', no: '1', httpstepid: undefined, timeout: undefined }],
        },
        {
          name: 'Bare',
          hostid: '',
          steps: [],
          delay: undefined,
          httptestid: undefined,
          nextcheck: undefined,
        },
      ],
    },
    {
      name: 'alerts: texts or numbers as texts, anything else absent or empty',
      decode: alerts,
      result: [
        { alertid: 7, eventid: '12', actionid: '3', subject: 'Up', message: 42, clock: '1700000000' },
        { alertid: '8', subject: { html: '<b>' }, message: null },
      ],
      want: [
        { alertid: '7', actionid: '3', eventid: '12', subject: 'Up', message: '42', clock: '1700000000' },
        { alertid: '8', actionid: undefined, eventid: undefined, subject: '', message: '', clock: undefined },
      ],
    },
    { name: 'a text', decode: text, result: '6.0.14', want: '6.0.14' },
    { name: 'no text', decode: text, result: 6, want: undefined },
  ])('$name', ({ decode, result, want }) => {
    // `toEqual` treats a member that is undefined like one that is missing, so the members written
    // as undefined in the rows do not say which of the two the decoder produces.
    expect(decode(result)).toEqual(want);
  });
});

describe('the request path', () => {
  it('a call to another connection goes there, with its session, not the current one', async () => {
    const s = await serve(answer(200, ok('ok')));
    // The current server now points away from the stub but keeps its token 'the-session'. A
    // request that used the current connection would not reach the stub, and one that mixed the
    // two would carry the wrong `auth`.
    currentServer.url = 'http://127.0.0.1:1';
    const r = await call('user.logout', [], text, { conn: { url: s.url, token: 'other-session' } });
    expect(r).toEqual({ ok: true, value: 'ok' });
    expect(JSON.parse(s.requests[0].text)).toMatchObject({ method: 'user.logout', auth: 'other-session' });
  });

  // A token is passed in `conn` on purpose: the two methods have to leave it out by themselves,
  // even when one is at hand.
  it('the version probe and the login go without a session', async () => {
    const s = await serve(answer(200, ok('6.0.14')));
    expect(await call('apiinfo.version', {}, text, { conn: { url: s.url, token: 'kept' } })).toEqual({
      ok: true,
      value: '6.0.14',
    });
    await call('user.login', { username: 'u', password: 'p' }, text, { conn: { url: s.url, token: 'kept' } });
    // Goes through whatever the stub received, so both the probe and the login are covered. The
    // body must lack the member entirely.
    for (const r of s.requests) expect(JSON.parse(r.text)).not.toHaveProperty('auth');
  });

  it('a batch decodes each answer', async () => {
    // The stub answers a batch with an array, one answer for each member. The member with ID 1
    // succeeds; another gets an error that echoes its own ID, which lets the answers be matched to
    // the calls.
    await serve((req, res) => {
      const members = JSON.parse(req.text) as { id: number }[];
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify(
          members.map((m) =>
            m.id === 1 ? ok([{ triggerid: '1' }]) : { jsonrpc: '2.0', error: { data: 'No.' }, id: m.id },
          ),
        ),
      );
    });
    // The two calls are identical, so only their IDs and their order tell the results apart.
    const calls = [
      { method: 'trigger.get', params: {} },
      { method: 'trigger.get', params: {} },
    ];
    // One failed member does not spoil the other. Its status is 200, that of the shared HTTP
    // answer, and there is no `code` because the error object brought none.
    expect(await callBatch(calls, records)).toEqual([
      { ok: true, value: [{ triggerid: '1' }] },
      { ok: false, failure: { kind: 'serverError', text: 'No.', status: 200 } },
    ]);
  });
});
