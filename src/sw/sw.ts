// The service worker of the web build; scripts/build-sw.ts compiles it to sw.js with the build's list.
// Precache on install, delete earlier builds' caches on activate, answer the shell from the cache.
// A new build waits until every window of the old one is closed, so a page never mixes two builds.
import { cacheName, isOldShellCache, shellEntry, type ShellManifest } from './shell';

declare const __PELMO_SHELL__: ShellManifest;

interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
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
