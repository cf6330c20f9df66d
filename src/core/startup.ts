// Start-up: fills the process-wide state from the stores before any tab page exists.
import { firstRunServer } from './firstRunServer';
import { platform } from '../platform/registry';
import type { LifecycleState } from '../platform/types';
import { themeList, BLUE_GREY } from './palette';
import { defaultLang, eventBus, state, zbxInfo, type LangCode } from './state';
import { loadAccounts } from './store/accounts';
import {
  errorText,
  getBool,
  getString,
  getStringList,
  readOr,
  setString,
  writeOrReport,
} from './store/prefs';
import { getAllowMaintenance, getHttpTimeOut, getThemeMode } from './store/settings';
import { updateTimeLineLocation } from './lang/timeline';
import { log } from './log';
import { readKeptVersion } from './zabbix/login';

const LANGS: readonly LangCode[] = ['zh_CN', 'zh_HK', 'en_US'];

/** Position in `themeList` from its stored text; anything else is blue grey. */
export function themeFromStored(text: string): (typeof themeList)[number] {
  if (!/^-?\d+$/.test(text.trim())) return BLUE_GREY;
  const i = Number.parseInt(text, 10);
  return i >= 0 && i < themeList.length ? themeList[i] : BLUE_GREY;
}

/** The language from its stored code: none is the default one, a code of no known language English. */
export function langFromStored(lang: string | undefined): LangCode {
  return lang === undefined ? defaultLang : LANGS.includes(lang as LangCode) ? (lang as LangCode) : 'en_US';
}

export async function _get(): Promise<void> {
  const url = await readOr(() => getString('confURL'), undefined, 'confURL');
  const user = await readOr(() => getString('confUSER'), undefined, 'confUSER');
  zbxInfo.url = url;
  zbxInfo.user = user;
  if (url === undefined && user === undefined) {
    const first = await firstRunServer(platform().servedFrom());
    zbxInfo.url = first.url;
    zbxInfo.user = first.user;
    await writeOrReport('confURL', () => setString('confURL', first.url));
    await writeOrReport('confUSER', () => setString('confUSER', first.user));
  }
  // Side by side: a protected entry may take a turn of the event loop to open, and the login waits
  // for all of them.
  const read = (name: string) => readOr(() => getString(name), undefined, name);
  // The server's version comes along: with it, a session kept from the last run is used at once.
  const version = readKeptVersion(zbxInfo.url);
  [zbxInfo.password, zbxInfo.token, zbxInfo.basicUser, zbxInfo.basicPassword, zbxInfo.apiToken] =
    await Promise.all([
      read('confPASSWORD'),
      read('confTOKEN'),
      read('basicUSER'),
      read('basicPASSWORD'),
      read('confAPITOKEN'),
    ]);
  await version;

  const theme = await readOr(() => getString('themeColor'), undefined, 'themeColor');
  if (theme !== undefined) state.themeColor = themeFromStored(theme);
  state.themeMode = await getThemeMode();
  // The stored look is known only now; the screen showing it redraws from the bus.
  eventBus.fire(state.themeColor);

  const lang = await readOr(() => getString('PelmoLang'), undefined, 'PelmoLang');
  // A code of no known language reads as English.
  state.PelmoLang = langFromStored(lang);

  state.pushSwitchValue = await readOr(() => getBool('Push'), false, 'Push');
  state.pushToken = await readOr(() => getString('PushToken'), undefined, 'PushToken');
  state.actionIDs = await readOr(() => getStringList('actionIDs'), [], 'actionIDs');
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
  const timeOut = getHttpTimeOut().then((n) => {
    state.httpTimeOut = n;
  });
  const unsubscribe = p.lifecycle.subscribe((s) => log.info(LIFECYCLE_LINES[s]));
  const maintenance = getAllowMaintenance();
  updateTimeLineLocation();
  void initUserAgentState();
  const accounts = loadAccounts();
  const get = _get();
  const ready = Promise.all([timeOut, maintenance, accounts, get]).then(() => undefined);
  return { ready, dispose: unsubscribe };
}

let early: HomeStart | undefined;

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
