// A platform for tests: stores in memory, fakes for the device, the real node transport.
import { NodeHttpTransport } from '../node/http';
import type {
  DeviceKind,
  HttpTransport,
  LifecycleState,
  Platform,
  RelayPush,
  WebPushSubscription,
} from '../types';
import { MemoryStore } from './store';

export { MemoryStore };

/**
 * Narrows `prefs` and `secure` to `MemoryStore` so a test can read their `data` map directly. The
 * emit methods call the subscribed listeners in place of a real device; the arrays and `device`
 * are the live objects the fakes write to, so a test can inspect them after each call.
 */
export interface TestPlatform extends Platform {
  prefs: MemoryStore;
  secure: MemoryStore;
  emitLifecycle(s: LifecycleState): void;
  emitNotification(): void;
  launched: string[];
  events: string[];
  device: {
    kind: DeviceKind;
    deviceID: string;
    apnsCalls: number;
    fcmToken: string;
    /** The browser's subscription; subscribing makes one when there is none. */
    webSubscription?: WebPushSubscription;
    webKeys: string[];
    ackLabel?: string;
    lastSeen?: number;
    shown: RelayPush[];
  };
}

export function createTestPlatform(
  opts: {
    http?: HttpTransport;
    prefs?: Record<string, string>;
    secure?: Record<string, string>;
    locale?: string;
    kind?: DeviceKind;
    /** The page address a web build would report. */
    servedFrom?: string;
  } = {},
): TestPlatform {
  // Sets, so subscribing the same function twice keeps one entry, and either unsubscribe function
  // removes it.
  const lifecycle = new Set<(s: LifecycleState) => void>();
  const notifications = new Set<() => void>();
  const launched: string[] = [];
  const events: string[] = [];
  // The push fakes read these fields at each call, so a test can change `kind` or `fcmToken` after
  // creation and the next call sees it.
  const device: TestPlatform['device'] = {
    kind: opts.kind ?? 'other',
    deviceID: 'test-device-id',
    apnsCalls: 0,
    fcmToken: 'fcm-test-token',
    webKeys: [],
    shown: [],
  };
  return {
    http: opts.http ?? new NodeHttpTransport(),
    prefs: new MemoryStore(opts.prefs),
    secure: new MemoryStore(opts.secure),
    locale: async () => opts.locale ?? 'en-US',
    lifecycle: {
      subscribe(l) {
        lifecycle.add(l);
        return () => lifecycle.delete(l);
      },
    },
    userAgent: {
      getProperty: async (name) =>
        ({
          userAgent: 'test-ua',
          applicationVersion: '0.1.0',
          packageUserAgent: 'Pelmo/0.1.0 (test)',
          systemName: 'test',
        })[name],
      init: async () => undefined,
      webViewUserAgent: async () => 'test-webview',
    },
    launcher: {
      // Decides by the scheme alone: `mailto:a` passes, `tel:1` does not. `launch` does not
      // consult it and records whatever it gets.
      canLaunch: async (url) => /^(https?:|mailto:|sms:)/.test(url),
      launch: async (url) => {
        launched.push(url);
      },
    },
    analytics: {
      start: () => events.push('start'),
      pageStart: (p) => events.push('pageStart:' + p),
      pageEnd: (p) => events.push('pageEnd:' + p),
      event: (n) => events.push('event:' + n),
    },
    push: {
      kind: () => device.kind,
      getDeviceID: async () => device.deviceID,
      registerAPNs: async () => {
        device.apnsCalls++;
      },
      onNotification(l) {
        notifications.add(l);
        return () => notifications.delete(l);
      },
      fcmToken: async () => device.fcmToken,
      async subscribeWeb(key, ackLabel) {
        device.webKeys.push(key);
        device.ackLabel = ackLabel;
        // An existing subscription is kept even when the key differs: two calls leave two entries
        // in `webKeys` but yield the same object.
        device.webSubscription ??= {
          endpoint: 'https://push.test/sub/1',
          keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
        };
        return device.webSubscription;
      },
      async unsubscribeWeb() {
        // Held before the field is cleared, so the caller still gets the ended subscription; a
        // second call yields undefined.
        const s = device.webSubscription;
        device.webSubscription = undefined;
        return s;
      },
      lastSeen: async () => device.lastSeen,
      async markSeen(id) {
        // An older id cannot lower the mark: with 7 stored, id 5 leaves 7 and id 9 makes it 9.
        // Undefined counts as 0 here.
        device.lastSeen = Math.max(device.lastSeen ?? 0, id);
      },
      async showMissed(p) {
        device.shown.push(p);
        device.lastSeen = Math.max(device.lastSeen ?? 0, p.id);
      },
    },
    share: async () => undefined,
    requestReview: async () => undefined,
    servedFrom: () => opts.servedFrom,
    // Runs the listeners synchronously in subscription order, so what they do before their first
    // await has happened when this returns.
    emitLifecycle: (s) => lifecycle.forEach((l) => l(s)),
    emitNotification: () => notifications.forEach((l) => l()),
    launched,
    events,
    device,
  };
}
