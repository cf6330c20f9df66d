// Installs the service worker of the web build: production builds loaded over http(s) only.
// The native shells carry the app in their bundle and need none.
import { Capacitor } from '@capacitor/core';
import { errorText } from '../core/store/prefs';
import { log } from '../core/log';

function register(): void {
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .catch((e: unknown) => log.warn('service worker: ' + errorText(e)));
}

if (
  import.meta.env.PROD &&
  !Capacitor.isNativePlatform() &&
  (location.protocol === 'https:' || location.protocol === 'http:') &&
  'serviceWorker' in navigator
) {
  // After the load, so installing the shell never competes with the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
