/*
 * Runs the real start-up against an in-memory platform and checks what ends up in the process-wide
 * state and in the stores. Each start-up test seeds a fresh core with stored texts, awaits
 * `startHome().ready`, then reads `state`, `currentServer` and the fake stores' `data`. Where HTTP
 * matters, a local stub server answers and its request list is counted. The last group leaves
 * start-up aside and pins timing: memory changes before the store answers, and bus events arrive
 * after `fire` returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole, freshCore } from '../../test/support/core';
import { answer, startStub, type Stub } from '../../test/support/stubServer';
import { buildSettings } from './buildSettings';
import { themeList } from './palette';
import { eventBus, state, currentServer } from './state';
import { startHome } from './startup';
import { callApi } from './zabbix/client';
import { anything } from './zabbix/decoders';
import { timeouts } from './zabbix/exchange';
import { setAllowMaintenance } from './store/settings';

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  // Cleared so that the next test, which may start no server, does not close this one a second
  // time.
  stub = undefined;
});

describe('home start-up', () => {
  it('an empty store: first-run connection written, every default in place', async () => {
    const p = freshCore();
    await startHome().ready;
    expect(currentServer).toMatchObject({ url: buildSettings.demoServerUrl, user: 'read' });
    // Only the address and user come from the first run; the password key is read from the store
    // and stays absent.
    expect(currentServer.password).toBeUndefined();
    expect(p.prefs.data.get('confURL')).toBe(buildSettings.demoServerUrl);
    expect(p.prefs.data.get('confUSER')).toBe('read');
    expect(state).toMatchObject({
      httpTimeOut: 10,
      allowMaintenance: true,
      newProblemStyle: false,
      actionIDs: [],
      PelmoLang: 'en_US',
      pushSwitchValue: false,
      accounts: [],
    });
    expect(state.themeColor.name).toBe('blue grey');
    // `ready` does not cover the user agent, which `startHome` begins without awaiting. `globalUA`
    // is assigned last in that chain, so its reads must have settled by the time the four loads
    // are done.
    expect(state.globalUA).toBe('Pelmo/0.1.0 (test)');
  });

  it('an app served beside Zabbix: the first run takes that server, a later run sends nothing', async () => {
    stub = await startStub(answer(200, { jsonrpc: '2.0', result: '6.0.14', id: 1 }));
    const page = stub.url + '/pelmo/';
    const p = freshCore({ servedFrom: page });
    await startHome().ready;
    expect(currentServer).toMatchObject({ url: stub.url, user: '' });
    expect(p.prefs.data.get('confURL')).toBe(stub.url);
    // The empty user is stored too: an empty string is not undefined.
    expect(p.prefs.data.get('confUSER')).toBe('');
    expect(stub.requests).toHaveLength(1);

    // The second run starts from what the first one stored. With `confURL` present,
    // `readCurrentServer` skips the first-run branch, so the stub's count stays at 1.
    freshCore({ servedFrom: page, prefs: Object.fromEntries(p.prefs.data) });
    await startHome().ready;
    expect(currentServer.url).toBe(stub.url);
    expect(stub.requests).toHaveLength(1);
  });

  // The stored text is a position in the theme list: 0 is red, 3 is amber. The last three rows end
  // on the same theme an empty store gives, covering a number too large, a negative one and a text
  // that is no number.
  it.each([
    { stored: '3', theme: 'amber' },
    { stored: '6', theme: 'blue' },
    { stored: '0', theme: 'red' },
    { stored: '15', theme: 'blue grey' },
    { stored: '-1', theme: 'blue grey' },
    { stored: 'x', theme: 'blue grey' },
  ])('stored theme "$stored" gives $theme', async ({ stored, theme }) => {
    // A stored address and user keep the first-run server out of these cases.
    freshCore({ prefs: { themeColor: stored, confURL: 'http://127.0.0.1:1', confUSER: 'u' } });
    await startHome().ready;
    expect(state.themeColor.name).toBe(theme);
  });

  it('values of the wrong type fall back to their defaults', async () => {
    freshCore({
      prefs: {
        httpTimeOut: 'ten',
        allowMaintenance: '1',
        Push: 'yes',
        actionIDs: '{"a":1}',
        PelmoLang: 'fr_FR',
      },
    });
    // The capture has to enclose the start, because the complaint about the bad value is logged
    // while loading.
    const { lines } = await captureConsole(() => startHome().ready);
    expect(state).toMatchObject({
      httpTimeOut: 10,
      allowMaintenance: true,
      pushSwitchValue: false,
      actionIDs: [],
      PelmoLang: 'en_US',
    });
    expect(lines.some((l) => l.includes('httpTimeOut'))).toBe(true);
  });

  it('a stored time-out of 30 reaches every request', async () => {
    const seen: number[] = [];
    const p = freshCore({ prefs: { httpTimeOut: '30' } });
    const real = p.http;
    // Records the time-out, then hands the request to the real client; the comma expression
    // returns that client's promise. Installed before the start, so a request sent by start-up
    // would show in `seen` as well.
    p.http = { post: (req) => (seen.push(req.connectTimeoutMs), real.post(req)) };
    stub = await startStub(answer(200, { jsonrpc: '2.0', result: [], id: 1 }));
    await startHome().ready;
    // Set after `ready`, since the restore during start-up would overwrite it.
    currentServer.url = stub.url;
    await callApi('host.get', {}, anything);
    // 30 stored seconds become 30 × 1000 milliseconds, and one entry means that only `host.get`
    // went out.
    expect(seen).toEqual([30_000]);
    // The setting limits the whole exchange, not only connecting.
    expect(timeouts().readTimeoutMs).toBe(30_000);
  });

  it('a protected entry left in the plain store moves to the protected one and keeps working', async () => {
    const p = freshCore({
      prefs: {
        confURL: 'http://z.example',
        confUSER: 'Admin',
        confPASSWORD: 'old-secret',
        PushToken: 'pt-1',
      },
    });
    await startHome().ready;
    expect(currentServer.password).toBe('old-secret');
    expect(state.pushToken).toBe('pt-1');
    // Moving means removing as well: a copy left here would keep the password in the plain store.
    expect(p.prefs.data.has('confPASSWORD')).toBe(false);
    expect(p.prefs.data.has('PushToken')).toBe(false);
    expect(p.secure.data.get('confPASSWORD')).toBe('old-secret');
    expect(p.secure.data.get('PushToken')).toBe('pt-1');
  });

  it('the lifecycle lines, until disposed', async () => {
    const p = freshCore();
    const home = startHome();
    // Loading finishes before the capture begins, because the expected lines are compared as a
    // whole list.
    await home.ready;
    const { lines } = await captureConsole(async () => {
      p.emitLifecycle('paused');
      p.emitLifecycle('resumed');
      p.emitLifecycle('detached');
      home.dispose();
      // Sent after `dispose`, so its line must be missing below.
      p.emitLifecycle('inactive');
    });
    expect(lines).toEqual(['app: in the background', 'app: in the foreground', 'app: stopping']);
  });
});

describe('settings and buses', () => {
  it('setAllowMaintenance changes the global before the store answers', async () => {
    const p = freshCore();
    // The promise executor runs synchronously, so `release` is assigned before its first use
    // despite the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound, because the method is called later without its object.
    const orig = p.prefs.set.bind(p.prefs);
    p.prefs.set = async (k, v) => {
      await gate;
      return orig(k, v);
    };
    // Not awaited: the write hangs on the gate while the next line reads memory.
    const pending = setAllowMaintenance(false);
    expect(state.allowMaintenance).toBe(false);
    release();
    await pending;
    expect(p.prefs.data.get('allowMaintenance')).toBe('false');
  });

  it('bus delivery is asynchronous; a listener added after the event misses it', async () => {
    freshCore();
    const got: string[] = [];
    eventBus.on((s) => got.push('early:' + s.name));
    eventBus.fire(themeList[0]);
    expect(got).toEqual([]);
    // Added after `fire` but before delivery, so the receivers are those present when the event
    // was fired.
    eventBus.on((s) => got.push('late:' + s.name));
    await Promise.resolve();
    expect(got).toEqual(['early:red']);
  });
});
