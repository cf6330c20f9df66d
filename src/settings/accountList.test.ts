/*
 * Checks that moving and deleting servers changes the list in memory and the stored list together,
 * and that a refused write undoes both. Each test starts from a fresh core with the entries a, b
 * and c put into the store's state. Results are compared as compact text such as `0b 1c 2a`, the
 * index followed by the title, so a wrong order and a missed renumbering both show. The last group
 * replaces the protected store's `set` with one that rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../test/support/core';
import { state, storeNoticeBus, type StoreNotice } from '../core/state';
import type { Account } from '../core/store/account';
import { savedServersStore } from '../core/store/savedServers';
import { getStringList } from '../core/store/prefs';
import { _onReorder, deleteAccount, reportedIndex } from './accountList';

function three(): Account[] {
  return ['a', 'b', 'c'].map((t, i) => ({
    index: i,
    title: t,
    url: `http://127.0.0.1/${t}`,
    user: 'u',
    passwd: 'p',
  }));
}

/**
 * Reads the raw JSON back instead of the state, so a change that was never written is noticed. A
 * list that was never stored reads as empty here.
 */
async function stored(): Promise<{ index: unknown; title: unknown }[]> {
  const texts = (await getStringList('accounts')) ?? [];
  return texts.map((t) => {
    const m = JSON.parse(t) as { index: unknown; title: unknown };
    return { index: m.index, title: m.title };
  });
}

const titles = () => state.accounts.map((a) => `${a.index}${a.title}`).join(' ');

describe('server list changes', () => {
  beforeEach(() => {
    freshCore();
    savedServersStore.actions.listed(three());
  });

  // The reported place still counts the dragged entry, so a downward move lands one lower: 0 to 3
  // becomes index 2 and gives b, c, a. For 1 to 2 that is index 1 again, and the order stays.
  it.each([
    // old, reported new, resulting order
    [0, 3, '0b 1c 2a'],
    [0, 2, '0b 1a 2c'],
    [2, 0, '0c 1a 2b'],
    [1, 0, '0b 1a 2c'],
    [1, 1, '0a 1b 2c'],
    [1, 2, '0a 1b 2c'],
  ])('moving %i to reported %i gives %s, renumbered and stored at once', async (from, to, order) => {
    await _onReorder(from, to);
    expect(titles()).toBe(order);
    expect((await stored()).map((e) => `${String(e.index)}${String(e.title)}`).join(' ')).toBe(order);
  });

  // The inverse of that adjustment: a final place of 2 coming from 0 is reported as 3, which
  // `_onReorder` turns back into 2. Upward and unmoved entries pass through unchanged.
  it.each([
    // the control's final place -> the same move in the reported counting
    [0, 2, 3],
    [0, 1, 2],
    [2, 0, 0],
    [1, 0, 0],
    [1, 1, 1],
  ])('the control moving %i to %i is reported as %i', (from, to, reported) => {
    expect(reportedIndex(from, to)).toBe(reported);
  });

  it('dragging the first below the third through the control ends as b, c, a', async () => {
    await _onReorder(0, reportedIndex(0, 2));
    expect(titles()).toBe('0b 1c 2a');
  });

  it('deleting the second of three keeps the order, renumbers and writes two entries', async () => {
    await deleteAccount(1);
    expect(titles()).toBe('0a 1c');
    expect(await stored()).toEqual([
      { index: 0, title: 'a' },
      { index: 1, title: 'c' },
    ]);
  });

  it('deleting the last entry stores an empty list', async () => {
    savedServersStore.actions.listed(three().slice(0, 1));
    await deleteAccount(0);
    expect(state.accounts).toEqual([]);
    // Read without the fallback in `stored()`, so an empty list that was written is told apart
    // from no list at all.
    expect(await getStringList('accounts')).toEqual([]);
  });
});

describe('a change the store refuses', () => {
  // Functions, not promises: the change must start inside the test, after the store has been made
  // to refuse.
  it.each([
    ['a delete', () => deleteAccount(1)],
    ['a move', () => _onReorder(0, 3)],
  ])('%s: the stored list comes back, and the screen is told why', async (_, change) => {
    const p = freshCore();
    state.PelmoLang = 'en_US';
    savedServersStore.actions.listed(three());
    // A move that changes nothing, made only to write the three entries, so there is a stored list
    // to come back to.
    await _onReorder(0, 0);
    p.secure.set = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const notices: StoreNotice[] = [];
    const off = storeNoticeBus.on((n) => notices.push(n));
    expect(await change()).toBe(false);
    // Lets already queued microtasks run before the listener is taken off.
    await Promise.resolve();
    off();
    expect(titles()).toBe('0a 1b 2c');
    expect(await stored()).toEqual(['a', 'b', 'c'].map((title, index) => ({ index, title })));
    expect(notices).toEqual([
      { kind: 'writeFailed', text: 'Could not save (the storage is full). What was saved before is kept.' },
    ]);
  });
});
