// A test notification through the relay under a given token.
import { errorText } from '../store/prefs';
import { pushState } from './pushState';
import { newOutcome, type RegPushReturn } from './regPushReturn';
import { sendToRelay } from './relay';
import { isRecord } from '../zabbix/rpc';

const NOTIFICATION = { title: '测试推送', body: '这是一条测试推送通知。', badge: 1 } as const;

export async function testPush(token: string): Promise<RegPushReturn> {
  const out = newOutcome();
  if (!pushState.registeredPush) {
    out.message = '设备未注册';
    return out;
  }
  try {
    const answer = await sendToRelay('push', { token, notification: { ...NOTIFICATION } });
    out.message = JSON.stringify(answer);
    const code = isRecord(answer) ? answer.code : undefined;
    if (code === 1004 || code === '1004') {
      out.message = '请检查 TOKEN！！！';
    } else {
      // 200, any other code, or none at all: the relay took it.
      out.ok = true;
    }
  } catch (e) {
    out.ok = false;
    out.message = errorText(e);
  }
  return out;
}
