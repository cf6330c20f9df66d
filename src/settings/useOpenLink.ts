import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import { launchURL } from '../core/startup';
import { errorText } from '../core/store/prefs';

/** Opens an address with the platform launcher; a failure is told in a short note. */
export function useOpenLink(): (url: string) => void {
  const [toast] = useIonToast();
  return useCallback(
    (url: string) => {
      launchURL(url).catch((e: unknown) => {
        const text = errorText(e);
        console.log('open link: ' + text);
        void toast({ message: text, duration: 3000, position: 'bottom' });
      });
    },
    [toast],
  );
}
