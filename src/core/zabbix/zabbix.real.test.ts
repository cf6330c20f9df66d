/*
 * Runs the login and the bare api call against each real server that eachLab supplies. Every test
 * goes through freshCore first, directly or by loggedIn, and only then fills currentServer, which
 * the api calls depend on for address and session. The failure cases compare the server's own
 * texts, so a changed wording on the server shows up here.
 */
import { expect, it } from 'vitest';
import { freshCore, api, messageOf } from '../../../test/support/core';
import { atLeastVersion, eachLab } from '../../../test/real/lab';
import { state, currentServer } from '../state';
import { login, testLogin } from './login';

eachLab('the core against a real Zabbix', (real) => {
  async function loggedIn(): Promise<void> {
    freshCore();
    // login is given its address as an argument, but the api calls that follow are not, so it is
    // stored here as well.
    currentServer.url = real.url;
    expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
  }

  it('logs in and reads host groups with the token', async () => {
    await loggedIn();
    expect(currentServer.token).toMatch(/^[0-9a-f]{32}$/);
    expect(state.sessionValid).toBe(true);
    const r = await api('hostgroup.get', { output: ['groupid', 'name'] });
    expect(r.ok && Array.isArray(r.value)).toBe(true);
  });

  it('a wrong password: the log ends with the server reason', async () => {
    freshCore();
    // Uses a separate account: as the expected text says, failed logins can block one for a while,
    // and that must not hit the user the other tests log in with.
    const log = await testLogin({ url: real.url, user: real.probeUser, password: 'not-the-password' });
    expect(log).toMatch(/Error reason: Incorrect user name or password or account is temporarily blocked\.$/);
    expect(log).not.toContain('not-the-password');
    expect(state.sessionValid).toBe(false);
  });

  it('a Basic header is sent and ignored by the server', async () => {
    await loggedIn();
    currentServer.basicUser = 'web';
    currentServer.basicPassword = 'unused';
    const r = await api('apiinfo.version', {});
    // The probe goes without a session, which 6.0 refuses on this method.
    expect(r.ok).toBe(true);
    // Dropping the token shows that the version is answered with no session at all.
    currentServer.token = undefined;
    const v = await api('apiinfo.version', {});
    expect(v.ok).toBe(true);
    expect(String(messageOf(v))).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('an API path that does not exist: the JSON failure with status 404', async () => {
    await loggedIn();
    // Changed only after the login, so the session is good and the path alone is wrong. The 404
    // answer is not JSON, hence the kind unreadable.
    currentServer.url = real.url + '/zabbix';
    const r = await api('hostgroup.get', {});
    expect(r).toMatchObject({ ok: false, failure: { kind: 'unreadable', status: 404 } });
    expect(String(messageOf(r))).toMatch(/JSON/);
  });

  // Before 5.4 application.get is a method of the API.
  it.skipIf(!atLeastVersion(real, 5, 4))('application.get: the real "Method not found" reason', async () => {
    await loggedIn();
    const r = await api('application.get', { output: 'extend' });
    expect(r).toMatchObject({ ok: false, failure: { status: 200, text: 'Incorrect API "application".' } });
  });

  it('an unknown session: the server text', async () => {
    freshCore();
    currentServer.url = real.url;
    // Has the form of a session id, 32 hexadecimal digits, but no login produced it.
    currentServer.token = '0123456789abcdef0123456789abcdef';
    const r = await api('hostgroup.get', {});
    expect(r).toMatchObject({
      ok: false,
      failure: { status: 200, text: 'Session terminated, re-login, please.' },
    });
  });
});
