import { Capacitor, registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** Our own native channels for push; the native shells implement them. */
export interface PelmoPushPlugin {
  getDeviceID(): Promise<{ value: string }>;
  registerAPNs(): Promise<void>;
  addListener(event: 'notification', listener: () => void): Promise<PluginListenerHandle>;
}

class PelmoPushWeb extends WebPlugin implements PelmoPushPlugin {
  async getDeviceID(): Promise<{ value: string }> {
    throw this.unavailable('No device identifier in the browser');
  }
  async registerAPNs(): Promise<void> {
    throw this.unavailable('No push registration in the browser');
  }
}

export const PelmoPush = registerPlugin<PelmoPushPlugin>('PelmoPush', { web: () => new PelmoPushWeb() });

export function deviceKind(): 'android' | 'ios' | 'other' {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'other';
}
