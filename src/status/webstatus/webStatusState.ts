// The life of the web-monitoring page without its view: the loads, the timer, what the body shows.
import { nextRetryPause } from '../../core/problems';
import type { CallFailure } from '../../core/zabbix/result';
import { loadWebChecks, type WebView } from './webCheck';

export const REFRESH_MS = 15_000;

export type WebBody =
  | { kind: 'loading' }
  /** `at`: when the view came (ms); a notice over it tells since when it is not current. */
  | (Exclude<WebView, { kind: 'failed' }> & { notice?: CallFailure; at?: number })
  | { kind: 'failed'; failure: CallFailure };

/**
 * A failed request leaves a shown list or panel in place with the reason over it; with nothing
 * shown yet the reason becomes the body, so the page never spins on.
 */
export function nextBody(prev: WebBody, view: WebView, now: number = Date.now()): WebBody {
  if (view.kind !== 'failed') return { ...view, at: now };
  if (prev.kind === 'loading' || prev.kind === 'failed') return view;
  return { ...prev, notice: view.failure };
}

export interface WebStatusRun {
  /** A load, as pull-to-refresh starts it; resolves when its last pass is done. */
  refresh(): Promise<void>;
  /** Stops the timer; loads still under way change nothing afterwards. */
  dispose(): void;
}

/**
 * Starts a load at once and another every `every` ms until disposed. Loads may overlap. After a
 * failed load the next comes after a growing pause instead, until one succeeds.
 */
export function startWebStatus(
  show: (v: WebView) => void,
  every = REFRESH_MS,
  retryFirst?: number,
): WebStatusRun {
  let live = true;
  let pause = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const alive = () => live;
  const period = () => {
    clearInterval(timer);
    timer = setInterval(() => void load(), every);
  };
  const seen = (v: WebView) => {
    if (!live) return;
    if (v.kind === 'failed') {
      pause = nextRetryPause(pause, retryFirst);
      clearInterval(timer);
      timer = undefined;
      clearTimeout(retry);
      retry = setTimeout(() => void load(), pause);
    } else if (pause !== 0) {
      pause = 0;
      clearTimeout(retry);
      period();
    }
    show(v);
  };
  const load = () => loadWebChecks(seen, alive);
  void load();
  period();
  return {
    refresh: load,
    dispose() {
      live = false;
      clearInterval(timer);
      clearTimeout(retry);
    },
  };
}
