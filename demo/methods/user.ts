// user.login, user.logout, user.get, user.checkAuthentication and the API tokens.
import { appError, invalidParams, noPermissions, type Ctx, type Json, type Row } from '../api';
import type { UserDef } from '../estate';
import {
  byId,
  countOf,
  finish,
  idList,
  intParam,
  limited,
  matchesFilter,
  matchesSearch,
  pick,
  present,
  sortRows,
  truthy,
} from '../query';
import { userRow } from '../rows';
import { newTokenValue } from '../state';

const NEW_LOGIN_ERROR = 'Incorrect user name or password or account is temporarily blocked.';
const OLD_LOGIN_ERROR = 'Login name or password is incorrect.';
/** Zabbix's defaults: five failures block the account for 30 seconds. */
export const LOGIN_ATTEMPTS = 5;
export const LOGIN_BLOCK = 30;

function loginFailure(ctx: Ctx, known: boolean): never {
  if (!ctx.profile.newLoginErrors) throw invalidParams(OLD_LOGIN_ERROR);
  // A known user with a wrong password is an application error, an unknown user bad params
  // until 7.0 (which answers both alike).
  throw known || ctx.profile.unknownUserAppError ? appError(NEW_LOGIN_ERROR) : invalidParams(NEW_LOGIN_ERROR);
}

export function userData(ctx: Ctx, user: UserDef, sessionid: string): Row {
  const row = userRow(ctx.profile, user);
  const numericType = ctx.profile.num >= 504;
  return {
    ...row,
    type: numericType ? user.type : String(user.type),
    userip: '127.0.0.1',
    debug_mode: 0,
    gui_access: 0,
    sessionid,
  };
}

export function userLogin(ctx: Ctx): Json {
  const { estate, run, profile, now } = ctx;
  const p = ctx.params;
  const hasUser = 'user' in p;
  const hasUsername = 'username' in p;
  let field: 'user' | 'username';
  if (profile.userField === 'user') {
    if (hasUsername) throw invalidParams('Invalid parameter "/": unexpected parameter "username".');
    if (!hasUser) throw invalidParams('Invalid parameter "/": the parameter "user" is missing.');
    field = 'user';
  } else if (profile.loginAcceptsOldUser) {
    if (hasUser && hasUsername) throw invalidParams('Parameter "user" is deprecated.');
    if (!hasUser && !hasUsername)
      throw invalidParams('Invalid parameter "/": the parameter "username" is missing.');
    field = hasUser ? 'user' : 'username';
  } else {
    if (hasUser) throw invalidParams('Invalid parameter "/": unexpected parameter "user".');
    if (!hasUsername) throw invalidParams('Invalid parameter "/": the parameter "username" is missing.');
    field = 'username';
  }
  for (const key of Object.keys(p))
    if (!['user', 'username', 'password', 'userData'].includes(key))
      throw invalidParams(`Invalid parameter "/": unexpected parameter "${key}".`);
  const name = p[field];
  if (typeof name !== 'string')
    throw invalidParams(`Invalid parameter "/${field}": a character string is expected.`);
  const user = estate.users.find((u) => u.username === name);
  const password = p.password;
  // The demo's read-only account has no password: the app's first run logs in without one.
  const passwordless = user?.password === null;
  if (!passwordless) {
    if (!('password' in p))
      throw invalidParams('Invalid parameter "/": the parameter "password" is missing.');
    if (typeof password !== 'string')
      throw invalidParams('Invalid parameter "/password": a character string is expected.');
  }
  if (!user) loginFailure(ctx, false);
  const failures = run.loginFailures.get(user.userid);
  if (failures && failures.count >= LOGIN_ATTEMPTS) {
    const left = LOGIN_BLOCK - (now - failures.clock);
    if (left > 0) {
      if (profile.newLoginErrors) throw appError(NEW_LOGIN_ERROR);
      throw invalidParams(`Account is blocked for ${left} seconds.`);
    }
  }
  const rightPassword = passwordless
    ? password === undefined || password === null || password === ''
    : password === user.password;
  const ok = user.canLogin && rightPassword;
  if (!ok) {
    const count = failures && now - failures.clock < LOGIN_BLOCK ? failures.count + 1 : 1;
    run.loginFailures.set(user.userid, { count, clock: now });
    loginFailure(ctx, true);
  }
  run.loginFailures.delete(user.userid);
  const sessionid = run.newSession(user.userid, now);
  return truthy(p.userData) ? userData(ctx, user, sessionid) : sessionid;
}

export function userLogout(ctx: Ctx): Json {
  const auth = ctx.auth ?? '';
  if (!ctx.run.sessions.has(auth)) throw invalidParams('Cannot log out.');
  ctx.run.sessions.delete(auth);
  return true;
}

export function userCheckAuthentication(ctx: Ctx): Json {
  const p = ctx.params;
  const sessionid = typeof p.sessionid === 'string' ? p.sessionid : null;
  if (!sessionid) throw invalidParams('Session ID or token is expected.');
  const session = ctx.run.sessions.get(sessionid);
  const user = session && ctx.estate.users.find((u) => u.userid === session.userid);
  if (!user) throw invalidParams('Session terminated, re-login, please.');
  return userData(ctx, user, sessionid);
}

export function userGet(ctx: Ctx): Json {
  const { estate, profile } = ctx;
  const p = ctx.params;
  const me = ctx.user!;
  let users = byId(estate.users, idList(p.userids), (u) => u.userid);
  if (me.type !== 3) users = users.filter((u) => u.userid === me.userid);
  let rows = users.map((u) => userRow(profile, u));
  rows = rows.filter((r) => matchesFilter(r, p.filter) && matchesSearch(r, p));
  rows = sortRows(rows, p, ['userid', profile.aliasField], (r, f) => r[f]);
  rows = limited(rows, p);
  if (truthy(p.countOutput)) return countOf(rows.length);
  // From 5.4 the old field name is still understood in `output`.
  const output = Array.isArray(p.output)
    ? p.output.map((f) => (f === 'alias' || f === 'username' ? profile.aliasField : f))
    : p.output;
  return finish(
    rows.map((r) => {
      const res = pick(r, output, 'userid');
      if (present(p.selectUsrgrps)) res.usrgrps = [];
      if (present(p.selectMedias)) res.medias = [];
      return res;
    }),
    p,
    'userid',
  );
}

// API tokens (5.4+) -----------------------------------------------------------

export function tokenCreate(ctx: Ctx): Json {
  const me = ctx.user!;
  const list = Array.isArray(ctx.rawParams) ? ctx.rawParams : [ctx.rawParams];
  const ids: string[] = [];
  list.forEach((t, i) => {
    if (typeof t !== 'object' || t === null)
      throw invalidParams(`Invalid parameter "/${i + 1}": an array is expected.`);
    const entry = t as Record<string, unknown>;
    if (typeof entry.name !== 'string' || entry.name === '')
      throw invalidParams(
        `Invalid parameter "/${i + 1}/name": ${entry.name === undefined ? 'the parameter "name" is missing' : 'cannot be empty'}.`,
      );
    const userid = entry.userid === undefined ? me.userid : String(entry.userid);
    if (userid !== me.userid && me.type !== 3) throw noPermissions();
    if (!ctx.estate.users.some((u) => u.userid === userid)) throw noPermissions();
    ids.push(ctx.run.addToken(userid, entry.name, intParam(entry.expires_at) ?? 0).tokenid);
  });
  return { tokenids: ids };
}

export function tokenGenerate(ctx: Ctx): Json {
  const ids = idList(ctx.rawParams) ?? [];
  return ids.map((id) => {
    const rec = ctx.run.tokens.get(id);
    if (!rec || (rec.userid !== ctx.user!.userid && ctx.user!.type !== 3)) throw noPermissions();
    rec.token = newTokenValue();
    return { tokenid: rec.tokenid, token: rec.token };
  });
}

export function tokenGet(ctx: Ctx): Json {
  const p = ctx.params;
  const me = ctx.user!;
  let list = [...ctx.run.tokens.values()];
  if (me.type !== 3) list = list.filter((t) => t.userid === me.userid);
  list = byId(list, idList(p.tokenids), (t) => t.tokenid);
  const rows = list.map((t): Row => ({
    tokenid: t.tokenid,
    name: t.name,
    description: '',
    userid: t.userid,
    lastaccess: '0',
    status: '0',
    expires_at: String(t.expiresAt),
    created_at: '0',
    creator_userid: t.userid,
  }));
  if (truthy(p.countOutput)) return countOf(rows.length);
  return rows.map((r) => pick(r, p.output, 'tokenid'));
}

export function tokenDelete(ctx: Ctx): Json {
  const ids = idList(ctx.rawParams) ?? [];
  for (const id of ids) if (!ctx.run.tokens.has(id)) throw noPermissions();
  for (const id of ids) ctx.run.tokens.delete(id);
  return { tokenids: ids };
}
