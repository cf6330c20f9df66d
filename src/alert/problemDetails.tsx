// A problem's state at a glance, on the pages a tap or a long press opens: how long it has lasted,
// its acknowledgement, suppression and maintenance, its operational data and its tags.
import { DATE_TIME, formatUnix, fromUnixText } from '../core/format/date';
import { relativeTimeInParens, tr, trWith } from '../core/lang';
import { detailsOf, durationText } from '../core/problems/details';
import { hostName, problemName, type ProblemRecord } from '../core/problems';

/** `causeName` names a symptom's cause where the page knows more than its event ID. */
export function ProblemDetails({ problem, causeName }: { problem: ProblemRecord; causeName?: string }) {
  const d = detailsOf(problem);
  const rank =
    d.causeId === undefined
      ? []
      : d.causeId === '0'
        ? [tr('rankCause')]
        : [trWith('rankSymptomOf', { cause: causeName ?? trWith('rankCauseEvent', { id: d.causeId }) })];
  const states = [
    d.problem ? (d.acknowledged ? tr('acknowledged') : tr('detailsNotAcknowledged')) : tr('detailsResolved'),
    ...(d.updates > 0 ? [trWith('detailsUpdates', { count: d.updates })] : []),
    ...(d.suppressed ? [tr('detailsSuppressed')] : []),
    ...(d.maintenance ? [tr('detailsMaintenance')] : []),
    ...rank,
  ];
  return (
    <div className="problem-details">
      <div className="problem-details-states">
        {d.duration !== undefined && (
          <span className="problem-details-duration">
            {tr('detailsDuration') + ' ' + durationText(d.duration)}
          </span>
        )}
        {states.map((s) => (
          <span key={s} className="problem-details-state">
            {s}
          </span>
        ))}
      </div>
      {d.opdata !== '' && (
        <div className="problem-details-opdata">
          {tr('detailsOpdata')}: {d.opdata}
        </div>
      )}
      {d.tags.length > 0 && (
        <div className="problem-details-tags" aria-label={tr('filterTags')}>
          {d.tags.map((t, i) => (
            <span key={i} className="problem-details-tag">
              {t.value === '' ? t.tag : t.tag + ': ' + t.value}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/** When the problem began: its event's clock, else the trigger's last change. */
function startOf(problem: ProblemRecord): string | number {
  const e = problem.lastEvent;
  const clock =
    e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>).clock : undefined;
  if (typeof clock === 'string' || typeof clock === 'number') return clock;
  return typeof problem.lastchange === 'string' || typeof problem.lastchange === 'number'
    ? problem.lastchange
    : '';
}

/** Host, problem and age of what the page updates. */
export function ProblemHead({ problem }: { problem: ProblemRecord }) {
  const started = startOf(problem);
  return (
    <div className="ack-problem">
      <div className="ack-problem-host">{hostName(problem)}</div>
      <div className="ack-problem-name">{problemName(problem)}</div>
      <div className="ack-problem-age">
        {tr('ackStarted') + ' ' + formatUnix(started, DATE_TIME)}
        {relativeTimeInParens(fromUnixText(started))}
      </div>
    </div>
  );
}
