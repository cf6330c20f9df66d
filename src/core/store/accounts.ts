// The saved server list and the stored current connection.
import { listenServerChangeEvent, state, zbxInfo, type ZbxInfo } from '../state';
import { login, SUCCESS, testLogin } from '../zabbix/login';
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
  for (const [member, key] of CONNECTION_KEYS) {
    const v = snapshot[member];
    await writeQuietly(key, () => (v === undefined ? removeKey(key) : setString(key, v)));
  }
}

export { CONNECTION_KEYS };

/**
 * Makes a saved entry the current server after a successful login test.
 * Yields "success" or the test's debug log; on failure nothing changes.
 */
export async function switchToAccount(a: Account): Promise<string> {
  const values = {
    url: a.url,
    user: a.user,
    password: a.passwd,
    basicUser: a.basicUser,
    basicPass: a.basicPasswd,
  };
  const result = await testLogin(values);
  if (result !== SUCCESS) return result;
  zbxInfo.url = a.url;
  zbxInfo.user = a.user;
  zbxInfo.password = a.passwd;
  zbxInfo.basicUser = a.basicUser;
  zbxInfo.basicPass = a.basicPasswd;
  zbxInfo.apiToken = a.apiToken;
  await saveZabbix();
  await login(values);
  listenServerChangeEvent.fire(JSON.stringify(toMap(a)));
  return SUCCESS;
}
