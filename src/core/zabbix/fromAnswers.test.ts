import { describe, expect, it } from 'vitest';
import { failure } from './answers';
import { callFailure, listOf, resultOf, valueOr, viewOf } from './fromAnswers';

describe('a reader failure as a call failure', () => {
  it.each([
    { code: undefined, failure: { kind: 'unreachable', text: 't' } },
    { code: 401, failure: { kind: 'unauthorized', text: 't', status: 401 } },
    { code: 200, failure: { kind: 'serverError', text: 't', status: 200 } },
    { code: 502, failure: { kind: 'unreadable', text: 't', status: 502 } },
  ])('status $code', ({ code, failure }) => {
    expect(callFailure(code, 't')).toEqual(failure);
  });
});

describe('answers in the one result type', () => {
  it.each([
    {
      name: 'a value',
      r: resultOf({ ok: true, code: 200, message: { a: 1 } }),
      want: { ok: true, value: { a: 1 } },
    },
    {
      name: 'a failure',
      r: resultOf({ ok: false, code: 200, message: 'No permissions.' }),
      want: { ok: false, failure: { kind: 'serverError', text: 'No permissions.', status: 200 } },
    },
    { name: 'a list', r: listOf({ ok: true, code: 200, message: [1] }), want: { ok: true, value: [1] } },
    {
      name: 'a list call answered with no list',
      r: listOf({ ok: true, code: 200, message: 'x' }),
      want: { ok: false, failure: { kind: 'unexpected', text: 'Unknow error.', status: 200 } },
    },
    {
      name: 'a failed list call',
      r: listOf({ ok: false, message: 'connect ECONNREFUSED' }),
      want: { ok: false, failure: { kind: 'unreachable', text: 'connect ECONNREFUSED' } },
    },
    { name: 'a raw value', r: valueOr<unknown>({ result: [] }), want: { ok: true, value: { result: [] } } },
    {
      name: 'a raw failure',
      r: valueOr<unknown>(failure('401 Authorization Required', 401)),
      want: { ok: false, failure: { kind: 'unauthorized', text: '401 Authorization Required', status: 401 } },
    },
    {
      name: 'a view',
      r: viewOf({ kind: 'chart', points: [] }),
      want: { ok: true, value: { kind: 'chart', points: [] } },
    },
    {
      name: 'a failed view',
      r: viewOf({ kind: 'failed', result: { ok: false, code: 500, message: 'Unknow error.' } }),
      want: { ok: false, failure: { kind: 'unreadable', text: 'Unknow error.', status: 500 } },
    },
  ])('$name', ({ r, want }) => {
    expect(r).toEqual(want);
  });
});
