// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { hostileTexts } from '../../demo/hostile';
import { isOpenableLink, renderMarkdown, tappedLink } from './alertMarkdown';

/**
 * Parsing into a detached div lets the tests check the elements and attributes that result, not
 * the string.
 */
function dom(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('links that may open', () => {
  // The URL parser lowercases the scheme and drops tabs and newlines, so 'java\nscript:' is read
  // as javascript: and refused. '/relative/path' has no base, so the constructor throws and the
  // catch answers false; '' and null are turned away before parsing.
  it.each([
    { href: 'https://www.zabbix.com/x', open: true },
    { href: 'http://127.0.0.1:8080/zabbix.php', open: true },
    { href: 'mailto:ops@example.com', open: true },
    { href: '  HTTPS://example.com', open: true },
    { href: 'javascript:alert(1)', open: false },
    { href: 'JaVaScRiPt:alert(3)', open: false },
    { href: ' \tjavascript:alert(1)', open: false },
    { href: 'java\nscript:alert(1)', open: false },
    { href: 'vbscript:msgbox(1)', open: false },
    { href: 'data:text/html;base64,PHNjcmlwdD4=', open: false },
    { href: 'file:///etc/passwd', open: false },
    { href: 'sms:123', open: false },
    { href: '/relative/path', open: false },
    { href: '', open: false },
    { href: null, open: false },
  ])('$href → $open', ({ href, open }) => {
    expect(isOpenableLink(href)).toBe(open);
  });
});

describe('alert messages as Markdown', () => {
  it('renders emphasis, lists and line breaks, and keeps safe links', () => {
    // The single newline after "started" becomes a br through the breaks option; the blank line
    // before "- one" starts the list.
    const el = dom(
      renderMarkdown('**Problem** started\nHost: web\n\n- one\n- two\n\n[docs](https://example.com/a)'),
    );
    expect(el.querySelector('strong')?.textContent).toBe('Problem');
    expect(el.querySelector('br')).not.toBeNull();
    expect(el.querySelectorAll('li')).toHaveLength(2);
    expect(el.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a');
  });

  it('the demo hostile message: no script, no handler, no unsafe link, no fetched image', () => {
    const el = dom(renderMarkdown(hostileTexts().alertMessage));
    expect(el.querySelectorAll('script, img, iframe, svg, object, embed, style')).toHaveLength(0);
    // rel appears here although ALLOWED_ATTR lacks it, because the hook sets it after the
    // attributes have been filtered.
    for (const node of el.querySelectorAll('*'))
      for (const attr of node.attributes) expect(attr.name).toMatch(/^(href|title|rel)$/);
    const hrefs = [...el.querySelectorAll('a[href]')].map((a) => a.getAttribute('href'));
    // A link opened by any road gets no handle on the app.
    for (const a of el.querySelectorAll('a[href]')) expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    expect(hrefs.every((h) => isOpenableLink(h))).toBe(true);
    expect(hrefs).toContain('https://www.zabbix.com/documentation/current/en/manual');
    // Raw HTML is shown as the text the server sent.
    expect(el.textContent).toContain('<script>alert("inline")</script>');
    // textContent leaves out markup, so finding the tag in it means that it was escaped to text
    // and not parsed as an element.
    expect(el.textContent).toContain('<img src=x onerror=alert("alert")>');
    // The unsafe links keep their words but lose their address.
    expect(el.textContent).toContain('a script link');
  });

  it.each([
    '<a href="javascript:alert(1)">x</a>',
    '[x](javascript:alert(1))',
    '[x](<javascript:alert(1)>)',
    '<svg onload=alert(1)>',
    '<iframe src="javascript:alert(1)"></iframe>',
    '![x](javascript:alert(1))',
    '<details open ontoggle=alert(1)>',
  ])('%s renders nothing that runs', (source) => {
    const el = dom(renderMarkdown(source));
    expect(el.querySelectorAll('script, iframe, svg, details')).toHaveLength(0);
    // A link passes without an href as well, since the hook removes a refused address but keeps
    // the element.
    expect(
      [...el.querySelectorAll('a')].every(
        (a) => !a.hasAttribute('href') || isOpenableLink(a.getAttribute('href')),
      ),
    ).toBe(true);
    // Escaped source doesn't match: its opening bracket is serialised as &lt;, so the words "svg
    // onload=" may stay visible as text.
    expect(el.innerHTML).not.toMatch(/<[^>]+\son\w+=/i);
  });

  it('an image becomes a link instead of a request', () => {
    const el = dom(renderMarkdown('![tracker](https://tracker.demo.invalid/pixel.gif)'));
    expect(el.querySelector('img')).toBeNull();
    // The alt text becomes the link's label; the address would stand in only if that text were
    // empty.
    expect(el.querySelector('a')?.textContent).toBe('tracker');
  });

  it('a tap opens only what is an openable link under the finger', () => {
    const el = dom(
      renderMarkdown('[ok](https://example.com/p) and **bold** <a href="javascript:alert(1)">bad</a>'),
    );
    // Only the Markdown link yields an anchor, because the raw one in the source is escaped.
    const [good] = el.querySelectorAll('a');
    expect(tappedLink(good)).toBe('https://example.com/p');
    // closest('a') searches upward from the strong element and finds no link; null already fails
    // the instanceof check.
    expect(tappedLink(el.querySelector('strong'))).toBeUndefined();
    expect(tappedLink(null)).toBeUndefined();
  });
});
