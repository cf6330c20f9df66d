// The push relay: how many pushes a second it accepts (each stored with its delivery before the
// answer) on its embedded SQLite store, and how long a push takes from the media type's request to
// the Web Push stand-in holding the decrypted message. Relay, stand-in and senders all run on this
// machine over loopback, with one Web Push device under the token.
//
//   npx tsx bench/relay.ts      (or `npm run bench -- relay`)
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { RunningRelay } from '../relay/relay';
import { lab, post, relayWithToken, type Lab } from '../relay/test/helpers';
import { count, ms, report } from './lib/report';
import { median, percentile } from './lib/stats';

const ROUNDS = Number(process.env.PELMO_BENCH_ROUNDS ?? 3);
const PUSHES = 2000;
const CLIENTS = 16;
const LATENCY_SAMPLES = 200;

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/** One push as the media type posts it; resolves with the relay's answer. */
function push(base: string, token: string, n: number): Promise<number> {
  const body = JSON.stringify({
    token,
    notification: { title: 'High: db1', body: `Disk full ${n}`, badge: 1 },
    event: {
      status: 'problem',
      eventid: String(n),
      triggerid: '13',
      severity: '4',
      host: 'db1',
      name: 'Disk full',
      time: '',
      server: 'https://zabbix.example',
    },
  });
  return new Promise((resolve, reject) => {
    const req = request(
      base + 'push',
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const a = JSON.parse(Buffer.concat(chunks).toString()) as { code?: number; id?: number };
          if (a.code !== 200 || typeof a.id !== 'number') reject(new Error('refused: ' + JSON.stringify(a)));
          else resolve(a.id);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function acceptRate(relay: RunningRelay, token: string): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < PUSHES) await push(relay.url, token, next++);
    }),
  );
  return PUSHES / ((performance.now() - started) / 1000);
}

/** Sequential pushes: request start to the stand-in's receipt of that push's decrypted message. */
async function latencies(l: Lab, relay: RunningRelay, token: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const before = l.webPush.received.length;
    const t0 = performance.now();
    const id = await push(relay.url, token, 100_000 + i);
    const got = await l.webPush.waitFor(before + 1, 30_000);
    const hit = got.find((g) => g.payload.id === id);
    if (!hit) throw new Error(`push ${id} arrived out of turn`);
    out.push(hit.at - t0);
  }
  return out;
}

async function main(): Promise<void> {
  const rates: number[] = [];
  const lat: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const l = await lab({ RELAY_POLL_MS: '1000' });
    const { relay, token } = await relayWithToken(l);
    try {
      const sub = l.webPush.subscribe();
      await post(relay.url, 'setWebPush', { pushToken: token, pushStatus: 0, subscription: sub });
      rates.push(await acceptRate(relay, token));
      await l.webPush.waitFor(PUSHES, 120_000);
      l.webPush.received.length = 0;
      lat.push(...(await latencies(l, relay, token)));
    } finally {
      await relay.stop();
      await l.close();
    }
  }
  report({
    measure: 'Relay: pushes accepted per second, embedded store',
    figure: `${count(Math.round(median(rates)))} /s`,
    comparison: '',
    ratio: '',
    budget: '— (none set)',
    met: true,
    note: `median of ${ROUNDS} rounds of ${count(PUSHES)} pushes from ${CLIENTS} keep-alive clients, each stored with one delivery (SQLite, WAL, synchronous=FULL) before its answer, while the deliveries go out; rounds: ${rates.map((x) => Math.round(x)).join(', ')}`,
  });
  report({
    measure: 'Relay: media type request to Web Push stand-in receipt',
    figure: `median ${ms(median(lat))}, p95 ${ms(percentile(lat, 95))}`,
    comparison: '',
    ratio: '',
    budget: '— (none set)',
    met: true,
    note: `${count(lat.length)} pushes one after another (${ROUNDS} × ${LATENCY_SAMPLES}): the relay stores, answers, then encrypts (RFC 8291) and posts with VAPID over https to the stand-in, which checks and decrypts it`,
  });
  agent.destroy();
}

await main();
