// What modules keep in memory, in two kinds: what belongs to the current connection (dropped when
// another server or user becomes current, so a switch never answers from the previous one's) and
// what belongs to the run (dropped only by a new run, which in tests is `resetCaches`).

type Drop = () => void;

const ofConnection = new Set<Drop>();
const ofRun = new Set<Drop>();

/** Registers a cache of the current connection: `drop` empties it at every switch. */
export function connectionCache(drop: Drop): void {
  ofConnection.add(drop);
}

/** Registers a cache of the run: `drop` empties it only for a new run. */
export function runCache(drop: Drop): void {
  ofRun.add(drop);
}

/** Another server or user is current now. */
export function dropConnectionCaches(): void {
  for (const d of ofConnection) d();
}

/** Tests only: every cache as in a fresh process. */
export function resetCaches(): void {
  dropConnectionCaches();
  for (const d of ofRun) d();
}
