// user.login for the current connection (`login`) and for a connection under test (`testLogin`).
// Both yield "success" or a step-by-step debug log with every secret masked.
// Each first learns the server's version, which shapes this and every later request.
import { tr } from '../lang';
import { state, zbxInfo } from '../state';
import { errorText } from '../store/prefs';
import { basicAuthorization, decodeUtf8, headersForLog, MASK, post, type SentRequest } from './exchange';
import { isRecord, shapeRequest, textOf } from './rpc';
import { featuresOf, isKnown, parseVersion, rememberVersion, versionOf } from './version';

export interface LoginValues {
  url?: string;
  user?: string;
  password?: string;
  basicUser?: string;
  basicPass?: string;
  /** Log in with an API token instead of user and password. */
  apiToken?: string;
}

export const SUCCESS = 'success';
const NL = '\r\n';

/** The login values of the current connection. */
export function currentLoginValues(): LoginValues {
  const { url, user, password, basicUser, basicPass, apiToken } = zbxInfo;
  return { url, user, password, basicUser, basicPass, apiToken };
}

export const BASIC_CONFLICT =
  'Zabbix 7.2 and later take the session only in the Authorization header, which the HTTP Basic layer in front of this server also uses. Configure the proxy to authenticate without passing its own Authorization header on to Zabbix, or remove the Basic user and password.';

export const TOKEN_NEEDS_54 = 'API tokens need Zabbix 5.4 or later; this server is ';
const REASON = 'Error reason: ';

const TRANSPORT = 'HttpClient Error:';
const NOT_JSON = 'Json parsing failed:';
const BASIC_REFUSED = '401 Authorization Required';

/**
 * What a failed login's log says to the user even with the debug switch off: the two conditions
 * only this client can explain, the server's own reason (a wrong password, an expired token), a
 * server that cannot be reached, an HTTP Basic layer that refuses, or an address that is not the
 * Zabbix API. The token flag is kept for callers; every login gets the server's reason.
 */
export function loginNotice(log: string, tokenLogin: boolean): string | undefined {
  void tokenLogin;
  if (log === SUCCESS) return undefined;
  if (log.includes(BASIC_CONFLICT)) return BASIC_CONFLICT;
  const tooOld = log.lastIndexOf(TOKEN_NEEDS_54);
  if (tooOld >= 0) return log.slice(tooOld);
  if (log.endsWith(NL + tr('loginNoUser'))) return tr('loginNoUser');
  const reason = log.lastIndexOf(NL + REASON);
  if (reason >= 0) return log.slice(reason + NL.length + REASON.length);
  const transport = log.lastIndexOf(NL + TRANSPORT + NL);
  if (transport >= 0) return tr('loginUnreachable') + log.slice(transport + NL.length * 2 + TRANSPORT.length);
  if (log.endsWith(NL + BASIC_REFUSED)) return tr('loginBasicRefused');
  if (log.includes(NL + NOT_JSON + NL)) return tr('loginNotZabbix');
  return undefined;
}

function loginBody(
  userKey: 'user' | 'username',
  user: string | undefined,
  password: string | undefined,
): string {
  return JSON.stringify({
    jsonrpc: '2.0',
    method: 'user.login',
    params: { [userKey]: user ?? null, password: password ?? null },
    id: 1,
  });
}

function maskedBody(bodyText: string): string {
  const parsed = JSON.parse(bodyText) as { params?: Record<string, unknown>; auth?: unknown };
  if (parsed.params && parsed.params.password !== null && parsed.params.password !== undefined) {
    parsed.params.password = MASK;
  }
  if (typeof parsed.auth === 'string') parsed.auth = MASK;
  return JSON.stringify(parsed);
}

/** `apiinfo.version` without a session; remembers the answer for the address. */
async function probeVersion(v: LoginValues): Promise<void> {
  if (isKnown(v.url)) return;
  try {
    const { bodyText } = shapeRequest('apiinfo.version', {}, { url: v.url });
    const res = await post(v.url, bodyText, { user: v.basicUser, pass: v.basicPass });
    if (res.status !== 200) return;
    const body: unknown = JSON.parse(decodeUtf8(res.bytes));
    const parsed = isRecord(body) ? parseVersion(body.result) : undefined;
    if (parsed) rememberVersion(v.url, parsed);
  } catch {
    // The login request that follows reports the failure in full.
  }
}

async function sendLogin(v: LoginValues): Promise<{ result: string; token?: string }> {
  let log = 'Test login log.';
  const hasBasic = basicAuthorization(v.basicUser, v.basicPass) !== undefined;
  if (!hasBasic) console.log('都是空的');
  await probeVersion(v);
  const f = featuresOf(versionOf(v.url));
  if (f.bodyAuthRefused && hasBasic) {
    return { result: log + NL + 'Zabbix ' + versionOf(v.url).text + NL + BASIC_CONFLICT };
  }
  const token = v.apiToken !== undefined && v.apiToken !== '' ? v.apiToken : undefined;
  // No user name can log in (a first run beside a frontend starts without one): ask for it
  // instead of sending a login the server refuses with a message about the password.
  if (!token && (v.user ?? '').trim() === '')
    return { result: log + NL + '----------' + NL + tr('loginNoUser') };
  let bodyText: string;
  let extra: Record<string, string> = {};
  if (token) {
    if (!f.apiTokens) {
      return { result: log + NL + TOKEN_NEEDS_54 + versionOf(v.url).text + '.' };
    }
    // A token needs no login: one small authenticated call shows whether the server takes it.
    const shaped = shapeRequest('hostgroup.get', { output: ['groupid'], limit: 1 }, { ...v, token });
    bodyText = shaped.bodyText;
    extra = shaped.headers;
  } else {
    bodyText = loginBody(f.loginUserKey, v.user, v.password);
  }
  const onSent = (sent: SentRequest) => {
    log += NL + 'Request headers:' + NL + headersForLog(sent.headers);
    log += NL + 'Request body:' + NL + maskedBody(sent.bodyText) + NL + '----------';
  };
  try {
    const res = await post(v.url, bodyText, { user: v.basicUser, pass: v.basicPass }, extra, onSent);
    const text = res.status === 401 ? '' : decodeUtf8(res.bytes);
    log += NL + 'Response status code:' + res.status;
    if (res.status === 401) return { result: log + NL + BASIC_REFUSED };
    log += NL + 'Response body:' + NL + text;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      console.log('Json 处理失败');
      return { result: log + NL + NOT_JSON + NL + errorText(e) };
    }
    if (isRecord(decoded) && decoded.error !== undefined && decoded.error !== null) {
      const err = decoded.error;
      const reason = isRecord(err) && err.data !== undefined ? textOf(err.data) : textOf(err);
      return { result: log + NL + '----------' + NL + REASON + reason };
    }
    if (isRecord(decoded) && decoded.result !== undefined && decoded.result !== null) {
      if (token) return { result: SUCCESS, token };
      if (typeof decoded.result !== 'string' || decoded.result.trim() === '') {
        // An empty text is no session either: "success" without one would fail every later call.
        console.log('Json 处理失败');
        const why = typeof decoded.result === 'string' ? 'result is an empty text' : 'result is not a text';
        return { result: log + NL + NOT_JSON + NL + why };
      }
      return { result: SUCCESS, token: decoded.result };
    }
    return { result: log + NL + textOf(decoded) };
  } catch (e) {
    return { result: log + NL + TRANSPORT + NL + errorText(e) };
  }
}

/** Logs in and makes the token the current one. */
export async function login(v: LoginValues): Promise<string> {
  const r = await sendLogin(v);
  if (r.result === SUCCESS) {
    zbxInfo.token = r.token;
    state.tokenOK = true;
  }
  return r.result;
}

/** Checks that the values work; the current connection stays as it is. */
export async function testLogin(v: LoginValues): Promise<string> {
  const r = await sendLogin(v);
  if (r.result === SUCCESS) state.tokenOK = true;
  return r.result;
}
