// What a tapped notification does once it reaches the open app (see pushTargets): its code comes
// with the first tap, not with the list's first screen.
import { tr } from '../core/lang';
import { sameServer, type PushTarget } from '../core/push';
import { loadPushedProblem } from '../core/push/pushedProblem';
import { connection } from '../core/store/connection';
import { makeCurrent } from '../core/store/accounts';
import { errorText } from '../core/store/prefs';
import { savedServers } from '../core/store/savedServers';
import type { Dialogs } from '../components/dialogs';
import type { ProblemRecord } from '../core/problems';

export interface TargetHandlers {
  open(r: ProblemRecord): void;
  dialogs: Dialogs;
  refresh(): void;
}

const ACKNOWLEDGE = 2;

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
  if (t.server !== '' && !sameServer(connection().url ?? '', t.server)) {
    const account = savedServers().find((a) => sameServer(a.url ?? '', t.server));
    if (!account) return say(h.dialogs, `${tr('pushUnknownServer')} ${t.server}`);
    await makeCurrent(account);
  }
  const now = connection();
  if (t.ack && (now.token || now.apiToken)) {
    // The update's code is the update page's: not part of the list's first screen.
    const { sendProblemUpdate } = await import('./updateProblemForm');
    const done = await sendProblemUpdate({ id: t.eventid, action: ACKNOWLEDGE, message: '', severity: 0 });
    if (done.ok) {
      h.refresh();
      return say(h.dialogs, tr('acknowledged'));
    }
  }
  const record = await loadPushedProblem(t);
  if (typeof record === 'string') return say(h.dialogs, record);
  h.open(record);
}

/** `handleTarget`, a failure said in a dialog. */
export function openTarget(t: PushTarget, h: TargetHandlers): Promise<void> {
  return handleTarget(t, h).catch((e: unknown) => say(h.dialogs, errorText(e)));
}
