// The HTTP face of api_jsonrpc.php: CORS, content types, parse errors, batches
// and the optional Basic layer in front of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from './server';
import { openDemo, type Demo } from './testing';

const JSON_TYPE = { 'Content-Type': 'application/json' };
const VERSION_CALL = '{"jsonrpc":"2.0","method":"apiinfo.version","params":{},"id":1}';
const PARSE_ERROR = {
  jsonrpc: '2.0',
  error: {
    code: -32700,
    message: 'Parse error',
    data: 'Invalid JSON. An error occurred on the server while parsing the JSON text.',
  },
  id: null,
};

describe('api_jsonrpc.php over HTTP', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await openDemo({ zabbix: '6.0' });
  });
  afterAll(() => demo.close());

  it.each([
    [
      'preflight',
      {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:5173',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      },
      200,
      '',
    ],
    ['GET', { method: 'GET' }, 412, ''],
    ['text/plain', { headers: { 'Content-Type': 'text/plain' }, body: VERSION_CALL }, 412, ''],
    ['no content type', { headers: {}, body: VERSION_CALL }, 412, ''],
    [
      'application/json-rpc',
      { headers: { 'Content-Type': 'application/json-rpc' }, body: VERSION_CALL },
      200,
      '6.0.14',
    ],
    [
      'application/jsonrequest',
      { headers: { 'Content-Type': 'application/jsonrequest' }, body: VERSION_CALL },
      200,
      '6.0.14',
    ],
    [
      'charset parameter',
      { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: VERSION_CALL },
      200,
      '6.0.14',
    ],
  ])('%s: status and CORS headers', async (_name, init, status, result) => {
    const answer = await demo.raw(init);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toBe('POST');
    expect(answer.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
    if (result) expect(JSON.parse(answer.text)).toEqual({ jsonrpc: '2.0', result, id: 1 });
    else expect(answer.text).toBe('');
  });

  it('answers other paths with a plain 404 page, without CORS', async () => {
    const answer = await demo.raw({
      path: '/zabbix/api_jsonrpc.php',
      headers: JSON_TYPE,
      body: VERSION_CALL,
    });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.text).toContain('404 Not Found');
  });

  it.each([
    ['a body that is not JSON', 'hello', PARSE_ERROR],
    ['an empty body', '', PARSE_ERROR],
    ['bytes that are not UTF-8', new Uint8Array([0x22, 0xff, 0xfe, 0x22]), PARSE_ERROR],
    [
      'JSON without jsonrpc',
      '{"method":"apiinfo.version","params":{},"id":1}',
      {
        jsonrpc: '2.0',
        error: {
          code: -32600,
          message: 'Invalid request.',
          data: 'Invalid parameter "/": the parameter "jsonrpc" is missing.',
        },
        id: 1,
      },
    ],
    [
      'a string id',
      '{"jsonrpc":"2.0","method":"apiinfo.version","params":{},"id":"abc"}',
      { jsonrpc: '2.0', result: '6.0.14', id: 'abc' },
    ],
    [
      'params as an empty list',
      '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":2}',
      { jsonrpc: '2.0', result: '6.0.14', id: 2 },
    ],
    [
      'an empty auth',
      '{"jsonrpc":"2.0","method":"host.get","params":{},"auth":"","id":5}',
      {
        jsonrpc: '2.0',
        error: {
          code: -32600,
          message: 'Invalid request.',
          data: 'Invalid parameter "/auth": cannot be empty.',
        },
        id: 5,
      },
    ],
    [
      'an unknown method of a known API',
      '{"jsonrpc":"2.0","method":"host.nosuch","params":{},"id":3}',
      {
        jsonrpc: '2.0',
        error: { code: -32601, message: 'Method not found.', data: 'Incorrect method "host.nosuch".' },
        id: 3,
      },
    ],
    [
      'a batch, one call being a notification',
      `[${VERSION_CALL},{"jsonrpc":"2.0","method":"apiinfo.version","params":{}},{"jsonrpc":"2.0","method":"trigger.get","params":{},"id":7}]`,
      [
        { jsonrpc: '2.0', result: '6.0.14', id: 1 },
        {
          jsonrpc: '2.0',
          error: { code: -32602, message: 'Invalid params.', data: 'Not authorized.' },
          id: 7,
        },
      ],
    ],
  ])('%s', async (_name, body, expected) => {
    const answer = await demo.raw({ headers: JSON_TYPE, body });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(answer.text)).toEqual(expected);
  });

  it('binds to loopback only and refuses any other address', async () => {
    expect(new URL(demo.server.url).hostname).toBe('127.0.0.1');
    await expect(startDemoServer({ port: 0, host: '0.0.0.0' as '127.0.0.1' })).rejects.toThrow(
      /127\.0\.0\.1/,
    );
  });
});

describe('the HTTP Basic layer', () => {
  let demo: Demo;
  const basic = (user: string, password: string) =>
    `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  beforeAll(async () => {
    demo = await openDemo({ zabbix: '6.4', basic: { user: 'web', password: 'sésame' } });
  });
  afterAll(() => demo.close());

  it.each([
    ['no Authorization header', {}, 401],
    ['a wrong password', { Authorization: basic('web', 'wrong') }, 401],
    ['a wrong user', { Authorization: basic('other', 'sésame') }, 401],
    ['a Bearer header instead', { Authorization: 'Bearer 0123456789abcdef0123456789abcdef' }, 401],
    ['the right credentials', { Authorization: basic('web', 'sésame') }, 200],
  ])('%s: HTTP %i', async (_name, headers, status) => {
    const answer = await demo.raw({ headers: { ...JSON_TYPE, ...headers }, body: VERSION_CALL });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    if (status === 401) {
      expect(answer.headers.get('content-type')).toBe('text/html');
      expect(answer.text).toContain('401 Authorization Required');
    }
  });

  it('lets the browser preflight through without credentials', async () => {
    expect((await demo.raw({ method: 'OPTIONS' })).status).toBe(200);
  });

  it('with Basic taking the Authorization header, the session travels in the body (6.4)', async () => {
    const headers = { Authorization: basic('web', 'sésame') };
    const login = (await demo.send(
      { jsonrpc: '2.0', method: 'user.login', params: { username: 'Admin', password: 'zabbix' }, id: 1 },
      headers,
    )) as { result: string };
    const answer = await demo.send(
      {
        jsonrpc: '2.0',
        method: 'host.get',
        params: { output: ['hostid'], limit: 1 },
        auth: login.result,
        id: 1,
      },
      headers,
    );
    expect(answer).toMatchObject({ result: [{ hostid: expect.any(String) }] });
  });
});
