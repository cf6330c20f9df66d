// The saved server list and the stored current connection.
import { listenServerChangeEvent, state, zbxInfo, type ZbxInfo } from '../state';
import { leaveSession, login, SUCCESS, testLogin, type LoginValues } from '../zabbix/login';
import { toMap, toModel, type Account } from './account';
import { errorText, getStringList, removeKey, setString, setStringList, writeQuietly } from './prefs';

export async function loadAccounts(): Promise<void> {
  console.log('load accounts');
  let texts: string[];
  try {
    texts = (await getStringList('accounts')) ?? [];
  } catch (e) {
    console.log('load accounts failed: ' + errorText(e));
    texts = [];
  }
  if (texts.length === 0) return;
  const list: Account[] = [];
  texts.forEach((text, position) => {
    try {
      const m: unknown = JSON.parse(text);
      if (typeof m !== 'object' || m === null || Array.isArray(m)) throw new Error('not an object');
      list.push(toModel({}, m as Record<string, unknown>));
    } catch {
      // Skip only this entry; its text holds passwords and is never logged.
      console.log(`saved server at position ${position} is unreadable and was skipped`);
    }
  });
  renumber(list);
  state.accounts.length = 0;
  state.accounts.push(...list);
}

export async function saveAccounts(): Promise<void> {
  console.log('save accounts');
  const texts = state.accounts.map((a) => JSON.stringify(toMap(a)));
  await writeQuietly('accounts', () => setStringList('accounts', texts));
}

/** Keeps every `index` equal to its position. */
export function renumber(list: Account[] = state.accounts): void {
  list.forEach((a, i) => (a.index = i));
}

const CONNECTION_KEYS: [keyof ZbxInfo, string][] = [
  ['url', 'confURL'],
  ['user', 'confUSER'],
  ['password', 'confPASSWORD'],
  ['token', 'confTOKEN'],
  ['basicUser', 'basicUSER'],
  ['basicPass', 'basicPASSWORD'],
  ['apiToken', 'confAPITOKEN'],
];

export async function saveZabbix(): Promise<void> {
  // Capture now: a later change needs another save.
  const snapshot = { ...zbxInfo };
  // The address goes first and comes back last: a save cut short leaves no current server rather
  // than one server's address with another's credentials, which the next start would send there.
  try {
    await removeKey('confURL');
  } catch (e) {
    console.log('writing confURL failed:', errorText(e));
    return;
  }
  for (const [member, key] of [...CONNECTION_KEYS.slice(1), CONNECTION_KEYS[0]]) {
    const v = snapshot[member];
    await writeQuietly(key, () => (v === undefined ? removeKey(key) : setString(key, v)));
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
    basicPass: a.basicPasswd,
    apiToken: a.apiToken,
  };
}

/**
 * Makes an entry the current connection: copies it into `zbxInfo`, stores it, logs in, and then
 * announces the change whatever the login's outcome (the problems list reports a failure).
 */
export async function makeCurrent(a: Account): Promise<void> {
  // The previous server's session is no use here, and must not travel to the new address: it is
  // logged out where it belongs.
  void leaveSession();
  zbxInfo.url = a.url;
  zbxInfo.user = a.user;
  zbxInfo.password = a.passwd;
  zbxInfo.basicUser = a.basicUser;
  zbxInfo.basicPass = a.basicPasswd;
  zbxInfo.apiToken = a.apiToken;
  try {
    await saveZabbix();
    await login(loginValuesOf(a));
  } catch (e) {
    console.log('login to the new current server: ' + errorText(e));
  } finally {
    listenServerChangeEvent.fire(JSON.stringify(toMap(a)));
  }
}

/**
 * Makes a saved entry the current server after a successful login test.
 * Yields "success" or the test's debug log; on failure nothing changes.
 */
export async function switchToAccount(a: Account): Promise<string> {
  const result = await testLogin(loginValuesOf(a));
  if (result !== SUCCESS) return result;
  await makeCurrent(a);
  return SUCCESS;
}
