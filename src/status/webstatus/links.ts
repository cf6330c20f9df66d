// Addresses from the server or the build open in the browser only when they are web pages.
import { tr } from '../../core/lang';
import { launchURL } from '../../core/startup';
import { errorText } from '../../core/store/prefs';

export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web page; yields the reason when it did not open. */
export async function openWebLink(url: string): Promise<string | undefined> {
  if (!isWebLink(url)) return tr('notWebAddress') + url;
  try {
    await launchURL(url.trim());
    return undefined;
  } catch (e) {
    return errorText(e);
  }
}
