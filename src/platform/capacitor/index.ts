// The app's platform: Capacitor plugins on the phones, their web fallbacks in the browser.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { AppReview } from '@capawesome/capacitor-app-review';
import type { KeyValueStore, LifecycleState, Platform } from '../types';
import { FetchTransport } from '../web/http';
import { createWebSecureStore } from '../web/encryptedStore';
import { LocalStorageStore } from '../web/localStore';
import { CapacitorHttpTransport } from './http';
import { deviceIdFrom } from './deviceId';
import { deviceKind, fcmToken, onArrival, PelmoPush } from './pushPlugin';
import * as webPush from '../web/push';

declare const __APP_VERSION__: string;

const preferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const THIS_DEVICE = 'keychainThisDeviceOnly';
let keychainReady: Promise<void> | undefined;

/**
 * iOS: every entry in the Keychain class that stays on this phone (no encrypted backup takes it to
 * another). Entries written by an earlier version in the default class are written once more,
 * which moves them (the Keychain library deletes and adds). A no-op on Android.
 */
function keychainAccess(): Promise<void> {
  keychainReady ??= (async () => {
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    if ((await Preferences.get({ key: THIS_DEVICE })).value === 'true') return;
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) await SecureStorage.setItem(key, value);
    }
    await Preferences.set({ key: THIS_DEVICE, value: 'true' });
  })().catch((e: unknown) => {
    keychainReady = undefined;
    throw e;
  });
  return keychainReady;
}

const keychain: KeyValueStore = {
  async get(key) {
    await keychainAccess();
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await keychainAccess();
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await keychainAccess();
    await SecureStorage.removeItem(key);
  },
};

export function createAppPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  return {
    http: native ? new CapacitorHttpTransport() : new FetchTransport(),
    // In the browser the plugin keeps these in localStorage under its prefix; reading them there
    // directly spares loading its code before the first request can go.
    prefs: native ? preferences : new LocalStorageStore('CapacitorStorage.'),
    // The browser has no credential store: its protected entries are sealed in localStorage.
    secure: native ? keychain : createWebSecureStore('PelmoSecure.'),
    locale: async () => {
      if (!native) return navigator.language;
      try {
        return (await Device.getLanguageTag()).value;
      } catch {
        return navigator.language;
      }
    },
    lifecycle: {
      subscribe(listener: (s: LifecycleState) => void) {
        const handles = [
          App.addListener('pause', () => listener('paused')),
          App.addListener('resume', () => listener('resumed')),
          App.addListener('appStateChange', ({ isActive }) => {
            if (!isActive) listener('inactive');
          }),
        ];
        return () => handles.forEach((h) => void h.then((x) => x.remove()));
      },
    },
    userAgent: {
      async getProperty(name) {
        const info = await Device.getInfo();
        const appVersion = native ? (await App.getInfo()).version : version;
        switch (name) {
          case 'userAgent':
            return navigator.userAgent;
          case 'applicationVersion':
            return appVersion;
          case 'packageUserAgent':
            return `Pelmo/${appVersion} (${info.operatingSystem} ${info.osVersion})`;
          case 'systemName':
            return info.operatingSystem;
        }
      },
      init: async () => undefined,
      webViewUserAgent: async () => navigator.userAgent,
    },
    launcher: {
      canLaunch: async (url) => /^(https?:|mailto:|sms:)/i.test(url),
      // The opened page never gets a handle on the app's window (\`window.opener\`) nor its address.
      async launch(url) {
        if (native && /^https?:/i.test(url)) await Browser.open({ url });
        else window.open(url, native ? '_system' : '_blank', 'noopener,noreferrer');
      },
    },
    // Usage is not reported anywhere: nothing leaves the phone.
    analytics: {
      start: () => undefined,
      pageStart: () => undefined,
      pageEnd: () => undefined,
      event: () => undefined,
    },
    push: {
      kind: () => (native ? deviceKind() : webPush.webPushSupported() ? 'web' : 'other'),
      getDeviceID: () => deviceIdFrom(preferences),
      fcmToken,
      registerAPNs: () => PelmoPush.registerAPNs(),
      onNotification: (listener) =>
        native && deviceKind() === 'android' ? onArrival(listener) : () => undefined,
      subscribeWeb: webPush.subscribeWeb,
      unsubscribeWeb: webPush.unsubscribeWeb,
      lastSeen: webPush.lastSeen,
      markSeen: webPush.markSeen,
      showMissed: webPush.showMissed,
    },
    share: async (text) => {
      await Share.share({ text });
    },
    requestReview: async () => {
      await AppReview.requestReview();
    },
    // The native shells load the app from their own bundle, never from a server.
    servedFrom: () => (native ? undefined : window.location.href),
  };
}
