import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backoff } from '../deliver';
import type { RunningRelay } from '../relay';
import { lab, post, relayWithToken, type Lab } from './helpers';

const APNS_TOKEN = 'ab'.repeat(32);
const DEVICE_ID = '0123456789abcdef0123456789abcdef';
const event = {
  eventid: '4711',
  triggerid: '13',
  severity: '4',
  host: 'db1',
  name: 'Disk full',
  status: 'problem',
};

let l: Lab;
let relay: RunningRelay;
let token: string;
const log: string[] = [];

beforeAll(async () => {
  l = await lab();
  ({ relay, token } = await relayWithToken(l, log));
});
afterAll(async () => {
  await relay.stop();
  await l.close();
});

/**
 * Counts what is stored under the shared token. The refusal tests compare it before and after a
 * request to show that nothing was added or removed.
 */
async function stored(): Promise<{ pushes: number; devices: number }> {
  return {
    pushes: (await relay.store.since(token, 0, 1000)).length,
    devices: (await relay.store.devices(token)).length,
  };
}

describe('the push relay', () => {
  it('registers each kind of device and delivers a push to every one, as the services check it', async () => {
    const sub = l.webPush.subscribe();
    const answers = await Promise.all([
      post(relay.url, 'setWebPush', { pushToken: token, pushStatus: 0, subscription: sub }),
      post(relay.url, 'setDeviceID', {
        pushToken: token,
        pushStatus: 0,
        deviceID: DEVICE_ID,
        fcmToken: 'fcm:registration-token-1',
      }),
      post(relay.url, 'setDeviceToken', { pushToken: token, deviceToken: APNS_TOKEN, pushStatus: 0 }),
    ]);
    expect(answers.map((a) => [a.status, a.json.ok !== undefined && a.json.ok !== null])).toEqual([
      [200, true],
      [200, true],
      [200, true],
    ]);
    const res = await post(relay.url, 'push', {
      token,
      notification: { title: 'PROBLEM', body: 'Disk full on db1', badge: 1 },
      event,
    });
    expect(res).toMatchObject({ status: 200, json: { code: 200, devices: 3 } });
    const [w] = await l.webPush.waitFor(1);
    const [f] = await l.fcm.waitFor(1);
    const [a] = await l.apns.waitFor(1);
    expect(w.payload).toEqual({
      id: res.json.id,
      notification: { title: 'PROBLEM', body: 'Disk full on db1', badge: 1 },
      event,
    });
    expect(f.to).toBe('fcm:registration-token-1');
    // FCM data values are strings, so the id is expected as text here, while the Web Push payload
    // above keeps it as answered.
    expect(f.payload).toMatchObject({
      data: { id: String(res.json.id), eventid: '4711' },
      notification: { title: 'PROBLEM' },
    });
    expect(a).toMatchObject({
      to: APNS_TOKEN,
      payload: { aps: { alert: { body: 'Disk full on db1' } }, event: { eventid: '4711' } },
    });
    // A message refused at first and accepted on a retry would still have arrived, so the refusal
    // lists are checked too.
    expect([...l.webPush.refused, ...l.fcm.refused, ...l.apns.refused]).toEqual([]);
  });

  it('answers the test push of the app with code 200', async () => {
    const res = await post(relay.url, 'push', {
      token,
      notification: { title: '测试推送', body: '这是一条测试推送通知。', badge: 1 },
    });
    expect(res.json.code).toBe(200);
  });

  // Columns: name, path, body, expected status, and fields the answer must contain. 'T' marks
  // where the live token goes, which does not exist yet when this table is built.
  it.each([
    [
      'a token of 19 characters',
      'push',
      { token: 'x'.repeat(19), notification: { title: 't' } },
      400,
      { code: 1004 },
    ],
    [
      'an unknown token',
      'push',
      { token: 'y'.repeat(20), notification: { title: 't' } },
      404,
      { code: 1004 },
    ],
    ['malformed JSON', 'push', '{"token": ', 400, { code: 400, error: 'The body is not JSON' }],
    ['a JSON array', 'push', '[1]', 400, { code: 400 }],
    [
      'an oversized body',
      'push',
      { token: 'T', notification: { title: 'x'.repeat(70_000) } },
      413,
      { code: 413 },
    ],
    ['a push without notification', 'push', { token: 'T' }, 400, { code: 400 }],
    [
      'a device ID of 16 characters',
      'setDeviceID',
      { pushToken: 'T', pushStatus: 0, deviceID: 'a'.repeat(16), fcmToken: 'f'.repeat(20) },
      400,
      {},
    ],
    [
      'an Android registration without FCM token',
      'setDeviceID',
      { pushToken: 'T', pushStatus: 0, deviceID: DEVICE_ID },
      400,
      {},
    ],
    ['a short APNs token', 'setDeviceToken', { pushToken: 'T', deviceToken: 'ab', pushStatus: 0 }, 400, {}],
    [
      'a registration with an unknown token',
      'setDeviceToken',
      { pushToken: 'z'.repeat(20), deviceToken: APNS_TOKEN, pushStatus: 0 },
      404,
      {},
    ],
    [
      'a Web Push endpoint over http',
      'setWebPush',
      {
        pushToken: 'T',
        pushStatus: 0,
        subscription: { endpoint: 'http://127.0.0.1:1/x', keys: { p256dh: 'a', auth: 'b' } },
      },
      400,
      {},
    ],
    [
      'a pushStatus of 1',
      'setDeviceToken',
      { pushToken: 'T', deviceToken: APNS_TOKEN, pushStatus: 1 },
      400,
      {},
    ],
  ])('refuses %s and changes nothing', async (_what, path, body, status, extra) => {
    const before = await stored();
    // The quotes are part of the pattern, so a value is replaced only if it is exactly T; a T
    // inside a longer string stays. A string body is sent as it is, since the malformed one could
    // not be parsed here.
    const sent =
      typeof body === 'string'
        ? body
        : JSON.parse(JSON.stringify(body).replace(/"T"/g, JSON.stringify(token)));
    const res = await post(relay.url, path, sent);
    expect(res.status).toBe(status);
    // An empty object matches whatever fields come back; for those rows the status and the error
    // text are what counts.
    expect(res.json).toMatchObject(extra);
    expect(typeof res.json.error).toBe('string');
    expect(res.json.ok).toBeUndefined();
    expect(await stored()).toEqual(before);
  });

  it('never writes a token into its log', () => {
    // With an empty log the next check would pass on nothing; the earlier tests have filled it.
    expect(log.length).toBeGreaterThan(5);
    // The first 10 characters are looked for as well, so a shortened token counts as written too.
    expect(log.filter((line) => line.includes(token) || line.includes(token.slice(0, 10)))).toEqual([]);
  });

  it('drops a device its push service reports gone, and delivers to the others', async () => {
    const sub = l.webPush.subscribe();
    await post(relay.url, 'setWebPush', { pushToken: token, pushStatus: 0, subscription: sub });
    l.webPush.gone(sub.endpoint);
    l.fcm.gone('fcm:registration-token-1');
    const before = l.apns.received.length;
    await post(relay.url, 'push', { token, notification: { title: 'gone?' } });
    await l.apns.waitFor(before + 1);
    // The arrival at APNs says nothing about the other two deliveries, so the store is polled for
    // up to 5 seconds until both devices have been dropped.
    const until = Date.now() + 5000;
    while ((await relay.store.devices(token)).some((d) => d.address === sub.endpoint || d.kind === 'fcm')) {
      if (Date.now() > until) throw new Error('the gone devices were kept');
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await relay.store.devices(token)).map((d) => d.kind)).toEqual(['apns', 'webpush']);
  });

  it('retries an unavailable service with backoff until it takes the push', async () => {
    l.apns.unavailable = true;
    const before = l.apns.received.length;
    await post(relay.url, 'push', { token, notification: { title: 'later' } });
    // With pauses of 50, 100 and 200 ms between attempts, 300 ms cover several failed ones.
    await new Promise((r) => setTimeout(r, 300));
    expect(l.apns.received.length).toBe(before);
    l.apns.unavailable = false;
    const got = await l.apns.waitFor(before + 1);
    // waitFor returns the first before + 1 messages, so the last of them is the new one.
    expect(got.at(-1)?.payload).toMatchObject({ aps: { alert: { title: 'later' } } });
  });

  it('backs off doubling up to the ceiling', () => {
    const cfg = { retryBaseMs: 1000, retryMaxMs: 5000 };
    // The attempt number starts at 1 and the pause doubles from the base: 1000, 2000, 4000. The
    // fourth would be 8000 and is cut to 5000.
    expect([1, 2, 3, 4, 5].map((n) => backoff(cfg, n))).toEqual([1000, 2000, 4000, 5000, 5000]);
  });

  it('hands out what was missed since a given id, each once and in order', async () => {
    const all = (await post(relay.url, 'missed', { pushToken: token, since: 0 })).json.pushes as {
      id: number;
    }[];
    const ids = all.map((p) => p.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    // since is exclusive: the push with that id is not returned. Four pushes have been accepted by
    // now, so asking from the second id leaves the last two.
    const after = (await post(relay.url, 'missed', { pushToken: token, since: ids[1] })).json.pushes as {
      id: number;
    }[];
    expect(after.map((p) => p.id)).toEqual(ids.slice(2));
    expect((await post(relay.url, 'missed', { pushToken: token, since: ids.at(-1) })).json.pushes).toEqual(
      [],
    );
    expect((await post(relay.url, 'missed', { pushToken: 'q'.repeat(20), since: 0 })).status).toBe(404);
  });

  it('withdraws a registration with pushStatus 10', async () => {
    const res = await post(relay.url, 'setDeviceToken', {
      pushToken: token,
      deviceToken: APNS_TOKEN,
      pushStatus: 10,
    });
    // devices counts what is left: APNs and Web Push before, Web Push after.
    expect(res.json).toMatchObject({ ok: 'withdrawn', devices: 1 });
    expect((await relay.store.devices(token)).map((d) => d.kind)).toEqual(['webpush']);
  });
});

describe('the relay process', () => {
  let child: ChildProcess | undefined;
  afterAll(() => {
    // exitCode is null while a process runs, so this catches a relay left behind by a test that
    // failed half-way.
    if (child?.pid && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
  });

  // Starts the relay and waits for the line with its address, since the port is chosen at start.
  // Output is collected because a chunk may end before that line is complete, and both streams go
  // into the error if the process exits first. An exit after that changes nothing, as the promise
  // is settled. The script path is relative to the directory the tests run in.
  function start(env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    return new Promise((resolve, reject) => {
      let out = '';
      proc.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /push relay on (\S+)/.exec(out);
        if (m) resolve({ proc, url: m[1] });
      });
      proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
      proc.on('exit', (code) => reject(new Error(`relay exited ${code}: ${out}`)));
    });
  }

  it('issues a token by command, and delivers after a kill what it accepted before it', async () => {
    const l2 = await lab();
    try {
      // The command has to finish before the relay starts: it stores the token in the database
      // that env names, and the relay then looks it up there.
      const issued = await new Promise<string>((resolve, reject) => {
        const p = spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts', 'token', 'on-call'], {
          env: { ...process.env, ...l2.env },
        });
        let out = '';
        p.stdout.on('data', (c: Buffer) => (out += c.toString()));
        p.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(out))));
      });
      expect(issued).toMatch(/^[A-Za-z0-9]{20}$/);
      const first = await start(l2.env);
      const sub = l2.webPush.subscribe();
      expect(
        (await post(first.url, 'setWebPush', { pushToken: issued, pushStatus: 0, subscription: sub })).json
          .ok,
      ).toBeTruthy();
      // From here a code of 200 means accepted, not delivered: the service answers 503, so the
      // pushes have to wait in the database.
      l2.webPush.unavailable = true;
      const ids: number[] = [];
      for (const n of [1, 2, 3]) {
        const res = await post(first.url, 'push', {
          token: issued,
          notification: { title: `before kill ${n}` },
        });
        expect(res.json.code).toBe(200);
        ids.push(res.json.id as number);
      }
      // Listening starts before the kill so that the exit cannot be missed. SIGKILL cannot be
      // caught, which leaves the relay no chance to save anything at the end.
      const exited = new Promise((r) => first.proc.once('exit', r));
      process.kill(first.proc.pid as number, 'SIGKILL');
      await exited;
      // Nothing got through before the kill, so the three messages awaited below come from the
      // second relay.
      expect(l2.webPush.received).toEqual([]);
      // Cleared only after the first relay is dead, or it might deliver the pushes itself.
      l2.webPush.unavailable = false;
      const second = await start(l2.env);
      const got = await l2.webPush.waitFor(3);
      expect(got.map((g) => g.payload.id).sort()).toEqual(ids);
      const missed = (await post(second.url, 'missed', { pushToken: issued, since: 0 })).json.pushes as {
        id: number;
        notification: { title: string };
      }[];
      // The pushes are listed although they have been delivered by now: missed goes by id, not by
      // delivery.
      expect(missed.map((p) => [p.id, p.notification.title])).toEqual(
        ids.map((id, i) => [id, `before kill ${i + 1}`]),
      );
      process.kill(second.proc.pid as number, 'SIGTERM');
      await new Promise((r) => second.proc.once('exit', r));
    } finally {
      await l2.close();
    }
  }, 60_000);
});
