/*
 * Pins how the older answer shape (an `ok` flag, an optional code, a message) and a screen's view
 * of it turn into the one `Result`. The first table shows the status alone choosing the failure
 * kind. The second builds its results while the table is made, so its test body just compares
 * them.
 */
import { describe, expect, it } from 'vitest';
import { failedReturn, fromView, listFromReturn, readerFailure } from './fromAnswers';

// A missing code means no answer came, so that failure carries no status; 502 stands for the
// statuses without a branch of their own.
describe('a reader failure as a call failure', () => {
  it.each([
    { code: undefined, failure: { kind: 'unreachable', text: 't' } },
    { code: 401, failure: { kind: 'unauthorized', text: 't', status: 401 } },
    { code: 200, failure: { kind: 'serverError', text: 't', status: 200 } },
    { code: 502, failure: { kind: 'unreadable', text: 't', status: 502 } },
  ])('status $code', ({ code, failure }) => {
    expect(readerFailure(code, 't')).toEqual(failure);
  });
});

describe('answers in the one result type', () => {
  it.each([
    {
      name: 'a failed answer',
      r: failedReturn({ ok: false, code: 200, message: 'No permissions.' }),
      want: { ok: false, failure: { kind: 'serverError', text: 'No permissions.', status: 200 } },
    },
    {
      name: 'a list',
      r: listFromReturn({ ok: true, code: 200, message: [1] }),
      want: { ok: true, value: [1] },
    },
    {
      name: 'a list call answered with no list',
      r: listFromReturn({ ok: true, code: 200, message: 'x' }),
      want: { ok: false, failure: { kind: 'unexpected', text: 'Unknow error.', status: 200 } },
    },
    {
      name: 'a failed list call',
      r: listFromReturn({ ok: false, message: 'connect ECONNREFUSED' }),
      want: { ok: false, failure: { kind: 'unreachable', text: 'connect ECONNREFUSED' } },
    },
    {
      name: 'a view',
      r: fromView({ kind: 'chart', points: [] }),
      want: { ok: true, value: { kind: 'chart', points: [] } },
    },
    {
      name: 'a failed view',
      r: fromView({ kind: 'failed', result: { ok: false, code: 500, message: 'Unknow error.' } }),
      want: { ok: false, failure: { kind: 'unreadable', text: 'Unknow error.', status: 500 } },
    },
  ])('$name', ({ r, want }) => {
    // The row without a list gets its text from `UNKNOWN_ERROR`, not from the answer's 'x', so a
    // change to that constant has to be made in the table too.
    expect(r).toEqual(want);
  });
});
