// The start's first paint: the problems list kept on the device, drawn with plain elements by the
// first script while the screens' code is still loading. It looks as the problem tab will (its
// rows have the list's classes and style sheet), carries the last-known mark, and goes as soon as
// the tab shows the same list in its place.
import { cssColor } from '../core/palette';
import { readKeptList } from '../core/problems/lastKnown';
import {
  acknowledgesOf,
  changedAt,
  hostName,
  inMaintenance,
  isAcknowledged,
  isHidden,
  problemName,
  rowColor,
  staleText,
  valueText,
  type ProblemRecord,
} from '../core/problems';
import { tr } from '../core/lang';
import { state } from '../core/state';
import { langFromStored, themeFromStored } from '../core/startup';
import { getString, readOr } from '../core/store/prefs';
import { getAllowMaintenance, getProblemStyle, getThemeMode } from '../core/store/settings';
import { barChart, settings, warning } from 'ionicons/icons';
import { ROW_ICONS, type RowIconKind } from './problemIcons';

const PAINT_ID = 'first-paint';
/** Whose list the paint shows, and in which style. */
let painted: { url: string; user: string | undefined; card: boolean } | undefined;
/** As many rows as a tall phone shows: the rest come with the tab. */
const PAINTED_ROWS = 14;

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function icon(kind: RowIconKind): HTMLElement {
  const e = el('span', 'problem-icon problem-' + kind);
  const image = `url("${ROW_ICONS[kind]}")`;
  e.style.maskImage = image;
  e.style.setProperty('-webkit-mask-image', image);
  return e;
}

/** One row as the list builds it (problems_row.tsx), without its handlers. */
function row(r: ProblemRecord, card: boolean): HTMLElement {
  const e = el('div', 'problem-row ' + (card ? 'problem-card' : 'problem-flat'));
  e.style.backgroundColor = cssColor(rowColor(r));
  if (typeof r.triggerid === 'string') e.dataset.triggerid = r.triggerid;
  const line1 = el('div', 'problem-line1');
  line1.append(el('span', 'problem-host', hostName(r)));
  if (inMaintenance(r)) line1.append(icon('maintenance'));
  if (acknowledgesOf(r).length > 0) line1.append(icon('messages'));
  if (isAcknowledged(r)) line1.append(icon('acknowledged'));
  const { at, ago } = changedAt(r);
  const line3 = el('div', 'problem-line3');
  line3.append(el('span', 'problem-when', at + '（' + ago + '）'), el('span', 'problem-value', valueText(r)));
  e.append(line1, el('div', 'problem-name', problemName(r)), line3, el('div', 'problem-divider'));
  return e;
}

function dark(mode: string): boolean {
  return mode === 'dark' || (mode === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
}

/**
 * Paints the kept list of the stored server and user, if there is one, over the empty page.
 * Reads only plain entries; resolves once painted (or not).
 */
export async function paintKeptList(): Promise<void> {
  const read = (key: string) => readOr(() => getString(key), undefined, key);
  // All side by side: each read is a turn of the event loop.
  const [url, user, lang, theme, card, mode] = await Promise.all([
    read('confURL'),
    read('confUSER'),
    read('PelmoLang'),
    read('themeColor'),
    getProblemStyle(),
    getThemeMode(),
    getAllowMaintenance(),
  ]);
  const kept = url ? await readKeptList(url, user) : undefined;
  painted = url ? { url, user, card } : undefined;
  if (!kept || kept.records.length === 0) return;
  // The screens came first after all: they show the list themselves.
  if (document.querySelector('.problems-content') || document.getElementById(PAINT_ID)) return;
  state.PelmoLang = langFromStored(lang);
  const shown = kept.records
    .filter((r) => !isHidden(r, state.allowMaintenance === true))
    .slice(0, PAINTED_ROWS);
  if (shown.length === 0) return;

  const night = dark(mode);
  const page = el('div', 'first-paint');
  page.id = PAINT_ID;
  page.setAttribute('aria-hidden', 'true');
  page.style.cssText =
    'position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;overflow:hidden;' +
    'font-family:Roboto,"Helvetica Neue",sans-serif;background:' +
    (night ? '#121212' : '#fff');
  const bar = el('div', 'first-paint-bar');
  bar.style.cssText =
    'flex:0 0 auto;height:56px;display:flex;color:#fff;font-size:14px;font-weight:500;letter-spacing:0.06em;' +
    'background:' +
    cssColor(themeFromStored(theme ?? '').primary);
  for (const [i, label] of [tr('currentProblems'), tr('recentAlerts')].entries()) {
    const tab = el('div', '', label);
    tab.style.cssText =
      'flex:1;display:flex;align-items:center;justify-content:center;' +
      (i === 0 ? 'border-bottom:2px solid #fff;padding-top:2px' : 'opacity:0.7');
    bar.append(tab);
  }
  const rows = el('div', 'problems-list ' + (card ? 'style-2' : 'style-1'));
  rows.style.cssText = 'flex:1 1 auto;overflow:hidden';
  rows.append(...shown.map((r) => row(r, card)));
  const mark = el('div', 'problems-stale', staleText({ kind: 'lastKnown', since: kept.at, reason: '' }));
  mark.dataset.kind = 'lastKnown';
  mark.style.position = 'absolute';
  mark.style.bottom = 56 + 8 + 'px';
  const foot = el('div', 'first-paint-foot');
  foot.style.cssText =
    'flex:0 0 auto;height:56px;display:flex;box-shadow:0 -1px 8px rgba(0,0,0,0.12);background:' +
    (night ? '#1e1e1e' : '#fff');
  // The bottom bar's three tabs, the first selected, as the home screen draws them.
  const accent = cssColor(themeFromStored(theme ?? '').primary);
  const tabs: [string, string][] = [
    [warning, tr('problem')],
    [barChart, tr('status')],
    [settings, tr('setting')],
  ];
  for (const [i, [picture, label]] of tabs.entries()) {
    const tab = el('div', '');
    const colour = i === 0 ? accent : night ? '#bdbdbd' : '#757575';
    tab.style.cssText =
      'flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;color:' +
      colour;
    const glyph = el('span', '');
    const image = `url("${picture}")`;
    glyph.style.cssText = 'width:24px;height:24px;background:currentColor';
    glyph.style.maskImage = image;
    glyph.style.setProperty('-webkit-mask-image', image);
    const text = el('span', '', label);
    text.style.fontSize = i === 0 ? '14px' : '12px';
    tab.append(glyph, text);
    foot.append(tab);
  }
  page.append(bar, rows, mark, foot);
  // A touch before the tab is up goes to what is under the paint (a tab still loading, or a page
  // that could not load), not to a picture of it.
  page.addEventListener('pointerdown', removeFirstPaint, { once: true });
  document.body.append(page);
}

/**
 * The fresh list of the server and user whose kept list the paint shows takes its rows' place, in
 * the same layer; the last-known mark goes. Anything else (no paint, another server or user, no
 * row to show) leaves the paint as it is, mark and all.
 */
export function paintFreshList(
  records: readonly ProblemRecord[],
  url: string,
  user: string | undefined,
): void {
  const page = document.getElementById(PAINT_ID);
  const list = page?.querySelector('.problems-list');
  if (!page || !list || !painted || painted.url !== url || painted.user !== user) return;
  const shown = records.filter((r) => !isHidden(r, state.allowMaintenance === true)).slice(0, PAINTED_ROWS);
  if (shown.length === 0) return;
  const card = painted.card;
  list.replaceChildren(...shown.map((r) => row(r, card)));
  page.querySelector('.problems-stale')?.remove();
  page.dataset.fresh = 'true';
}

const goneListeners = new Set<() => void>();

export function firstPaintShown(): boolean {
  return document.getElementById(PAINT_ID) !== null;
}

/** Calls `fn` once the first paint has gone; gives the unsubscription. */
export function onFirstPaintGone(fn: () => void): () => void {
  goneListeners.add(fn);
  return () => goneListeners.delete(fn);
}

/** The tab shows the list now (or a finger wants what is under the paint): the first paint goes. */
export function removeFirstPaint(): void {
  const paint = document.getElementById(PAINT_ID);
  if (!paint) return;
  paint.remove();
  for (const fn of [...goneListeners]) fn();
}
