// The benchmarks' own real Zabbix 6.0: a second lab beside the shared one (whose problems other
// tests count), on ports of its own, with 300 extra problems. Started and seeded on demand.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('../../scripts/zabbix-server.sh', import.meta.url));
const settingsFile = fileURLToPath(new URL('../../scripts/zabbix/settings.env', import.meta.url));

/** Fixed on purpose: never taken from the environment, which may point at the shared lab. */
export const BENCH_LAB = {
  PELMO_ZABBIX_STATE: '/var/tmp/pelmo-zabbix-bench',
  PELMO_ZABBIX_HTTP_PORT: '8180',
  PELMO_ZABBIX_TARGET_PORT: '8181',
  PELMO_ZABBIX_BASIC_PORT: '8182',
  PELMO_ZABBIX_TRAPPER_PORT: '10151',
  PELMO_ZABBIX_AGENT_PORT: '10150',
  PELMO_ZABBIX_PG_PORT: '5533',
} as const;

export const BENCH_PROBLEMS = 300;

export const benchZabbix = {
  url: `http://127.0.0.1:${BENCH_LAB.PELMO_ZABBIX_HTTP_PORT}`,
  user: 'Admin',
  password: 'zabbix',
  /** Where the lab's web server serves a build of the app (…/pelmo/). */
  appDir: `${BENCH_LAB.PELMO_ZABBIX_STATE}/pelmo`,
};

function sharedLab(): Map<string, string> {
  const m = new Map<string, string>();
  for (const line of readFileSync(settingsFile, 'utf8').split('\n')) {
    const match = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (match) m.set(match[1], match[2]);
  }
  return m;
}

function labEnv(): NodeJS.ProcessEnv {
  const shared = sharedLab();
  for (const [k, v] of Object.entries(BENCH_LAB)) {
    if (shared.get(k) === v) throw new Error(`the bench lab's ${k} (${v}) is the shared lab's`);
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('PELMO_ZABBIX_')) delete env[k];
  return { ...env, ...BENCH_LAB };
}

function lab(args: string[], quiet: boolean): number {
  const res = spawnSync('bash', [script, ...args], {
    env: labEnv(),
    stdio: quiet ? 'ignore' : ['ignore', 'inherit', 'inherit'],
  });
  return res.status ?? 1;
}

function call(method: string, params: unknown, auth?: string): Promise<unknown> {
  const body = JSON.stringify({ jsonrpc: '2.0', method, params, ...(auth ? { auth } : {}), id: 1 });
  return new Promise((resolve, reject) => {
    const req = http.request(
      benchZabbix.url + '/api_jsonrpc.php',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, timeout: 30_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const a = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              result?: unknown;
              error?: unknown;
            };
            if (a.error) reject(new Error(`${method}: ${JSON.stringify(a.error)}`));
            else resolve(a.result);
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method}: no answer within 30 s`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** Problems the bench lab has now, or undefined when it does not answer. */
async function problemCount(): Promise<number | undefined> {
  try {
    const token = (await call('user.login', {
      username: benchZabbix.user,
      password: benchZabbix.password,
    })) as string;
    try {
      const n = await call('trigger.get', { filter: { value: 1 }, monitored: 1, countOutput: true }, token);
      return Number(n);
    } finally {
      await call('user.logout', [], token).catch(() => undefined);
    }
  } catch {
    return undefined;
  }
}

/**
 * Makes sure the bench lab runs with its problems: brings it up and seeds it when it does not
 * answer or has fewer than BENCH_PROBLEMS problems (about a minute; needs root the first time).
 */
export async function ensureBenchZabbix(): Promise<void> {
  const running = lab(['status'], true) === 0;
  const problems = running ? await problemCount() : undefined;
  if (problems !== undefined && problems >= BENCH_PROBLEMS) return;
  console.log(
    running
      ? `bench Zabbix at ${benchZabbix.url} has ${problems ?? 'no'} problems: seeding ${BENCH_PROBLEMS}`
      : `starting the bench Zabbix at ${benchZabbix.url} and seeding ${BENCH_PROBLEMS} problems (about a minute)`,
  );
  if (lab(['seed', '--problems', String(BENCH_PROBLEMS)], false) !== 0) {
    throw new Error(
      `the bench Zabbix did not come up (scripts/zabbix-server.sh seed, state ${BENCH_LAB.PELMO_ZABBIX_STATE})`,
    );
  }
  const after = await problemCount();
  if (after === undefined || after < BENCH_PROBLEMS) {
    throw new Error(
      `the bench Zabbix has ${after ?? 'no'} problems after seeding, expected ${BENCH_PROBLEMS}`,
    );
  }
}

/** The environment variables that point a command at the bench lab (for the lab's own tools). */
export function benchLabEnv(): NodeJS.ProcessEnv {
  return labEnv();
}
