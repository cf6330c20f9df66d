// A fresh core for each test: default globals, memory stores, the real loopback transport.
import { setPlatform } from '../../src/platform/registry';
import { createTestPlatform, type TestPlatform } from '../../src/platform/memory';
import { resetState } from '../../src/core/state';
import { setLogSink } from '../../src/core/log';

export function freshCore(opts: Parameters<typeof createTestPlatform>[0] = {}): TestPlatform {
  // Every store and every module cache, as in a new process.
  resetState();
  const p = createTestPlatform(opts);
  setPlatform(p);
  return p;
}

/** Collects the app's log lines (every level) while `fn` runs. */
export async function captureConsole<T>(fn: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const lines: string[] = [];
  const previous = setLogSink((_level, line) => lines.push(line));
  try {
    return { value: await fn(), lines };
  } finally {
    setLogSink(previous);
  }
}
