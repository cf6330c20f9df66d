// From a trigger on the real Zabbix to a Web Push message: the lab's push action runs the media
// type, the relay stores and delivers to the Web Push stand-in, and the decrypted payload names
// the event. With the relay stopped the alert fails, and Zabbix's retry succeeds once it is back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { lab, post, relayWithToken, type Lab } from '../../relay/test/helpers';
import { startRelay, type RunningRelay } from '../../relay/relay';
import { Api, loadSettings, sendValues, waitFor } from '../../scripts/zabbix/lab';
import { ensurePushLab, PUSH_LAB, type PushLabIds } from '../../scripts/zabbix/pushLab';
import { atLeastVersion, eachLab } from './lab';

type Row = Record<string, string>;

// The body runs once per server, so the variables below belong to one server. The two cases share
// them and run in order: the first ends with the trigger resolved, which lets the second raise a
// new problem.
eachLab('push from the real Zabbix through the relay', (real) => {
  // The media type is kept in the export format of 6.0, which 5.0 cannot import.
  if (!atLeastVersion(real, 6, 0)) {
    it.skip('skipped: the media type export needs Zabbix 6.0 or later', () => {});
    // Returning here keeps the hooks below from being registered for this server.
    return;
  }
  let l: Lab;
  let relay: RunningRelay;
  let token: string;
  let api: Api;
  let ids: PushLabIds;
  let clock = Math.floor(Date.now() / 1000);
  const trapper = loadSettings(real.series).trapperPort;

  async function signal(value: number): Promise<void> {
    // A host just made is taken by the trapper only once the server has read its configuration.
    await waitFor('the trapper to take the push lab signal', 120_000, async () => {
      // Each attempt gets a later second than the one before, even within the same wall-clock
      // second: with clock 1000 and the time at 1000 it sends 1001, and at 1003 it sends 1003.
      // Equal timestamps would leave the order of two values unclear.
      clock = Math.max(clock + 1, Math.floor(Date.now() / 1000));
      const r = await sendValues(trapper, [
        { host: PUSH_LAB.host, key: PUSH_LAB.itemKey, value: String(value), clock, ns: 0 },
      ]);
      return r.processed === 1 ? true : undefined;
    });
  }

  // problem.get returns unresolved problems by default, so undefined means that the trigger is
  // resolved.
  async function openProblem(): Promise<string | undefined> {
    const rows = await api.call<Row[]>('problem.get', { output: ['eventid'], objectids: ids.triggerid });
    return rows[0]?.eventid;
  }

  async function pushFor(eventid: string, status: string): Promise<Record<string, unknown>> {
    return waitFor(
      `a Web Push for event ${eventid} (${status})`,
      90_000,
      async () => {
        // The event id alone is not enough: the problem, its update and its recovery all carry the
        // same id and differ in status.
        const hit = l.webPush.received.find((r) => {
          const e = r.payload.event as Row | undefined;
          return e?.eventid === eventid && e.status === status;
        });
        return hit?.payload;
      },
      250,
    );
  }

  // The relay and its token come first because the Zabbix side is configured with them, and `ids`
  // must be set before `openProblem` can read the trigger id.
  beforeAll(async () => {
    l = await lab();
    ({ relay, token } = await relayWithToken(l));
    const sub = l.webPush.subscribe();
    expect(
      (await post(relay.url, 'setWebPush', { pushToken: token, pushStatus: 0, subscription: sub })).json.ok,
    ).toBe('registered');
    api = new Api(real.url);
    await api.login(real.user, real.password);
    ids = await ensurePushLab(api, { relayUrl: relay.url, token, zabbixUrl: real.url });
    // Start from a resolved trigger, whatever an earlier run left.
    if (await openProblem()) {
      await signal(0);
      await waitFor('the push lab trigger to resolve', 60_000, async () =>
        (await openProblem()) ? undefined : true,
      );
    }
  }, 120_000);

  afterAll(async () => {
    // Resolves the problem that the second case leaves open. A failure is swallowed so that the
    // relay and the helper lab are still shut down.
    if (api && ids) await signal(0).catch(() => undefined);
    await relay?.stop();
    await l?.close();
  });

  it('a problem, its update and its recovery arrive as Web Push messages naming the event', async () => {
    await signal(1);
    const eventid = await waitFor('the problem', 60_000, openProblem, 250);
    const problem = await pushFor(eventid, 'problem');
    expect(problem.event).toMatchObject({
      eventid,
      triggerid: ids.triggerid,
      severity: '4',
      host: PUSH_LAB.host,
      name: 'Push lab signal raised',
      server: real.url,
    });
    expect((problem.event as Row).time).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/);
    expect(problem.notification).toMatchObject({
      title: `High: ${PUSH_LAB.host}`,
      body: 'Push lab signal raised',
    });
    // Zabbix reads `action` as a bit mask: 2 to acknowledge plus 4 to add a message gives 6.
    await api.call('event.acknowledge', { eventids: eventid, action: 6, message: 'on it' });
    expect((await pushFor(eventid, 'update')).notification).toMatchObject({
      title: `Updated: ${PUSH_LAB.host}`,
    });
    await signal(0);
    await pushFor(eventid, 'recovery');
    expect(l.webPush.refused).toEqual([]);
  }, 180_000);

  it('with the relay stopped the alert fails, and succeeds on the retry once the relay is back', async () => {
    // Zabbix keeps calling the relay address configured in `beforeAll`, so the port is noted
    // before the stop and reused for the restart.
    const port = Number(new URL(relay.url).port);
    await relay.stop();
    await signal(1);
    const eventid = await waitFor('the second problem', 60_000, openProblem, 250);
    const failed = await waitFor(
      'a failed attempt in alert.get',
      60_000,
      async () => {
        const rows = await api.call<Row[]>('alert.get', {
          output: 'extend',
          eventids: eventid,
          actionids: ids.actionid,
        });
        // Status "1" means sent. An error text on an alert with another status marks a failed
        // attempt, whether or not a retry is still due.
        return rows.find((a) => a.error !== '' && a.status !== '1');
      },
      500,
    );
    expect(failed.error).not.toBe('');
    // Assigned to the shared variable so that `afterAll` stops this relay and not the one already
    // stopped.
    relay = await startRelay({ ...l.config, port }, () => undefined);
    const sent = await waitFor(
      'the retried alert to be sent',
      90_000,
      async () => {
        // Asks for the same alert by its id, so success can only come from a retry and not from
        // another alert.
        const rows = await api.call<Row[]>('alert.get', { output: 'extend', alertids: failed.alertid });
        return rows[0]?.status === '1' ? rows[0] : undefined;
      },
      500,
    );
    expect(Number(sent.retries)).toBeGreaterThan(0);
    expect((await pushFor(eventid, 'problem')).event).toMatchObject({ eventid, status: 'problem' });
  }, 240_000);
});
