// Sessions on each real Zabbix (every version): kept across starts, and logged out when the app
// leaves them, as the server's own session check shows.
import { expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { eachLab, type RealLab } from '../../../test/real/lab';
import { createProblemsState, type ProblemsOutcome } from '../problems/problemsState';
import { currentServer } from '../state';
import { makeCurrent } from '../store/accounts';
import { hasKeptSession, leaveSession, login, readKeptVersion, testLogin } from './login';
import { forgetVersions } from './version';

/**
 * The server's word on a session: user.checkAuthentication answers for a live one only, and 5.0,
 * 6.0 and 7.0 alike refuse an ended one as "Session terminated"; any other answer is no verdict.
 */
async function alive(real: RealLab, sessionid: string | undefined): Promise<boolean> {
  const r = await fetch(real.url + '/api_jsonrpc.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json-rpc' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      method: 'user.checkAuthentication',
      params: { sessionid },
      id: 1,
    }),
  });
  const body = (await r.json()) as { result?: unknown; error?: { data?: string } };
  if (body.result !== undefined) return true;
  expect(body.error?.data).toBe('Session terminated, re-login, please.');
  return false;
}

const values = (real: RealLab) => ({ url: real.url, user: real.user, password: real.password });
/** The logouts are sent unawaited: until they have been answered. */
const settle = () => new Promise((r) => setTimeout(r, 1000));

eachLab('sessions on the real server', (real) => {
  it('a cold login: the version probe and the login in one exchange from 5.4 on, two on 5.0', async () => {
    const p = freshCore();
    Object.assign(currentServer, { url: real.url, user: real.user, password: real.password });
    const exchanges: string[] = [];
    const http = p.http;
    p.http = {
      post: (req) => {
        const body = JSON.parse(new TextDecoder().decode(req.body)) as
          { method: string } | { method: string }[];
        exchanges.push(
          [body]
            .flat()
            .map((m) => m.method)
            .join('+'),
        );
        return http.post(req);
      },
    };
    try {
      expect(await login(values(real))).toBe('success');
    } finally {
      p.http = http;
    }
    expect(exchanges).toEqual(
      real.series === '5.0' ? ['apiinfo.version+user.login', 'user.login'] : ['apiinfo.version+user.login'],
    );
    expect(await alive(real, currentServer.token)).toBe(true);
    // Leave nothing open on the shared lab.
    const last = currentServer.token;
    await leaveSession();
    expect(await alive(real, last)).toBe(false);
  });

  it('a kept session lists at the next start with no login, and every session left is logged out', async () => {
    const p = freshCore();
    Object.assign(currentServer, { url: real.url, user: real.user, password: real.password });

    // A login test leaves nothing behind.
    const before = currentServer.token;
    expect(await testLogin(values(real))).toBe('success');
    expect(currentServer.token).toBe(before);

    expect(await login(values(real))).toBe('success');
    const first = currentServer.token;
    expect(await p.secure.get('confTOKEN')).toBe(first);
    expect(await alive(real, first)).toBe(true);

    // The next start: version and session from the store, the list without a login.
    forgetVersions();
    await readKeptVersion(real.url);
    expect(hasKeptSession()).toBe(true);
    const methods: string[] = [];
    const http = p.http;
    p.http = {
      post: (req) => {
        const body = JSON.parse(new TextDecoder().decode(req.body)) as
          { method: string } | { method: string }[];
        methods.push(...[body].flat().map((m) => m.method));
        return http.post(req);
      },
    };
    const outcomes: ProblemsOutcome[] = [];
    const s = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
    try {
      await s.start();
      await s.whenIdle();
    } finally {
      s.dispose();
      p.http = http;
    }
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
    expect(methods).toContain('trigger.get');
    expect(methods).not.toContain('user.login');
    expect(methods).not.toContain('apiinfo.version');

    // A new login replaces the session: the old one ends on the server.
    expect(await login(values(real))).toBe('success');
    const second = currentServer.token;
    await settle();
    expect([await alive(real, first), await alive(real, second)]).toEqual([false, true]);

    // A switch to another entry (the same server here) ends the session left.
    await makeCurrent({
      index: 0,
      title: 'again',
      url: real.url,
      user: real.user,
      passwd: real.password,
      basicUser: '',
      basicPassword: '',
    });
    await settle();
    expect(await alive(real, second)).toBe(false);
    expect(await alive(real, currentServer.token)).toBe(true);
    // Leave nothing open on the shared lab.
    const last = currentServer.token;
    await leaveSession();
    expect(await alive(real, last)).toBe(false);
  });
});
