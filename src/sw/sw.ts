// The service worker of the web build; scripts/buildServiceWorker.ts compiles it to sw.js with the build's list.
// Precache on install, delete earlier builds' caches on activate, answer the shell from the cache.
// A new build waits until every window of the old one is closed, so a page never mixes two builds.
// Pushes from the relay become notifications; a tap hands the problem to the app.
import { ACK_ACTION, noticeOf, targetOf, targetUrl } from '../core/push/notice';
import type { RelayPush } from '../platform/types';
import { loadPushState, savePushState } from '../platform/web/pushState';
import { cacheName, isOldShellCache, shellEntry, type ShellManifest } from './shell';

declare const __PELMO_SHELL__: ShellManifest;

interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}

interface NotificationEvent extends ExtendableEvent {
  readonly action: string;
  readonly notification: Notification;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (e: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (e: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const shell = __PELMO_SHELL__;
const current = cacheName(shell.version);
const files = new Set(shell.files);
const scope = worker.registration.scope;

worker.addEventListener('install', (e) => {
  // "reload": straight from the server, never a stale copy from the HTTP cache.
  const requests = shell.files.map((f) => new Request(new URL(f, scope).href, { cache: 'reload' }));
  e.waitUntil(caches.open(current).then((c) => c.addAll(requests)));
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => isOldShellCache(n, current)).map((n) => caches.delete(n))),
      ),
  );
});

worker.addEventListener('fetch', (e) => {
  const entry = shellEntry(e.request, scope, files);
  if (entry === undefined) return;
  const key = new URL(entry, scope).href;
  e.respondWith(
    caches
      .open(current)
      .then((c) => c.match(key))
      .then((hit) => hit ?? fetch(e.request)),
  );
});

function pushOf(e: PushEvent): RelayPush {
  try {
    const p = JSON.parse(e.data?.text() ?? '') as RelayPush;
    if (Number.isSafeInteger(p.id) && typeof p.notification === 'object' && p.notification !== null) return p;
  } catch {
    // Shown below as it came.
  }
  // A push must always show something, or the browser takes the permission away.
  return { id: 0, notification: { title: 'Zabbix', body: e.data?.text() ?? '' } };
}

worker.addEventListener('push', (e) => {
  const p = pushOf(e);
  e.waitUntil(
    loadPushState(caches).then(async (s) => {
      const n = noticeOf(p, s.ackLabel);
      await worker.registration.showNotification(n.title, n.options);
      if (p.id > 0) await savePushState(caches, { lastSeen: p.id });
    }),
  );
});

/** A tap, or its Acknowledge action: the open app is told, a closed one opened on the problem. */
async function tapped(notification: Notification, action: string): Promise<void> {
  notification.close();
  const target = targetOf(notification.data as RelayPush, action === ACK_ACTION);
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(scope));
  if (open) {
    if (target) open.postMessage({ type: 'pelmo-push-target', target });
    await open.focus().catch(() => undefined);
    return;
  }
  // A closed app learns from its address what was tapped.
  await worker.clients.openWindow(target ? targetUrl(scope, target) : scope);
}

worker.addEventListener('notificationclick', (e) => e.waitUntil(tapped(e.notification, e.action)));

// The same as a tap, asked by a page of the app (browser automation has no way to tap a
// notification). Only this worker's own notifications, and only what a tap would do.
worker.addEventListener('message', (e) => {
  const d = e.data as { type?: string; tag?: unknown; action?: unknown } | null;
  if (d?.type !== 'pelmo-notification-click' || typeof d.tag !== 'string') return;
  const action = typeof d.action === 'string' ? d.action : '';
  e.waitUntil(
    worker.registration.getNotifications({ tag: d.tag }).then(async (list) => {
      if (list[0]) await tapped(list[0], action);
    }),
  );
});
