// The relay's settings, all from the environment; credentials of the push services are the
// operator's own and never built in.
import { readFileSync } from 'node:fs';

export interface FcmAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** Where access tokens are obtained; Google's address unless the account file says otherwise. */
  token_uri: string;
}

export interface ApnsCredentials {
  /** The .p8 signing key, PEM. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle identifier. */
  topic: string;
  /** https://api.push.apple.com, or the sandbox for development builds. */
  host: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** mailto: or https: address of the operator, sent to push services. */
  subject: string;
}

export interface RelayConfig {
  host: string;
  port: number;
  /** SQLite file, used unless `postgresUrl` is set. */
  dbFile: string;
  postgresUrl?: string;
  maxBodyBytes: number;
  /** First retry after this long, doubling up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  maxAttempts: number;
  /** A delivery taken by a worker that died is tried again after this long. */
  leaseMs: number;
  pollMs: number;
  /** Pushes older than this are forgotten once delivered (or given up). */
  keepDays: number;
  vapid?: VapidKeys;
  fcm?: FcmAccount;
  fcmBase: string;
  apns?: ApnsCredentials;
  /** Extra trusted certificates (PEM) for outgoing push requests, e.g. a company proxy. */
  extraCa?: string;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, not "${v}"`);
  return n;
}

function file(path: string | undefined, what: string): string | undefined {
  if (path === undefined || path === '') return undefined;
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`${what}: cannot read ${path} (${e instanceof Error ? e.message : String(e)})`);
  }
}

function fcmAccount(env: Env): FcmAccount | undefined {
  const text = file(env.RELAY_FCM_SERVICE_ACCOUNT, 'RELAY_FCM_SERVICE_ACCOUNT');
  if (text === undefined) return undefined;
  const a = JSON.parse(text) as Partial<FcmAccount>;
  if (!a.project_id || !a.client_email || !a.private_key) {
    throw new Error('RELAY_FCM_SERVICE_ACCOUNT: the file lacks project_id, client_email or private_key');
  }
  return {
    project_id: a.project_id,
    client_email: a.client_email,
    private_key: a.private_key,
    token_uri: a.token_uri || 'https://oauth2.googleapis.com/token',
  };
}

function apns(env: Env): ApnsCredentials | undefined {
  const key = file(env.RELAY_APNS_KEY_FILE, 'RELAY_APNS_KEY_FILE');
  if (key === undefined) return undefined;
  const keyId = env.RELAY_APNS_KEY_ID ?? '';
  const teamId = env.RELAY_APNS_TEAM_ID ?? '';
  const topic = env.RELAY_APNS_TOPIC ?? '';
  if (!keyId || !teamId || !topic) {
    throw new Error('RELAY_APNS_KEY_FILE needs RELAY_APNS_KEY_ID, RELAY_APNS_TEAM_ID and RELAY_APNS_TOPIC');
  }
  return { key, keyId, teamId, topic, host: env.RELAY_APNS_HOST || 'https://api.push.apple.com' };
}

function vapid(env: Env): VapidKeys | undefined {
  const publicKey = env.RELAY_VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.RELAY_VAPID_PRIVATE_KEY ?? '';
  if (!publicKey && !privateKey) return undefined;
  const subject = env.RELAY_VAPID_SUBJECT ?? '';
  if (!publicKey || !privateKey || !/^(mailto:|https:)/.test(subject)) {
    throw new Error(
      'Web Push needs RELAY_VAPID_PUBLIC_KEY, RELAY_VAPID_PRIVATE_KEY and a mailto:/https: RELAY_VAPID_SUBJECT',
    );
  }
  return { publicKey, privateKey, subject };
}

export function readConfig(env: Env = process.env): RelayConfig {
  return {
    host: env.RELAY_HOST || '127.0.0.1',
    port: num(env, 'RELAY_PORT', 8095),
    dbFile: env.RELAY_DB || 'relay-data/relay.sqlite',
    postgresUrl: env.RELAY_POSTGRES_URL || undefined,
    maxBodyBytes: num(env, 'RELAY_MAX_BODY_BYTES', 64 * 1024),
    retryBaseMs: num(env, 'RELAY_RETRY_BASE_MS', 2000),
    retryMaxMs: num(env, 'RELAY_RETRY_MAX_MS', 10 * 60_000),
    maxAttempts: num(env, 'RELAY_MAX_ATTEMPTS', 15),
    leaseMs: num(env, 'RELAY_LEASE_MS', 60_000),
    pollMs: num(env, 'RELAY_POLL_MS', 1000),
    keepDays: num(env, 'RELAY_KEEP_DAYS', 30),
    vapid: vapid(env),
    fcm: fcmAccount(env),
    fcmBase: env.RELAY_FCM_BASE || 'https://fcm.googleapis.com',
    apns: apns(env),
    extraCa: file(env.RELAY_EXTRA_CA, 'RELAY_EXTRA_CA'),
  };
}
