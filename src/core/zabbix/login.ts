// user.login for the current connection (`login`) and for a connection under test (`testLogin`).
// Both yield "success" or a step-by-step debug log with every secret masked.
// Each first learns the server's version, which shapes this and every later request; where the
// login's shape does not hang on it, the probe and the login go in one exchange.
import { tr } from '../lang';
import { currentServer } from '../state';
import { connectionStore } from '../store/connection';
import { CancelledError, TimeoutError } from '../../platform/types';
import { errorText, getString, readOr, removeKey, setString, writeOrReport } from '../store/prefs';
import { basicAuthorization, headersForLog, MASK, RedirectRefused, type SentRequest } from './exchange';
import { call, resultOf } from './call';
import { anything, text } from './decoders';
import { isRecord, rpc, rpcBatch, textOf, type Connection, type Params, type RpcOutcome } from './rpc';
import {
  featuresOf,
  forgetVersion,
  isKnown,
  parseVersion,
  rememberVersion,
  versionOf,
  type ApiVersion,
} from './version';
import { log as logger } from '../log';

export interface LoginValues {
  url?: string;
  user?: string;
  password?: string;
  basicUser?: string;
  basicPassword?: string;
  /** Log in with an API token instead of user and password. */
  apiToken?: string;
}

export const SUCCESS = 'success';
const NL = '\r\n';

/** The login values of the current connection. */
export function currentLoginValues(): LoginValues {
  const { url, user, password, basicUser, basicPassword, apiToken } = currentServer;
  return { url, user, password, basicUser, basicPassword, apiToken };
}

export const BASIC_CONFLICT =
  'Zabbix 7.2 and later take the session only in the Authorization header, which the HTTP Basic layer in front of this server also uses. Configure the proxy to authenticate without passing its own Authorization header on to Zabbix, or remove the Basic user and password.';

export const TOKEN_NEEDS_54 = 'API tokens need Zabbix 5.4 or later; this server is ';
const REASON = 'Error reason: ';
/** Before the reason of an exchange the app stopped: a redirect, the time-out, the user's cancel. */
const STOPPED = 'Stopped: ';

/** Failures after which nothing more is sent: the next request would meet the same. */
function isStop(e: unknown): boolean {
  return e instanceof RedirectRefused || e instanceof TimeoutError || e instanceof CancelledError;
}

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
  const stopped = log.lastIndexOf(NL + STOPPED);
  if (stopped >= 0) return log.slice(stopped + NL.length + STOPPED.length);
  if (log.endsWith(NL + tr('loginNoUser'))) return tr('loginNoUser');
  const reason = log.lastIndexOf(NL + REASON);
  if (reason >= 0) return log.slice(reason + NL.length + REASON.length);
  const transport = log.lastIndexOf(NL + TRANSPORT + NL);
  if (transport >= 0) return tr('loginUnreachable') + log.slice(transport + NL.length * 2 + TRANSPORT.length);
  if (log.endsWith(NL + BASIC_REFUSED)) return tr('loginBasicRefused');
  if (log.includes(NL + NOT_JSON + NL)) return tr('loginNotZabbix');
  return undefined;
}

const LOG_START = 'Test login log.';

/** What a failed switch or save says to the user: the login's notice, or a failure that is no login log. */
export function failureNotice(result: string, tokenLogin: boolean): string | undefined {
  if (result === SUCCESS) return undefined;
  return result.startsWith(LOG_START) ? loginNotice(result, tokenLogin) : result;
}

const SEPARATOR = '----------';

/** The server's reason when a call's session is no longer (or not) valid: a new login may mend it. */
export function sessionEnded(reason: unknown): boolean {
  return (
    typeof reason === 'string' &&
    /^(Session terminated, re-login, please\.|Not authori[sz]ed\.?)$/.test(reason.trim())
  );
}

/**
 * True when the server itself turned the login down (its reason, a 401, or a condition only this
 * client can explain); false when it could not be reached or did not answer as Zabbix does. Only
 * the first kind is about the user name and password.
 */
export function loginRefused(log: string): boolean {
  if (log === SUCCESS) return false;
  return (
    log.includes(NL + REASON) ||
    log.endsWith(NL + BASIC_REFUSED) ||
    // No login without a user name: the user has a name to fill in, not a server to reach.
    log.endsWith(NL + tr('loginNoUser')) ||
    log.includes(BASIC_CONFLICT) ||
    log.includes(TOKEN_NEEDS_54)
  );
}

/**
 * The server's or the connection's part of a login debug log: what follows the request's
 * headers and (masked) body. A log without that part is shown without its opening line.
 */
export function loginFailureText(log: string): string {
  const lines = log.split(/\r?\n/);
  const last = lines.lastIndexOf(SEPARATOR);
  const rest = last >= 0 ? lines.slice(last + 1) : lines.slice(1);
  const text = rest.join('\n').trim();
  return text !== '' ? text : log.trim();
}

/** The login call of these values: `user.login`, or for an API token one small authenticated call. */
function loginCall(
  v: LoginValues,
  token: string | undefined,
  userKey = featuresOf(versionOf(v.url)).loginUserKey,
): { method: string; params: Params; conn: Connection } {
  const conn: Connection = { url: v.url, basicUser: v.basicUser, basicPassword: v.basicPassword };
  if (token)
    return { method: 'hostgroup.get', params: { output: ['groupid'], limit: 1 }, conn: { ...conn, token } };
  return { method: 'user.login', params: { [userKey]: v.user ?? null, password: v.password ?? null }, conn };
}

/** A call's or a batch's body with every password and session masked. */
function maskedBody(bodyText: string): string {
  return JSON.stringify(JSON.parse(bodyText), (k, value: unknown) =>
    (k === 'password' && value !== null) || (k === 'auth' && typeof value === 'string') ? MASK : value,
  );
}

/**
 * `apiinfo.version` without a session; remembers the answer for the address. Yields the failure
 * that stops the login (a redirect, the time-out, a cancel); any other the login request reports.
 */
async function probeVersion(v: LoginValues, signal?: AbortSignal): Promise<unknown> {
  if (isKnown(v.url)) return undefined;
  const conn: Connection = { url: v.url, basicUser: v.basicUser, basicPassword: v.basicPassword };
  const o = await rpc('apiinfo.version', {}, { conn, signal });
  // A redirect, the time-out or a cancel stops the login; any other failure the login request
  // that follows reports in full.
  if (o.kind === 'transport') return isStop(o.cause) ? o.cause : undefined;
  await learnVersion(v, o);
  return undefined;
}

/** Remembers (and for the current server keeps) the version an `apiinfo.version` answer gives. */
async function learnVersion(v: LoginValues, o: RpcOutcome): Promise<ApiVersion | undefined> {
  const version = resultOf(o, text);
  const parsed = version.ok ? parseVersion(version.value) : undefined;
  if (version.ok && parsed) {
    rememberVersion(v.url, parsed);
    if (v.url === currentServer.url) await keepVersion(v.url, version.value);
  }
  return parsed;
}

/**
 * `apiinfo.version` and `user.login` in one batch, the login in the shape of 5.4 and later (6.0
 * takes both shapes, 7.0 only that one). Remembers the version as `probeVersion` does. Undefined
 * when the server takes no batch, or is older than 5.4 and so turned that shape down: then the
 * two go one by one, the login in the server's own shape.
 */
async function probeAndLogin(
  v: LoginValues,
  signal: AbortSignal | undefined,
  onSent: (sent: SentRequest) => void,
): Promise<RpcOutcome | undefined> {
  const { method, params, conn } = loginCall(v, undefined, 'username');
  const outcomes = await rpcBatch(
    [
      { method: 'apiinfo.version', params: {} },
      { method, params },
    ],
    { conn, signal, onSent },
  );
  if (outcomes === undefined) return undefined;
  const parsed = await learnVersion(v, outcomes[0]);
  return parsed && featuresOf(parsed).loginUserKey !== 'username' ? undefined : outcomes[1];
}

async function sendLogin(v: LoginValues, signal?: AbortSignal): Promise<{ result: string; token?: string }> {
  let log = LOG_START;
  const hasBasic = basicAuthorization(v.basicUser, v.basicPassword) !== undefined;
  const token = v.apiToken !== undefined && v.apiToken !== '' ? v.apiToken : undefined;
  const noUser = !token && (v.user ?? '').trim() === '';
  const onSent = (sent: SentRequest) => {
    log += NL + 'Request headers:' + NL + headersForLog(sent.headers);
    log += NL + 'Request body:' + NL + maskedBody(sent.bodyText) + NL + '----------';
  };
  // One exchange where nothing but the user name key waits for the version: an API token's call
  // and a Basic layer (7.2 refuses its Authorization header beside a session) need it first.
  let o =
    !isKnown(v.url) && !token && !hasBasic && !noUser ? await probeAndLogin(v, signal, onSent) : undefined;
  if (!o) {
    const stop = await probeVersion(v, signal);
    if (stop !== undefined) return { result: log + NL + STOPPED + errorText(stop) };
    const f = featuresOf(versionOf(v.url));
    if (f.bodyAuthRefused && hasBasic) {
      return { result: log + NL + 'Zabbix ' + versionOf(v.url).text + NL + BASIC_CONFLICT };
    }
    // No user name can log in (a first run beside a frontend starts without one): ask for it
    // instead of sending a login the server refuses with a message about the password.
    if (noUser) return { result: log + NL + '----------' + NL + tr('loginNoUser') };
    if (token && !f.apiTokens) {
      return { result: log + NL + TOKEN_NEEDS_54 + versionOf(v.url).text + '.' };
    }
    const { method, params, conn } = loginCall(v, token);
    o = await rpc(method, params, { conn, signal, onSent });
  }
  switch (o.kind) {
    case 'transport':
      if (isStop(o.cause)) return { result: log + NL + STOPPED + o.error };
      return { result: log + NL + TRANSPORT + NL + o.error };
    case 'unauthorized':
      return { result: log + NL + 'Response status code:' + o.status + NL + BASIC_REFUSED };
    case 'invalid':
      log += NL + 'Response status code:' + o.status + NL + 'Response body:' + NL + o.text;
      logger.warn('login: the answer is not JSON');
      return { result: log + NL + NOT_JSON + NL + o.error };
    case 'answer':
      break;
  }
  log += NL + 'Response status code:' + o.status + NL + 'Response body:' + NL + (o.text ?? '');
  const decoded = o.body;
  if (isRecord(decoded) && decoded.error !== undefined && decoded.error !== null) {
    const err = decoded.error;
    const reason = isRecord(err) && err.data !== undefined ? textOf(err.data) : textOf(err);
    return { result: log + NL + '----------' + NL + REASON + reason };
  }
  if (isRecord(decoded) && decoded.result !== undefined && decoded.result !== null) {
    if (token) return { result: SUCCESS, token };
    if (typeof decoded.result !== 'string' || decoded.result.trim() === '') {
      // An empty text is no session either: "success" without one would fail every later call.
      logger.warn('login: the answer holds no session');
      const why = typeof decoded.result === 'string' ? 'result is an empty text' : 'result is not a text';
      return { result: log + NL + NOT_JSON + NL + why };
    }
    return { result: SUCCESS, token: decoded.result };
  }
  return { result: log + NL + textOf(decoded) };
}

// ---- sessions kept across starts, and ended when left ---------------------------------------
// A session is kept in the protected store (confTOKEN) with the server's version (confVERSION, a
// plain entry: address and version only), so that the next start asks for the list at once
// instead of probing and logging in first. A session the app leaves is logged out.

const VERSION_KEY = 'confVERSION';
type SessionOwner = Pick<LoginValues, 'url' | 'basicUser' | 'basicPassword'>;
/** The connection the current session belongs to (its address may have changed since). */
let owner: SessionOwner | undefined;

async function keepVersion(url: string | undefined, text: unknown): Promise<void> {
  await writeOrReport(VERSION_KEY, () => setString(VERSION_KEY, JSON.stringify({ url, version: text })));
}

/** The start: the stored server's version, when it was stored for this address. */
export async function readKeptVersion(url: string | undefined): Promise<void> {
  const text = await readOr(() => getString(VERSION_KEY), undefined, VERSION_KEY);
  if (text === undefined || !url) return;
  try {
    const kept: unknown = JSON.parse(text);
    const parsed = isRecord(kept) && kept.url === url ? parseVersion(kept.version) : undefined;
    if (parsed && !isKnown(url)) rememberVersion(url, parsed);
  } catch {
    logger.warn('the kept server version is unreadable');
  }
}

/**
 * True when the start may ask with the session kept from the last run: there is one, and the
 * server's version (which shapes the requests) is known. A server that no longer takes the session
 * says so, and the list logs in then (`sessionEnded`).
 */
export function hasKeptSession(): boolean {
  return !!currentServer.token && isKnown(currentServer.url);
}

/** The server ended the current session: it is forgotten (nothing to log out), and so is the version. */
export async function forgetEndedSession(): Promise<void> {
  connectionStore.actions.signedOut();
  owner = undefined;
  // A server that ended every session may have been upgraded meanwhile.
  forgetVersion(currentServer.url);
  await writeOrReport('confTOKEN', () => removeKey('confTOKEN'));
}

/** user.logout of a session the app leaves; unawaited by callers, and quiet about its outcome. */
export async function logout(conn: SessionOwner, token: string | undefined): Promise<void> {
  if (!token || !conn.url) return;
  const r = await call('user.logout', [], anything, { conn: { ...conn, token } });
  if (r.ok) logger.info('user.logout: done');
  else logger.info('user.logout failed: ' + r.failure.text);
}

/** A session taken out of use while the connection changes: nothing sends it meanwhile. */
export interface SessionAside {
  token?: string;
  owner: SessionOwner;
  /** The user's own API token, not a session of this app: it stays valid. */
  apiToken: boolean;
}

export function setSessionAside(): SessionAside {
  const aside = {
    token: currentServer.token,
    owner: owner ?? {
      url: currentServer.url,
      basicUser: currentServer.basicUser,
      basicPassword: currentServer.basicPassword,
    },
    apiToken: currentServer.token !== undefined && currentServer.token === currentServer.apiToken,
  };
  connectionStore.actions.sessionSetAside();
  owner = undefined;
  return aside;
}

/** The change did not happen: the session is the current one again. */
export function restoreSession(aside: SessionAside): void {
  connectionStore.actions.sessionRestored(aside.token);
  owner = aside.owner;
}

/** The change happened: the session set aside is logged out where it belongs. */
export function endSession(aside: SessionAside): Promise<void> {
  if (!aside.token || aside.apiToken) return Promise.resolve();
  return logout(aside.owner, aside.token);
}

/** The current session is left (another server, or another login replaces it): it is logged out. */
export function leaveSession(): Promise<void> {
  return endSession(setSessionAside());
}

/** Logs in and makes the token the current one; a session it replaces is logged out. */
export async function login(v: LoginValues, signal?: AbortSignal): Promise<string> {
  const before = { token: currentServer.token, owner };
  const r = await sendLogin(v, signal);
  if (r.result === SUCCESS) {
    const replaced = before.token && before.token !== r.token && before.token !== v.apiToken;
    connectionStore.actions.signedIn(r.token);
    owner = { url: v.url, basicUser: v.basicUser, basicPassword: v.basicPassword };
    const token = r.token;
    await writeOrReport('confTOKEN', () => (token ? setString('confTOKEN', token) : removeKey('confTOKEN')));
    if (replaced) {
      const conn = before.owner ?? owner;
      void logout(conn, before.token);
    }
  }
  return r.result;
}

/** Checks that the values work; the current connection stays as it is, and the test's session ends. */
export async function testLogin(v: LoginValues, signal?: AbortSignal): Promise<string> {
  const r = await sendLogin(v, signal);
  if (r.result === SUCCESS) {
    connectionStore.actions.checked(true);
    if (r.token && r.token !== v.apiToken) void logout(v, r.token);
  }
  return r.result;
}
