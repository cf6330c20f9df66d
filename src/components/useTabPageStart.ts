// What every tab page does when it is built: the language (which the bottom labels and the home
// screen follow) and the push registration.
import { useEffect, useRef } from 'react';
import { getDefaultLang } from '../core/lang';
import { registerPush } from '../core/push';
import { errorText } from '../core/store/prefs';
import { useHome } from './homeContext';
import { log } from '../core/log';

export function useTabPageStart(): void {
  const home = useHome();
  // The home screen gives a new value on every rebuild; the start-up step runs once per state.
  const rebuild = useRef(home.rebuild);
  rebuild.current = home.rebuild;
  useEffect(() => {
    let live = true;
    void getDefaultLang()
      .catch((e: unknown) => log.warn('language: ' + errorText(e)))
      .then(() => {
        if (!live) return;
        rebuild.current();
      });
    // Not awaited: the tab pages do not show the outcome.
    void registerPush().catch((e: unknown) => log.warn('push registration failed: ' + errorText(e)));
    return () => {
      live = false;
    };
  }, []);
}
