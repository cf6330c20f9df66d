// The command-line runner as a user starts it: a child process against a stub and the demo server.
import { spawn } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../demo/server';
import { openDemo, type Demo } from '../demo/testing';
import { startStub, type Stub } from '../test/support/stubServer';

interface Run {
  code: number | null;
  out: string;
  err: string;
}

function runProblems(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/problems.ts', ...args], {
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString('utf8')));
    child.stderr.on('data', (b: Buffer) => (err += b.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

const TOKEN = '9f3c2b1a8e7d6c5b4a39281706f5e4d3';
const PASSWORD = 'pässwörd-42';
const BASIC_PASS = 'basic-secret-9';

function trigger(id: string, value: '0' | '1', extra: Record<string, unknown> = {}) {
  return {
    triggerid: id,
    description: 'Trigger ' + id,
    value,
    priority: '4',
    lastchange: String(Math.floor(Date.now() / 1000) - 300),
    manual_close: '0',
    hosts: [{ hostid: '1', name: 'host-' + id }],
    items: [{ itemid: '2', units: 'B', name: 'free', key_: 'free', value_type: '3', lastvalue: '2048' }],
    lastEvent: {
      eventid: 'e' + id,
      acknowledged: value === '1' ? '1' : '0',
      name: 'Event ' + id,
      severity: '4',
    },
    ...extra,
  };
}

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

const CLOCK = String(Math.floor(Date.now() / 1000) - 300);
/** The open problems: trigger 1 in multiple problem event mode has two, the newest its last event. */
const PROBLEMS = [
  { eventid: 'e1', objectid: '1', clock: CLOCK, acknowledged: '1', severity: '5', name: 'Event 1' },
  { eventid: 'e0', objectid: '1', clock: CLOCK, acknowledged: '0', severity: '4', name: 'Event 0' },
];

/** A server that knows Admin with PASSWORD and "read" without one; problem.get refused when asked. */
async function zabbix(problems: 'answer' | 'refuse' = 'answer'): Promise<Stub> {
  stub = await startStub((req, res) => {
    const { method, params } = JSON.parse(req.text) as { method: string; params: Record<string, unknown> };
    let body: object;
    if (method === 'apiinfo.version') body = { result: '6.0.14' };
    else if (method === 'user.login')
      body =
        params.password === PASSWORD || (params.username ?? params.user) === 'read'
          ? { result: TOKEN }
          : {
              error: {
                code: -32500,
                message: 'Application error.',
                data: 'Incorrect user name or password.',
              },
            };
    else if (method === 'event.get')
      body = {
        result: [
          {
            eventid: 'e1',
            severity: '5',
            acknowledges: [{ clock: '1766200000', username: 'Admin', message: 'On it — 正在处理' }],
          },
          { eventid: 'e2', severity: '0', acknowledges: [] },
        ],
      };
    else if (method === 'problem.get')
      body =
        problems === 'answer'
          ? { result: PROBLEMS.filter((p) => (params.objectids as unknown[]).includes(p.objectid)) }
          : { error: { code: -32602, message: 'Invalid params.', data: 'No permissions.' } };
    else if (method === 'trigger.get')
      body = params.maintenance
        ? { result: [{ triggerid: '1' }] }
        : Array.isArray(params.triggerids)
          ? {
              result: [trigger('1', '1'), trigger('2', '0')].filter((t) =>
                (params.triggerids as unknown[]).includes(t.triggerid),
              ),
            }
          : {
              result:
                (params.filter as { value: number }).value === 1 ? [trigger('1', '1')] : [trigger('2', '0')],
            };
    else body = { error: { code: -32601, message: 'Method not found.', data: 'Incorrect API.' } };
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ jsonrpc: '2.0', ...body, id: 1 }));
  });
  return stub;
}

function expectNoSecret(run: Run): void {
  const all = run.out + run.err;
  const basic64 = Buffer.from('web:' + BASIC_PASS).toString('base64');
  for (const secret of [PASSWORD, BASIC_PASS, basic64, TOKEN]) expect(all).not.toContain(secret);
}

describe('npm run problems', () => {
  const login = () => ['--url', stub!.url, '--user', 'Admin'];
  const basic = ['--basic-user', 'web'];
  const secrets = { PELMO_PASSWORD: PASSWORD, PELMO_BASIC_PASSWORD: BASIC_PASS };

  it('prints a line per trigger, its open problems and their acknowledgements under it, and never a secret', async () => {
    await zabbix();
    const run = await runProblems([...login(), ...basic], secrets);
    expect(run.code).toBe(0);
    const lines = run.out.trimEnd().split('\n');
    const at = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(5 minutes ago\)`;
    expect(lines[0]).toBe('2 problems (1 trigger in problem, 1 recently resolved)');
    expect(lines[1]).toMatch(
      new RegExp(
        String.raw`^Disaster \| host-1 \| Event 1 \| 2\.00 KB \| ${at} \| maintenance, acknowledged$`,
      ),
    );
    expect(lines[2]).toMatch(
      new RegExp(String.raw`^  problem e1 \| Disaster \| Event 1 \| ${at} \| acknowledged$`),
    );
    expect(lines[3]).toMatch(/^ {4}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d Admin: On it — 正在处理$/);
    expect(lines[4]).toMatch(new RegExp(String.raw`^  problem e0 \| High \| Event 0 \| ${at}$`));
    expect(lines[5]).toMatch(/^Not classified \| host-2 \| Event 2 \| 2\.00 KB \| .* \| resolved$/);
    expect(lines).toHaveLength(6);
    expect(run.err).toContain('problems: 2 listed');
    // One problem.get for every listed trigger.
    const asked = stub!.requests.map((r) => JSON.parse(r.text)).filter((m) => m.method === 'problem.get');
    expect(asked.map((m) => m.params.objectids)).toEqual([['1', '2']]);
    // The Basic header went out with the login.
    expect(stub!.requests.some((r) => r.headers.authorization?.toString().startsWith('Basic '))).toBe(true);
    expectNoSecret(run);
  });

  it('--json: one merged record per line, with the client keys', async () => {
    await zabbix();
    const run = await runProblems([...login(), '--json'], secrets);
    expect(run.code).toBe(0);
    const records = run.out
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(records).toHaveLength(2);
    expect(records[0]).toMatchObject({
      triggerid: '1',
      maintenance: true,
      new_severity: '5',
      lastEvent: { acknowledges: [{ message: 'On it — 正在处理' }] },
    });
    expect(records[0].openProblems).toEqual([
      { eventid: 'e1', clock: Number(CLOCK), acknowledged: true, severity: '5', name: 'Event 1' },
      { eventid: 'e0', clock: Number(CLOCK), acknowledged: false, severity: '4', name: 'Event 0' },
    ]);
    expect(records[1]).toMatchObject({
      triggerid: '2',
      maintenance: false,
      new_severity: '0',
      openProblems: [],
    });
    expectNoSecret(run);
  });

  it.each([{ json: false }, { json: true }])(
    'problem.get refused (json $json): the triggers, the reason on stderr, exit 1',
    async ({ json }) => {
      await zabbix('refuse');
      const run = await runProblems([...login(), ...(json ? ['--json'] : [])], secrets);
      expect(run.code).toBe(1);
      expect(run.err).toContain('problem.get of the listed triggers failed: No permissions.');
      const lines = run.out.trimEnd().split('\n');
      if (json) expect(lines.map((l) => 'openProblems' in JSON.parse(l))).toEqual([false, false]);
      else {
        expect(lines[0]).toBe(
          '2 triggers (1 trigger in problem, 1 recently resolved); their problem events are unknown',
        );
        expect(lines.some((l) => l.startsWith('  problem '))).toBe(false);
      }
      expectNoSecret(run);
    },
  );

  it('a refused login: exit 1, the masked log on stderr, no problem asked', async () => {
    await zabbix();
    const run = await runProblems([...login(), ...basic], { ...secrets, PELMO_PASSWORD: 'wrong-pass' });
    expect(run.code).toBe(1);
    expect(run.out).toBe('');
    expect(run.err).toContain('Error reason: Incorrect user name or password.');
    expect(run.err).not.toContain('wrong-pass');
    expect(run.err).toContain('"password":"********"');
    expectNoSecret(run);
    expect(stub!.requests.map((r) => JSON.parse(r.text).method)).not.toContain('trigger.get');
  });

  it('without arguments: the demo server address as "read"', async () => {
    await zabbix();
    const run = await runProblems([], { VITE_PELMO_DEMO_URL: stub!.url });
    expect(run.code).toBe(0);
    const loginCall = stub!.requests.map((r) => JSON.parse(r.text)).find((m) => m.method === 'user.login');
    expect(loginCall.params).toMatchObject({ username: 'read' });
  });

  it.each([
    { args: ['--url', 'http://127.0.0.1:1'], message: '--user is needed with --url' },
    { args: ['--user'], message: '--user needs a value' },
    { args: ['--verbose'], message: 'unknown argument "--verbose"' },
    {
      args: ['--password', 'pw-on-the-line'],
      message: '--password is no more: put the password in PELMO_PASSWORD',
    },
    {
      args: ['--url', 'http://web:pw-in-address@127.0.0.1:1', '--user', 'Admin'],
      message: '--url must not contain a user name or password',
    },
  ])('usage error $args: exit 2 with the reason', async ({ args, message }) => {
    const run = await runProblems(args);
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
    expect(run.err).toContain('usage: ');
    expect(run.err + run.out).not.toMatch(/pw-on-the-line|pw-in-address|web:/);
  });

  it('a server that does not answer: the reason, never a failed login, exit 1', async () => {
    const run = await runProblems(['--url', 'http://127.0.0.1:1', '--user', 'Admin'], secrets);
    expect(run.code).toBe(1);
    expect(run.out).toContain('ECONNREFUSED');
    expect(run.err).not.toContain('login failed');
    expectNoSecret(run);
  });
});

describe('npm run problems against the demo server', () => {
  let demo: DemoServer;
  let api: Demo;
  beforeAll(async () => {
    // A fixed moment: the demo's estate is a function of its clock. At this one a trigger in
    // multiple problem event mode has three open problems.
    api = await openDemo({ at: Date.UTC(2026, 11, 20, 5, 32) / 1000 });
    demo = api.server;
    await api.login('read', '');
  });
  afterAll(() => api.close());

  /** problem.get's own answer for the user: event IDs by trigger. */
  async function reported(): Promise<Map<string, string[]>> {
    const open = await api.call<{ eventid: string; objectid: string }[]>('problem.get', {
      output: ['eventid', 'objectid'],
      source: 0,
      object: 0,
    });
    const byTrigger = new Map<string, string[]>();
    for (const p of open) byTrigger.set(p.objectid, [...(byTrigger.get(p.objectid) ?? []), p.eventid]);
    return byTrigger;
  }

  it('lists every open problem event under its trigger, and counts them as problem.get does', async () => {
    const byTrigger = await reported();
    const total = [...byTrigger.values()].flat();
    expect(total.length).toBeGreaterThan(byTrigger.size);
    const run = await runProblems(['--url', demo.url, '--user', 'read']);
    expect(run.code).toBe(0);
    const lines = run.out.trimEnd().split('\n');
    expect(lines[0]).toMatch(
      new RegExp(`^${total.length} problems \\(${byTrigger.size} triggers in problem, `),
    );
    const printed = lines.flatMap((l) => /^ {2}problem (\d+) \| /.exec(l)?.[1] ?? []);
    expect(printed.sort()).toEqual(total.sort());
    const log = lines.findIndex((l) => l.includes('| Application log contains ERROR |'));
    const under = lines.slice(log + 1).findIndex((l) => !l.startsWith('  problem '));
    expect(under).toBe(3);
    expect(lines.slice(log + 1, log + 4)).toEqual(
      lines.slice(log + 1, log + 4).sort((a, b) => b.localeCompare(a, 'en', { numeric: true })),
    );
  });

  it('shows the problem in maintenance, the recently resolved ones and the acknowledgements', async () => {
    const run = await runProblems(['--url', demo.url, '--user', 'read']);
    expect(run.code).toBe(0);
    const lines = run.out.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^\d+ problems \(\d+ triggers in problem, [1-9]\d* recently resolved\)$/);
    expect(lines.find((l) => l.includes('Job queue is too long'))).toMatch(
      /^High \| App server 01 \(maintenance\) \| .* \| maintenance/,
    );
    expect(lines.filter((l) => l.endsWith('| resolved')).length).toBeGreaterThan(0);
    // An acknowledged trigger: its newest problem acknowledged, its entries under that problem.
    const acked = lines.findIndex((l) => /^\S.* \| (maintenance, )?acknowledged$/.test(l));
    expect(acked).toBeGreaterThan(0);
    expect(lines[acked + 1]).toMatch(/^ {2}problem \d+ \| .* \| acknowledged$/);
    expect(lines[acked + 2]).toMatch(/^ {4}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \S+/);
  });

  it('--json: every line a record with the client keys', async () => {
    const run = await runProblems(['--url', demo.url, '--user', 'read', '--json']);
    expect(run.code).toBe(0);
    const records = run.out
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(records.length).toBeGreaterThan(5);
    for (const r of records) {
      expect(typeof r.maintenance).toBe('boolean');
      expect(typeof r.new_severity).toBe('string');
      expect(Array.isArray((r.lastEvent as { acknowledges?: unknown }).acknowledges)).toBe(true);
    }
    const byTrigger = await reported();
    expect(
      Object.fromEntries(
        records.flatMap((r) => {
          const ids = (r.openProblems as { eventid: string }[]).map((e) => e.eventid);
          return ids.length ? [[String(r.triggerid), ids.sort()]] : [];
        }),
      ),
    ).toEqual(Object.fromEntries([...byTrigger].map(([id, ids]) => [id, ids.sort()])));
  });
});
