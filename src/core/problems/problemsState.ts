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
// When event.get, the details or the maintenance query answer with an error, no outcome is handed:
// the screen keeps what it shows.
//
// The last good list outlives failures: once a list (or the empty outcome) has been handed, a
// failed refresh hands that list again with a `stale` mark (since when, and why), and the next
// refreshes come after a growing pause instead of the period; the first good one drops the mark.
// A list kept on the device (`lastKnown`, which the screen shows itself meanwhile) counts as the
// last good one from the start.
//
// One refresh runs its trigger queries at a time: a refresh asked meanwhile is refused, not queued.
// Refreshes start at the first display, every 15 s, on the server-change bus, when the app
// returns to the foreground with a valid login, on pull-to-refresh and, on Android, when a push
// message arrives.
import { platform } from '../../platform/registry';
import { listenServerChangeEvent, state, currentServer } from '../state';
import { firstDisplayAhead, listStartsStore } from './listStarts';
import { connectionStore } from '../store/connection';
import { errorText } from '../store/prefs';
import {
  currentLoginValues,
  forgetEndedSession,
  hasKeptSession,
  login,
  loginFailureText,
  loginRefused,
  sessionEnded,
  SUCCESS,
} from '../zabbix/login';
import { UNKNOWN_ERROR } from '../zabbix/rpc';
import { keepList, type KeptList } from './lastKnown';
import {
  connectionOf,
  quiet,
  takeFirstAhead,
  takeFirstBatch,
  takeFirstLogin,
  takeFirstRest,
} from './firstList';
import { applyEvents, applyMaintenance, mergeTriggerLists, type MergedTriggers } from './merge';
import type { ProblemRecord } from './records';
import {
  _checkAlertsIsMaintenanced,
  _completeAhead,
  _getAhead,
  knownIdsOf,
  type KnownIds,
  _getAcknowledges,
  _getAlertsAndMaintenance,
  Unreachable,
  _getEventsAndDetails,
  _getZbxAlerts,
  withDetails,
} from './requests';
import { log } from '../log';

/** Why the rows shown are not the server's current ones, and since when (ms) they are. */
export interface StaleMark {
  kind: 'unreachable' | 'serverError' | 'lastKnown';
  since: number;
  reason: string;
}

export type ProblemsOutcome =
  | { kind: 'list'; records: ProblemRecord[]; stale?: StaleMark }
  | { kind: 'empty'; stale?: StaleMark }
  | { kind: 'serverError'; text: string }
  /** `unreachable`: no answer came at all, as opposed to one that could not be read. */
  | { kind: 'communicationError'; text: string; unreachable?: true };

type GoodOutcome = Extract<ProblemsOutcome, { kind: 'list' | 'empty' }>;

export interface ProblemsOptions {
  onOutcome(outcome: ProblemsOutcome): void;
  /** A list kept from an earlier run of this server and user, shown until the first good refresh. */
  lastKnown?: KeptList;
  /** The first pause after a failed refresh (RETRY_FIRST_MS). */
  retryFirstMs?: number;
}

export const REFRESH_PERIOD_MS = 15_000;
/** The pause after the first failed refresh; it doubles with every further failure, up to the cap. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/** How long after a good list it is kept on the device. */
export const KEEP_DELAY_MS = 2_000;

/** The text of an answer that should have been a list; an empty text gives no reason. */
function reasonOf(answer: unknown): string {
  return typeof answer === 'string' && answer.trim() !== '' ? answer : UNKNOWN_ERROR;
}

/** The pause after one more failed refresh: the first, then doubling up to the cap. */
export function nextRetryPause(previous: number, first: number = RETRY_FIRST_MS): number {
  return previous === 0 ? first : Math.min(previous * 2, RETRY_MAX_MS);
}

type Trouble = Extract<ProblemsOutcome, { kind: 'communicationError' }>;

/** A login that was not refused yet failed: no answer, or none that reads as Zabbix's. */
function loginTrouble(log: string): Trouble {
  const text = loginFailureText(log);
  const unreached = text.replace(/^HttpClient Error:\n/, '');
  return unreached !== text
    ? { kind: 'communicationError', text: unreached, unreachable: true }
    : { kind: 'communicationError', text };
}

function troubleOf(e: unknown): Trouble {
  return e instanceof Unreachable
    ? { kind: 'communicationError', text: errorText(e), unreachable: true }
    : { kind: 'communicationError', text: errorText(e) };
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
  /** The debug log of a refused first login; the list stays as it is until the timer's next tick. */
  loginFailure: string | undefined;
  /** The last good outcome and when it came: what a failed refresh shows again. */
  private lastGood: { outcome: GoodOutcome; at: number } | undefined;
  /** The pause before the next try while refreshes fail (0: none failed). */
  private retryPause = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The first login could not reach the server: the next refresh logs in first. */
  private loginPending = false;
  /** The events and triggers of the last good list, asked for ahead by the next refresh. */
  private known: KnownIds | undefined;
  /** The good list waiting to be kept on the device. */
  private keep: { timer: ReturnType<typeof setTimeout>; write(): void } | undefined;

  constructor(private readonly options: ProblemsOptions) {
    const known = options.lastKnown;
    if (known) {
      const outcome: GoodOutcome =
        known.records.length > 0 ? { kind: 'list', records: known.records } : { kind: 'empty' };
      this.lastGood = { outcome, at: known.at };
      this.known = known.known ?? knownIdsOf(known.records);
    }
  }

  /** True while a refresh's trigger queries run. */
  get isBusy(): boolean {
    return this.busyRun !== 0;
  }

  /** Timer and subscriptions, then the first display. Resolves once that is over. */
  async start(): Promise<void> {
    if (this.disposed) return;
    this.startRefreshTimer();
    const p = platform();
    if (p.push.kind() === 'android') this.subscriptions.push(p.push.onNotification(() => this.pushArrived()));
    this.subscriptions.push(
      listenServerChangeEvent.on(() => {
        if (this.disposed) return;
        // The new server's list must not wait for the old server's queries, nor be replaced by them.
        this.generation++;
        this.busyRun = 0;
        // Never another server's rows, nor its failures' pauses.
        this.lastGood = undefined;
        this.known = undefined;
        this.loginPending = false;
        this.recovered();
        void this.refresh();
      }),
    );
    this.subscriptions.push(
      p.lifecycle.subscribe((s) => {
        if (s === 'resumed' && state.sessionValid) void this.refresh();
      }),
    );
    await this.firstDisplay();
  }

  /** Only the first list of the run logs in before it asks. */
  private async firstDisplay(): Promise<void> {
    if (!firstDisplayAhead()) {
      await this.refresh();
      return;
    }
    listStartsStore.actions.started();
    // Started with the screen when the run began; otherwise asked now. A session kept from the
    // last run needs no login: the list asks with it, and logs in only if the server forgot it.
    const result = await (takeFirstLogin() ?? (hasKeptSession() ? SUCCESS : login(currentLoginValues())));
    if (result === SUCCESS) {
      connectionStore.actions.checked(true);
      if (!this.disposed) await this.refresh();
    } else if (loginRefused(result)) {
      connectionStore.actions.checked(false);
      this.loginFailure = result;
    } else {
      // Not a wrong password: the server did not answer. Say so, and try again after a pause.
      connectionStore.actions.checked(false);
      this.loginPending = true;
      this.failed(loginTrouble(result), () => true);
    }
  }

  startRefreshTimer(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.refresh(), REFRESH_PERIOD_MS);
  }

  /** A refresh failed: the period gives way to a growing pause. */
  private scheduleRetry(): void {
    if (this.disposed) return;
    this.retryPause = nextRetryPause(this.retryPause, this.options.retryFirstMs);
    clearInterval(this.timer);
    this.timer = undefined;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.refresh();
    }, this.retryPause);
  }

  /** A refresh succeeded: back to the period. */
  private recovered(): void {
    if (this.retryPause === 0) return;
    this.retryPause = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.disposed) this.startRefreshTimer();
  }

  /** A push message arrived (Android); its content is not read. */
  pushArrived(): void {
    log.info('problems: refresh after a push message');
    if (!this.disposed) void this.refresh();
  }

  /**
   * One refresh. Resolves when its two trigger queries have been handled, or at once when
   * another refresh is running; event.get and the maintenance query follow unawaited.
   */
  refresh(): Promise<void> {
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
    let pending: Promise<unknown> | undefined;
    const generation = this.generation;
    const connection = connectionOf();
    const live = () => generation === this.generation && connection === connectionOf();
    try {
      if (this.loginPending) {
        const result = await login(currentLoginValues());
        if (result !== SUCCESS) {
          if (loginRefused(result)) {
            this.loginPending = false;
            this.loginFailure = result;
            this.deliver({ kind: 'serverError', text: loginFailureText(result) }, live);
          } else {
            this.failed(loginTrouble(result), live);
          }
          return;
        }
        this.loginPending = false;
        this.loginFailure = undefined;
        connectionStore.actions.checked(true);
      }
      // What the last list had is asked for now, beside the trigger queries (see KnownIds).
      const known = this.known;
      let ahead = known ? (takeFirstAhead(known) ?? quiet(_getAhead(known))) : undefined;
      pending = ahead;
      let batched = await (takeFirstBatch() ?? _getAlertsAndMaintenance());
      let problems = batched ? batched[0] : await _getZbxAlerts(1);
      // The server forgot the session (restarted, logged out, idle too long): once a new login.
      if (sessionEnded(problems) && (await this.renewSession(live))) {
        // What was asked ahead was asked with the forgotten session.
        ahead = undefined;
        batched = await _getAlertsAndMaintenance();
        problems = batched ? batched[0] : await _getZbxAlerts(1);
      }
      if (!Array.isArray(problems)) {
        const text = reasonOf(problems);
        log.warn('trigger.get (problems) answered with an error:', text);
        this.failed({ kind: 'serverError', text }, live);
        return;
      }
      const resolved = batched ? batched[1] : await _getZbxAlerts(0);
      if (!Array.isArray(resolved)) {
        const text = reasonOf(resolved);
        log.warn('trigger.get (recently resolved) answered with an error:', text);
        this.failed({ kind: 'serverError', text }, live);
        return;
      }
      const merged = mergeTriggerLists(problems, resolved);
      log.info(`problems: ${merged.records.length} listed`);
      rest = this.enrich(
        merged,
        live,
        batched ? { answer: batched[2] } : undefined,
        ahead && known ? { answer: ahead, known } : undefined,
      );
    } catch (e) {
      this.failed(troubleOf(e), live);
    } finally {
      release();
    }
    await rest;
    // No request outlives its refresh, also one asked ahead whose answer was not needed.
    await pending?.catch(() => undefined);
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
    ahead?: { answer: Promise<unknown[]>; known: KnownIds },
  ): Promise<void> {
    try {
      if (maintenance && !Array.isArray(maintenance.answer)) {
        log.warn('trigger.get (maintenance) answered with an error:', reasonOf(maintenance.answer));
        return;
      }
      // After a server change the rest would go to the new server, with the old server's records.
      if (!live()) return;
      const [events, details] = await (takeFirstRest(eventIds, triggerIds) ??
        (ahead
          ? _completeAhead(ahead.answer, ahead.known, eventIds, triggerIds)
          : _getEventsAndDetails(_getAcknowledges(eventIds), triggerIds)));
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
      this.succeeded(records.length > 0 ? { kind: 'list', records } : { kind: 'empty' }, live);
    } catch (e) {
      log.warn('acknowledgements or maintenance of the problems failed:', errorText(e));
      // The server went away between the two exchanges: as any failed refresh.
      this.failed(troubleOf(e), live);
    }
  }

  /** A new login for a session the server ended; a refused one is the list's failure from then on. */
  private async renewSession(live: () => boolean): Promise<boolean> {
    await forgetEndedSession();
    const result = await login(currentLoginValues());
    if (result === SUCCESS) return true;
    if (loginRefused(result) && live()) this.loginFailure = result;
    return false;
  }

  private succeeded(outcome: GoodOutcome, live: () => boolean): void {
    if (this.disposed || !live()) return this.deliver(outcome, live);
    this.lastGood = { outcome, at: Date.now() };
    this.known = outcome.kind === 'list' ? knownIdsOf(outcome.records) : undefined;
    this.recovered();
    this.deliver(outcome, live);
    const { url, user } = currentServer;
    const records = outcome.kind === 'list' ? outcome.records : [];
    const at = this.lastGood.at;
    // Written a little later: encoding the list must not hold up its first drawing.
    clearTimeout(this.keep?.timer);
    const write = () => {
      this.keep = undefined;
      void keepList(url, user, records, at);
    };
    this.keep = { timer: setTimeout(write, KEEP_DELAY_MS), write };
  }

  /** A failed refresh: the last good list with the reason when there is one, else the failure. */
  private failed(
    outcome: Extract<ProblemsOutcome, { kind: 'serverError' | 'communicationError' }>,
    live: () => boolean,
  ): void {
    if (this.disposed || !live()) return this.deliver(outcome, live);
    this.scheduleRetry();
    if (!this.lastGood) return this.deliver(outcome, live);
    const unreached = outcome.kind === 'communicationError' && outcome.unreachable === true;
    this.deliverStale(unreached ? 'unreachable' : 'serverError', outcome.text, live);
  }

  private deliverStale(kind: StaleMark['kind'], reason: string, live: () => boolean): void {
    if (!this.lastGood) return;
    const stale: StaleMark = { kind, since: this.lastGood.at, reason };
    this.deliver({ ...this.lastGood.outcome, stale }, live);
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
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    // A list still waiting to be kept is kept now.
    clearTimeout(this.keep?.timer);
    this.keep?.write();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}

export function createProblemsState(options: ProblemsOptions): ProblemsState {
  return new ProblemsState(options);
}
