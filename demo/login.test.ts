// Logging in and where the session goes, version by version.
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from './api';
import { openDemo, type Demo, type Obj } from './testing';
import { profileOf, VERSIONS, type Version } from './versions';

const NEW_TEXT = 'Incorrect user name or password or account is temporarily blocked.';
const OLD_TEXT = 'Login name or password is incorrect.';
const TOKEN = 'a'.repeat(64);

let demo: Demo | null = null;
afterEach(async () => {
  await demo?.close();
  demo = null;
});

async function open(version: Version, extra: Parameters<typeof openDemo>[0] = {}): Promise<Demo> {
  demo = await openDemo({ zabbix: version, apiToken: TOKEN, ...extra });
  return demo;
}

const ok = expect.objectContaining({ result: expect.stringMatching(/^[0-9a-f]{32}$/) });
const err = (code: number, data: string) =>
  expect.objectContaining({
    error: {
      code,
      message:
        code === -32500 ? 'Application error.' : code === -32600 ? 'Invalid request.' : 'Invalid params.',
      data,
    },
  });

type Case = [Version[], string, Json, unknown];

const LOGIN_CASES: Case[] = [
  [['3.4', '5.0'], 'user and password', { user: 'Admin', password: 'zabbix' }, ok],
  [
    ['3.4', '5.0'],
    'username is not known yet',
    { username: 'Admin', password: 'zabbix' },
    err(-32602, 'Invalid parameter "/": unexpected parameter "username".'),
  ],
  [['3.4'], 'a wrong password', { user: 'Admin', password: 'nope' }, err(-32602, OLD_TEXT)],
  [['3.4'], 'an unknown user', { user: 'nobody', password: 'nope' }, err(-32602, OLD_TEXT)],
  [['5.0'], 'a wrong password', { user: 'Admin', password: 'nope' }, err(-32500, NEW_TEXT)],
  [['5.0'], 'an unknown user', { user: 'nobody', password: 'nope' }, err(-32602, NEW_TEXT)],
  [['3.4', '5.0'], 'read without a password', { user: 'read', password: null }, ok],
  [['6.0'], 'username', { username: 'Admin', password: 'zabbix' }, ok],
  [['6.0'], 'the deprecated user', { user: 'Admin', password: 'zabbix' }, ok],
  [
    ['6.0'],
    'both names',
    { user: 'Admin', username: 'Admin', password: 'zabbix' },
    err(-32602, 'Parameter "user" is deprecated.'),
  ],
  [
    ['6.0', '6.4', '7.0', '7.2', '7.4', '8.0'],
    'a wrong password',
    { username: 'Admin', password: 'nope' },
    err(-32500, NEW_TEXT),
  ],
  [['6.0', '6.4'], 'an unknown user', { username: 'nobody', password: 'nope' }, err(-32602, NEW_TEXT)],
  [
    ['7.0', '7.2', '7.4', '8.0'],
    'an unknown user',
    { username: 'nobody', password: 'nope' },
    err(-32500, NEW_TEXT),
  ],
  [
    ['6.0', '6.4', '7.0', '7.2', '7.4', '8.0'],
    'read with an empty password',
    { username: 'read', password: '' },
    ok,
  ],
  [['6.0', '6.4', '7.0', '7.2', '7.4', '8.0'], 'read without a password member', { username: 'read' }, ok],
  [
    ['6.0', '6.4', '7.0', '7.2', '7.4', '8.0'],
    'read with a password it does not have',
    { username: 'read', password: 'guess' },
    err(-32500, NEW_TEXT),
  ],
  [
    ['6.4', '7.0', '7.2', '7.4', '8.0'],
    'the removed user',
    { user: 'Admin', password: 'zabbix' },
    err(-32602, 'Invalid parameter "/": unexpected parameter "user".'),
  ],
  [['6.4', '7.0', '7.2', '7.4', '8.0'], 'username', { username: 'Admin', password: 'zabbix' }, ok],
  [
    ['6.0'],
    'an account that only authors updates',
    { username: 'oncall', password: '' },
    err(-32500, NEW_TEXT),
  ],
];

describe('user.login', () => {
  const rows = LOGIN_CASES.flatMap(([versions, name, params, expected]) =>
    versions.map((v) => [v, name, params, expected] as const),
  );
  it.each(rows)('%s: %s', async (version, _name, params, expected) => {
    const d = await open(version);
    expect(await d.rpc('user.login', params)).toEqual(expected);
  });

  it('userData gives the user with the session (6.0 members)', async () => {
    const d = await open('6.0');
    const answer = await d.rpc('user.login', { username: 'Admin', password: 'zabbix', userData: true });
    expect(answer.result).toMatchObject({
      userid: '1',
      username: 'Admin',
      type: 3,
      sessionid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it('blocks an account for 30 seconds after five wrong passwords', async () => {
    const d = await open('6.0');
    for (let i = 0; i < 5; i++) await d.rpc('user.login', { username: 'Admin', password: 'nope' });
    expect(await d.rpc('user.login', { username: 'Admin', password: 'zabbix' })).toEqual(
      err(-32500, NEW_TEXT),
    );
    d.clock.now += 31;
    expect(await d.rpc('user.login', { username: 'Admin', password: 'zabbix' })).toEqual(ok);
  });
});

describe('where the session goes', () => {
  const HOSTS = { output: ['hostid'], limit: 1 };
  const hosts = expect.objectContaining({ result: [{ hostid: expect.any(String) }] });
  const notAuthorized = err(-32602, 'Not authorized.');
  const terminated = err(-32602, 'Session terminated, re-login, please.');
  const bodyRefused = err(-32600, 'Invalid parameter "/": unexpected parameter "auth".');

  // version, how the session is sent, expected answer
  type Way = 'body' | 'bearer' | 'none' | 'token in body' | 'token as bearer' | 'unknown session';
  const CASES: [Version, Way, unknown][] = [
    ['5.0', 'body', hosts],
    ['5.0', 'bearer', notAuthorized],
    ['5.0', 'token in body', terminated],
    ['6.0', 'body', hosts],
    ['6.0', 'bearer', notAuthorized],
    ['6.0', 'token in body', hosts],
    ['6.0', 'unknown session', terminated],
    ['6.0', 'none', notAuthorized],
    ['6.4', 'body', hosts],
    ['6.4', 'bearer', hosts],
    ['6.4', 'token as bearer', hosts],
    ['7.0', 'bearer', hosts],
    ['7.0', 'body', hosts],
    ['7.2', 'body', bodyRefused],
    ['7.2', 'bearer', hosts],
    ['7.2', 'token as bearer', hosts],
    ...(['7.4', '8.0'] as const).flatMap((v): [Version, Way, unknown][] => [
      [v, 'body', bodyRefused],
      [v, 'bearer', hosts],
      [v, 'token as bearer', hosts],
    ]),
  ];
  it.each(CASES)('%s, session %s', async (version, way, expected) => {
    const d = await open(version);
    const session = await d.login();
    const bearer = (v: string) => ({ Authorization: `Bearer ${v}` });
    const answers: Record<Way, () => Promise<Obj>> = {
      body: () => d.rpc('host.get', HOSTS, session),
      bearer: () => d.rpc('host.get', HOSTS, undefined, bearer(session)),
      none: () => d.rpc('host.get', HOSTS),
      'token in body': () => d.rpc('host.get', HOSTS, TOKEN),
      'token as bearer': () => d.rpc('host.get', HOSTS, undefined, bearer(TOKEN)),
      'unknown session': () => d.rpc('host.get', HOSTS, '0123456789abcdef0123456789abcdef'),
    };
    expect(await answers[way]()).toEqual(expected);
  });

  it.each(VERSIONS.filter((v) => !profileOf(v).bodyAuthRefused))(
    '%s: apiinfo.version refuses a session but takes auth null',
    async (version) => {
      const d = await open(version);
      const session = await d.login();
      expect(await d.rpc('apiinfo.version', {}, session)).toEqual(
        err(-32602, 'The "apiinfo.version" method must be called without the "auth" parameter.'),
      );
      expect(await d.rpc('apiinfo.version', {}, null)).toMatchObject({
        result: expect.stringMatching(new RegExp(`^${version.replace('.', '\\.')}\\.`)),
      });
    },
  );

  it.each(VERSIONS.filter((v) => profileOf(v).bodyAuthRefused))(
    '%s refuses any auth member, even null',
    async (version) => {
      const d = await open(version);
      expect(await d.rpc('apiinfo.version', {}, null)).toEqual(bodyRefused);
    },
  );

  it('a logged-out session is terminated', async () => {
    const d = await open('6.0');
    const session = await d.login();
    expect(await d.rpc('user.logout', [], session)).toMatchObject({ result: true });
    expect(await d.rpc('host.get', HOSTS, session)).toEqual(terminated);
  });

  it('a token made with token.create and token.generate logs in as its user, until it expires', async () => {
    const d = await open('6.0');
    await d.login();
    const { tokenids } = await d.call<{ tokenids: string[] }>('token.create', {
      name: 'phone',
      expires_at: d.clock.now + 60,
    });
    const [{ token }] = await d.call<{ token: string }[]>('token.generate', tokenids);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await d.rpc('host.get', HOSTS, token)).toEqual(hosts);
    d.clock.now += 61;
    expect(await d.rpc('host.get', HOSTS, token)).toEqual(err(-32500, 'API token expired.'));
    expect(await d.rpc('host.get', HOSTS, 'b'.repeat(64))).toEqual(notAuthorized);
  });
});
