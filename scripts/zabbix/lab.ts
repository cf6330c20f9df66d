// What the lab tools share: the settings, one JSON-RPC exchange with the
// frontend and the trapper (sender) protocol. Plain node:http and node:net,
// so the tools run without the app's code.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface Settings {
  /** The lab's Zabbix release: 6.0, 7.0 or 5.0 (PELMO_ZABBIX_VERSION). */
  version: string;
  url: string;
  targetUrl: string;
  trapperPort: number;
  agentPort: number;
  user: string;
  password: string;
  viewerUser: string;
  viewerPassword: string;
  probeUser: string;
  probePassword: string;
}

/** The settings that differ between the labs; another version's own keys take their place. */
const LAB_KEYS = ['STATE', 'HTTP_PORT', 'TARGET_PORT', 'BASIC_PORT', 'TRAPPER_PORT', 'AGENT_PORT', 'PG_PORT'];

/**
 * settings.env beside this file, each value overridable from the environment, for the lab of
 * `version` (by default PELMO_ZABBIX_VERSION). For a lab other than 6.0 the ports come from its
 * own keys (PELMO_ZABBIX_70_HTTP_PORT), as zabbix-server.sh reads them.
 */
export function loadSettings(version?: string): Settings {
  const text = readFileSync(new URL('./settings.env', import.meta.url), 'utf8');
  const file = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (match) file.set(match[1], match[2]);
  }
  const plain = (key: string): string => {
    const value = process.env[key] ?? file.get(key);
    if (value === undefined) throw new Error(`setting ${key} is missing from settings.env`);
    return value;
  };
  version ??= plain('PELMO_ZABBIX_VERSION');
  if (!/^\d+\.\d+$/.test(version)) throw new Error(`PELMO_ZABBIX_VERSION "${version}" is not a version`);
  const get = (key: string): string => {
    const name = key.slice('PELMO_ZABBIX_'.length);
    if (version === '6.0' || !LAB_KEYS.includes(name)) return plain(key);
    return plain(`PELMO_ZABBIX_${version.replace('.', '')}_${name}`);
  };
  return {
    version,
    url: `http://127.0.0.1:${get('PELMO_ZABBIX_HTTP_PORT')}`,
    targetUrl: `http://127.0.0.1:${get('PELMO_ZABBIX_TARGET_PORT')}`,
    trapperPort: Number(get('PELMO_ZABBIX_TRAPPER_PORT')),
    agentPort: Number(get('PELMO_ZABBIX_AGENT_PORT')),
    user: get('PELMO_ZABBIX_USER'),
    password: get('PELMO_ZABBIX_PASSWORD'),
    viewerUser: get('PELMO_ZABBIX_VIEWER_USER'),
    viewerPassword: get('PELMO_ZABBIX_VIEWER_PASSWORD'),
    probeUser: get('PELMO_ZABBIX_PROBE_USER'),
    probePassword: get('PELMO_ZABBIX_PROBE_PASSWORD'),
  };
}

export interface RpcError {
  code: number;
  message: string;
  data: string;
}

/** One answer of api_jsonrpc.php: the HTTP status and the decoded body. */
export interface RpcAnswer {
  status: number;
  body: Json;
}

export class RpcFailure extends Error {
  constructor(
    readonly method: string,
    readonly error: RpcError,
  ) {
    super(`${method}: ${error.message} ${error.data}`);
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/** POST one body to api_jsonrpc.php; the answer must be JSON. */
export function postRpc(baseUrl: string, body: JsonObject, timeoutMs = 120_000): Promise<RpcAnswer> {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  const url = new URL('/api_jsonrpc.php', baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': bytes.length,
          'user-agent': 'pelmo-lab',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Json });
          } catch {
            reject(
              new Error(`${String(body.method)}: HTTP ${res.statusCode}, not JSON: ${text.slice(0, 200)}`),
            );
          }
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () =>
      req.destroy(new Error(`${String(body.method)}: no answer within ${timeoutMs} ms`)),
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Api {
  auth: string | null = null;

  constructor(readonly url: string) {}

  /** The `result` of one call; a server error is thrown as RpcFailure. */
  async call<T extends Json = Json>(method: string, params: Json = {}): Promise<T> {
    const body: JsonObject = { jsonrpc: '2.0', method, params, id: 1 };
    if (this.auth !== null && method !== 'apiinfo.version' && method !== 'user.login') body.auth = this.auth;
    const answer = await postRpc(this.url, body);
    if (!isObject(answer.body))
      throw new Error(`${method}: unexpected answer ${JSON.stringify(answer.body)}`);
    const error = answer.body.error;
    if (isObject(error)) {
      throw new RpcFailure(method, {
        code: Number(error.code),
        message: String(error.message),
        data: String(error.data),
      });
    }
    if (!('result' in answer.body))
      throw new Error(`${method}: answer without result (HTTP ${answer.status})`);
    return answer.body.result as T;
  }

  /** The server's version, asked once. */
  version: string | null = null;

  async serverVersion(): Promise<string> {
    this.version ??= await this.call<string>('apiinfo.version');
    return this.version;
  }

  /** Zabbix before 5.4 names the login member "user" and refuses "username". */
  async login(username: string, password: string): Promise<void> {
    this.auth = null;
    const params: JsonObject = before(await this.serverVersion(), 5, 4)
      ? { user: username, password }
      : { username, password };
    this.auth = await this.call<string>('user.login', params);
  }

  /** Wait until apiinfo.version answers. */
  async waitUntilUp(timeoutMs: number): Promise<string> {
    const until = Date.now() + timeoutMs;
    let last = '';
    while (Date.now() < until) {
      try {
        this.version = await this.call<string>('apiinfo.version');
        return this.version;
      } catch (err) {
        last = err instanceof Error ? err.message : String(err);
      }
      await sleep(500);
    }
    throw new Error(`the API at ${this.url} does not answer (${last}); run scripts/zabbix-server.sh up`);
  }
}

export interface SenderValue {
  host: string;
  key: string;
  value: string;
  clock: number;
  ns: number;
}

export interface SenderResult {
  processed: number;
  failed: number;
  total: number;
}

/**
 * Push values with the trapper protocol: "ZBXD", 0x01, a uint64-LE length,
 * then the JSON. The answer says "success" even when every value failed, so
 * the counts are what matter.
 */
export function sendValues(port: number, values: SenderValue[], timeoutMs = 15_000): Promise<SenderResult> {
  const payload = Buffer.from(JSON.stringify({ request: 'sender data', data: values }), 'utf8');
  const header = Buffer.alloc(13);
  header.write('ZBXD', 0, 'latin1');
  header[4] = 1;
  header.writeBigUInt64LE(BigInt(payload.length), 5);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.setTimeout(timeoutMs, () =>
      socket.destroy(new Error(`trapper: no answer within ${timeoutMs} ms`)),
    );
    socket.on('connect', () => socket.end(Buffer.concat([header, payload])));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const reply = Buffer.concat(chunks);
      if (reply.length < 13 || reply.toString('latin1', 0, 4) !== 'ZBXD') {
        reject(new Error(`trapper: unexpected reply of ${reply.length} bytes`));
        return;
      }
      const length = Number(reply.readBigUInt64LE(5));
      const text = reply.toString('utf8', 13, 13 + length);
      const info = /processed: (\d+); failed: (\d+); total: (\d+)/.exec(text);
      if (!info) {
        reject(new Error(`trapper: unexpected answer ${text}`));
        return;
      }
      resolve({ processed: Number(info[1]), failed: Number(info[2]), total: Number(info[3]) });
    });
  });
}

/** Whether a version text ("5.0.8") is older than major.minor. */
export function before(version: string, major: number, minor: number): boolean {
  const [m, n] = version.split('.').map(Number);
  return m < major || (m === major && n < minor);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Poll `check` every `everyMs` until it returns a value, or fail with `what`. */
export async function waitFor<T>(
  what: string,
  timeoutMs: number,
  check: () => Promise<T | undefined>,
  everyMs = 1000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() >= until) throw new Error(`${what}: not reached within ${Math.round(timeoutMs / 1000)} s`);
    await sleep(everyMs);
  }
}

const started = Date.now();

export function say(line: string): void {
  const seconds = ((Date.now() - started) / 1000).toFixed(1).padStart(5);
  process.stderr.write(`[${seconds}s] ${line}\n`);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
