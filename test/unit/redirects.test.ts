// A server that answers with a redirect: no transport follows it, so nothing of the user's reaches
// the other address, and the login says why; a call of a session ends with the same reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentServer } from '../../src/core/state';
import { callApi } from '../../src/core/zabbix/client';
import { anything } from '../../src/core/zabbix/decoders';
import { loginNotice, testLogin } from '../../src/core/zabbix/login';
import { freshCore } from '../support/core';
import { rpcHandler, startStub, type Stub } from '../support/stubServer';

let elsewhere: Stub;
beforeAll(async () => {
  elsewhere = await startStub(
    rpcHandler({ 'user.login': () => 'stolen', 'apiinfo.version': () => '6.0.14' }),
  );
});
afterAll(() => elsewhere.close());

describe.each([301, 302, 303, 307, 308])('a server answering %i to another origin', (status) => {
  let server: Stub;
  beforeAll(async () => {
    server = await startStub((_req, res) => {
      res.writeHead(status, { Location: elsewhere.url + '/api_jsonrpc.php' });
      res.end();
    });
  });
  afterAll(() => server.close());

  it('gets the login refused with the redirect as the reason, and the other origin sees nothing', async () => {
    freshCore();
    elsewhere.requests.length = 0;
    const log = await testLogin({ url: server.url, user: 'Admin', password: 'secret-4711' });
    const notice = loginNotice(log, false);
    expect(notice).toContain(`redirect (${status}) to ${elsewhere.url}/api_jsonrpc.php`);
    expect(notice).toContain('follows no redirect');
    expect(log).not.toContain('secret-4711');
    // One exchange, the version probe with the login, went to the address the user gave; the
    // redirect stopped the login there, and nothing followed it.
    const methods = server.requests.map((r) =>
      [JSON.parse(r.text) as { method: string } | { method: string }[]]
        .flat()
        .map((m) => m.method)
        .join('+'),
    );
    expect(methods).toEqual(['apiinfo.version+user.login']);
    expect(elsewhere.requests).toEqual([]);
  });

  it('ends a call of a session with the same reason', async () => {
    freshCore();
    elsewhere.requests.length = 0;
    currentServer.url = server.url;
    currentServer.token = 'session-0815';
    const r = await callApi('host.get', {}, anything);
    expect(!r.ok && r.failure.text).toMatch(/redirect/);
    expect(elsewhere.requests).toEqual([]);
  });
});
