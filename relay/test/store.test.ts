/*
 * Runs the store on an in-memory SQLite database and checks what pruning removes: three pushes go
 * to one device, two of them are finished, and only the one both finished and older than the
 * cutoff goes.
 */
import { describe, expect, it } from 'vitest';
import { sqlite } from '../sql';
import { Store } from '../store';

describe('the relay store', () => {
  it('forgets old pushes whose deliveries ended, keeps those still waiting and the recent ones', async () => {
    const store = await Store.open(sqlite(':memory:'));
    const token = 'T'.repeat(20);
    await store.addToken(token, '', 0);
    await store.putDevice(token, '', { kind: 'apns', address: 'ab'.repeat(32), keys: '' }, 0);
    const body = JSON.stringify({ notification: { title: 'x' } });
    const waiting = await store.addPush(token, body, 1000);
    const delivered = await store.addPush(token, body, 1000);
    const recent = await store.addPush(token, body, 5000);
    // Finishes `recent` as well as `delivered`, so age alone keeps `recent` (5000 against the
    // cutoff 2000) and its open delivery alone keeps `waiting`.
    for (const d of await store.due(10_000, 10)) {
      if (d.pushId !== waiting.id) await store.finish(d, 'done', '');
    }
    expect(await store.prune(2000)).toBe(1);
    expect((await store.since(token, 0, 10)).map((p) => p.id)).toEqual([waiting.id, recent.id]);
    expect(await store.latest(token)).toBe(recent.id);
    expect(delivered.id).toBeLessThan(recent.id);
    await store.close();
  });
});
