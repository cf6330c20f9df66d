// The problems filter and the update of a whole problem through the built app against a real
// Zabbix: the server named by ZABBIX_URL (and its credentials), of any version from 5.0; set
// PELMO_ZABBIX_TRAPPER_PORT to that lab's trapper. Everything made here is added beside the lab's
// own objects and reused on the next run: a trapper item and a trigger in multiple problem event
// mode on one lab host, and a user with read-only rights on that host's groups. The trigger is
// enabled only while these tests run: resolved and disabled afterwards, it never shows among the
// lab's problems or its recently resolved triggers, which other tests read.
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { Api, loadSettings, sendValues, sleep, waitFor, type Json } from '../../scripts/zabbix/lab';
import { real } from '../real/lab';
import { registerSecret } from '../support/secrets';
import { centreOf, launch, longPress, phone, screenshot } from './browser';
import { expectedOf, loginTo, seedStore, shownRows, type Rpc } from './problemsFilterSupport';

/**
 * Unless all three are given, the whole block is skipped along with its hooks, so nothing is
 * created on any server.
 */
const enabled = real.url !== '' && real.user !== '' && real.password !== '';
/**
 * The host has to exist already: ensureObjects throws when it is missing and never creates it.
 */
const HOST = process.env.PELMO_MULTI_EVENT_HOST ?? 'lab-web-01';
/**
 * This key and the names below are how a later run finds its objects again. Changing one makes the
 * next run create a second object beside the old one.
 */
const KEY = 'pelmo.multi.events';
const TRIGGER = 'Pelmo multiple problem events check';
const READ_ONLY_USER = 'pelmo-read-only';
const READ_ONLY_GROUP = 'Pelmo read-only';

type Row = Record<string, Json>;

describe.skipIf(!enabled)('a whole problem and the filter against the real Zabbix', () => {
  let browser: Browser;
  let admin: Api;
  let rpc: Rpc;
  let version = '';
  // Stays empty until ensureObjects has found or made the trigger; afterAll takes the empty value
  // to mean there is nothing to resolve or disable.
  let triggerId = '';
  // New on each run and written to the user whether it is created or found. The fixed ending
  // guarantees an upper-case and a lower-case letter, a digit and a special character, whatever
  // the hex digits turn out to be.
  const readOnlyPassword = randomBytes(12).toString('hex') + 'Aa1!';
  const contexts: BrowserContext[] = [];
  // A function, so the settings are read when a value is sent and not while the tests are being
  // collected.
  const trapper = () => loadSettings().trapperPort;
  // Compares as numbers, major first: 7.0 passes atLeast(6, 4) because 7 > 6, and 6.10 passes it
  // because 10 >= 4, where comparing text would fail. Usable only once beforeAll has filled
  // version.
  const atLeast = (major: number, minor: number) => {
    const [a, b] = version.split('.').map(Number);
    return a > major || (a === major && b >= minor);
  };

  // The first row of the reply, or undefined for an empty list, which ensureObjects reads as "not
  // there yet, create it".
  async function one(method: string, params: Json): Promise<Row | undefined> {
    return ((await admin.call(method, params)) as Row[])[0];
  }

  /** The item, the trigger and the read-only user, made once and found again on later runs. */
  async function ensureObjects(): Promise<void> {
    const host = await one('host.get', { filter: { host: [HOST] }, output: ['hostid'] });
    if (!host) throw new Error(`the lab has no host ${HOST}`);
    const hostid = String(host.hostid);
    const item = await one('item.get', { hostids: [hostid], filter: { key_: [KEY] }, output: ['itemid'] });
    if (!item)
      await admin.call('item.create', {
        hostid,
        name: 'Pelmo multiple events',
        key_: KEY,
        type: 2,
        value_type: 3,
      });
    const trigger = await one('trigger.get', {
      hostids: [hostid],
      filter: { description: [TRIGGER] },
      output: ['triggerid'],
    });
    if (trigger) {
      triggerId = String(trigger.triggerid);
      // Needed on every later run, since afterAll leaves the trigger disabled.
      await admin.call('trigger.update', { triggerid: triggerId, status: 0 });
    } else {
      // Comes after the item, because the expression refers to it by host and key. Any value above
      // 0 makes the expression true and 0 makes it false, which is what send(1), send(2) and
      // send(0) rely on.
      const made = (await admin.call('trigger.create', {
        description: TRIGGER,
        // The expression syntax changed with 5.4.
        expression: atLeast(5, 4) ? `last(/${HOST}/${KEY})>0` : `{${HOST}:${KEY}.last()}>0`,
        priority: 2,
        type: 1,
        manual_close: 1,
        tags: [{ tag: 'pelmo', value: 'multiple' }],
      })) as { triggerids: string[] };
      triggerId = made.triggerids[0];
    }

    // From 6.2 on, the select parameter, the property in the reply and the rights property of the
    // user group all have other names; the three have to switch together.
    const groupsKey = atLeast(6, 2) ? 'hostgroups' : 'groups';
    const withGroups = (await admin.call('host.get', {
      hostids: [hostid],
      output: ['hostid'],
      [atLeast(6, 2) ? 'selectHostGroups' : 'selectGroups']: ['groupid'],
    })) as Row[];
    // One entry for each group the host is in now. Existing user groups get the list again on
    // every run, so the rights follow the host when its groups change.
    const rights = (withGroups[0][groupsKey] as Row[]).map((g) => ({ permission: 2, id: String(g.groupid) }));
    const rightsKey = atLeast(6, 2) ? 'hostgroup_rights' : 'rights';
    let group = await one('usergroup.get', { filter: { name: [READ_ONLY_GROUP] }, output: ['usrgrpid'] });
    if (!group) {
      const made = (await admin.call('usergroup.create', { name: READ_ONLY_GROUP, [rightsKey]: rights })) as {
        usrgrpids: string[];
      };
      group = { usrgrpid: made.usrgrpids[0] };
    } else await admin.call('usergroup.update', { usrgrpid: group.usrgrpid, [rightsKey]: rights });
    // Before 5.4 a user has an "alias" and a type instead of a name and a role.
    const nameKey = atLeast(5, 4) ? 'username' : 'alias';
    const user = await one('user.get', { filter: { [nameKey]: [READ_ONLY_USER] }, output: ['userid'] });
    // A user of the stock "User role" (before 5.4: a Zabbix user): it may acknowledge and comment where it may read.
    const fields = {
      passwd: readOnlyPassword,
      ...(atLeast(5, 4) ? { roleid: '1' } : { type: 1 }),
      usrgrps: [{ usrgrpid: String(group.usrgrpid) }],
    };
    if (user) await admin.call('user.update', { userid: user.userid, ...fields });
    else await admin.call('user.create', { [nameKey]: READ_ONLY_USER, ...fields });
  }

  // Each value a second after the one before: two values of one second leave the trigger to
  // whichever the server takes as the last.
  let lastClock = 0;
  async function send(value: number): Promise<void> {
    // If the last stamp was 1000 and the clock still says 1000, this gives 1001, so a stamp can
    // run slightly ahead of real time. It is fixed before the retries, which therefore all resend
    // the same value with the same stamp.
    const clock = Math.max(lastClock + 1, Math.floor(Date.now() / 1000));
    lastClock = clock;
    // A new item reaches the trapper with the server's next configuration sync.
    await waitFor('the trapper takes ' + KEY, 60_000, async () => {
      const r = await sendValues(trapper(), [{ host: HOST, key: KEY, value: String(value), clock, ns: 0 }]);
      return r.processed === 1 ? true : undefined;
    });
  }

  // Without further options problem.get lists unresolved problems only, so an empty list means the
  // trigger is resolved. Newest comes first, which lets callers destructure the result as [newest,
  // older].
  async function openEvents(): Promise<Row[]> {
    return (await admin.call('problem.get', {
      objectids: [triggerId],
      output: ['eventid', 'acknowledged'],
      sortfield: ['eventid'],
      sortorder: 'DESC',
    })) as Row[];
  }

  /** The trigger's problems resolved, then exactly two open problem events. */
  async function twoOpenEvents(): Promise<string[]> {
    // A 0 first clears whatever an earlier test or the setup left open; otherwise the counts of
    // one and two below would include old events.
    await send(0);
    await waitFor('no open problem of the trigger', 60_000, async () =>
      (await openEvents()).length === 0 ? true : undefined,
    );
    await send(1);
    await waitFor('one open problem', 60_000, async () =>
      (await openEvents()).length === 1 ? true : undefined,
    );
    await sleep(1100);
    // The expression is still true with 2, and in multiple event mode that opens a second event
    // beside the first instead of changing nothing.
    await send(2);
    const events = await waitFor('two open problems', 60_000, async () => {
      const list = await openEvents();
      return list.length === 2 ? list : undefined;
    });
    return events.map((e) => String(e.eventid));
  }

  async function openApp(user: string, password: string): Promise<Page> {
    const { context, page } = await phone(browser);
    contexts.push(context);
    // Must come before goto: the init script fills the store only in pages loaded after it was
    // added. Each call uses a context of its own, so nothing stored by an earlier page carries
    // over.
    await seedStore(context, { url: real.url, user, password }, []);
    await page.goto(inject('appUrl'));
    await page.locator('.problems-head').waitFor({ timeout: 30_000 });
    return page;
  }

  async function openUpdate(page: Page): Promise<void> {
    // The search narrows the list first, since rows far from the view are not built and could not
    // be located.
    await page.locator('.problems-search-input').fill(TRIGGER);
    const row = page.locator(`.problem-row[data-triggerid="${triggerId}"]`);
    await row.waitFor({ timeout: 30_000 });
    await longPress(page, await centreOf(row, 20));
    await page.locator('.ack-problem').waitFor();
  }

  beforeAll(async () => {
    registerSecret(real.password, 'ZABBIX_PASSWORD');
    registerSecret(readOnlyPassword, 'read-only password');
    admin = new Api(real.url);
    // Has to be known before ensureObjects, which picks parameter names and the expression syntax
    // by it.
    version = await admin.call<string>('apiinfo.version');
    await admin.login(real.user, real.password);
    await ensureObjects();
    // A trigger enabled just now counts once the server's configuration sync has it: until a
    // value makes a problem, values go unevaluated.
    await waitFor('the trigger evaluated', 90_000, async () => {
      // Every attempt sends another value, so several events may be open by the end. That does no
      // harm, as twoOpenEvents starts by resolving them all.
      await send(1);
      await sleep(2000);
      return (await openEvents()).length > 0 ? true : undefined;
    });
    rpc = await loginTo(real.url, real.user, real.password);
    browser = await launch();
  }, 180_000);
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its contents, so the next test does
    // not close the same contexts again.
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(async () => {
    await browser?.close();
    if (triggerId === '') return;
    try {
      // Resolving comes before disabling, because a disabled trigger no longer evaluates the 0 and
      // its problems would stay open. The finally disables it even when the wait runs out.
      await send(0);
      await waitFor('no open problem of the trigger', 60_000, async () =>
        (await openEvents()).length === 0 ? true : undefined,
      );
    } finally {
      await admin.call('trigger.update', { triggerid: triggerId, status: 1 });
    }
  }, 120_000);

  it.each([
    { what: 'every open event', newestOnly: false },
    { what: 'only the newest', newestOnly: true },
  ])(
    'an acknowledgement from the app reaches $what',
    async ({ newestOnly }) => {
      const [newest, older] = await twoOpenEvents();
      const page = await openApp(real.user, real.password);
      await openUpdate(page);
      await expect
        .poll(() => page.locator('.ack-events').getAttribute('data-count'), { timeout: 15_000 })
        .toBe('2');
      // Left untouched, the update covers all open events of the trigger, which the first case
      // expects.
      if (newestOnly) await page.locator('.ack-events-newest').click();
      await page.locator('.ack-acknowledge').click();
      await page
        .locator('.ack-message-field textarea')
        .fill('pelmo: ' + (newestOnly ? 'newest only' : 'all events'));
      await screenshot(page, `update-real-${newestOnly ? 'newest' : 'all'}-${version}`);
      await page.locator('.ack-save').click();
      await page.locator('.problems-head').waitFor();
      // Asked once without polling, so the acknowledgement must have reached the server by the
      // time the list is back. The result is keyed by event id, so the order of the reply does not
      // matter.
      const events = (await admin.call('event.get', {
        eventids: [newest, older],
        output: ['eventid', 'acknowledged'],
      })) as Row[];
      const acked = Object.fromEntries(events.map((e) => [String(e.eventid), String(e.acknowledged)]));
      expect(acked).toEqual({ [newest]: '1', [older]: newestOnly ? '0' : '1' });
    },
    240_000,
  );

  it('suppressed from the app until an hour from now, then unsuppressed (6.2+)', async (ctx) => {
    // Decided inside the test, because version is only read in beforeAll, after the tests have
    // been collected.
    if (!atLeast(6, 2)) ctx.skip();
    const [newest] = await twoOpenEvents();
    const suppression = async () =>
      (
        (await admin.call('event.get', {
          eventids: [newest],
          output: ['eventid', 'suppressed'],
          selectSuppressionData: 'extend',
        })) as Row[]
      )[0];
    let page = await openApp(real.user, real.password);
    await openUpdate(page);
    await page.locator('.ack-events-newest').click();
    await page.locator('.ack-suppress').click();
    expect(await page.locator('.ack-suppress-for').inputValue()).toBe('3600');
    await screenshot(page, `update-real-suppress-${version}`);
    const asked = Math.floor(Date.now() / 1000);
    await page.locator('.ack-save').click();
    await page.locator('.problems-head').waitFor();
    // The server's task manager carries the suppression out a moment later.
    const on = await waitFor('the event suppressed', 60_000, async () => {
      const e = await suppression();
      return String(e.suppressed) === '1' ? e : undefined;
    });
    const until = Number((on.suppression_data as Row[])[0].suppress_until);
    // With asked at 1000 the target is 4600, and anything from 4481 to 4719 passes. The margin
    // absorbs the time saving takes and a small difference between the two clocks.
    expect(Math.abs(until - (asked + 3600))).toBeLessThan(120);

    await page.close();
    // A new context, so the toggle's state checked below has to come from the server and not from
    // what the first page remembered.
    page = await openApp(real.user, real.password);
    await openUpdate(page);
    await expect
      .poll(() => page.locator('.ack-suppress').evaluate((t) => (t as HTMLIonToggleElement).checked))
      .toBe(true);
    await page.locator('.ack-events-newest').click();
    await page.locator('.ack-suppress').click();
    await page.locator('.ack-save').click();
    await page.locator('.problems-head').waitFor();
    await waitFor('the event unsuppressed', 60_000, async () =>
      String((await suppression()).suppressed) === '0' ? true : undefined,
    );
  }, 240_000);

  it('made a symptom of its older event from the app, then a cause again (6.4+)', async (ctx) => {
    if (!atLeast(6, 4)) ctx.skip();
    const [newest, older] = await twoOpenEvents();
    const causeOf = async () =>
      String(
        ((await admin.call('event.get', { eventids: [newest], output: ['cause_eventid'] })) as Row[])[0]
          .cause_eventid,
      );
    // "0" stands for an event without a cause; the last step waits for the same value to return.
    expect(await causeOf()).toBe('0');
    let page = await openApp(real.user, real.password);
    await openUpdate(page);
    await page.locator('.ack-events-newest').click();
    await page.locator('.ack-make-symptom').click();
    await page.locator('.ack-cause-search').fill(TRIGGER);
    // Both events bear the trigger's name; the one updated is not offered as its own cause.
    const offered = page.locator('.ack-cause');
    await expect.poll(() => offered.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Checked only after some causes are listed: on a list still loading, a count of 0 would prove
    // nothing.
    expect(await page.locator(`.ack-cause[data-eventid="${newest}"]`).count()).toBe(0);
    await page.locator(`.ack-cause[data-eventid="${older}"]`).click();
    await screenshot(page, `update-real-symptom-${version}`);
    await page.locator('.ack-save').click();
    await page.locator('.problems-head').waitFor();
    // The server's task manager changes the rank a moment later.
    await waitFor('the event a symptom', 60_000, async () =>
      (await causeOf()) === older ? true : undefined,
    );

    await page.close();
    page = await openApp(real.user, real.password);
    await openUpdate(page);
    await page.locator('.problem-details-state', { hasText: 'Symptom of' }).waitFor({ timeout: 15_000 });
    await page.locator('.ack-events-newest').click();
    await page.locator('.ack-make-cause').click();
    await page.locator('.ack-save').click();
    await page.locator('.problems-head').waitFor();
    await waitFor('the event a cause again', 60_000, async () =>
      (await causeOf()) === '0' ? true : undefined,
    );
  }, 240_000);

  it('a read-only user is offered no severity change and no close', async () => {
    // Works whatever the test before left behind: the value opens one more event, and the wait
    // asks only for at least one.
    await send(3);
    await waitFor('an open problem', 60_000, async () =>
      (await openEvents()).length > 0 ? true : undefined,
    );
    const page = await openApp(READ_ONLY_USER, readOnlyPassword);
    await openUpdate(page);
    // The notice must be there first; the two counts of 0 below would also hold on a page that has
    // not finished loading.
    await page.locator('.ack-read-only').waitFor({ timeout: 15_000 });
    expect(await page.locator('.ack-severity').count()).toBe(0);
    expect(await page.locator('ion-toggle.ack-close').count()).toBe(0);
    // Once the page has slid in.
    await page.waitForTimeout(500);
    await screenshot(page, `update-real-read-only-${version}`);
  }, 180_000);

  it('the severity filter and the search leave what problem.get names', async () => {
    const page = await openApp(real.user, real.password);
    // Rows with another value are dropped, since expectedOf names open problems only. Sorted,
    // because expectedOf sorts its ids when given no order and the two are compared as text.
    const problemRows = async () =>
      (await shownRows(page))
        .filter((r) => r.value === '1')
        .map((r) => r.triggerid)
        .sort();
    // The lab changes meanwhile: each poll compares with the server's answer of that moment.
    const same = async (params: Record<string, unknown>) => {
      await expect
        .poll(
          async () => JSON.stringify(await problemRows()) === JSON.stringify(await expectedOf(rpc, params)),
          {
            timeout: 40_000,
            interval: 2_000,
          },
        )
        .toBe(true);
    };
    await same({});
    const filterPage = async (change: () => Promise<void>) => {
      await page.locator('.problems-filter-button').click();
      await page.locator('.problems-filter').waitFor();
      await change();
      await page.locator('.page-back').last().click();
      // Waits until the filter page is gone, so the next comparison or search works on the list
      // alone.
      await page.locator('.problems-filter').waitFor({ state: 'detached' });
    };
    await filterPage(async () => {
      await page.getByTestId('severity-3').click();
      await page.getByTestId('severity-4').click();
    });
    await same({ severities: [3, 4] });
    // Without clearing, the two severities would still narrow the list while the search below is
    // compared with an answer that knows nothing of them.
    await filterPage(() => page.locator('.filter-clear').click());
    await page.locator('.problems-search-input').fill(TRIGGER);
    await same({ search: { name: TRIGGER } });
    await screenshot(page, `problems-real-search-${version}`);
  }, 180_000);
});
