// `npm test`: every tier whose component is here; a missing one is skipped with the reason,
// and under CI=true a skip counts as a failure. Ends with the line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './chromium';

const ci = process.env.CI === 'true';
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;

interface Tier {
  name: string;
  missing?: string;
}

const tiers: Tier[] = [
  { name: 'unit' },
  {
    name: 'real',
    missing:
      process.env.ZABBIX_URL || process.env.ZABBIX_LABS
        ? undefined
        : 'neither ZABBIX_URL nor ZABBIX_LABS is set (run `bash scripts/zabbix-server.sh up && eval "$(bash scripts/zabbix-server.sh env --all)"`, or point ZABBIX_URL, ZABBIX_USER, ZABBIX_PASSWORD at your own Zabbix)',
  },
  {
    name: 'e2e',
    missing: findChromium()
      ? undefined
      : 'no chromium on PATH (apt-get install chromium fonts-noto-cjk, or set CHROMIUM_PATH)',
  },
].filter((t) => !only || t.name === only);

const run = tiers.filter((t) => !t.missing);
let skippedFailures = 0;
for (const t of tiers.filter((t) => t.missing)) {
  console.log(`${t.name} tier skipped: ${t.missing}`);
  if (ci) skippedFailures++;
}

mkdirSync('test-results', { recursive: true });
const out = 'test-results/vitest.json';
rmSync(out, { force: true });
const args = [
  'vitest',
  'run',
  ...run.flatMap((t) => ['--project', t.name]),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}`,
];
const extra = process.argv.slice(2).filter((a, i, all) => a !== '--only' && all[i - 1] !== '--only');
const res = run.length ? spawnSync('npx', [...args, ...extra], { stdio: 'inherit' }) : { status: 0 };

let passed = 0;
let failed = 0;
if (existsSync(out)) {
  const json = JSON.parse(readFileSync(out, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numFailedTestSuites: number;
    testResults: {
      name: string;
      assertionResults: {
        status: string;
        fullName?: string;
        ancestorTitles?: string[];
        failureMessages?: string[];
      }[];
    }[];
  };
  passed = json.numPassedTests;
  failed = json.numFailedTests;
  // A file that fails to load has no tests of its own; count it once.
  failed += json.testResults.filter(
    (r) => r.assertionResults.length === 0 && json.numFailedTestSuites > 0,
  ).length;
  // A browser test passes on its second attempt with the first attempt's errors kept: name it.
  for (const r of json.testResults)
    for (const a of r.assertionResults)
      if (a.status === 'passed' && (a.failureMessages?.length ?? 0) > 0)
        console.log(`passed on retry: ${r.name.split('/').pop()} > ${a.fullName ?? ''}`);
  const perTier: Record<string, number> = {};
  for (const r of json.testResults) {
    const tier = /\.e2e\.ts$/.test(r.name)
      ? 'e2e'
      : /\.real\.test\.ts$|\/test\/real\//.test(r.name)
        ? 'real'
        : 'unit';
    perTier[tier] = (perTier[tier] ?? 0) + r.assertionResults.length;
  }
  // The real tier runs a describe block per server, named with its version.
  const perServer: Record<string, string> = {};
  const ran: Record<string, number> = {};
  const skipped: Record<string, number> = {};
  for (const r of json.testResults)
    for (const a of r.assertionResults) {
      const version = /\(Zabbix (\d+\.\d+\.\d+)\)/.exec((a.ancestorTitles ?? []).join(' '))?.[1];
      if (!version) continue;
      if (a.status === 'passed' || a.status === 'failed') ran[version] = (ran[version] ?? 0) + 1;
      else skipped[version] = (skipped[version] ?? 0) + 1;
      perServer[version] = `${ran[version] ?? 0} ran, ${skipped[version] ?? 0} skipped`;
    }
  if (Object.keys(perServer).length)
    console.log(
      'real tier per server: ' +
        Object.entries(perServer)
          .map(([k, v]) => `Zabbix ${k} ${v}`)
          .join('; '),
    );
  console.log(
    'tests per tier: ' +
      Object.entries(perTier)
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
  );
} else if (run.length) {
  failed = 1;
  console.log('vitest wrote no results');
}
failed += skippedFailures;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || (res.status ?? 1) !== 0 ? 1 : 0);
