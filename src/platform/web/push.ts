// Web Push in the browser build: the Push API through the service worker's registration.
import { noticeOf } from '../../core/push/notice';
import type { RelayPush, WebPushSubscription } from '../types';
import { loadPushState, savePushState } from './pushState';

/** The service worker is there only in the built app served over http(s). */
const READY_WAIT_MS = 10_000;

/**
 * The `typeof` tests let this answer false, not throw, where those globals do not exist.
 */
export function webPushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
  );
}

/**
 * `navigator.serviceWorker.ready` never rejects and stays pending while no worker is active, so it
 * is raced against a timer that turns an endless wait into an error after `READY_WAIT_MS`.
 */
async function registration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('Notifications need the installed web app: its service worker is not running')),
      READY_WAIT_MS,
    );
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/');
  // Pads to a multiple of four: 87 characters leave a remainder of 3 and get one `=`. For 88 the
  // outer `% 4` turns 4 into 0; four `=` would make `atob` throw.
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function asRelaySubscription(s: PushSubscription): WebPushSubscription {
  const j = s.toJSON();
  const p256dh = j.keys?.p256dh;
  const auth = j.keys?.auth;
  if (!j.endpoint || !p256dh || !auth) throw new Error('The browser gave a push subscription without keys');
  return { endpoint: j.endpoint, keys: { p256dh, auth } };
}

/**
 * A subscription that reports no key counts as a different one, so `subscribeWeb` replaces it.
 */
function sameKey(s: PushSubscription, key: Uint8Array): boolean {
  const k = s.options.applicationServerKey;
  if (!k) return false;
  const a = new Uint8Array(k);
  return a.length === key.length && a.every((x, i) => x === key[i]);
}

export async function subscribeWeb(
  applicationServerKey: string,
  ackLabel: string,
): Promise<WebPushSubscription> {
  // Asked first, so a refusal leaves the stored state and any existing subscription untouched.
  const permission = await Notification.requestPermission();
  if (permission !== 'granted')
    throw new Error('Notifications are not allowed for this site in the browser settings');
  const reg = await registration();
  // Stored before subscribing, so the label is already in the shared cache when a first push can
  // arrive.
  await savePushState(caches, { ackLabel });
  const key = keyBytes(applicationServerKey);
  const existing = await reg.pushManager.getSubscription();
  // A subscription made with another relay key cannot carry this relay's messages.
  if (existing && !sameKey(existing, key)) await existing.unsubscribe();
  // A matching subscription is reused and keeps its endpoint. Otherwise the old one had to be gone
  // first: `subscribe` rejects while a subscription with another key exists.
  const sub =
    existing && sameKey(existing, key)
      ? existing
      : await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return asRelaySubscription(sub);
}

export async function unsubscribeWeb(): Promise<WebPushSubscription | undefined> {
  if (!webPushSupported()) return undefined;
  // Unlike `registration()`, this does not wait for a worker: with none registered it yields
  // undefined and there is nothing to undo.
  const reg = await navigator.serviceWorker.getRegistration();
  const sub = await reg?.pushManager.getSubscription();
  if (!sub) return undefined;
  // Copied out before unsubscribing; if the keys are missing this throws while the subscription is
  // still in place.
  const out = asRelaySubscription(sub);
  await sub.unsubscribe();
  return out;
}

export async function lastSeen(): Promise<number | undefined> {
  return typeof caches === 'undefined' ? undefined : (await loadPushState(caches)).lastSeen;
}

/**
 * An `id` below the stored one changes nothing, because `savePushState` keeps the larger.
 */
export async function markSeen(id: number): Promise<void> {
  if (typeof caches !== 'undefined') await savePushState(caches, { lastSeen: id });
}

export async function showMissed(p: RelayPush, ackLabel: string): Promise<void> {
  const state = await savePushState(caches, { ackLabel });
  const n = noticeOf(p, state.ackLabel);
  await (await registration()).showNotification(n.title, n.options);
  // Recorded only once the notification has been shown; if showing it fails, `p.id` is not marked
  // as seen.
  await savePushState(caches, { lastSeen: p.id });
}
