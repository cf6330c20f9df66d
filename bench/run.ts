// `npm run bench`: every benchmark under bench/, each in a process of its own so that one's
// heap and compiled code do not colour the next. Not part of `npm test`. Each reports its rows
// (bench/lib/report.ts); the run prints them as one table and, when every benchmark ran, writes
// it to bench/RESULTS.md with the machine and the date. `npm run bench -- merge` runs the ones
// whose name contains "merge" and leaves RESULTS.md as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBenchZabbix } from './lib/benchZabbix';
import { machine } from './lib/machine';
import type { Row } from './lib/report';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const all = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .sort();
const benches = all.filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
/** Benchmarks that measure against the bench lab's real Zabbix. */
const needsZabbix = (f: string) => readFileSync(join(here, f), 'utf8').includes('ensureBenchZabbix');

const rowsDir = mkdtempSync(join(tmpdir(), 'pelmo-bench-'));
const rowsFile = join(rowsDir, 'rows.jsonl');
const started = new Date();
const load = loadavg()[0].toFixed(1);

let failed = 0;
try {
  // Once up front, so the first benchmark's figures do not include a minute of seeding.
  if (benches.some(needsZabbix)) await ensureBenchZabbix();
  for (const file of benches) {
    console.log(`== ${file}`);
    // --expose-gc lets a benchmark collect garbage outside its measured sections.
    const res = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, file)], {
      stdio: 'inherit',
      env: { ...process.env, PELMO_BENCH_ROWS: rowsFile },
    });
    if (res.status !== 0) {
      failed++;
      console.log(`${file} failed (exit ${res.status ?? res.signal})`);
    }
  }
} catch (e) {
  failed++;
  console.log(e instanceof Error ? e.message : String(e));
}

const rows: Row[] = existsSync(rowsFile)
  ? readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as Row)
  : [];
rmSync(rowsDir, { recursive: true, force: true });
// In the order of the budgets' table, whatever order the benchmarks ran in.
const ORDER = [
  'Problems refresh, wall',
  'Problems refresh against',
  'Client merge',
  'Cold start',
  'Initial JavaScript',
  'A chart',
  'Scrolling',
  'JS heap',
  'Relay',
];
const rank = (r: Row) => {
  const i = ORDER.findIndex((o) => r.measure.startsWith(o));
  return i < 0 ? ORDER.length : i;
};
rows.sort((a, b) => rank(a) - rank(b));

const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const table = [
  '| Measure | Figure | Compared with, same run | Ratio | Budget | Met |',
  '| --- | --- | --- | --- | --- | --- |',
  ...rows.map(
    (r) =>
      `| ${cell(r.measure)} | ${cell(r.figure)} | ${cell(r.comparison || '—')} | ${cell(r.ratio || '—')} | ${cell(r.budget)} | ${r.met ? 'yes' : '**no**'} |`,
  ),
].join('\n');
const notes = rows.filter((r) => r.note).map((r) => `- ${r.measure}: ${r.note}`);
const when = started
  .toISOString()
  .replace('T', ' ')
  .replace(/\.\d+Z$/, ' UTC');
const header = `Measured ${when} on ${machine()}, load average ${load} at the start.`;

console.log('\n' + header + '\n\n' + table + '\n\n' + notes.join('\n'));
console.log(`\n${benches.length} benchmarks, ${failed} failed`);

const KEPT = '<!-- Everything below this line is kept by `npm run bench`. -->';
const resultsFile = join(here, 'RESULTS.md');
if (only.length === 0 && failed === 0) {
  const old = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '';
  const kept = old.includes(KEPT) ? old.slice(old.indexOf(KEPT)) : KEPT + '\n';
  writeFileSync(
    resultsFile,
    [
      '# Benchmark results',
      '',
      'Written by `npm run bench` (bench/run.ts); each figure is the median of several runs, and each',
      'ratio compares figures taken alternately in the same run.',
      '',
      header,
      '',
      table,
      '',
      ...notes,
      '',
      kept,
    ].join('\n'),
  );
  console.log(`written to ${resultsFile}`);
} else if (only.length === 0) {
  console.log(`${resultsFile} left as it was: not every benchmark ran to its end`);
}
process.exitCode = failed > 0 ? 1 : 0;
