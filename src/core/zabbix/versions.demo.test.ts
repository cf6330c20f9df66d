// One table per Zabbix version: the demo server in that version's mode, driven through the same
// core calls the screens make. What each request looked like is read off the wire.
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { profileOf, type Version } from '../../../demo/versions';
import { freshCore, valueOrThrow, api, messageOf } from '../../../test/support/core';
import { Recorder } from '../../../test/support/recorder';
import { actionMask, sendProblemUpdate } from '../../alert/updateProblemForm';
import { loadApplications, loadItems } from '../../status/hosts/applications';
import { loadHostGroups } from '../../status/hosts/hostGroups';
import { loadGraphs } from '../../status/hosts/graphs';
import { loadLine } from '../../status/hosts/graphLine';
import { webChecks, type WebView } from '../../status/webstatus/webCheck';
import { createProblemsState, type ProblemsOutcome } from '../problems/problemsState';
import { currentServer } from '../state';
import { BASIC_CONFLICT, login, loginNotice, TOKEN_NEEDS_54 } from './login';
import { featuresOf, versionOf } from './version';

/**
 * Sixteen characters four times make 64 hexadecimal digits, twice the length of a session id, so
 * the 32-digit pattern used for sessions below cannot match this token.
 */
const TOKEN = '0123456789abcdef'.repeat(4);

/**
 * Shared between connect, which fills it, and afterEach, which closes it and clears it, so a test
 * that starts no server does not close the previous one again.
 */
let demo: DemoServer | undefined;
afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

/**
 * Puts the recorder into the core before the server starts, so the requests of a test are recorded
 * from the first one on. Port 0 lets the system pick a free port, which is why the address can be
 * set only after the start. It does not log in: each caller does that in its own way.
 */
async function connect(zabbix: Version, extra: { basic?: { user: string; password: string } } = {}) {
  const recorder = new Recorder();
  freshCore({ http: recorder });
  demo = await startDemoServer({ port: 0, zabbix, apiToken: TOKEN, ...extra });
  currentServer.url = demo.url;
  return recorder;
}

/**
 * What each version is expected to receive. A row gives the names of the login members, the place
 * of the session, the spelling of the acknowledgements key, whether nextcheck and the application
 * calls are used, and the update bits in ascending order.
 */
const TABLE: {
  zabbix: Version;
  loginKeys: string[];
  session: 'body' | 'bearer';
  acknowledges: string;
  nextcheck: boolean;
  applications: boolean;
  bits: number[];
}[] = [
  {
    zabbix: '5.0',
    loginKeys: ['user', 'password'],
    session: 'body',
    acknowledges: 'select_acknowledges',
    nextcheck: true,
    applications: true,
    bits: [1, 2, 4, 8],
  },
  {
    zabbix: '6.0',
    loginKeys: ['username', 'password'],
    session: 'body',
    acknowledges: 'select_acknowledges',
    nextcheck: true,
    applications: false,
    // 16 (unacknowledge) from 5.2, 32/64 (suppress) only from 6.2
    bits: [1, 2, 4, 8, 16],
  },
  {
    zabbix: '6.4',
    loginKeys: ['username', 'password'],
    session: 'bearer',
    acknowledges: 'select_acknowledges',
    nextcheck: false,
    applications: false,
    bits: [1, 2, 4, 8, 16, 32, 64, 128, 256],
  },
  {
    zabbix: '7.0',
    loginKeys: ['username', 'password'],
    session: 'bearer',
    acknowledges: 'select_acknowledges',
    nextcheck: false,
    applications: false,
    bits: [1, 2, 4, 8, 16, 32, 64, 128, 256],
  },
  // 7.4 and 8.0 change nothing the app sends: their API changes are in methods it does not call
  // and in history values of more than 64 KiB, which it does not ask for.
  ...(['7.2', '7.4', '8.0'] as const).map((zabbix) => ({
    zabbix,
    loginKeys: ['username', 'password'],
    session: 'bearer' as const,
    acknowledges: 'selectAcknowledges',
    nextcheck: false,
    applications: false,
    bits: [1, 2, 4, 8, 16, 32, 64, 128, 256],
  })),
];

describe.each(TABLE)('Zabbix $zabbix on the demo server', (row) => {
  it(`login with ${row.loginKeys.join('/')}, session in the ${row.session}, then every screen's requests`, async () => {
    const rec = await connect(row.zabbix);
    Object.assign(currentServer, { user: 'Admin', password: 'zabbix' });
    expect(await login({ url: demo!.url, user: 'Admin', password: 'zabbix' })).toBe('success');
    // For 5.0 the pattern is ^5\.0\. and so 5.0.42 passes; the closing dot demands a patch number
    // and keeps a longer second part from matching.
    expect(versionOf(demo!.url).text).toMatch(new RegExp('^' + row.zabbix.replace('.', '\\.') + '\\.'));

    // Problems: the refresh of the problem tab (its own login, the trigger queries, event.get).
    const outcomes: ProblemsOutcome[] = [];
    // The outcomes are collected through the callback and are read only after whenIdle, once the
    // refresh has run its course. Disposing comes before the next steps, which send their own
    // requests through the same recorder.
    const problems = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
    await problems.start();
    await problems.whenIdle();
    problems.dispose();
    expect(outcomes.map((o) => o.kind)).toContain('list');
    const list = outcomes.find((o) => o.kind === 'list');
    // The kind is tested again because find does not narrow the union type. Without a list the
    // records are empty and the next check fails.
    const records = list?.kind === 'list' ? list.records : [];
    // The answer is read under acknowledges in each version, although the request key for it is
    // spelled differently from 7.2 on.
    expect(
      records.some((r) => Array.isArray((r.lastEvent as { acknowledges?: unknown })?.acknowledges)),
    ).toBe(true);

    // Acknowledge the first problem with a message.
    const open = records.find((r) => r.lastEvent !== undefined)!;
    const eventid = String((open.lastEvent as { eventid: string }).eventid);
    const action = actionMask({ close: false, acknowledge: true, message: 'seen', chosen: -1, severity: 3 });
    expect(await sendProblemUpdate({ id: eventid, action, message: 'seen', severity: 3 })).toMatchObject({
      ok: true,
    });

    // Status: groups, a host's graphs and a line graph, its applications or tags and their items.
    const groups = valueOrThrow(await loadHostGroups());
    const host = groups.flatMap((g) => g.hosts).find((h) => h.name === 'Web server 01')!;
    const graphs = await loadGraphs(host);
    expect(graphs.ok).toBe(true);
    // String() lets a graph type of 0 match whether it arrives as a number or as text.
    const normal = graphs.ok ? graphs.value.find((g) => String(g.graphtype) === '0') : undefined;
    const now = Date.now();
    // The window is the last hour: 3,600,000 milliseconds back from now.
    expect((await loadLine(normal!, new Date(now - 3_600_000), new Date(now))).kind).toBe('chart');
    const apps = await loadApplications(host);
    expect(apps).toMatchObject({ ok: true });
    // Depending on the version this entry is an application or a tag. loadItems takes either, and
    // the item.get checks further down tell which filter it sent.
    const first = valueOrThrow(apps)[0];
    const items = await loadItems(first);
    // A failed load makes the expression false, which is not greater than 0, so it fails here just
    // as an empty list does.
    expect(items.ok && items.value.length).toBeGreaterThan(0);

    // Web monitoring.
    const views: WebView[] = [];
    // The checks arrive as a series of growing results, and only the last one has to be complete.
    // Failed results are left out, so a run with nothing but failures ends with undefined and does
    // not match.
    for await (const r of webChecks()) if (r.ok) views.push(r.value);
    expect(views.at(-1)).toMatchObject({ kind: 'checks', complete: true });

    // What went over the wire.
    const logins = rec.sent.filter((s) => s.method === 'user.login');
    expect(logins.length).toBeGreaterThan(0);
    // The first goes with the version probe in the shape of 5.4 and later; 5.0 turns it down and
    // is asked again in its own.
    expect(Object.keys(logins[0].body.params as object)).toEqual(['username', 'password']);
    for (const l of row.zabbix === '5.0' ? logins.slice(1) : logins) {
      expect(Object.keys(l.body.params as object)).toEqual(row.loginKeys);
      // A login may leave auth out or send it as null; both count as no session. The version probe
      // below is held to more: there the member must be absent.
      expect(l.body.auth ?? null).toBeNull();
      expect(l.authorization).toBeUndefined();
    }
    for (const probe of rec.sent.filter((s) => s.method === 'apiinfo.version')) {
      expect('auth' in probe.body).toBe(false);
      expect(probe.authorization).toBeUndefined();
    }
    // Everything except the login and the version probe needs a session, and it must travel in
    // exactly one place. The second argument of expect puts the method name into the failure
    // message.
    const session = rec.sent.filter((s) => s.method !== 'user.login' && s.method !== 'apiinfo.version');
    for (const s of session) {
      if (row.session === 'body') {
        expect(typeof s.body.auth, s.method).toBe('string');
        expect(s.authorization, s.method).toBeUndefined();
      } else {
        expect('auth' in s.body, s.method).toBe(false);
        expect(s.authorization, s.method).toMatch(/^Bearer [0-9a-f]{32}$/);
      }
    }
    const events = rec.sent.filter((s) => s.method === 'event.get').map((s) => s.body.params as object);
    expect(events.length).toBeGreaterThan(0);
    for (const p of events) {
      expect(p).toHaveProperty(row.acknowledges);
      // The other spelling must be absent, so sending both keys to suit all versions would fail.
      expect(p).not.toHaveProperty(
        row.acknowledges === 'selectAcknowledges' ? 'select_acknowledges' : 'selectAcknowledges',
      );
    }
    const scenarios = rec.sent.find((s) => s.method === 'httptest.get')!.body.params as { output: string[] };
    expect(scenarios.output.includes('nextcheck')).toBe(row.nextcheck);
    expect(rec.methods().includes('application.get')).toBe(row.applications);
    const itemCalls = rec.sent.filter((s) => s.method === 'item.get').map((s) => s.body.params as object);
    // The two checks exclude each other: where applications exist no item.get may filter by tags,
    // and elsewhere none may use applicationids.
    expect(itemCalls.some((p) => 'applicationids' in p)).toBe(row.applications);
    expect(itemCalls.some((p) => 'tags' in p)).toBe(!row.applications);
    expect(featuresOf(versionOf(demo!.url)).actionBits).toEqual(row.bits);
  });

  it('the update page asks only for bits this server has', () => {
    // Joins the row's bits into one mask: for 5.0, 1, 2, 4 and 8 give 15. A mask containing 16
    // would leave 16 after & ~15 and fail.
    const bits = row.bits.reduce((a, b) => a | b, 0);
    // Runs through 24 combinations (2 × 2 × 2 × 3), with an empty message and a chosen severity of
    // 0 among them. No server is started, and actionMask is not told the version.
    for (const close of [false, true])
      for (const acknowledge of [false, true])
        for (const message of ['', 'm'])
          for (const chosen of [-1, 0, 5]) {
            const mask = actionMask({ close, acknowledge, message, chosen, severity: 3 });
            expect(mask & ~bits).toBe(0);
          }
  });

  it(
    row.zabbix === '5.0'
      ? 'an API token is refused before any login: tokens need 5.4'
      : 'an API token logs in without user.login and goes where the session goes',
    async () => {
      const rec = await connect(row.zabbix);
      const log = await login({ url: demo!.url, apiToken: TOKEN });
      if (row.zabbix === '5.0') {
        expect(log).toContain(TOKEN_NEEDS_54 + '5.0');
        // The notice is the constant followed by the full version the demo server reports and a
        // full stop.
        expect(loginNotice(log, true)).toBe(TOKEN_NEEDS_54 + '5.0.42.');
        // The version probe is the only request, so the token was refused on this side and never
        // sent.
        expect(rec.methods()).toEqual(['apiinfo.version']);
        return;
      }
      expect(log).toBe('success');
      // The token takes the place of a session id in currentServer, and the calls that follow
      // carry it from there.
      expect(currentServer.token).toBe(TOKEN);
      const groups = await loadHostGroups();
      expect(groups.ok).toBe(true);
      expect(rec.methods()).not.toContain('user.login');
      for (const s of rec.sent.filter((c) => c.method !== 'apiinfo.version')) {
        if (row.session === 'body') expect(s.body.auth).toBe(TOKEN);
        else expect([s.authorization, 'auth' in s.body]).toEqual(['Bearer ' + TOKEN, false]);
      }
    },
  );

  it('behind an HTTP Basic layer: the session in the body up to 7.0, the conflict named from 7.2', async () => {
    const rec = await connect(row.zabbix, { basic: { user: 'proxy', password: 'pw' } });
    const basic = { basicUser: 'proxy', basicPassword: 'pw' };
    // The pair is given twice: login gets it as an argument, while loadHostGroups takes none and
    // has only currentServer to draw on.
    Object.assign(currentServer, basic);
    const log = await login({ url: demo!.url, user: 'Admin', password: 'zabbix', ...basic });
    // A request has one Authorization header, and here Basic occupies it. The session can then go
    // only in the body, so a server that refuses it there cannot be used behind such a layer.
    if (profileOf(row.zabbix).bodyAuthRefused) {
      expect(log).toContain(BASIC_CONFLICT);
      expect(loginNotice(log, false)).toBe(BASIC_CONFLICT);
      expect(rec.methods()).toEqual(['apiinfo.version']);
      return;
    }
    expect(log).toBe('success');
    expect((await loadHostGroups()).ok).toBe(true);
    const last = rec.sent.at(-1)!;
    // This holds for 6.4 and 7.0 too, whose rows say bearer: with Basic in the header their
    // session moves into the body.
    expect(typeof last.body.auth).toBe('string');
    expect(last.authorization).toMatch(/^Basic /);
  });
});

describe('an API token that has expired', () => {
  it("the login test and every later call give the server's text", async () => {
    const rec = await connect('7.0');
    // Creating a token needs a session, so an ordinary login comes first.
    expect(await login({ url: demo!.url, user: 'Admin', password: 'zabbix' })).toBe('success');
    // The expiry is in whole seconds, not milliseconds. Sixty seconds in the past means the token
    // has expired from the start and the test need not wait.
    const made = await api('token.create', {
      name: 'expired',
      userid: '1',
      expires_at: Math.floor(Date.now() / 1000) - 60,
    });
    expect(made.ok).toBe(true);
    // token.create returns only the id; the token text itself comes from token.generate.
    const tokenid = (messageOf(made) as { tokenids: string[] }).tokenids[0];
    const generated = await api('token.generate', [tokenid]);
    const token = (messageOf(generated) as { token: string }[])[0].token;
    const log = await login({ url: demo!.url, apiToken: token });
    expect(loginNotice(log, true)).toBe('API token expired.');
    expect(log).not.toContain(token);
    // Set by hand, since the login test above failed, so that the next call goes out with the
    // expired token. Its failure comes with status 200 because the API reports errors inside a
    // normal HTTP answer.
    currentServer.token = token;
    expect(await loadHostGroups()).toMatchObject({
      ok: false,
      failure: { kind: 'serverError', status: 200, text: 'API token expired.' },
    });
    // Proves that the expired token was sent, not the session left from the password login.
    expect(rec.sent.at(-1)!.authorization).toBe('Bearer ' + token);
  });
});
