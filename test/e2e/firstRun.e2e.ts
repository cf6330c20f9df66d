// A first run beside a Zabbix frontend: the app finds the API next to its own folder and stores
// that address with no user name. It then asks for the user name instead of logging in with an
// empty one (which the server refuses with a message about the password).
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, phone, screenshot } from './browser';

const appUrl = inject('appUrl');

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

describe('first run beside a Zabbix frontend', () => {
  it('stores the neighbouring address, sends no login without a user name, and asks for one', async () => {
    const { context, page } = await phone(browser);
    contexts.push(context);
    const methods: string[] = [];
    const origin = new URL(appUrl).origin;
    await page.route(origin + '/api_jsonrpc.php', async (route: Route) => {
      const call = JSON.parse(route.request().postData() ?? '{}') as { method: string };
      methods.push(call.method);
      const result = call.method === 'apiinfo.version' ? '6.0.14' : undefined;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(
          result !== undefined
            ? { jsonrpc: '2.0', result, id: 1 }
            : {
                jsonrpc: '2.0',
                error: { code: -32602, message: 'Invalid params.', data: 'not expected in this test' },
                id: 1,
              },
        ),
      });
    });
    await page.goto(appUrl);
    await expect
      .poll(() => page.locator('.problems-content').getAttribute('data-body'), { timeout: 15_000 })
      .toBe('loginFailure');
    await page.waitForTimeout(500);
    await screenshot(page, 'first-run-beside-zabbix');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.confURL'))).toBe(origin);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.confUSER'))).toBe('');
    expect(methods).not.toContain('user.login');
    const panel = page.locator('.problems-error').locator('visible=true');
    expect(await panel.innerText()).toContain(
      'No user name yet: enter your Zabbix user name and password under Setting → Servers.',
    );
    expect(await panel.innerText()).not.toContain('Invalid parameter');
  });
});
