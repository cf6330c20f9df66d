// Headless Chromium for the browser benchmarks: the machine's own Chromium (never a downloaded
// one), a phone viewport, a fresh profile for every page, and the CPU throttled through CDP.
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';

export const PHONE = { width: 390, height: 844 };
export const CPU_THROTTLE = 4;

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return launchChromium(extraArgs);
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A new context (fresh cache, cookies and storage) at a phone viewport, CPU throttled by `throttle`. */
export async function freshPhone(browser: Browser, throttle = CPU_THROTTLE): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/** Storage entries that make a fresh profile start with a saved server, as after its first setup. */
export async function savedServer(
  context: BrowserContext,
  url: string,
  user: string,
  password: string,
): Promise<void> {
  const [u, n, p] = [url, user, password].map((v) => JSON.stringify(v));
  await context.addInitScript(`(() => {
    if (sessionStorage.getItem('pelmo-bench-seeded')) return;
    sessionStorage.setItem('pelmo-bench-seeded', '1');
    localStorage.setItem('CapacitorStorage.confURL', ${u});
    localStorage.setItem('CapacitorStorage.confUSER', ${n});
    if (${p} !== '') localStorage.setItem('PelmoSecure.confPASSWORD', ${p});
  })();`);
}

/**
 * Records, in the page, the frame in which the first element matching `css` was on screen: the
 * time (ms since navigation start) of the animation frame after it was attached. Read it with
 * `firstSeen(page)`.
 */
export async function watchFirst(context: BrowserContext, css: string, name = '__firstSeen'): Promise<void> {
  // A text, not a function: the benchmark's own compiler would wrap named functions in helpers
  // that do not exist in the page.
  await context.addInitScript(`(() => {
    const selector = ${JSON.stringify(css)};
    const name = ${JSON.stringify(name)};
    const observer = new MutationObserver(() => {
      if (window[name] !== undefined || !document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => { window[name] ??= performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

export async function firstSeen(page: Page, timeoutMs = 60_000, name = '__firstSeen'): Promise<number> {
  await page.waitForFunction(
    (n) => (window as unknown as Record<string, number | undefined>)[n] !== undefined,
    name,
    {
      timeout: timeoutMs,
      polling: 50,
    },
  );
  return page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);
}
