// The app's icon, name, version and a few words about it.
import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { useMemo, type MouseEvent } from 'react';
import icon from '../../assets/img/icon-72@2x.png';
import { Page } from '../components/page';
import { usePageView } from '../components/usePageView';
import { state } from '../core/state';
import { tr } from '../core/lang';
import { aboutMarkdown, isOpenableLink } from './aboutText';
import { useOpenLink } from './useOpenLink';
import './settings.css';

export function AboutPage() {
  usePageView('AboutPage');
  const openLink = useOpenLink();
  // `marked` passes raw HTML in the text through, so its output is sanitized before it reaches
  // `dangerouslySetInnerHTML`. `async: false` makes `parse` return a string, not a promise.
  const html = useMemo(() => DOMPurify.sanitize(marked.parse(aboutMarkdown(), { async: false })), []);

  // Links open through the platform launcher, never inside the app's own page.
  const onClick = (e: MouseEvent) => {
    // The click may land on an element inside the link, such as bold text, so the enclosing anchor
    // is looked up.
    const a = (e.target as HTMLElement).closest('a');
    if (!a) return;
    e.preventDefault();
    // The attribute as written, not `a.href`, which the browser resolves: a relative `#top` would
    // become an absolute address and pass `isOpenableLink`.
    const href = a.getAttribute('href') ?? '';
    if (isOpenableLink(href)) openLink(href);
  };

  return (
    <Page title={tr('aboutTitle')} contentClass="settings-white">
      <div className="settings-about">
        <img src={icon} alt="Pelmo" />
        <div className="settings-about-name">Pelmo</div>
        <div className="settings-about-version">
          {tr('aboutVersion') + ' ' + (state.applicationVersion ?? '')}
        </div>
      </div>
      <div className="settings-markdown" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
    </Page>
  );
}
