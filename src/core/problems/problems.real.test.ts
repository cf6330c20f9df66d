// The pipeline and the runner against each seeded real Zabbix.
import { spawn } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { FORMER, sameAsFormer, type Ask } from '../../../bench/lib/former';
import { withoutFilterKeys } from '../../../test/support/records';
import { freshCore } from '../../../test/support/core';
import { eachLab, type RealLab } from '../../../test/real/lab';
import { currentServer } from '../state';
import { listStartsStore } from './listStarts';
import { login } from '../zabbix/login';
import { rpc, rpcBatch, type Call } from '../zabbix/rpc';
import { createProblemsState, type ProblemsOutcome } from './problemsState';
import type { ProblemRecord } from './records';
import { maintenanceParams, triggersParams } from './requests';

/**
 * Takes one list the way a run's first display does, login included. The login is checked before
 * the wait, so a refused one fails with its reason and not as a missing list. The finally block
 * disposes the pipeline even when an expectation throws, otherwise its timer would go on asking
 * the server during later tests.
 */
async function firstList(real: RealLab): Promise<ProblemRecord[]> {
  freshCore();
  currentServer.url = real.url;
  currentServer.user = real.user;
  currentServer.password = real.password;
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

/**
 * Runs a command and collects what it prints. A command that cannot be started rejects; one that
 * starts resolves whatever its exit code, so each caller has to check code itself. The code is
 * null when a signal ended the process.
 */
function run(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // The given variables are laid over the inherited environment, so the child still finds PATH
    // and the rest.
    const child = spawn(command, args, { env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString('utf8')));
    child.stderr.on('data', (b: Buffer) => (err += b.toString('utf8')));
    child.on('error', reject);
    // "close" comes after both output streams have ended, while "exit" may come earlier and leave
    // out and err short.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/**
 * Starts the command line program under the same Node as the tests, with tsx loading its
 * TypeScript. The password travels in the environment and not among the arguments. The script path
 * is relative, so the tests must run from the project root.
 */
const runner = (real: RealLab, ...extra: string[]) =>
  run(
    process.execPath,
    ['--import', 'tsx', 'scripts/problems.ts', '--url', real.url, '--user', real.user, ...extra],
    { PELMO_PASSWORD: real.password },
  );

/** The runner's --json records. */
async function printedRecords(real: RealLab): Promise<ProblemRecord[]> {
  // The second argument of expect is the message of a failure: the program's own error text
  // appears beside the wrong code.
  const { code, out, err } = await runner(real, '--json');
  expect(code, err).toBe(0);
  // One JSON object stands on each line. Without trimEnd the final newline would leave an empty
  // last piece, on which JSON.parse throws.
  return out
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as ProblemRecord);
}

const REPLICATION = /^Replication lag is too high/;
const lastEvent = (r: ProblemRecord) => r.lastEvent as Record<string, unknown>;
/**
 * Checks that say "only" are limited to these hosts, since the shared server may hold triggers of
 * other hosts.
 */
const LAB_HOSTS = ['Web server 01', '数据库服务器 01', 'App server 01 (maintenance)'];

interface OpenProblem {
  eventid: string;
  objectid: string;
  severity: string;
  acknowledged: string;
}

/** problem.get's own answer for the user, every open problem of a trigger, by event ID. */
async function reportedProblems(real: RealLab): Promise<OpenProblem[]> {
  // Opens a session of its own on a fresh core, so the answer is what this user may see and does
  // not depend on the test before it.
  freshCore();
  Object.assign(currentServer, { url: real.url, user: real.user, password: real.password });
  expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
  // The fixed sort order matters: two of these answers are later compared as JSON text, where a
  // mere change of order would count as a difference.
  const answer = await rpc('problem.get', {
    output: ['eventid', 'objectid', 'severity', 'acknowledged'],
    source: 0,
    object: 0,
    sortfield: ['eventid'],
    sortorder: 'DESC',
  });
  expect(answer.kind).toBe('answer');
  return (answer.kind === 'answer' ? (answer.body as { result?: OpenProblem[] }).result : undefined) ?? [];
}

/**
 * One look at the server from three sides: the API's own answer, the program's text, and its
 * --json records.
 */
interface Seen {
  reported: OpenProblem[];
  text: string;
  records: ProblemRecord[];
}

/** The event IDs of the text's problem lines. */
const printedEventIds = (lines: string[]) =>
  lines.flatMap((l) => /^ {2}problem (\d+) \| /.exec(l)?.[1] ?? []);

/** Event IDs by trigger, newest first, of problem.get's answer and of the --json records. */
function byTrigger(open: OpenProblem[]): Record<string, string[]> {
  // Events 12 and 15 of trigger 7 and event 13 of trigger 9 become { 7: ['15', '12'], 9: ['13'] }.
  const out: Record<string, string[]> = {};
  // IDs are compared as numbers, since as strings '9' would sort after '10'. The spread keeps the
  // caller's array in its order.
  for (const p of [...open].sort((a, b) => Number(b.eventid) - Number(a.eventid)))
    (out[p.objectid] ??= []).push(p.eventid);
  return out;
}

/**
 * Gives the records the shape of byTrigger. Records without open problems, such as the resolved
 * ones, are left out, because byTrigger has no key for a trigger without a problem.
 */
function jsonEvents(records: ProblemRecord[]): Record<string, string[]> {
  return Object.fromEntries(
    records.flatMap((r) => {
      const ids = ((r.openProblems as { eventid: string }[] | undefined) ?? []).map((e) => e.eventid);
      return ids.length > 0 ? [[String(r.triggerid), ids]] : [];
    }),
  );
}

/**
 * Says whether the three sides tell the same, as a boolean, so that the loop below can look again
 * instead of failing. Comparing the objects as text works because JavaScript lists integer-like
 * keys in ascending order, whatever order they were added in. Both ID lists are sorted as strings,
 * which is enough for equality.
 */
function agrees({ reported, text, records }: Seen): boolean {
  const ids = reported.map((p) => p.eventid).sort();
  return (
    JSON.stringify(printedEventIds(text.split('\n')).sort()) === JSON.stringify(ids) &&
    JSON.stringify(jsonEvents(records)) === JSON.stringify(byTrigger(reported))
  );
}

eachLab('the problems list', (real) => {
  describe('problems of the real Zabbix', () => {
    // Filled once before the tests of this block, which only read it; a test that changed a record
    // would change it for those after it.
    let records: ProblemRecord[];

    beforeAll(async () => {
      records = await firstList(real);
      // A trigger stays recently resolved for 5 min only: make one if the seed's has expired.
      // (The server's own host may have resolved something else meanwhile.)
      if (!records.some((r) => r.value === '0' && REPLICATION.test(String(r.description)))) {
        // The script makes the seeded trigger recover on the server of this series. The list is
        // then taken again, since the one in hand was read before the recovery.
        const recovered = await run('bash', [
          'scripts/zabbix-server.sh',
          '--version',
          real.series,
          'recover',
        ]);
        expect(recovered.code, recovered.err).toBe(0);
        records = await firstList(real);
      }
    }, 120_000);

    it('the seeded problems, then the recently resolved trigger', () => {
      const firstResolved = records.findIndex((r) => r.value === '0');
      expect(firstResolved).toBeGreaterThan(0);
      expect(records.slice(firstResolved).every((r) => r.value === '0')).toBe(true);
      // Looked up by its description among the resolved records and not taken as the first of
      // them: another trigger may have been resolved more recently.
      const resolved = records.slice(firstResolved).find((r) => REPLICATION.test(String(r.description)));
      expect(resolved).toMatchObject({
        maintenance: false,
        new_severity: '0',
        lastEvent: { acknowledges: [] },
      });
      // The seeded names are looked for one by one instead of comparing the whole list, because
      // the server may report further problems.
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
      const lab = records.filter((r) => LAB_HOSTS.includes((r.hosts as { name: string }[])[0].name));
      expect(lab.filter((r) => r.maintenance).map((r) => r.description)).toEqual(['Job queue is too long']);
    });

    it('the acknowledged problems carry their entries and the raised severity', () => {
      const disk = records.find((r) => r.description === 'Free disk space is below 1G on Web server 01')!;
      // The trigger keeps its own priority 2; the raised severity 3 comes from the event and shows
      // in new_severity.
      expect(disk).toMatchObject({ priority: '2', new_severity: '3', lastEvent: { acknowledged: '1' } });
      // Before 5.4 an acknowledge names its user in "alias".
      const entries = lastEvent(disk).acknowledges as { username?: string; alias?: string }[];
      expect(entries.map((a) => a.username ?? a.alias).sort()).toEqual(['Admin', 'viewer']);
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
      const { code, out, err } = await runner(real);
      expect(code, err).toBe(0);
      const lines = out.split('\n');
      // The mark has to be the last column, hence the anchor at the end of the line.
      expect(lines.find((l) => l.includes('| Job queue is too long |'))).toMatch(/\| maintenance$/);
      expect(lines.find((l) => l.includes('| Replication lag is too high'))).toMatch(/\| resolved$/);
      const disk = lines.findIndex((l) => l.includes('| Free disk space is below 1G on Web server 01 |'));
      // The row starts with the raised severity, "Average" for 3, and not with the name of the
      // trigger's own priority 2. Had findIndex given -1, lines[disk] would be undefined and the
      // match would fail.
      expect(lines[disk]).toMatch(/^Average \| Web server 01 \| .* \| acknowledged$/);
      // Under the row its one open problem, and that problem's entries under it.
      expect(lines[disk + 1]).toMatch(/^ {2}problem \d+ \| Average \| .* \| acknowledged$/);
      // From each of the two entry lines the indent and two leading fields are removed first, so a
      // colon in those fields cannot cut the name short. What stands before the next colon is the
      // user: "    a b Admin: text" gives "Admin".
      expect(
        lines
          .slice(disk + 2, disk + 4)
          .map((l) => l.replace(/^ {4}\S+ \S+ /, '').split(':')[0])
          .sort(),
      ).toEqual(['Admin', 'viewer']);
      // Both streams are searched, since an error message could carry the password as easily as
      // the list could.
      expect(out + err).not.toContain(real.password);
      // No session id: 32 hexadecimal digits.
      expect(out + err).not.toMatch(/\b[0-9a-f]{32}\b/);
    });

    it('--json: the merged records with the client keys', async () => {
      const printed = await printedRecords(real);
      // Compared with a list taken now: on a shared lab others' triggers come and go, and the
      // recently resolved one leaves its five minutes.
      expect(printed.length).toBe((await firstList(real)).length);
      for (const r of printed) {
        expect(typeof r.maintenance).toBe('boolean');
        expect(typeof r.new_severity).toBe('string');
        expect(Array.isArray(lastEvent(r).acknowledges)).toBe(true);
      }
      expect(printed.find((r) => r.description === 'Job queue is too long')?.maintenance).toBe(true);
    });
  });

  describe('every open problem event, as problem.get reports it', () => {
    it('the runner prints exactly the problems of problem.get for the user, text and --json', async () => {
      // Others' problems on the shared lab may come or go between the asks: a second look settles it.
      let seen: Seen | undefined;
      // At most three looks. If none of them settles, the loop simply ends and the expectations
      // below run on the last one, so a lasting difference is reported in detail.
      for (let attempt = 0; attempt < 3; attempt++) {
        // problem.get is asked before and after the two runs of the program. Only when both
        // answers are equal can the runs in between be held against them; moving one of these
        // calls inward would let a change go unnoticed.
        const before = await reportedProblems(real);
        const text = await runner(real);
        expect(text.code, text.err).toBe(0);
        const records = await printedRecords(real);
        const after = await reportedProblems(real);
        seen = { reported: before, text: text.out, records };
        if (JSON.stringify(before) === JSON.stringify(after) && agrees(seen)) break;
      }
      // The loop body runs at least once, so seen is set here.
      const { reported, text, records } = seen!;
      const ids = reported.map((p) => p.eventid).sort();
      // The text: the head counts them, and each is printed once, under its trigger's row.
      const lines = text.trimEnd().split('\n');
      expect(lines[0]).toMatch(new RegExp(`^${ids.length} problems? \\(`));
      // The comparison keeps duplicates: an event printed twice makes the list longer and fails.
      expect(printedEventIds(lines).sort()).toEqual(ids);
      // --json: each record's open problems are those of its trigger, newest first, and its last
      // event is the newest of them with that problem's severity and acknowledged flag.
      expect(jsonEvents(records)).toEqual(byTrigger(reported));
      for (const r of records.filter((r) => r.value === '1')) {
        // The open problems are newest first, so the first one is the newest. If a record had
        // none, the expected side would be undefined throughout and the comparison would fail for
        // a record with a last event.
        const [newest] = (r.openProblems as { eventid: string }[]) ?? [];
        const problem = reported.find((p) => p.eventid === newest?.eventid);
        // The three values are compared as one object, so a failure shows the event ID together
        // with the field that differs.
        expect({
          eventid: lastEvent(r).eventid,
          severity: r.new_severity,
          acknowledged: lastEvent(r).acknowledged,
        }).toEqual({
          eventid: problem?.eventid,
          severity: problem?.severity,
          acknowledged: problem?.acknowledged,
        });
      }
      // The seeded trigger in multiple problem event mode has two open problems: both are printed.
      const log = records.find((r) => r.description === 'Application log contains ERROR');
      expect((log?.openProblems as unknown[] | undefined)?.length).toBeGreaterThan(1);
    });
  });

  describe("the refresh's requests at the real Zabbix", () => {
    // The three queries a refresh can send as one batch, in that order: problems, resolved,
    // maintenance.
    const queries: Call[] = [
      { method: 'trigger.get', params: triggersParams(1) },
      { method: 'trigger.get', params: triggersParams(0) },
      { method: 'trigger.get', params: maintenanceParams() },
    ];
    // Unpacks the result of an answer. Any other outcome is returned whole, so a failed call shows
    // up in a comparison with its reason.
    const resultOf = (o: Awaited<ReturnType<typeof rpc>> | undefined) =>
      o?.kind === 'answer' ? (o.body as { result?: unknown }).result : o;

    // One login serves the whole block: the tests below ask in this session and call refresh
    // directly, which does not log in first as start does.
    beforeAll(async () => {
      freshCore();
      currentServer.url = real.url;
      currentServer.user = real.user;
      currentServer.password = real.password;
      expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
    });

    /** Item values move on between two calls now and then: a second look settles it. */
    async function same(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<void> {
      // The two sides are asked one after the other. When they differ, both are asked again,
      // because repeating only one would compare answers from even further apart in time.
      let [x, y] = [await a(), await b()];
      if (JSON.stringify(x) !== JSON.stringify(y)) [x, y] = [await a(), await b()];
      expect(y).toEqual(x);
    }

    const ask: Ask = async (method, params) => resultOf(await rpc(method, params));

    /** One refresh of the pipeline, with the session of the login above. */
    async function refreshed(): Promise<ProblemRecord[]> {
      // Counts a list start, so the run no longer stands before its first list. Each call then
      // builds a new pipeline without a last list, which has no IDs to ask ahead with.
      listStartsStore.actions.started();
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
      // The keys the list's filter reads came later; every other key is as before.
      expect(records.map(withoutFilterKeys)).toEqual(former);
    });

    it.each([
      { what: 'the whole last list', part: 1 },
      { what: 'half the last list (the rest asked after)', part: 0.5 },
    ])('asked ahead with $what: the records of the former whole requests, every key', async ({ part }) => {
      const last = await refreshed();
      // Keeps the given share of the records but at least one: 7 records at 0.5 keep 3, and a
      // single record at 0.5 is still kept although the product rounds down to 0.
      const kept = { records: last.slice(0, Math.max(1, Math.floor(last.length * part))), at: Date.now() };
      const again = async () => {
        const outcomes: ProblemsOutcome[] = [];
        // Every round builds a new pipeline from the same kept records. Reusing one would replace
        // them with its own last list after the first round, and the half list would no longer be
        // tested.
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
      expect(records.map(withoutFilterKeys)).toEqual(former);
    });

    it('the maintenance query asks only the IDs, of the same triggers', async () => {
      const ids = (list: unknown) => (list as { triggerid: string }[]).map((t) => t.triggerid).sort();
      const asked = await ask('trigger.get', maintenanceParams());
      // Rebuilding each entry with its ID alone and comparing the two proves that the answer holds
      // no further field.
      expect(asked).toEqual(
        (asked as object[]).map((t) => ({ triggerid: (t as { triggerid: string }).triggerid })),
      );
      expect(ids(asked)).toEqual(ids(await ask('trigger.get', FORMER.maintenance)));
      // Without this, two empty answers would pass every check above.
      expect(ids(asked).length).toBeGreaterThan(0);
    });

    it('takes A(1), A(0) and C as one batch and answers each as its single call', async () => {
      await same(
        async () => {
          const singles = [];
          // Awaited inside the loop, so the single calls go out one at a time and their results
          // stand in the order of the queries.
          for (const c of queries) singles.push(resultOf(await rpc(c.method, c.params)));
          return singles;
        },
        async () => {
          // An undefined batch means the server's answer could not be used as one; the answers of
          // a good batch stand in the order of the calls, so they line up with the single results.
          const batch = await rpcBatch(queries);
          expect(batch).toBeDefined();
          return batch!.map(resultOf);
        },
      );
    });
  });
});
