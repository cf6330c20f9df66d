// The push relay: JSON POSTs under the relay's base address, answers read whole as JSON.
import { buildSettings } from '../buildSettings';
import { decodeUtf8, postToAddress } from '../zabbix/exchange';
import { isRecord, textOf } from '../zabbix/rpc';
import { pushState } from './pushState';
import type { RegPushReturn } from './regPushReturn';

export type RelayPath =
  'setDeviceID' | 'setDeviceToken' | 'push' | 'setWebPush' | 'vapidPublicKey' | 'missed';

/** Sends one relay request and yields the parsed answer; rejects on transport failure or a non-JSON answer. */
export async function sendToRelay(path: RelayPath, body: Record<string, unknown>): Promise<unknown> {
  const res = await postToAddress(buildSettings.pushRelayBase + path, JSON.stringify(body));
  const text = decodeUtf8(res.bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`The push relay answered HTTP ${res.status} with something that is not JSON`);
  }
}

function present(answer: Record<string, unknown>, key: string): boolean {
  return key in answer && answer[key] !== null;
}

/**
 * A registration answer: `ok` accepts, `error` refuses (and wins when both are present).
 * An answer with neither leaves the registration mark as it was.
 */
export function readRegistration(answer: unknown, switchOn: boolean, out: RegPushReturn): void {
  const obj = isRecord(answer) ? answer : {};
  let known = false;
  if (present(obj, 'ok')) {
    known = true;
    out.ok = true;
    out.message = '注册请求发送成功';
    pushState.registeredPush = switchOn;
  }
  if (present(obj, 'error')) {
    known = true;
    out.ok = false;
    const reason = textOf(obj.error);
    out.message = reason.trim() !== '' ? reason : 'The push relay refused the registration without a reason';
    pushState.registeredPush = false;
  }
  // A failure never goes without a readable reason.
  if (!known) out.message = 'The push relay gave no verdict: ' + textOf(answer).slice(0, 200);
}
