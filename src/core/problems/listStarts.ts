// How many times the problems list has begun its display in this run: only the first logs in
// before it asks, and only before it does the start-up ask ahead.
import { createStore } from '../store/createStore';

export const listStartsStore = createStore(() => 1, {
  /** A display of the problems list began. */
  started: (n: number): number => n + 1,
});

/** True until the problems list's first display has begun. */
export function firstDisplayAhead(): boolean {
  return listStartsStore.getSnapshot() === 1;
}
