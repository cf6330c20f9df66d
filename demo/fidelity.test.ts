// The demo server in 6.0, 7.0 and 5.0 mode answers every recorded request of the
// real Zabbix of that version with the same shape: member names, JSON types, list
// elements, error codes and texts. Values may differ; the estate is the demo's own.
//
// A recorded request names objects of the real lab. Hosts, items, triggers and
// graphs of the demo keep the 6.0 lab's ids; the other labs' hosts and items are
// mapped to those by host name and item key. Events and alerts do not keep ids
// (theirs come from the clock), so those ids are swapped for demo ids of the same
// kind before sending, applications for the demo host's own, and the lab's names of
// the web scenario for the demo's.
import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from './api';
import { startDemoServer, type DemoServer } from './server';
import { answerDifferences } from './shape';
import type { Version } from './versions';

const dirOf = (version: string) => new URL(`../test/fixtures/zabbix-${version}/`, import.meta.url);

interface Fixture {
  file: string;
  request: { method: string; params: Json; auth?: Json };
  status: number;
  response: Json;
}

function loadFixtures(version: string): Fixture[] {
  const dir = dirOf(version);
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return [];
  }
  return files.sort().map((file) => ({
    file,
    ...(JSON.parse(readFileSync(new URL(file, dir), 'utf8')) as Omit<Fixture, 'file'>),
  }));
}

const inCi = process.env.CI === 'true';

type Obj = Record<string, Json>;
const isObj = (v: Json | undefined): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const resultOf = (f: Fixture): Json | undefined => (isObj(f.response) ? f.response.result : undefined);
const errorOf = (f: Fixture): Obj | undefined =>
  isObj(f.response) && isObj(f.response.error) ? f.response.error : undefined;

/** What the recorded answers tell about the lab's events: state, trigger, updates. */
interface RealEvent {
  value: string;
  manualClose: string | null;
  updated: boolean;
}

function realEvents(all: Fixture[]): Map<string, RealEvent> {
  const manualClose = new Map<string, string>();
  const events = new Map<string, RealEvent>();
  const note = (e: Obj, closable: string | null) => {
    if (typeof e.eventid !== 'string') return;
    const prev = events.get(e.eventid);
    events.set(e.eventid, {
      value: String(e.value ?? prev?.value ?? '1'),
      manualClose: closable ?? prev?.manualClose ?? null,
      updated: (Array.isArray(e.acknowledges) && e.acknowledges.length > 0) || !!prev?.updated,
    });
  };
  for (const f of all) {
    const result = resultOf(f);
    if (f.request.method !== 'trigger.get' || !Array.isArray(result)) continue;
    for (const t of result)
      if (isObj(t) && typeof t.manual_close === 'string')
        manualClose.set(String(t.triggerid), t.manual_close);
    for (const t of result)
      if (isObj(t) && isObj(t.lastEvent)) note(t.lastEvent, manualClose.get(String(t.triggerid)) ?? null);
  }
  for (const f of all) {
    const result = resultOf(f);
    if (f.request.method !== 'event.get' || !Array.isArray(result)) continue;
    for (const e of result) if (isObj(e)) note(e, manualClose.get(String(e.objectid)) ?? null);
  }
  return events;
}

interface DemoEvent {
  eventid: string;
  value: string;
  manualClose: string;
  updated: boolean;
}

/** Lab names of the web scenario and its steps, and the demo's counterparts. */
const NAMES: [string, string][] = [
  ['Lab site check', 'Shop frontend'],
  ['Missing page', 'Old catalogue'],
];

function renameDeep(v: Json): Json {
  if (typeof v === 'string') return NAMES.reduce((s, [from, to]) => s.replaceAll(from, to), v);
  if (Array.isArray(v)) return v.map(renameDeep);
  if (isObj(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, renameDeep(x)]));
  return v;
}

/** Host ids by host name and item ids by "host key" in one lab's recordings. */
function labIds(all: Fixture[]): { hosts: Map<string, string>; items: Map<string, string> } {
  const hosts = new Map<string, string>();
  const items = new Map<string, string>();
  const byFile = (name: string) => all.find((f) => f.file === name);
  const groups = byFile('hostgroup-get.json');
  for (const g of groups && Array.isArray(resultOf(groups)) ? (resultOf(groups) as Json[]) : [])
    if (isObj(g) && Array.isArray(g.hosts))
      for (const h of g.hosts) if (isObj(h)) hosts.set(String(h.name), String(h.hostid));
  const hostItems = byFile('item-get-host.json');
  for (const i of hostItems && Array.isArray(resultOf(hostItems)) ? (resultOf(hostItems) as Json[]) : [])
    if (isObj(i)) items.set(String(i.key_), String(i.itemid));
  return { hosts, items };
}

/** The other lab's ids of hosts and items as the 6.0 lab's (which the demo keeps). */
function idsAs60(version: string, all: Fixture[]): Map<string, string> {
  const map = new Map<string, string>();
  if (version === '6.0') return map;
  const mine = labIds(all);
  const base = labIds(loadFixtures('6.0'));
  for (const [name, id] of mine.hosts) {
    const to = base.hosts.get(name);
    if (to) map.set(`hostid ${id}`, to);
  }
  for (const [key, id] of mine.items) {
    const to = base.items.get(key);
    if (to) map.set(`itemid ${id}`, to);
  }
  return map;
}

describe.each(['6.0', '7.0', '5.0'] as const)(
  'the demo server answers like the real Zabbix %s',
  (version) => {
    const fixtures = loadFixtures(version);
    if (fixtures.length === 0) {
      if (inCi)
        it('has recorded answers of the real server to compare with', () => {
          expect.fail(
            `test/fixtures/zabbix-${version}/ holds no recorded answers; record them from the real server first`,
          );
        });
      else
        it.skip(`skipped: test/fixtures/zabbix-${version}/ holds no recorded answers of the real server yet`, () => {});
      return;
    }
    const labToDemo = idsAs60(version, fixtures);

    // The lab was recorded around the latest time_till of its requests.
    const recordedAt = Math.max(
      ...fixtures.map((f) =>
        isObj(f.request.params) && typeof f.request.params.time_till === 'number'
          ? f.request.params.time_till
          : 0,
      ),
    );
    // A fixed moment, so the comparison does not depend on when the test runs.
    const now = 1797743419;
    let server: DemoServer;
    let session = '';
    let demoEvents: DemoEvent[] = [];
    let demoAlertIds: number[] = [];
    let demoApplicationIds: string[] = [];
    const lab = realEvents(fixtures);

    async function post(body: Obj): Promise<Json> {
      const res = await fetch(`${server.url}/api_jsonrpc.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Json;
    }

    async function call(method: string, params: Json): Promise<Json> {
      const answer = await post({ jsonrpc: '2.0', method, params, auth: session, id: 1 });
      if (!isObj(answer) || !('result' in answer))
        throw new Error(`${method} failed on the demo: ${JSON.stringify(answer)}`);
      return answer.result;
    }

    beforeAll(async () => {
      server = await startDemoServer({ port: 0, zabbix: version satisfies Version, now: () => now * 1000 });
      const login = await post({
        jsonrpc: '2.0',
        method: 'user.login',
        params: { [version === '5.0' ? 'user' : 'username']: 'Admin', password: 'zabbix' },
        id: 1,
      });
      session = String((login as Obj).result);
      const common = {
        selectLastEvent: 'extend',
        output: ['triggerid', 'manual_close'],
        only_true: '1',
        monitored: '1',
        active: '1',
      };
      const triggers = [
        ...((await call('trigger.get', { ...common, filter: { value: 1 } })) as Obj[]),
        ...((await call('trigger.get', { ...common, filter: { value: 0 } })) as Obj[]),
      ];
      const ids = triggers.map((t) => String((t.lastEvent as Obj).eventid));
      const events = (await call('event.get', {
        eventids: ids,
        select_acknowledges: 'extend',
        output: 'extend',
      })) as Obj[];
      demoEvents = triggers.map((t) => {
        const ev = t.lastEvent as Obj;
        const full = events.find((e) => e.eventid === ev.eventid);
        return {
          eventid: String(ev.eventid),
          value: String(ev.value),
          manualClose: String(t.manual_close),
          updated: Array.isArray(full?.acknowledges) && full.acknowledges.length > 0,
        };
      });
      const alerts = (await call('alert.get', {
        output: ['alertid'],
        limit: 40,
        sortfield: 'alertid',
        sortorder: 'DESC',
      })) as Obj[];
      demoAlertIds = alerts.map((a) => Number(a.alertid));
      if (version === '5.0') {
        const webHost = labToDemo.get(`hostid ${String(labIds(fixtures).hosts.get('Web server 01'))}`);
        const apps = (await call('application.get', {
          output: ['applicationid'],
          hostids: webHost ?? null,
        })) as Obj[];
        demoApplicationIds = apps.map((a) => String(a.applicationid));
      }
    });

    afterAll(async () => {
      await server?.close();
    });

    /** A demo event like the lab's: same state, same manual close, with updates if it had them. */
    function demoEventFor(labId: string, taken: Set<string>): string {
      const real = lab.get(labId);
      if (!real) return labId;
      const score = (e: DemoEvent) =>
        (e.value === real.value ? 4 : 0) +
        (real.manualClose === null || e.manualClose === real.manualClose ? 2 : 0) +
        (e.updated === real.updated ? 1 : 0);
      const free = demoEvents.filter((e) => !taken.has(e.eventid));
      const pool = free.length ? free : demoEvents;
      const best = [...pool].sort((a, b) => score(b) - score(a))[0];
      taken.add(best.eventid);
      return best.eventid;
    }

    function demoRequest(f: Fixture): Obj {
      const params = renameDeep(structuredClone(f.request.params));
      if (isObj(params)) {
        const taken = new Set<string>();
        const mapEvent = (id: Json): Json => {
          const mapped = demoEventFor(String(id), taken);
          return typeof id === 'number' ? Number(mapped) : mapped;
        };
        if (params.eventids !== undefined)
          params.eventids = Array.isArray(params.eventids)
            ? params.eventids.map(mapEvent)
            : mapEvent(params.eventids);
        for (const [key, kind] of [
          ['hostids', 'hostid'],
          ['itemids', 'itemid'],
        ] as const) {
          const swap = (id: Json): Json => labToDemo.get(`${kind} ${String(id)}`) ?? id;
          if (params[key] !== undefined)
            params[key] = Array.isArray(params[key]) ? params[key].map(swap) : swap(params[key]);
        }
        if (typeof params.applicationids === 'string' && demoApplicationIds.length)
          params.applicationids = demoApplicationIds[0];
        if (Array.isArray(params.alertids)) {
          // The next page after the demo's newest alert, like the app asks for it.
          params.alertids = params.alertids.map((id, i) => {
            const demoId = demoAlertIds[i + 1] ?? 0;
            return typeof id === 'number' ? demoId : String(demoId);
          });
        }
        // Time windows keep their length and end at the demo's moment.
        const shift = now - (typeof params.time_till === 'number' ? params.time_till : recordedAt);
        for (const k of ['time_from', 'time_till'])
          if (typeof params[k] === 'number') params[k] = (params[k] as number) + shift;
        if (f.request.method === 'user.login') {
          const field = 'username' in params ? 'username' : 'user';
          const error = errorOf(f);
          // A user the lab knows but the demo does not: the demo's Admin stands in.
          if (error?.code === -32500 && params[field] !== 'nobody-here') params[field] = 'Admin';
          if (params.password === '<password>') params.password = 'zabbix';
          if (params.password === '<wrong password>') params.password = 'not-the-password';
        }
      }
      const body: Obj = { jsonrpc: '2.0', method: f.request.method, params, id: 1 };
      if ('auth' in f.request) {
        const auth = f.request.auth;
        if (auth === '<session>') body.auth = session;
        else if (auth === '<unknown session>') body.auth = '0123456789abcdef0123456789abcdef';
        else body.auth = auth ?? null;
      }
      return body;
    }

    it.each(fixtures.map((f) => [f.file, f] as const))('%s', async (_file, f) => {
      expect(typeof f.request?.method, 'a recorded JSON-RPC request with its method').toBe('string');
      expect(f.status, 'recorded HTTP status').toBe(200);
      const answer = await post(demoRequest(f));
      expect(answerDifferences(f.response, answer)).toEqual([]);
    });
  },
);
