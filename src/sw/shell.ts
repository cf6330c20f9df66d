// What the service worker keeps: the files of one build (the app shell), under a cache named after
// that build. Server answers never enter it: only GETs of the app's own files are answered from it.

/** The build's list, written into the worker when the app is built. */
export interface ShellManifest {
  /** App version and a hash of every file: a new build gets a new cache. */
  version: string;
  /** Paths relative to the app folder, "index.html" among them. */
  files: string[];
}

export const CACHE_PREFIX = 'pelmo-shell-';

export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** Caches of earlier builds, to delete once this one is active. Caches of anything else stay. */
export function isOldShellCache(name: string, current: string): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== current;
}

export interface RequestFacts {
  method: string;
  url: string;
  /** `Request.mode`: "navigate" for the page itself. */
  mode: string;
}

/**
 * The shell file that answers a request, or undefined when it goes to the network untouched:
 * anything but GET, another origin, outside the app folder, the API, or a file not of this build.
 */
export function shellEntry(req: RequestFacts, scope: string, files: ReadonlySet<string>): string | undefined {
  if (req.method !== 'GET') return undefined;
  let url: URL;
  let base: URL;
  try {
    url = new URL(req.url);
    base = new URL(scope);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  if (url.pathname.includes('api_jsonrpc.php')) return undefined;
  const path = url.pathname.slice(base.pathname.length);
  if (req.mode === 'navigate') return path === '' || path === 'index.html' ? 'index.html' : undefined;
  if (url.search !== '') return undefined;
  return files.has(path) ? path : undefined;
}
