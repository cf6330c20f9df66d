// One row of the benchmark table. Each benchmark reports its rows here; `npm run bench` collects
// them (through the file named by PELMO_BENCH_ROWS) into one table and bench/RESULTS.md.
import { appendFileSync } from 'node:fs';

export interface Row {
  /** What is measured, as the table's first column says it. */
  measure: string;
  /** The figure: a median, a size. */
  figure: string;
  /** What it is compared with, measured in the same run ("" when the budget is absolute). */
  comparison: string;
  /** Figure against comparison, as the budget states it ("" when there is none). */
  ratio: string;
  budget: string;
  met: boolean;
  /** How many runs, what was left out, why a budget is missed. */
  note: string;
}

export function report(row: Row): void {
  const file = process.env.PELMO_BENCH_ROWS;
  if (file) appendFileSync(file, JSON.stringify(row) + '\n');
  const mark = row.met ? 'met' : 'MISSED';
  console.log(
    `  ${row.measure}: ${row.figure}` +
      (row.comparison ? ` | ${row.comparison}` : '') +
      (row.ratio ? ` | ${row.ratio}` : '') +
      ` | budget ${row.budget}: ${mark}` +
      (row.note ? `\n    ${row.note}` : ''),
  );
}

export const ms = (x: number): string =>
  (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0)) + ' ms';
export const count = (n: number): string => n.toLocaleString('en-US');
