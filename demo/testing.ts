// A client of the demo server for its tests: raw HTTP, JSON-RPC calls and login.
import type { Json } from './api';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server';
import { profileOf } from './versions';

export type Obj = Record<string, Json>;

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
}

export interface Demo {
  server: DemoServer;
  /** Settable clock, in seconds. */
  clock: { now: number };
  raw(init: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Uint8Array<ArrayBuffer>;
  }): Promise<RawAnswer>;
  /** One JSON-RPC body, answered as parsed JSON. */
  send(body: Json, headers?: Record<string, string>): Promise<Json>;
  /** A call with the given body auth (omitted when undefined) and extra headers. */
  rpc(method: string, params: Json, auth?: string | null, headers?: Record<string, string>): Promise<Obj>;
  /** The result of a call with the logged-in session; fails on an error. */
  call<T = Json>(method: string, params: Json): Promise<T>;
  login(user?: string, password?: string | null): Promise<string>;
  session: string;
  close(): Promise<void>;
}

export async function openDemo(opts: DemoServerOptions & { at?: number } = {}): Promise<Demo> {
  const clock = { now: opts.at ?? 1797743419 };
  const server = await startDemoServer({ port: 0, now: () => clock.now * 1000, ...opts });
  const url = `${server.url}/api_jsonrpc.php`;
  const demo: Demo = {
    server,
    clock,
    session: '',
    async raw({ method = 'POST', path = '/api_jsonrpc.php', headers = {}, body }) {
      const res = await fetch(`${server.url}${path}`, { method, headers, body });
      return { status: res.status, headers: res.headers, text: await res.text() };
    },
    async send(body, headers = {}) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Json;
    },
    async rpc(method, params, auth, headers) {
      const body: Obj = { jsonrpc: '2.0', method, params, id: 1 };
      if (auth !== undefined) body.auth = auth;
      return (await demo.send(body, headers)) as Obj;
    },
    async call<T = Json>(method: string, params: Json): Promise<T> {
      // 7.2 and later refuse the session in the body; the header carries it from 6.4 on.
      const answer = profileOf(server.version).bodyAuthRefused
        ? await demo.rpc(method, params, undefined, { Authorization: `Bearer ${demo.session}` })
        : await demo.rpc(method, params, demo.session);
      if (!('result' in answer)) throw new Error(`${method}: ${JSON.stringify(answer.error)}`);
      return answer.result as T;
    },
    async login(user = 'Admin', password: string | null = 'zabbix') {
      const field = server.version === '3.4' || server.version === '5.0' ? 'user' : 'username';
      const answer = await demo.rpc('user.login', { [field]: user, password });
      if (typeof answer.result !== 'string') throw new Error(`login failed: ${JSON.stringify(answer.error)}`);
      demo.session = answer.result;
      return answer.result;
    },
    close: () => server.close(),
  };
  return demo;
}

/** The parameters the app sends for its problem list (request A). */
export function problemQuery(value: 0 | 1): Obj {
  return {
    expandComment: 1,
    expandExpression: 1,
    expandDescription: 1,
    selectLastEvent: 'extend',
    filter: { value },
    selectHosts: ['name', 'hostid'],
    selectItems: ['units', 'name', 'key_', 'value_type', 'lastvalue', 'itemid'],
    output: ['triggerid', 'description', 'value', 'priority', 'lastchange', 'manual_close'],
    sortfield: 'lastchange',
    sortorder: 'DESC',
    only_true: '1',
    monitored: '1',
    active: '1',
  };
}
