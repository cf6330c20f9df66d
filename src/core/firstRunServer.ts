// The server of a first run: the Zabbix the app is served beside, when there is one; else the demo server.
// Served from a folder of the Zabbix frontend's web server (say https://host/pelmo/), the API sits one
// folder up (https://host/api_jsonrpc.php). One unauthenticated `apiinfo.version` there decides: the
// same build works beside Zabbix, on any other web server and in the native shells.
import { buildSettings } from './buildSettings';
import { errorText } from './store/prefs';
import { decodeUtf8, post } from './zabbix/exchange';
import { isRecord, shapeRequest } from './zabbix/rpc';
import { parseVersion, rememberVersion } from './zabbix/version';
import { log } from './log';

export interface FirstRunServer {
  url: string;
  user: string;
}

/** How long a first start waits for the neighbour before it takes the demo server. */
export const PROBE_LIMIT_MS = 4000;

/** The Zabbix base address beside an app page: the folder above the app's, without the trailing "/". */
export function neighbourBase(page: string | undefined): string | undefined {
  if (page === undefined) return undefined;
  let at: URL;
  try {
    at = new URL(page);
  } catch {
    return undefined;
  }
  if (at.protocol !== 'http:' && at.protocol !== 'https:') return undefined;
  // Resolving ".." drops the file name, the query, the fragment and any user:password@ part.
  const up = new URL('..', at);
  return (up.origin + up.pathname).replace(/\/+$/, '');
}

type Verdict = 'zabbix' | 'basic' | 'none';

async function probe(base: string, limitMs: number): Promise<Verdict> {
  const { bodyText } = shapeRequest('apiinfo.version', {}, { url: base });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    const res = await Promise.race([post(base, bodyText, {}), late]);
    if (res === 'late') {
      log.info(`first run: no answer beside the app within ${limitMs / 1000} s`);
      return 'none';
    }
    // Only a Basic layer answers 401 here; the credentials go into the server settings.
    if (res.status === 401) return 'basic';
    if (res.status !== 200) return 'none';
    const body: unknown = JSON.parse(decodeUtf8(res.bytes));
    const version = isRecord(body) && body.jsonrpc === '2.0' ? parseVersion(body.result) : undefined;
    if (!version) return 'none';
    rememberVersion(base, version);
    return 'zabbix';
  } catch (e) {
    // Not JSON, not UTF-8, or no answer at all: nothing of Zabbix is there.
    log.info('first run: no Zabbix beside the app (' + errorText(e) + ')');
    return 'none';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The address and user a first run stores. `page` is where the platform loaded the app from
 * (undefined in the native shells and on the command line).
 */
export async function firstRunServer(
  page: string | undefined,
  limitMs = PROBE_LIMIT_MS,
): Promise<FirstRunServer> {
  const demo: FirstRunServer = { url: buildSettings.demoServerUrl, user: 'read' };
  const base = neighbourBase(page);
  if (base === undefined) return demo;
  const verdict = await probe(base, limitMs);
  if (verdict === 'none') return demo;
  log.info(
    `first run: Zabbix beside the app at ${base}` + (verdict === 'basic' ? ' (behind HTTP Basic)' : ''),
  );
  // The demo's user "read" means nothing to this server; the user name is the admin's to enter.
  return { url: base, user: '' };
}
