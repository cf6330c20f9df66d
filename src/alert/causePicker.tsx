// The cause of a symptom: the other open problems, searchable by host and problem name.
import { useMemo, useState } from 'react';
import { DATE_TIME, formatUnix } from '../core/format/date';
import { tr, trWith } from '../core/lang';
import { cssColor, getPriorityColor } from '../core/palette';
import { searchCauses, type CauseChoice } from '../core/problems/update';

/** The choices once read, or the reason they could not be; undefined while they are being read. */
export type CauseChoices = CauseChoice[] | { failed: string } | undefined;

/**
 * The choice lives with the caller: `chosen` comes in, `onChoose` reports a pressed radio, and the
 * picker itself keeps nothing but the search text.
 */
export function CausePicker({
  choices,
  chosen,
  onChoose,
}: {
  choices: CauseChoices;
  chosen: string;
  onChoose: (eventid: string) => void;
}) {
  // Kept in local state, so it is gone once the picker unmounts.
  const [search, setSearch] = useState('');
  // Loading and failure both become an empty list here, which hides the search box and the radios;
  // the note below still tells the two apart by looking at `choices` itself.
  const list = Array.isArray(choices) ? choices : [];
  const shown = useMemo(() => searchCauses(list, search), [list, search]);
  let note: string | undefined;
  // The order matters: `choices.failed` can be read only after undefined and the array are ruled
  // out. With three choices and a search that matches none, `list.length` is 3 and `shown.length`
  // 0, so the last note shows.
  if (choices === undefined) note = tr('ackCauseLoading');
  else if (!Array.isArray(choices)) note = trWith('ackCausesFailed', { reason: choices.failed });
  else if (list.length === 0) note = tr('ackNoCauses');
  else if (shown.length === 0) note = tr('ackNoCauseMatch');
  // The search box depends on `list`, not on `shown`, so a search without a match can still be
  // edited.
  return (
    <div className="ack-cause-picker">
      <div className="ack-cause-heading">{tr('ackChooseCause')}</div>
      {list.length > 0 && (
        <input
          type="search"
          className="ack-cause-search"
          placeholder={tr('ackSearchCause')}
          aria-label={tr('ackSearchCause')}
          value={search}
          enterKeyHint="search"
          onChange={(e) => setSearch(e.target.value)}
        />
      )}
      {note !== undefined && <div className="ack-cause-note">{note}</div>}
      {shown.length > 0 && (
        <div className="ack-cause-list" role="radiogroup" aria-label={tr('ackChooseCause')}>
          {shown.map((c) => (
            <label
              key={c.eventid}
              className={'ack-cause' + (c.eventid === chosen ? ' ack-cause-chosen' : '')}
              data-eventid={c.eventid}
              style={{ borderLeftColor: cssColor(getPriorityColor(c.severity)) }}
            >
              <input
                type="radio"
                name="ack-cause"
                checked={c.eventid === chosen}
                onChange={() => onChoose(c.eventid)}
              />
              <span className="ack-cause-text">
                <bdi className="ack-cause-name">{c.name}</bdi>
                <span className="ack-cause-host">
                  {c.host === '' ? '' : c.host + ' · '}
                  {formatUnix(c.clock, DATE_TIME)}
                </span>
              </span>
            </label>
          ))}
        </div>
      )}
    </div>
  );
}

/** How a symptom's cause is named: its problem and host when known, else its event ID. */
export function causeLabel(causeId: string, choices: CauseChoices): string {
  // Anything but a read list finds nothing, so the label falls back to the event ID while loading
  // and after a failure.
  const found = Array.isArray(choices) ? choices.find((c) => c.eventid === causeId) : undefined;
  if (!found) return trWith('rankCauseEvent', { id: causeId });
  return found.host === '' ? found.name : `${found.name} (${found.host})`;
}
