// The life of the web-monitoring page without its view: the loads, the timer, what the body shows.
import type { Failure } from '../../core/zabbix/answers';
import { loadWebChecks, type WebView } from './web_check';

export const REFRESH_MS = 15_000;

export type WebBody =
  | { kind: 'loading' }
  | (Exclude<WebView, { kind: 'failed' }> & { notice?: Failure })
  | { kind: 'failed'; failure: Failure };

/**
 * A failed request leaves a shown list or panel in place with the reason over it; with nothing
 * shown yet the reason becomes the body, so the page never spins on.
 */
export function nextBody(prev: WebBody, view: WebView): WebBody {
  if (view.kind !== 'failed') return view;
  if (prev.kind === 'loading' || prev.kind === 'failed') return view;
  return { ...prev, notice: view.failure };
}

export interface WebStatusRun {
  /** A load, as pull-to-refresh starts it; resolves when its last pass is done. */
  refresh(): Promise<void>;
  /** Stops the timer; loads still under way change nothing afterwards. */
  dispose(): void;
}

/** Starts a load at once and another every `every` ms until disposed. Loads may overlap. */
export function startWebStatus(show: (v: WebView) => void, every = REFRESH_MS): WebStatusRun {
  let live = true;
  const alive = () => live;
  const load = () => loadWebChecks((v) => live && show(v), alive);
  void load();
  const timer: ReturnType<typeof setInterval> | undefined = setInterval(() => void load(), every);
  return {
    refresh: load,
    dispose() {
      live = false;
      clearInterval(timer);
    },
  };
}
