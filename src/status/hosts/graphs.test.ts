/*
 * Checks which icon and page a graph's type leads to, and how the graph list of a host is
 * requested, decoded and reported when it fails. The row tests are pure and run raw objects
 * through the decoder first. The request tests start a stub server, point the shared
 * `currentServer` at it and then call `loadGraphs`. Failures are expected as resolved `ok: false`
 * results, not as rejected promises.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, startStub, type Handler, type Stub } from '../../../test/support/stubServer';
import { freshCore } from '../../../test/support/core';
import { currentServer } from '../../core/state';
import { statusOf } from '../../core/zabbix/call';
import { graph as decodeGraph } from '../../core/zabbix/decoders';
import { graphIconKind, isPieGraph, loadGraphs } from './graphs';

let stub: Stub | undefined;
// The row tests start no stub, hence the optional call. Clearing the variable keeps a closed stub
// from being closed again after a later test.
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * The stub's URL is known only after it has started, so it is stored last. A test has to await
 * this before it calls `loadGraphs`.
 */
async function serve(handler: Handler): Promise<Stub> {
  freshCore();
  stub = await startStub(handler);
  currentServer.url = stub.url;
  return stub;
}

const host = { hostid: '10559', name: 'Web server 01' };

describe('a graph row', () => {
  // The rows surround the boundary between 1 and 2. The icon tests `< 2` and the page tests `> 1`,
  // which agree only for whole numbers: 1.5 would get the timeline icon and still open the pie
  // page.
  it.each([
    { graphtype: '0', icon: 'timeline', pie: false },
    { graphtype: '1', icon: 'timeline', pie: false },
    { graphtype: '2', icon: 'shortText', pie: true },
    { graphtype: '3', icon: 'shortText', pie: true },
    { graphtype: ' 2 ', icon: 'shortText', pie: true },
    { graphtype: 2, icon: 'shortText', pie: true },
    // Not a whole number: read as a normal graph.
    { graphtype: 'pie', icon: 'timeline', pie: false },
    { graphtype: '2.5', icon: 'timeline', pie: false },
    { graphtype: undefined, icon: 'timeline', pie: false },
  ])('graphtype $graphtype: $icon icon, pie page $pie', ({ graphtype, icon, pie }) => {
    const graph = decodeGraph({ name: 'g', graphtype });
    expect(graphIconKind(graph)).toBe(icon);
    expect(isPieGraph(graph)).toBe(pie);
  });

  it('reads the type as an integer', () => {
    // `toBe` is strict, so a type left as the text '3' would fail here.
    expect(decodeGraph({ graphtype: '3' }).graphtype).toBe(3);
  });
});

describe('the graph request of a host', () => {
  it('sends one hostid text, sorted by name, with whole items; the graphs decoded, in order', async () => {
    // The ids run downwards, 2473 before 2472, so a loader that reordered the answer by id would
    // be caught.
    const graphs = [
      { graphid: '2473', name: 'Memory usage (pie)', graphtype: '2', items: [{ itemid: '1' }] },
      { graphid: '2472', name: 'Web server load', graphtype: '0', items: [] },
    ];
    const s = await serve(answer(200, { jsonrpc: '2.0', result: graphs, id: 1 }));
    const r = await loadGraphs(host);
    // `hostids` must be the bare text; a list holding the same id would not match. Other members
    // of the request, such as its version, are not checked here.
    expect(JSON.parse(s.requests[0].text)).toMatchObject({
      method: 'graph.get',
      params: { hostids: '10559', sortfield: 'name', selectItems: 'extend' },
      id: 1,
    });
    // The item came with an id alone, so the decoder has to fill in `name` and `units` as empty
    // texts and turn `graphtype` into a number.
    expect(r).toEqual({
      ok: true,
      value: [
        {
          graphid: '2473',
          name: 'Memory usage (pie)',
          graphtype: 2,
          items: [{ itemid: '1', name: '', units: '' }],
        },
        { graphid: '2472', name: 'Web server load', graphtype: 0, items: [] },
      ],
    });
  });

  // The last three cases arrive with HTTP 200, so the body alone makes them failures. For the
  // server error the text comes from `data`, not from the more general `message`.
  it.each([
    {
      what: 'HTTP 401',
      handler: answer(401, 'nope', 'text/plain'),
      failure: { kind: 'unauthorized', status: 401, text: '401 Authorization Required' },
    },
    {
      what: 'a server error',
      handler: answer(200, {
        jsonrpc: '2.0',
        error: { code: -32602, message: 'Invalid params.', data: 'Session terminated, re-login, please.' },
        id: 1,
      }),
      failure: {
        kind: 'serverError',
        status: 200,
        code: -32602,
        text: 'Session terminated, re-login, please.',
      },
    },
    {
      what: 'an answer without result',
      handler: answer(200, { jsonrpc: '2.0', id: 1 }),
      failure: { kind: 'unexpected', status: 200, text: 'Unknow error.' },
    },
    {
      what: 'a result that is not a list',
      handler: answer(200, { jsonrpc: '2.0', result: { a: 1 }, id: 1 }),
      failure: { kind: 'unexpected', status: 200, text: 'Unknow error.' },
    },
  ])('$what: a failure to show, not an empty list', async ({ handler, failure }) => {
    await serve(handler);
    expect(await loadGraphs(host)).toEqual({ ok: false, failure });
  });

  it('a body that is not JSON and an unreachable server end in a failure too', async () => {
    await serve(answer(200, '<html>oops</html>', 'text/html'));
    const bad = await loadGraphs(host);
    expect(bad.ok).toBe(false);
    // A response did arrive, so its status is kept although the body could not be parsed. The `if`
    // narrows the type; the expectation before it already fails on a success.
    if (!bad.ok) expect(statusOf(bad.failure)).toBe(200);

    // The address is saved before closing, so the next call goes to a port where the stub no
    // longer listens. Clearing `stub` stops `afterEach` from closing it twice.
    const url = stub!.url;
    await stub!.close();
    stub = undefined;
    currentServer.url = url;
    const gone = await loadGraphs(host);
    expect(gone.ok).toBe(false);
    if (!gone.ok) {
      // Without a response there is no HTTP status, yet the failure must still carry some text to
      // show.
      expect(statusOf(gone.failure)).toBeUndefined();
      expect(gone.failure.text).not.toBe('');
    }
  });
});
