// One row of the problems list, in either style, read afresh from its record on every build.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { build, chatboxEllipses } from 'ionicons/icons';
import { tr } from '../core/lang';
import { cssColor } from '../core/palette';
import {
  acknowledgesOf,
  changedAt,
  hostName,
  inMaintenance,
  isAcknowledged,
  problemName,
  rowColor,
  valueText,
  type ProblemRecord,
} from '../core/problems';

/** A person with a check mark: the event has been acknowledged. */
export const personChecked =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<circle cx='160' cy='144' r='88'/>" +
  "<path d='M160 264c-84 0-144 48-144 112v56h288v-56c0-64-60-112-144-112z'/>" +
  "<polyline points='336 388 380 432 492 320' fill='none' stroke-width='40' stroke-linecap='round' stroke-linejoin='round'/>" +
  '</svg>';

/** Heights of a row whose name fits one line, before it is measured (style 1, style 2). */
export const ROW_ESTIMATE = { flat: 66, card: 69 };

export function ProblemRow({ record, card }: { record: ProblemRecord; card: boolean }) {
  const color = cssColor(rowColor(record));
  const { at, ago } = changedAt(record);
  const acks = acknowledgesOf(record).length > 0;
  const acked = isAcknowledged(record);
  const maintenance = inMaintenance(record);
  return (
    <div
      className={'problem-row ion-activatable ' + (card ? 'problem-card' : 'problem-flat')}
      style={{ backgroundColor: color }}
      role="button"
      tabIndex={0}
      data-triggerid={typeof record.triggerid === 'string' ? record.triggerid : undefined}
    >
      <div className="problem-line1">
        <span className="problem-host">{hostName(record)}</span>
        {maintenance && <IonIcon className="problem-maintenance" icon={build} aria-label="maintenance" />}
        {acks && <IonIcon className="problem-messages" icon={chatboxEllipses} aria-label="messages" />}
        {acked && <IonIcon className="problem-acknowledged" icon={personChecked} aria-label="acknowledged" />}
      </div>
      <div className="problem-name">{problemName(record)}</div>
      <div className="problem-line3">
        <span className="problem-when">{at + '（' + ago + '）'}</span>
        <span className="problem-value">{valueText(record)}</span>
      </div>
      <div className="problem-divider" />
      <IonRippleEffect />
    </div>
  );
}

/** The last entry of the list: how to use it. */
export function ProblemsTip({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return <div className="problems-tip">{tr('t125')}</div>;
}
