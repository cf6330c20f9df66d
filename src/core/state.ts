// The process-wide state: one current connection, the settings every screen reads, and the two buses.
import { Bus } from './bus';
import { BLUE_GREY, type Swatch } from './palette';
import type { Account } from './store/account';

export interface ZbxInfo {
  url?: string;
  user?: string;
  password?: string;
  token?: string;
  basicUser?: string;
  basicPassword?: string;
  /** An API token (Zabbix 5.4+) used instead of user and password; it goes where the session goes. */
  apiToken?: string;
}

/** The one current connection; members are overwritten in place, the object is never replaced. */
export const zbxInfo: ZbxInfo = {};

export type LangCode = 'zh_CN' | 'zh_HK' | 'en_US';

export const DEFAULT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Version/10.0 Mobile/14E304 Safari/602.1';

export const defaultLang: LangCode = 'en_US';

/** Light, dark, or whichever the device asks for. */
export type ThemeMode = 'system' | 'light' | 'dark';

export interface AppState {
  httpTimeOut: number;
  globalUA: string;
  userAgent?: string;
  webViewUserAgent?: string;
  applicationVersion?: string;
  packageUserAgent?: string;
  actionIDs: string[];
  allowMaintenance: boolean;
  newProblemStyle: boolean;
  themeColor: Swatch;
  themeMode: ThemeMode;
  accounts: Account[];
  tokenOK: boolean;
  startAlert: number;
  readonly showTip: boolean;
  pushToken?: string;
  pushSwitchValue: boolean;
  registeringPush: boolean;
  bottomA: string;
  bottomB: string;
  bottomC: string;
  PelmoLang: LangCode;
}

function initialState(): AppState {
  return {
    httpTimeOut: 10,
    globalUA: DEFAULT_UA,
    actionIDs: [],
    allowMaintenance: true,
    newProblemStyle: false,
    themeColor: BLUE_GREY,
    themeMode: 'light',
    accounts: [],
    tokenOK: false,
    startAlert: 1,
    showTip: true,
    pushSwitchValue: false,
    registeringPush: false,
    bottomA: '',
    bottomB: '',
    bottomC: '',
    PelmoLang: defaultLang,
  };
}

export const state: AppState = initialState();

/** Theme bus: carries the newly chosen swatch. */
export const eventBus = new Bus<Swatch>();
/** Server-change bus: the value holds an account's passwords and is used only as a signal. */
export const listenServerChangeEvent = new Bus<string>();

/** What a store could not do, for the screen on top to show: a write that failed, a store that did not open. */
export type StoreNotice = { kind: 'writeFailed'; text: string } | { kind: 'unreadable'; text: string };
export const storeNoticeBus = new Bus<StoreNotice>();

/** Tests only: back to the values of a fresh process. */
export function resetState(): void {
  Object.assign(state, initialState());
  for (const k of Object.keys(zbxInfo) as (keyof ZbxInfo)[]) delete zbxInfo[k];
}
