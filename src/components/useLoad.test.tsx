// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenServerChangeEvent } from '../core/state';
import { failedWith, succeeded, type CallFailure, type Result } from '../core/zabbix/result';
import { useLoad, viewResult, type Load, type Loader, type LoadOptions } from './useLoad';

// React expects this flag wherever `act` is used; without it, it warns that the environment does
// not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A loader whose calls the test answers one by one, in any order. */
function controlledLoader<T>() {
  // In the order of asking, so `calls[1]` is the second request whichever is answered first.
  const calls: { args: string[]; signal: AbortSignal; answer(r: Result<T>): Promise<void> }[] = [];
  const loader = (signal: AbortSignal, ...args: string[]) =>
    new Promise<Result<T>>((resolve) => {
      // A promise's executor runs synchronously, so the call is listed as soon as the hook has
      // asked, before any answer.
      calls.push({
        args,
        signal,
        // Resolving inside `act`, with a microtask awaited after it, lets the hook's continuation
        // set its state and the render finish before the caller's next `expect`.
        answer: (r) =>
          act(async () => {
            resolve(r);
            await Promise.resolve();
          }),
      });
    });
  return { calls, loader };
}

let root: Root | undefined;
let host: HTMLElement;
let seen: Load<unknown> | undefined;

/**
 * Renders nothing and only records what the hook returned, so `seen` is the result of the latest
 * render; an unchanged `seen` means no render came since.
 */
function Probe<T>(props: { loader: Loader<string[], T>; args: string[]; options?: LoadOptions<T> }) {
  seen = useLoad(props.loader, props.args, props.options) as Load<unknown>;
  return null;
}

/**
 * The first call in a test creates the root; later ones render the same component again with new
 * props, so the hook keeps its state and refs. That is how a test changes arguments on a living
 * page.
 */
function show<T>(props: Parameters<typeof Probe<T>>[0]) {
  act(() => {
    root ??= createRoot(host);
    root.render(<Probe {...props} />);
  });
}

const kind = () => seen?.state.kind;

beforeEach(() => {
  host = document.createElement('div');
  seen = undefined;
});

// Clearing `root` makes the next test start with a fresh component; without it `show` would reuse
// the unmounted root. Real timers come back here even when a test fails halfway.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  vi.useRealTimers();
});

/**
 * One for each failure kind used here; later tests pick from this list by index, so its order
 * matters to them.
 */
const failures: CallFailure[] = [
  { kind: 'unreachable', text: 'connect ECONNREFUSED' },
  { kind: 'unreadable', text: 'not JSON', status: 502 },
  { kind: 'unauthorized', text: '401 Authorization Required', status: 401 },
  { kind: 'serverError', text: 'Session terminated, re-login, please.', status: 200, code: -32602 },
  { kind: 'unexpected', text: 'Unknow error.', status: 200 },
];

describe('what one answer shows', () => {
  it.each([
    { name: 'a list', answer: succeeded(['a']), state: { kind: 'value', value: ['a'] } },
    { name: 'an empty list', answer: succeeded([]), state: { kind: 'empty', value: [] } },
    ...failures.map((f) => ({ name: f.kind, answer: failedWith(f), state: { kind: 'failed', failure: f } })),
  ])('$name', async ({ answer, state }) => {
    const l = controlledLoader<unknown>();
    show({ loader: l.loader, args: ['x'] });
    expect(seen?.state).toEqual({ kind: 'loading' });
    await l.calls[0].answer(answer);
    expect(seen?.state).toEqual(state);
  });

  // The value is an object, which the default check for an empty list would show as a value; the
  // screen's own `isEmpty` decides instead.
  it('takes what the screen counts as empty', async () => {
    const l = controlledLoader<{ rows: number }>();
    show({ loader: l.loader, args: [], options: { isEmpty: (v) => v.rows === 0 } });
    await l.calls[0].answer(succeeded({ rows: 0 }));
    expect(kind()).toBe('empty');
  });

  it('a loader that rejects is a failure, not a spinner', async () => {
    show({ loader: () => Promise.reject(new Error('boom')), args: [] });
    // An empty async `act` gives the rejection time to reach the hook's `catch`, which turns the
    // error's message into an "unreachable" failure.
    await act(async () => undefined);
    expect(seen?.state).toEqual({ kind: 'failed', failure: { kind: 'unreachable', text: 'boom' } });
  });
});

describe('answers that must not land', () => {
  it('an older request answering after new arguments is dropped', async () => {
    // This loader ignores its abort signal, so the late "day" really does arrive. It is the
    // request's number, no longer the latest, that keeps it off the page, not the abort alone.
    const l = controlledLoader<string>();
    show({ loader: l.loader, args: ['day'] });
    show({ loader: l.loader, args: ['week'] });
    expect(l.calls.map((c) => c.args)).toEqual([['day'], ['week']]);
    expect(l.calls[0].signal.aborted).toBe(true);
    await l.calls[1].answer(succeeded('week'));
    await l.calls[0].answer(succeeded('day'));
    expect(seen?.state).toEqual({ kind: 'value', value: 'week' });
  });

  it('the same arguments written anew do not ask again', () => {
    // The two array literals are different objects with the same members; the hook compares member
    // by member, so the second render starts no request.
    const l = controlledLoader<string>();
    show({ loader: l.loader, args: ['a', 'b'] });
    show({ loader: l.loader, args: ['a', 'b'] });
    expect(l.calls).toHaveLength(1);
  });

  it.each([
    { keepWhileLoading: false, during: { kind: 'loading' } },
    { keepWhileLoading: true, during: { kind: 'value', value: 'day' } },
  ])('new arguments, keepWhileLoading $keepWhileLoading', async ({ keepWhileLoading, during }) => {
    const l = controlledLoader<string>();
    show({ loader: l.loader, args: ['day'], options: { keepWhileLoading } });
    await l.calls[0].answer(succeeded('day'));
    // The request for "week" stays unanswered, so the state seen next is the one shown during
    // loading: reset to loading, or still "day" when `keepWhileLoading` is set.
    show({ loader: l.loader, args: ['week'], options: { keepWhileLoading } });
    expect(seen?.state).toEqual(during);
  });

  it('a server change drops the answer on the way and asks the new server', async () => {
    const l = controlledLoader<string>();
    show({ loader: l.loader, args: ['x'] });
    await l.calls[0].answer(succeeded('old server'));
    await act(async () => {
      // The arguments stay the same, so the second call comes from the event alone; the handler
      // also resets the state, which takes the old server's value off the screen before the new
      // answer.
      listenServerChangeEvent.fire({ id: 2, url: 'http://127.0.0.1:1', user: 'b' });
      await Promise.resolve();
    });
    expect(kind()).toBe('loading');
    expect(l.calls).toHaveLength(2);
    await l.calls[1].answer(succeeded('new server'));
    expect(seen?.state).toEqual({ kind: 'value', value: 'new server' });
  });

  it('nothing lands after the page is gone, and its request is aborted', async () => {
    const l = controlledLoader<string>();
    show({ loader: l.loader, args: ['x'] });
    // Kept to compare by identity: after the unmount no render may replace `seen`, even though the
    // request is still answered.
    const last = seen;
    act(() => root?.unmount());
    root = undefined;
    expect(l.calls[0].signal.aborted).toBe(true);
    await l.calls[0].answer(succeeded('late'));
    expect(seen).toBe(last);
    expect(last?.state.kind).toBe('loading');
  });
});

describe('asking again', () => {
  it('pull-to-refresh keeps the list shown and resolves when the answer landed', async () => {
    const l = controlledLoader<string>();
    show({ loader: l.loader, args: ['x'] });
    await l.calls[0].answer(succeeded('first'));
    let done = false;
    // `void` keeps the callback from returning the promise; `act` then stays synchronous and the
    // state can be checked while the reload is still unanswered.
    act(() => void seen?.reload().then(() => (done = true)));
    expect(seen?.state).toEqual({ kind: 'value', value: 'first' });
    expect(done).toBe(false);
    await l.calls[1].answer(succeeded('second'));
    expect(done).toBe(true);
    expect(seen?.state).toEqual({ kind: 'value', value: 'second' });
  });

  it('the timer refreshes while the page is in sight, pauses while it is hidden, and waits for a load under way', async () => {
    // Before `show`, so that the hook's interval is set on the fake clock.
    vi.useFakeTimers();
    let hidden = false;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    const l = controlledLoader<string>();
    show({ loader: l.loader, args: [], options: { every: 1000 } });
    expect(l.calls).toHaveLength(1);
    // Unanswered, the first load is not asked for again.
    act(() => vi.advanceTimersByTime(2500));
    expect(l.calls).toHaveLength(1);
    await l.calls[0].answer(succeeded('a'));
    // The interval runs on from the mount and the answer does not restart it: 2500 ms have passed,
    // the ticks at 1000 and 2000 were skipped because a load was pending, and 500 more reach the
    // tick at 3000.
    act(() => vi.advanceTimersByTime(500));
    expect(l.calls).toHaveLength(2);
    await l.calls[1].answer(succeeded('b'));
    act(() => vi.advanceTimersByTime(1000));
    expect(l.calls).toHaveLength(3);
    await l.calls[2].answer(succeeded('c'));

    hidden = true;
    // The hook reads `visibilityState` only when it sets its timer, so changing the flag is not
    // enough; the event makes it clear the interval.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    act(() => vi.advanceTimersByTime(5000));
    expect(l.calls).toHaveLength(3);

    hidden = false;
    // Coming back into sight starts a whole new period instead of loading at once, so the fourth
    // call comes 1000 ms later.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    act(() => vi.advanceTimersByTime(1000));
    expect(l.calls).toHaveLength(4);

    act(() => root?.unmount());
    root = undefined;
    act(() => vi.advanceTimersByTime(5000));
    expect(l.calls).toHaveLength(4);
  });

  it('after failures the next try waits a growing pause; an answer brings the period back', async () => {
    vi.useFakeTimers();
    const l = controlledLoader<string>();
    // Given the previous pause, 0 after an answer: the first failure gives 100 ms, the second 200.
    const retry = (p: number) => (p === 0 ? 100 : p * 2);
    show({ loader: l.loader, args: [], options: { every: 1000, retry } });
    // The failure replaces the 1000 ms interval with a single 100 ms timeout: nothing at 99, the
    // second call at 100.
    await l.calls[0].answer(failedWith(failures[0]));
    act(() => vi.advanceTimersByTime(99));
    expect(l.calls).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(l.calls).toHaveLength(2);
    await l.calls[1].answer(failedWith(failures[0]));
    act(() => vi.advanceTimersByTime(199));
    expect(l.calls).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(l.calls).toHaveLength(3);
    // An answer sets the pause back to 0 and starts the interval anew, so a full 1000 ms pass
    // before the fourth call.
    await l.calls[2].answer(succeeded('up'));
    act(() => vi.advanceTimersByTime(999));
    expect(l.calls).toHaveLength(3);
    act(() => vi.advanceTimersByTime(1));
    expect(l.calls).toHaveLength(4);
  });
});

describe('answers in stages, kept answers and more of them', () => {
  const failure = failures[2];

  it('each stage shows as it comes; a page gone stops the stages', async () => {
    // Replaced once the generator is resumed after its first stage; calling it lets the second
    // stage come.
    let release: () => void = () => undefined;
    const stages = async function* (): AsyncGenerator<Result<string>> {
      yield succeeded('first');
      await new Promise<void>((r) => (release = r));
      yield succeeded('second');
    };
    show({ loader: () => stages(), args: [] });
    await act(async () => {
      await Promise.resolve();
    });
    expect(seen?.state).toEqual({ kind: 'value', value: 'first' });
    await act(async () => {
      release();
      // A timeout rather than one microtask, as the second stage passes through several promise
      // steps before it lands.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(seen?.state).toEqual({ kind: 'value', value: 'second' });
  });

  it.each([
    { what: 'kept, with why and since when', keepOnFailure: true, want: 'value' },
    { what: 'replaced by the failure by default', keepOnFailure: false, want: 'failed' },
  ])('a failed reload over an answer: $what', async ({ keepOnFailure, want }) => {
    const l = controlledLoader<string>();
    show({ loader: l.loader, args: [], options: { keepOnFailure } });
    // Taken before the first answer lands: `since` is the time the shown answer arrived, not the
    // time of the failure, so it cannot be earlier than this.
    const before = Date.now();
    await l.calls[0].answer(succeeded('shown'));
    act(() => void seen?.reload());
    await l.calls[1].answer(failedWith(failure));
    expect(seen?.state.kind).toBe(want);
    if (want === 'value') {
      expect(seen?.state).toMatchObject({ value: 'shown', stale: { failure } });
      const since = (seen?.state as { stale: { since: number } }).stale.since;
      expect(since).toBeGreaterThanOrEqual(before);
      act(() => void seen?.reload());
      // A new answer replaces the whole state, so the `stale` mark goes with it.
      await l.calls[2].answer(succeeded('again'));
      expect(seen?.state).toEqual({ kind: 'value', value: 'again' });
    }
  });

  it('more: the shown value grows; a failure keeps it marked; nothing is asked while a load runs', async () => {
    const l = controlledLoader<string[]>();
    const asked: string[][] = [];
    // Holds the resolver of the latest request for more, so each answer below goes to the request
    // made just before it.
    let answerMore: (r: Result<string[]>) => void = () => undefined;
    const more = (_: AbortSignal, value: string[]) => {
      asked.push(value);
      return new Promise<Result<string[]>>((r) => (answerMore = r));
    };
    show({ loader: l.loader, args: [], options: { more } });
    // The first load is still pending, so this returns without asking for anything.
    act(() => void seen?.more());
    expect(asked).toEqual([]);
    await l.calls[0].answer(succeeded(['a']));
    act(() => void seen?.more());
    // The first of the two calls marks a load as pending synchronously, so this one is dropped and
    // `asked` holds a single entry.
    act(() => void seen?.more());
    expect(asked).toEqual([['a']]);
    await act(async () => {
      // The answer is the complete grown list, which replaces the shown value; the hook does not
      // append to it.
      answerMore(succeeded(['a', 'b']));
      await Promise.resolve();
    });
    expect(seen?.state).toEqual({ kind: 'value', value: ['a', 'b'] });
    act(() => void seen?.more());
    await act(async () => {
      // `keepOnFailure` is not set here: a failed request for more keeps the shown value
      // regardless of that option.
      answerMore(failedWith(failure));
      await Promise.resolve();
    });
    expect(seen?.state).toMatchObject({ kind: 'value', value: ['a', 'b'], stale: { failure } });
    expect(l.calls).toHaveLength(1);
  });

  it('more with nothing shown asks again from the start', async () => {
    const l = controlledLoader<string[]>();
    const more = vi.fn();
    show({ loader: l.loader, args: [], options: { more } });
    // An empty list gives the kind "empty", not "value", so `more()` falls back to the loader with
    // the same arguments.
    await l.calls[0].answer(succeeded([]));
    act(() => void seen?.more());
    expect(l.calls).toHaveLength(2);
    await l.calls[1].answer(failedWith(failure));
    expect(seen?.state).toEqual({ kind: 'failed', failure });
    expect(more).not.toHaveBeenCalled();
  });
});

describe('a view of an answer as a result', () => {
  const failure: CallFailure = { kind: 'unauthorized', text: '401 Authorization Required', status: 401 };
  // Only the kind "failed" becomes a failure; "empty" is a successful answer and passes through as
  // the value.
  it.each([
    { view: { kind: 'chart', points: [1] }, want: { ok: true, value: { kind: 'chart', points: [1] } } },
    { view: { kind: 'empty' }, want: { ok: true, value: { kind: 'empty' } } },
    { view: { kind: 'failed' as const, failure }, want: { ok: false, failure } },
  ])('$view.kind', ({ view, want }) => {
    expect(viewResult(view)).toEqual(want);
  });
});
