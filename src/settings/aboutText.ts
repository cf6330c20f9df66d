// The About page's text: our own words, links from the build settings.
import { buildSettings } from '../core/buildSettings';
import { tr } from '../core/lang';

/** The text in the current language, Markdown. */
export function aboutMarkdown(): string {
  return tr('aboutText')
    .replace('{website}', buildSettings.links.website)
    .replace('{relay}', buildSettings.pushRelayBase);
}

/** Links that may leave the app from rendered text. */
export function isOpenableLink(href: string): boolean {
  return /^(https?:|mailto:)/i.test(href);
}
