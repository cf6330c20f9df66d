// Readers of one call's outcome. `zabbixAPI` is the shared one; the others give the result
// shapes that single screens work with. All build on `rpc`, none sends a request of its own.
import {
  errorReason,
  isRecord,
  rpc,
  rpcBatch,
  textOf,
  UNAUTHORIZED,
  UNKNOWN_ERROR,
  type Call,
  type Params,
  type RpcOutcome,
} from './rpc';

export interface ZbxReturn {
  ok: boolean;
  code?: number;
  /** The `result` on success, a readable text on failure. */
  message: unknown;
}

export interface WillReturn {
  ok: boolean;
  message: string;
}

export async function zabbixAPI(method: string, params: Params): Promise<ZbxReturn> {
  const o = await rpc(method, params);
  switch (o.kind) {
    case 'transport':
      return { ok: false, code: o.status, message: o.error };
    case 'unauthorized':
      return { ok: false, code: 401, message: UNAUTHORIZED };
    case 'invalid':
      return { ok: false, code: o.status, message: o.error };
    case 'answer': {
      if (o.status !== 200) return { ok: false, code: o.status, message: UNKNOWN_ERROR };
      const body = o.body;
      if (isRecord(body) && body.error !== undefined && body.error !== null) {
        return { ok: false, code: 200, message: errorReason(body.error) };
      }
      if (isRecord(body) && body.result !== undefined && body.result !== null) {
        return { ok: true, code: 200, message: body.result };
      }
      return { ok: false, code: 200, message: UNKNOWN_ERROR };
    }
  }
}

/** A failure any variant reader can yield: a text the screen shows. */
export interface Failure {
  failed: true;
  text: string;
  code?: number;
}

export function failure(text: string, code?: number): Failure {
  return { failed: true, text, code };
}

export function isFailure(v: unknown): v is Failure {
  return isRecord(v) && v.failed === true && typeof v.text === 'string';
}

function bodyFailure(o: Exclude<Awaited<ReturnType<typeof rpc>>, { kind: 'answer' }>): Failure {
  if (o.kind === 'unauthorized') return failure(UNAUTHORIZED, 401);
  return failure(o.error, o.status);
}

/**
 * Problem query: the `result` value, or the server's reason as a text (401 included); callers tell
 * a failure by a text where a list was expected. No connection, a time-out or an answer that is not
 * JSON rejects, so the caller can report it as a communication failure.
 */
export async function readValueOrText(method: string, params: Params): Promise<unknown> {
  return valueOrText(await rpc(method, params));
}

/**
 * The problem query for several calls in one batch exchange: each call's answer read as
 * `readValueOrText` reads it, in call order; rejects as it does when no answer could be read.
 * Undefined when the server takes no batches: the caller asks one by one.
 */
export async function readValuesOrTexts(calls: readonly Call[]): Promise<unknown[] | undefined> {
  const outcomes = await rpcBatch(calls);
  return outcomes?.map(valueOrText);
}

/** No answer came at all (no connection, a time-out): the server was not reached. */
export class Unreachable extends Error {}

function valueOrText(o: RpcOutcome): unknown {
  switch (o.kind) {
    case 'transport':
      throw o.status === undefined ? new Unreachable(o.error) : new Error(o.error);
    case 'invalid':
      throw new Error(o.error);
    case 'unauthorized':
      return UNAUTHORIZED;
    case 'answer': {
      const body = o.body;
      if (!isRecord(body)) return undefined;
      if (body.error !== undefined && body.error !== null) return errorReason(body.error);
      return body.result;
    }
  }
}

/** event.acknowledge. */
export async function readUpdate(method: string, params: Params): Promise<WillReturn> {
  const o = await rpc(method, params);
  if (o.kind !== 'answer') return { ok: false, message: bodyFailure(o).text };
  const body = o.body;
  if (isRecord(body) && body.error !== undefined && body.error !== null) {
    return { ok: false, message: errorReason(body.error) };
  }
  if (!isRecord(body) || body.result === undefined || body.result === null) {
    return { ok: false, message: UNKNOWN_ERROR };
  }
  return { ok: true, message: textOf(body.result) };
}

/**
 * graph.get of a host: "success" with the list kept, or the reason. `code` is the HTTP status of the
 * answer (none when no answer arrived), for the error panel.
 */
export async function readStatusWord(
  method: string,
  params: Params,
): Promise<
  { word: 'success'; result: unknown; code: number } | { word: string; result?: undefined; code?: number }
> {
  const o = await rpc(method, params);
  if (o.kind !== 'answer') {
    const f = bodyFailure(o);
    return { word: f.text, code: f.code };
  }
  const body = o.body;
  if (isRecord(body) && body.error !== undefined && body.error !== null)
    return { word: errorReason(body.error), code: o.status };
  if (!isRecord(body) || body.result === undefined || body.result === null)
    return { word: 'unknow error', code: o.status };
  return { word: 'success', result: body.result, code: o.status };
}

/** Web monitoring: the whole decoded answer, or a failure. */
export async function readRaw(method: string, params: Params): Promise<unknown | Failure> {
  const o = await rpc(method, params);
  if (o.kind !== 'answer') return bodyFailure(o);
  return o.body;
}

/** Problem trend: the `result`, nothing when missing, or a failure. */
export async function readResultOrNothing(method: string, params: Params): Promise<unknown | Failure> {
  const o = await rpc(method, params);
  if (o.kind !== 'answer') return bodyFailure(o);
  return isRecord(o.body) ? o.body.result : undefined;
}

/** Graph items asked for at once: a stock php-fpm pool has five workers, and the app needs one more. */
export const PER_ITEM_AT_ONCE = 4;

/**
 * One request per graph item, up to `PER_ITEM_AT_ONCE` side by side, the results in item order. A
 * failure (401 included) stops further requests and is the answer; of several, the first item's.
 * An answer without `result` gives an empty list.
 */
export async function readPerItem(
  calls: { method: string; params: Params }[],
): Promise<{ series: unknown[][] } | Failure> {
  const series: unknown[][] = new Array<unknown[]>(calls.length);
  const failures: (Failure | undefined)[] = [];
  let next = 0;
  const worker = async () => {
    while (next < calls.length && !failures.some(Boolean)) {
      const j = next++;
      const o = await rpc(calls[j].method, calls[j].params);
      if (o.kind !== 'answer') {
        failures[j] = bodyFailure(o);
        return;
      }
      const r = isRecord(o.body) ? o.body.result : undefined;
      series[j] = Array.isArray(r) ? r : [];
    }
  };
  await Promise.all(Array.from({ length: Math.min(PER_ITEM_AT_ONCE, calls.length) }, worker));
  const failed = failures.find(Boolean);
  return failed ?? { series };
}

/** Recent alerts: -2 for 401, -3 for a server error, 0 for no entries, else the list. */
export async function readAlertPage(
  method: string,
  params: Params,
): Promise<-2 | -3 | 0 | unknown[] | Failure> {
  const o = await rpc(method, params);
  if (o.kind === 'unauthorized') return -2;
  if (o.kind !== 'answer') return bodyFailure(o);
  const body = o.body;
  if (isRecord(body) && body.error !== undefined) return -3;
  const r = isRecord(body) ? body.result : undefined;
  if (!Array.isArray(r) || r.length === 0) return 0;
  return r;
}

/** Events of recent alerts: the decoded `result`, without a status check. */
export async function readPagedList(method: string, params: Params): Promise<unknown | Failure> {
  const o = await rpc(method, params);
  if (o.kind === 'transport') return failure(o.error, o.status);
  let body: unknown;
  if (o.kind === 'answer') body = o.body;
  else {
    try {
      body = JSON.parse(o.text);
    } catch (e) {
      return failure(e instanceof Error ? e.message : String(e), o.status);
    }
  }
  return isRecord(body) ? body.result : undefined;
}
