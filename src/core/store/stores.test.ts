/*
 * Exercises the in-memory stores and what depends on them: change and notification, connection ids
 * and the caches dropped with them, the path of a setting between memory and the two key-value
 * stores, and the numbering of saved servers. The shared stores keep their contents from case to
 * case, so a case calls `freshCore` before it touches them; that call also hands back the platform
 * whose `prefs` and `secure` maps are seeded or inspected. Only the first group builds stores of
 * its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { BLUE_GREY, themeList } from '../palette';
import { listenServerChangeEvent, resetState, state, currentServer } from '../state';
import { firstDisplayAhead, listStartsStore } from '../problems/listStarts';
import type { Account } from './account';
import { makeCurrent } from './accounts';
import { connectionCache, resetCaches, runCache } from './caches';
import { connection, connectionStore, type ServerChange } from './connection';
import { createStore } from './createStore';
import { PROTECTED_KEYS, getString } from './prefs';
import { loadSetting, saveSetting } from './savedSettings';
import { savedServers, savedServersStore } from './savedServers';
import { SETTINGS, settings, type SettingName, type Settings } from './settingsStore';
import { isKnown, rememberVersion } from '../zabbix/version';
import { keptFor } from '../problems/lastKnown';

describe('a store', () => {
  // Built anew for each case, so nothing carries over. `added` yields a new object and `same` the
  // one it was given; `set` compares by identity, so even an equal copy would count as a change.
  const counter = () =>
    createStore(() => ({ n: 0 }), {
      added: (s: { n: number }, by: number) => ({ n: s.n + by }),
      same: (s: { n: number }) => s,
    });

  it.each([
    { what: 'an action that changes the snapshot tells every listener', act: 'added', calls: 1, n: 2 },
    { what: 'an action that gives the same snapshot is no change', act: 'same', calls: 0, n: 0 },
  ] as const)('$what', ({ act, calls, n }) => {
    const s = counter();
    const listener = vi.fn();
    s.subscribe(listener);
    if (act === 'added') s.actions.added(2);
    else s.actions.same();
    expect(listener).toHaveBeenCalledTimes(calls);
    expect(s.getSnapshot().n).toBe(n);
  });

  it('a listener that throws does not keep the others from hearing; unsubscribed, one hears nothing', () => {
    const s = counter();
    const heard = vi.fn();
    // Listeners are called in the order they subscribed, so with this one first, `heard` is
    // reached only if the error thrown here is caught inside the loop.
    s.subscribe(() => {
      throw new Error('broken listener');
    });
    const off = s.subscribe(heard);
    s.actions.added(1);
    off();
    s.actions.added(1);
    expect(heard).toHaveBeenCalledTimes(1);
    // The count stands at 2 here, since the second `added` changed the snapshot although `heard`
    // was gone. `reset` announces like an action, so the throwing listener runs once more.
    s.reset();
    expect(s.getSnapshot().n).toBe(0);
  });
});

describe('the connection store', () => {
  // Carries no `token` member, so `restored(a)` spreads over the snapshot without touching the
  // session. Its `url` and `user` are part of the identity, its `password` is not: editing the
  // user gives id 2, editing the password leaves id 1.
  const a = { url: 'http://127.0.0.1:1/api_jsonrpc.php', user: 'Admin', password: 'pw-a' };
  type Step = (store: typeof connectionStore) => void;
  // Ids count from 0 after a reset and each switch adds 1; signing in does not, so the row that
  // signs in before its switch still ends at 1. Setting a session aside and bringing it back
  // leaves `sessionValid` alone, which is why it is still true there.
  it.each<{ what: string; steps: Step[]; id: number; token?: string; sessionValid: boolean }>([
    {
      what: 'a switch: a new id, no session',
      steps: [(s) => s.actions.switchedTo(a)],
      id: 1,
      sessionValid: false,
    },
    {
      what: 'signed in: the session, the same id',
      steps: [(s) => s.actions.switchedTo(a), (s) => s.actions.signedIn('tok')],
      id: 1,
      token: 'tok',
      sessionValid: true,
    },
    {
      what: 'signed out: no session',
      steps: [(s) => s.actions.switchedTo(a), (s) => s.actions.signedIn('tok'), (s) => s.actions.signedOut()],
      id: 1,
      sessionValid: false,
    },
    {
      what: 'a switch drops the previous session',
      steps: [(s) => s.actions.signedIn('old'), (s) => s.actions.switchedTo(a)],
      id: 1,
      sessionValid: false,
    },
    {
      what: 'restored with the same identity: the same connection, its session kept',
      steps: [(s) => s.actions.switchedTo(a), (s) => s.actions.signedIn('tok'), (s) => s.actions.restored(a)],
      id: 1,
      token: 'tok',
      sessionValid: true,
    },
    {
      what: 'another user at the same address is another connection',
      steps: [(s) => s.actions.switchedTo(a), (s) => s.actions.edited({ user: 'other' })],
      id: 2,
      sessionValid: false,
    },
    {
      what: 'a new password alone is the same connection',
      steps: [(s) => s.actions.switchedTo(a), (s) => s.actions.edited({ password: 'new' })],
      id: 1,
      sessionValid: false,
    },
    {
      what: 'set aside and restored: the session back',
      steps: [
        (s) => s.actions.signedIn('tok'),
        (s) => s.actions.sessionSetAside(),
        (s) => s.actions.sessionRestored('tok'),
      ],
      id: 0,
      token: 'tok',
      sessionValid: true,
    },
  ])('$what', ({ steps, id, token, sessionValid }) => {
    freshCore();
    for (const step of steps) step(connectionStore);
    expect(connection()).toMatchObject({ id, token, sessionValid });
    // The old names read the store.
    expect(currentServer.token).toBe(token);
    expect(state.sessionValid).toBe(sessionValid);
  });

  it('a switch drops the caches of the connection, not those of the run; the reset drops both', () => {
    freshCore();
    const ofConnection = vi.fn();
    const ofRun = vi.fn();
    connectionCache(ofConnection);
    runCache(ofRun);
    connectionStore.actions.switchedTo({ url: 'http://127.0.0.1:1', user: 'a' });
    connectionStore.actions.signedIn('tok');
    connectionStore.actions.restored({ url: 'http://127.0.0.1:1', user: 'a', password: 'x' });
    // Of the three actions only `switchedTo` moved the id, from 0 to 1. `signedIn` keeps it, and
    // `restored` brings only a new password, which is no part of the identity.
    expect(ofConnection).toHaveBeenCalledTimes(1);
    // An assignment through the old name is the same action.
    currentServer.url = 'http://127.0.0.1:2';
    expect(ofConnection).toHaveBeenCalledTimes(2);
    expect(ofRun).not.toHaveBeenCalled();
    resetCaches();
    expect(ofRun).toHaveBeenCalledTimes(1);
  });

  it('one reset forgets what the modules learned', async () => {
    const p = freshCore();
    rememberVersion('http://127.0.0.1:1', { major: 6, minor: 0, text: '6.0' });
    p.prefs.data.set(
      'lastProblems',
      JSON.stringify({ owner: '["http://127.0.0.1:1","a"]', at: 1, records: [] }),
    );
    const { readKeptList } = await import('../problems/lastKnown');
    await readKeptList('http://127.0.0.1:1', 'a');
    // Both must be known before the reset, otherwise the two checks after it would pass on memory
    // that was empty all along.
    expect(isKnown('http://127.0.0.1:1')).toBe(true);
    expect(keptFor('http://127.0.0.1:1', 'a')).toBeDefined();
    freshCore();
    expect(isKnown('http://127.0.0.1:1')).toBe(false);
    expect(keptFor('http://127.0.0.1:1', 'a')).toBeUndefined();
  });

  it('the server-change event names the connection and holds none of its secrets', async () => {
    freshCore();
    const heard: ServerChange[] = [];
    listenServerChangeEvent.on((c) => heard.push(c));
    // Nothing answers on port 1 of loopback: the login fails, the change is announced all the same.
    await makeCurrent({
      url: 'http://127.0.0.1:1/api_jsonrpc.php',
      user: 'Admin',
      passwd: 'zabbix-secret',
      basicUser: 'proxy',
      basicPassword: 'basic-secret',
      apiToken: 'b'.repeat(64),
    });
    // Gives up one turn of the event loop, so that a second announcement queued behind settled
    // promises would be in `heard` too and fail the comparison.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([
      { id: connection().id, url: 'http://127.0.0.1:1/api_jsonrpc.php', user: 'Admin' },
    ]);
    for (const secret of ['zabbix-secret', 'basic-secret', 'b'.repeat(64)])
      expect(JSON.stringify(heard)).not.toContain(secret);
  });
});

describe('the settings schema', () => {
  // `text` admits undefined because `pushToken` has no default. The last three ask for one exact
  // value rather than a type, so changing the default theme, mode or language fails here as well.
  const typeOf: Record<string, (v: unknown) => boolean> = {
    int: Number.isInteger,
    bool: (v) => typeof v === 'boolean',
    text: (v) => v === undefined || typeof v === 'string',
    textList: (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
    themeMode: (v) => v === 'light',
    swatch: (v) => v === BLUE_GREY,
    lang: (v) => v === 'en_US',
  };

  it.each(Object.entries(SETTINGS))(
    '%s has a stored key, a type and a default of that type',
    (name, spec) => {
      expect(spec.key).not.toBe('');
      expect(typeOf[spec.type](spec.default)).toBe(true);
      freshCore();
      // Compared by content: `defaults()` copies arrays, so the list in memory is not the object
      // held in the schema.
      expect(settings()[name as SettingName]).toEqual(spec.default);
      // Protected means the preference layer sends the key to the protected store.
      expect(PROTECTED_KEYS.has(spec.key)).toBe(spec.protected);
    },
  );

  // Values such as 25 against the default 10 and `dark` against `light` expose a read that fell
  // back to its default. The mapped type demands an entry here for each new setting.
  const values: { [K in SettingName]: Settings[K] } = {
    httpTimeOut: 25,
    allowMaintenance: false,
    newProblemStyle: true,
    themeColor: themeList[3],
    themeMode: 'dark',
    PelmoLang: 'zh_HK',
    pushSwitchValue: true,
    pushToken: 'push-secret',
    actionIDs: ['7', '9'],
  };
  const storedForm: Record<SettingName, string> = {
    httpTimeOut: '25',
    allowMaintenance: 'false',
    newProblemStyle: 'true',
    themeColor: '3',
    themeMode: 'dark',
    PelmoLang: 'zh_HK',
    pushSwitchValue: 'true',
    pushToken: 'push-secret',
    actionIDs: '["7","9"]',
  };

  it.each(Object.keys(values) as SettingName[])(
    '%s is stored in the form earlier versions wrote, in its own store, and reads back',
    async (name) => {
      const p = freshCore();
      const { key } = SETTINGS[name];
      expect(await saveSetting(name, values[name] as never)).toBe(true);
      // Looked up in the raw maps because the functions of `prefs` choose the store by the key and
      // would not show where the value landed.
      const plain = p.prefs.data.get(key);
      const secure = p.secure.data.get(key);
      if (SETTINGS[name].protected) {
        expect(plain).toBeUndefined();
        expect(secure).toBe(storedForm[name]);
      } else {
        expect(secure).toBeUndefined();
        expect(plain).toBe(storedForm[name]);
      }
      expect(await getString(key)).toBe(storedForm[name]);
      freshCore({ [SETTINGS[name].protected ? 'secure' : 'prefs']: { [key]: storedForm[name] } });
      expect(await loadSetting(name)).toEqual(values[name]);
      expect(state[name]).toEqual(values[name]);
    },
  );

  it('a protected setting left in the plain store by an earlier version moves and still reads', async () => {
    // A key is moved only once until the record of moves is cleared, and earlier cases have
    // already used this one, so the move shows only after a reset. The first read then copies the
    // value, removes the plain one and answers from the protected store.
    const p = freshCore({ prefs: { PushToken: 'old-token' } });
    expect(await loadSetting('pushToken')).toBe('old-token');
    expect(p.prefs.data.has('PushToken')).toBe(false);
    expect(p.secure.data.get('PushToken')).toBe('old-token');
  });

  // The rows fail at different points. 'ten' and the JSON object throw `TypeMismatch`, which
  // `readOr` logs and answers with the default; '99' is a valid integer outside `themeList` and
  // 'purple' an unknown mode, which their converters turn into a fallback without an error.
  it.each([
    { name: 'httpTimeOut', stored: 'ten', value: 10 },
    { name: 'themeColor', stored: '99', value: BLUE_GREY },
    { name: 'themeMode', stored: 'purple', value: 'light' },
    { name: 'PelmoLang', stored: 'fr_FR', value: 'en_US' },
    { name: 'actionIDs', stored: '{"a":1}', value: [] },
  ] as const)('an unreadable $name ($stored) reads as $value', async ({ name, stored, value }) => {
    freshCore({ prefs: { [SETTINGS[name].key]: stored } });
    expect(await loadSetting(name)).toEqual(value);
  });

  it('a refused write puts memory back and tells whoever shows it', async () => {
    const p = freshCore();
    vi.spyOn(p.prefs, 'set').mockRejectedValue(new Error('QuotaExceededError'));
    const { settingsStore } = await import('./settingsStore');
    // One entry for each announcement: `saveSetting` sets memory to true before the write is
    // tried, and the rejected write sets it back to false, the value it noted before the change.
    const seen: boolean[] = [];
    const off = settingsStore.subscribe(() => seen.push(settings().newProblemStyle));
    expect(await saveSetting('newProblemStyle', true)).toBe(false);
    off();
    expect(seen).toEqual([true, false]);
    expect(state.newProblemStyle).toBe(false);
  });
});

describe('the saved-servers store', () => {
  const named = (...titles: string[]): Account[] => titles.map((title, index) => ({ index, title }));
  const shown = () => savedServers().map((a) => `${a.index}${a.title}`);

  it.each<{ what: string; act(): void; list: string[]; heard: number }>([
    {
      what: 'a list read is numbered by position',
      act: () => savedServersStore.actions.listed([{ title: 'x' }, { index: 7, title: 'y' }]),
      list: ['0x', '1y'],
      heard: 1,
    },
    {
      what: 'an entry saved at a position replaces it',
      act: () => savedServersStore.actions.saved(1, { title: 'n' }),
      list: ['0a', '1n', '2c'],
      heard: 1,
    },
    {
      what: 'an entry saved past the end is added',
      // Position 3 equals the length, and only a smaller one replaces, so the entry is appended.
      act: () => savedServersStore.actions.saved(3, { title: 'n' }),
      list: ['0a', '1b', '2c', '3n'],
      heard: 1,
    },
    {
      what: 'a move renumbers',
      // Without `a` the list is b, c; inserting at 2 puts it last, so `to` is the place it has
      // after the move.
      act: () => savedServersStore.actions.moved(0, 2),
      list: ['0b', '1c', '2a'],
      heard: 1,
    },
    {
      what: 'a move to the same place is no change',
      act: () => savedServersStore.actions.moved(1, 1),
      list: ['0a', '1b', '2c'],
      heard: 0,
    },
    {
      what: 'a removal renumbers the rest',
      act: () => savedServersStore.actions.removed(1),
      list: ['0a', '1c'],
      heard: 1,
    },
    {
      what: 'a removal outside the list is no change',
      act: () => savedServersStore.actions.removed(3),
      list: ['0a', '1b', '2c'],
      heard: 0,
    },
  ])('$what', ({ act, list, heard }) => {
    freshCore();
    // Filled before the listener subscribes, so the calls counted are those of `act` alone.
    savedServersStore.actions.listed(named('a', 'b', 'c'));
    const before = savedServers();
    const listener = vi.fn();
    const off = savedServersStore.subscribe(listener);
    act();
    off();
    expect(shown()).toEqual(list);
    expect(listener).toHaveBeenCalledTimes(heard);
    // Never changed in place: whoever holds the old list still sees it as it was.
    expect(before.map((a) => `${a.index}${a.title}`)).toEqual(['0a', '1b', '2c']);
    expect(state.accounts).toBe(savedServers());
  });

  it('the problems list counts its starts: one reset makes the next display the first again', () => {
    freshCore();
    expect(firstDisplayAhead()).toBe(true);
    listStartsStore.actions.started();
    expect([firstDisplayAhead(), state.problemListStarts]).toEqual([false, 2]);
    // `resetState` by itself has to reach this store too; the case does not go through `freshCore`
    // again.
    resetState();
    expect(firstDisplayAhead()).toBe(true);
  });
});
