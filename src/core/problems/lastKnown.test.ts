/*
 * Exercises the kept problems list through both of its homes: the module's memory and the entry on
 * the device. A list is kept, memory is dropped to stand for a new start, and the list is read
 * back from the entry. The last test runs a whole refresh against a local stub server and looks at
 * what was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { startStub } from '../../../test/support/stubServer';
import { currentServer } from '../state';
import { _forgetKeptList, keepList, keptFor, KEPT_KEY, KEPT_RECORDS, readKeptList } from './lastKnown';
import { createProblemsState } from './problemsState';

const A = 'https://a.example.com';
const B = 'https://b.example.com';
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ triggerid: String(i + 1), value: '1' }));

describe('the list kept on the device', () => {
  it.each([
    { what: 'the same server and user', url: A, user: 'read', found: true },
    { what: 'another server', url: B, user: 'read', found: false },
    { what: 'another user of the same server', url: A, user: 'admin', found: false },
    { what: 'no server', url: undefined, user: 'read', found: false },
  ])('is given back for $what only, after a new start too', async ({ url, user, found }) => {
    const p = freshCore();
    await keepList(A, 'read', rows(2), 1234);
    expect(keptFor(url, user) !== undefined).toBe(found);
    // `readKeptList` reads the device only while memory is empty. Without this call the next line
    // would get the list from memory again and prove nothing about the stored entry.
    _forgetKeptList();
    const read = await readKeptList(url, user);
    // The rows carry no `lastEvent`, so they give trigger IDs but no event IDs.
    const known = { eventIds: [], triggerIds: ['1', '2'] };
    expect(read).toEqual(
      found ? { owner: expect.any(String), records: rows(2), at: 1234, known } : undefined,
    );
    // Asking for another server or user returns nothing but leaves the entry in place.
    expect(await p.prefs.get(KEPT_KEY)).toContain('"at":1234');
  });

  it('keeps the first rows only, and reads an unreadable entry as none', async () => {
    const p = freshCore();
    await keepList(A, 'read', rows(KEPT_RECORDS + 5));
    expect(keptFor(A, 'read')?.records).toHaveLength(KEPT_RECORDS);
    // The IDs of the whole list stay, for the next start's first round.
    expect(keptFor(A, 'read')?.known?.triggerIds).toHaveLength(KEPT_RECORDS + 5);
    // Memory has to go first here too, or the broken entry written next would never be parsed.
    _forgetKeptList();
    await p.prefs.set(KEPT_KEY, '{not json');
    expect(await readKeptList(A, 'read')).toBeUndefined();
  });

  it('a good refresh keeps its list, with neither password nor session in it', async () => {
    const p = freshCore();
    // Every call answers an empty list, batches member by member.
    const stub = await startStub((req, res) => {
      // A JSON-RPC batch comes as an array and a lone call as an object; each answer repeats its
      // call's id.
      const calls = JSON.parse(req.text) as { id: number } | { id: number }[];
      const answer = (c: { id: number }) => ({ jsonrpc: '2.0', id: c.id, result: [] });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(Array.isArray(calls) ? calls.map(answer) : answer(calls)));
    });
    try {
      currentServer.url = stub.url;
      currentServer.user = 'read';
      currentServer.password = 'the-password';
      currentServer.token = 'the-session-0123456789abcdef';
      const s = createProblemsState({ onOutcome: () => undefined });
      await s.refresh();
      await s.whenIdle();
      // Kept a little after the list, or when the list goes.
      s.dispose();
      await vi.waitFor(async () => expect(await p.prefs.get(KEPT_KEY)).not.toBeNull());
      const stored = (await p.prefs.get(KEPT_KEY)) ?? '';
      // An empty list is a good answer as well, and is stored like any other.
      expect(JSON.parse(stored)).toMatchObject({ records: [] });
      expect(stored).not.toContain('the-password');
      expect(stored).not.toContain('the-session');
      expect(await p.secure.get(KEPT_KEY)).toBeNull();
    } finally {
      await stub.close();
    }
  });
});
