// Pushes that arrived while this device was away: asked from the relay after the last one shown,
// each shown once, oldest first.
import { platform } from '../../platform/registry';
import type { RelayPush } from '../../platform/types';
import { tr } from '../lang';
import { state } from '../state';
import { log } from '../log';
import { errorText } from '../store/prefs';
import { isRecord } from '../zabbix/rpc';
import { sendToRelay } from './relay';

let running: Promise<number> | undefined;

function pushesOf(answer: unknown): { pushes: RelayPush[]; more: boolean; latest: number } {
  if (!isRecord(answer) || !Array.isArray(answer.pushes)) {
    const reason = isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'no list of pushes';
    throw new Error('The push relay did not hand out missed pushes: ' + reason);
  }
  const pushes = answer.pushes.filter(
    (p): p is RelayPush => isRecord(p) && Number.isSafeInteger(p.id) && isRecord(p.notification),
  );
  const latest = Number.isSafeInteger(answer.latest) ? (answer.latest as number) : 0;
  return { pushes, more: answer.more === true, latest };
}

async function fetchAll(): Promise<number> {
  const push = platform().push;
  let shown = 0;
  // A bounded number of pages: a relay that keeps saying "more" never holds the app.
  for (let page = 0; page < 10; page++) {
    const since = await push.lastSeen();
    const { pushes, more, latest } = pushesOf(
      await sendToRelay('missed', { pushToken: state.pushToken, since: since ?? 0 }),
    );
    // A device not registered by this version has no mark: what came before now is not news to it.
    if (since === undefined) {
      await push.markSeen(latest);
      return 0;
    }
    for (const p of pushes.filter((x) => x.id > (since ?? 0)).sort((a, b) => a.id - b.id)) {
      await push.showMissed(p, tr('acknowledge'));
      shown++;
    }
    if (!more || pushes.length === 0) break;
  }
  return shown;
}

/** Shows what was missed; one fetch at a time, a second call joins the running one. Yields how many. */
export function showMissedPushes(): Promise<number> {
  if (
    platform().push.kind() !== 'web' ||
    !state.pushSwitchValue ||
    [...(state.pushToken ?? '')].length !== 20
  ) {
    return Promise.resolve(0);
  }
  running ??= fetchAll()
    .catch((e: unknown) => {
      log.warn('missed pushes: ' + errorText(e));
      return 0;
    })
    .finally(() => {
      running = undefined;
    });
  return running;
}
