/*
 * Logs in to stub servers that report different Zabbix versions and checks, from the requests the
 * stub recorded, that calls were shaped as that version wants them. The version is learned at
 * login and kept by address; later calls take from it their parameter names and the place of the
 * session, the body or the Authorization header. The cases cover plain logins, a Basic layer that
 * already holds that header, and API tokens used without user.login. Each test puts its server
 * into one shared variable, which is closed and cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { perCall, startStub, type Stub } from '../../../test/support/stubServer';
import { currentServer } from '../state';
import { callApi } from './client';
import { anything } from './decoders';
import { BASIC_CONFLICT, login } from './login';

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * A server of the given version that hands out a session and answers every other call; before 5.4
 * it turns down a login with `username`, as 5.0 does.
 */
async function server(version: string): Promise<Stub> {
  return startStub(
    perCall((m) =>
      m.method === 'user.login' && version.startsWith('5.0') && 'username' in m.params
        ? {
            jsonrpc: '2.0',
            error: {
              code: -32602,
              message: 'Invalid params.',
              data: 'Invalid parameter "/": unexpected parameter "username".',
            },
          }
        : {
            jsonrpc: '2.0',
            result: m.method === 'apiinfo.version' ? version : m.method === 'user.login' ? 'sess-1' : [],
          },
    ),
  );
}

describe('requests shaped by the server version', () => {
  // An undefined bodyAuth or bearer means the member or header must be missing, so each row names
  // exactly one place for the session.
  it.each([
    {
      version: '5.0.30',
      loginKeys: ['user', 'password'],
      // The batch's login in the shape of 5.4 is turned down, then one in the server's own.
      loginExchanges: 2,
      bodyAuth: 'sess-1',
      bearer: undefined,
      acks: 'select_acknowledges',
    },
    {
      version: '6.0.14',
      loginKeys: ['username', 'password'],
      loginExchanges: 1,
      bodyAuth: 'sess-1',
      bearer: undefined,
      acks: 'select_acknowledges',
    },
    {
      version: '6.4.8',
      loginKeys: ['username', 'password'],
      loginExchanges: 1,
      bodyAuth: undefined,
      bearer: 'Bearer sess-1',
      acks: 'select_acknowledges',
    },
    {
      version: '7.0.5',
      loginKeys: ['username', 'password'],
      loginExchanges: 1,
      bodyAuth: undefined,
      bearer: 'Bearer sess-1',
      acks: 'select_acknowledges',
    },
    // 7.4 and 8.0 as 7.2: a major version past 7 is still "at least 7.2".
    ...['7.2.1', '7.4.5', '8.0.0', '8.2.0'].map((version) => ({
      version,
      loginKeys: ['username', 'password'],
      loginExchanges: 1,
      bodyAuth: undefined,
      bearer: 'Bearer sess-1',
      acks: 'selectAcknowledges',
    })),
  ])('$version', async ({ version, loginKeys, loginExchanges, bodyAuth, bearer, acks }) => {
    freshCore();
    stub = await server(version);
    currentServer.url = stub.url;
    expect(await login({ url: stub.url, user: 'Admin', password: 'zabbix' })).toBe('success');
    await callApi(
      'event.get',
      { eventids: ['1'], select_acknowledges: 'extend', output: 'extend' },
      anything,
    );
    // One entry per call instead of per exchange, each with the headers of the exchange it went
    // in. On 6.0.14 two exchanges, the probe batched with the login and then event.get, become
    // three calls; on 5.0.30 the repeated login makes it three exchanges and four calls.
    const calls = stub.requests.flatMap((r) => {
      const body = JSON.parse(r.text) as Record<string, unknown> | Record<string, unknown>[];
      return (Array.isArray(body) ? body : [body]).map((json) => ({ ...r, json }));
    });
    const probe = calls[0];
    // On 5.0.30 the first login is the refused one with username, so only the last shows the keys
    // the server accepts.
    const loginReq = calls.filter((c) => c.json.method === 'user.login').at(-1)!;
    const call = calls[calls.length - 1];
    expect(probe.json).toEqual({ jsonrpc: '2.0', method: 'apiinfo.version', params: {}, id: 1 });
    expect(Object.keys(loginReq.json.params as object)).toEqual(loginKeys);
    // The probe goes with the first login, and the call after them.
    expect(stub.requests).toHaveLength(loginExchanges + 1);
    expect(call.json.auth).toBe(bodyAuth);
    expect(call.headers.authorization).toBe(bearer);
    // The call was made with select_acknowledges; from 7.2 on shapeParams must have renamed it.
    expect(Object.keys(call.json.params as object)).toContain(acks);
  });

  it('a second login to the same server asks the version once', async () => {
    freshCore();
    stub = await server('6.0.14');
    await login({ url: stub.url, user: 'Admin', password: 'zabbix' });
    await login({ url: stub.url, user: 'Admin', password: 'zabbix' });
    expect(stub.requests.filter((r) => r.text.includes('apiinfo.version'))).toHaveLength(1);
  });

  it('with a Basic layer the session stays in the body up to 7.0', async () => {
    freshCore();
    stub = await server('7.0.5');
    Object.assign(currentServer, { url: stub.url, basicUser: 'web', basicPassword: 'pw' });
    await login({ url: stub.url, user: 'Admin', password: 'zabbix', basicUser: 'web', basicPassword: 'pw' });
    await callApi('host.get', {}, anything);
    const last = stub.requests[stub.requests.length - 1];
    // 7.0.5 would take a Bearer header, but a request has one Authorization header and Basic holds
    // it, so shapeRequest falls back to auth in the body.
    expect(JSON.parse(last.text).auth).toBe('sess-1');
    expect(last.headers.authorization).toMatch(/^Basic /);
  });

  it.each(['7.2.1', '7.4.5', '8.0.0'])(
    '%s behind a Basic layer: a clear message instead of a login that cannot work',
    async (version) => {
      freshCore();
      stub = await server(version);
      const log = await login({
        url: stub.url,
        user: 'Admin',
        password: 'zabbix',
        basicUser: 'web',
        basicPassword: 'pw',
      });
      expect(log).toContain(BASIC_CONFLICT);
      // From 7.2 the body auth is refused and Basic holds the only header, so a session could not
      // be sent at all; the login must stop before user.login goes out.
      expect(stub.requests.some((r) => r.text.includes('user.login'))).toBe(false);
    },
  );

  it.each([
    { version: '6.0.14', expectAuth: 'T'.repeat(64), expectBearer: undefined },
    { version: '7.0.5', expectAuth: undefined, expectBearer: 'Bearer ' + 'T'.repeat(64) },
  ])(
    'an API token on $version goes where the session goes, no user.login',
    async ({ version, expectAuth, expectBearer }) => {
      freshCore();
      stub = await server(version);
      const token = 'T'.repeat(64);
      const log = await login({ url: stub.url, apiToken: token });
      expect(log).toBe('success');
      expect(currentServer.token).toBe(token);
      expect(stub.requests.some((r) => r.text.includes('user.login'))).toBe(false);
      // The first exchange is the version probe; the second is the first call that carries the
      // token.
      const check = stub.requests[1];
      expect(JSON.parse(check.text).auth).toBe(expectAuth);
      expect(check.headers.authorization).toBe(expectBearer);
    },
  );

  it('an expired API token: the server reason in the log, the token masked', async () => {
    freshCore();
    const token = 'e'.repeat(64);
    // This handler reads each body as a single call, not a batch, and refuses all but the probe
    // with status 200: the refusal is in the JSON, so rpc passes it on as an answer and not as a
    // transport failure.
    stub = await startStub((req, res) => {
      const m = JSON.parse(req.text) as { method: string };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify(
          m.method === 'apiinfo.version'
            ? { jsonrpc: '2.0', result: '6.0.14', id: 1 }
            : {
                jsonrpc: '2.0',
                error: { code: -32500, message: 'Application error.', data: 'API token expired.' },
                id: 1,
              },
        ),
      );
    });
    const log = await login({ url: stub.url, apiToken: token });
    // The pattern is anchored at the end: the log must close with the server's data text, which is
    // chosen over its message.
    expect(log).toMatch(/Error reason: API token expired\.$/);
    expect(log).not.toContain(token);
  });
});
