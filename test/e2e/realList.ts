// The app on a fresh phone, logged in to the real Zabbix named by the environment, once its
// problems list shows.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { real } from '../real/lab';
import { phone, storeServer } from './browser';

export async function openRealList(
  browser: Browser,
  appUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await storeServer(context, real);
  await page.goto(appUrl);
  await expect
    .poll(() => page.locator('.problems-content').getAttribute('data-body'), { timeout: 30_000 })
    .toBe('list');
  return { context, page };
}
