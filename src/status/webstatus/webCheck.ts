// Web scenarios with the response codes of their steps, and the load that fetches them.
import { zabbix } from '../../core/zabbix/client';
import type { ZabbixItem, ZabbixWebScenario, ZabbixWebStep } from '../../core/zabbix/decoders';
import { failedWith, succeeded, type Result } from '../../core/zabbix/result';

export interface WebCheckStep {
  name: string;
  url: string;
  /** Response codes as the server sends them; "unknow" until known. */
  prevvalue: string;
  lastvalue: string;
  /** Seconds since the epoch, as text. */
  lastclock: string;
  httpstepid?: string;
  no?: string;
  timeout?: string;
}

export interface WebCheck {
  name: string;
  hostid: string;
  steps: WebCheckStep[];
  delay?: string;
  httptestid?: string;
  nextcheck?: string;
}

export const UNKNOWN_CODE = 'unknow';

/** A step as the server describes it, its codes unknown until asked. */
export function newStep(entry: ZabbixWebStep): WebCheckStep {
  return { ...entry, prevvalue: UNKNOWN_CODE, lastvalue: UNKNOWN_CODE, lastclock: '0' };
}

/** The scenario itself, without its steps. */
export function newCheck({ steps: _steps, ...scenario }: ZabbixWebScenario): WebCheck {
  return { ...scenario, steps: [] };
}

/** Every scenario with every step at its defaults: what a load shows first. */
export function firstPass(scenarios: readonly ZabbixWebScenario[]): WebCheck[] {
  return scenarios.map((s) => ({ ...newCheck(s), steps: s.steps.map(newStep) }));
}

export function loadScenarios(): Promise<Result<ZabbixWebScenario[]>> {
  return zabbix.webScenarios({
    output: ['httptestid', 'name', 'nextcheck', 'hostid', 'delay'],
    selectSteps: ['httpstepid', 'name', 'no', 'url', 'timeout'],
  });
}

/** The key of a step's response-code item. */
export function rspcodeKey(scenario: string, step: string): string {
  return 'web.test.rspcode[' + scenario + ',' + step + ']';
}

export function loadStepCodes(scenario: string, step: string): Promise<Result<ZabbixItem[]>> {
  return zabbix.items({
    output: ['key_', 'itemid', 'hostid', 'lastvalue', 'prevvalue', 'lastclock'],
    search: { key_: rspcodeKey(scenario, step) },
    webitems: 1,
  });
}

/** Takes the codes of the step's item on the scenario's own host; the last match wins. */
export function applyCodes(
  step: WebCheckStep,
  hostid: string,
  items: readonly Pick<ZabbixItem, 'hostid' | 'lastvalue' | 'prevvalue' | 'lastclock'>[],
): void {
  for (const item of items) {
    if ((item.hostid ?? '') !== hostid) continue;
    step.lastvalue = item.lastvalue ?? '';
    step.prevvalue = item.prevvalue ?? '';
    step.lastclock = item.lastclock ?? '';
  }
}

/** What a load shows, in the order it shows it. */
export type WebView =
  | { kind: 'serverError'; text: string }
  | { kind: 'empty' }
  | { kind: 'checks'; checks: WebCheck[]; complete: boolean };

/**
 * One load in stages: the scenarios with unknown codes at once, then the codes one step after
 * another. A request that could not be answered ends it as a failure; a load whose signal is
 * aborted asks for nothing more.
 */
export async function* webChecks(signal?: AbortSignal): AsyncGenerator<Result<WebView>> {
  const answer = await loadScenarios();
  if (!answer.ok) {
    // The server's error, or no list where the scenarios should be (not a server without any),
    // shows in the page; no answer to read fails the load.
    const f = answer.failure;
    yield f.kind === 'serverError' || f.kind === 'unexpected'
      ? succeeded({ kind: 'serverError', text: f.text })
      : failedWith(f);
    return;
  }
  const result = answer.value;
  if (result.length === 0) {
    yield succeeded({ kind: 'empty' });
    return;
  }
  yield succeeded({ kind: 'checks', checks: firstPass(result), complete: false });

  const checks: WebCheck[] = [];
  for (const scenario of result) {
    const check = newCheck(scenario);
    for (const entry of scenario.steps) {
      if (signal?.aborted) return;
      const step = newStep(entry);
      const codes = await loadStepCodes(check.name, step.name);
      // A step the server gives no codes for keeps its defaults.
      if (codes.ok) applyCodes(step, check.hostid, codes.value);
      else if (codes.failure.kind !== 'serverError' && codes.failure.kind !== 'unexpected') {
        yield failedWith(codes.failure);
        return;
      }
      check.steps.push(step);
    }
    checks.push(check);
  }
  yield succeeded({ kind: 'checks', checks, complete: true });
}

// Zabbix's own colours for response codes.
const BLUE = 0xff7499ff;
const RED = 0xffe45959;
const GREEN = 0xff4caf50;
const YELLOW = 0xffffc859;
const ORANGE = 0xffe97659;

/** The badge colour of a response code given as text. */
export function codeColor(code: string): number {
  const t = code.trim();
  if (!/^[+-]?\d+$/.test(t)) return BLUE;
  if (t === '0') return RED;
  const n = Number.parseInt(t, 10);
  if (n < 200) return BLUE;
  if (n < 300) return GREEN;
  if (n < 400) return YELLOW;
  if (n < 500) return ORANGE;
  if (n < 600) return RED;
  return BLUE;
}
