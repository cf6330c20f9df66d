// A tapped notification reaches the problems page: from the address the worker opened the app
// with, or as a message to the open app. The problem's server becomes the current one; the
// Acknowledge action acknowledges when the app holds a session there, and otherwise (or when the
// server refuses) the problem's update page opens. Missed pushes are shown at start and on resume.
import { useEffect, useRef } from 'react';
import { useHome } from '../components/homeContext';
import { tr } from '../core/lang';
import type { ProblemRecord } from '../core/problems';
import { sameServer, showMissedPushes, targetFromUrl, withoutTarget, type PushTarget } from '../core/push';
import { state, currentServer } from '../core/state';
import { makeCurrent } from '../core/store/accounts';
import { errorText } from '../core/store/prefs';
import { platform } from '../platform/registry';
import type { Dialogs } from '../components/dialogs';

const ACKNOWLEDGE = 2;

export interface TargetHandlers {
  open(r: ProblemRecord): void;
  dialogs: Dialogs;
  refresh(): void;
}

function say(dialogs: Dialogs, text: string): void {
  dialogs.show({
    title: null,
    className: 'problems-dialog',
    content: <div className="problems-dialog-text">{text}</div>,
    buttons: [{ text: tr('ok'), className: 'dialog-ok' }],
  });
}

export async function handleTarget(t: PushTarget, h: TargetHandlers): Promise<void> {
  // A media type without the server's address: the current server is the best guess.
  if (t.server !== '' && !sameServer(currentServer.url ?? '', t.server)) {
    const account = state.accounts.find((a) => sameServer(a.url ?? '', t.server));
    if (!account) return say(h.dialogs, `${tr('pushUnknownServer')} ${t.server}`);
    await makeCurrent(account);
  }
  if (t.ack && (currentServer.token || currentServer.apiToken)) {
    // The update's code is the update page's: not part of the list's first screen.
    const { sendProblemUpdate } = await import('./updateProblemForm');
    const done = await sendProblemUpdate({ id: t.eventid, action: ACKNOWLEDGE, message: '', severity: 0 });
    if (done.ok) {
      h.refresh();
      return say(h.dialogs, tr('acknowledged'));
    }
  }
  // Its calls are the client's, which the list's first screen does without.
  const { loadPushedProblem } = await import('../core/push/pushedProblem');
  const record = await loadPushedProblem(t);
  if (typeof record === 'string') return say(h.dialogs, record);
  h.open(record);
}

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
      void handleTarget(t, handlers.current).catch((e: unknown) =>
        say(handlers.current.dialogs, errorText(e)),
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
