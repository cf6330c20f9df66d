// How a screen loads what it shows: one request at a time decides the page, older answers never
// land, an optional timer refreshes while the page is in sight, and nothing lands after the page goes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { listenServerChangeEvent } from '../core/state';
import { failedWith, type CallFailure, type Result } from '../core/zabbix/result';

/**
 * One answer, or an answer in stages (an async iterable: each result shows as it comes, the last
 * is the load's answer; a failure ends it).
 */
export type Loader<A extends readonly unknown[], T> = (
  signal: AbortSignal,
  ...args: A
) => Promise<Result<T>> | AsyncIterable<Result<T>>;

/** A later load failed; what is shown stays, with why and since when (ms) it is not current. */
export interface Stale {
  failure: CallFailure;
  since: number;
}

export type LoadState<T> =
  /** Nothing to show yet for these arguments. */
  | { kind: 'loading' }
  | { kind: 'value'; value: T; stale?: Stale }
  /** The call worked and found nothing to show. */
  | { kind: 'empty'; value: T; stale?: Stale }
  | { kind: 'failed'; failure: CallFailure };

export interface LoadOptions<T> {
  /** Refresh period in ms; no timer without it. The timer stops while the page is hidden. */
  every?: number;
  /** What counts as nothing found; by default an empty list. */
  isEmpty?(value: T): boolean;
  /**
   * New arguments keep the page's answer on screen until theirs lands (a period chosen over a chart);
   * by default the page shows it is loading again.
   */
  keepWhileLoading?: boolean;
  /** A failed load leaves an answer shown in place, marked `stale`; by default the failure replaces it. */
  keepOnFailure?: boolean;
  /**
   * After a failed load the next comes after this pause (ms), given the previous one (0 after an
   * answer), instead of the period; an answer brings the period back.
   */
  retry?(pause: number): number;
  /** More of what is shown (an older page): the shown value with more in it. */
  more?(signal: AbortSignal, value: T): Promise<Result<T>>;
}

export interface Load<T> {
  state: LoadState<T>;
  /** Asks again, keeping what is shown until the answer lands; resolves when it has (pull-to-refresh). */
  reload(): Promise<void>;
  /**
   * Asks for more of what is shown (`options.more`); a failure keeps it, marked `stale`. With no
   * answer shown it asks again from the start. Nothing is asked while a load is under way.
   */
  more(): Promise<void>;
}

const emptyList = (value: unknown) => Array.isArray(value) && value.length === 0;

function stateOf<T>(r: Result<T>, isEmpty: (value: T) => boolean): LoadState<T> {
  if (!r.ok) return { kind: 'failed', failure: r.failure };
  return isEmpty(r.value) ? { kind: 'empty', value: r.value } : { kind: 'value', value: r.value };
}

/** The state after a result: a failure over a kept answer marks it stale, otherwise the result shows. */
function landed<T>(
  prev: LoadState<T>,
  r: Result<T>,
  isEmpty: (value: T) => boolean,
  keep: boolean,
  since: number,
): LoadState<T> {
  if (!r.ok && keep && (prev.kind === 'value' || prev.kind === 'empty'))
    return { ...prev, stale: { failure: r.failure, since } };
  return stateOf(r, isEmpty);
}

function isStaged<T>(a: Promise<T> | AsyncIterable<T>): a is AsyncIterable<T> {
  return Symbol.asyncIterator in a;
}

/** The same array while its members are the same: arguments written inline do not reload. */
function useSameArgs<A extends readonly unknown[]>(args: A): A {
  const [kept, setKept] = useState(args);
  const same = kept.length === args.length && kept.every((a, i) => Object.is(a, args[i]));
  if (!same) setKept(args);
  return same ? kept : args;
}

/**
 * Loads `loader(signal, ...args)` when the page opens, when `args` change, when the server changes,
 * on `reload()` and on the timer. Only the latest request may change the state; a loader that
 * rejects counts as a failure, so the page never spins on.
 */
export function useLoad<A extends readonly unknown[], T>(
  loader: Loader<A, T>,
  args: A,
  options: LoadOptions<T> = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const current = useSameArgs(args);
  const latest = useRef({ loader, args: current, options, state });
  useEffect(() => {
    latest.current = { loader, args: current, options, state };
  });
  const generation = useRef(0);
  const pending = useRef<AbortController | undefined>(undefined);
  const mounted = useRef(false);
  /** When the answer shown landed: a later failure is said since then. */
  const shownAt = useRef(0);
  /** The pause before the next try after failures; 0 after an answer. */
  const pause = useRef(0);
  /** Sets the timer again after a change of `pause`; present while the timer runs. */
  const reschedule = useRef<(() => void) | undefined>(undefined);

  const run = useCallback(
    async (start: (signal: AbortSignal) => ReturnType<Loader<A, T>>, keep: boolean): Promise<void> => {
      const n = ++generation.current;
      pending.current?.abort();
      const controller = new AbortController();
      pending.current = controller;
      const live = () => mounted.current && n === generation.current;
      const land = (r: Result<T>) => {
        const { isEmpty = emptyList, retry } = latest.current.options;
        const since = shownAt.current;
        if (r.ok) shownAt.current = Date.now();
        setState((prev) => landed(prev, r, isEmpty, keep, since));
        if (!retry || (r.ok && pause.current === 0)) return;
        pause.current = r.ok ? 0 : retry(pause.current);
        reschedule.current?.();
      };
      try {
        const answer = start(controller.signal);
        if (isStaged(answer)) {
          for await (const r of answer) {
            if (!live()) return;
            land(r);
            if (!r.ok) break;
          }
        } else {
          const r = await answer;
          if (!live()) return;
          land(r);
        }
      } catch (e) {
        if (!live()) return;
        land(failedWith({ kind: 'unreachable', text: e instanceof Error ? e.message : String(e) }));
      }
      if (live()) pending.current = undefined;
    },
    [],
  );

  const load = useCallback(() => {
    const { loader, args, options } = latest.current;
    return run((signal) => loader(signal, ...args), options.keepOnFailure === true);
  }, [run]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current++;
      pending.current?.abort();
    };
  }, []);

  // The first load, and a new one for new arguments.
  useEffect(() => {
    latest.current = { ...latest.current, args: current };
    if (!latest.current.options.keepWhileLoading)
      setState((s) => (s.kind === 'loading' ? s : { kind: 'loading' }));
    void load();
  }, [current, load]);

  // Another server's answer never stays on screen while the new one's is asked for.
  useEffect(
    () =>
      listenServerChangeEvent.on(() => {
        setState((s) => (s.kind === 'loading' ? s : { kind: 'loading' }));
        void load();
      }),
    [load],
  );

  const every = options.every;
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let timer: ReturnType<typeof setInterval> | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    // A load still under way is not asked for again: a slow server's answers are not piled up.
    const tick = () => {
      if (pending.current === undefined) void load();
    };
    const start = () => {
      clearInterval(timer);
      clearTimeout(retryTimer);
      timer = retryTimer = undefined;
      if (document.visibilityState === 'hidden') return;
      if (pause.current > 0) retryTimer = setTimeout(tick, pause.current);
      else if (every !== undefined) timer = setInterval(tick, every);
    };
    reschedule.current = start;
    start();
    document.addEventListener('visibilitychange', start);
    return () => {
      reschedule.current = undefined;
      clearInterval(timer);
      clearTimeout(retryTimer);
      document.removeEventListener('visibilitychange', start);
    };
  }, [every, load]);

  const more = useCallback(async () => {
    if (pending.current !== undefined) return;
    const { state, options } = latest.current;
    const next = options.more;
    if (state.kind !== 'value' || !next) return load();
    return run((signal) => next(signal, state.value), true);
  }, [load, run]);

  return { state, reload: load, more };
}

/** A screen's view of one answer as a result: its `failed` kind is the failure, any other the value. */
export function viewResult<V extends { kind: string }>(
  view: V | { kind: 'failed'; failure: CallFailure },
): Result<V> {
  if (view.kind !== 'failed') return { ok: true, value: view as V };
  return failedWith((view as { failure: CallFailure }).failure);
}
