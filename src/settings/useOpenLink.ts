import { useCallback } from 'react';
import { showToast } from '../components/overlays';
import { launchURL } from '../core/startup';
import { errorText } from '../core/store/prefs';
import { log } from '../core/log';

/** Opens an address with the platform launcher; a failure is told in a short note. */
export function useOpenLink(): (url: string) => void {
  return useCallback((url: string) => {
    launchURL(url).catch((e: unknown) => {
      const text = errorText(e);
      log.warn('opening a link failed: ' + text);
      void showToast(text, 3000);
    });
  }, []);
}
