// The server editor's data: loading the form and saving it after a login test.
import { buildSettings } from '../core/buildSettings';
import { storeNoticeBus, currentServer } from '../core/state';
import type { Account } from '../core/store/account';
import { connectionStore } from '../core/store/connection';
import { loginValuesOf, makeCurrent, saveAccounts } from '../core/store/accounts';
import { savedServers, savedServersStore } from '../core/store/savedServers';
import { errorText, getString, readOr } from '../core/store/prefs';
import { hasUserInfo } from '../core/format/userInfo';
import { safetyText } from '../core/lang/safetyTexts';
import { tr } from '../core/lang';
import { withoutApiPath } from '../core/zabbix/exchange';
import { loginNotice, SUCCESS, testLogin } from '../core/zabbix/login';

/** The texts of the form, exactly as typed, and which way the server is logged in to. */
export interface ServerFields {
  title: string;
  url: string;
  user: string;
  password: string;
  /** An API token (Zabbix 5.4+) instead of user and password. */
  apiToken: string;
  useToken: boolean;
  basicUser: string;
  basicPassword: string;
}

export type TextField = Exclude<keyof ServerFields, 'useToken'>;

export const EMPTY_FIELDS: Readonly<ServerFields> = {
  title: '',
  url: '',
  user: '',
  password: '',
  apiToken: '',
  useToken: false,
  basicUser: '',
  basicPassword: '',
};

/** With no saved server the form edits the current connection, and saving makes it current. */
export function isFirstServer(position: number): boolean {
  return savedServers().length === 0 && position === 0;
}

/** The fields of the entry at `position`; a new entry starts empty. */
export function fieldsOfEntry(position: number): ServerFields {
  const a = savedServers()[position];
  if (!a) return { ...EMPTY_FIELDS };
  return {
    title: a.title ?? '',
    url: a.url ?? '',
    user: a.user ?? '',
    password: a.passwd ?? '',
    apiToken: a.apiToken ?? '',
    useToken: (a.apiToken ?? '') !== '',
    basicUser: a.basicUser ?? '',
    basicPassword: a.basicPassword ?? '',
  };
}

const read = (key: string) => readOr(() => getString(key), undefined, key);

/** First-server mode: the stored connection, read afresh into `currentServer` (the session stays). */
export async function loadFirstServer(): Promise<ServerFields> {
  const url = await read('confURL');
  const user = await read('confUSER');
  const password = await read('confPASSWORD');
  const basicUser = await read('basicUSER');
  const basicPassword = await read('basicPASSWORD');
  const apiToken = await read('confAPITOKEN');
  connectionStore.actions.restored({ url, user, password, basicUser, basicPassword, apiToken });
  const token = currentServer.apiToken ?? '';
  const main = [currentServer.url, currentServer.user, currentServer.password];
  if (token === '' && (main.every((v) => v === undefined) || main.every((v) => v === ''))) {
    return { ...EMPTY_FIELDS, url: buildSettings.demoServerUrl };
  }
  return {
    title: '',
    url: currentServer.url ?? '',
    user: currentServer.user ?? '',
    password: currentServer.password ?? '',
    apiToken: token,
    useToken: token !== '',
    basicUser: currentServer.basicUser ?? '',
    basicPassword: currentServer.basicPassword ?? '',
  };
}

/**
 * The entry the form describes. A token entry keeps no user and password, and a password entry
 * no token: only the secret that logs in is stored. A token never holds white space, so any
 * around a pasted one goes.
 */
export function entryOf(position: number, f: ServerFields): Account {
  const entry: Account = {
    index: position,
    title: f.title,
    url: withoutApiPath(f.url),
    user: f.useToken ? '' : f.user,
    passwd: f.useToken ? '' : f.password,
    basicUser: f.basicUser,
    basicPassword: f.basicPassword,
  };
  if (f.useToken) entry.apiToken = f.apiToken.trim();
  return entry;
}

/** What is wrong with an address before anything is sent: nothing typed, or not a web address. */
export function addressProblem(url: string): string | undefined {
  if (url.trim() === '') return tr('addressEmpty');
  if (!/^https?:\/\//i.test(url.trim())) return tr('addressScheme');
  return undefined;
}

export interface SaveOutcome {
  /** "success", or the login test's debug log. */
  result: string;
  /** What the user reads about a failure even with the debug switch off, where there is more to say. */
  notice?: string;
  /** First-server mode: settles once the login has run and the change was announced. */
  current?: Promise<void>;
}

/**
 * Tests the typed values; only when they work is the entry stored (in place or appended)
 * and, in first-server mode, made the current connection.
 */
export async function saveServer(
  position: number,
  fields: ServerFields,
  firstServer: boolean,
  signal?: AbortSignal,
): Promise<SaveOutcome> {
  const entry = entryOf(position, fields);
  const wrongAddress = addressProblem(entry.url ?? '');
  if (wrongAddress) return { result: wrongAddress, notice: wrongAddress };
  if (fields.useToken && entry.apiToken === '') {
    const notice = tr('noToken');
    return { result: notice, notice };
  }
  // Credentials in the address would be sent and logged as part of it: they belong in their fields.
  if (hasUserInfo(fields.url.trim())) {
    const notice = safetyText('userInfoInAddress');
    return { result: notice, notice };
  }
  const result = await testLogin(loginValuesOf(entry), signal);
  if (result !== SUCCESS) return { result, notice: loginNotice(result, fields.useToken) };
  savedServersStore.actions.saved(position, entry);
  try {
    await saveAccounts();
  } catch (e) {
    // The list in memory is back to the stored one; the form keeps what was typed.
    const notice = errorText(e);
    return { result: notice, notice };
  }
  // Saved in the list either way; a current server that could not be stored is said at the bottom.
  const current = firstServer
    ? makeCurrent(entry).catch((e: unknown) =>
        storeNoticeBus.fire({ kind: 'writeFailed', text: errorText(e) }),
      )
    : undefined;
  return { result: SUCCESS, current };
}
