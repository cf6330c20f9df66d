// The request of the current connection: envelope, session, and the outcome of one call.
import { zbxInfo, type ZbxInfo } from '../state';
import { errorText } from '../store/prefs';
import { basicAuthorization, decodeUtf8, logTransportFailure, post } from './exchange';
import { featuresOf, shapeParams, versionOf } from './version';

export type Params = Record<string, unknown> | unknown[];

/** Body members in their fixed order; `auth` is null without a token. */
export function envelope(method: string, params: unknown, token = zbxInfo.token): string {
  return JSON.stringify({ jsonrpc: '2.0', method, params, auth: token ?? null, id: 1 });
}

/**
 * The body and extra headers of one call, as the server's version wants them: the session in the
 * body up to 6.2 (and wherever a Basic layer holds the Authorization header), as a Bearer header
 * from 6.4; `apiinfo.version` always without a session.
 */
export function shapeRequest(
  method: string,
  params: unknown,
  conn: Pick<ZbxInfo, 'url' | 'token' | 'basicUser' | 'basicPass'>,
): { bodyText: string; headers: Record<string, string> } {
  const f = featuresOf(versionOf(conn.url));
  const shaped = shapeParams(method, params, f);
  if (method === 'apiinfo.version') {
    return { bodyText: JSON.stringify({ jsonrpc: '2.0', method, params: shaped, id: 1 }), headers: {} };
  }
  const basic = basicAuthorization(conn.basicUser, conn.basicPass) !== undefined;
  if (f.bearer && !basic) {
    const headers: Record<string, string> = conn.token ? { Authorization: 'Bearer ' + conn.token } : {};
    return { bodyText: JSON.stringify({ jsonrpc: '2.0', method, params: shaped, id: 1 }), headers };
  }
  return { bodyText: envelope(method, shaped, conn.token), headers: {} };
}

/** What one call came to, before any reader interprets it. */
export type RpcOutcome =
  /** No answer, or an answer that could not be read (bad address, refused, time-out, not UTF-8). */
  | { kind: 'transport'; status?: number; error: string }
  /** Status 401; `text` is kept for the one reader that decodes it anyway. */
  | { kind: 'unauthorized'; status: 401; text: string }
  /** An answer whose body is not JSON. */
  | { kind: 'invalid'; status: number; error: string; text: string }
  | { kind: 'answer'; status: number; body: unknown };

export const UNAUTHORIZED = '401 Authorization Required';
export const UNKNOWN_ERROR = 'Unknow error.';

/** Sends `method` to the current server. Never rejects. */
export async function rpc(method: string, params: Params): Promise<RpcOutcome> {
  // The connection is captured now; a server switch during the call does not affect it.
  const url = zbxInfo.url;
  const basic = { user: zbxInfo.basicUser, pass: zbxInfo.basicPass };
  let status: number | undefined;
  try {
    const { bodyText, headers } = shapeRequest(method, params, zbxInfo);
    const res = await post(url, bodyText, basic, headers);
    status = res.status;
    if (status === 401)
      return { kind: 'unauthorized', status: 401, text: new TextDecoder().decode(res.bytes) };
    const text = decodeUtf8(res.bytes);
    try {
      return { kind: 'answer', status, body: JSON.parse(text) as unknown };
    } catch (e) {
      return { kind: 'invalid', status, error: errorText(e), text };
    }
  } catch (e) {
    logTransportFailure(e);
    return { kind: 'transport', status, error: errorText(e) };
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a server value: texts as they are, anything else as JSON. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  return JSON.stringify(v) ?? String(v);
}

/** The reason Zabbix gives for an `error` member: its `data`, else its `message`. */
export function errorReason(error: unknown): string {
  if (isRecord(error)) {
    if (error.data !== undefined && error.data !== null) return textOf(error.data);
    if (error.message !== undefined && error.message !== null) return textOf(error.message);
  }
  return textOf(error);
}
