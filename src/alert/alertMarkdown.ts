// Alert messages as Markdown. They are written by whoever configured the server's actions and carry
// event data, so they are untrusted: raw HTML shows as text, remote images are not fetched, the
// result is sanitised, and only http, https and mailto links survive.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { Marked, type Tokens } from 'marked';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** True for an absolute http, https or mailto address; the URL parser folds case and control characters. */
export function isOpenableLink(href: string | null | undefined): href is string {
  if (typeof href !== 'string' || href.trim() === '') return false;
  try {
    return OPENABLE.has(new URL(href.trim()).protocol);
  } catch {
    return false;
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const marked = new Marked({
  gfm: true,
  // Alert messages are line-oriented ("Host: ...", "Severity: ..."): keep their line breaks.
  breaks: true,
  renderer: {
    html({ text }: Tokens.HTML | Tokens.Tag): string {
      return escapeHtml(text);
    },
    // A picture would be fetched from wherever the message points (a tracker, an internal host):
    // it becomes a link the user may choose to open.
    image({ href, text }: Tokens.Image): string {
      return `<a href="${escapeHtml(href)}">${escapeHtml(text || href)}</a>`;
    },
  },
});

const ALLOWED_TAGS = [
  'a',
  'blockquote',
  'br',
  'code',
  'del',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'strong',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'ul',
];

let purifier: DOMPurify | undefined;

function purify(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own: its hook must not change other users of the library.
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const el = node as Element;
    if (!isOpenableLink(el.getAttribute('href'))) el.removeAttribute('href');
    // Opened by any road (a long press, a middle click), the page gets no handle on the app.
    else el.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = p;
  return p;
}

/** The message as safe HTML. */
export function renderMarkdown(source: string): string {
  const html = marked.parse(source, { async: false });
  return purify().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: ['href', 'title'] });
}

/** The address a tap on `target` should open, if it is on an openable link. */
export function tappedLink(target: EventTarget | null): string | undefined {
  const el = target instanceof Element ? target.closest('a') : null;
  const href = el?.getAttribute('href');
  return isOpenableLink(href) ? href.trim() : undefined;
}
