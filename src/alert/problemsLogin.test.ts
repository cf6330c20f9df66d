/*
 * Runs a login against a local stub server and checks what loginFailureReason takes from the log
 * string that login returns. A refused login thus resolves with a log rather than throwing, and
 * the tests feed that log straight on. The last group passes handwritten logs, so it needs no
 * server.
 */
import { describe, expect, it } from 'vitest';
import { startStub, answer } from '../../test/support/stubServer';
import { freshCore } from '../../test/support/core';
import { login } from '../core/zabbix/login';
import { loginFailureReason } from './problemsLogin';

const WRONG = 'Incorrect user name or password or account is temporarily blocked.';

describe('the reason shown for a failed first login', () => {
  it.each([
    {
      what: 'a refused password',
      handler: answer(200, {
        jsonrpc: '2.0',
        error: { code: -32500, message: 'Application error.', data: WRONG },
        id: 1,
      }),
      reason: 'Error reason: ' + WRONG,
    },
    {
      what: 'a refused Basic login',
      handler: answer(401, 'no'),
      reason: 'Response status code:401\n401 Authorization Required',
    },
  ])('$what: the answer part of the log, without the request', async ({ handler, reason }) => {
    const stub = await startStub(handler);
    try {
      freshCore();
      const log = await login({ url: stub.url, user: 'Admin', password: 'secret-pw' });
      const shown = loginFailureReason(log);
      expect(shown).toBe(reason);
      // The exact match implies this and the next check; they spell out the rule that neither
      // password nor request headers reach the screen.
      expect(shown).not.toContain('secret-pw');
      expect(shown).not.toContain('Request headers');
    } finally {
      await stub.close();
    }
  });

  it('an unreachable server: the connection failure', async () => {
    const stub = await startStub(answer(200, {}));
    // Closed before the login, so the url leads to a server that is gone and the 200 answer is
    // never used.
    await stub.close();
    freshCore();
    const shown = loginFailureReason(await login({ url: stub.url, user: 'Admin', password: 'x' }));
    // Pins only the heading and some text after it, leaving the wording of the failure open.
    expect(shown).toMatch(/^HttpClient Error:\n\S/);
  });

  it.each([
    {
      log: 'Test login log.\r\nZabbix 7.2.4\r\nConfigure the proxy',
      shown: 'Zabbix 7.2.4\nConfigure the proxy',
    },
    { log: 'Test login log.', shown: 'Test login log.' },
    { log: 'Test login log.\r\n----------\r\n', shown: 'Test login log.\r\n----------' },
  ])('a log of another shape: $shown', ({ log, shown }) => {
    // A bare title is kept, so the reason is not blank.
    expect(loginFailureReason(log)).toBe(shown);
  });
});
