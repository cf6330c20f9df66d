// Faults of the network and of the phone, at the level of the core: a server that never answers,
// one that cuts its answer, one that goes away in the middle of a refresh, a server switch while a
// refresh runs, and the app stopped in the middle of saving a server. The problems list must come
// back on its own, and nothing saved may be lost.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProblemsState, REFRESH_PERIOD_MS, type ProblemsOutcome } from '../../src/core/problems';
import { readCurrentServer, startHome } from '../../src/core/startup';
import { listenServerChangeEvent, state, currentServer } from '../../src/core/state';
import { listStartsStore } from '../../src/core/problems/listStarts';
import { toMap, type Account } from '../../src/core/store/account';
import { loadAccounts, saveAccounts, switchToAccount } from '../../src/core/store/accounts';
import { resetMoves } from '../../src/core/store/prefs';
import { savedServersStore } from '../../src/core/store/savedServers';
import { _forgetBatchRefusals } from '../../src/core/zabbix/rpc';
import { NodeHttpTransport } from '../../src/platform/node/http';
import type { HttpTransport, KeyValueStore } from '../../src/platform/types';
import { MemoryStore } from '../../src/platform/memory';
import { setPlatform } from '../../src/platform/registry';
import { captureConsole, freshCore } from '../support/core';

// ---- a small Zabbix whose answers can be held, cut or refused ---------------------------------

interface Call {
  method: string;
  params: Record<string, unknown>;
  auth: unknown;
  id: unknown;
}

/**
 * `silent` reads the request and keeps the response open without writing. `cut` sends half of the
 * body under the full Content-Length and then destroys the socket.
 */
type Mode = 'answer' | 'silent' | 'cut';

interface Zabbix {
  url: string;
  /** Every call received, batch members one by one. */
  calls: Call[];
  /**
   * Read after `before` has settled, so a change made while a call is held already applies to that
   * call's answer.
   */
  mode: Mode;
  /** Called before a call is answered; a promise holds the answer until it settles. */
  before?: (c: Call) => void | Promise<void>;
  close(): Promise<void>;
}

const servers: Zabbix[] = [];
/**
 * Responses left open by `silent`. `afterEach` destroys their sockets so that no unanswered
 * request outlives its test.
 */
const held: ServerResponse[] = [];

/**
 * Every ID carries the host's name, as in `db01-t1` and `db01-e1`, so records of two servers never
 * share an ID and `hostsOf` can tell from a list which server it came from.
 */
function trigger(host: string, i: number): Record<string, unknown> {
  return {
    triggerid: `${host}-t${i}`,
    description: `Problem ${i} on ${host}`,
    value: '1',
    priority: '4',
    lastchange: '1718000000',
    manual_close: '0',
    hosts: [{ hostid: `${host}-h`, name: host }],
    items: [
      { itemid: `${host}-i${i}`, units: '%', lastvalue: '97.5', name: 'CPU', key_: 'cpu', value_type: '0' },
    ],
    lastEvent: {
      eventid: `${host}-e${i}`,
      name: `Problem ${i} on ${host}`,
      acknowledged: '0',
      clock: '1718000000',
    },
  };
}

/** A server whose problems are on host `host` and whose logins hand out `token`. */
async function zabbix(host: string, token: string, port = 0): Promise<Zabbix> {
  // The cast covers an object that has no `url` and no `close` yet. Both are set below, before the
  // function returns, because the address is known only once the server listens.
  const z = { calls: [] as Call[], mode: 'answer' as Mode } as Zabbix;
  const answer = (c: Call): unknown => {
    switch (c.method) {
      case 'apiinfo.version':
        return '6.0.14';
      case 'user.login':
        return token;
      case 'trigger.get':
        // `undefined` is the sign for a refused session: `reply` turns it into the JSON-RPC error.
        // A call made with the other server's token therefore gets an error, never this server's
        // triggers.
        if (c.auth !== token) return undefined;
        if ((c.params as { maintenance?: number }).maintenance === 1) return [];
        // The triggers' details, asked by ID.
        if (Array.isArray(c.params.triggerids)) {
          const ids = c.params.triggerids as unknown[];
          return [trigger(host, 1), trigger(host, 2)].filter((t) => ids.includes(t.triggerid));
        }
        // A query filtered on value 1 gets both triggers, any other value gets none.
        return (c.params.filter as { value: number }).value === 1 ? [trigger(host, 1), trigger(host, 2)] : [];
      case 'event.get':
        return ((c.params.eventids as string[]) ?? []).map((id) => ({
          eventid: id,
          severity: '4',
          acknowledges: [],
        }));
      default:
        return [];
    }
  };
  const reply = (c: Call) => {
    const result = answer(c);
    return result === undefined
      ? {
          jsonrpc: '2.0',
          error: { code: -32602, message: 'Invalid params.', data: 'Session terminated, re-login, please.' },
          id: c.id,
        }
      : { jsonrpc: '2.0', result, id: c.id };
  };
  // Open connections are tracked because `server.close` waits for them to end. `close` below
  // destroys them first, which also breaks off any answer still under way.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void handle(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  const handle = async (req: IncomingMessage, res: ServerResponse, text: string) => {
    const parsed = JSON.parse(text) as Call | Call[];
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    // The session may come in the body's `auth` or in the Authorization header. The recorded call
    // keeps the body's one when both are there, and null when there is neither, so tests can look
    // in one place.
    const bearer = req.headers.authorization?.replace(/^Bearer /, '');
    // Recorded before `before` runs, so a call that is being held already shows in `z.calls`.
    for (const c of calls) z.calls.push({ ...c, auth: c.auth ?? bearer ?? null });
    // The hooks run one after another, and the answer is written after the last. Holding one
    // member of a batch therefore holds the whole batch.
    for (const c of calls) await z.before?.(c);
    if (z.mode === 'silent') {
      held.push(res);
      return;
    }
    // A batch is answered with a list and a single call with a bare object, the same form as the
    // request.
    const body = JSON.stringify(Array.isArray(parsed) ? calls.map(reply) : reply(calls[0]));
    if (z.mode === 'cut') {
      // The header announces the whole body while the next line writes half: for 200 characters it
      // promises 200 and sends 100. The pause before the socket is destroyed lets that half leave,
      // so the client sees an answer that began and was never completed.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
      res.write(body.slice(0, body.length >> 1));
      setTimeout(() => res.socket?.destroy(), 10);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  };
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  z.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let closed: Promise<void> | undefined;
  // The promise is kept, so closing twice gives the same result. This is needed because a test can
  // close the server from its `before` hook and `afterEach` closes it again.
  z.close = () =>
    (closed ??= new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }));
  servers.push(z);
  return z;
}

/**
 * Two tokens that differ in every character, so a recorded call shows whose session it carried.
 */
const OLD_TOKEN = 'a'.repeat(32);
const NEW_TOKEN = 'b'.repeat(32);

/** A core whose read limit is short, so a silent server costs a second, not a minute. */
function core(readTimeoutMs = 1000) {
  const node = new NodeHttpTransport();
  // `readTimeoutMs` stands after the spread, so it replaces whatever limit the core put into the
  // request. The rest of the request passes unchanged.
  const http: HttpTransport = { post: (r) => node.post({ ...r, readTimeoutMs }) };
  const p = freshCore({ http });
  _forgetBatchRefusals();
  listStartsStore.actions.started();
  state.sessionValid = true;
  return p;
}

function connect(z: Zabbix, token: string): void {
  // The shared object is changed in place, not replaced, so every module that imported
  // `currentServer` sees the new connection.
  Object.assign(currentServer, { url: z.url, user: 'Admin', password: 'zabbix', token });
}

/**
 * An outcome that is no list yields its kind, such as `['communicationError']`, and a missing one
 * yields `['nothing']`. A failed comparison with `['db01']` then says what came instead.
 */
function hostsOf(o: ProblemsOutcome | undefined): string[] {
  if (o?.kind !== 'list') return [o?.kind ?? 'nothing'];
  // Both triggers of a server are on the same host, so the set turns two records into one name.
  return [...new Set(o.records.map((r) => (r.hosts as { name: string }[])[0].name))];
}

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none left over.
  for (const r of held.splice(0)) r.socket?.destroy();
  for (const z of servers.splice(0)) await z.close();
});

// ---- the list recovers --------------------------------------------------------------------------

describe('the problems list under network faults', () => {
  beforeEach(() => {
    // The interval functions alone are faked. `setTimeout` stays real, so the stub's delays run in
    // true time, while a periodic refresh comes only when the fake clock is moved on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it.each<{ fault: string; mode: Mode; text: RegExp }>([
    {
      fault: 'accepts and never answers',
      mode: 'silent',
      text: /^No complete answer within 1 s \(the HTTP timeout setting\)\.$/,
    },
    {
      fault: 'closes the connection mid-answer',
      mode: 'cut',
      text: /closed before the answer was complete|aborted|hang up/,
    },
  ])(
    'a server that $fault: a communication error within the read limit, then the list on the retry',
    async ({ mode, text }) => {
      core();
      const z = await zabbix('db01', OLD_TOKEN);
      connect(z, OLD_TOKEN);
      // Set before `start`, so the very first refresh meets the fault and there are no earlier
      // rows to keep. That is why an error is expected here, and not a list marked stale.
      z.mode = mode;
      const outcomes: ProblemsOutcome[] = [];
      const s = createProblemsState({ onOutcome: (o) => outcomes.push(o), retryFirstMs: 50 });
      await captureConsole(async () => {
        await s.start();
        await s.whenIdle();
      });
      // One failed refresh must report once, although it may have sent several requests.
      expect(outcomes).toHaveLength(1);
      expect(outcomes[0]).toMatchObject({ kind: 'communicationError', text: expect.stringMatching(text) });
      expect(s.isBusy).toBe(false);

      // A failed refresh is tried again after a short pause, not a whole period.
      z.mode = 'answer';
      // Waits for the second outcome instead of sleeping a fixed time. The 10 seconds are the
      // limit for a slow machine, not the expected delay.
      await captureConsole(() =>
        vi.waitFor(() => expect(outcomes.length).toBeGreaterThanOrEqual(2), { timeout: 10_000 }),
      );
      await s.whenIdle();
      s.dispose();
      expect(hostsOf(outcomes[1])).toEqual(['db01']);
    },
  );

  it('a server that goes away during a refresh: the list stays, then an error, then the list when it is back', async () => {
    core();
    let z = await zabbix('db01', OLD_TOKEN);
    // The port is kept so that a second server can later listen at the same address.
    // `currentServer.url` is never changed in this test.
    const port = Number(new URL(z.url).port);
    connect(z, OLD_TOKEN);
    const outcomes: ProblemsOutcome[] = [];
    const s = createProblemsState({ onOutcome: (o) => outcomes.push(o), retryFirstMs: 50 });
    await captureConsole(async () => {
      await s.start();
      await s.whenIdle();
    });
    expect(hostsOf(outcomes[0])).toEqual(['db01']);

    // The trigger queries are answered, then the server stops before event.get: a failed
    // refresh like any other (the screen keeps its rows under the mark).
    let gone!: Promise<void>;
    // The hook runs when the request has been read but not yet answered. Closing here destroys the
    // socket, so the trigger queries have succeeded and `event.get` gets no answer. The hook does
    // not wait for the close; the test does, through `gone`.
    z.before = (c) => {
      if (c.method === 'event.get') gone = z.close();
    };
    await captureConsole(async () => {
      // The intervals are faked, so a whole period passes at once and the periodic refresh starts
      // without a real wait.
      vi.advanceTimersByTime(REFRESH_PERIOD_MS);
      await s.whenIdle();
      await gone;
    });
    expect(outcomes).toHaveLength(2);
    // With rows already on the screen, a failure gives a list again, now with `stale` telling the
    // reason, where the first refresh of the test above gave a bare error.
    expect(outcomes[1]).toMatchObject({ kind: 'list', stale: { kind: 'unreachable' } });
    expect(hostsOf(outcomes[1])).toEqual(['db01']);

    // Back on the same port: the next retry brings the list.
    z = await zabbix('db01', OLD_TOKEN, port);
    // A list alone does not prove recovery, since failed retries give lists too. The missing
    // `stale` is what tells them apart.
    const fresh = (o: ProblemsOutcome | undefined) => o?.kind === 'list' && o.stale === undefined;
    await captureConsole(() =>
      vi.waitFor(() => expect(fresh(outcomes.at(-1))).toBe(true), { timeout: 10_000 }),
    );
    await s.whenIdle();
    s.dispose();
    expect(hostsOf(outcomes.at(-1))).toEqual(['db01']);
    // Meanwhile every failed retry kept the rows under the mark.
    expect(outcomes.slice(1, -1).every((o) => o.kind === 'list' && o.stale !== undefined)).toBe(true);
  });
});

// ---- a server switch while a refresh runs ------------------------------------------------------

describe('a server switch while a refresh runs', () => {
  const account = (z: Zabbix): Account => ({
    index: 0,
    title: 'new',
    url: z.url,
    user: 'Admin',
    passwd: 'zabbix',
    basicUser: '',
    basicPassword: '',
  });

  /** Lets a held answer go; resolves once it is allowed. */
  function gate() {
    // The promise's executor runs at once, so `open` is set before `gate` returns. The `!` tells
    // the type checker so.
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    return { open, opened };
  }

  // The refresh is stopped at two different depths: with its trigger queries unanswered, and with
  // the triggers already in hand and their events still to come.
  it.each<{ held: string; what: string }>([
    { held: 'trigger.get', what: 'the old trigger queries end after the switch' },
    { held: 'event.get', what: "the old refresh's event.get ends after the new list" },
  ])(
    "$what: the new server's list is the last word, and the old one is never shown after the switch",
    async ({ held: heldMethod }) => {
      // The read limit is far above the 50 ms hold, so the held request should end through the
      // gate and not through a timeout, which would test another path.
      core(5000);
      const old = await zabbix('old-db', OLD_TOKEN);
      const next = await zabbix('new-db', NEW_TOKEN);
      connect(old, OLD_TOKEN);
      const g = gate();
      // Holds the first matching call and lets later ones pass. It also tells the test that the
      // old refresh has really reached the stub.
      let oldHeld = false;
      old.before = async (c) => {
        if (c.method === heldMethod && !oldHeld) {
          oldHeld = true;
          await g.opened;
        }
      };
      // `switched` is read when the outcome arrives, so each outcome remembers on which side of
      // the switch it was shown.
      const outcomes: { o: ProblemsOutcome; afterSwitch: boolean }[] = [];
      let switched = false;
      const s = createProblemsState({ onOutcome: (o) => outcomes.push({ o, afterSwitch: switched }) });
      // The listener is in place before the switch begins, so the event cannot fire unheard and
      // leave the test waiting.
      const fired = new Promise<void>((r) => listenServerChangeEvent.on(() => r()));
      const { value: result } = await captureConsole(async () => {
        const first = s.start();
        // The switch must not begin before the old request is at the server. Otherwise there might
        // be no late answer to guard against.
        await vi.waitFor(() => expect(oldHeld).toBe(true));
        const result = await switchToAccount(account(next));
        switched = true;
        await fired;
        // The change's refresh, and the old answers arriving late.
        await new Promise((r) => setTimeout(r, 50));
        // The gate opens after the change event and a pause, so that the old answers come in late,
        // when the new server's list may already be shown.
        g.open();
        await first;
        await s.whenIdle();
        return result;
      });
      s.dispose();
      expect(result).toBe('success');
      const shown = outcomes.filter((x) => x.afterSwitch).map((x) => hostsOf(x.o));
      expect(shown.length).toBeGreaterThan(0);
      // The last outcome must be the new server's. The next line is stricter: an old list shown
      // for a moment after the switch fails as well, even if the new one then replaces it.
      expect(shown.at(-1)).toEqual(['new-db']);
      expect(shown.filter((h) => h.includes('old-db'))).toEqual([]);
    },
  );

  it("the old server's session never goes to the new server", async () => {
    core(5000);
    const old = await zabbix('old-db', OLD_TOKEN);
    const next = await zabbix('new-db', NEW_TOKEN);
    connect(old, OLD_TOKEN);
    // The old refresh's trigger queries come back while the switch logs in to the new server,
    // so its event.get would be sent in that window.
    const g = gate();
    let oldHeld = false;
    old.before = async (c) => {
      if (c.method === 'trigger.get' && !oldHeld) {
        oldHeld = true;
        await g.opened;
      }
    };
    let logins = 0;
    next.before = async (c) => {
      // `logins` counts `user.login` calls only, because the `&&` stops before the increment for
      // other methods. The first login passes at once. The second opens the gate and then waits
      // 100 ms, which gives the old refresh time to go on while the switch is still unfinished.
      if (c.method === 'user.login' && ++logins === 2) {
        g.open();
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const s = createProblemsState({ onOutcome: () => undefined });
    await captureConsole(async () => {
      const first = s.start();
      await vi.waitFor(() => expect(oldHeld).toBe(true));
      expect(await switchToAccount(account(next))).toBe('success');
      await first;
      await s.whenIdle();
    });
    s.dispose();
    // The recorded `auth` covers both the body and the header, so the old token is found whichever
    // way it was sent. Comparing method names makes a failure say which calls carried it.
    expect(next.calls.filter((c) => c.auth === OLD_TOKEN).map((c) => c.method)).toEqual([]);
  });
});

// ---- the app stopped in the middle of saving a server -------------------------------------------

/** A store that stops taking writes after `budget` of them, as a process that is killed. */
class DyingStore implements KeyValueStore {
  /**
   * `life` is one object shared by the plain and the protected store, so the budget counts writes
   * over both in the order they happen.
   */
  constructor(
    readonly inner: MemoryStore,
    private readonly life: { budget: number; writes: number },
  ) {}
  get(key: string) {
    return this.inner.get(key);
  }
  async set(key: string, value: string) {
    // With a budget of 2 the first two writes land and the third throws. A refused write is
    // counted too, so `writes` above `budget` later tells that something was cut off.
    if (this.life.writes++ >= this.life.budget) throw new Error('the app was stopped');
    await this.inner.set(key, value);
  }
  async remove(key: string) {
    // A removal uses up the budget like a write, so the stop can also fall between writing a new
    // copy and removing the old one.
    if (this.life.writes++ >= this.life.budget) throw new Error('the app was stopped');
    await this.inner.remove(key);
  }
}

describe('the app stopped in the middle of saving a server', () => {
  // Only entry 1 has basic credentials. It is the current server in the test below and the added
  // one has none, so basic credentials left behind by a half-done switch would show.
  const saved = (i: number, url: string): Account => ({
    index: i,
    title: `srv${i}`,
    url,
    user: `user${i}`,
    passwd: `pw-${i}-secret`,
    basicUser: i === 1 ? 'proxy' : '',
    basicPassword: i === 1 ? 'basic-pw' : '',
  });

  /** What a start finds in the stores: the saved list, the current connection, the settings. */
  async function nextStart(prefs: MemoryStore, secure: MemoryStore) {
    // The new core gets the contents of the two stores as they were at the stop, without the
    // wrapper that refuses writes, so this start can complete its own work.
    const p = freshCore({ prefs: Object.fromEntries(prefs.data), secure: Object.fromEntries(secure.data) });
    await captureConsole(() => startHome().ready);
    return {
      accounts: state.accounts.map((a) => JSON.stringify(toMap(a))),
      connection: {
        url: currentServer.url,
        user: currentServer.user,
        password: currentServer.password,
        basicUser: currentServer.basicUser,
        basicPassword: currentServer.basicPassword,
      },
      settings: {
        timeOut: state.httpTimeOut,
        maintenance: state.allowMaintenance,
        push: state.pushSwitchValue,
        pushToken: state.pushToken,
        lang: state.PelmoLang,
        actions: state.actionIDs,
      },
      p,
    };
  }

  it('a move to the protected store whose removal keeps failing never brings the old list back', async () => {
    // The old list lies in the plain store as a JSON list whose items are JSON texts themselves,
    // hence the two `stringify` calls.
    const plain = new MemoryStore({
      accounts: JSON.stringify([JSON.stringify(toMap(saved(0, 'http://127.0.0.1:9')))]),
    });
    const secure = new MemoryStore();
    // Reads and writes go through and removal alone fails, so the old list stays readable in the
    // plain store after it has been copied.
    const failingRemove: KeyValueStore = {
      get: (k) => plain.get(k),
      set: (k, v) => plain.set(k, v),
      remove: async () => {
        throw new Error('the store is read-only');
      },
    };
    const titles = () => state.accounts.map((a) => a.title);
    const p = freshCore();
    setPlatform({ ...p, prefs: failingRemove, secure });
    await captureConsole(async () => {
      await loadAccounts();
      // The index equals the length of the list, so the account is added at the end. Now the
      // protected store has to hold two servers while the plain one still holds `srv0` alone.
      savedServersStore.actions.saved(state.accounts.length, saved(1, 'http://127.0.0.1:10'));
      await saveAccounts();
      // Any later read of the key in this run, and the next start.
      await loadAccounts();
    });
    expect(titles()).toEqual(['srv0', 'srv1']);
    // The second round checks a load after the moves are reset. Taking the list from the plain
    // store here would lose `srv1`.
    resetMoves();
    await captureConsole(() => loadAccounts());
    expect(titles()).toEqual(['srv0', 'srv1']);
  });

  it('at every point of adding a server and making it current: the old or the new state, never a mix, nothing lost', async () => {
    const z = await zabbix('new-db', NEW_TOKEN);
    const before = [saved(0, 'http://127.0.0.1:9'), saved(1, 'http://127.0.0.1:10')];
    const added = { ...saved(2, z.url), user: 'Admin', passwd: 'zabbix' };
    // Must match `saved(1, …)` above, since the saved settings make that entry the current server.
    const oldConnection = {
      url: 'http://127.0.0.1:10',
      user: 'user1',
      password: 'pw-1-secret',
      basicUser: 'proxy',
      basicPassword: 'basic-pw',
    };
    const newConnection = { url: z.url, user: 'Admin', password: 'zabbix', basicUser: '', basicPassword: '' };
    const settings = {
      prefs: {
        confURL: oldConnection.url,
        confUSER: oldConnection.user,
        basicUSER: 'proxy',
        httpTimeOut: '7',
        allowMaintenance: 'false',
        Push: 'true',
        PelmoLang: 'zh_CN',
        actionIDs: '["3","7"]',
      },
      secure: {
        confPASSWORD: oldConnection.password,
        basicPASSWORD: 'basic-pw',
        confTOKEN: OLD_TOKEN,
        PushToken: 'AbCdEfGhIjKlMnOpQrSt',
        accounts: JSON.stringify(before.map((a) => JSON.stringify(toMap(a)))),
      },
    };
    const wantSettings = {
      timeOut: 7,
      maintenance: false,
      push: true,
      pushToken: 'AbCdEfGhIjKlMnOpQrSt',
      lang: 'zh_CN',
      actions: ['3', '7'],
    };
    const oldList = before.map((a) => JSON.stringify(toMap(a)));
    const newList = [...oldList, JSON.stringify(toMap(added))];

    // Every number of writes that may land before the stop, up to the whole save.
    let complete = false;
    // Each round starts from the same stored settings and lets one more write land: none in the
    // first round, one in the second, and so on.
    let budget = 0;
    const seen = new Set<string>();
    for (; !complete; budget++) {
      const life = { budget, writes: 0 };
      const prefs = new MemoryStore(settings.prefs);
      const secure = new MemoryStore(settings.secure);
      const p = freshCore();
      _forgetBatchRefusals();
      setPlatform({ ...p, prefs: new DyingStore(prefs, life), secure: new DyingStore(secure, life) });
      await captureConsole(async () => {
        await readCurrentServer();
        // The accounts are copied, so changes the core makes to its entries cannot reach `before`,
        // which later rounds use again.
        savedServersStore.actions.listed([...state.accounts, ...before.map((a) => ({ ...a }))]);
        // What the server editor does: the list first, then the entry becomes current; a refused
        // write stops it there.
        savedServersStore.actions.saved(state.accounts.length, { ...added });
        try {
          await saveAccounts();
          await switchToAccount(added);
        } catch {
          // the app was stopped
        }
      });
      // No write was refused in this round, so it ran to its end and the loop can stop.
      complete = life.writes <= budget;
      const next = await nextStart(prefs, secure);
      expect(next.settings, `stopped after ${budget} writes`).toEqual(wantSettings);
      // The whole list has to equal one of the two: the old servers alone, or the old ones with
      // the new at the end. A shortened list fails, and so does one with a half-written entry.
      expect([oldList, newList], `saved servers after ${budget} writes`).toContainEqual(next.accounts);
      // The current connection is one server's whole, or none at all (never the new address with
      // the old credentials, nor the other way round).
      const c = next.connection;
      const none = c.url === undefined;
      // The texts compare equal only if the members come in the same order, so `nextStart`,
      // `oldConnection` and `newConnection` must list them alike. The message masks both
      // passwords.
      expect(
        none || [oldConnection, newConnection].some((w) => JSON.stringify(w) === JSON.stringify(c)),
        `connection after ${budget} writes: ${JSON.stringify({ ...c, password: c.password ? '***' : c.password, basicPassword: c.basicPassword ? '***' : c.basicPassword })}`,
      ).toBe(true);
      seen.add(none ? 'none' : c.url === z.url ? 'new' : 'old');
    }
    // The loop adds one after its last round, so a save completed at budget 6 leaves 7 here. The
    // check therefore asks for at least six rounds, budgets 0 to 5, that were cut short.
    expect(budget).toBeGreaterThan(6);
    // Both sides must have been met. Otherwise the loop could pass without ever crossing the
    // moment of the switch.
    expect(seen.has('old') && seen.has('new')).toBe(true);
  });
});
