// One JSON-RPC call: the envelope checks, where the session comes from in each
// version, and the method table.
import { timingSafeEqual } from 'node:crypto';
import {
  ApiError,
  appError,
  invalidParams,
  invalidRequest,
  methodNotFound,
  type Ctx,
  type Json,
  type Method,
  type Params,
  type Row,
} from './api';
import type { Estate, UserDef } from './estate';
import { alertGet } from './methods/alert';
import { eventAcknowledge, eventGet, problemGet } from './methods/event';
import { graphGet, httptestGet } from './methods/graph';
import { historyGet, trendGet } from './methods/history';
import { hostGet, hostgroupGet } from './methods/host';
import { applicationGet, itemGet } from './methods/item';
import { triggerGet } from './methods/trigger';
import {
  tokenCreate,
  tokenDelete,
  tokenGenerate,
  tokenGet,
  userCheckAuthentication,
  userGet,
  userLogin,
  userLogout,
} from './methods/user';
import type { RunState } from './state';
import type { Profile } from './versions';

/**
 * One line of the method table. The version range is half open: `since` is included, `until` is
 * not, and a missing bound leaves that side open.
 */
interface Entry {
  /**
   * Gets the `Ctx` that `execute` builds; what it returns becomes the `result` of the reply.
   */
  fn: Method;
  /** Needs a session or token. */
  auth: boolean;
  /** First version (major * 100 + minor) that has the method. */
  since?: number;
  /** First version that no longer has it. */
  until?: number;
}

/**
 * Despite its name it serves any method that needs a login, such as `user.logout`. `extra` is
 * spread last, so it could also override `auth`.
 */
const get = (fn: Method, extra: Partial<Entry> = {}): Entry => ({ fn, auth: true, ...extra });

/**
 * Keys must be lower case at both levels, because `execute` lowers both halves of the method name
 * before looking them up.
 */
const METHODS: Record<string, Record<string, Entry>> = {
  apiinfo: { version: { fn: (ctx) => ctx.profile.full, auth: false } },
  user: {
    login: { fn: userLogin, auth: false },
    logout: get(userLogout),
    get: get(userGet),
    checkauthentication: { fn: userCheckAuthentication, auth: false },
  },
  token: {
    create: get(tokenCreate, { since: 504 }),
    generate: get(tokenGenerate, { since: 504 }),
    get: get(tokenGet, { since: 504 }),
    delete: get(tokenDelete, { since: 504 }),
  },
  trigger: { get: get(triggerGet) },
  event: { get: get(eventGet), acknowledge: get(eventAcknowledge) },
  problem: { get: get(problemGet) },
  alert: { get: get(alertGet) },
  hostgroup: { get: get(hostgroupGet) },
  host: { get: get(hostGet) },
  item: { get: get(itemGet) },
  application: { get: get(applicationGet, { until: 504 }) },
  graph: { get: get(graphGet) },
  history: { get: get(historyGet) },
  trend: { get: get(trendGet) },
  httptest: { get: get(httptestGet) },
};

/** APIs the real server has but the demo does not implement: their methods are unknown here. */
const OTHER_APIS = new Set(
  'action auditlog authentication autoregistration configuration correlation dashboard dcheck dhost discoveryrule drule dservice graphitem graphprototype hanode hostinterface hostprototype housekeeping iconmap image itemprototype maintenance map mediatype module proxy regexp report role script service settings sla task template templatedashboard templategroup triggerprototype userdirectory usergroup usermacro valuemap'.split(
    ' ',
  ),
);

/**
 * Version range of a whole API, tested before that of the single method. The order decides the
 * error text: `token.get` on a 5.2 profile fails as an incorrect API, not as an incorrect method.
 * An API not listed here counts as present from the start.
 */
const API_SINCE: Record<string, number> = {
  token: 504,
  templategroup: 602,
  hanode: 600,
  sla: 600,
  userdirectory: 602,
};
/**
 * The first version without the API, so 5.2 still answers `application` and 5.4 does not.
 */
const API_UNTIL: Record<string, number> = { application: 504 };

export interface RpcContext {
  estate: Estate;
  /**
   * Holds the sessions and created tokens that `resolveUser` looks up.
   */
  run: RunState;
  profile: Profile;
  /**
   * Milliseconds; `execute` turns them into the whole seconds that the methods get.
   */
  now: () => number;
  /** A fixed API token that logs in as Admin (5.4+). */
  apiToken: string | null;
}

export type Reply = Row | null;

/**
 * Arrays are shut out on purpose, since `typeof` calls them objects too.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The error's `text` is sent as `message` and its `data` holds the detail. `id` is null when the
 * call gave none.
 */
function errorReply(id: Json, e: ApiError): Row {
  return { jsonrpc: '2.0', error: { code: e.code, message: e.text, data: e.data }, id };
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the length test has to come first.
 * Lengths are compared in bytes, after the conversion from text.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Finds the user or throws, so callers need no null check. Where the profile has tokens, the
 * length alone picks the branch: a text of 64 characters is looked up as an API token and does not
 * fall through to the sessions, so session ids must have another length.
 */
function resolveUser(rc: RpcContext, token: string, now: number): UserDef {
  const { estate, run, profile } = rc;
  const admin = estate.users.find((u) => u.userid === '1') as UserDef;
  if (profile.tokens && token.length === 64) {
    if (rc.apiToken && sameText(token, rc.apiToken)) return admin;
    const rec = run.tokenByValue(token);
    const user = rec && estate.users.find((u) => u.userid === rec.userid);
    if (!rec || !user) throw invalidParams('Not authorized.');
    // Both sides are in seconds and 0 means no expiry. With `expiresAt` 1000 the token still works
    // at 1000 and fails from 1001.
    if (rec.expiresAt !== 0 && rec.expiresAt < now) throw appError('API token expired.');
    return user;
  }
  // An unknown session and a session whose user is not in the estate end in the same error.
  const session = run.sessions.get(token);
  const user = session && estate.users.find((u) => u.userid === session.userid);
  if (!user) throw invalidParams('Session terminated, re-login, please.');
  return user;
}

/** Answers one call of a request (a batch has several). Null: a notification, not answered. */
export function handleCall(rc: RpcContext, call: unknown, bearer: string | null): Reply {
  if (!isObject(call))
    return errorReply(null, invalidRequest('Invalid parameter "/": an array or object is expected.'));
  // An explicit null id counts as no id, while 0 and an empty text are real ids and get an answer.
  const hasId = 'id' in call && call.id !== null && call.id !== undefined;
  const id = (hasId ? call.id : null) as Json;
  try {
    const result = execute(rc, call, bearer);
    // A notification has run in full by now, side effects included; just its result is dropped. A
    // failing one is still answered, with a null id.
    return hasId ? { jsonrpc: '2.0', result, id } : null;
  } catch (e) {
    // Errors raised on purpose go to the client as they are. Others are logged here, and the
    // client gets a general text without the cause.
    if (e instanceof ApiError) return errorReply(id, e);
    console.error(
      `demo server: ${String(call.method)} failed: ${e instanceof Error ? e.message : String(e)}`,
    );
    return errorReply(id, appError('Internal error of the demo server.'));
  }
}

function execute(rc: RpcContext, call: Record<string, unknown>, bearer: string | null): Json {
  const { profile } = rc;
  // The first failed check decides the error, so the order of these tests is part of the answer.
  if (!('jsonrpc' in call))
    throw invalidRequest('Invalid parameter "/": the parameter "jsonrpc" is missing.');
  if (call.jsonrpc !== '2.0') throw invalidRequest('Invalid parameter "/jsonrpc": value must be "2.0".');
  if (!('method' in call)) throw invalidRequest('Invalid parameter "/": the parameter "method" is missing.');
  if (typeof call.method !== 'string')
    throw invalidRequest('Invalid parameter "/method": a character string is expected.');
  if (!('params' in call)) throw invalidRequest('Invalid parameter "/": the parameter "params" is missing.');
  // Arrays pass here; they reach the method through `rawParams`.
  if (typeof call.params !== 'object' || call.params === null)
    throw invalidRequest('Invalid parameter "/params": an array or object is expected.');
  // Where the body may not carry `auth`, the member is refused as unexpected by its mere presence,
  // even when null.
  const members = profile.bodyAuthRefused
    ? ['jsonrpc', 'method', 'params', 'id']
    : ['jsonrpc', 'method', 'params', 'auth', 'id'];
  for (const key of Object.keys(call))
    if (!members.includes(key)) throw invalidRequest(`Invalid parameter "/": unexpected parameter "${key}".`);
  const bodyAuth = call.auth;
  // A null `auth` counts as absent, but an empty text is an error of its own.
  if (bodyAuth !== undefined && bodyAuth !== null) {
    if (typeof bodyAuth !== 'string')
      throw invalidRequest('Invalid parameter "/auth": a character string is expected.');
    if (bodyAuth === '') throw invalidRequest('Invalid parameter "/auth": cannot be empty.');
  }

  // Without a dot the method half is empty, so "host" passes the API test and then fails as an
  // incorrect method.
  const [apiRaw, methodRaw = ''] = call.method.split('.', 2);
  const api = apiRaw.toLowerCase();
  const name = methodRaw.toLowerCase();
  const table = METHODS[api];
  // An API listed in `OTHER_APIS` passes this test but has no table, so its calls fail one step
  // later as incorrect methods.
  const apiExists =
    (table || OTHER_APIS.has(api)) &&
    (API_SINCE[api] ?? 0) <= profile.num &&
    profile.num < (API_UNTIL[api] ?? Infinity);
  if (!apiExists) throw methodNotFound(`Incorrect API "${apiRaw}".`);
  const entry = table?.[name];
  if (!entry || (entry.since ?? 0) > profile.num || profile.num >= (entry.until ?? Infinity))
    throw methodNotFound(`Incorrect method "${call.method}".`);

  const now = Math.floor(rc.now() / 1000);
  let user: UserDef | null = null;
  let auth: string | null = null;
  // Open methods refuse a token in the body but ignore one in the header, and they run with `user`
  // and `auth` null.
  if (!entry.auth) {
    if (typeof bodyAuth === 'string')
      throw invalidParams(`The "${api}.${name}" method must be called without the "auth" parameter.`);
  } else {
    // A token in the body wins over the header, which counts only if the profile has `bearer`.
    auth = typeof bodyAuth === 'string' ? bodyAuth : profile.bearer ? bearer : null;
    if (!auth) throw invalidParams('Not authorized.');
    user = resolveUser(rc, auth, now);
  }
  // An array becomes empty `params` here, so a method that takes a plain list has to read
  // `rawParams`.
  const params: Params = isObject(call.params) ? call.params : {};
  const ctx: Ctx = {
    estate: rc.estate,
    run: rc.run,
    profile,
    now,
    user,
    auth,
    params,
    rawParams: call.params,
  };
  return entry.fn(ctx);
}
