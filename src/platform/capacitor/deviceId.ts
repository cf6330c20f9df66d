// Android's identifier for the relay: 32 hexadecimal characters, made once per installation and
// kept in the preference store. ANDROID_ID (16 characters) would never pass the relay's check.
import type { KeyValueStore } from '../types';

export const DEVICE_ID_KEY = 'pushDeviceID';
const FORM = /^[0-9a-f]{32}$/;

export function isDeviceId(v: string | null | undefined): v is string {
  return typeof v === 'string' && FORM.test(v);
}

export async function deviceIdFrom(
  store: KeyValueStore,
  random: () => string = () => crypto.randomUUID(),
): Promise<string> {
  const kept = await store.get(DEVICE_ID_KEY);
  if (isDeviceId(kept)) return kept;
  const made = random().replace(/-/g, '').toLowerCase();
  if (!isDeviceId(made)) throw new Error('could not make a device identifier');
  await store.set(DEVICE_ID_KEY, made);
  return made;
}
