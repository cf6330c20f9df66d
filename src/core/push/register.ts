// Registration of this phone with the push relay: one attempt at a time, never failing outward.
import { platform } from '../../platform/registry';
import { buildSettings } from '../buildSettings';
import { tr } from '../lang';
import { state } from '../state';
import { errorText, getString } from '../store/prefs';
import { isRecord } from '../zabbix/rpc';
import { getDeviceID } from './native';
import { pushState } from './pushState';
import { newOutcome, type RegPushReturn } from './regPushReturn';
import { readRegistration, sendToRelay } from './relay';

const NO_DEVICE_TOKEN = 'Device Token 未获取成功.';
const BAD_DEVICE_ID = 'deviceID 不合法（可能是获取失败了）';
const SWITCH_OFF = '没有打开推送开关';
const UNKNOWN_SYSTEM = '系统未知';

/** Length in characters, not UTF-16 units. */
function length(text: string | undefined): number {
  return text === undefined ? -1 : [...text].length;
}

function pushStatus(): number {
  return state.pushSwitchValue ? 0 : 10;
}

function fail(out: RegPushReturn, message: string): RegPushReturn {
  out.ok = false;
  out.message = message;
  pushState.registeredPush = false;
  return out;
}

async function registerIOS(out: RegPushReturn): Promise<RegPushReturn> {
  try {
    // The native side writes the token into the store; read it afresh every time.
    const stored = await getString('deviceToken');
    pushState.deviceToken = stored;
    if (stored === undefined) return fail(out, NO_DEVICE_TOKEN);
    if (length(state.pushToken) !== 20) return fail(out, tr('invalidToken'));
    if (length(stored) < 64) return fail(out, NO_DEVICE_TOKEN);
    const deviceToken = stored.replace(/ /g, '');
    pushState.deviceToken = deviceToken;
    const answer = await sendToRelay('setDeviceToken', {
      pushToken: state.pushToken,
      deviceToken,
      pushStatus: pushStatus(),
    });
    readRegistration(answer, state.pushSwitchValue, out);
    return out;
  } catch {
    return fail(out, NO_DEVICE_TOKEN);
  }
}

async function registerAndroid(out: RegPushReturn): Promise<RegPushReturn> {
  const deviceID = await getDeviceID();
  if (length(deviceID) !== 32) return fail(out, BAD_DEVICE_ID);
  // Switching push off is not reported to the relay on Android.
  if (!state.pushSwitchValue) return fail(out, SWITCH_OFF);
  if (length(state.pushToken) !== 20) return fail(out, tr('invalidToken'));
  try {
    // The relay reaches the phone through FCM; the identifier alone names it, but cannot wake it.
    const fcmToken = await platform().push.fcmToken();
    const answer = await sendToRelay('setDeviceID', {
      pushToken: state.pushToken,
      pushStatus: 0,
      deviceID,
      fcmToken,
    });
    readRegistration(answer, true, out);
    return out;
  } catch (e) {
    return fail(out, errorText(e));
  }
}

/** The relay's Web Push key; its refusal or an answer without a key is a failure with a reason. */
async function vapidKey(): Promise<string> {
  let answer: unknown;
  try {
    answer = await sendToRelay('vapidPublicKey', {});
  } catch (e) {
    throw new Error(`The push relay at ${buildSettings.pushRelayBase} cannot be reached: ${errorText(e)}`);
  }
  if (isRecord(answer) && typeof answer.key === 'string' && answer.key !== '') return answer.key;
  const reason = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
  throw new Error(reason || 'The push relay offers no Web Push key');
}

async function registerWeb(out: RegPushReturn): Promise<RegPushReturn> {
  const push = platform().push;
  try {
    if (!state.pushSwitchValue) {
      // As on iOS, switching off withdraws this browser's subscription from the relay.
      const ended = await push.unsubscribeWeb();
      if (!ended || length(state.pushToken) !== 20) return fail(out, SWITCH_OFF);
      const answer = await sendToRelay('setWebPush', {
        pushToken: state.pushToken,
        pushStatus: 10,
        subscription: ended,
      });
      readRegistration(answer, false, out);
      return out;
    }
    if (length(state.pushToken) !== 20) return fail(out, tr('invalidToken'));
    const subscription = await push.subscribeWeb(await vapidKey(), tr('acknowledge'));
    const answer = await sendToRelay('setWebPush', {
      pushToken: state.pushToken,
      pushStatus: 0,
      subscription,
    });
    readRegistration(answer, true, out);
    // What the relay holds now came before this device registered; anything later is missed.
    if (
      out.ok &&
      isRecord(answer) &&
      Number.isSafeInteger(answer.latest) &&
      (await push.lastSeen()) === undefined
    ) {
      await push.markSeen(answer.latest as number);
    }
    return out;
  } catch (e) {
    return fail(out, errorText(e));
  }
}

/** Registers with the current token and switch; a second call while one runs is refused at once. */
export async function registerPush(): Promise<RegPushReturn> {
  const out = newOutcome();
  if (state.registeringPush) {
    out.message = tr('registrationInProgress');
    return out;
  }
  state.registeringPush = true;
  try {
    switch (platform().push.kind()) {
      case 'ios':
        return await registerIOS(out);
      case 'android':
        return await registerAndroid(out);
      case 'web':
        return await registerWeb(out);
      default:
        return fail(out, UNKNOWN_SYSTEM);
    }
  } catch (e) {
    // Nothing above should throw; if it does, the attempt still ends with a reason.
    return fail(out, errorText(e));
  } finally {
    state.registeringPush = false;
  }
}
