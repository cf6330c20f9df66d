// The server editor's data: loading the form and saving it after a login test.
import { buildSettings } from '../core/buildSettings';
import { listenServerChangeEvent, state, zbxInfo } from '../core/state';
import { toMap, type Account } from '../core/store/account';
import { saveAccounts, saveZabbix } from '../core/store/accounts';
import { getString, readOr } from '../core/store/prefs';
import { login, SUCCESS, testLogin, type LoginValues } from '../core/zabbix/login';

/** The six texts of the form, exactly as typed. */
export interface ServerFields {
  title: string;
  url: string;
  user: string;
  password: string;
  basicUser: string;
  basicPassword: string;
}

export const EMPTY_FIELDS: Readonly<ServerFields> = {
  title: '',
  url: '',
  user: '',
  password: '',
  basicUser: '',
  basicPassword: '',
};

/** With no saved server the form edits the current connection, and saving makes it current. */
export function isFirstServer(position: number): boolean {
  return state.accounts.length === 0 && position === 0;
}

/** The fields of the entry at `position`; a new entry starts empty. */
export function fieldsOfEntry(position: number): ServerFields {
  const a = state.accounts[position];
  if (!a) return { ...EMPTY_FIELDS };
  return {
    title: a.title ?? '',
    url: a.url ?? '',
    user: a.user ?? '',
    password: a.passwd ?? '',
    basicUser: a.basicUser ?? '',
    basicPassword: a.basicPasswd ?? '',
  };
}

const read = (key: string) => readOr(() => getString(key), undefined, key);

/** First-server mode: the stored connection, read afresh into `zbxInfo` (the token stays). */
export async function loadFirstServer(): Promise<ServerFields> {
  zbxInfo.url = await read('confURL');
  zbxInfo.user = await read('confUSER');
  zbxInfo.password = await read('confPASSWORD');
  zbxInfo.basicUser = await read('basicUSER');
  zbxInfo.basicPass = await read('basicPASSWORD');
  const main = [zbxInfo.url, zbxInfo.user, zbxInfo.password];
  if (main.every((v) => v === undefined) || main.every((v) => v === '')) {
    return { ...EMPTY_FIELDS, url: buildSettings.demoServerUrl };
  }
  return {
    title: '',
    url: zbxInfo.url ?? '',
    user: zbxInfo.user ?? '',
    password: zbxInfo.password ?? '',
    basicUser: zbxInfo.basicUser ?? '',
    basicPassword: zbxInfo.basicPass ?? '',
  };
}

function loginValues(f: ServerFields, apiToken: string | undefined): LoginValues {
  return {
    url: f.url,
    user: f.user,
    password: f.password,
    basicUser: f.basicUser,
    basicPass: f.basicPassword,
    apiToken,
  };
}

/** Copies the entry into the current connection, stores it, logs in and then announces the change. */
function makeCurrent(a: Account, values: LoginValues): Promise<void> {
  zbxInfo.url = a.url;
  zbxInfo.user = a.user;
  zbxInfo.password = a.passwd;
  zbxInfo.basicUser = a.basicUser;
  zbxInfo.basicPass = a.basicPasswd;
  zbxInfo.apiToken = a.apiToken;
  return saveZabbix()
    .then(() => login(values))
    .catch((e: unknown) => console.log('first server login: ' + (e instanceof Error ? e.message : String(e))))
    .then(() => listenServerChangeEvent.fire(JSON.stringify(toMap(a))));
}

export interface SaveOutcome {
  /** "success", or the login test's debug log. */
  result: string;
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
): Promise<SaveOutcome> {
  // Members the form does not show stay with the entry, and its login uses them.
  const kept = state.accounts[position]?.apiToken;
  const values = loginValues(fields, kept);
  const result = await testLogin(values);
  if (result !== SUCCESS) return { result };
  const entry: Account = {
    index: position,
    title: fields.title,
    url: fields.url,
    user: fields.user,
    passwd: fields.password,
    basicUser: fields.basicUser,
    basicPasswd: fields.basicPassword,
  };
  if (kept !== undefined) entry.apiToken = kept;
  if (position < state.accounts.length) state.accounts.splice(position, 1, entry);
  else state.accounts.push(entry);
  await saveAccounts();
  const current = firstServer ? makeCurrent(entry, values) : undefined;
  return { result: SUCCESS, current };
}
