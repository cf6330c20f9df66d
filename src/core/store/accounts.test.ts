/*
 * Checks how the saved server list and the current connection are stored, and what switching to a
 * saved server changes. The first group drives the list through its store's actions, then compares
 * memory with the JSON text in the protected store. The second runs `switchToAccount` against a
 * stub Zabbix server: the login test comes first, and only its success leads to storing, logging
 * in and announcing the change. Secrets are followed throughout, so that they reach neither the
 * logs, the events nor another server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerChange } from './connection';
import { captureConsole, freshCore } from '../../../test/support/core';
import { perCall, startStub, type Stub } from '../../../test/support/stubServer';
import { listenServerChangeEvent, state, currentServer } from '../state';
import { toMap, type Account } from './account';
import { savedServersStore } from './savedServers';
import { loadAccounts, saveAccounts, saveZabbix, switchToAccount } from './accounts';

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * `entry(1)` is srv1 at port 9001 with password pw1; `extra` is spread last and so overrides any
 * of these.
 */
const entry = (i: number, extra: Partial<Account> = {}): Account => ({
  index: i,
  title: `srv${i}`,
  url: `http://127.0.0.1:${9000 + i}`,
  user: 'Admin',
  passwd: `pw${i}`,
  basicUser: '',
  basicPassword: '',
  ...extra,
});

describe('saved servers', () => {
  // The Basic password is written as `basicPasswd`, and `apiToken` does not appear because it is
  // stored only when set. Empty strings stay as they are; only absent members become null.
  it('the stored JSON form has the members in order, without white space', () => {
    expect(JSON.stringify(toMap(entry(0)))).toBe(
      '{"index":0,"title":"srv0","url":"http://127.0.0.1:9000","user":"Admin","passwd":"pw0","basicUser":"","basicPasswd":""}',
    );
  });

  it('three entries, the second deleted: indices 0 and 1 stored', async () => {
    const p = freshCore();
    savedServersStore.actions.listed([entry(0), entry(1), entry(2)]);
    // The entry after the removed one moves up, so srv2 goes from index 2 to index 1.
    savedServersStore.actions.removed(1);
    await saveAccounts();
    // The value is a JSON list of texts, each itself the JSON of one entry, hence the two rounds
    // of parsing.
    const stored = JSON.parse(p.secure.data.get('accounts')!) as string[];
    expect(stored.map((t) => JSON.parse(t) as Account).map((a) => [a.index, a.title])).toEqual([
      [0, 'srv0'],
      [1, 'srv2'],
    ]);
    // The entries hold passwords, so the list must not appear in the plain store.
    expect(p.prefs.data.has('accounts')).toBe(false);
  });

  it('a corrupt entry is skipped without losing the ones after it, and is never logged', async () => {
    const texts = [
      JSON.stringify(toMap(entry(0))),
      '{"index":1,"passwd":"leak-me',
      JSON.stringify(toMap(entry(2))),
    ];
    // The outer list is valid and only its middle text is cut short, so parsing fails for that
    // entry alone.
    freshCore({ secure: { accounts: JSON.stringify(texts) } });
    const { lines } = await captureConsole(() => loadAccounts());
    // The third text carries index 2 but is listed as 1: indices follow the position among the
    // entries that could be read.
    expect(state.accounts.map((a) => [a.index, a.title])).toEqual([
      [0, 'srv0'],
      [1, 'srv2'],
    ]);
    expect(lines.join('\n')).not.toContain('leak-me');
    expect(lines.join('\n')).not.toContain('pw0');
  });

  it('an empty store leaves the list empty', async () => {
    freshCore();
    await loadAccounts();
    expect(state.accounts).toEqual([]);
  });

  it('saveZabbix writes the six keys and removes those of absent members', async () => {
    // The current connection has no Basic password, so saving must remove this leftover rather
    // than let it join the new address.
    const p = freshCore({ secure: { basicPASSWORD: 'stale' } });
    // `Object.assign` runs the setters in this order. A new address or user counts as a switch, so
    // the password and token come after them.
    Object.assign(currentServer, { url: 'http://a', user: 'u', password: 'p', token: 't' });
    await saveZabbix();
    // Whole stores are compared, so a leftover key would fail the test too.
    expect(Object.fromEntries(p.prefs.data)).toEqual({ confURL: 'http://a', confUSER: 'u' });
    expect(Object.fromEntries(p.secure.data)).toEqual({ confPASSWORD: 'p', confTOKEN: 't' });
  });
});

describe('switching the current server', () => {
  // Any method but the version call is judged by its password. The session token carries the
  // length of the request path: `/api_jsonrpc.php` has 16 characters, which gives the `tok-16`
  // expected below.
  async function loginStub(goodPassword: string): Promise<Stub> {
    return startStub(
      perCall((m, req) =>
        m.method === 'apiinfo.version'
          ? { jsonrpc: '2.0', result: '6.0.14' }
          : m.params.password === goodPassword
            ? { jsonrpc: '2.0', result: 'tok-' + req.path.length }
            : {
                jsonrpc: '2.0',
                error: {
                  code: -32500,
                  message: 'Application error.',
                  data: 'Incorrect user name or password or account is temporarily blocked.',
                },
              },
      ),
    );
  }

  it('a wrong password leaves the connection and the stored keys as they were', async () => {
    const p = freshCore({ prefs: { confURL: 'http://old', confUSER: 'old' } });
    Object.assign(currentServer, { url: 'http://old', user: 'old', token: 'old-token' });
    stub = await loginStub('right');
    const fired: ServerChange[] = [];
    listenServerChangeEvent.on((v) => fired.push(v));
    const result = await switchToAccount(entry(0, { url: stub.url, passwd: 'wrong' }));
    expect(result).toContain('Error reason: Incorrect user name or password');
    // `toEqual` ignores undefined members, so the getters of unset members do not matter here.
    expect(currentServer).toEqual({ url: 'http://old', user: 'old', token: 'old-token' });
    expect(Object.fromEntries(p.prefs.data)).toEqual({ confURL: 'http://old', confUSER: 'old' });
    // The bus delivers asynchronously; without this turn the list would be empty even if an event
    // had been fired.
    await Promise.resolve();
    expect(fired).toEqual([]);
  });

  it('a good one becomes current, is stored, logs in and fires the server change', async () => {
    const p = freshCore();
    Object.assign(currentServer, { url: 'http://old', user: 'old', token: 'old-token' });
    stub = await loginStub('right');
    const fired: ServerChange[] = [];
    listenServerChangeEvent.on((v) => fired.push(v));
    const a = entry(0, { url: stub.url, passwd: 'right' });
    expect(await switchToAccount(a)).toBe('success');
    expect(currentServer).toMatchObject({ url: stub.url, user: 'Admin', password: 'right', token: 'tok-16' });
    expect(p.prefs.data.get('confURL')).toBe(stub.url);
    expect(p.secure.data.get('confPASSWORD')).toBe('right');
    // Lets the pending bus delivery run before the events are counted.
    await new Promise((r) => setTimeout(r, 0));
    // Which connection is current, never its password.
    expect(fired).toEqual([{ id: expect.any(Number), url: stub.url, user: a.user }]);
    expect(JSON.stringify(fired)).not.toContain('right');
  });

  it('an entry with an API token: tested and logged in with the token alone, which becomes the session', async () => {
    const token = 'c'.repeat(64);
    const p = freshCore();
    Object.assign(currentServer, { url: 'http://old', user: 'old', token: 'old-token' });
    // Answers by method alone and accepts any credentials, so the proof lies in the recorded
    // requests.
    stub = await startStub((req, res) => {
      const m = JSON.parse(req.text) as { method: string };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ jsonrpc: '2.0', result: m.method === 'apiinfo.version' ? '7.0.5' : [], id: 1 }),
      );
    });
    const a = entry(0, { url: stub.url, user: '', passwd: '', apiToken: token });
    expect(await switchToAccount(a)).toBe('success');
    expect(currentServer).toMatchObject({ url: stub.url, apiToken: token, token });
    expect(p.secure.data.get('confAPITOKEN')).toBe(token);
    // Version calls are left out; what remains are the two calls that carry the token, one from
    // the login test and one from the login in `makeCurrent`.
    const sent = stub.requests.filter((r) => !r.text.includes('apiinfo.version'));
    expect(sent.map((r) => (JSON.parse(r.text) as { method: string }).method)).toEqual([
      'hostgroup.get',
      'hostgroup.get',
    ]);
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer ' + token, 'Bearer ' + token]);
    // The previous session is set aside before the address changes, so its token must show up
    // neither in a body nor in a header sent to the new server.
    expect(
      stub.requests.some(
        (r) => r.text.includes('old-token') || r.headers.authorization?.includes('old-token'),
      ),
    ).toBe(false);
  });
});
