// Push on the phones. Android: FCM through @capacitor/push-notifications, which also raises the
// arrival event. iOS: the app's own channel registers with APNs and stores the device token.
import { Capacitor, registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export interface PelmoPushPlugin {
  registerAPNs(): Promise<void>;
}

class PelmoPushWeb extends WebPlugin implements PelmoPushPlugin {
  async registerAPNs(): Promise<void> {
    throw this.unavailable('No APNs registration in the browser');
  }
}

export const PelmoPush = registerPlugin<PelmoPushPlugin>('PelmoPush', { web: () => new PelmoPushWeb() });

export function deviceKind(): 'android' | 'ios' | 'other' {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'other';
}

const REGISTRATION_WAIT_MS = 20_000;

/** Android: asks for permission, registers with FCM and yields its registration token. */
export async function fcmToken(): Promise<string> {
  const perm = await PushNotifications.requestPermissions();
  if (perm.receive !== 'granted')
    throw new Error('Notifications are not allowed for this app in the system settings');
  const handles: PluginListenerHandle[] = [];
  try {
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value)).then((h) =>
        handles.push(h),
      );
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))).then((h) =>
        handles.push(h),
      );
      setTimeout(() => reject(new Error('FCM gave no registration token')), REGISTRATION_WAIT_MS);
    });
    await PushNotifications.register();
    return await token;
  } finally {
    for (const h of handles) void h.remove();
  }
}

/** Android: a message arrived while the app runs. */
export function onArrival(listener: () => void): () => void {
  const h = PushNotifications.addListener('pushNotificationReceived', () => listener());
  return () => void h.then((x) => x.remove());
}
