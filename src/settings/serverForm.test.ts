import { afterEach, describe, expect, it } from 'vitest';
import type { ServerChange } from '../core/store/connection';
import { captureConsole, freshCore } from '../../test/support/core';
import { perCall, startStub, type Stub } from '../../test/support/stubServer';
import { buildSettings } from '../core/buildSettings';
import { listenServerChangeEvent, state, currentServer } from '../core/state';
import type { Account } from '../core/store/account';
import { savedServersStore } from '../core/store/savedServers';
import { errorText, getString, getStringList } from '../core/store/prefs';
import {
  EMPTY_FIELDS,
  fieldsOfEntry,
  isFirstServer,
  loadFirstServer,
  saveServer,
  type ServerFields,
} from './serverForm';

const GOOD = 'gööd-密码';
let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/** A Zabbix that accepts only GOOD as password and hands out numbered tokens. */
async function zabbix(): Promise<Stub> {
  let n = 0;
  return startStub(
    perCall((m) =>
      m.method === 'apiinfo.version'
        ? { jsonrpc: '2.0', result: '6.0.30' }
        : m.params.password === GOOD
          ? { jsonrpc: '2.0', result: `token${++n}` }
          : {
              jsonrpc: '2.0',
              error: {
                code: -32500,
                message: 'Application error.',
                data: 'Incorrect user name or password.',
              },
            },
    ),
  );
}

const entry = (i: number): Account => ({
  index: i,
  title: `srv${i}`,
  url: `http://127.0.0.1:${9000 + i}`,
  user: 'Admin',
  passwd: `pw${i}`,
  basicUser: '',
  basicPassword: '',
});

function form(url: string, password = GOOD, title = 'mine'): ServerFields {
  return { ...EMPTY_FIELDS, title, url, user: 'Admin', password };
}

async function storedTitles(): Promise<string[]> {
  const texts = (await getStringList('accounts')) ?? [];
  return texts.map((t) => {
    const a = JSON.parse(t) as Account;
    return `${a.index}:${a.title}`;
  });
}

describe('loading the form', () => {
  it.each<{
    what: string;
    prefs: Record<string, string>;
    secure: Record<string, string>;
    fields: ServerFields;
  }>([
    {
      what: 'first run: the demo server with "read"',
      prefs: { confURL: buildSettings.demoServerUrl, confUSER: 'read' },
      secure: {},
      fields: { ...EMPTY_FIELDS, url: buildSettings.demoServerUrl, user: 'read' },
    },
    {
      what: 'nothing stored: the demo address only',
      prefs: {},
      secure: {},
      fields: { ...EMPTY_FIELDS, url: buildSettings.demoServerUrl },
    },
    {
      what: 'URL, user and password empty texts: the demo address only',
      prefs: { confURL: '', confUSER: '', basicUSER: 'b' },
      secure: { confPASSWORD: '' },
      fields: { ...EMPTY_FIELDS, url: buildSettings.demoServerUrl },
    },
    {
      what: 'a stored connection: its five values, no title',
      prefs: { confURL: 'http://127.0.0.1:1', confUSER: 'u', basicUSER: 'bu' },
      secure: { confPASSWORD: 'p', basicPASSWORD: 'bp', confTOKEN: 'keep' },
      fields: {
        ...EMPTY_FIELDS,
        url: 'http://127.0.0.1:1',
        user: 'u',
        password: 'p',
        basicUser: 'bu',
        basicPassword: 'bp',
      },
    },
    {
      what: 'a stored token connection: the token chosen, the demo address not put in',
      prefs: { confURL: 'http://127.0.0.1:1' },
      secure: { confAPITOKEN: 'f'.repeat(64) },
      fields: { ...EMPTY_FIELDS, url: 'http://127.0.0.1:1', apiToken: 'f'.repeat(64), useToken: true },
    },
  ])('first-server mode, $what', async ({ prefs, secure, fields }) => {
    freshCore({ prefs, secure });
    currentServer.token = 'in-memory';
    expect(isFirstServer(0)).toBe(true);
    expect(await loadFirstServer()).toEqual(fields);
    expect(currentServer.token).toBe('in-memory');
  });

  it('an existing entry fills all six fields; a new one (or any with servers saved) is no first server', () => {
    freshCore();
    savedServersStore.actions.listed([entry(0), entry(1)]);
    expect(isFirstServer(0)).toBe(false);
    expect(fieldsOfEntry(1)).toEqual({
      ...EMPTY_FIELDS,
      title: 'srv1',
      url: 'http://127.0.0.1:9001',
      user: 'Admin',
      password: 'pw1',
    });
    expect(fieldsOfEntry(2)).toEqual(EMPTY_FIELDS);
  });
});

describe('saving the form', () => {
  it('first server: the only entry, stored, current, logged in, then announced', async () => {
    stub = await zabbix();
    freshCore();
    Object.assign(currentServer, { url: buildSettings.demoServerUrl, user: 'read', token: 'old' });
    const seen: ServerChange[] = [];
    listenServerChangeEvent.on((v) => seen.push(v));
    const out = await saveServer(0, form(stub.url), true);
    expect(out.result).toBe('success');
    expect(await storedTitles()).toEqual(['0:mine']);
    await out.current;
    await new Promise((r) => setTimeout(r, 0));
    expect(currentServer).toMatchObject({ url: stub.url, user: 'Admin', password: GOOD, token: 'token2' });
    expect(await getString('confURL')).toBe(stub.url);
    expect(await getString('confPASSWORD')).toBe(GOOD);
    expect(seen).toHaveLength(1);
    // Who is current now, and nothing a listener could leak.
    expect(seen[0]).toEqual({ id: expect.any(Number), url: stub.url, user: 'Admin' });
    expect(JSON.stringify(seen)).not.toContain(GOOD);
    // the test login and the login of the new current server
    expect(stub.requests.filter((r) => r.text.includes('user.login'))).toHaveLength(2);
  });

  it.each([
    { what: 'a new entry is appended', position: 2, order: ['0:srv0', '1:srv1', '2:mine'] },
    { what: 'an edited entry is replaced in place', position: 0, order: ['0:mine', '1:srv1'] },
  ])('$what and written at once; the current connection stays', async ({ position, order }) => {
    stub = await zabbix();
    freshCore();
    savedServersStore.actions.listed([entry(0), entry(1)]);
    Object.assign(currentServer, {
      url: 'http://127.0.0.1:9000',
      user: 'Admin',
      password: 'pw0',
      token: 't0',
    });
    const seen: ServerChange[] = [];
    listenServerChangeEvent.on((v) => seen.push(v));
    const out = await saveServer(position, form(stub.url), false);
    expect(out).toEqual({ result: 'success', current: undefined });
    expect(state.accounts.map((a) => `${a.index}:${a.title}`)).toEqual(order);
    expect(await storedTitles()).toEqual(order);
    expect(currentServer).toEqual({
      url: 'http://127.0.0.1:9000',
      user: 'Admin',
      password: 'pw0',
      token: 't0',
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });

  describe('an API token instead of user and password', () => {
    const TOKEN = 'a'.repeat(64);
    /** A 6.0 that takes TOKEN, calls any other token expired, and refuses every password. */
    async function tokenZabbix(): Promise<Stub> {
      return startStub(
        perCall((m) =>
          m.method === 'apiinfo.version'
            ? { jsonrpc: '2.0', result: '6.0.30' }
            : m.method === 'user.login'
              ? {
                  jsonrpc: '2.0',
                  error: {
                    code: -32500,
                    message: 'Application error.',
                    data: 'Incorrect user name or password or account is temporarily blocked.',
                  },
                }
              : m.auth === TOKEN
                ? { jsonrpc: '2.0', result: [] }
                : {
                    jsonrpc: '2.0',
                    error: { code: -32500, message: 'Application error.', data: 'API token expired.' },
                  },
        ),
      );
    }

    it('first server by token: stored with the token alone, current, the token sent as the session', async () => {
      stub = await tokenZabbix();
      freshCore();
      const fields = { ...form(stub.url), apiToken: ` ${TOKEN}\n`, useToken: true };
      const out = await saveServer(0, fields, true);
      expect(out.result).toBe('success');
      await out.current;
      expect(state.accounts[0]).toMatchObject({ user: '', passwd: '', apiToken: TOKEN });
      expect(currentServer).toMatchObject({ url: stub.url, apiToken: TOKEN, token: TOKEN, password: '' });
      expect(await getString('confAPITOKEN')).toBe(TOKEN);
      const stored = JSON.parse(((await getStringList('accounts')) ?? [])[0]) as Account;
      expect(stored).toMatchObject({ apiToken: TOKEN, passwd: '' });
      const methods = stub.requests.map((r) => JSON.parse(r.text) as { method: string; auth?: string });
      expect(methods.some((m) => m.method === 'user.login')).toBe(false);
      expect(methods.filter((m) => m.method !== 'apiinfo.version').every((m) => m.auth === TOKEN)).toBe(true);
    });

    it('back to user and password: the token is not kept', async () => {
      stub = await zabbix();
      freshCore();
      savedServersStore.actions.listed([{ ...entry(0), url: stub.url, apiToken: TOKEN }]);
      expect(fieldsOfEntry(0)).toMatchObject({ useToken: true, apiToken: TOKEN });
      const out = await saveServer(0, { ...fieldsOfEntry(0), useToken: false, password: GOOD }, false);
      expect(out.result).toBe('success');
      expect(state.accounts[0].apiToken).toBeUndefined();
      expect(JSON.parse(((await getStringList('accounts')) ?? [])[0])).not.toHaveProperty('apiToken');
    });

    it.each([
      {
        what: 'an expired token: the server text',
        fields: { apiToken: 'e'.repeat(64), useToken: true },
        notice: 'API token expired.',
      },
      {
        what: 'no token typed: asked for one',
        fields: { apiToken: '  ', useToken: true },
        notice: 'Enter the API token.',
      },
      {
        what: "a wrong password: the server's reason",
        fields: { password: 'wrong' },
        notice: 'Incorrect user name or password or account is temporarily blocked.',
      },
      {
        what: 'no address: asked for one',
        fields: { url: ' ' },
        notice: 'Enter the address of the Zabbix server.',
      },
      {
        what: 'another scheme: http or https asked for',
        fields: { url: 'ftp://127.0.0.1' },
        notice: 'The server address must start with http:// or https://.',
      },
      {
        what: 'a server that cannot be reached: said so, with the reason',
        fields: { url: 'http://127.0.0.1:1' },
        notice: expect.stringMatching(/^The server could not be reached: .+/) as unknown as string,
      },
    ])('$what', async ({ fields, notice }) => {
      stub = await tokenZabbix();
      freshCore();
      const out = await saveServer(0, { ...form(stub.url), ...fields }, true);
      expect(out.result).not.toBe('success');
      expect(out.notice).toEqual(notice);
      expect(out.result).not.toContain('e'.repeat(64));
      expect(state.accounts).toEqual([]);
      expect(await getString('confAPITOKEN')).toBeUndefined();
    });
  });

  it('an address pasted with /api_jsonrpc.php at its end logs in and is stored without it', async () => {
    stub = await zabbix();
    freshCore();
    const out = await saveServer(0, form(stub.url + '/api_jsonrpc.php', GOOD, 'pasted'), false);
    expect(out.result).toBe('success');
    expect(state.accounts[0].url).toBe(stub.url);
    expect(stub.requests.map((r) => r.path)).toContain('/api_jsonrpc.php');
    expect(stub.requests.every((r) => r.path === '/api_jsonrpc.php')).toBe(true);
  });

  it('an empty title is saved as it is', async () => {
    stub = await zabbix();
    freshCore();
    await saveServer(0, form(stub.url, GOOD, ''), false);
    expect(state.accounts[0].title).toBe('');
  });

  it.each([true, false])(
    'a failed test (first server: %s) yields the log and changes nothing',
    async (first) => {
      stub = await zabbix();
      freshCore();
      if (!first) savedServersStore.actions.listed([entry(0)]);
      Object.assign(currentServer, { url: 'http://127.0.0.1:9', user: 'x', token: 't' });
      const before = JSON.stringify(state.accounts);
      const { value: out, lines } = await captureConsole(() =>
        saveServer(first ? 0 : 1, form(stub!.url, 'wrong-pässword'), first),
      );
      expect(out.current).toBeUndefined();
      expect(out.result).toContain('Error reason: Incorrect user name or password.');
      expect(out.result).not.toContain('wrong-pässword');
      expect(lines.join('\n')).not.toContain('wrong-pässword');
      expect(JSON.stringify(state.accounts)).toBe(before);
      expect(await getStringList('accounts')).toBeUndefined();
      expect(currentServer).toEqual({ url: 'http://127.0.0.1:9', user: 'x', token: 't' });
      expect(await getString('confURL')).toBeUndefined();
    },
  );

  it('an unreachable server yields the transport failure', async () => {
    freshCore();
    stub = await zabbix();
    const url = stub.url;
    await stub.close();
    stub = undefined;
    const out = await saveServer(0, form(url), true);
    expect(out.result).toContain('HttpClient Error:');
    expect(state.accounts).toEqual([]);
  });

  it('the first server stays saved and announced when its login fails afterwards', async () => {
    let logins = 0;
    stub = await startStub((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (req.text.includes('apiinfo.version')) res.end('{"jsonrpc":"2.0","result":"6.0.30","id":1}');
      else res.end(++logins === 1 ? '{"jsonrpc":"2.0","result":"tok","id":1}' : 'not json');
    });
    freshCore();
    const seen: ServerChange[] = [];
    listenServerChangeEvent.on((v) => seen.push(v));
    const out = await saveServer(0, form(stub.url), true);
    await out.current;
    await new Promise((r) => setTimeout(r, 0));
    expect(out.result).toBe('success');
    expect(state.accounts).toHaveLength(1);
    expect(seen).toHaveLength(1);
  });
});

describe('an address with user info', () => {
  it.each([
    ['user and password', 'http://web:basic-pw-0815@{host}'],
    ['user alone', 'http://web@{host}'],
    ['an address the parser refuses', 'http://web:basic-pw-0815@{host}:99999'],
  ])(
    '%s: refused before anything is sent, pointing at the Basic fields, printed nowhere',
    async (_, shape) => {
      freshCore();
      state.PelmoLang = 'en_US';
      stub = await zabbix();
      const url = shape.replace('{host}', stub.url.slice('http://'.length));
      const { value, lines } = await captureConsole(() => saveServer(0, form(url), false));
      expect(value.notice).toBe(
        'The address must not contain a user name or password. Enter the HTTP Basic user and password in the Basic fields below.',
      );
      // The debug log is the result: it names neither part.
      expect(value.result).toBe(value.notice);
      expect(stub.requests).toEqual([]);
      expect(state.accounts).toEqual([]);
      expect([value.result, ...lines].join('\n')).not.toMatch(/basic-pw-0815|web[:@]/);
    },
  );

  it('a failure text that carries such an address shows it without its user info', async () => {
    freshCore();
    expect(
      errorText(new Error('fetch failed for http://web:basic-pw-0815@127.0.0.1:1/api_jsonrpc.php')),
    ).toBe('fetch failed for http://127.0.0.1:1/api_jsonrpc.php');
  });
});
