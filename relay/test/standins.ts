// Local stand-ins for Web Push, FCM and APNs on 127.0.0.1. Each checks what the real service
// checks before it accepts a message: the VAPID signature and an RFC 8291 body that decrypts with
// the subscription's keys; an OAuth bearer obtained with the service account's signed assertion;
// APNs headers and an ES256 provider token.
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { loopbackCert } from './tls';

type Json = Record<string, unknown>;

function b64(b: Buffer): string {
  return b.toString('base64url');
}

/**
 * The key goes in as a JWK because createPublicKey takes no raw point. raw is the uncompressed
 * form of 65 bytes: a leading 0x04, x in bytes 1 to 32, y in bytes 33 to 64.
 */
function p256Key(raw: Buffer): KeyObject {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
}

/** Verifies a compact JWT; yields its header and claims or throws saying what is wrong. */
export function checkJwt(
  token: string,
  key: KeyObject,
  alg: 'ES256' | 'RS256',
): { header: Json; claims: Json } {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('not a JWT');
  const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString()) as Json;
  // The algorithm comes from the caller, not the token: a header that names RS256 fails when ES256
  // is wanted.
  if (header.alg !== alg) throw new Error(`alg ${String(header.alg)}, want ${alg}`);
  // The signature covers the first two parts as they were sent, dot included, so they are not
  // decoded and encoded again. An ES256 signature in a JWT is r and s side by side, 64 bytes;
  // without ieee-p1363 Node would expect DER and reject it.
  const ok = verify(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(parts[2], 'base64url'),
  );
  if (!ok) throw new Error('bad signature');
  return { header, claims: JSON.parse(Buffer.from(parts[1], 'base64url').toString()) as Json };
}

async function listen(server: Server | Http2SecureServer): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function close(server: Server | Http2SecureServer): Promise<void> {
  return new Promise((r) => {
    server.close(() => r());
    // close waits for connections that are still open, and kept-alive ones could hold it up, so
    // they are cut where the server has the method for it.
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

function readAll(req: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export interface Received {
  /** Which subscription, registration token or device token it went to. */
  to: string;
  /**
   * For Web Push the decrypted JSON, for FCM the message object inside the body, for APNs the
   * whole body.
   */
  payload: Json;
  /** performance.now() when it arrived: the stand-in runs in the process that measures. */
  at: number;
}

export interface StandIn {
  url: string;
  /** The certificate to trust (RELAY_EXTRA_CA). */
  ca: string;
  /**
   * Accepted messages in order of arrival, kept from the start. One that failed a check goes to
   * refused instead, and one answered 503 goes to neither.
   */
  received: Received[];
  /** Refusals of messages that failed a check, with the reason. */
  refused: string[];
  /** Answer 410 (Web Push, APNs) or 404 (FCM) for this address from now on. */
  gone(to: string): void;
  /** While set, every message is answered 503, as a service under load does. */
  unavailable: boolean;
  /** Wait until n messages have arrived. */
  waitFor(n: number, ms?: number): Promise<Received[]>;
  close(): Promise<void>;
}

function base(url: string, server: Server | Http2SecureServer): Omit<StandIn, 'gone'> {
  const received: Received[] = [];
  return {
    url,
    ca: loopbackCert().cert,
    received,
    refused: [],
    unavailable: false,
    // Counts from the first message ever received, not from the call: with 3 in the list,
    // waitFor(2) returns the oldest two at once. To wait for a new one, pass the earlier length
    // plus one.
    async waitFor(n, ms = 15_000) {
      const until = Date.now() + ms;
      while (received.length < n) {
        if (Date.now() > until)
          throw new Error(`${received.length} of ${n} messages arrived within ${ms} ms`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return received.slice(0, n);
    },
    close: () => close(server),
  };
}

export interface WebPushStandIn extends StandIn {
  /** A subscription as a browser would hand it over; the stand-in keeps its private key. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** RFC 8291 with the aes128gcm coding of RFC 8188: one record, keys from the subscription. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  // Header layout: 16 bytes of salt, 4 of record size, one length byte at 20, then the sender's
  // public key. With a key of 65 bytes the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const ecdh = ua.computeSecret(asPublic);
  // The receiver's key goes before the sender's. Both sides must build the same bytes, or the
  // derived keys differ and the tag does not match.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdh, auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // For a single record, number 0, the nonce is used as derived, since XOR with the sequence
  // number changes nothing.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // Node wants the tag apart from the ciphertext, where it is the last 16 bytes. final throws if
  // it does not match, and the handler turns that into a 400.
  d.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([d.update(ciphertext.subarray(0, ciphertext.length - 16)), d.final()]);
  // The last record ends in the delimiter 0x02 and optional zero padding.
  let end = plain.length - 1;
  // For a plaintext {} followed by 02 00 00, end moves from 4 to 2 and the first two bytes are
  // returned. If all bytes are zero, end reaches -1 and the check below throws.
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end);
}

export async function webPushStandIn(vapidPublicKey: string): Promise<WebPushStandIn> {
  const tls = loopbackCert();
  const subs = new Map<string, { ua: ReturnType<typeof createECDH>; auth: Buffer }>();
  const goneSet = new Set<string>();
  // Filled once the server listens; the handlers run only after that.
  const me = {} as WebPushStandIn;
  const server = createServer(tls, (req, res) => {
    void readAll(req).then((body) => {
      const fail = (status: number, why: string) => {
        me.refused.push(why);
        res.writeHead(status).end(why);
      };
      // Comes before the other checks and does not use fail, so an outage leaves no entry in
      // refused.
      if (me.unavailable) return void res.writeHead(503).end();
      const id = (req.url ?? '').replace(/^\/push\//, '');
      const sub = subs.get(id);
      if (req.method !== 'POST' || !sub) return fail(404, 'no such subscription');
      if (goneSet.has(id)) return fail(410, 'subscription expired');
      // The header looks like vapid t=token, k=key. A JWT has no comma, so the first one ends t.
      const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(String(req.headers.authorization ?? ''));
      if (!m) return fail(401, 'no VAPID authorization');
      if (m[2] !== vapidPublicKey) return fail(403, 'not the key the subscription was made with');
      try {
        const { claims } = checkJwt(m[1], p256Key(Buffer.from(m[2], 'base64url')), 'ES256');
        const now = Date.now() / 1000;
        // aud has to be the bare origin: https, host and port, without a path or a final slash.
        if (claims.aud !== me.url) throw new Error(`aud ${String(claims.aud)}`);
        // JWT times are in seconds. exp may lie at most 24 hours ahead, with 60 seconds of slack
        // for a sender that uses the full span.
        if (typeof claims.exp !== 'number' || claims.exp < now || claims.exp > now + 24 * 3600 + 60)
          throw new Error('exp');
        if (!/^(mailto:|https:)/.test(String(claims.sub))) throw new Error('sub');
      } catch (e) {
        return fail(403, 'VAPID: ' + (e as Error).message);
      }
      if (req.headers['content-encoding'] !== 'aes128gcm') return fail(415, 'not aes128gcm');
      if (req.headers.ttl === undefined) return fail(400, 'no TTL');
      let payload: Json;
      try {
        payload = JSON.parse(decrypt(body, sub.ua, sub.auth).toString('utf8')) as Json;
      } catch (e) {
        return fail(400, 'does not decrypt: ' + (e as Error).message);
      }
      // Recorded before the answer goes out, so a message the relay knows as taken is already in
      // the list.
      me.received.push({ to: id, payload, at: performance.now() });
      res.writeHead(201).end();
    });
  });
  const url = await listen(server);
  const b = base(url, server);
  Object.assign(me, {
    ...b,
    // Accepts a full endpoint or a bare id: what comes before the id, /push/ included, is cut,
    // which leaves the form that the handler looks up.
    gone: (to: string) => goneSet.add(to.replace(/^.*\/push\//, '')),
    subscribe() {
      const ua = createECDH('prime256v1');
      ua.generateKeys();
      const auth = randomBytes(16);
      const id = b64(randomBytes(12));
      subs.set(id, { ua, auth });
      return { endpoint: `${url}/push/${id}`, keys: { p256dh: b64(ua.getPublicKey()), auth: b64(auth) } };
    },
  });
  return me;
}

export interface FcmStandIn extends StandIn {
  /** A service account file's content whose token_uri points here. */
  account: { project_id: string; client_email: string; private_key: string; token_uri: string };
}

/**
 * Works in two steps: a signed assertion posted to /token yields a random bearer, and the send
 * path takes only bearers found in issued. Those do not expire here, although the answer says 3599
 * seconds.
 */
export async function fcmStandIn(): Promise<FcmStandIn> {
  const tls = loopbackCert();
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const goneSet = new Set<string>();
  // Filled once the server listens; the handlers run only after that.
  const me = {} as FcmStandIn;
  const server = createServer(tls, (req, res) => {
    void readAll(req).then((raw) => {
      const fail = (status: number, why: string) => {
        me.refused.push(why);
        res
          .writeHead(status, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: { status: why } }));
      };
      // This covers /token too, so during an outage the relay can get no new bearer either.
      if (me.unavailable) return void res.writeHead(503).end();
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(raw.toString());
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          return fail(400, 'grant_type');
        try {
          const { claims } = checkJwt(form.get('assertion') ?? '', publicKey, 'RS256');
          if (claims.iss !== me.account.client_email) throw new Error('iss');
          if (claims.aud !== me.account.token_uri) throw new Error('aud');
          if (!String(claims.scope).split(' ').includes('https://www.googleapis.com/auth/firebase.messaging'))
            throw new Error('scope');
        } catch (e) {
          return fail(400, 'assertion: ' + (e as Error).message);
        }
        const token = b64(randomBytes(24));
        issued.add(token);
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }));
      }
      if (req.method !== 'POST' || req.url !== `/v1/projects/${me.account.project_id}/messages:send`)
        return fail(404, 'path');
      const bearer = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!issued.has(bearer)) return fail(401, 'UNAUTHENTICATED');
      const body = JSON.parse(raw.toString()) as {
        message?: { token?: string; data?: Json; notification?: Json };
      };
      const to = body.message?.token ?? '';
      // Looked up after the bearer check, so UNREGISTERED tells of the address, not of the
      // credentials.
      if (goneSet.has(to)) return fail(404, 'UNREGISTERED');
      me.received.push({ to, payload: body.message as Json, at: performance.now() });
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ name: 'projects/p/messages/1' }));
    });
  });
  const url = await listen(server);
  const b = base(url, server);
  Object.assign(me, {
    ...b,
    gone: (to: string) => goneSet.add(to),
    account: {
      project_id: 'pelmo-test',
      client_email: 'relay@pelmo-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${url}/token`,
    },
  });
  return me;
}

export interface ApnsStandIn extends StandIn {
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
}

/**
 * Speaks HTTP/2, as APNs does. There is no token exchange: a request carries a JWT signed with the
 * private key handed out as key, and its kid and iss must match keyId and teamId.
 */
export async function apnsStandIn(): Promise<ApnsStandIn> {
  const tls = loopbackCert();
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const goneSet = new Set<string>();
  // Filled once the server listens; the handlers run only after that.
  const me = {} as ApnsStandIn;
  const server = createSecureServer(tls, (req, res) => {
    void readAll(req).then((raw) => {
      const fail = (status: number, reason: string) => {
        me.refused.push(reason);
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ reason }));
      };
      if (me.unavailable) return void res.writeHead(503).end();
      // The device token must be 64 to 200 hex digits; other forms count as a bad path.
      const m = /^\/3\/device\/([0-9a-fA-F]{64,200})$/.exec(req.url);
      if (req.method !== 'POST' || !m) return fail(404, 'BadPath');
      if (req.headers['apns-topic'] !== me.topic) return fail(400, 'TopicDisallowed');
      if (req.headers['apns-push-type'] !== 'alert') return fail(400, 'InvalidPushType');
      try {
        const { header, claims } = checkJwt(
          String(req.headers.authorization ?? '').replace(/^bearer /, ''),
          publicKey,
          'ES256',
        );
        if (header.kid !== me.keyId) throw new Error('kid');
        if (claims.iss !== me.teamId) throw new Error('iss');
        // An issue time up to an hour old or ahead is accepted, so a provider token can serve many
        // pushes within that hour.
        if (typeof claims.iat !== 'number' || Math.abs(Date.now() / 1000 - claims.iat) > 3600)
          throw new Error('iat');
      } catch {
        // A failure in any of these checks gives the same reason; which one it was does not reach
        // refused.
        return fail(403, 'InvalidProviderToken');
      }
      if (goneSet.has(m[1])) return fail(410, 'Unregistered');
      const payload = JSON.parse(raw.toString()) as Json;
      me.received.push({ to: m[1], payload, at: performance.now() });
      res.writeHead(200, { 'apns-id': b64(randomBytes(8)) }).end();
    });
  });
  const url = await listen(server);
  const b = base(url, server);
  Object.assign(me, {
    ...b,
    gone: (to: string) => goneSet.add(to),
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    topic: 'app.pelmo.client',
  });
  return me;
}
