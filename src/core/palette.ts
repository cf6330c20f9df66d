// Colours are 0xAARRGGBB numbers, as the server-independent tables of the app give them.
import type { TextKey } from './lang/translations';

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface Swatch {
  /** Position in `themeList`, the value stored under `themeColor`. */
  index: number;
  name: string;
  /** The 500 shade. */
  primary: number;
  shades: Record<Shade, number>;
}

const SHADES: Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

// Material Design palettes, shades 50..900.
const MATERIAL: [string, number[]][] = [
  [
    'red',
    [0xffebee, 0xffcdd2, 0xef9a9a, 0xe57373, 0xef5350, 0xf44336, 0xe53935, 0xd32f2f, 0xc62828, 0xb71c1c],
  ],
  [
    'teal',
    [0xe0f2f1, 0xb2dfdb, 0x80cbc4, 0x4db6ac, 0x26a69a, 0x009688, 0x00897b, 0x00796b, 0x00695c, 0x004d40],
  ],
  [
    'pink',
    [0xfce4ec, 0xf8bbd0, 0xf48fb1, 0xf06292, 0xec407a, 0xe91e63, 0xd81b60, 0xc2185b, 0xad1457, 0x880e4f],
  ],
  [
    'amber',
    [0xfff8e1, 0xffecb3, 0xffe082, 0xffd54f, 0xffca28, 0xffc107, 0xffb300, 0xffa000, 0xff8f00, 0xff6f00],
  ],
  [
    'orange',
    [0xfff3e0, 0xffe0b2, 0xffcc80, 0xffb74d, 0xffa726, 0xff9800, 0xfb8c00, 0xf57c00, 0xef6c00, 0xe65100],
  ],
  [
    'green',
    [0xe8f5e9, 0xc8e6c9, 0xa5d6a7, 0x81c784, 0x66bb6a, 0x4caf50, 0x43a047, 0x388e3c, 0x2e7d32, 0x1b5e20],
  ],
  [
    'blue',
    [0xe3f2fd, 0xbbdefb, 0x90caf9, 0x64b5f6, 0x42a5f5, 0x2196f3, 0x1e88e5, 0x1976d2, 0x1565c0, 0x0d47a1],
  ],
  [
    'light blue',
    [0xe1f5fe, 0xb3e5fc, 0x81d4fa, 0x4fc3f7, 0x29b6f6, 0x03a9f4, 0x039be5, 0x0288d1, 0x0277bd, 0x01579b],
  ],
  [
    'purple',
    [0xf3e5f5, 0xe1bee7, 0xce93d8, 0xba68c8, 0xab47bc, 0x9c27b0, 0x8e24aa, 0x7b1fa2, 0x6a1b9a, 0x4a148c],
  ],
  [
    'deep purple',
    [0xede7f6, 0xd1c4e9, 0xb39ddb, 0x9575cd, 0x7e57c2, 0x673ab7, 0x5e35b1, 0x512da8, 0x4527a0, 0x311b92],
  ],
  [
    'indigo',
    [0xe8eaf6, 0xc5cae9, 0x9fa8da, 0x7986cb, 0x5c6bc0, 0x3f51b5, 0x3949ab, 0x303f9f, 0x283593, 0x1a237e],
  ],
  [
    'cyan',
    [0xe0f7fa, 0xb2ebf2, 0x80deea, 0x4dd0e1, 0x26c6da, 0x00bcd4, 0x00acc1, 0x0097a7, 0x00838f, 0x006064],
  ],
  [
    'brown',
    [0xefebe9, 0xd7ccc8, 0xbcaaa4, 0xa1887f, 0x8d6e63, 0x795548, 0x6d4c41, 0x5d4037, 0x4e342e, 0x3e2723],
  ],
  [
    'grey',
    [0xfafafa, 0xf5f5f5, 0xeeeeee, 0xe0e0e0, 0xbdbdbd, 0x9e9e9e, 0x757575, 0x616161, 0x424242, 0x212121],
  ],
  [
    'blue grey',
    [0xeceff1, 0xcfd8dc, 0xb0bec5, 0x90a4ae, 0x78909c, 0x607d8b, 0x546e7a, 0x455a64, 0x37474f, 0x263238],
  ],
];

export const themeList: readonly Swatch[] = MATERIAL.map(([name, rgb], index) => {
  const shades = {} as Record<Shade, number>;
  SHADES.forEach((s, i) => (shades[s] = (0xff000000 | rgb[i]) >>> 0));
  return { index, name, primary: shades[500], shades };
});

export const BLUE_GREY = themeList[14];

/** Page background, grey 200. */
export const PAGE_BACKGROUND = 0xffeeeeee;

const SERIES = [
  0x1400a8e1, 0x1499cc00, 0x14e30039, 0x14fcd300, 0x14800080, 0x1400994e, 0x14ff6600, 0x14808000, 0x14db00c2,
  0x14008080, 0x140000ff, 0x14c8cc00,
];

// Twelve more for graphs of up to 24 items, each series its own colour: from the Zabbix frontend's
// graph palette, those at least as far (CIE76 ΔE 20) from every other entry as the first twelve are.
const MORE_SERIES = [
  0x142774a4, 0x14a54f10, 0x14fc6ea3, 0x146c59dc, 0x14611f27, 0x145ccd18, 0x14bb2a02, 0x145a2b57, 0x1489abf8,
  0x147ec25c, 0x14274482, 0x142b5429,
];

export const graphColors: readonly number[] = [...SERIES, ...MORE_SERIES];

/** Series j of a line graph: translucent fill and opaque line. Beyond the 24th the palette repeats. */
export function seriesColor(j: number): { fill: number; line: number } {
  const n = graphColors.length;
  const i = Number.isFinite(j) ? Math.trunc(j) : 0;
  const fill = graphColors[((i % n) + n) % n];
  return { fill, line: ((fill & 0x00ffffff) | 0xff000000) >>> 0 };
}

const PRIORITY: Record<number, number> = {
  1: 0xff7499ff,
  2: 0xffffc859,
  3: 0xffffa059,
  4: 0xffe97659,
  5: 0xffe45959,
};
export const NOT_CLASSIFIED_COLOR = 0xff97aab3;

/**
 * Row colours of the dark look, by the light row colour. Each severity is darkened on its own rather
 * than under one scrim, which brought High and Disaster within CIE76 ΔE 9 of each other: here every
 * two neighbouring severities are at least ΔE 25 apart, and near-white text keeps 5:1 or more.
 */
const DARK_ROW: Readonly<Record<number, number>> = {
  0xff97aab3: 0xff4e575b,
  0xff7499ff: 0xff3e4f7d,
  0xffffc859: 0xff6e6410,
  0xffffa059: 0xff7d5232,
  0xffe97659: 0xff9a3a28,
  0xffe45959: 0xff701a38,
  // Resolved: the green under the dark scrim.
  0xff63d894: 0xff376b4d,
};

/** The dark look's colour of a problem row whose light colour is `light`; unknown colours stay. */
export function darkRowColor(light: number): number {
  return DARK_ROW[light] ?? light;
}

export function getPriorityColor(severity?: number): number {
  return (severity !== undefined && PRIORITY[severity]) || NOT_CLASSIFIED_COLOR;
}

/** The names of the severities, from not classified (0) to disaster (5). */
export const SEVERITY_NAMES = [
  'severityNotClassified',
  'severityInformation',
  'severityWarning',
  'severityAverage',
  'severityHigh',
  'severityDisaster',
] as const satisfies readonly TextKey[];

/** The text key of a severity's name; anything but 0 to 5 is "not classified". */
export function severityKey(severity?: number): TextKey {
  return severity !== undefined && Number.isInteger(severity) && severity >= 0 && severity <= 5
    ? SEVERITY_NAMES[severity]
    : SEVERITY_NAMES[0];
}

/** Parses the server's severity text; anything that is not a whole number counts as absent. */
export function parseSeverity(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^[+-]?\d+$/.test(v.trim())) return undefined;
  return Number.parseInt(v.trim(), 10);
}

/** CSS colour text of a 0xAARRGGBB number. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
