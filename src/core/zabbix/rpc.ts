// The request of the current connection: envelope, session, and the outcome of one call.
import { currentServer, type CurrentServer } from '../state';
import { errorText } from '../store/prefs';
import { runCache } from '../store/caches';
import { basicAuthorization, decodeUtf8, logTransportFailure, post, type SentRequest } from './exchange';
import { featuresOf, shapeParams, versionOf } from './version';

export type Params = Record<string, unknown> | unknown[];

/** Body members in their fixed order; `auth` is null without a token. */
export function envelope(method: string, params: unknown, token = currentServer.token): string {
  return JSON.stringify({ jsonrpc: '2.0', method, params, auth: token ?? null, id: 1 });
}

/**
 * The body and extra headers of one call, as the server's version wants them: the session in the
 * body up to 6.2 (and wherever a Basic layer holds the Authorization header), as a Bearer header
 * from 6.4; the version probe and the login always without a session.
 */
export function shapeRequest(
  method: string,
  params: unknown,
  conn: Pick<CurrentServer, 'url' | 'token' | 'basicUser' | 'basicPassword'>,
): { bodyText: string; headers: Record<string, string> } {
  const f = featuresOf(versionOf(conn.url));
  const shaped = shapeParams(method, params, f);
  if (method === 'apiinfo.version' || method === 'user.login') {
    return { bodyText: JSON.stringify({ jsonrpc: '2.0', method, params: shaped, id: 1 }), headers: {} };
  }
  const basic = basicAuthorization(conn.basicUser, conn.basicPassword) !== undefined;
  if (f.bearer && !basic) {
    const headers: Record<string, string> = conn.token ? { Authorization: 'Bearer ' + conn.token } : {};
    return { bodyText: JSON.stringify({ jsonrpc: '2.0', method, params: shaped, id: 1 }), headers };
  }
  return { bodyText: envelope(method, shaped, conn.token), headers: {} };
}

/** What one call came to, before any reader interprets it. */
export type RpcOutcome =
  /** No answer, or an answer that could not be read (bad address, refused, time-out, not UTF-8). */
  | { kind: 'transport'; status?: number; error: string; cause?: unknown }
  /** Status 401; `text` is kept for the one reader that decodes it anyway. */
  | { kind: 'unauthorized'; status: 401; text: string }
  /** An answer whose body is not JSON. */
  | { kind: 'invalid'; status: number; error: string; text: string }
  | { kind: 'answer'; status: number; body: unknown; text?: string };

export const UNAUTHORIZED = '401 Authorization Required';
export const UNKNOWN_ERROR = 'Unknow error.';

/** Who a request goes to and with which secrets: the current connection, or one being tried. */
export type Connection = Pick<CurrentServer, 'url' | 'token' | 'basicUser' | 'basicPassword'>;

export interface RpcOptions {
  /** Another connection than the current one (a login under test, a session being left). */
  conn?: Connection;
  signal?: AbortSignal;
  /** Sees the request as it goes out (for the login log). */
  onSent?: (sent: SentRequest) => void;
}

/** Sends `method` to the current server, or to `opts.conn`. Never rejects. */
export async function rpc(method: string, params: Params, opts: RpcOptions = {}): Promise<RpcOutcome> {
  // The connection is captured now; a server switch during the call does not affect it.
  const conn: Connection = { ...(opts.conn ?? currentServer) };
  const basic = { user: conn.basicUser, password: conn.basicPassword };
  let status: number | undefined;
  try {
    const { bodyText, headers } = shapeRequest(method, params, conn);
    const res = await post(conn.url, bodyText, basic, headers, opts.onSent, opts.signal);
    status = res.status;
    if (status === 401)
      return { kind: 'unauthorized', status: 401, text: new TextDecoder().decode(res.bytes) };
    const text = decodeUtf8(res.bytes);
    try {
      return { kind: 'answer', status, body: JSON.parse(text) as unknown, text };
    } catch (e) {
      return { kind: 'invalid', status, error: errorText(e), text };
    }
  } catch (e) {
    logTransportFailure(e);
    return { kind: 'transport', status, error: errorText(e), cause: e };
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a server value: texts as they are, anything else as JSON. Never throws. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    // Nested deeper than the encoder follows: only a hostile answer does that.
    return Array.isArray(v) ? '[…]' : '{…}';
  }
}

/**
 * The reason Zabbix gives for an `error` member: its `data`, else its `message`. A failure always
 * has a text to show: an empty reason falls through to the next, and at last to "Unknow error.".
 */
export function errorReason(error: unknown): string {
  if (isRecord(error)) {
    for (const v of [error.data, error.message]) {
      if (v === undefined || v === null) continue;
      const t = textOf(v);
      if (t.trim() !== '') return t;
    }
  }
  const t = textOf(error);
  return t.trim() === '' ? UNKNOWN_ERROR : t;
}

/** One call of a batch. */
export interface Call {
  method: string;
  params: Params;
}

/** Servers that answered a batch with something other than a list of answers, by address. */
const noBatches = new Set<string>();

function serverKey(url: string | undefined): string {
  return (url ?? '').replace(/\/+$/, '');
}

/** Tests only. */
export function _forgetBatchRefusals(): void {
  noBatches.clear();
}
runCache(_forgetBatchRefusals);

/**
 * Sends `calls` as one JSON-RPC batch: one exchange whose body is the array of the calls, each
 * shaped for the server's version as `rpc` shapes it, with the ids 1..n. Yields one outcome per
 * call, in call order: its own answer, or the failure of the exchange for every call (no answer,
 * 401). Yields undefined when the server takes no batches — an answer that is not JSON, or not
 * one answer per call — or the calls cannot share one set of headers, and the caller sends them
 * one by one; a server that answered with JSON of another shape is not sent a batch again in this
 * run. `opts` as for `rpc`. Never rejects.
 */
export async function rpcBatch(
  calls: readonly Call[],
  opts: RpcOptions = {},
): Promise<RpcOutcome[] | undefined> {
  const conn: Connection = { ...(opts.conn ?? currentServer) };
  const url = conn.url;
  const key = serverKey(url);
  if (calls.length === 0 || noBatches.has(key)) return undefined;
  const basic = { user: conn.basicUser, password: conn.basicPassword };
  let status: number | undefined;
  try {
    const members: string[] = [];
    let headers: Record<string, string> | undefined;
    for (const [i, c] of calls.entries()) {
      const shaped = shapeRequest(c.method, c.params, conn);
      // The session may travel in a header; a batch has one set of headers for all its calls.
      if (headers !== undefined && JSON.stringify(headers) !== JSON.stringify(shaped.headers))
        return undefined;
      headers = shaped.headers;
      const member = JSON.parse(shaped.bodyText) as Record<string, unknown>;
      member.id = i + 1;
      members.push(JSON.stringify(member));
    }
    const res = await post(url, '[' + members.join(',') + ']', basic, headers, opts.onSent, opts.signal);
    status = res.status;
    if (status === 401) {
      const text = new TextDecoder().decode(res.bytes);
      return calls.map(() => ({ kind: 'unauthorized', status: 401, text }));
    }
    let body: unknown;
    try {
      body = JSON.parse(decodeUtf8(res.bytes));
    } catch {
      return undefined;
    }
    const answers = answersById(body, calls.length);
    if (answers === undefined) {
      noBatches.add(key);
      return undefined;
    }
    const answered = status;
    return answers.map((a) => ({ kind: 'answer', status: answered, body: a }));
  } catch (e) {
    logTransportFailure(e);
    const error = errorText(e);
    return calls.map(() => ({ kind: 'transport', status, error, cause: e }));
  }
}

/** The members of a batch answer in call order, or undefined unless there is exactly one per id 1..n. */
function answersById(body: unknown, count: number): unknown[] | undefined {
  if (!Array.isArray(body) || body.length !== count) return undefined;
  const answers: unknown[] = new Array<unknown>(count);
  for (const a of body) {
    const id = isRecord(a) ? a.id : undefined;
    if (
      typeof id !== 'number' ||
      !Number.isInteger(id) ||
      id < 1 ||
      id > count ||
      answers[id - 1] !== undefined
    )
      return undefined;
    answers[id - 1] = a;
  }
  return answers;
}
