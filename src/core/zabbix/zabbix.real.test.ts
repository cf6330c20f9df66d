import { expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { atLeastVersion, eachLab } from '../../../test/real/lab';
import { state, zbxInfo } from '../state';
import { zabbixAPI } from './answers';
import { login, testLogin } from './login';

eachLab('the core against a real Zabbix', (real) => {
  async function loggedIn(): Promise<void> {
    freshCore();
    zbxInfo.url = real.url;
    expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
  }

  it('logs in and reads host groups with the token', async () => {
    await loggedIn();
    expect(zbxInfo.token).toMatch(/^[0-9a-f]{32}$/);
    expect(state.tokenOK).toBe(true);
    const r = await zabbixAPI('hostgroup.get', { output: ['groupid', 'name'] });
    expect(r.ok).toBe(true);
    expect(r.code).toBe(200);
    expect(Array.isArray(r.message)).toBe(true);
  });

  it('a wrong password: the log ends with the server reason', async () => {
    freshCore();
    const log = await testLogin({ url: real.url, user: real.probeUser, password: 'not-the-password' });
    expect(log).toMatch(/Error reason: Incorrect user name or password or account is temporarily blocked\.$/);
    expect(log).not.toContain('not-the-password');
    expect(state.tokenOK).toBe(false);
  });

  it('a Basic header is sent and ignored by the server', async () => {
    await loggedIn();
    zbxInfo.basicUser = 'web';
    zbxInfo.basicPass = 'unused';
    const r = await zabbixAPI('apiinfo.version', {});
    // The envelope always carries auth; 6.0 refuses a session on this method but not null.
    expect(r.code).toBe(200);
    zbxInfo.token = undefined;
    const v = await zabbixAPI('apiinfo.version', {});
    expect(v).toMatchObject({ ok: true, code: 200 });
    expect(String(v.message)).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('an API path that does not exist: the JSON failure with status 404', async () => {
    await loggedIn();
    zbxInfo.url = real.url + '/zabbix';
    const r = await zabbixAPI('hostgroup.get', {});
    expect(r.ok).toBe(false);
    expect(r.code).toBe(404);
    expect(String(r.message)).toMatch(/JSON/);
  });

  // Before 5.4 application.get is a method of the API.
  it.skipIf(!atLeastVersion(real, 5, 4))('application.get: the real "Method not found" reason', async () => {
    await loggedIn();
    const r = await zabbixAPI('application.get', { output: 'extend' });
    expect(r).toEqual({ ok: false, code: 200, message: 'Incorrect API "application".' });
  });

  it('an unknown session: the server text', async () => {
    freshCore();
    zbxInfo.url = real.url;
    zbxInfo.token = '0123456789abcdef0123456789abcdef';
    const r = await zabbixAPI('hostgroup.get', {});
    expect(r).toEqual({ ok: false, code: 200, message: 'Session terminated, re-login, please.' });
  });
});
