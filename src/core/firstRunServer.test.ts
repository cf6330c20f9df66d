import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole, freshCore } from '../../test/support/core';
import { answer, startStub, type Handler, type Stub } from '../../test/support/stubServer';
import { buildSettings } from './buildSettings';
import { firstRunServer, neighbourBase } from './firstRunServer';
import { isKnown } from './zabbix/version';

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

const demo = { url: buildSettings.demoServerUrl, user: 'read' };

describe('the Zabbix base beside an app page', () => {
  it.each([
    ['https://host/pelmo/', 'https://host'],
    ['https://host/pelmo/index.html?lang=en#top', 'https://host'],
    ['https://host/zabbix/pelmo/', 'https://host/zabbix'],
    ['http://127.0.0.1:8082/pelmo/', 'http://127.0.0.1:8082'],
    ['https://someone:secret@host/pelmo/', 'https://host'],
    ['https://host/', 'https://host'],
    ['capacitor://localhost/', undefined],
    ['file:///sdcard/pelmo/index.html', undefined],
    ['not an address', undefined],
    [undefined, undefined],
  ])('%s gives %s', (page, base) => {
    expect(neighbourBase(page)).toBe(base);
  });
});

describe('first-run server', () => {
  const rpc = (result: unknown): Handler => answer(200, { jsonrpc: '2.0', result, id: 1 });
  it.each<{ name: string; handler: Handler; beside: boolean }>([
    { name: 'Zabbix answers its version', handler: rpc('6.0.14'), beside: true },
    { name: 'a Basic layer in front of it', handler: answer(401, '<h1>401</h1>', 'text/html'), beside: true },
    {
      name: 'a page instead of the API',
      handler: answer(200, '<!doctype html><p>app</p>', 'text/html'),
      beside: false,
    },
    { name: 'not found', handler: answer(404, 'Not Found', 'text/plain'), beside: false },
    {
      name: 'a server error',
      handler: answer(500, { jsonrpc: '2.0', result: '6.0.14', id: 1 }),
      beside: false,
    },
    {
      name: 'a JSON-RPC error',
      handler: answer(200, { jsonrpc: '2.0', error: { code: -32601, message: 'x' }, id: 1 }),
      beside: false,
    },
    { name: 'JSON that is no version', handler: rpc([]), beside: false },
    { name: 'a version outside JSON-RPC', handler: answer(200, { result: '6.0.14' }), beside: false },
  ])('$name', async ({ handler, beside }) => {
    freshCore();
    stub = await startStub(handler);
    const got = await firstRunServer(stub.url + '/pelmo/');
    expect(got).toEqual(beside ? { url: stub.url, user: '' } : demo);
    expect(stub.requests).toHaveLength(1);
    const [req] = stub.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api_jsonrpc.php');
    expect(JSON.parse(req.text)).toEqual({ jsonrpc: '2.0', method: 'apiinfo.version', params: {}, id: 1 });
    expect(req.headers.authorization).toBeUndefined();
  });

  it('the version it learned serves the first login', async () => {
    freshCore();
    stub = await startStub(answer(200, { jsonrpc: '2.0', result: '6.0.14', id: 1 }));
    await firstRunServer(stub.url + '/pelmo/index.html');
    expect(isKnown(stub.url)).toBe(true);
  });

  it('a server that never answers gives the demo server once the limit has passed', async () => {
    freshCore();
    const held: ServerResponse[] = [];
    stub = await startStub((_req, res) => void held.push(res));
    const { value, lines } = await captureConsole(() => firstRunServer(stub!.url + '/pelmo/', 300));
    expect(value).toEqual(demo);
    expect(lines).toEqual(['first run: no answer beside the app within 0.3 s']);
  });

  it.each([
    ['no page (native shell, command line)', undefined],
    ['an app page outside http(s)', 'capacitor://localhost/index.html'],
  ])('%s: the demo server, nothing sent', async (_name, page) => {
    const p = freshCore();
    const sent: string[] = [];
    p.http = { post: async (req) => (sent.push(req.url), { status: 500, body: new Uint8Array() }) };
    expect(await firstRunServer(page)).toEqual(demo);
    expect(sent).toEqual([]);
  });

  it('a refused connection gives the demo server with one line saying why', async () => {
    freshCore();
    stub = await startStub(answer(200, {}));
    const url = stub.url;
    await stub.close();
    stub = undefined;
    const { value, lines } = await captureConsole(() => firstRunServer(url + '/pelmo/'));
    expect(value).toEqual(demo);
    expect(lines.some((l) => l.startsWith('first run: no Zabbix beside the app'))).toBe(true);
  });
});
