// A platform for tests: stores in memory, fakes for the device, the real node transport.
import { NodeHttpTransport } from '../node/http';
import type { DeviceKind, HttpTransport, LifecycleState, Platform } from '../types';
import { MemoryStore } from './store';

export { MemoryStore };

export interface TestPlatform extends Platform {
  prefs: MemoryStore;
  secure: MemoryStore;
  emitLifecycle(s: LifecycleState): void;
  emitNotification(): void;
  launched: string[];
  events: string[];
  device: { kind: DeviceKind; deviceID: string; apnsCalls: number };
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
  const lifecycle = new Set<(s: LifecycleState) => void>();
  const notifications = new Set<() => void>();
  const launched: string[] = [];
  const events: string[] = [];
  const device = { kind: opts.kind ?? ('other' as DeviceKind), deviceID: 'test-device-id', apnsCalls: 0 };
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
    },
    share: async () => undefined,
    requestReview: async () => undefined,
    servedFrom: () => opts.servedFrom,
    emitLifecycle: (s) => lifecycle.forEach((l) => l(s)),
    emitNotification: () => notifications.forEach((l) => l()),
    launched,
    events,
    device,
  };
}
