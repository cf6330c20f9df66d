// The relay on PostgreSQL: a throwaway cluster on a free loopback port, two relays sharing it.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { startRelay, type RunningRelay } from '../relay';
import { newToken } from '../tokens';
import { lab, post, type Lab } from './helpers';

const BIN = process.env.RELAY_TEST_PG_BIN || '/usr/lib/postgresql/15/bin';
const have = existsSync(join(BIN, 'initdb'));
if (!have) console.log(`relay on PostgreSQL: skipped, no ${BIN}/initdb (apt-get install postgresql-15)`);

/**
 * Binds port 0, notes the port the system chose and releases it. PostgreSQL needs the number up
 * front, on its command line, and nothing reserves it after the return, so use it at once.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** initdb refuses root; as root the cluster belongs to the postgres user. */
function asOwner(cmd: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  // The working directory is / because the postgres user may have no access to the one root
  // started in.
  if (root) execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'ignore', cwd: '/' });
  else execFileSync(cmd, args, { stdio: 'ignore' });
}

describe.skipIf(!have)('the relay on PostgreSQL', () => {
  let dir: string;
  let url: string;
  let l: Lab;
  const relays: RunningRelay[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'relay-pg-'));
    chmodSync(dir, 0o700);
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
      // initdb creates data inside this directory, and the log and the socket go there too, so the
      // postgres user has to own it first.
      chownSync(dir, uid, gid);
    }
    const port = await freePort();
    asOwner(join(BIN, 'initdb'), ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8']);
    // -w returns once the server accepts connections, or fails after 60 seconds, so the URL below
    // works at once. Without fsync a crash could lose data, which does not matter for a cluster
    // deleted afterwards.
    asOwner(join(BIN, 'pg_ctl'), [
      '-D',
      join(dir, 'data'),
      '-l',
      join(dir, 'log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
    url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    l = await lab();
  }, 120_000);

  afterAll(async () => {
    for (const r of relays) await r.stop();
    await l?.close();
    // The pid file is missing if the server never started; pg_ctl stop would then fail and the
    // directory would stay behind.
    if (existsSync(join(dir, 'data', 'postmaster.pid'))) {
      asOwner(join(BIN, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    }
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('two relays on one database hand out ids in order and deliver each push once', async () => {
    const cfg = readConfig({ ...l.env, RELAY_POSTGRES_URL: url });
    // Started together: both create the schema at once.
    relays.push(...(await Promise.all([startRelay(cfg, () => undefined), startRelay(cfg, () => undefined)])));
    const [a, b] = relays;
    const token = newToken();
    // Added through a and used through b next, which works only if both read the same database.
    await a.store.addToken(token, 'pg', Date.now());
    const sub = l.webPush.subscribe();
    expect(
      (await post(b.url, 'setWebPush', { pushToken: token, pushStatus: 0, subscription: sub })).json.ok,
    ).toBe('registered');
    // Odd i goes to a and even i to b, ten pushes for each and all in flight together, so both
    // relays draw ids from the database at the same time.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post((i % 2 ? a : b).url, 'push', { token, notification: { title: `n${i}` } }),
      ),
    );
    const ids = answers.map((r) => r.json.id as number);
    expect(answers.every((r) => r.json.code === 200)).toBe(true);
    expect(new Set(ids).size).toBe(20);
    const got = await l.webPush.waitFor(20);
    // waitFor returns as soon as 20 have arrived. The extra 300 ms, several polls of 50 ms, give a
    // duplicate from the other relay time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(l.webPush.received.length).toBe(20);
    expect(got.map((g) => g.payload.id).sort((x, y) => Number(x) - Number(y))).toEqual(
      [...ids].sort((x, y) => x - y),
    );
    const missed = (await post(a.url, 'missed', { pushToken: token, since: 0 })).json.pushes as {
      id: number;
    }[];
    // The answer is compared unsorted, so this also checks the order in which missed lists the
    // pushes.
    expect(missed.map((p) => p.id)).toEqual([...ids].sort((x, y) => x - y));
    // One subscription times 20 pushes makes 20 deliveries, with none left in another state.
    expect(await a.store.deliveryStates()).toEqual({ done: 20 });
  }, 60_000);
});
