// The demo Zabbix server: api_jsonrpc.php on 127.0.0.1 with the HTTP behaviour
// of the real frontend (CORS, 412, parse errors, batches) and an optional
// HTTP Basic layer like a proxy in front of it.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildEstate } from './estate';
import { handleCall, type Reply, type RpcContext } from './rpc';
import { RunState } from './state';
import { profileOf, type Version } from './versions';

/**
 * Starts an HTTP server on loopback that answers JSON-RPC calls over a generated estate.
 * startDemoServer checks the options, builds one RpcContext that all requests share, listens and
 * returns a handle with the address and a close function. Each request then passes a fixed chain:
 * Basic credentials, path, preflight, method and content type, body, JSON parsing and at last
 * handleCall. The first step that objects sends its own status and ends the request, so moving a
 * step changes which answer a client sees when several things are wrong.
 */
export interface DemoServerOptions {
  /** 0 picks any free port; default 8090. */
  port?: number;
  /** The demo binds to loopback only. */
  host?: '127.0.0.1';
  zabbix?: Version;
  /** Extra triggers that are always in problem (scale mode). */
  problems?: number;
  /** Markup, script and dangerous links in the estate's texts. */
  hostile?: boolean;
  /** Ask for HTTP Basic credentials in front of the API. */
  basic?: { user: string; password: string };
  seed?: number;
  /** Milliseconds since the epoch; tests set the clock. */
  now?: () => number;
  /** A fixed 64-character API token that logs in as Admin (5.4+). */
  apiToken?: string;
}

export interface DemoServer {
  /** Base address, without /api_jsonrpc.php. */
  url: string;
  port: number;
  version: Version;
  close(): Promise<void>;
}

export const API_PATH = '/api_jsonrpc.php';
const MAX_BODY = 16 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  // The real server allows only Content-Type; the demo also lets the browser send Authorization.
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Max-Age': '1000',
};

const CONTENT_TYPES = new Set(['application/json-rpc', 'application/json', 'application/jsonrequest']);

/**
 * The id is null because a text that did not parse gives no request id to send back.
 */
const PARSE_ERROR = {
  jsonrpc: '2.0',
  error: {
    code: -32700,
    message: 'Parse error',
    data: 'Invalid JSON. An error occurred on the server while parsing the JSON text.',
  },
  id: null,
};

function page(title: string, body = ''): string {
  return `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<center><h1>${title}</h1></center>\r\n${body}<hr><center>Pelmo demo Zabbix server</center>\r\n</body>\r\n</html>\r\n`;
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      // Chunks stay raw bytes until the end, since a UTF-8 character may be split between two of
      // them.
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function basicOk(header: string | undefined, basic: { user: string; password: string }): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!m) return false;
  const given = Buffer.from(m[1], 'base64');
  // The whole pair is compared rather than split at a colon, so a password may contain colons
  // itself.
  const want = Buffer.from(`${basic.user}:${basic.password}`, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return given.length === want.length && timingSafeEqual(given, want);
}

function bearerOf(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  // The option's type already allows nothing else; this stops callers that get past the type
  // checker.
  if (host !== '127.0.0.1') throw new Error('the demo server binds to 127.0.0.1 only');
  const version = opts.zabbix ?? '5.0';
  const problems = opts.problems ?? 0;
  // isInteger also turns away NaN, Infinity and fractions such as 2.5.
  if (!Number.isInteger(problems) || problems < 0)
    throw new Error('problems must be a whole number of 0 or more');
  if (opts.apiToken !== undefined && !/^[0-9a-f]{64}$/.test(opts.apiToken))
    throw new Error('the API token must be 64 lower-case hexadecimal characters');
  // Built once per server, not per request: sessions and updates kept in run must still be there
  // for the next call, and two servers in one process do not share them.
  const rc: RpcContext = {
    estate: buildEstate({ seed: opts.seed ?? 1, problems, hostile: opts.hostile ?? false }),
    run: new RunState(),
    profile: profileOf(version),
    now: opts.now ?? Date.now,
    apiToken: opts.apiToken ?? null,
  };

  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The base address only lets a relative request target parse. Taking pathname drops the query,
    // so /api_jsonrpc.php?x=1 still reaches the API.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // A browser's preflight carries no credentials, so the Basic layer lets it through.
    if (opts.basic && req.method !== 'OPTIONS' && !basicOk(req.headers.authorization, opts.basic)) {
      // Without the CORS headers a page from another origin could not read this status and would
      // see only a failed fetch.
      res.writeHead(401, {
        ...CORS,
        'Content-Type': 'text/html',
        'WWW-Authenticate': 'Basic realm="Zabbix demo"',
      });
      res.end(page('401 Authorization Required'));
      return;
    }
    // This comes before the OPTIONS branch, so a preflight for another path gets 404.
    if (path !== API_PATH) {
      if (path === '/' && req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' });
        res.end(
          page(
            `Demo Zabbix server ${rc.profile.full}`,
            `<p>The API is at <a href="${API_PATH}">${API_PATH}</a>.</p>\r\n`,
          ),
        );
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end(page('404 Not Found'));
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=UTF-8' });
      res.end();
      return;
    }
    // Parameters are cut off before the lookup: "application/json; charset=utf-8" becomes
    // "application/json".
    const type = (req.headers['content-type'] ?? '').split(';')[0];
    if (req.method !== 'POST' || !CONTENT_TYPES.has(type)) {
      // The body is not wanted here, but it is drained so that unread data does not hold up the
      // connection.
      req.resume();
      res.writeHead(412, { ...CORS, 'Content-Type': 'text/html; charset=UTF-8' });
      res.end();
      return;
    }
    const bytes = await readBody(req);
    if (bytes === null) {
      res.writeHead(413, { ...CORS, 'Content-Type': 'text/html' });
      res.end(page('413 Request Entity Too Large'));
      return;
    }
    let body: unknown;
    try {
      // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, and
      // so ends as the same parse error as broken JSON.
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      // undefined can mark the failure because JSON.parse never returns it; a body of null is
      // valid JSON and goes on to handleCall.
      body = undefined;
    }
    let reply: Reply | Reply[] | typeof PARSE_ERROR;
    if (body === undefined) reply = PARSE_ERROR;
    else {
      // With the Basic layer on, a POST that gets this far has Basic in its Authorization header,
      // so bearerOf returns null.
      const bearer = rc.profile.bearer ? bearerOf(req.headers.authorization) : null;
      // Batch calls run in list order against the same context. Null replies are dropped, so a
      // batch with nothing left answers [], while a single null reply gives an empty body.
      if (Array.isArray(body))
        reply = body.map((call) => handleCall(rc, call, bearer)).filter((r) => r !== null);
      else reply = handleCall(rc, body, bearer);
    }
    res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
    res.end(reply === null ? '' : JSON.stringify(reply));
  };

  const server = createServer((req, res) => {
    answer(req, res).catch((e: unknown) => {
      console.error(`demo server: request failed: ${e instanceof Error ? e.message : String(e)}`);
      // A second writeHead after the headers went out would throw, so then the response is only
      // ended.
      if (!res.headersSent) res.writeHead(500, { ...CORS, 'Content-Type': 'text/html' });
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A listen failure, such as a port in use, rejects the start. The listener goes once listening
    // succeeds, as the promise is settled by then.
    server.once('error', reject);
    server.listen(opts.port ?? 8090, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket, because port 0 leaves the choice to the system.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    version,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to finish, so they are cut first; a client's keep-alive
        // connection could otherwise delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
