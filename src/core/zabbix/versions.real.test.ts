// Each real Zabbix: what its version asks of the login and the session, the Applications tab
// (applications before 5.4, item tags after), and API tokens made on the server itself (5.4).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshCore, valueOrThrow, api, messageOf } from '../../../test/support/core';
import { Recorder } from '../../../test/support/recorder';
import { applyLabItemTags } from '../../../test/real/itemTags';
import { atLeastVersion, eachLab } from '../../../test/real/lab';
import {
  applicationName,
  isUntaggedRecord,
  loadApplications,
  loadItems,
  type ApplicationEntry,
} from '../../status/hosts/applications';
import { loadHostGroups } from '../../status/hosts/hostGroups';
import { currentServer } from '../state';
import { switchToAccount } from '../store/accounts';
import { login, loginNotice } from './login';
import { versionOf } from './version';

eachLab('the real server', (real) => {
  /** Logs in as the administrator through a recording transport. */
  async function admin(): Promise<Recorder> {
    const rec = new Recorder();
    freshCore({ http: rec });
    Object.assign(currentServer, { url: real.url, user: real.user, password: real.password });
    expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
    return rec;
  }

  /** Tokens this file made; each is deleted at the end, whatever happened. */
  const made: string[] = [];

  async function newToken(name: string, expiresAt = 0): Promise<string> {
    const created = await api('token.create', { name, expires_at: expiresAt });
    expect(created.ok, String(messageOf(created))).toBe(true);
    const tokenid = (messageOf(created) as { tokenids: string[] }).tokenids[0];
    made.push(tokenid);
    const generated = await api('token.generate', [tokenid]);
    expect(generated.ok, String(messageOf(generated))).toBe(true);
    return (messageOf(generated) as { token: string }[])[0].token;
  }

  beforeAll(async () => {
    await admin();
    if (!atLeastVersion(real, 5, 4)) return;
    await applyLabItemTags();
    // Tokens left by an earlier run that stopped half-way.
    const old = await api('token.get', {
      output: ['tokenid'],
      filter: { name: ['pelmo-test', 'pelmo-expiring'] },
    });
    const ids = Array.isArray(messageOf(old))
      ? (messageOf(old) as { tokenid: string }[]).map((t) => t.tokenid)
      : [];
    if (ids.length) await api('token.delete', ids);
  });

  afterAll(async () => {
    if (made.length === 0) return;
    await admin();
    const r = await api('token.delete', made);
    expect(r.ok, String(messageOf(r))).toBe(true);
  });

  // The login member is "user" before 5.4; the session goes as a Bearer header from 6.4.
  const userKey = atLeastVersion(real, 5, 4) ? 'username' : 'user';
  const bearer = atLeastVersion(real, 6, 4);
  it(`the version is asked without a session; user.login takes ${userKey}; the session goes ${bearer ? 'as a Bearer header' : 'in the body'}`, async () => {
    const rec = await admin();
    expect(versionOf(real.url).text).toBe(real.version);
    const [probe] = rec.sent;
    expect(probe).toMatchObject({ method: 'apiinfo.version', authorization: undefined });
    expect('auth' in probe.body).toBe(false);
    // The first login goes with the probe in the shape of 5.4 on; an older server turns it down
    // and takes the second, in its own shape.
    const logins = rec.sent.filter((c) => c.method === 'user.login');
    expect(logins).toHaveLength(userKey === 'user' ? 2 : 1);
    expect(Object.keys(logins.at(-1)!.body.params as object)).toEqual([userKey, 'password']);
    expect((await loadHostGroups()).ok).toBe(true);
    const last = rec.sent.at(-1)!;
    if (bearer) {
      expect(last.authorization).toBe(`Bearer ${currentServer.token}`);
      expect('auth' in last.body).toBe(false);
    } else {
      expect(last.body.auth).toBe(currentServer.token);
      expect(last.authorization).toBeUndefined();
    }
  });

  /** What the Applications tab lists for the lab's web host. */
  async function webHostEntries(): Promise<ApplicationEntry[]> {
    const hosts = valueOrThrow(await loadHostGroups()).flatMap((g) => g.hosts);
    const web = hosts.find((h) => h.name === 'Web server 01')!;
    const r = await loadApplications(web);
    expect(r.ok).toBe(true);
    return valueOrThrow(r);
  }

  // Before 5.4 the tab lists the host's applications (the seed makes one per "Application" tag).
  it.skipIf(atLeastVersion(real, 5, 4))(
    'the Applications tab lists the seeded applications; one gives exactly its items',
    async () => {
      const rec = await admin();
      const list = await webHostEntries();
      expect(list.map(applicationName)).toEqual([
        'CPU',
        'Filesystems',
        'Logs',
        'Memory',
        'Network interfaces',
        'Services',
        'Web server',
      ]);
      const memory = await loadItems(list.find((t) => applicationName(t) === 'Memory')!);
      expect(
        valueOrThrow(memory)
          .map((i) => i.key_)
          .sort(),
      ).toEqual(['mem.free.lab', 'mem.used.lab']);
      expect(rec.sent.map((s) => s.method)).toContain('application.get');
    },
  );

  // Item tags came with 5.4.
  it.skipIf(!atLeastVersion(real, 5, 4))(
    'the Applications tab lists the seeded tags; a tag gives its items only, never by applicationids',
    async () => {
      const rec = await admin();
      const list = await webHostEntries();
      // Other tests may add items of their own without tags to this host: then the entry for those
      // comes last, after the tags.
      const untagged = list.filter(isUntaggedRecord);
      expect(untagged.length === 0 || isUntaggedRecord(list.at(-1)!)).toBe(true);
      expect(untagged.length).toBeLessThanOrEqual(1);
      expect(list.filter((t) => !isUntaggedRecord(t)).map(applicationName)).toEqual([
        'Application: CPU',
        'Application: Filesystems',
        'Application: Logs',
        'Application: Memory',
        'Application: Network interfaces',
        'Application: Services',
        'Application: Web server',
        'component: cpu',
        'component: log',
        'component: memory',
        'component: network',
        'component: storage',
        'component: system',
      ]);
      const memory = await loadItems(list.find((t) => applicationName(t) === 'component: memory')!);
      expect(valueOrThrow(memory).map((i) => i.key_)).toEqual(['mem.free.lab', 'mem.used.lab']);
      const methods = rec.sent.map((s) => s.method);
      expect(methods).not.toContain('application.get');
      expect(rec.sent.some((s) => 'applicationids' in (s.body.params as object))).toBe(false);
    },
  );

  // API tokens came with 5.4.
  it.skipIf(!atLeastVersion(real, 5, 4))(
    'a token from token.create / token.generate logs in without user.login and goes in the body',
    async () => {
      await admin();
      const token = await newToken('pelmo-test');
      const rec = new Recorder();
      freshCore({ http: rec });
      expect(
        await switchToAccount({
          index: 0,
          title: 'real',
          url: real.url,
          user: '',
          passwd: '',
          apiToken: token,
        }),
      ).toBe('success');
      expect(currentServer.token).toBe(token);
      const groups = await loadHostGroups();
      expect(groups.ok).toBe(true);
      expect(rec.sent.map((s) => s.method)).not.toContain('user.login');
      for (const s of rec.sent.filter((c) => c.method !== 'apiinfo.version')) {
        if (bearer) expect(s.authorization).toBe(`Bearer ${token}`);
        else expect(s.body.auth).toBe(token);
      }
    },
  );

  it.skipIf(!atLeastVersion(real, 5, 4))(
    "an expired token: the login test gives the server's text, the token is never in the log",
    async () => {
      await admin();
      const token = await newToken('pelmo-expiring', Math.floor(Date.now() / 1000) + 2);
      await new Promise((r) => setTimeout(r, 3200));
      freshCore();
      const log = await login({ url: real.url, apiToken: token });
      expect(loginNotice(log, true)).toBe('API token expired.');
      expect(log).not.toContain(token);
    },
  );
});
