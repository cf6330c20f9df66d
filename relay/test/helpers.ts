// A relay for tests: a fresh store, the three stand-ins, and a token issued under it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { readConfig, type RelayConfig } from '../config';
import { startRelay, type RunningRelay } from '../relay';
import { newToken } from '../tokens';
import {
  apnsStandIn,
  fcmStandIn,
  webPushStandIn,
  type ApnsStandIn,
  type FcmStandIn,
  type WebPushStandIn,
} from './standins';

export interface Lab {
  dir: string;
  env: Record<string, string>;
  config: RelayConfig;
  webPush: WebPushStandIn;
  fcm: FcmStandIn;
  apns: ApnsStandIn;
  close(): Promise<void>;
}

/** Stand-ins and the relay settings that point at them; the relay itself is started separately. */
export async function lab(extra: Record<string, string> = {}): Promise<Lab> {
  const dir = mkdtempSync(join(tmpdir(), 'relay-test-'));
  const vapid = webpush.generateVAPIDKeys();
  const [webPush, fcm, apns] = await Promise.all([
    webPushStandIn(vapid.publicKey),
    fcmStandIn(),
    apnsStandIn(),
  ]);
  writeFileSync(join(dir, 'fcm.json'), JSON.stringify(fcm.account));
  writeFileSync(join(dir, 'apns.p8'), apns.key);
  writeFileSync(join(dir, 'ca.pem'), webPush.ca);
  // Port 0 lets the system pick a free port. The short times keep retries quick: doubling from 50
  // ms gives pauses of 50, 100, 200 and 400 ms. extra is spread last, so a caller's value wins.
  const env: Record<string, string> = {
    RELAY_PORT: '0',
    RELAY_DB: join(dir, 'relay.sqlite'),
    RELAY_VAPID_PUBLIC_KEY: vapid.publicKey,
    RELAY_VAPID_PRIVATE_KEY: vapid.privateKey,
    RELAY_VAPID_SUBJECT: 'mailto:operator@relay.test',
    RELAY_FCM_SERVICE_ACCOUNT: join(dir, 'fcm.json'),
    RELAY_FCM_BASE: fcm.url,
    RELAY_APNS_KEY_FILE: join(dir, 'apns.p8'),
    RELAY_APNS_KEY_ID: apns.keyId,
    RELAY_APNS_TEAM_ID: apns.teamId,
    RELAY_APNS_TOPIC: apns.topic,
    RELAY_APNS_HOST: apns.url,
    RELAY_EXTRA_CA: join(dir, 'ca.pem'),
    RELAY_RETRY_BASE_MS: '50',
    RELAY_RETRY_MAX_MS: '400',
    RELAY_LEASE_MS: '2000',
    RELAY_POLL_MS: '50',
    ...extra,
  };
  return {
    dir,
    env,
    config: readConfig(env),
    webPush,
    fcm,
    apns,
    // Stop the relay first: that is not done here, and its SQLite file lies in the directory being
    // removed.
    async close() {
      await Promise.all([webPush.close(), fcm.close(), apns.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function relayWithToken(
  l: Lab,
  log: string[] = [],
): Promise<{ relay: RunningRelay; token: string }> {
  const relay = await startRelay(l.config, (line) => log.push(line));
  const token = newToken();
  await relay.store.addToken(token, 'test', Date.now());
  return { relay, token };
}

/**
 * base and path are joined without a slash, so base has to end in one. A string body goes out
 * unchanged, which lets a test send malformed JSON; the answer must itself be JSON or the call
 * throws.
 */
export async function post(
  base: string,
  path: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
