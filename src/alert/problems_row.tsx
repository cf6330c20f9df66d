// One row of the problems list, in either style, read afresh from its record on every build.
// Rows come and go with every step of a fling, so a row is plain elements only: an icon is a
// mask over the text colour, and the press ripple is drawn by the row's style sheet.
import { build, chatboxEllipses } from 'ionicons/icons';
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

/** A person with a check mark: the event has been acknowledged. */
export const personChecked =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<circle cx='160' cy='144' r='88'/>" +
  "<path d='M160 264c-84 0-144 48-144 112v56h288v-56c0-64-60-112-144-112z'/>" +
  "<polyline points='336 388 380 432 492 320' fill='none' stroke='black' stroke-width='40' stroke-linecap='round' stroke-linejoin='round'/>" +
  '</svg>';

/** Heights of a row whose name fits one line, before it is measured (style 1, style 2). */
export const ROW_ESTIMATE = { flat: 66, card: 69 };

/** The picture of an icon as the mask of a box painted in the text colour. */
function maskOf(icon: string): CSSProperties {
  const image = `url("${icon}")`;
  return { maskImage: image, WebkitMaskImage: image };
}

const ICONS = {
  maintenance: maskOf(build),
  messages: maskOf(chatboxEllipses),
  acknowledged: maskOf(personChecked),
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
  return <div className="problems-tip">{tr('t125')}</div>;
}
