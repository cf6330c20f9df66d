/*
 * Checks how `rpcBatch` packs several calls into one HTTP request and sorts the answers back to
 * them. The first group reads what the stub received, since the server's version and a Basic layer
 * decide where the session goes and how parameters are named. The second covers what comes back:
 * one outcome per call, or undefined when the caller has to send the calls one by one. `serve`
 * prepares the connection that these tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { answer, startStub, type Handler, type Stub } from '../../../test/support/stubServer';
import { currentServer } from '../state';
import { _forgetBatchRefusals, rpcBatch, type Call } from './rpc';
import { parseVersion, rememberVersion } from './version';

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * The stub's address and the session are filled in after `freshCore`, so the reset cannot undo
 * them. Remembered batch refusals are dropped as well, or one test's refusal could keep the next
 * from sending a batch.
 */
async function serve(handler: Handler): Promise<Stub> {
  freshCore();
  _forgetBatchRefusals();
  stub = await startStub(handler);
  currentServer.url = stub.url;
  currentServer.token = 'the-session';
  return stub;
}

/** Answers every member of a batch with its method as the result. */
const echo: Handler = (req, res) => {
  const members = JSON.parse(req.text) as { method: string; id: number }[];
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(members.map((m) => ({ jsonrpc: '2.0', result: m.method, id: m.id }))));
};

const calls: Call[] = [
  { method: 'trigger.get', params: { filter: { value: 1 } } },
  { method: 'event.get', params: { eventids: ['1'], select_acknowledges: 'extend' } },
];

// From 6.4 the session moves to a Bearer header, but a Basic layer already occupies that header,
// so the session then stays in the body as `auth`. The 7.2 row shows a parameter being renamed
// inside a batch member.
describe('a batch on the wire, shaped per call as single calls are', () => {
  it.each([
    { version: '6.0.14', basic: false, auth: 'the-session', header: undefined, acks: 'select_acknowledges' },
    {
      version: '6.4.0',
      basic: false,
      auth: undefined,
      header: 'Bearer the-session',
      acks: 'select_acknowledges',
    },
    {
      version: '6.4.0',
      basic: true,
      auth: 'the-session',
      header: 'Basic d2ViOnBhc3M=',
      acks: 'select_acknowledges',
    },
    {
      version: '7.2.0',
      basic: false,
      auth: undefined,
      header: 'Bearer the-session',
      acks: 'selectAcknowledges',
    },
  ])('Zabbix $version, Basic layer $basic', async ({ version, basic, auth, header, acks }) => {
    const s = await serve(echo);
    // The version is stored per address, which is known once the stub runs; it has to be there
    // before the batch is shaped.
    rememberVersion(s.url, parseVersion(version)!);
    if (basic) Object.assign(currentServer, { basicUser: 'web', basicPassword: 'pass' });
    const outcomes = await rpcBatch(calls);
    expect(s.requests).toHaveLength(1);
    const sent = JSON.parse(s.requests[0].text) as Record<string, unknown>[];
    // JSON cannot hold undefined, so an expected `auth` of undefined means the member has no such
    // key. The ids 1 and 2 come from the calls' positions.
    expect(sent.map((m) => [m.jsonrpc, m.method, m.id, m.auth])).toEqual([
      ['2.0', 'trigger.get', 1, auth],
      ['2.0', 'event.get', 2, auth],
    ]);
    expect(Object.keys(sent[1].params as object)).toContain(acks);
    expect(s.requests[0].headers.authorization).toBe(header);
    expect(outcomes?.map((o) => o.kind === 'answer' && (o.body as { result: unknown }).result)).toEqual([
      'trigger.get',
      'event.get',
    ]);
  });
});

describe('what a batch comes to', () => {
  it('answers are matched to the calls by id, whatever their order', async () => {
    await serve(
      answer(200, [
        { jsonrpc: '2.0', result: 'second', id: 2 },
        { jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params.', data: 'x' }, id: 1 },
      ]),
    );
    // The answer with id 2 arrives first yet ends up at index 1. An API error in one member is
    // still an `answer` outcome and leaves the other call's result intact.
    expect(await rpcBatch(calls)).toEqual([
      {
        kind: 'answer',
        status: 200,
        body: { jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params.', data: 'x' }, id: 1 },
      },
      { kind: 'answer', status: 200, body: { jsonrpc: '2.0', result: 'second', id: 2 } },
    ]);
  });

  it("401 and no answer at all are every call's outcome", async () => {
    await serve(answer(401, '<h1>401</h1>', 'text/html'));
    expect((await rpcBatch(calls))?.map((o) => o.kind)).toEqual(['unauthorized', 'unauthorized']);
    currentServer.url = 'http://127.0.0.1:1';
    const failed = await rpcBatch(calls);
    expect(failed?.map((o) => o.kind)).toEqual(['transport', 'transport']);
    // One request carried both calls, so they fail with the same cause and text.
    expect(failed?.[1]).toEqual(failed?.[0]);
  });

  // A batch is readable when each call has exactly one answer under its numeric id. With id 1
  // twice the count of two is right, but call 2 has no answer; '1' as a text does not match 1.
  it.each([
    {
      what: 'a single error object',
      body: { jsonrpc: '2.0', error: { code: -32600 }, id: null },
      again: false,
    },
    { what: 'one answer short', body: [{ jsonrpc: '2.0', result: 1, id: 1 }], again: false },
    {
      what: 'an id twice',
      body: [
        { jsonrpc: '2.0', result: 1, id: 1 },
        { jsonrpc: '2.0', result: 1, id: 1 },
      ],
      again: false,
    },
    {
      what: 'ids as texts',
      body: [
        { jsonrpc: '2.0', result: 1, id: '1' },
        { jsonrpc: '2.0', result: 1, id: '2' },
      ],
      again: false,
    },
    { what: 'a page that is not JSON', body: '<html>busy</html>', again: true },
  ])('$what: nothing to read, so the calls go one by one; batches again: $again', async ({ body, again }) => {
    const s = await serve(answer(200, body));
    expect(await rpcBatch(calls)).toBeUndefined();
    expect(await rpcBatch(calls)).toBeUndefined();
    // The second attempt tells the cases apart. A JSON answer of the wrong shape is remembered as
    // a refusal, so nothing more is sent and the count stays 1; a page that is not JSON may be
    // passing trouble, so the batch is tried again and the count is 2.
    expect(s.requests).toHaveLength(again ? 2 : 1);
  });

  it('calls that cannot share their headers are not batched', async () => {
    const s = await serve(echo);
    rememberVersion(s.url, parseVersion('6.4.0')!);
    // One HTTP request has one Authorization header. On 6.4 the two calls need the session there
    // while `apiinfo.version` goes without one, so undefined comes back before anything is sent.
    expect(await rpcBatch([{ method: 'apiinfo.version', params: {} }, ...calls])).toBeUndefined();
    expect(s.requests).toHaveLength(0);
  });
});
