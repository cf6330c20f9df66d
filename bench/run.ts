// `npm run bench`: every benchmark under bench/, each in a process of its own so that one's
// heap and compiled code do not colour the next. Not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`== ${file}`);
  // --expose-gc lets a benchmark collect garbage outside its measured sections.
  const res = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, file)], {
    stdio: 'inherit',
  });
  if (res.status !== 0) {
    failed++;
    console.log(`${file} failed (exit ${res.status ?? res.signal})`);
  }
}
console.log(`${benches.length} benchmarks, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
