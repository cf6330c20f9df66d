// A tapped notification reaches the problems page: from the address the worker opened the app
// with, or as a message to the open app. The problem's server becomes the current one; the
// Acknowledge action acknowledges when the app holds a session there, and otherwise (or when the
// server refuses) the problem's update page opens. Missed pushes are shown at start and on resume.
import { useEffect, useRef } from 'react';
import { useHome } from '../components/homeContext';
import { showMissedPushes, targetFromUrl, withoutTarget, type PushTarget } from '../core/push';
import { log } from '../core/log';
import { errorText } from '../core/store/prefs';
import { platform } from '../platform/registry';
import type { TargetHandlers } from './pushTargetOpen';

function isTarget(v: unknown): v is PushTarget {
  const t = v as Partial<PushTarget> | null;
  return (
    typeof t?.server === 'string' &&
    typeof t.eventid === 'string' &&
    /^\d+$/.test(t.eventid) &&
    typeof t.ack === 'boolean'
  );
}

export function usePushTargets(h: TargetHandlers): void {
  const { ready } = useHome();
  const handlers = useRef(h);
  handlers.current = h;
  useEffect(() => {
    if (!ready) return;
    const run = (t: PushTarget) =>
      void import('./pushTargetOpen').then(
        (m) => m.openTarget(t, handlers.current),
        (e: unknown) => log.warn('opening a notification failed: ' + errorText(e)),
      );
    const fromUrl = targetFromUrl(window.location.href);
    if (fromUrl) {
      // Once: a reload or the back button must not acknowledge again.
      window.history.replaceState(window.history.state, '', withoutTarget(window.location.href));
      run(fromUrl);
    }
    const onMessage = (e: MessageEvent) => {
      const d = e.data as { type?: string; target?: unknown } | null;
      if (d?.type === 'pelmo-push-target' && isTarget(d.target)) run(d.target);
    };
    const sw = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    sw?.addEventListener('message', onMessage);
    void showMissedPushes();
    const stop = platform().lifecycle.subscribe((s) => {
      if (s === 'resumed') void showMissedPushes();
    });
    return () => {
      sw?.removeEventListener('message', onMessage);
      stop();
    };
  }, [ready]);
}
