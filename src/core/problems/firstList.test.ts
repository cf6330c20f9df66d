// The first list asked while the screen is built, then taken over by the pipeline's first display.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { freshCore } from '../../../test/support/core';
import { state, currentServer } from '../state';
import { listStartsStore } from './listStarts';
import { hasKeptSession } from '../zabbix/login';
import { _resetFirstList, FIRST_LIST_FRESH_MS, firstFreshList, startFirstList } from './firstList';
import { keepList } from './lastKnown';
import { createProblemsState, type ProblemsOutcome, type ProblemsState } from './problemsState';

/**
 * One fixed time for the demo servers, so that lists from separate servers can be compared as
 * equal. Months count from 0 here.
 */
const MOMENT = Date.UTC(2026, 11, 20, 5, 25);

/**
 * Servers still to be closed after the test. A test that closes one itself takes it out of here
 * first.
 */
const demos: DemoServer[] = [];
let problems: ProblemsState | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  problems?.dispose();
  problems = undefined;
  // splice(0) empties the array while handing its servers over, so the next test starts with none.
  await Promise.all(demos.splice(0).map((d) => d.close()));
});

interface Sent {
  url: string;
  methods: string[];
}

/** A fresh core whose requests are recorded, and a demo server at a fixed moment. */
async function setUp(user = 'read', password?: string) {
  const p = freshCore();
  const sent: Sent[] = [];
  // Kept before p.http is replaced, because the recorder passes each request on to it.
  const real = p.http;
  p.http = {
    post: (req) => {
      const body = JSON.parse(new TextDecoder().decode(req.body)) as
        { method: string } | { method: string }[];
      // Noted before the request is sent on, so one that fails is counted too. A single call
      // becomes a list of one, like a batch.
      sent.push({ url: req.url, methods: (Array.isArray(body) ? body : [body]).map((m) => m.method) });
      return real.post(req);
    },
  };
  // Port 0 lets the system pick a free port, so several demo servers can run side by side.
  const demo = await startDemoServer({ port: 0, zabbix: '6.0', now: () => MOMENT });
  demos.push(demo);
  currentServer.url = demo.url;
  currentServer.user = user;
  currentServer.password = password;
  return { sent, demo };
}

/** Runs the pipeline's first display to its end; its outcomes. */
async function firstDisplay(): Promise<ProblemsOutcome[]> {
  const outcomes: ProblemsOutcome[] = [];
  // Held outside the function so that tests can read loginFailure and afterEach can dispose of it.
  // A refused login shows there and not among the outcomes.
  problems = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
  await problems.start();
  await problems.whenIdle();
  return outcomes;
}

/** Lets the early requests finish: the pipeline then starts with every answer there. */
const settle = () => new Promise((r) => setTimeout(r, 300));

/** The two trigger lists and the maintenance query in one exchange. */
const BATCH = 'trigger.get+trigger.get+trigger.get';
/**
 * One text per exchange, with a batch's methods joined by '+'. Comparing these lists therefore
 * checks the calls, their order and how they were grouped.
 */
const methodsOf = (sent: Sent[]) => sent.map((s) => s.methods.join('+'));
/** A login with the server's version not known yet: the version probe and the login in one exchange. */
const LOGIN = 'apiinfo.version+user.login';

describe('the first list asked before the screen', () => {
  it('gives the same list with no request sent twice, whether the screen comes late or early', async () => {
    // The pipeline without an early start gives the list and the requests that both early runs are
    // measured against.
    const plain = await setUp();
    const expected = await firstDisplay();
    expect(expected.map((o) => o.kind)).toEqual(['list']);
    const plainMethods = methodsOf(plain.sent);
    problems?.dispose();

    // With true the early answers are all there before the pipeline starts; with false it starts
    // while they may still be on their way.
    for (const wait of [true, false]) {
      const early = await setUp();
      startFirstList();
      if (wait) await settle();
      const outcomes = await firstDisplay();
      expect(outcomes).toEqual(expected);
      expect(methodsOf(early.sent)).toEqual(plainMethods);
      expect(state.sessionValid).toBe(true);
      problems?.dispose();
    }
    // The early runs sent the same methods as this one, so a single login here means a single
    // login there too.
    expect(plainMethods.filter((m) => m === LOGIN)).toHaveLength(1);
  });

  it('is asked again of the server that is current when the screen comes', async () => {
    const { sent } = await setUp();
    startFirstList();
    await settle();
    // Its clock is an hour ahead of the first server's.
    const other = await startDemoServer({ port: 0, zabbix: '6.0', now: () => MOMENT + 3_600_000 });
    demos.push(other);
    currentServer.url = other.url;
    const outcomes = await firstDisplay();
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
    // The recorder also holds the early requests to the first server, which must not count here.
    const toOther = sent.filter((s) => s.url.startsWith(other.url));
    expect(methodsOf(toOther)).toContain(LOGIN);
    expect(methodsOf(toOther).filter((m) => m === BATCH)).toHaveLength(1);
    expect(methodsOf(toOther)).toContain('event.get');
  });

  it('answers older than they may be are asked again; the login is kept', async () => {
    const { sent } = await setUp();
    startFirstList();
    await settle();
    const now = Date.now();
    // Stops the clock one millisecond past the age limit, so the early answers are just too old.
    vi.spyOn(Date, 'now').mockReturnValue(now + FIRST_LIST_FRESH_MS + 1);
    const outcomes = await firstDisplay();
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
    const methods = methodsOf(sent);
    // One login but two batches: the early session still serves, and only the lists are fetched
    // again.
    expect(methods.filter((m) => m === LOGIN)).toHaveLength(1);
    expect(methods.filter((m) => m === BATCH)).toHaveLength(2);
  });

  it('a refused early login is the first display failure, with no second attempt', async () => {
    // No settle here, so the pipeline has to take over a login that may still be unanswered.
    const { sent } = await setUp('Admin', 'not-the-password');
    startFirstList();
    const outcomes = await firstDisplay();
    expect(outcomes).toEqual([]);
    expect(problems?.loginFailure).toContain('Incorrect user name or password');
    // A second attempt with the same password would show up as a second login exchange.
    expect(methodsOf(sent).filter((m) => m === LOGIN)).toHaveLength(1);
    expect(methodsOf(sent).some((m) => m === BATCH)).toBe(false);
    expect(state.sessionValid).toBe(false);
  });

  it('an unreachable server: the first display tells the communication error', async () => {
    const { demo } = await setUp();
    const url = demo.url;
    await demo.close();
    // Already closed above, so afterEach must not close it again.
    demos.splice(demos.indexOf(demo), 1);
    currentServer.url = url;
    startFirstList();
    const outcomes = await firstDisplay();
    // Not a refused login: the password may well be right.
    expect(outcomes).toEqual([
      { kind: 'communicationError', text: expect.stringMatching(/ECONNREFUSED/), unreachable: true },
    ]);
    expect(problems?.loginFailure).toBeUndefined();
  });

  it('starts once a run, and not after the first display', async () => {
    const { sent } = await setUp();
    startFirstList();
    startFirstList();
    await settle();
    // Two starts, one login: the second call sends nothing of its own.
    expect(methodsOf(sent).filter((m) => m === LOGIN)).toHaveLength(1);
    await firstDisplay();
    // A later list of the same run (the tab built again) logs in no more.
    _resetFirstList();
    // _resetFirstList has just cleared the early list's own state, yet the start below still sends
    // no login.
    expect(state.problemListStarts).toBe(2);
    startFirstList();
    await settle();
    expect(methodsOf(sent).filter((m) => m === LOGIN)).toHaveLength(1);
  });
});

describe("the first paint's fresh list", () => {
  /** A first run that leaves its session, the server's version and its list kept; then a new run. */
  async function secondRun() {
    // setUp runs once for both runs, since a fresh core in between would lose what the first run
    // kept.
    const run = await setUp();
    const [first] = await firstDisplay();
    // Narrows the outcome to a list, the kind whose records are read below.
    if (first.kind !== 'list') throw new Error('the demo gave no list');
    problems?.dispose();
    problems = undefined;
    await keepList(currentServer.url, currentServer.user, first.records);
    // A precondition of the tests below: without a kept session the new run would have to log in
    // first.
    expect(hasKeptSession()).toBe(true);
    // Together with the reset of the start count this makes the next start the first of a run
    // again, while the kept session and list stay.
    _resetFirstList();
    listStartsStore.reset();
    return { ...run, records: first.records };
  }

  it('is the list the pipeline gives, from the one round of early answers', async () => {
    const { sent, records } = await secondRun();
    // Emptied in place, because the recorder goes on writing to this same array; a new array would
    // stay empty.
    sent.length = 0;
    startFirstList();
    const fresh = await firstFreshList();
    expect(fresh).toEqual(records);
    // The pipeline takes the same answers over: nothing is asked twice.
    const outcomes = await firstDisplay();
    expect(outcomes).toEqual([{ kind: 'list', records }]);
    // One batch covers both readers, firstFreshList and the pipeline after it.
    expect(methodsOf(sent).filter((m) => m === BATCH)).toHaveLength(1);
    // Looks inside the joined text, so a login is found whether it was sent alone or together with
    // the version probe.
    expect(methodsOf(sent).some((m) => m.includes('user.login'))).toBe(false);
  });

  // The last column says when the change happens: before the early requests start, or once they
  // are under way.
  it.each<[string, (d: DemoServer) => Promise<void>, 'before' | 'meanwhile']>([
    ['the server cannot be reached', (d) => d.close(), 'before'],
    ['the user changed while the answers came', async () => void (currentServer.user = 'other'), 'meanwhile'],
    [
      'the server changed while the answers came',
      async () => void (currentServer.url = 'http://127.0.0.1:9/'),
      'meanwhile',
    ],
  ])('gives nothing when %s', async (_, change, when) => {
    const { demo } = await secondRun();
    if (when === 'before') await change(demo);
    startFirstList();
    // Not awaited yet, so that the change below can come while the answers are still pending.
    const fresh = firstFreshList();
    if (when === 'meanwhile') await change(demo);
    // It resolves to undefined and does not reject, even when the server is gone.
    expect(await fresh).toBeUndefined();
  });
});
