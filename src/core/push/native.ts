// The native channels of push, through the platform.
import { platform } from '../../platform/registry';
import { errorText } from '../store/prefs';
import { pushState } from './pushState';
import { log } from '../log';

/** Android's device identifier for the relay; "null" when the native side fails, "not Android" elsewhere. */
export async function getDeviceID(): Promise<string> {
  const push = platform().push;
  let id: string;
  if (push.kind() !== 'android') id = 'not Android';
  else {
    try {
      id = String(await push.getDeviceID());
    } catch {
      id = 'null';
    }
  }
  pushState.deviceID = id;
  return id;
}

/** iOS: asks the native side to register; it stores the device token under "deviceToken" later. */
export async function registerAPNs(): Promise<void> {
  const push = platform().push;
  if (push.kind() !== 'ios') return;
  try {
    await push.registerAPNs();
  } catch (e) {
    log.warn('push: registering with APNs failed:', errorText(e));
  }
}
