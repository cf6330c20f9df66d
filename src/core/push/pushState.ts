// Registration state of this run; nothing of it is stored.
import { runCache } from '../store/caches';

export interface PushState {
  /** The last registration of this run was accepted while the push switch was on. */
  registeredPush: boolean;
  /** Android: the identifier last obtained from the native side. */
  deviceID: string;
  /** iOS: the platform push token last read from the preference store. */
  deviceToken?: string;
  /** A registration is under way: another waits for it to end. */
  registeringPush: boolean;
}

function initial(): PushState {
  return { registeredPush: false, deviceID: 'unknown', deviceToken: undefined, registeringPush: false };
}

export const pushState: PushState = initial();

/** Tests only: back to the values of a fresh process. */
export function resetPushState(): void {
  Object.assign(pushState, initial());
}
runCache(resetPushState);
