// The process-wide state as one object for the code that reads it by name: each member is a view
// of the store it belongs to (connection, settings, saved servers, list starts, push), or plain
// data of this run.
import { tr } from './lang';
import { pushState } from './push/pushState';
import { listStartsStore } from './problems/listStarts';
import { resetCaches } from './store/caches';
import { CONNECTION_MEMBERS, connectionStore, type CurrentServer } from './store/connection';
import { savedServersStore, type SavedServers } from './store/savedServers';
import { SETTINGS, settingsStore, type SettingName, type Settings } from './store/settingsStore';

export type { CurrentServer } from './store/connection';
export { defaultLang, type LangCode, type ThemeMode } from './store/settingsStore';
export { eventBus, listenServerChangeEvent, storeNoticeBus, type StoreNotice } from './buses';

/**
 * The current connection, member by member, as the connection store holds it. Assigning a member
 * is the store's `edited` action: a new address or user is a switch. Code that means a switch,
 * a login or a logout calls the store's action by name.
 */
export const currentServer: CurrentServer = {};
for (const member of CONNECTION_MEMBERS) {
  Object.defineProperty(currentServer, member, {
    enumerable: true,
    get: () => connectionStore.getSnapshot()[member],
    set: (v: string | undefined) => connectionStore.actions.edited({ [member]: v }),
  });
}

export const DEFAULT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Version/10.0 Mobile/14E304 Safari/602.1';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Assigning a setting is the settings store's `changed` action; storing it is `saveSetting`'s. */
export interface AppState extends Writable<Settings> {
  globalUA: string;
  userAgent?: string;
  webViewUserAgent?: string;
  applicationVersion?: string;
  packageUserAgent?: string;
  /** The saved servers (the saved-servers store's; changed by its actions). */
  readonly accounts: SavedServers;
  /** The current connection's last login or session check succeeded (the connection store's). */
  sessionValid: boolean;
  /** 1 until the problems list's first display has begun (the list-starts store's). */
  readonly problemListStarts: number;
  readonly showTip: boolean;
  /** A push registration is under way (push state of this run). */
  registeringPush: boolean;
  /** The bottom bar's labels, in the current language. */
  readonly problemTabLabel: string;
  readonly statusTabLabel: string;
  readonly settingsTabLabel: string;
}

type RunData = Pick<
  AppState,
  'globalUA' | 'userAgent' | 'webViewUserAgent' | 'applicationVersion' | 'packageUserAgent'
>;

function initialRun(): RunData {
  return { globalUA: DEFAULT_UA };
}

const run: RunData = initialRun();

export const state = {} as AppState;
for (const name of Object.keys(SETTINGS) as SettingName[]) {
  Object.defineProperty(state, name, {
    enumerable: true,
    get: () => settingsStore.getSnapshot()[name],
    set: (v: never) => settingsStore.actions.changed(name, v),
  });
}
for (const name of [
  'globalUA',
  'userAgent',
  'webViewUserAgent',
  'applicationVersion',
  'packageUserAgent',
] as const) {
  Object.defineProperty(state, name, {
    enumerable: true,
    get: () => run[name],
    set: (v: string) => (run[name] = v),
  });
}
Object.defineProperties(state, {
  accounts: { enumerable: true, get: savedServersStore.getSnapshot },
  problemListStarts: { enumerable: true, get: listStartsStore.getSnapshot },
  sessionValid: {
    enumerable: true,
    get: () => connectionStore.getSnapshot().sessionValid,
    set: (v: boolean) => connectionStore.actions.checked(v),
  },
  registeringPush: {
    enumerable: true,
    get: () => pushState.registeringPush,
    set: (v: boolean) => (pushState.registeringPush = v),
  },
  showTip: { enumerable: true, get: () => true },
  problemTabLabel: { enumerable: true, get: () => tr('problem') },
  statusTabLabel: { enumerable: true, get: () => tr('status') },
  settingsTabLabel: { enumerable: true, get: () => tr('setting') },
});

/** Tests only: back to the values of a fresh process, every cache with them. */
export function resetState(): void {
  settingsStore.reset();
  connectionStore.reset();
  savedServersStore.reset();
  listStartsStore.reset();
  Object.assign(run, initialRun());
  resetCaches();
}
