// Start-up: fills the process-wide state from the stores before any tab page exists.
import { firstRunServer } from './firstRunServer';
import { platform } from '../platform/registry';
import type { LifecycleState } from '../platform/types';
import { eventBus, state } from './state';
import { loadAccounts } from './store/accounts';
import { runCache } from './store/caches';
import { connectionStore } from './store/connection';
import { errorText, getString, readOr, setString, writeOrReport } from './store/prefs';
import { getAllowMaintenance, getHttpTimeOut, getThemeMode } from './store/settings';
import { loadSetting } from './store/savedSettings';
import { settings } from './store/settingsStore';
import { updateTimeLineLocation } from './lang/timeline';
import { log } from './log';
import { readKeptVersion } from './zabbix/login';

export { themeFromStored, langFromStored } from './store/settingsStore';

export async function readCurrentServer(): Promise<void> {
  let url = await readOr(() => getString('confURL'), undefined, 'confURL');
  let user = await readOr(() => getString('confUSER'), undefined, 'confUSER');
  if (url === undefined && user === undefined) {
    const first = await firstRunServer(platform().servedFrom());
    ({ url, user } = first);
    await writeOrReport('confURL', () => setString('confURL', first.url));
    await writeOrReport('confUSER', () => setString('confUSER', first.user));
  }
  // Side by side: a protected entry may take a turn of the event loop to open, and the login waits
  // for all of them.
  const read = (name: string) => readOr(() => getString(name), undefined, name);
  // The server's version comes along: with it, a session kept from the last run is used at once.
  const version = readKeptVersion(url);
  const [password, token, basicUser, basicPassword, apiToken] = await Promise.all([
    read('confPASSWORD'),
    read('confTOKEN'),
    read('basicUSER'),
    read('basicPASSWORD'),
    read('confAPITOKEN'),
  ]);
  connectionStore.actions.restored({ url, user, password, token, basicUser, basicPassword, apiToken });
  await version;

  await loadSetting('themeColor');
  await getThemeMode();
  // The stored look is known only now; the screen showing it redraws from the bus.
  eventBus.fire(settings().themeColor);

  // A code of no known language reads as English.
  await loadSetting('PelmoLang');
  await loadSetting('pushSwitchValue');
  await loadSetting('pushToken');
  await loadSetting('actionIDs');
}

export async function initUserAgentState(): Promise<void> {
  try {
    const ua = platform().userAgent;
    state.userAgent = await ua.getProperty('userAgent');
    await ua.init();
    state.webViewUserAgent = await ua.webViewUserAgent();
    state.applicationVersion = await ua.getProperty('applicationVersion');
    state.packageUserAgent = await ua.getProperty('packageUserAgent');
    const systemName = await ua.getProperty('systemName');
    log.debug(
      [
        'applicationVersion: ' + state.applicationVersion,
        'systemName: ' + systemName,
        'userAgent: ' + state.userAgent,
        'webViewUserAgent: ' + state.webViewUserAgent,
        'packageUserAgent: ' + state.packageUserAgent,
      ].join('\n'),
    );
    state.globalUA = state.packageUserAgent;
  } catch (e) {
    log.warn('reading the user agent failed: ' + errorText(e));
    state.webViewUserAgent = '<globalUA error>';
    state.userAgent = '<globalUA error>';
  }
}

export async function launchURL(url: string): Promise<void> {
  const launcher = platform().launcher;
  if (await launcher.canLaunch(url)) await launcher.launch(url);
  else throw new Error('Could not launch ' + url);
}

const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  inactive: 'app: inactive',
  paused: 'app: in the background',
  resumed: 'app: in the foreground',
  detached: 'app: stopping',
};

export interface HomeStart {
  /** Resolves once every load is done: the tab pages may be created. */
  ready: Promise<void>;
  /** Stops observing the lifecycle. */
  dispose(): void;
}

/** The home screen's start, steps in order; the pages wait for all four loads. */
export function startHome(): HomeStart {
  const p = platform();
  p.analytics.start();
  const timeOut = getHttpTimeOut();
  const unsubscribe = p.lifecycle.subscribe((s) => log.info(LIFECYCLE_LINES[s]));
  const maintenance = getAllowMaintenance();
  updateTimeLineLocation();
  void initUserAgentState();
  const accounts = loadAccounts();
  const get = readCurrentServer();
  const ready = Promise.all([timeOut, maintenance, accounts, get]).then(() => undefined);
  return { ready, dispose: unsubscribe };
}

let early: HomeStart | undefined;
runCache(() => (early = undefined));

/**
 * Begins the home screen's start before the screen exists (the first script's remaining work and
 * the first render take longer than reading the stores), for the screen to take over.
 */
export function startHomeEarly(): HomeStart {
  early ??= startHome();
  return early;
}

/** The start begun early, taken once; otherwise a new one. */
export function takeHomeStart(): HomeStart {
  const home = early ?? startHome();
  early = undefined;
  return home;
}
