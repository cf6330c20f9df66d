/*
 * Runs the whole exchange against servers on the loopback address: `callApi` sends through the
 * real transport, and a test then looks either at the request the stub recorded or at the `Result`
 * the answer became. The settings travel through the shared `state` and `currentServer`, so tests
 * using `callApi` run `freshCore()` before they set an address, token or credentials. HTTP answers
 * come from the stub; stalls and broken connections need the bare TCP servers of the last group.
 * One time-limit test calls the transport directly.
 */
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { answer, startStub, type Stub } from '../../../test/support/stubServer';
import { freshCore } from '../../../test/support/core';
import { NodeHttpTransport } from '../../platform/node/http';
import { state, currentServer } from '../state';
import { statusOf } from './call';
import { callApi } from './client';
import { anything } from './decoders';

/**
 * Kept outside the tests so that `afterEach` can close the server even when an expectation has
 * thrown.
 */
let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * Holds one stub at a time: a second call within a test would replace the reference, and
 * `afterEach` would close only the later server.
 */
async function serve(handler: Parameters<typeof startStub>[0]): Promise<Stub> {
  stub = await startStub(handler);
  currentServer.url = stub.url;
  return stub;
}

describe('the request on the wire', () => {
  it('sends the envelope members in order, auth null without token, UTF-8 byte length', async () => {
    freshCore();
    state.globalUA = 'Pelmo-test-UA/1';
    const s = await serve(answer(200, { jsonrpc: '2.0', result: [], id: 1 }));
    await callApi('host.get', { search: { name: '数据库服务器' } }, anything);
    const r = s.requests[0];
    expect(r.path).toBe('/api_jsonrpc.php');
    // Compared as text, not as parsed JSON, because parsing would lose the order of the members.
    expect(r.text).toBe(
      '{"jsonrpc":"2.0","method":"host.get","params":{"search":{"name":"数据库服务器"}},"auth":null,"id":1}',
    );
    expect(Number(r.headers['content-length'])).toBe(r.body.byteLength);
    // Guards the line above against a length counted in characters: the six Chinese characters
    // take three bytes each, so the body is 12 bytes longer than its text.
    expect(r.body.byteLength).toBeGreaterThan(r.text.length);
    expect(r.headers['user-agent']).toBe('Pelmo-test-UA/1');
    expect(r.headers['content-type']).toBe('application/json');
  });

  it('carries the token of the current connection', async () => {
    freshCore();
    const s = await serve(answer(200, { jsonrpc: '2.0', result: [], id: 1 }));
    currentServer.token = 'abc123';
    await callApi('trigger.get', {}, anything);
    expect(JSON.parse(s.requests[0].text).auth).toBe('abc123');
  });

  // Only a user and password that are both empty or absent leave the header out; a user alone
  // still gives `web:`, with the colon. The umlauts check that the text becomes UTF-8 bytes before
  // base64.
  it.each([
    {
      user: 'web',
      password: 'pässwörd',
      header: 'Basic ' + Buffer.from('web:pässwörd', 'utf8').toString('base64'),
    },
    { user: 'web', password: '', header: 'Basic ' + Buffer.from('web:').toString('base64') },
    { user: 'web', password: undefined, header: 'Basic ' + Buffer.from('web:').toString('base64') },
    { user: '', password: '', header: undefined },
    { user: undefined, password: undefined, header: undefined },
  ])('Basic user $user / password $password', async ({ user, password, header }) => {
    freshCore();
    const s = await serve(answer(200, { jsonrpc: '2.0', result: [], id: 1 }));
    currentServer.basicUser = user;
    currentServer.basicPassword = password;
    await callApi('host.get', {}, anything);
    expect(s.requests[0].headers['authorization']).toBe(header);
  });
});

describe('classifying the answer', () => {
  const html = '<html><body><h1>401 Authorization Required</h1></body></html>';
  // `message` is the decoded value for a success and the failure text otherwise. The 500 row
  // carries a valid `result` and must still fail, so the status outweighs the body. Of the HTML
  // pages, only the 401 one is expected to show its heading.
  it.each([
    {
      what: '200 with result',
      status: 200,
      body: { jsonrpc: '2.0', result: [{ a: 1 }], id: 1 },
      ok: true,
      message: [{ a: 1 }],
    },
    {
      what: '200 with an empty list',
      status: 200,
      body: { jsonrpc: '2.0', result: [], id: 1 },
      ok: true,
      message: [],
    },
    {
      what: '200 with error',
      status: 200,
      body: {
        jsonrpc: '2.0',
        error: { code: -32602, message: 'Invalid params.', data: 'Session terminated, re-login, please.' },
        id: 1,
      },
      ok: false,
      message: 'Session terminated, re-login, please.',
    },
    {
      what: '200 with neither member',
      status: 200,
      body: { jsonrpc: '2.0', id: 1 },
      ok: false,
      message: 'Unknow error.',
    },
    {
      what: '401 HTML page',
      status: 401,
      body: html,
      type: 'text/html',
      ok: false,
      message: '401 Authorization Required',
    },
    {
      what: '500 with a JSON body',
      status: 500,
      body: { jsonrpc: '2.0', result: [], id: 1 },
      ok: false,
      message: 'Unknow error.',
    },
    {
      what: '404 HTML page',
      status: 404,
      body: '<html>Not found</html>',
      type: 'text/html',
      ok: false,
      message: /JSON/,
    },
    {
      what: '200 HTML page',
      status: 200,
      body: '<html>login</html>',
      type: 'text/html',
      ok: false,
      message: /JSON/,
    },
  ])('$what', async ({ status, body, type, ok, message }) => {
    freshCore();
    await serve(answer(status, body, type));
    const r = await callApi('host.get', {}, anything);
    expect(r.ok).toBe(ok);
    const shown = r.ok ? r.value : r.failure.text;
    if (!r.ok) expect(statusOf(r.failure)).toBe(status);
    // `toEqual` because the success rows hold arrays, which `toBe` would compare by identity.
    if (message instanceof RegExp) expect(String(shown)).toMatch(message);
    else expect(shown).toEqual(message);
  });

  it('an answer that is not UTF-8 is a failure with its status', async () => {
    freshCore();
    await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The bytes are `{"`, then 0xff and 0xfe, which never occur in UTF-8, then `"}`. Sent as a
      // buffer, since a string would be encoded into valid UTF-8.
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    });
    const r = await callApi('host.get', {}, anything);
    expect(r).toMatchObject({ ok: false, failure: { kind: 'unreadable', status: 200 } });
    expect(!r.ok && r.failure.text).not.toBe('');
  });

  // Only the first row needs a connection attempt. In `checkedUrl` the second and third do not
  // parse as absolute URLs (no address leaves just `/api_jsonrpc.php`), and `file:` parses but
  // fails the scheme check.
  it.each([
    { what: 'refused connection', url: 'http://127.0.0.1:1' },
    { what: 'address without scheme', url: '127.0.0.1:8080' },
    { what: 'no address at all', url: undefined },
    { what: 'a scheme that is not http', url: 'file:///etc' },
  ])('$what: no code, the failure text', async ({ url }) => {
    freshCore();
    currentServer.url = url;
    const r = await callApi('host.get', {}, anything);
    expect(r).toMatchObject({ ok: false, failure: { kind: 'unreachable' } });
    expect(!r.ok && r.failure.text).not.toBe('');
  });
});

describe('time limits', () => {
  let tcp: Server | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // Sockets go first: `close` calls back only once every connection has ended, so an open one
    // would hang the clean-up.
    sockets.forEach((s) => s.destroy());
    await new Promise<void>((r) => (tcp ? tcp.close(() => r()) : r()));
    tcp = undefined;
  });

  // Accepts connections and never writes. Port 0 lets the system choose a free one, known only
  // after `listen` has called back.
  async function silentTcp(): Promise<number> {
    tcp = createTcpServer((s) => sockets.push(s));
    await new Promise<void>((r) => tcp!.listen(0, '127.0.0.1', r));
    return (tcp.address() as AddressInfo).port;
  }

  it('httpTimeOut 1: a TLS port that never answers the handshake fails after about a second', async () => {
    freshCore();
    const port = await silentTcp();
    state.httpTimeOut = 1;
    currentServer.url = `https://127.0.0.1:${port}`;
    const t0 = Date.now();
    const r = await callApi('host.get', {}, anything);
    // The connection time-out and the limit on the whole exchange are both the setting: either
    // may end it, and its text names the setting's second. A load only ever makes it later.
    expect(r).toMatchObject({
      ok: false,
      failure: { text: expect.stringMatching(/(timed out after|within) 1 s/) },
    });
    expect(!r.ok && r.failure.kind).toBe('unreachable');
    // Only a lower bound, with 100 ms of slack for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(900);
  });

  it('a server that accepts and never answers ends at the read limit', async () => {
    const port = await silentTcp();
    const t0 = Date.now();
    // Called directly because `timeouts()` gives both limits the same value; here 400 ms against
    // 1000 ms shows that the read limit ended the wait.
    const p = new NodeHttpTransport().post({
      url: `http://127.0.0.1:${port}/api_jsonrpc.php`,
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode('{}'),
      connectTimeoutMs: 1000,
      readTimeoutMs: 400,
    });
    await expect(p).rejects.toThrow(/No complete answer/);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(350);
  });

  it('a connection closed in the middle of the answer is a failure', async () => {
    tcp = createTcpServer((s) => {
      s.once('data', () => {
        // Promises 100 bytes and sends 17, so the client is still waiting for the rest when the
        // socket is destroyed. The 20 ms let the first part arrive before that.
        s.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"jsonrpc":"2.0",',
        );
        setTimeout(() => s.destroy(), 20);
      });
    });
    await new Promise<void>((r) => tcp!.listen(0, '127.0.0.1', r));
    freshCore();
    currentServer.url = `http://127.0.0.1:${(tcp.address() as AddressInfo).port}`;
    const r = await callApi('host.get', {}, anything);
    expect(r.ok).toBe(false);
  });
});
