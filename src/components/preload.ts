// Code a screen is likely to need soon, fetched a little after the screen is up instead of with it.
import { useEffect } from 'react';

/** Long enough for the first screen's requests and drawing to be done on a slow phone. */
export const PRELOAD_MS = 3000;

/**
 * Calls each loader once, `PRELOAD_MS` after the calling screen is built (not at all when it is
 * gone by then). The loaders are module functions, read at the first render. A failure is left to
 * the tap that needs the code: it loads again and says why.
 */
export function usePreload(...loaders: readonly (() => Promise<unknown>)[]): void {
  useEffect(() => {
    const t = setTimeout(() => {
      for (const load of loaders) void load().catch(() => undefined);
    }, PRELOAD_MS);
    return () => clearTimeout(t);
    // Once a screen: later renders pass the same functions in new arrays.
  }, []);
}
