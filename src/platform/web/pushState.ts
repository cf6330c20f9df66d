// The push state of this browser in Cache Storage, shared with the service worker.
import {
  PUSH_STATE_CACHE,
  PUSH_STATE_KEY,
  readPushState,
  type PushDeviceState,
} from '../../core/push/notice';

export async function loadPushState(store: CacheStorage): Promise<PushDeviceState> {
  const hit = await (await store.open(PUSH_STATE_CACHE)).match(PUSH_STATE_KEY);
  return readPushState(hit ? await hit.text() : undefined);
}

export async function savePushState(
  store: CacheStorage,
  change: Partial<PushDeviceState>,
): Promise<PushDeviceState> {
  const now = await loadPushState(store);
  // `lastSeen` never moves back: with 7 stored, a change of 5 leaves 7. A change without it, such
  // as a new label, keeps the stored number.
  const seen = [now.lastSeen, change.lastSeen].filter((x): x is number => x !== undefined);
  // The last property overrides both spreads. The length test matters because `Math.max()` of
  // nothing is -Infinity; an undefined `lastSeen` is simply left out of the JSON.
  const next = { ...now, ...change, lastSeen: seen.length ? Math.max(...seen) : undefined };
  const cache = await store.open(PUSH_STATE_CACHE);
  await cache.put(
    PUSH_STATE_KEY,
    new Response(JSON.stringify(next), { headers: { 'content-type': 'application/json' } }),
  );
  return next;
}
