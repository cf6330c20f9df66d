// How a screen loads what it shows: one request at a time decides the page, older answers never
// land, an optional timer refreshes while the page is in sight, and nothing lands after the page goes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { listenServerChangeEvent } from '../core/state';
import { failedWith, type CallFailure, type Result } from '../core/zabbix/result';

export type Loader<A extends readonly unknown[], T> = (signal: AbortSignal, ...args: A) => Promise<Result<T>>;

export type LoadState<T> =
  /** Nothing to show yet for these arguments. */
  | { kind: 'loading' }
  | { kind: 'value'; value: T }
  /** The call worked and found nothing to show. */
  | { kind: 'empty'; value: T }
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
}

export interface Load<T> {
  state: LoadState<T>;
  /** Asks again, keeping what is shown until the answer lands; resolves when it has (pull-to-refresh). */
  reload(): Promise<void>;
}

const emptyList = (value: unknown) => Array.isArray(value) && value.length === 0;

function stateOf<T>(r: Result<T>, isEmpty: (value: T) => boolean): LoadState<T> {
  if (!r.ok) return { kind: 'failed', failure: r.failure };
  return isEmpty(r.value) ? { kind: 'empty', value: r.value } : { kind: 'value', value: r.value };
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
  const latest = useRef({ loader, args: current, options });
  useEffect(() => {
    latest.current = { loader, args: current, options };
  });
  const generation = useRef(0);
  const pending = useRef<AbortController | undefined>(undefined);
  const mounted = useRef(false);

  const run = useCallback(async (args: A): Promise<void> => {
    const n = ++generation.current;
    pending.current?.abort();
    const controller = new AbortController();
    pending.current = controller;
    let r: Result<T>;
    try {
      r = await latest.current.loader(controller.signal, ...args);
    } catch (e) {
      r = failedWith({ kind: 'unreachable', text: e instanceof Error ? e.message : String(e) });
    }
    if (!mounted.current || n !== generation.current) return;
    pending.current = undefined;
    setState(stateOf(r, latest.current.options.isEmpty ?? emptyList));
  }, []);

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
    void run(current);
  }, [current, run]);

  // Another server's answer never stays on screen while the new one's is asked for.
  useEffect(
    () =>
      listenServerChangeEvent.on(() => {
        setState((s) => (s.kind === 'loading' ? s : { kind: 'loading' }));
        void run(latest.current.args);
      }),
    [run],
  );

  const every = options.every;
  useEffect(() => {
    if (every === undefined || typeof document === 'undefined') return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      clearInterval(timer);
      timer =
        document.visibilityState === 'hidden'
          ? undefined
          : setInterval(() => void run(latest.current.args), every);
    };
    start();
    document.addEventListener('visibilitychange', start);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', start);
    };
  }, [every, run]);

  const reload = useCallback(() => run(latest.current.args), [run]);
  return { state, reload };
}

/** A screen's view of one answer as a result: its `failed` kind is the failure, any other the value. */
export function viewResult<V extends { kind: string }>(
  view: V | { kind: 'failed'; failure: CallFailure },
): Result<V> {
  if (view.kind !== 'failed') return { ok: true, value: view as V };
  return failedWith((view as { failure: CallFailure }).failure);
}
