// The first script. It holds only the platform, the core and the first paint: the list kept from
// the last run is drawn, the stores are read and the fresh list is asked for while the screens'
// code (the UI framework, most of the app) loads and runs.
import {
  firstPaintShown,
  onFirstPaintGone,
  paintFreshList,
  paintKeptList,
  removeFirstPaint,
} from './alert/problemsFirstPaint';
import { firstFreshList, startFirstList } from './core/problems/firstList';
import { currentServer } from './core/state';
import { startHomeEarly } from './core/startup';
import { errorText } from './core/store/prefs';
import { getProblemStyle } from './core/store/settings';
import { createAppPlatform } from './platform/capacitor';
import { setPlatform } from './platform/registry';
import { log } from './core/log';

export const LOAD_FAILED = 'Pelmo could not load. Check the connection and reload the page.';

setPlatform(createAppPlatform());
void getProblemStyle();
/**
 * While the kept list is painted, the screens' code waits this long at most for the fresh list:
 * evaluating it holds the main thread for most of a second on a slow phone, and the fresh rows
 * would wait behind it.
 */
const SCREENS_WAIT_MS = 1_000;

let screensAsked = false;
function loadScreens(): void {
  if (screensAsked) return;
  screensAsked = true;
  import('./main').then(
    (m) => m.main(),
    (e: unknown) => {
      // The screens' code did not load (a web build whose server went away meanwhile): say so.
      log.error('start-up failed: ' + errorText(e));
      removeFirstPaint();
      const root = document.getElementById('root');
      if (!root) return;
      const line = document.createElement('p');
      line.className = 'boot-failure';
      line.style.cssText = 'margin:24px;font:16px/1.5 system-ui,sans-serif;color:#212121';
      line.textContent = LOAD_FAILED;
      root.replaceChildren(line);
    },
  );
}

// The list kept from the last run, at once; the fresh one replaces it in the same layer as soon as
// its answers are in, and only then come the screens, which take the same list over. Without a
// kept list to show, or once a finger touches the paint, the screens come at once.
const kept = paintKeptList().catch((e: unknown) => log.warn('first paint: ' + errorText(e)));
void kept.then(() => {
  if (!firstPaintShown()) loadScreens();
});
onFirstPaintGone(loadScreens);
setTimeout(loadScreens, SCREENS_WAIT_MS);
startHomeEarly()
  .ready.then(
    async () => {
      startFirstList();
      const fresh = await firstFreshList();
      await kept;
      if (fresh) paintFreshList(fresh, currentServer.url ?? '', currentServer.user);
    },
    () => undefined,
  )
  .catch((e: unknown) => log.warn('first paint of the fresh list: ' + errorText(e)))
  .finally(loadScreens);
