// The saved server list and the stored current connection.
import { ProtectedStoreUnavailable } from '../../platform/types';
import { listenServerChangeEvent, storeNoticeBus, currentServer, type CurrentServer } from '../state';
import { connectionStore, serverChangeOf } from './connection';
import { savedServers, savedServersStore } from './savedServers';
import {
  endSession,
  login,
  restoreSession,
  setSessionAside,
  SUCCESS,
  testLogin,
  type LoginValues,
} from '../zabbix/login';
import { toMap, toModel, type Account } from './account';
import {
  errorText,
  getString,
  getStringList,
  removeKey,
  setString,
  setStringList,
  StoreWriteError,
} from './prefs';
import { log } from '../log';

/** The list as it was last read or written: what memory goes back to when a write is refused. */
let stored: string[] = [];
/**
 * The protected store did not open in this run: the list in memory is not the saved one, so it is
 * never written over it.
 */
let unreadable = false;

export function savedServersUnreadable(): boolean {
  return unreadable;
}

export async function loadAccounts(): Promise<void> {
  let texts: string[];
  try {
    texts = (await getStringList('accounts')) ?? [];
    unreadable = false;
  } catch (e) {
    log.warn('loading the saved servers failed: ' + errorText(e));
    texts = [];
    // The home screen says so once it stands.
    if (e instanceof ProtectedStoreUnavailable) unreadable = true;
  }
  stored = texts;
  showTexts(texts);
}

function showTexts(texts: string[]): void {
  const list: Account[] = [];
  texts.forEach((text, position) => {
    try {
      const m: unknown = JSON.parse(text);
      if (typeof m !== 'object' || m === null || Array.isArray(m)) throw new Error('not an object');
      list.push(toModel({}, m as Record<string, unknown>));
    } catch {
      // Skip only this entry; its text holds passwords and is never logged.
      log.warn(`saved server at position ${position} is unreadable and was skipped`);
    }
  });
  savedServersStore.actions.listed(list);
}

/**
 * Writes the list whole. Refused (storage full, the protected store not open), memory goes back
 * to the stored list and the StoreWriteError, whose message says why, goes to the caller.
 */
export async function saveAccounts(): Promise<void> {
  const texts = savedServers().map((a) => JSON.stringify(toMap(a)));
  try {
    if (unreadable) throw new ProtectedStoreUnavailable('the saved servers were not read in this run');
    await setStringList('accounts', texts);
    stored = texts;
  } catch (e) {
    showTexts(stored);
    throw e instanceof StoreWriteError ? e : new StoreWriteError('accounts', e);
  }
}

/** `saveAccounts` for screens that go on either way: a refusal shows at the bottom of the screen. */
export async function saveAccountsOrReport(): Promise<boolean> {
  try {
    await saveAccounts();
    return true;
  } catch (e) {
    storeNoticeBus.fire({ kind: 'writeFailed', text: errorText(e) });
    return false;
  }
}

const CONNECTION_KEYS: [keyof CurrentServer, string][] = [
  ['url', 'confURL'],
  ['user', 'confUSER'],
  ['password', 'confPASSWORD'],
  ['token', 'confTOKEN'],
  ['basicUser', 'basicUSER'],
  ['basicPassword', 'basicPASSWORD'],
  ['apiToken', 'confAPITOKEN'],
];

/** The order of writing: the address first away and last back (see `saveZabbix`). */
const WRITE_ORDER = [...CONNECTION_KEYS.slice(1), CONNECTION_KEYS[0]];

async function writeConnection(values: Partial<Record<string, string>>): Promise<void> {
  await removeKey('confURL');
  // Removals first: what they free makes room for the values that follow.
  for (const [, key] of WRITE_ORDER) if (values[key] === undefined) await removeKey(key);
  for (const [, key] of WRITE_ORDER) {
    const v = values[key];
    if (v !== undefined) await setString(key, v);
  }
}

/**
 * Stores the current connection. The address goes first and comes back last: a save cut short
 * leaves no current server rather than one server's address with another's credentials, which the
 * next start would send there. A refused write puts the stored connection back as it was and
 * throws the StoreWriteError.
 */
export async function saveZabbix(): Promise<void> {
  // Capture now: a later change needs another save.
  const snapshot = { ...currentServer };
  const before: Partial<Record<string, string>> = {};
  try {
    for (const [, key] of CONNECTION_KEYS) before[key] = await getString(key);
  } catch (e) {
    // Unread, the stored connection could not be put back after a failure: nothing is written.
    throw new StoreWriteError('confURL', e);
  }
  const after: Partial<Record<string, string>> = {};
  for (const [member, key] of CONNECTION_KEYS) after[key] = snapshot[member];
  try {
    await writeConnection(after);
  } catch (e) {
    log.warn('writing the current server failed:', errorText(e));
    // What the failed write freed makes room for what was there.
    await writeConnection(before).catch((again: unknown) =>
      log.warn('putting the current server back failed:', errorText(again)),
    );
    throw e instanceof StoreWriteError ? e : new StoreWriteError('confURL', e);
  }
}

export { CONNECTION_KEYS };

/** The values a saved entry logs in with; a token entry logs in with its token alone. */
export function loginValuesOf(a: Account): LoginValues {
  return {
    url: a.url,
    user: a.user,
    password: a.passwd,
    basicUser: a.basicUser,
    basicPassword: a.basicPassword,
    apiToken: a.apiToken,
  };
}

/**
 * Makes an entry the current connection: copies it into `currentServer`, stores it, logs in, and then
 * announces the change whatever the login's outcome (the problems list reports a failure).
 */
export async function makeCurrent(a: Account): Promise<void> {
  const before = { ...currentServer };
  // The previous server's session is no use here, and must not travel to the new address; once
  // the switch is stored it is logged out where it belongs.
  const previous = setSessionAside();
  connectionStore.actions.switchedTo(loginValuesOf(a));
  try {
    await saveZabbix();
  } catch (e) {
    // Not stored, not current: memory goes back to the stored connection, which stays in use.
    connectionStore.actions.restored(before);
    restoreSession(previous);
    throw e;
  }
  void endSession(previous);
  try {
    await login(loginValuesOf(a));
  } catch (e) {
    log.warn('login to the new current server failed: ' + errorText(e));
  } finally {
    listenServerChangeEvent.fire(serverChangeOf());
  }
}

/**
 * Makes a saved entry the current server after a successful login test.
 * Yields "success" or the test's debug log; on failure nothing changes.
 */
export async function switchToAccount(a: Account, signal?: AbortSignal): Promise<string> {
  const result = await testLogin(loginValuesOf(a), signal);
  if (result !== SUCCESS) return result;
  try {
    await makeCurrent(a);
  } catch (e) {
    return errorText(e);
  }
  return SUCCESS;
}
