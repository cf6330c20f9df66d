// Checks of what the app and senders post; each failure is a sentence the caller shows as is.
import { hasTokenShape, TOKEN_LENGTH } from './tokens';

/**
 * The checks below throw this with status 400 rather than return a failure, so a value that comes
 * back has passed.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Json = Record<string, unknown>;

/**
 * `typeof` says 'object' for null and arrays too, hence the two extra tests.
 */
export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks the shape only: a token that passes may still be one that was never issued.
 */
export function token(body: Json, key: string): string {
  const t = body[key];
  if (!hasTokenShape(t))
    throw new Refusal(400, `${key} must be a text of exactly ${TOKEN_LENGTH} characters`);
  return t;
}

/** 0 registers, 10 withdraws. */
export function pushStatus(body: Json): 0 | 10 {
  // Compared strictly, so the string "0" or a missing field is refused and not read as on.
  const s = body.pushStatus;
  if (s === 0 || s === 10) return s;
  throw new Refusal(400, 'pushStatus must be 0 (on) or 10 (off)');
}

/**
 * `pattern` must carry its own ^ and $ to bind the whole value, and no g or y flag, since `test`
 * would then remember its position between calls.
 */
export function text(body: Json, key: string, pattern: RegExp, what: string): string {
  const v = body[key];
  if (typeof v !== 'string' || !pattern.test(v)) throw new Refusal(400, `${key} must be ${what}`);
  return v;
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Needed beside the length checks because `Buffer.from` skips characters outside the alphabet and
 * does not throw.
 */
const B64URL = /^[A-Za-z0-9_-]+=*$/;

export function subscription(body: Json): Subscription {
  const s = body.subscription;
  const keys = isObject(s) ? s.keys : undefined;
  if (!isObject(s) || typeof s.endpoint !== 'string' || !isObject(keys)) {
    throw new Refusal(400, 'subscription must be a Web Push subscription with endpoint and keys');
  }
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    throw new Refusal(400, 'subscription.endpoint is not an address');
  }
  // Push services are reached over https only; anything else would make the relay a messenger to any address.
  if (url.protocol !== 'https:' || url.username || url.password || s.endpoint.length > 2048) {
    throw new Refusal(400, 'subscription.endpoint must be an https address of a push service');
  }
  const { p256dh, auth } = keys;
  // An uncompressed P-256 point is one prefix byte and two coordinates of 32 bytes: 65 in all.
  if (typeof p256dh !== 'string' || !B64URL.test(p256dh) || Buffer.from(p256dh, 'base64url').length !== 65) {
    throw new Refusal(400, 'subscription.keys.p256dh must be a P-256 public key, base64url');
  }
  if (typeof auth !== 'string' || !B64URL.test(auth) || Buffer.from(auth, 'base64url').length !== 16) {
    throw new Refusal(400, 'subscription.keys.auth must be 16 bytes, base64url');
  }
  // Built anew from the checked fields, so extra ones a browser sends, such as expirationTime, are
  // dropped.
  return { endpoint: s.endpoint, keys: { p256dh, auth } };
}

const SHORT = 200;

/**
 * Long texts are cut, not refused: a title of 250 characters keeps its first 200. Numbers become
 * text, so 5 is stored as "5"; booleans and objects are refused.
 */
function shortText(v: unknown, fallback: string, max: number): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string' && typeof v !== 'number')
    throw new Refusal(400, 'notification texts must be texts');
  return String(v).slice(0, max);
}

/** What is stored of a push: its notification and, from the media type, the event it is about. */
export function pushContent(body: Json): { notification: Json; event?: Record<string, string> } {
  const n = body.notification;
  if (!isObject(n)) throw new Refusal(400, 'notification must be an object with title and body');
  const notification: Json = { title: shortText(n.title, '', SHORT), body: shortText(n.body, '', 2000) };
  // Only undefined counts as absent here: a badge of null is refused, while a null title becomes
  // an empty text.
  if (n.badge !== undefined) {
    if (!Number.isInteger(n.badge)) throw new Refusal(400, 'notification.badge must be a whole number');
    notification.badge = n.badge;
  }
  if (body.event === undefined) return { notification };
  if (!isObject(body.event)) throw new Refusal(400, 'event must be an object of texts');
  const event: Record<string, string> = {};
  for (const [k, v] of Object.entries(body.event)) {
    if (!/^[a-z_]{1,32}$/.test(k)) throw new Refusal(400, `event key "${k.slice(0, 32)}" is not allowed`);
    // A null value keeps its key, with an empty text.
    event[k] = shortText(v, '', 2000);
  }
  return { notification, event };
}
