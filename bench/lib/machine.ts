// The machine a table was measured on.
import { cpus } from 'node:os';

export function machine(): string {
  const list = cpus();
  const model = (list[0]?.model ?? 'unknown CPU').trim();
  return `${model}, ${list.length} cores, Node ${process.version}`;
}
