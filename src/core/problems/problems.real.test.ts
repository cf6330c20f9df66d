// The pipeline and the runner against the seeded real Zabbix 6.0.
import { spawn } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { FORMER, sameAsFormer, type Ask } from '../../../bench/lib/former';
import { freshCore } from '../../../test/support/core';
import { real } from '../../../test/real/lab';
import { state, zbxInfo } from '../state';
import { login } from '../zabbix/login';
import { rpc, rpcBatch, type Call } from '../zabbix/rpc';
import { createProblemsState, type ProblemsOutcome } from './problemsState';
import type { ProblemRecord } from './records';
import { maintenanceParams, triggersParams } from './requests';

async function firstList(): Promise<ProblemRecord[]> {
  freshCore();
  zbxInfo.url = real.url;
  zbxInfo.user = real.user;
  zbxInfo.password = real.password;
  const outcomes: ProblemsOutcome[] = [];
  const problems = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
  try {
    await problems.start();
    expect(problems.loginFailure).toBeUndefined();
    await problems.whenIdle();
  } finally {
    problems.dispose();
  }
  expect(outcomes.map((o) => o.kind)).toEqual(['list']);
  return (outcomes[0] as { records: ProblemRecord[] }).records;
}

function run(command: string, args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args);
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString('utf8')));
    child.stderr.on('data', (b: Buffer) => (err += b.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

const runner = (...extra: string[]) =>
  run(process.execPath, [
    '--import',
    'tsx',
    'scripts/problems.ts',
    '--url',
    real.url,
    '--user',
    real.user,
    '--password',
    real.password,
    ...extra,
  ]);

const REPLICATION = /^Replication lag is too high/;
const lastEvent = (r: ProblemRecord) => r.lastEvent as Record<string, unknown>;

describe('problems of the real Zabbix', () => {
  let records: ProblemRecord[];

  beforeAll(async () => {
    records = await firstList();
    // A trigger stays recently resolved for 5 min only: make one if the seed's has expired.
    if (!records.some((r) => r.value === '0')) {
      const recovered = await run('bash', ['scripts/zabbix-server.sh', 'recover']);
      expect(recovered.code, recovered.err).toBe(0);
      records = await firstList();
    }
  }, 120_000);

  it('the seeded problems, then the recently resolved trigger', () => {
    const firstResolved = records.findIndex((r) => r.value === '0');
    expect(firstResolved).toBeGreaterThan(0);
    expect(records.slice(firstResolved).every((r) => r.value === '0')).toBe(true);
    const resolved = records.slice(firstResolved).find((r) => REPLICATION.test(String(r.description)));
    expect(resolved).toMatchObject({
      maintenance: false,
      new_severity: '0',
      lastEvent: { acknowledges: [] },
    });
    const names = records.slice(0, firstResolved).map((r) => r.description);
    for (const seeded of [
      'Too many DB connections',
      'Job queue is too long',
      'High CPU utilization on Web server 01',
    ]) {
      expect(names).toContain(seeded);
    }
  });

  it('marks the problem of the host in maintenance, and only it among the lab hosts', () => {
    const lab = records.filter((r) =>
      ['10559', '10560', '10561'].includes((r.hosts as { hostid: string }[])[0].hostid),
    );
    expect(lab.filter((r) => r.maintenance).map((r) => r.description)).toEqual(['Job queue is too long']);
  });

  it('the acknowledged problems carry their entries and the raised severity', () => {
    const disk = records.find((r) => r.description === 'Free disk space is below 1G on Web server 01')!;
    expect(disk).toMatchObject({ priority: '2', new_severity: '3', lastEvent: { acknowledged: '1' } });
    const entries = lastEvent(disk).acknowledges as { username: string }[];
    expect(entries.map((a) => a.username).sort()).toEqual(['Admin', 'viewer']);
    const connections = records.find((r) => r.description === 'Too many DB connections')!;
    expect(lastEvent(connections).acknowledges).toContainEqual(
      expect.objectContaining({ message: 'On it — 正在处理' }),
    );
    for (const r of records) {
      expect(Array.isArray(lastEvent(r).acknowledges)).toBe(true);
      expect(r.allowChangeProblem).toBeUndefined();
    }
  });

  it('the runner prints them, maintenance, resolved and acknowledgements included, without a secret', async () => {
    const { code, out, err } = await runner();
    expect(code, err).toBe(0);
    const lines = out.split('\n');
    expect(lines.find((l) => l.includes('| Job queue is too long |'))).toMatch(/\| maintenance$/);
    expect(lines.find((l) => l.includes('| Replication lag is too high'))).toMatch(/\| resolved$/);
    const disk = lines.findIndex((l) => l.includes('| Free disk space is below 1G on Web server 01 |'));
    expect(lines[disk]).toMatch(/^Average \| Web server 01 \| .* \| acknowledged$/);
    expect(
      lines
        .slice(disk + 1, disk + 3)
        .map((l) => l.replace(/^ {4}\S+ \S+ /, '').split(':')[0])
        .sort(),
    ).toEqual(['Admin', 'viewer']);
    expect(out + err).not.toContain(real.password);
    // No session id: 32 hexadecimal digits.
    expect(out + err).not.toMatch(/\b[0-9a-f]{32}\b/);
  });

  it('--json: the merged records with the client keys', async () => {
    const { code, out, err } = await runner('--json');
    expect(code, err).toBe(0);
    const printed = out
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as ProblemRecord);
    expect(printed.length).toBe(records.length);
    for (const r of printed) {
      expect(typeof r.maintenance).toBe('boolean');
      expect(typeof r.new_severity).toBe('string');
      expect(Array.isArray(lastEvent(r).acknowledges)).toBe(true);
    }
    expect(printed.find((r) => r.description === 'Job queue is too long')?.maintenance).toBe(true);
  });
});

describe("the refresh's requests at the real Zabbix", () => {
  const queries: Call[] = [
    { method: 'trigger.get', params: triggersParams(1) },
    { method: 'trigger.get', params: triggersParams(0) },
    { method: 'trigger.get', params: maintenanceParams() },
  ];
  const resultOf = (o: Awaited<ReturnType<typeof rpc>> | undefined) =>
    o?.kind === 'answer' ? (o.body as { result?: unknown }).result : o;

  beforeAll(async () => {
    freshCore();
    zbxInfo.url = real.url;
    zbxInfo.user = real.user;
    zbxInfo.password = real.password;
    expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
  });

  /** Item values move on between two calls now and then: a second look settles it. */
  async function same(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<void> {
    let [x, y] = [await a(), await b()];
    if (JSON.stringify(x) !== JSON.stringify(y)) [x, y] = [await a(), await b()];
    expect(y).toEqual(x);
  }

  const ask: Ask = async (method, params) => resultOf(await rpc(method, params));

  /** One refresh of the pipeline, with the session of the login above. */
  async function refreshed(): Promise<ProblemRecord[]> {
    state.startAlert = 2;
    const outcomes: ProblemsOutcome[] = [];
    const problems = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
    try {
      await problems.refresh();
      await problems.whenIdle();
    } finally {
      problems.dispose();
    }
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
    return (outcomes[0] as { records: ProblemRecord[] }).records;
  }

  it('the refresh gives the records of the former whole requests, every key', async () => {
    const { records, former } = await sameAsFormer(ask, refreshed);
    expect(records.length).toBeGreaterThan(0);
    expect(records).toEqual(former);
  });

  it.each([
    { what: 'the whole last list', part: 1 },
    { what: 'half the last list (the rest asked after)', part: 0.5 },
  ])('asked ahead with $what: the records of the former whole requests, every key', async ({ part }) => {
    const last = await refreshed();
    const kept = { records: last.slice(0, Math.max(1, Math.floor(last.length * part))), at: Date.now() };
    const again = async () => {
      const outcomes: ProblemsOutcome[] = [];
      const problems = createProblemsState({ onOutcome: (o) => outcomes.push(o), lastKnown: kept });
      try {
        await problems.refresh();
        await problems.whenIdle();
      } finally {
        problems.dispose();
      }
      expect(outcomes.map((o) => o.kind)).toEqual(['list']);
      return (outcomes[0] as { records: ProblemRecord[] }).records;
    };
    const { records, former } = await sameAsFormer(ask, again);
    expect(records.length).toBeGreaterThan(0);
    expect(records).toEqual(former);
  });

  it('the maintenance query asks only the IDs, of the same triggers', async () => {
    const ids = (list: unknown) => (list as { triggerid: string }[]).map((t) => t.triggerid).sort();
    const asked = await ask('trigger.get', maintenanceParams());
    expect(asked).toEqual(
      (asked as object[]).map((t) => ({ triggerid: (t as { triggerid: string }).triggerid })),
    );
    expect(ids(asked)).toEqual(ids(await ask('trigger.get', FORMER.maintenance)));
    expect(ids(asked).length).toBeGreaterThan(0);
  });

  it('takes A(1), A(0) and C as one batch and answers each as its single call', async () => {
    await same(
      async () => {
        const singles = [];
        for (const c of queries) singles.push(resultOf(await rpc(c.method, c.params)));
        return singles;
      },
      async () => {
        const batch = await rpcBatch(queries);
        expect(batch).toBeDefined();
        return batch!.map(resultOf);
      },
    );
  });
});
