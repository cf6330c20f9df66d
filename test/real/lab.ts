// The real Zabbix servers the real tier runs against, and the lab's users for cases that need
// another one.
//
// One server: ZABBIX_URL, ZABBIX_USER, ZABBIX_PASSWORD. Several: ZABBIX_LABS names them
// ("60 70 50"), each with ZABBIX_URL_<name>, ZABBIX_USER_<name>, ZABBIX_PASSWORD_<name>, as
// `scripts/zabbix-server.sh env --all` prints them for every lab that answers. Each server's
// version is asked once, when a test file loads; under CI=true a server that does not answer
// fails the run, elsewhere it is left out with a warning.
import { describe, it } from 'vitest';

export interface RealLab {
  /** The name in ZABBIX_LABS, or "" for the one server of ZABBIX_URL. */
  name: string;
  url: string;
  user: string;
  password: string;
  /** A user that exists only to be refused, so the administrator is never blocked. */
  probeUser: string;
  /** What apiinfo.version answered, e.g. "7.0.22". */
  version: string;
  /** Major and minor, e.g. "7.0": the lab settings of scripts/zabbix/settings.env go by it. */
  series: string;
}

interface Named {
  name: string;
  url: string;
  user: string;
  password: string;
}

function named(env: NodeJS.ProcessEnv): Named[] {
  const names = (env.ZABBIX_LABS ?? '').split(/[\s,]+/).filter(Boolean);
  if (names.length === 0)
    return env.ZABBIX_URL
      ? [{ name: '', url: env.ZABBIX_URL, user: env.ZABBIX_USER ?? '', password: env.ZABBIX_PASSWORD ?? '' }]
      : [];
  return names.map((name) => {
    const url = env[`ZABBIX_URL_${name}`];
    if (!url) throw new Error(`ZABBIX_LABS names "${name}" but ZABBIX_URL_${name} is not set`);
    return {
      name,
      url,
      user: env[`ZABBIX_USER_${name}`] ?? env.ZABBIX_USER ?? '',
      password: env[`ZABBIX_PASSWORD_${name}`] ?? env.ZABBIX_PASSWORD ?? '',
    };
  });
}

async function versionAt(url: string): Promise<string> {
  const res = await fetch(new URL('api_jsonrpc.php', url.replace(/\/*$/, '/')), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'apiinfo.version', params: {}, id: 1 }),
    signal: AbortSignal.timeout(15_000),
  });
  const body = (await res.json()) as { result?: unknown };
  if (typeof body.result !== 'string') throw new Error(`no version in ${JSON.stringify(body)}`);
  return body.result;
}

async function discover(): Promise<RealLab[]> {
  const probeUser = process.env.PELMO_ZABBIX_PROBE_USER ?? 'wrongpw-probe';
  const out: RealLab[] = [];
  for (const lab of named(process.env)) {
    let version: string;
    try {
      version = await versionAt(lab.url);
    } catch (err) {
      const why = `the Zabbix at ${lab.url}${lab.name ? ` (ZABBIX_URL_${lab.name})` : ''} does not answer: ${String(err)}`;
      if (process.env.CI === 'true') throw new Error(why);
      console.warn(`real tier: ${why}; its tests are left out`);
      continue;
    }
    const m = /^(\d+)\.(\d+)/.exec(version);
    out.push({ ...lab, probeUser, version, series: m ? `${m[1]}.${m[2]}` : version });
  }
  return out;
}

export const labs: RealLab[] = await discover();

/** The first server: for the files that run once, against one server. */
export const real: RealLab = labs[0] ?? {
  name: '',
  url: '',
  user: '',
  password: '',
  probeUser: 'wrongpw-probe',
  version: '',
  series: '',
};

/** Whether the lab's version is major.minor or later. */
export function atLeastVersion(lab: RealLab, major: number, minor: number): boolean {
  const [m, n] = lab.series.split('.').map(Number);
  return m > major || (m === major && n >= minor);
}

/**
 * One describe block per lab, its title with the version. A case that does not apply to a
 * version skips itself there (it.skipIf) and says why beside it.
 */
export function eachLab(title: string, body: (lab: RealLab) => void): void {
  if (labs.length === 0)
    describe(title, () => {
      it.skip('skipped: no real Zabbix named by ZABBIX_URL or ZABBIX_LABS answers', () => {});
    });
  for (const lab of labs) describe(`${title} (Zabbix ${lab.version})`, () => body(lab));
}
