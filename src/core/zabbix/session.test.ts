// Sessions kept across starts and logged out when left, against the demo server's session list.
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { freshCore } from '../../../test/support/core';
import { createProblemsState, type ProblemsOutcome } from '../problems/problemsState';
import { state, currentServer } from '../state';
import { makeCurrent } from '../store/accounts';
import { hasKeptSession, login, readKeptVersion, testLogin } from './login';
import { forgetVersions } from './version';

const demos: DemoServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice. They are closed one after the other, also after a failed test.
  for (const d of demos.splice(0)) await d.close();
});

async function demo(): Promise<DemoServer> {
  const d = await startDemoServer({ port: 0, zabbix: '6.0' });
  demos.push(d);
  return d;
}

/** Whether the server still holds this session (user.checkAuthentication needs none). */
async function alive(url: string, sessionid: string | undefined): Promise<boolean> {
  const r = await fetch(url + '/api_jsonrpc.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      method: 'user.checkAuthentication',
      params: { sessionid },
      id: 1,
    }),
  });
  const body = (await r.json()) as { result?: unknown };
  // An ended or unknown session gives an answer without a result, whatever the error says, so only
  // the presence of a result decides.
  return body.result !== undefined;
}

/** Until the quiet logouts sent meanwhile have been answered. */
const settle = () => new Promise((r) => setTimeout(r, 100));

/**
 * Points the shared connection at a server without logging in; the token is left as it is, and
 * comes from a later login or from the test itself.
 */
function connect(url: string): void {
  currentServer.url = url;
  currentServer.user = 'read';
  currentServer.password = '';
}

describe('sessions', () => {
  it('a session and the version are kept, and the next start asks for the list with them at once', async () => {
    const d = await demo();
    const p = freshCore();
    connect(d.url);
    expect(await login({ url: d.url, user: 'read', password: '' })).toBe('success');
    const token = currentServer.token;
    expect(await p.secure.get('confTOKEN')).toBe(token);
    // The token belongs in the secure store alone: a copy in the preferences fails here.
    expect(await p.prefs.get('confTOKEN')).toBeNull();
    expect(await p.prefs.get('confVERSION')).toBe(JSON.stringify({ url: d.url, version: '6.0.14' }));

    // The next start: the version comes from the store, the session too.
    forgetVersions();
    // forgetVersions has emptied the map in memory, so without this read versionOf would answer
    // with the 5.0 baseline and the requests below would be shaped for it.
    await readKeptVersion(d.url);
    expect(hasKeptSession()).toBe(true);
    const sent: string[] = [];
    const outcomes: ProblemsOutcome[] = [];
    const s = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
    const http = p.http;
    p.http = {
      post: (req) => {
        const body = JSON.parse(new TextDecoder().decode(req.body)) as
          { method: string } | { method: string }[];
        // A body is one call or a batch of them; wrapping it in an array and flattening one level
        // gives a list of calls either way, so a login inside a batch is seen too.
        sent.push(...[body].flat().map((m) => m.method));
        return http.post(req);
      },
    };
    try {
      await s.start();
      await s.whenIdle();
    } finally {
      s.dispose();
    }
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
    expect(sent).toContain('trigger.get');
    expect(sent).not.toContain('user.login');
    expect(sent).not.toContain('apiinfo.version');
    expect(currentServer.token).toBe(token);
  });

  it('a kept session the server forgot: one new login, and the list', async () => {
    const d = await demo();
    const p = freshCore();
    connect(d.url);
    // A token this server never issued: no login has run, so the server knows nothing of it and
    // has to refuse it.
    currentServer.token = 'f'.repeat(32);
    await p.prefs.set('confVERSION', JSON.stringify({ url: d.url, version: '6.0.14' }));
    await readKeptVersion(d.url);
    const outcomes: ProblemsOutcome[] = [];
    const s = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
    await s.start();
    await s.whenIdle();
    s.dispose();
    // One outcome in all: the refusal of the old token is made good by a login within the same
    // start and never reaches onOutcome.
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
    expect(currentServer.token).not.toBe('f'.repeat(32));
    expect(await alive(d.url, currentServer.token)).toBe(true);
  });

  it('a login test, a replaced login and a server switch each log out the session they leave', async () => {
    const [a, b] = [await demo(), await demo()];
    freshCore();
    connect(a.url);
    // A test of typed values leaves no session behind.
    state.sessionValid = false;
    expect(await testLogin({ url: b.url, user: 'read', password: '' })).toBe('success');

    expect(await login({ url: a.url, user: 'read', password: '' })).toBe('success');
    const first = currentServer.token;
    expect(await login({ url: a.url, user: 'read', password: '' })).toBe('success');
    const second = currentServer.token;
    await settle();
    expect([await alive(a.url, first), await alive(a.url, second)]).toEqual([false, true]);

    await makeCurrent({
      index: 0,
      title: 'b',
      url: b.url,
      user: 'read',
      passwd: '',
      basicUser: '',
      basicPassword: '',
    });
    await settle();
    expect(await alive(a.url, second)).toBe(false);
    // Each token is checked on the server that issued it; the switch has logged in on b by itself,
    // with no login call in the test.
    expect(await alive(b.url, currentServer.token)).toBe(true);
  });
});
