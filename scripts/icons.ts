// The app's icons and launch images, drawn here and rendered by the local Chromium:
// `npx tsx scripts/icons.ts`. Writes public/icons/ (SVG sources and PNGs of the web build) and the
// images of the native shells in android/ and ios/, so no build needs a browser.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchChromium } from './chromium';

const WEB = 'public/icons';
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';
const DARK = '#37474f';
/** The adaptive icon's background on Android: the middle of the tile's gradient. */
const ANDROID_BACKGROUND = '#4C626D';

/** A pulse line through a ring, and the alert dot: monitoring at a glance. On a 512 grid. */
const MOTIF = `
  <circle cx="256" cy="256" r="164" fill="none" stroke="#ffffff" stroke-opacity="0.16" stroke-width="36"/>
  <polyline points="64,284 156,284 192,204 234,372 284,140 326,284 448,284" fill="none" stroke="#ffffff"
    stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="398" cy="128" r="40" fill="#ff7043" stroke="${DARK}" stroke-width="10"/>`;

const GRADIENT = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#607d8b"/>
      <stop offset="1" stop-color="${DARK}"/>
    </linearGradient>
  </defs>`;

function scaled(scale: number): string {
  const offset = (512 * (1 - scale)) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${MOTIF}\n  </g>`;
}

/** The tile: `corner` 0 is full bleed, 256 a circle; `scale` shrinks the motif into a safe zone. */
function tile(opts: { corner: number; scale: number; background?: boolean }): string {
  const back =
    opts.background === false ? '' : `<rect width="512" height="512" rx="${opts.corner}" fill="url(#bg)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${GRADIENT}
  ${back}
  ${scaled(opts.scale)}
</svg>
`;
}

/** A launch image: the rounded tile in the middle of a white screen. */
function splash(width: number, height: number): string {
  const side = Math.round(Math.min(width, height) * 0.3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#ffffff"/>
  <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">
    ${GRADIENT}
    <rect width="512" height="512" rx="112" fill="url(#bg)"/>
    ${scaled(1)}
  </svg>
</svg>
`;
}

// "any": a rounded tile; "maskable": full bleed with the motif inside the central 80 % safe zone;
// the iOS home screen rounds a full-bleed square itself.
const SOURCES = {
  'icon.svg': tile({ corner: 112, scale: 1 }),
  'maskable.svg': tile({ corner: 0, scale: 0.78 }),
  'touch.svg': tile({ corner: 0, scale: 0.9 }),
};

interface Target {
  file: string;
  svg: string;
  width: number;
  height: number;
  /** Keeps the transparent parts (rounded corners, the adaptive foreground). */
  transparent?: boolean;
}

function square(file: string, svg: string, size: number, transparent = false): Target {
  return { file, svg, width: size, height: size, transparent };
}

const web: Target[] = [
  square(`${WEB}/icon-192.png`, SOURCES['icon.svg'], 192, true),
  square(`${WEB}/icon-512.png`, SOURCES['icon.svg'], 512, true),
  square(`${WEB}/maskable-192.png`, SOURCES['maskable.svg'], 192),
  square(`${WEB}/maskable-512.png`, SOURCES['maskable.svg'], 512),
  square(`${WEB}/apple-touch-icon-180.png`, SOURCES['touch.svg'], 180),
  square(`${WEB}/favicon-32.png`, SOURCES['icon.svg'], 32, true),
];

// Android densities: launcher 48 dp, adaptive layers 108 dp with the visible part in the middle 72 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const android: Target[] = Object.entries(DENSITIES).flatMap(([d, k]) => {
  const [w, h] = SPLASH_PORTRAIT[d as keyof typeof SPLASH_PORTRAIT];
  return [
    square(`${RES}/mipmap-${d}/ic_launcher.png`, SOURCES['icon.svg'], 48 * k, true),
    square(`${RES}/mipmap-${d}/ic_launcher_round.png`, tile({ corner: 256, scale: 0.9 }), 48 * k, true),
    square(
      `${RES}/mipmap-${d}/ic_launcher_foreground.png`,
      tile({ corner: 0, scale: 0.62, background: false }),
      108 * k,
      true,
    ),
    { file: `${RES}/drawable-port-${d}/splash.png`, svg: splash(w, h), width: w, height: h },
    { file: `${RES}/drawable-land-${d}/splash.png`, svg: splash(h, w), width: h, height: w },
  ];
});
android.push({ file: `${RES}/drawable/splash.png`, svg: splash(480, 320), width: 480, height: 320 });

// iOS wants an opaque 1024 icon (it rounds the corners) and one square launch image.
const ios: Target[] = [
  square(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, SOURCES['touch.svg'], 1024),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f) =>
    square(`${XCASSETS}/Splash.imageset/${f}`, splash(2732, 2732), 2732),
  ),
];

async function main(): Promise<void> {
  mkdirSync(WEB, { recursive: true });
  for (const [name, text] of Object.entries(SOURCES)) writeFileSync(join(WEB, name), text);
  if (existsSync(RES)) {
    writeFileSync(
      `${RES}/values/ic_launcher_background.xml`,
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ANDROID_BACKGROUND}</color>\n</resources>\n`,
    );
  }
  const targets = [...web, ...(existsSync(RES) ? android : []), ...(existsSync(XCASSETS) ? ios : [])];
  const browser = await launchChromium();
  try {
    for (const t of targets) {
      const page = await browser.newPage({ viewport: { width: t.width, height: t.height } });
      const body = t.svg.replace(/width="(\d+)" height="(\d+)"/, `width="${t.width}" height="${t.height}"`);
      await page.setContent(
        `<html><body style="margin:0;overflow:hidden;background:transparent">${body}</body></html>`,
      );
      mkdirSync(dirname(t.file), { recursive: true });
      await page.screenshot({ path: t.file, omitBackground: t.transparent === true });
      await page.close();
      console.log(`${t.file} ${t.width}x${t.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
