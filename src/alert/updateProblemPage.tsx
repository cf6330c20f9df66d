// Update problem: acknowledge, close, re-grade and comment one problem in one request, under the
// history of its earlier updates.
import { IonButton, IonIcon, IonTextarea, IonToggle, useIonAlert } from '@ionic/react';
import {
  arrowDownCircleOutline,
  arrowForward,
  arrowUpCircleOutline,
  briefcaseOutline,
  chatboxEllipses,
  checkmarkCircleOutline,
  closeCircleOutline,
  eyeOffOutline,
  eyeOutline,
  flagOutline,
  gitBranchOutline,
  save,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '../components/theme';
import { useNav } from '../components/nav';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { DATE_TIME, formatUnix, fromUnixText } from '../core/format/date';
import { relativeTimeInParens, tr, trWith, type TextKey } from '../core/lang';
import { cssColor, getPriorityColor, severityKey, type Swatch } from '../core/palette';
import type { ProblemRecord } from '../core/problems';
import {
  causeChoicesOf,
  isPermissionRefusal,
  mayChangeTrigger,
  openEventsOf,
  serverActionBits,
  serverHasCauses,
  serverSuppresses,
  type OpenEvent,
} from '../core/problems/update';
import { errorText } from '../core/store/prefs';
import { sendProblemUpdate, actionMask, eventIdOf, formStart, refusedActions } from './updateProblemForm';
import {
  historyEntries,
  linesOf,
  marksOf,
  userOf,
  type Acknowledge,
  type HistoryLine,
  type MarkKind,
} from './updateHistory';
import { CausePicker, causeLabel, type CauseChoices } from './causePicker';
import { ProblemDetails, ProblemHead } from './problemDetails';
import './problemPages.css';

/**
 * Colours are plain numbers here, with the alpha in the top byte; cssColor turns them into CSS
 * text where they are used.
 */
const RED = 0xfff44336;
const GREEN = 0xff4caf50;
/**
 * The numbers are the severity values themselves: a button's number goes unchanged into the mask
 * comparison and the request.
 */
const SEVERITIES = [0, 1, 2, 3, 4, 5] as const;

/** How long a suppression lasts, in seconds; 0 is without end. */
const SUPPRESS_FOR: [number, TextKey][] = [
  [3600, 'ackForHour'],
  [86400, 'ackForDay'],
  [7 * 86400, 'ackForWeek'],
  [0, 'ackIndefinitely'],
];

/**
 * The colour is a function because the message mark takes its shade from the current theme, while
 * the others ignore the argument. The label is read out by screen readers, as the mark is only an
 * icon.
 */
interface MarkLook {
  icon: string;
  color: (theme: Swatch) => number;
  label: string;
  crossed?: boolean;
}

/**
 * The Record type makes the compiler demand a look for each MarkKind, so Mark can index it without
 * a fallback.
 */
const MARKS: Record<MarkKind, MarkLook> = {
  close: { icon: closeCircleOutline, color: () => RED, label: 'closed' },
  acknowledge: { icon: checkmarkCircleOutline, color: () => GREEN, label: 'acknowledged' },
  severityUp: { icon: arrowUpCircleOutline, color: () => RED, label: 'severity raised' },
  severityDown: { icon: arrowDownCircleOutline, color: () => GREEN, label: 'severity lowered' },
  message: { icon: chatboxEllipses, color: (t) => t.shades[500], label: 'message' },
  unacknowledge: { icon: briefcaseOutline, color: () => RED, label: 'unacknowledged', crossed: true },
  suppress: { icon: eyeOffOutline, color: () => 0xff757575, label: 'suppressed' },
  unsuppress: { icon: eyeOutline, color: () => 0xff757575, label: 'unsuppressed' },
  cause: { icon: flagOutline, color: () => 0xff757575, label: 'made a cause' },
  symptom: { icon: gitBranchOutline, color: () => 0xff757575, label: 'made a symptom' },
};

function Mark({ kind, theme }: { kind: MarkKind; theme: Swatch }) {
  const m = MARKS[kind];
  return (
    <span
      className={'ack-mark' + (m.crossed ? ' ack-mark-crossed' : '')}
      data-mark={kind}
      style={{ color: cssColor(m.color(theme)) }}
    >
      <IonIcon icon={m.icon} aria-label={m.label} />
    </span>
  );
}

/**
 * An undefined severity is allowed: it goes to getPriorityColor and severityKey alike, so colour
 * and name come from the same value.
 */
function Chip({ severity }: { severity: number | undefined }) {
  return (
    <span className="ack-chip" style={{ backgroundColor: cssColor(getPriorityColor(severity)) }}>
      {tr(severityKey(severity))}
    </span>
  );
}

/**
 * Draws one line of an entry by its kind. A new kind of HistoryLine needs its own case here, since
 * there is no default branch.
 */
function Line({ line }: { line: HistoryLine }) {
  switch (line.kind) {
    case 'chips':
      return (
        <div className="ack-chips">
          <Chip severity={line.from} />
          <IonIcon icon={arrowForward} className="ack-chip-arrow" aria-hidden="true" />
          <Chip severity={line.to} />
        </div>
      );
    case 'key':
      return <div className="ack-line">{tr(line.key)}</div>;
    case 'message':
      return <div className="ack-line ack-message">{line.text}</div>;
    case 'gap':
      return <div className="ack-gap" />;
  }
}

function HistoryEntry({ entry, theme }: { entry: Acknowledge; theme: Swatch }) {
  // The entry comes from the server loosely typed. Anything but a text or a number becomes ''
  // before the two date helpers see it.
  const clock = typeof entry.clock === 'string' || typeof entry.clock === 'number' ? entry.clock : '';
  return (
    <div className="ack-entry">
      <div className="ack-head">
        <bdi className="ack-user" style={{ color: cssColor(theme.shades[500]) }}>
          {userOf(entry)}
        </bdi>
        <span className="ack-marks">
          {marksOf(entry).map((k) => (
            <Mark key={k} kind={k} theme={theme} />
          ))}
        </span>
        <span className="ack-when">
          {formatUnix(clock, DATE_TIME)}
          {relativeTimeInParens(fromUnixText(clock))}
        </span>
      </div>
      {linesOf(entry).map((l, i) => (
        <Line key={i} line={l} />
      ))}
    </div>
  );
}

function History({ entries, theme }: { entries: Acknowledge[]; theme: Swatch }) {
  const box = useRef<HTMLDivElement>(null);
  // The newest update is the last entry: it shows first, next to the controls. The box is laid
  // out only once the page slides in, so it follows its size until the user scrolls it.
  useEffect(() => {
    // The effect runs once, after the first render, and everything below belongs to this one
    // element until the page goes.
    const el = box.current;
    if (!el) return;
    // A plain variable is enough: it changes nothing on screen, so no render is needed, and the
    // closures below share it for as long as the effect lives.
    let touched = false;
    // The browser limits scrollTop to the largest possible offset, so setting the full height
    // lands at the end. After the first touch or wheel it does nothing, which keeps a later resize
    // from pulling the user away from an older entry.
    const toEnd = () => {
      if (!touched) el.scrollTop = el.scrollHeight;
    };
    const touch = () => {
      touched = true;
    };
    toEnd();
    const observer = new ResizeObserver(toEnd);
    observer.observe(el);
    // Passive listeners tell the browser they won't cancel the event, so scrolling need not wait
    // for them.
    el.addEventListener('touchstart', touch, { passive: true });
    el.addEventListener('wheel', touch, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('touchstart', touch);
      el.removeEventListener('wheel', touch);
    };
  }, []);
  // Index keys are enough here because the page computes the entries once and never reorders them.
  return (
    <div className="ack-history" ref={box}>
      {entries.map((e, i) => (
        <HistoryEntry key={i} entry={e} theme={theme} />
      ))}
    </div>
  );
}

/**
 * The page compares a snapshot taken when it opened with the current switches. Server lookups run
 * beside it and refine what is offered: the trigger's open events, the user's rights and the
 * possible causes. A save turns the state into a mask, sends it once, then either leaves the page
 * or explains the refusal and stays.
 */
export function UpdateProblemPage({ problem }: { problem: ProblemRecord }) {
  usePageView('UpdateProblemPage');
  const nav = useNav();
  const theme = useTheme();
  const [presentAlert] = useIonAlert();
  // Held without a setter, so the opening state stays fixed. actionMask needs it to tell a real
  // change from a switch that was already on, for example acknowledge switched off on an event
  // that was acknowledged.
  const [start] = useState(() => formStart(problem));
  const [entries] = useState(() => historyEntries(problem));
  // Read once, so the same set of known actions holds for every save from this page.
  const [bits] = useState(() => serverActionBits());
  const [close, setClose] = useState(start.close);
  const [acknowledge, setAcknowledge] = useState(start.acknowledge);
  const [message, setMessage] = useState('');
  // Chosen and selected differ on purpose. Selected starts at the event's severity so that its
  // button is lit, while chosen stays -1 until a button is pressed, so an untouched severity asks
  // for nothing.
  const [chosen, setChosen] = useState(-1);
  const [selected, setSelected] = useState<number | undefined>(start.severity);
  const [sending, setSending] = useState(false);
  const [suppress, setSuppress] = useState(start.suppressed);
  // Must be one of the SUPPRESS_FOR values, or the select would have no matching option; 3600 is
  // the first of them.
  const [suppressFor, setSuppressFor] = useState(3600);
  // At most one of these two switches is on the page: makeCause for an event that opened as a
  // symptom, makeSymptom for one that did not.
  const [makeCause, setMakeCause] = useState(false);
  const [makeSymptom, setMakeSymptom] = useState(false);
  /** The cause chosen for a symptom, '' for none yet. */
  const [causeOf, setCauseOf] = useState('');
  // Undefined while the lookup is running, then a list of choices or an object with the text of
  // the failure.
  const [causeChoices, setCauseChoices] = useState<CauseChoices>(undefined);
  /** The trigger's open problem events, newest first, once the server has said. */
  const [events, setEvents] = useState<OpenEvent[] | undefined>(undefined);
  // Has no effect until at least two open events are known; before that a save covers just the
  // newest.
  const [allEvents, setAllEvents] = useState(true);
  /** False when the user may only acknowledge and comment; undefined until known. */
  const [mayChange, setMayChange] = useState<boolean | undefined>(undefined);
  // Tells late answers whether the page is still mounted. The setup sets it to true again because
  // React's strict mode runs setup, cleanup and setup on the same ref in development; without that
  // it would stay false.
  const live = useRef(true);
  useLayoutEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Both lookups start together and neither waits for the other, so the page can be used before
  // they answer.
  useEffect(() => {
    const triggerId = typeof problem.triggerid === 'string' ? problem.triggerid : undefined;
    // Without a trigger ID, or for a problem that is not open, nothing is asked. Events and
    // mayChange then stay undefined, which means a save for the newest event only and no read-only
    // mode from the lookup.
    if (triggerId === undefined || String(problem.value) !== '1') return;
    void openEventsOf(triggerId).then((list) => {
      // An answer without a list leaves events undefined, so the page goes on as if only the
      // newest event existed.
      if (live.current && list) setEvents(list);
    });
    void mayChangeTrigger(triggerId).then((may) => {
      if (live.current) setMayChange(may);
    });
  }, [problem]);

  // Only a definite false hides controls. While the answer is unknown the page offers everything,
  // and a refusal from the server can still turn it read-only later.
  const readOnly = mayChange === false;
  const open = String(problem.value) === '1';
  const hasCauses = serverHasCauses() && open;
  useEffect(() => {
    if (!hasCauses) return;
    // Read once: they name a symptom's cause and fill the cause list.
    const self = eventIdOf(problem);
    // Without an event ID the list passed in is empty.
    causeChoicesOf(self === undefined ? [] : [self])
      .then((list) => {
        // A text in place of a list is the reason the lookup failed. It gets the same shape as a
        // rejected promise below, so the picker has a single failure form to show.
        if (live.current) setCauseChoices(typeof list === 'string' ? { failed: list } : list);
      })
      .catch((e: unknown) => {
        if (live.current) setCauseChoices({ failed: errorText(e) });
      });
  }, [problem, hasCauses]);

  const fill =
    selected !== undefined && selected >= 0 && selected <= 5 ? getPriorityColor(selected) : theme.shades[500];

  // The text is put on the dialog's only button, with the cancel role, so tapping the message
  // itself closes it.
  const showError = (text: string) =>
    void presentAlert({
      header: tr('zabbixReturnedAnError'),
      cssClass: 'ack-error-dialog',
      buttons: [{ text, role: 'cancel', cssClass: 'ack-error-option' }],
    });

  const newest = eventIdOf(problem);
  /** The events a save updates: the newest only, or every open one of the trigger. */
  const targets = (): string[] | undefined => {
    // With newest '42' and open events '43' and '41', the result is '42', '43', '41': the event
    // this page shows is updated even when the list lacks it. If the list already has it, the list
    // is used as it stands, so no ID is doubled. Fewer than two open events, or the choice of
    // newest only, gives just '42'.
    if (newest === undefined) return undefined;
    if (!allEvents || !events || events.length < 2) return [newest];
    const ids = events.map((e) => e.eventid);
    return ids.includes(newest) ? ids : [newest, ...ids];
  };

  // Checks come first and return before anything is sent, so a missing event or cause costs no
  // request and leaves the save button enabled.
  const onSave = async () => {
    const ids = targets();
    if (ids === undefined) {
      showError(tr('problemNoEvent'));
      return;
    }
    // The picked cause stays in state when the switch goes off again, so it is blanked here; ''
    // makes actionMask leave out the symptom bit.
    const symptomOf = makeSymptom && !readOnly ? causeOf : '';
    // An event cannot be its own cause. The picker already hides the targets, but a cause picked
    // under newest only can become a target once all events are selected, so this is checked again
    // at save time.
    if (makeSymptom && !readOnly && (symptomOf === '' || ids.includes(symptomOf))) {
      showError(tr('ackChooseCauseFirst'));
      return;
    }
    // Bits come from the difference to the opening state. Passing undefined for suppress where the
    // server has no suppression makes actionMask skip that part, whereas false could be read as a
    // wish to end one.
    const action = actionMask({
      close,
      acknowledge,
      message,
      chosen,
      severity: start.severity,
      acknowledged: start.acknowledged,
      bits,
      suppress: serverSuppresses() ? suppress : undefined,
      suppressed: start.suppressed,
      makeCause: makeCause && !readOnly,
      causeOf: symptomOf,
    });
    // One request at a time: a second tap must not post the same message twice.
    setSending(true);
    try {
      // Counted from the moment of saving, not from when the duration was picked. Date.now gives
      // milliseconds, hence the division: at 1700000000 seconds an hour ends at 1700003600. Zero
      // must stay zero, as it stands for no end. ackParams sends the value only when the suppress
      // bit is set.
      const suppressUntil = suppressFor === 0 ? 0 : Math.floor(Date.now() / 1000) + suppressFor;
      const r = await sendProblemUpdate({
        id: ids,
        action,
        message,
        severity: chosen,
        suppressUntil,
        causeEventid: symptomOf,
      });
      // The page may have been left while waiting. Returning here still runs the finally block,
      // which makes the same check before it touches state.
      if (!live.current) return;
      if (r.ok) nav.popToRoot();
      else {
        // Say in plain words what was refused; the page keeps everything typed and chosen.
        const reason = r.failure.text;
        // A refusal over rights overrides what the earlier lookup said: the page turns read-only
        // and hides the controls that need more than acknowledging.
        const forRights = isPermissionRefusal(reason);
        if (forRights) setMayChange(false);
        // Built from the mask that was sent, not from the switches, which may have moved since.
        // Acknowledge with severity (2 + 8 = 10), refused for want of rights, names only the
        // severity. An empty mask gives no names, so the reason stands in for them.
        const what = refusedActions(action, forRights).map((k) => tr(k));
        showError(
          trWith('ackRefused', {
            what: what.length > 0 ? what.join(', ') : reason,
            reason: forRights ? tr('ackNoPermission') : reason,
          }),
        );
      }
    } catch (e) {
      // Catches what is thrown rather than returned as a failure result, and shows it in the same
      // dialog.
      if (live.current) showError(errorText(e));
    } finally {
      // Runs after success, refusal and exception alike, so the save button does not stay disabled
      // while the page is still there.
      if (live.current) setSending(false);
    }
  };

  // Sets the value to send and the lit button together. Going from 3 to 5 and back to 3 leaves
  // chosen at 3, which equals the opening severity, so the mask gets no severity bit.
  const choose = (s: number) => {
    setChosen(s);
    setSelected(s);
  };

  // A single open event counts as 0 because there is nothing to choose between then, and the block
  // with the radio buttons is left out.
  const several = events !== undefined && events.length > 1 ? events.length : 0;

  // Acknowledge and the message field stay in read-only mode; the other controls are hidden. The
  // cause filter calls targets on each render, so the offered causes follow the radio choice. The
  // duration list shows only for a new suppression, not for one that was already on when the page
  // opened.
  return (
    <Page
      title={tr('updateProblem')}
      contentClass="ack-content"
      actions={
        <IonButton className="ack-save" aria-label="Save" disabled={sending} onClick={() => void onSave()}>
          <IonIcon slot="icon-only" icon={save} />
        </IonButton>
      }
    >
      <ProblemHead problem={problem} />
      <ProblemDetails
        problem={problem}
        causeName={start.symptom ? causeLabel(start.causeId, causeChoices) : undefined}
      />
      {several > 0 && (
        <div className="ack-events" data-count={several}>
          <div>{trWith('ackOpenEvents', { count: several })}</div>
          <div className="ack-events-choice" role="radiogroup">
            <label>
              <input
                type="radio"
                name="ack-events"
                className="ack-events-all"
                checked={allEvents}
                onChange={() => setAllEvents(true)}
              />
              {trWith('ackAllEvents', { count: several })}
            </label>
            <label>
              <input
                type="radio"
                name="ack-events"
                className="ack-events-newest"
                checked={!allEvents}
                onChange={() => setAllEvents(false)}
              />
              {tr('ackNewestOnly')}
            </label>
          </div>
        </div>
      )}
      <History entries={entries} theme={theme} />
      <div className="ack-row">
        <span>{tr('acknowledge')}</span>
        <IonToggle
          className="ack-acknowledge"
          checked={acknowledge}
          aria-label={tr('acknowledge')}
          onIonChange={(e) => setAcknowledge(e.detail.checked)}
        />
      </div>
      {readOnly && <div className="ack-read-only">{tr('ackReadOnly')}</div>}
      {!readOnly && (
        <div className="ack-row">
          <span className={start.closeAllowed ? '' : 'ack-disabled'}>{tr('closeProblem')}</span>
          <IonToggle
            className="ack-close"
            checked={close}
            disabled={!start.closeAllowed}
            aria-label={tr('closeProblem')}
            onIonChange={(e) => setClose(e.detail.checked)}
          />
        </div>
      )}
      {!readOnly && serverSuppresses() && String(problem.value) === '1' && (
        <div className="ack-row ack-suppress-row">
          <span>{tr('ackSuppress')}</span>
          {suppress && !start.suppressed && (
            <label className="ack-suppress-until">
              <span>{tr('ackSuppressUntil')}</span>
              <select
                className="ack-suppress-for"
                value={String(suppressFor)}
                onChange={(e) => setSuppressFor(Number(e.target.value))}
              >
                {SUPPRESS_FOR.map(([seconds, key]) => (
                  <option key={seconds} value={String(seconds)}>
                    {tr(key)}
                  </option>
                ))}
              </select>
            </label>
          )}
          <IonToggle
            className="ack-suppress"
            checked={suppress}
            aria-label={tr('ackSuppress')}
            onIonChange={(e) => setSuppress(e.detail.checked)}
          />
        </div>
      )}
      {!readOnly && hasCauses && !start.symptom && (
        <div className="ack-symptom">
          <div className="ack-row">
            <span>{tr('ackMakeSymptom')}</span>
            <IonToggle
              className="ack-make-symptom"
              checked={makeSymptom}
              aria-label={tr('ackMakeSymptom')}
              onIonChange={(e) => setMakeSymptom(e.detail.checked)}
            />
          </div>
          {makeSymptom && (
            <CausePicker
              choices={
                Array.isArray(causeChoices)
                  ? causeChoices.filter((c) => !(targets() ?? []).includes(c.eventid))
                  : causeChoices
              }
              chosen={causeOf}
              onChoose={setCauseOf}
            />
          )}
        </div>
      )}
      {!readOnly && serverHasCauses() && start.symptom && (
        <div className="ack-row">
          <span>{tr('ackMakeCause')}</span>
          <IonToggle
            className="ack-make-cause"
            checked={makeCause}
            aria-label={tr('ackMakeCause')}
            onIonChange={(e) => setMakeCause(e.detail.checked)}
          />
        </div>
      )}
      {!readOnly && (
        <>
          <div className="ack-heading">{tr('changeSeverity')}</div>
          <div className="ack-severities" role="radiogroup" aria-label={tr('changeSeverity')}>
            {SEVERITIES.map((s) => (
              <button
                key={s}
                type="button"
                role="radio"
                aria-checked={selected === s}
                className={'ack-severity' + (selected === s ? ' ack-severity-selected' : '')}
                data-severity={s}
                style={selected === s ? { backgroundColor: cssColor(fill) } : undefined}
                onClick={() => choose(s)}
              >
                {tr(severityKey(s))}
              </button>
            ))}
          </div>
        </>
      )}
      <div className="ack-heading">{tr('newMessage')}</div>
      <div className="ack-message-box">
        <IonTextarea
          className="ack-message-field"
          value={message}
          autoGrow
          rows={3}
          aria-label={tr('newMessage')}
          onIonInput={(e) => setMessage(e.detail.value ?? '')}
        />
      </div>
    </Page>
  );
}
