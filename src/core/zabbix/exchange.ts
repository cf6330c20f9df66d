// The one JSON-RPC exchange with a server: address, headers, Basic rule, time-outs, UTF-8.
// Every request of the app goes through `post`; call.ts reads what comes back into a Result.
import { platform } from '../../platform/registry';
import type { HttpResponse } from '../../platform/types';
import { safetyText } from '../lang/safetyTexts';
import { state } from '../state';
import { hasUserInfo, withoutUserInfo } from '../format/userInfo';
import { errorText } from '../store/prefs';
import { log } from '../log';

export const API_PATH = '/api_jsonrpc.php';
/** Fixed run of asterisks that replaces secrets in anything shown or logged. */
export const MASK = '********';

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8: a malformed byte sequence is a failure, never a replacement character. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** "Basic …" unless both parts are empty or absent. */
export function basicAuthorization(user?: string, password?: string): string | undefined {
  const u = user ?? '';
  const p = password ?? '';
  if (u === '' && p === '') return undefined;
  return 'Basic ' + base64(utf8(u + ':' + p));
}

export interface BasicCredentials {
  user?: string;
  password?: string;
}

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  bodyText: string;
}

export interface Received {
  status: number;
  bytes: Uint8Array;
}

/** The time-out setting limits connecting and the whole exchange alike. */
export function timeouts(): { connectTimeoutMs: number; readTimeoutMs: number } {
  const seconds = state.httpTimeOut > 0 ? state.httpTimeOut : 10;
  return { connectTimeoutMs: seconds * 1000, readTimeoutMs: seconds * 1000 };
}

/** A redirect the transport did not follow: the request went nowhere else. */
export class RedirectRefused extends Error {
  constructor(
    readonly status: number,
    readonly location: string | undefined,
  ) {
    const where = location === undefined ? safetyText('redirectTargetUnknown') : withoutUserInfo(location);
    super(safetyText('redirectRefused', { status: status === 0 ? '3xx' : status, location: where }));
    this.name = 'RedirectRefused';
  }
}

function refuseRedirect(res: HttpResponse): void {
  if (res.redirect) throw new RedirectRefused(res.status, res.redirect.location);
}

export function requestHeaders(body: Uint8Array, basic: BasicCredentials): Record<string, string> {
  const headers: Record<string, string> = { 'user-agent': state.globalUA };
  const auth = basicAuthorization(basic.user, basic.password);
  if (auth) headers['Authorization'] = auth;
  headers['Content-Type'] = 'application/json';
  headers['Content-Length'] = String(body.byteLength);
  return headers;
}

/** Headers as a log shows them: one per line, Basic credentials masked. */
export function headersForLog(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(
      ([k, v]) => `${k}: ${k.toLowerCase() === 'authorization' ? v.replace(/^(\w+) .*$/, `$1 ${MASK}`) : v}`,
    )
    .join('\r\n');
}

/** Exchanges under way that the user may stop from a waiting screen (those without a signal of their own). */
const waits = new Set<AbortController>();

/** Ends every exchange a screen is waiting for: each fails at once as cancelled. */
export function stopWaiting(): void {
  for (const w of waits) w.abort();
  waits.clear();
}

/**
 * Sends one POST. `onSent` sees the request as it goes out (for the login log).
 * Rejects only with a transport failure: bad address, no connection, time-out, TLS.
 */
/** A server address as pasted from the browser, with the API's own path at its end, without it. */
export function withoutApiPath(address: string): string {
  return address.endsWith(API_PATH) ? address.slice(0, -API_PATH.length) : address;
}

export async function post(
  baseUrl: string | undefined,
  bodyText: string,
  basic: BasicCredentials,
  extraHeaders: Record<string, string> = {},
  onSent?: (sent: SentRequest) => void,
  signal?: AbortSignal,
): Promise<Received> {
  // Plain joining: a trailing "/" stays. An address the parser rejects fails here, with no status.
  const url = checkedUrl(withoutApiPath(baseUrl ?? '') + API_PATH);
  const body = utf8(bodyText);
  const headers = { ...requestHeaders(body, basic), ...extraHeaders };
  onSent?.({ url, headers, bodyText });
  const own = signal ? undefined : new AbortController();
  if (own) waits.add(own);
  try {
    const res = await platform().http.post({
      url,
      headers,
      body,
      ...timeouts(),
      signal: signal ?? own?.signal,
    });
    refuseRedirect(res);
    return { status: res.status, bytes: res.body };
  } finally {
    if (own) waits.delete(own);
  }
}

/**
 * One POST of a JSON text to a complete address outside the API (the push relay): the same
 * user agent, content headers and time-outs, no Basic layer. Rejects only with a transport failure.
 */
export async function postToAddress(address: string, bodyText: string): Promise<Received> {
  const url = checkedUrl(address);
  const body = utf8(bodyText);
  const res = await platform().http.post({ url, headers: requestHeaders(body, {}), body, ...timeouts() });
  refuseRedirect(res);
  return { status: res.status, bytes: res.body };
}

function checkedUrl(address: string): string {
  // Node would send user info as Basic credentials and the browser refuses it: neither is wanted.
  if (hasUserInfo(address)) throw new Error(safetyText('userInfoInAddress'));
  const parsed = new URL(address);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Unsupported address scheme "${parsed.protocol}": use http or https`);
  }
  return parsed.toString();
}

export function logTransportFailure(e: unknown): void {
  log.warn('request failed: ' + errorText(e));
}
