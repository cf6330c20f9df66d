/*
 * Runs `testLogin` and `login` against a local stub server and checks both what they return and
 * what reached the server. The failure tests read the returned debug log for its order and for
 * secrets; the success test follows the token through a tested login, a real one and the next API
 * call. They share the `stub` variable and the core's current connection, so each test calls
 * `freshCore` before it sets anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, perCall, startStub, type Stub } from '../../../test/support/stubServer';
import { captureConsole, freshCore } from '../../../test/support/core';
import { state, currentServer } from '../state';
import { callApi } from './client';
import { anything } from './decoders';
import { login, testLogin } from './login';

let stub: Stub | undefined;
// Clearing the variable matters for the unreachable test, which starts no server: the hook would
// otherwise close the previous stub again.
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

const PASSWORD = 'sëcret-密码';
const BASIC_PASS = 'basic-pässword';
/**
 * A refused login arrives as HTTP 200 with an error object. The logged reason is taken from
 * `data`, and `message` would be used for it in no case where `data` is present.
 */
const wrongPassword = {
  jsonrpc: '2.0',
  error: {
    code: -32500,
    message: 'Application error.',
    data: 'Incorrect user name or password or account is temporarily blocked.',
  },
  id: 1,
};

/**
 * Each search starts where the last match ended, so a part listed twice, such as the two separator
 * lines, must really occur twice. A missing part gives -1 and fails with the whole log in the
 * message.
 */
function expectInOrder(log: string, parts: string[]): void {
  let at = 0;
  for (const p of parts) {
    const i = log.indexOf(p, at);
    expect(i, `"${p}" after position ${at} in:\n${log}`).toBeGreaterThanOrEqual(0);
    at = i + p.length;
  }
}

describe('login debug log', () => {
  it.each([
    {
      what: 'wrong password',
      handler: answer(200, wrongPassword),
      parts: [
        'Test login log.',
        'Request headers:',
        'Request body:',
        '----------',
        'Response status code:200',
        'Response body:',
        '----------',
        'Error reason: Incorrect user name or password',
      ],
    },
    {
      what: 'Basic layer rejects',
      handler: answer(401, '<html><h1>401 Authorization Required</h1></html>', 'text/html'),
      parts: [
        'Test login log.',
        'Request headers:',
        'Request body:',
        'Response status code:401',
        '401 Authorization Required',
      ],
    },
    {
      what: 'HTML at a wrong path',
      handler: answer(404, '<html><body>404 Not Found</body></html>', 'text/html'),
      parts: [
        'Request body:',
        'Response status code:404',
        'Response body:',
        '404 Not Found',
        'Json parsing failed:',
      ],
    },
    {
      what: 'neither error nor result',
      handler: answer(200, { jsonrpc: '2.0', id: 1 }),
      parts: ['Response status code:200', 'Response body:', '{"jsonrpc":"2.0","id":1}'],
    },
  ])('$what: the parts in order, no secret anywhere', async ({ handler, parts }) => {
    freshCore();
    stub = await startStub(handler);
    // Basic values rule out the shared exchange, so the same canned answer serves the version
    // probe first and the login after it.
    const { value: log, lines } = await captureConsole(() =>
      testLogin({
        url: stub!.url,
        user: 'Admin',
        password: PASSWORD,
        basicUser: 'web',
        basicPassword: BASIC_PASS,
      }),
    );
    expectInOrder(log, parts);
    expect(log).toContain('Authorization: Basic ********');
    // The Basic header carries the password in base64, where a search for the plain text would
    // miss it, so the encoded form is looked for too, in the log and in the console lines.
    const basic64 = Buffer.from('web:' + BASIC_PASS).toString('base64');
    for (const text of [log, ...lines]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(BASIC_PASS);
      expect(text).not.toContain(basic64);
    }
    // What went to the server is not masked.
    const sentLogin = stub.requests.find((r) => r.text.includes('user.login'))!;
    // None of the canned answers gives a version, so the login falls back to the key `user`
    // instead of `username`.
    expect(JSON.parse(sentLogin.text).params).toEqual({ user: 'Admin', password: PASSWORD });
    expect(state.sessionValid).toBe(false);
  });

  it('unreachable: ends with the client failure', async () => {
    freshCore();
    // With no Basic values and an unknown version, the probe and the login share one exchange. The
    // refused connection becomes the outcome of both calls, and the login's copy ends the log.
    const log = await testLogin({ url: 'http://127.0.0.1:1', user: 'Admin', password: PASSWORD });
    expectInOrder(log, ['Test login log.', 'Request headers:', 'HttpClient Error:', 'ECONNREFUSED']);
    expect(log).not.toContain(PASSWORD);
  });

  it('no Basic values: no Authorization header sent nor logged', async () => {
    freshCore();
    stub = await startStub(answer(200, wrongPassword));
    const log = await testLogin({ url: stub!.url, user: 'a', password: 'b' });
    expect(stub.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(log).not.toMatch(/authorization/i);
  });
});

describe('login and testLogin on success', () => {
  it('testLogin leaves the connection, login replaces the token used next', async () => {
    freshCore();
    stub = await startStub(
      perCall((m) => ({
        jsonrpc: '2.0',
        result: m.method === 'user.login' ? 'tok-new' : m.method === 'apiinfo.version' ? '6.0.14' : [],
      })),
    );
    currentServer.url = stub.url;
    currentServer.token = 'tok-old';
    const values = { url: stub.url, user: 'Admin', password: 'pässwörd' };
    expect(await testLogin(values)).toBe('success');
    expect(currentServer.token).toBe('tok-old');
    expect(state.sessionValid).toBe(true);
    const sent = stub.requests.find((r) => r.text.includes('user.login'))!;
    // The header must count bytes, not characters: 'pässwörd' has 8 characters but takes 10 bytes
    // in UTF-8, so a length taken from the string would cut the body short.
    expect(Number(sent.headers['content-length'])).toBe(sent.body.byteLength);
    // The version probe and the login in one exchange: the login's shape is the same from 5.4 on.
    expect(sent.text).toBe(
      '[{"jsonrpc":"2.0","method":"apiinfo.version","params":{},"id":1},' +
        '{"jsonrpc":"2.0","method":"user.login","params":{"username":"Admin","password":"pässwörd"},"id":2}]',
    );
    // `testLogin` has already started an unawaited `user.logout` for 'tok-new'. The count is read
    // before that request can arrive, so an `await` placed between the two could make it 2.
    expect(stub.requests).toHaveLength(1);

    expect(await login(values)).toBe('success');
    expect(currentServer.token).toBe('tok-new');
    await callApi('host.get', {}, anything);
    // Zabbix 6.0 takes the session in the body as `auth`. `login` starts the logout of 'tok-old'
    // before this call, and that request carries the old token, hence the look at the last one.
    expect(JSON.parse(stub.requests[stub.requests.length - 1].text).auth).toBe('tok-new');
  });
});
