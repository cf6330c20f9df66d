// The problems list's refresh pipeline, without any screen.
//
//   const s = createProblemsState({ onOutcome: (o) => show(o) });
//   await s.start();      // timer, subscriptions, then the first display (logs in on the run's first list)
//   await s.refresh();    // pull-to-refresh: resolves once the two trigger queries are handled
//   await s.whenIdle();   // every refresh started so far has ended, with or without an outcome
//   s.dispose();          // stops the timer and every subscription; later outcomes are dropped
//
// A refresh asks trigger.get for problem triggers, then for recently resolved ones, then
// event.get for the last events' acknowledgements and severities side by side with trigger.get
// of those triggers' details (description, hosts, items), then trigger.get for triggers of hosts
// in maintenance, and hands one outcome to `onOutcome`. Where the server takes JSON-RPC batches,
// the two trigger queries and the maintenance query go in one exchange, with the same outcomes.
// The outcomes:
//   list               the merged records (problems first, then resolved, newest change first)
//   empty              no trigger at all
//   serverError        the server's reason, or "401 Authorization Required"
//   communicationError no connection, a time-out or an unreadable answer
// When event.get, the details or the maintenance query fail, no outcome is handed: the screen keeps
// what it shows.
//
// One refresh runs its trigger queries at a time: a refresh asked meanwhile is refused, not queued.
// Refreshes start at the first display, every 15 s, on the server-change bus, when the app
// returns to the foreground with a valid login, on pull-to-refresh and, on Android, when a push
// message arrives.
import { platform } from '../../platform/registry';
import { listenServerChangeEvent, state } from '../state';
import { errorText } from '../store/prefs';
import { currentLoginValues, login, SUCCESS } from '../zabbix/login';
import { UNKNOWN_ERROR } from '../zabbix/rpc';
import { connectionOf, takeFirstBatch, takeFirstLogin, takeFirstRest } from './firstList';
import { applyEvents, applyMaintenance, mergeTriggerLists, type MergedTriggers } from './merge';
import type { ProblemRecord } from './records';
import {
  _checkAlertsIsMaintenanced,
  _getAcknowledges,
  _getAlertsAndMaintenance,
  _getEventsAndDetails,
  _getZbxAlerts,
  withDetails,
} from './requests';
import { log } from '../log';

export type ProblemsOutcome =
  | { kind: 'list'; records: ProblemRecord[] }
  | { kind: 'empty' }
  | { kind: 'serverError'; text: string }
  | { kind: 'communicationError'; text: string };

export interface ProblemsOptions {
  onOutcome(outcome: ProblemsOutcome): void;
}

export const REFRESH_PERIOD_MS = 15_000;

/** The text of an answer that should have been a list; an empty text gives no reason. */
function reasonOf(answer: unknown): string {
  return typeof answer === 'string' && answer.trim() !== '' ? answer : UNKNOWN_ERROR;
}

export class ProblemsState {
  /** The refresh whose trigger queries run (0: none). */
  private busyRun = 0;
  private runs = 0;
  /** Raised by every server change: refreshes started before it are of the previous server. */
  private generation = 0;
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly subscriptions: (() => void)[] = [];
  /** Refreshes whose last request has not ended yet. */
  private readonly running = new Set<Promise<void>>();
  /** The debug log of a failed first login; the list stays as it is until the timer's next tick. */
  loginFailure: string | undefined;

  constructor(private readonly options: ProblemsOptions) {}

  /** True while a refresh's trigger queries run. */
  get isBusy(): boolean {
    return this.busyRun !== 0;
  }

  /** Timer and subscriptions, then the first display. Resolves once that is over. */
  async start(): Promise<void> {
    if (this.disposed) return;
    this.myTimer();
    const p = platform();
    if (p.push.kind() === 'android') this.subscriptions.push(p.push.onNotification(() => this._onEvent()));
    this.subscriptions.push(
      listenServerChangeEvent.on(() => {
        if (this.disposed) return;
        // The new server's list must not wait for the old server's queries, nor be replaced by them.
        this.generation++;
        this.busyRun = 0;
        void this._incrementCounter();
      }),
    );
    this.subscriptions.push(
      p.lifecycle.subscribe((s) => {
        if (s === 'resumed' && state.tokenOK) void this._incrementCounter();
      }),
    );
    await this.firstDisplay();
  }

  /** Only the first list of the run logs in before it asks. */
  private async firstDisplay(): Promise<void> {
    if (state.startAlert !== 1) {
      await this._incrementCounter();
      return;
    }
    state.startAlert += 1;
    // Started with the screen when the run began; otherwise asked now.
    const result = await (takeFirstLogin() ?? login(currentLoginValues()));
    if (result === SUCCESS) {
      state.tokenOK = true;
      if (!this.disposed) await this._incrementCounter();
    } else {
      state.tokenOK = false;
      this.loginFailure = result;
    }
  }

  myTimer(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => void this._incrementCounter(), REFRESH_PERIOD_MS);
  }

  /** A push message arrived (Android); its content is not read. */
  _onEvent(): void {
    log.info('problems: refresh after a push message');
    if (!this.disposed) void this._incrementCounter();
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    return this._incrementCounter();
  }

  /**
   * One refresh. Resolves when its two trigger queries have been handled, or at once when
   * another refresh is running; event.get and the maintenance query follow unawaited.
   */
  _incrementCounter(): Promise<void> {
    if (this.busyRun !== 0 || this.disposed) return Promise.resolve();
    const id = ++this.runs;
    this.busyRun = id;
    let triggersHandled!: () => void;
    const handled = new Promise<void>((resolve) => (triggersHandled = resolve));
    const whole = this.run(() => {
      if (this.busyRun === id) this.busyRun = 0;
      triggersHandled();
    });
    this.running.add(whole);
    void whole.finally(() => this.running.delete(whole));
    return handled;
  }

  /** Resolves when every refresh started so far has ended, with or without an outcome. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private async run(release: () => void): Promise<void> {
    // Fresh lists for every refresh: a slow event.get of the last one cannot touch these records.
    let rest: Promise<void> | undefined;
    const generation = this.generation;
    const connection = connectionOf();
    const live = () => generation === this.generation && connection === connectionOf();
    try {
      const batched = await (takeFirstBatch() ?? _getAlertsAndMaintenance());
      const problems = batched ? batched[0] : await _getZbxAlerts(1);
      if (!Array.isArray(problems)) {
        const text = reasonOf(problems);
        log.warn('trigger.get (problems) answered with an error:', text);
        this.deliver({ kind: 'serverError', text }, live);
        return;
      }
      const resolved = batched ? batched[1] : await _getZbxAlerts(0);
      if (!Array.isArray(resolved)) {
        const text = reasonOf(resolved);
        log.warn('trigger.get (recently resolved) answered with an error:', text);
        this.deliver({ kind: 'serverError', text }, live);
        return;
      }
      const merged = mergeTriggerLists(problems, resolved);
      log.info(`problems: ${merged.records.length} listed`);
      rest = this.enrich(merged, live, batched ? { answer: batched[2] } : undefined);
    } catch (e) {
      this.deliver({ kind: 'communicationError', text: errorText(e) }, live);
    } finally {
      release();
    }
    await rest;
  }

  /**
   * event.get and the triggers' details side by side, then the maintenance query unless its answer
   * came with the trigger queries, then the outcome. A failure here shows nothing, so a failed
   * maintenance answer skips event.get.
   */
  private async enrich(
    { records, eventIds, byEvent, triggerIds, byTrigger }: MergedTriggers,
    live: () => boolean,
    maintenance?: { answer: unknown },
  ): Promise<void> {
    try {
      if (maintenance && !Array.isArray(maintenance.answer)) {
        log.warn('trigger.get (maintenance) answered with an error:', reasonOf(maintenance.answer));
        return;
      }
      // After a server change the rest would go to the new server, with the old server's records.
      if (!live()) return;
      const [events, details] = await (takeFirstRest(eventIds, triggerIds) ??
        _getEventsAndDetails(_getAcknowledges(eventIds), triggerIds));
      if (!Array.isArray(events)) {
        log.warn('event.get answered with an error:', reasonOf(events));
        return;
      }
      if (!Array.isArray(details)) {
        log.warn('trigger.get (details) answered with an error:', reasonOf(details));
        return;
      }
      applyEvents(records, events, byEvent);
      withDetails(records, details, byTrigger);
      if (!live()) return;
      const maintained = maintenance ? maintenance.answer : await _checkAlertsIsMaintenanced();
      if (!Array.isArray(maintained)) {
        log.warn('trigger.get (maintenance) answered with an error:', reasonOf(maintained));
        return;
      }
      applyMaintenance(records, maintained, byTrigger);
      // Records in maintenance stay: hiding them is the screen's choice.
      this.deliver(records.length > 0 ? { kind: 'list', records } : { kind: 'empty' }, live);
    } catch (e) {
      log.warn('acknowledgements or maintenance of the problems failed:', errorText(e));
    }
  }

  private deliver(outcome: ProblemsOutcome, live: () => boolean): void {
    if (this.disposed) return;
    if (!live()) {
      log.info('the server changed: an outcome of the previous one is dropped');
      return;
    }
    try {
      this.options.onOutcome(outcome);
    } catch (e) {
      // A listener's fault is not the server's: it must not turn into another outcome.
      log.error('problems outcome listener failed:', errorText(e));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.timer);
    this.timer = undefined;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}

export function createProblemsState(options: ProblemsOptions): ProblemsState {
  return new ProblemsState(options);
}
