// The platform of the command-line tools: files under the user's config folder.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../types';
import { JsonFileStore } from './fileStore';
import { NodeHttpTransport } from './http';

/**
 * Builds a platform whose working services are HTTP, the two file stores, locale and user agent;
 * the rest do nothing or refuse. `dir` is created at the first write, not here, and `prefs.json`
 * gets the store's default mode, also 0o600.
 */
export function createNodePlatform(dir = join(homedir(), '.config', 'pelmo')): Platform {
  return {
    http: new NodeHttpTransport(),
    prefs: new JsonFileStore(join(dir, 'prefs.json')),
    // Owner-only file: the closest a plain command line gets to a credential store.
    secure: new JsonFileStore(join(dir, 'secure.json'), 0o600),
    locale: async () => Intl.DateTimeFormat().resolvedOptions().locale,
    lifecycle: { subscribe: () => () => undefined },
    userAgent: {
      getProperty: async (name) =>
        ({
          userAgent: `node/${process.version}`,
          applicationVersion: '0.1.0',
          packageUserAgent: `Pelmo/0.1.0 (node ${process.version})`,
          systemName: process.platform,
        })[name],
      init: async () => undefined,
      webViewUserAgent: async () => `node/${process.version}`,
    },
    launcher: { canLaunch: async () => false, launch: async () => undefined },
    analytics: {
      start: () => undefined,
      pageStart: () => undefined,
      pageEnd: () => undefined,
      event: () => undefined,
    },
    push: {
      kind: () => 'other',
      getDeviceID: async () => '',
      registerAPNs: async () => undefined,
      // The outer function takes a listener and drops it; the inner one is the unsubscribe
      // function callers expect.
      onNotification: () => () => undefined,
      // A token or subscription cannot be made up, so these two reject, while the other
      // promise-returning push calls here resolve.
      fcmToken: async () => Promise.reject(new Error('No FCM on the command line')),
      subscribeWeb: async () => Promise.reject(new Error('No Web Push on the command line')),
      unsubscribeWeb: async () => undefined,
      // Stays undefined even after `markSeen`, which keeps nothing.
      lastSeen: async () => undefined,
      markSeen: async () => undefined,
      showMissed: async () => undefined,
    },
    share: async () => undefined,
    requestReview: async () => undefined,
    servedFrom: () => undefined,
  };
}
