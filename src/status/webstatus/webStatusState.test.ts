/*
 * Checks the page's state logic without rendering anything. A table feeds nextBody a previous body
 * and a new view and compares the body that results, covering failures over each kind of content
 * and the successes that follow them. The timer test then runs startWebStatus against a local stub
 * server, with a faked interval clock, and collects what reaches the page. The stub can hold back
 * an answer, which lets the test dispose the run while a request is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStub, type Stub } from '../../../test/support/stubServer';
import { freshCore } from '../../../test/support/core';
import { currentServer } from '../../core/state';
import type { WebView } from './webCheck';
import { nextBody, startWebStatus, type WebBody } from './webStatusState';

let stub: Stub | undefined;
afterEach(async () => {
  // Real timers return before the stub is closed, and clearing the variable keeps a later test
  // without a stub from closing this one again.
  vi.useRealTimers();
  await stub?.close();
  stub = undefined;
});

const failure = { kind: 'unauthorized' as const, text: '401 Authorization Required', status: 401 as const };
const checks: WebView = { kind: 'checks', checks: [], complete: true };

describe('what the body shows', () => {
  it.each<{ what: string; prev: WebBody; view: WebView; next: WebBody }>([
    {
      what: 'a failure while loading becomes the body',
      prev: { kind: 'loading' },
      view: { kind: 'failed', failure },
      next: { kind: 'failed', failure },
    },
    {
      what: 'a failure over a list keeps the list with the reason',
      prev: { ...checks, at: 1 },
      view: { kind: 'failed', failure },
      next: { ...checks, at: 1, notice: failure },
    },
    {
      what: 'a failure over the empty panel keeps it',
      prev: { kind: 'empty' },
      view: { kind: 'failed', failure },
      next: { kind: 'empty', notice: failure },
    },
    {
      what: 'a later success replaces the reason',
      prev: { ...checks, notice: failure },
      view: checks,
      next: { ...checks, at: 5 },
    },
    {
      what: 'a later success replaces a failed body',
      prev: { kind: 'failed', failure },
      view: { kind: 'empty' },
      next: { kind: 'empty', at: 5 },
    },
    {
      what: 'a server error replaces a list',
      prev: checks,
      view: { kind: 'serverError', text: 'x' },
      next: { kind: 'serverError', text: 'x', at: 5 },
    },
  ])('$what', ({ prev, view, next }) => {
    // The fixed time 5 shows where a body came from: a fresh view carries at: 5, while a list kept
    // through a failure still has its earlier at: 1.
    expect(nextBody(prev, view, 5)).toEqual(next);
  });
});

describe('the refresh timer', () => {
  it('loads at once and every 15 s; after disposal no tick and no late answer reaches the page', async () => {
    // Only the interval functions are faked. setTimeout and the stub's network traffic go on in
    // real time, so requests can complete while the refresh clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    freshCore();
    let release: () => void = () => undefined;
    let hold = false;
    stub = await startStub(async (req, res) => {
      if (hold) await new Promise<void>((r) => (release = r));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', result: [], id: 1 }));
    });
    currentServer.url = stub.url;
    const shown: WebView[] = [];
    const run = startWebStatus((v) => shown.push(v));
    await vi.waitFor(() => expect(shown).toHaveLength(1));

    vi.advanceTimersByTime(14_999);
    expect(stub.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    vi.advanceTimersByTime(15_000);
    await vi.waitFor(() => expect(shown).toHaveLength(3));

    // From here the stub waits before answering. The fourth request is thus still open when
    // dispose runs, and its answer is let go afterwards.
    hold = true;
    const late = run.refresh();
    await vi.waitFor(() => expect(stub!.requests).toHaveLength(4));
    run.dispose();
    release();
    await late;
    vi.advanceTimersByTime(60_000);
    // The refresh interval is gone. The 60 s just advanced would otherwise have held four more
    // ticks of 15 s, each with a request.
    expect(vi.getTimerCount()).toBe(0);
    expect(stub.requests).toHaveLength(4);
    expect(shown).toHaveLength(3);
  });
});
