/*
 * Runs the theme mode against a test preference store: what start-up makes of the stored text, and
 * what a save does to the store and to the shared `state.themeMode`. Each test builds a fresh core
 * with chosen preferences, then awaits `startHome().ready` or calls `saveThemeMode`. Tests that
 * need a slow or failing store replace its `get` or `set` first.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole, freshCore } from '../../../test/support/core';
import { startHome } from '../startup';
import { eventBus, state, storeNoticeBus, type StoreNotice, type ThemeMode } from '../state';
import { saveThemeMode, themeModeOf } from './settings';

const SERVER = { confURL: 'http://127.0.0.1:1', confUSER: 'u' };

describe('theme mode at start-up', () => {
  // Only the exact texts count: 'Dark' and ' dark' fall back to 'light'. 'constructor' is a name
  // every plain object inherits, so a bare property lookup would find something for it.
  it.each<{ stored: string | undefined; mode: ThemeMode }>([
    { stored: undefined, mode: 'light' },
    { stored: 'light', mode: 'light' },
    { stored: 'dark', mode: 'dark' },
    { stored: 'system', mode: 'system' },
    { stored: 'Dark', mode: 'light' },
    { stored: ' dark', mode: 'light' },
    { stored: '', mode: 'light' },
    { stored: '1', mode: 'light' },
    { stored: 'constructor', mode: 'light' },
  ])('stored $stored gives $mode', async ({ stored, mode }) => {
    freshCore({ prefs: stored === undefined ? SERVER : { ...SERVER, themeMode: stored } });
    // Differs from the 'light' fallback, so a 'light' result must have been written by start-up.
    state.themeMode = 'system';
    await startHome().ready;
    expect(state.themeMode).toBe(mode);
    expect(themeModeOf(stored ?? '')).toBe(mode);
  });

  it('an unreadable store gives light and says why', async () => {
    const p = freshCore({ prefs: SERVER });
    const get = p.prefs.get.bind(p.prefs);
    // Only this key fails; other reads go to the original `get`, which had to be bound before it
    // is replaced here.
    p.prefs.get = (k) => (k === 'themeMode' ? Promise.reject(new Error('disk gone')) : get(k));
    const { lines } = await captureConsole(() => startHome().ready);
    expect(state.themeMode).toBe('light');
    expect(lines).toContain('reading themeMode failed: disk gone');
  });

  it('the theme bus is fired once the stored mode is in the global', async () => {
    freshCore({ prefs: { ...SERVER, themeMode: 'dark', themeColor: '6' } });
    const seen: string[] = [];
    const off = eventBus.on((s) => seen.push(s.name + '/' + state.themeMode));
    await startHome().ready;
    await Promise.resolve();
    off();
    expect(seen).toEqual(['blue/dark']);
  });
});

describe('saving the theme mode', () => {
  it('the global changes before the store answers; the next start reads it back', async () => {
    const p = freshCore({ prefs: SERVER });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const set = p.prefs.set.bind(p.prefs);
    const order: string[] = [];
    p.prefs.set = async (k, v) => {
      order.push(`write ${k}=${v} while global is ${state.themeMode}`);
      await gate;
      return set(k, v);
    };
    // Not awaited: the gate holds the write, so the next two checks see the new global while the
    // store still has no entry.
    const pending = saveThemeMode('dark');
    expect(state.themeMode).toBe('dark');
    expect(p.prefs.data.get('themeMode')).toBeUndefined();
    release();
    await pending;
    expect(order).toEqual(['write themeMode=dark while global is dark']);

    freshCore({ prefs: Object.fromEntries(p.prefs.data) });
    await startHome().ready;
    expect(state.themeMode).toBe('dark');
  });

  it('a failed write puts the stored choice back, says why and does not throw', async () => {
    const p = freshCore({ prefs: SERVER });
    // The store has no themeMode here, so the 'dark' expected after the failure is the value the
    // global held before the call.
    state.themeMode = 'dark';
    state.PelmoLang = 'en_US';
    p.prefs.set = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const notices: StoreNotice[] = [];
    const off = storeNoticeBus.on((n) => notices.push(n));
    const { lines } = await captureConsole(() => saveThemeMode('system'));
    await Promise.resolve();
    off();
    expect(state.themeMode).toBe('dark');
    const why = 'Could not save (the storage is full). What was saved before is kept.';
    expect(lines).toContain('writing themeMode failed: ' + why);
    expect(notices).toEqual([{ kind: 'writeFailed', text: why }]);
  });
});
