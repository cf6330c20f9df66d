// One row of the problems list, in either style, read afresh from its record on every build.
// Rows come and go with every step of a fling, so a row is plain elements only: an icon is a
// mask over the text colour, and the press ripple is drawn by the row's style sheet.
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { tr } from '../core/lang';
import { cssColor, darkRowColor } from '../core/palette';
import {
  acknowledgesOf,
  changedAt,
  hostName,
  inMaintenance,
  isAcknowledged,
  problemName,
  rowColor,
  rowLabel,
  valueText,
  type ProblemRecord,
} from '../core/problems';
import { ROW_ICONS } from './problemIcons';

/** Heights of a row whose name fits one line, before it is measured (style 1, style 2). */
export const ROW_ESTIMATE = { flat: 66, card: 69 };

/** The picture of an icon as the mask of a box painted in the text colour. */
function maskOf(icon: string): CSSProperties {
  const image = `url("${icon}")`;
  return { maskImage: image, WebkitMaskImage: image };
}

const ICONS = {
  maintenance: maskOf(ROW_ICONS.maintenance),
  messages: maskOf(ROW_ICONS.messages),
  acknowledged: maskOf(ROW_ICONS.acknowledged),
};

function RowIcon({ kind }: { kind: keyof typeof ICONS }) {
  return <span className={'problem-icon problem-' + kind} style={ICONS[kind]} role="img" aria-label={kind} />;
}

/**
 * Places the ripple of a press as the md ripple effect does: a circle half the row's width
 * around the pointer that grows over the row while it moves to its middle. It shows while the
 * row has `ion-activated`, the class Ionic's tap handling gives a pressed `ion-activatable`.
 */
function placeRipple(ev: ReactPointerEvent<HTMLDivElement>): void {
  const row = ev.currentTarget;
  const box = row.getBoundingClientRect();
  const size = Math.floor(Math.max(box.width, box.height) * 0.5);
  if (size <= 0) return;
  const x = ev.clientX - box.left;
  const y = ev.clientY - box.top;
  // Written for the next frame: the touch handlers that follow a press (a fling's start) read
  // the layout, which must not have to be brought up to date for the ripple first.
  requestAnimationFrame(() => {
    const style = row.style;
    style.setProperty('--ripple-left', x - size / 2 + 'px');
    style.setProperty('--ripple-top', y - size / 2 + 'px');
    style.setProperty('--ripple-size', size + 'px');
    style.setProperty('--ripple-scale', String((Math.hypot(box.width, box.height) + 10) / size));
    style.setProperty('--ripple-move', `${box.width / 2 - x}px, ${box.height / 2 - y}px`);
    // Only a row that has been pressed carries the ripple's box.
    row.dataset.pressed = '';
  });
}

export function ProblemRow({ record, card }: { record: ProblemRecord; card: boolean }) {
  const light = rowColor(record);
  const color = cssColor(light);
  const { at, ago } = changedAt(record);
  const acks = acknowledgesOf(record).length > 0;
  const acked = isAcknowledged(record);
  const maintenance = inMaintenance(record);
  return (
    <div
      className={'problem-row ion-activatable ' + (card ? 'problem-card' : 'problem-flat')}
      style={{ backgroundColor: color, '--problem-row-dark': cssColor(darkRowColor(light)) } as CSSProperties}
      role="button"
      aria-label={rowLabel(record)}
      tabIndex={0}
      data-triggerid={typeof record.triggerid === 'string' ? record.triggerid : undefined}
      data-value={typeof record.value === 'string' ? record.value : undefined}
      onPointerDown={placeRipple}
    >
      <div className="problem-line1">
        <bdi className="problem-host">{hostName(record)}</bdi>
        {maintenance && <RowIcon kind="maintenance" />}
        {acks && <RowIcon kind="messages" />}
        {acked && <RowIcon kind="acknowledged" />}
      </div>
      <div className="problem-name">
        <bdi>{problemName(record)}</bdi>
      </div>
      <div className="problem-line3">
        <span className="problem-when">{at + '（' + ago + '）'}</span>
        <span className="problem-value">
          <bdi>{valueText(record)}</bdi>
        </span>
      </div>
      <div className="problem-divider" />
    </div>
  );
}

/** The last entry of the list: how to use it. */
export function ProblemsTip({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return <div className="problems-tip">{tr('problemsTip')}</div>;
}
