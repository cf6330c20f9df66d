// A fresh core for each test: default globals, memory stores, the real loopback transport.
import { setPlatform } from '../../src/platform/registry';
import { createTestPlatform, type TestPlatform } from '../../src/platform/memory';
import { resetState } from '../../src/core/state';
import { resetMoves } from '../../src/core/store/prefs';
import { forgetVersions } from '../../src/core/zabbix/version';
import { resetPushState } from '../../src/core/push';
import { _forgetBatchRefusals } from '../../src/core/zabbix/rpc';
import { _resetFirstList } from '../../src/core/problems/firstList';
import { setLogSink } from '../../src/core/log';
import type { Result } from '../../src/core/zabbix/result';
import { _forgetKeptList } from '../../src/core/problems/lastKnown';

export function freshCore(opts: Parameters<typeof createTestPlatform>[0] = {}): TestPlatform {
  resetState();
  resetMoves();
  forgetVersions();
  resetPushState();
  _forgetBatchRefusals();
  _resetFirstList();
  _forgetKeptList();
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
