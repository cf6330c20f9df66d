// The pictures a problem row shows, as data addresses: the list and the start's first paint use
// the same ones.
import { build, chatboxEllipses } from 'ionicons/icons';

/** A person with a check mark: the event has been acknowledged. */
export const personChecked =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<circle cx='160' cy='144' r='88'/>" +
  "<path d='M160 264c-84 0-144 48-144 112v56h288v-56c0-64-60-112-144-112z'/>" +
  "<polyline points='336 388 380 432 492 320' fill='none' stroke='black' stroke-width='40' stroke-linecap='round' stroke-linejoin='round'/>" +
  '</svg>';

export const ROW_ICONS = {
  maintenance: build,
  messages: chatboxEllipses,
  acknowledged: personChecked,
} as const;
export type RowIconKind = keyof typeof ROW_ICONS;
