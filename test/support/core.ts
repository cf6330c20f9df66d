// A fresh core for each test: default globals, memory stores, the real loopback transport.
import { setPlatform } from '../../src/platform/registry';
import { createTestPlatform, type TestPlatform } from '../../src/platform/memory';
import { resetState } from '../../src/core/state';
import { setLogSink } from '../../src/core/log';
import { callApi } from '../../src/core/zabbix/client';
import { anything } from '../../src/core/zabbix/decoders';
import type { Result } from '../../src/core/zabbix/result';
import type { Params } from '../../src/core/zabbix/rpc';
import { _forgetKeptList } from '../../src/core/problems/lastKnown';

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

/** The value of a call that must succeed; its failure's text otherwise. */
export function valueOrThrow<T>(r: Result<T>): T {
  if (!r.ok) throw new Error(`${r.failure.kind}: ${r.failure.text}`);
  return r.value;
}

/** Any API call, for tests and lab tools: its `result` as it came. */
export const api = (method: string, params: Params): Promise<Result<unknown>> =>
  callApi(method, params, anything);

/** What a call brought: its value, or the text of its failure. */
export function messageOf(r: Result<unknown>): unknown {
  return r.ok ? r.value : r.failure.text;
}
