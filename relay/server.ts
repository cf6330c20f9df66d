// The relay's HTTP side: the app's three paths, Web Push registration and the missed-push fetch.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { RelayConfig } from './config';
import type { Deliverer } from './deliver';
import type { Store } from './store';
import * as v from './validate';
import { Refusal, type Json } from './validate';

/**
 * Routes each request through answer, which yields the page, a preflight mark or a status with a
 * JSON body. For the paths in POSTS, the body is read under a size limit and parsed, then a
 * handler validates its fields, checks the token and works on the store. A Refusal thrown along
 * the way becomes its own status and message in relayServer; other errors become a 500 whose
 * detail goes to the log alone.
 */
type Answer = { status: number; body: Json };

export interface RelayContext {
  store: Store;
  config: RelayConfig;
  /**
   * Without it pushes are still stored, and wait until a deliverer polls the store.
   */
  delivery?: Pick<Deliverer, 'wake'>;
  log: (line: string) => void;
}

const PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Push relay</title><body style="font-family:sans-serif;max-width:32em;margin:2em auto;padding:0 1em">
<h1>Push relay</h1><p>This relay forwards notifications to the phones registered under a token of 20 characters.
Ask the operator of this relay for your token, then enter it in the app under <i>Setting</i> → <i>Message Notifications</i>.</p>
<p>Operators issue tokens with <code>npm run relay -- token</code>.</p></body>`;

function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    // A body declared too large is refused before any of it is kept; a missing header counts as 0
    // and leaves the check to the running count below.
    if (declared > max) {
      reject(new Refusal(413, `The body is larger than ${max} bytes`));
      // Reads and discards the rest, so the unread body does not block the connection.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Counted as data arrives, because a chunked request declares no length.
      size += c.length;
      if (size > max) {
        reject(new Refusal(413, `The body is larger than ${max} bytes`));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parse(raw: Buffer): Json {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    // Replaces the parser's error, which would otherwise be answered as a 500.
    throw new Refusal(400, 'The body is not JSON');
  }
  if (!v.isObject(body)) throw new Refusal(400, 'The body must be a JSON object');
  return body;
}

/**
 * Rejects instead of returning false, so a handler that awaits it goes no further with an unknown
 * token.
 */
async function knownToken(ctx: RelayContext, token: string): Promise<void> {
  if (!(await ctx.store.hasToken(token)))
    throw new Refusal(404, 'Unknown token: get one from the operator of this relay');
}

const DEVICE_ID = /^[A-Za-z0-9_-]{32}$/;
const FCM_TOKEN = /^[A-Za-z0-9_:.-]{16,4096}$/;
/**
 * Accepts 32 to 100 bytes written in hexadecimal, in either case.
 */
const APNS_TOKEN = /^[0-9A-Fa-f]{64,200}$/;

async function setDeviceID(ctx: RelayContext, body: Json): Promise<Answer> {
  const token = v.token(body, 'pushToken');
  const status = v.pushStatus(body);
  const deviceID = v.text(body, 'deviceID', DEVICE_ID, 'a text of exactly 32 letters or digits');
  await knownToken(ctx, token);
  // Withdrawal goes by deviceID, so it is handled before fcmToken is required.
  if (status === 10) {
    const n = await ctx.store.removeDevice(token, 'fcm', '', deviceID);
    return { status: 200, body: { ok: 'withdrawn', devices: n } };
  }
  const fcmToken = v.text(body, 'fcmToken', FCM_TOKEN, "the app's FCM registration token (update the app)");
  // Devices are keyed by kind and address, so a changed FCM token would add a second row. Removing
  // the rows with this deviceID first keeps a phone that moves from token A to token B from being
  // sent each push twice.
  await ctx.store.removeDevice(token, 'fcm', fcmToken, deviceID);
  await ctx.store.putDevice(token, deviceID, { kind: 'fcm', address: fcmToken, keys: '' }, Date.now());
  return { status: 200, body: { ok: 'registered' } };
}

/**
 * There is no device identifier here: withdrawal matches the APNs token itself, and registering
 * the same one again updates its row.
 */
async function setDeviceToken(ctx: RelayContext, body: Json): Promise<Answer> {
  const token = v.token(body, 'pushToken');
  const deviceToken = v.text(body, 'deviceToken', APNS_TOKEN, 'the APNs device token in hexadecimal');
  const status = v.pushStatus(body);
  await knownToken(ctx, token);
  if (status === 10) {
    const n = await ctx.store.removeDevice(token, 'apns', deviceToken, '');
    return { status: 200, body: { ok: 'withdrawn', devices: n } };
  }
  await ctx.store.putDevice(token, '', { kind: 'apns', address: deviceToken, keys: '' }, Date.now());
  return { status: 200, body: { ok: 'registered' } };
}

async function setWebPush(ctx: RelayContext, body: Json): Promise<Answer> {
  const token = v.token(body, 'pushToken');
  const status = v.pushStatus(body);
  const sub = v.subscription(body);
  await knownToken(ctx, token);
  if (status === 10) {
    const n = await ctx.store.removeDevice(token, 'webpush', sub.endpoint, '');
    return { status: 200, body: { ok: 'withdrawn', devices: n } };
  }
  // Checked after withdrawal, so a browser can still be removed when the relay no longer has Web
  // Push keys.
  if (!ctx.config.vapid) throw new Refusal(503, 'This relay has no Web Push keys configured');
  await ctx.store.putDevice(
    token,
    '',
    { kind: 'webpush', address: sub.endpoint, keys: JSON.stringify(sub.keys) },
    Date.now(),
  );
  // The app's mark for "missed since": pushes up to this id came before this browser.
  return { status: 200, body: { ok: 'registered', latest: await ctx.store.latest(token) } };
}

/**
 * A token problem is answered here with code 1004. A refusal of the content is left to
 * relayServer, which puts the HTTP status in code instead.
 */
async function push(ctx: RelayContext, body: Json): Promise<Answer> {
  let token: string;
  try {
    token = v.token(body, 'token');
    await knownToken(ctx, token);
  } catch (e) {
    // The app reads code 1004 as "check the token".
    if (e instanceof Refusal) return { status: e.status, body: { code: 1004, error: e.message } };
    throw e;
  }
  const content = v.pushContent(body);
  // The push and its deliveries are committed before the wake, so the round it starts can find
  // them. The devices value counts deliveries queued, not sent; with 0 devices the push is still
  // stored and can be fetched through /missed.
  const { id, devices } = await ctx.store.addPush(token, JSON.stringify(content), Date.now());
  ctx.delivery?.wake();
  return { status: 200, body: { code: 200, id, devices } };
}

async function missed(ctx: RelayContext, body: Json): Promise<Answer> {
  const token = v.token(body, 'pushToken');
  const since = body.since ?? 0;
  // Also refuses fractions such as 1.5 and numbers sent as text such as "5".
  if (!Number.isSafeInteger(since) || (since as number) < 0)
    throw new Refusal(400, 'since must be a whole number ≥ 0');
  await knownToken(ctx, token);
  const rows = await ctx.store.since(token, since as number, 100);
  const pushes = rows.map((r) => ({ id: r.id, time: r.createdAt, ...(JSON.parse(r.body) as Json) }));
  const latest = await ctx.store.latest(token);
  // A full page sets more, and the caller continues with the last id as since. With 250 pushes the
  // pages hold 100, 100 and 50, and more is true, true, false; with exactly 100, a second, empty
  // page ends the walk.
  return { status: 200, body: { ok: true, pushes, more: rows.length === 100, latest } };
}

/**
 * Handlers listed here get a parsed JSON object; the size limit, the method check and the parsing
 * are done in answer.
 */
const POSTS: Record<string, (ctx: RelayContext, body: Json) => Promise<Answer>> = {
  '/setDeviceID': setDeviceID,
  '/setDeviceToken': setDeviceToken,
  '/setWebPush': setWebPush,
  '/push': push,
  '/missed': missed,
};

/**
 * Refusals pass through here too, so a browser on another origin can read their error text.
 */
function send(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    // The web app calls from its own origin; the token in the body is the only credential.
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'content-type',
    'access-control-allow-methods': 'POST, GET, OPTIONS',
  });
  res.end(text);
}

async function answer(ctx: RelayContext, req: IncomingMessage): Promise<Answer | 'page' | 'preflight'> {
  // The request URL is usually just a path, which the URL class cannot parse without a base; the
  // host given here is not used.
  const path = new URL(req.url ?? '/', 'http://relay').pathname;
  if (req.method === 'OPTIONS') return 'preflight';
  if (req.method === 'GET' && path === '/') return 'page';
  // GET for people, POST for the app, whose transport only posts.
  if ((req.method === 'GET' || req.method === 'POST') && path === '/vapidPublicKey') {
    // The content is ignored, but reading it applies the same size limit as the other posts.
    if (req.method === 'POST') await readBody(req, ctx.config.maxBodyBytes);
    if (!ctx.config.vapid) throw new Refusal(503, 'This relay has no Web Push keys configured');
    return { status: 200, body: { ok: true, key: ctx.config.vapid.publicKey } };
  }
  const handler = POSTS[path];
  if (!handler) throw new Refusal(404, `No such path: ${path.slice(0, 80)}`);
  // Comes after the path lookup, so a GET to /push gives 405 while an unknown path gives 404.
  if (req.method !== 'POST') throw new Refusal(405, `${path} takes POST`);
  const body = parse(await readBody(req, ctx.config.maxBodyBytes));
  return handler(ctx, body);
}

export function relayServer(ctx: RelayContext): Server {
  return createServer((req, res) => {
    // The query is left out of the log, and a long path is cut to 80 characters.
    const path = (req.url ?? '/').split('?')[0].slice(0, 80);
    answer(ctx, req)
      .then((a) => {
        if (a === 'preflight') return send(res, 204, 'text/plain', '');
        if (a === 'page') return send(res, 200, 'text/html; charset=utf-8', PAGE);
        // An accepted push has an id in its answer, which ties this log line to the delivery lines
        // for the same push.
        const who = a.body.id !== undefined ? ` id ${String(a.body.id)}` : '';
        ctx.log(`${req.method} ${path} → ${a.status}${who}`);
        send(res, a.status, 'application/json; charset=utf-8', JSON.stringify(a.body));
      })
      .catch((e: unknown) => {
        const status = e instanceof Refusal ? e.status : 500;
        const message = e instanceof Refusal ? e.message : 'The relay could not take this request; try again';
        if (!(e instanceof Refusal))
          ctx.log(`${req.method} ${path}: ${e instanceof Error ? e.message : String(e)}`);
        else ctx.log(`${req.method} ${path} → ${status}: ${message}`);
        const body: Json = path === '/push' ? { code: status, error: message } : { error: message };
        // Once headers are out, a second writeHead would throw, so an error that late is only
        // logged.
        if (!res.headersSent) send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
      });
  });
}
