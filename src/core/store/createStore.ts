import { log } from '../log';

// A small store: one immutable snapshot, changed only by its named actions, with listeners that a
// screen subscribes through useSyncExternalStore. An action that yields the same snapshot is no change.

type Listener = () => void;

/** An action: the snapshot before and the action's arguments give the snapshot after. */
export type Action<S> = (state: S, ...args: never[]) => S;

type Bound<S, A extends Record<string, Action<S>>> = {
  [K in keyof A]: A[K] extends (state: S, ...args: infer P) => S ? (...args: P) => void : never;
};

export interface Store<S, A extends Record<string, Action<S>>> {
  getSnapshot(): S;
  subscribe(listener: Listener): () => void;
  /** The named actions, each announcing its change to the listeners. */
  readonly actions: Bound<S, A>;
  /** Tests only: back to the first snapshot, listeners kept. */
  reset(): void;
}

export function createStore<S, A extends Record<string, Action<S>>>(
  initial: () => S,
  actions: A,
): Store<S, A> {
  let snapshot = initial();
  const listeners = new Set<Listener>();
  const set = (next: S) => {
    if (Object.is(next, snapshot)) return;
    snapshot = next;
    for (const l of [...listeners]) {
      try {
        l();
      } catch (e) {
        log.error('store listener failed:', e);
      }
    }
  };
  const bound = {} as Record<string, (...args: never[]) => void>;
  for (const [name, act] of Object.entries(actions)) {
    bound[name] = (...args: never[]) => set(act(snapshot, ...args));
  }
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions: bound as Bound<S, A>,
    reset: () => set(initial()),
  };
}
