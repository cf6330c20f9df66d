// One call's outcome as a `Result`: the `result` member decoded, or the failure a panel shows.
// Every method of the client ends here; screens never read an answer's envelope.
import { failedWith, succeeded, type CallFailure, type Result } from './result';
import {
  errorReason,
  isRecord,
  rpc,
  rpcBatch,
  UNAUTHORIZED,
  UNKNOWN_ERROR,
  type Call,
  type Params,
  type RpcOptions,
  type RpcOutcome,
} from './rpc';

/** Turns a `result` member into the typed value, or undefined when it is not what the call returns. */
export type Decoder<T> = (result: unknown) => T | undefined;

/** The failure of an outcome that brought no usable `result`; undefined for an answer that has one. */
export function failureOf(o: RpcOutcome): CallFailure | undefined {
  switch (o.kind) {
    case 'transport':
      return o.status === undefined
        ? { kind: 'unreachable', text: o.error }
        : { kind: 'unreadable', text: o.error, status: o.status };
    case 'unauthorized':
      return { kind: 'unauthorized', text: UNAUTHORIZED, status: 401 };
    case 'invalid':
      return { kind: 'unreadable', text: o.error, status: o.status };
    case 'answer': {
      if (o.status !== 200) return { kind: 'unreadable', text: UNKNOWN_ERROR, status: o.status };
      const body = o.body;
      if (isRecord(body) && body.error !== undefined && body.error !== null) {
        const code = isRecord(body.error) ? body.error.code : undefined;
        return {
          kind: 'serverError',
          text: errorReason(body.error),
          status: o.status,
          ...(typeof code === 'number' ? { code } : {}),
        };
      }
      if (!isRecord(body) || body.result === undefined || body.result === null)
        return { kind: 'unexpected', text: UNKNOWN_ERROR, status: o.status };
      return undefined;
    }
  }
}

/** The outcome decoded: its `result` through `decode`, or its failure. */
export function resultOf<T>(o: RpcOutcome, decode: Decoder<T>): Result<T> {
  const f = failureOf(o);
  if (f) return failedWith(f);
  const a = o as Extract<RpcOutcome, { kind: 'answer' }>;
  const value = decode((a.body as Record<string, unknown>).result);
  return value === undefined
    ? failedWith({ kind: 'unexpected', text: UNKNOWN_ERROR, status: a.status })
    : succeeded(value);
}

/** One call, decoded. Never rejects. */
export async function call<T>(
  method: string,
  params: Params,
  decode: Decoder<T>,
  opts?: RpcOptions,
): Promise<Result<T>> {
  return resultOf(await rpc(method, params, opts), decode);
}

/**
 * Several calls in one exchange, each decoded as `call` decodes it, in call order. Undefined when
 * the server takes no batches: the caller asks one by one.
 */
export async function callBatch<T>(
  calls: readonly Call[],
  decode: Decoder<T>,
): Promise<Result<T>[] | undefined> {
  const outcomes = await rpcBatch(calls);
  return outcomes?.map((o) => resultOf(o, decode));
}

/** The HTTP status a failure came with; none when no answer arrived. */
export function statusOf(f: CallFailure): number | undefined {
  return 'status' in f ? f.status : undefined;
}
