// Records the real server's answers to the requests the app sends into
// test/fixtures/zabbix-<version>/<name>.json as {request, status, response}, the version
// being the lab's (PELMO_ZABBIX_VERSION: 6.0, 7.0 or 5.0).
// Volatile values are normalised so that a new recording differs only where
// the server's behaviour did: session ids become "<session>", clock-like
// fields "<clock>" and nanoseconds "<ns>" (still JSON texts, as the server
// sends them); "0" clocks (never) are kept.
//
//   npx tsx scripts/zabbix/record.ts [--out DIR]
//
// Needs the seeded lab (scripts/zabbix-server.sh seed). Run it through
// `scripts/zabbix-server.sh record`, which first makes one trigger recover so
// that the recently-resolved query has an answer.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { before, loadSettings, nowSeconds, postRpc, say, type Json, type JsonObject } from './lab';

/**
 * One recorded exchange. The request leaves out jsonrpc and id; auth is absent when none was sent,
 * which differs from a sent null. truncated appears only when the stored list was cut.
 */
interface Fixture {
  request: { method: string; params: Json; auth?: string | null };
  status: number;
  response: Json;
  truncated?: { path: string; kept: number; total: number };
}

/**
 * Matched by member name at any depth of a value. A time field missing from this set keeps its
 * real value and makes every new recording differ.
 */
const CLOCK_KEYS = new Set([
  'clock',
  'lastclock',
  'lastchange',
  'nextcheck',
  'r_clock',
  'attempt_clock',
  'maintenance_from',
  'active_since',
  'active_till',
]);
const NS_KEYS = new Set(['ns', 'r_ns', 'lastns']);

/** How a request carries `auth`: the session, none at all, JSON null, or a session the server never issued. */
type AuthMode = 'session' | 'absent' | 'null' | 'unknown';

/**
 * Holds the state of one run: the current session, the texts to hide with their placeholders, and
 * the fixtures, kept in memory until save(). A secret must be in the map before the fixture that
 * contains it is built, since normalise() runs at that moment and not on saving.
 */
class Recorder {
  readonly settings = loadSettings();
  /**
   * Empty until main has logged in; the auth mode "session" sends whatever stands here at the time
   * of the call.
   */
  session = '';
  readonly secrets = new Map<string, string>(); // text -> placeholder
  readonly fixtures = new Map<string, Fixture>();

  constructor(readonly outDir: string) {}

  /**
   * Sends a request without recording it, for lookups and logouts that are no fixtures. sentAuth
   * tells the three cases apart: a text, null for a JSON null, undefined when the body had no auth
   * member.
   */
  async exchange(
    method: string,
    params: Json,
    auth: AuthMode,
  ): Promise<{ status: number; body: Json; sentAuth?: string | null }> {
    const body: JsonObject = { jsonrpc: '2.0', method, params };
    let sentAuth: string | null | undefined;
    if (auth === 'session') sentAuth = this.session;
    else if (auth === 'null') sentAuth = null;
    else if (auth === 'unknown') {
      // Fresh random hex on each run, so it is registered at once to give the same placeholder in
      // every recording.
      sentAuth = randomBytes(16).toString('hex');
      this.secrets.set(sentAuth, '<unknown session>');
    }
    // Compared with undefined rather than tested for truth, so that null still goes out as a
    // member.
    if (sentAuth !== undefined) body.auth = sentAuth;
    body.id = 1;
    const answer = await postRpc(this.settings.url, body);
    return { ...answer, sentAuth };
  }

  /** Send one request, write its fixture, return the `result` (or undefined on an error). */
  async record(
    name: string,
    method: string,
    params: Json,
    auth: AuthMode = 'session',
    keep?: number,
  ): Promise<Json | undefined> {
    const answer = await this.exchange(method, params, auth);
    const result = resultOf(answer.body);
    // Has to come before the fixture is built, otherwise the new session id would be stored in the
    // response.
    if (method === 'user.login' && typeof result === 'string') this.secrets.set(result, '<session>');
    const fixture: Fixture = {
      request: { method, params: this.normalise(params, undefined, true) },
      status: answer.status,
      response: this.normalise(answer.body),
    };
    if (answer.sentAuth !== undefined)
      fixture.request.auth = answer.sentAuth === null ? null : (this.normalise(answer.sentAuth) as string);
    // Only the stored copy is cut; the caller still gets the full result. With keep 3 and 40
    // entries the fixture holds the first three and notes kept 3, total 40. A list of three or
    // fewer stays unmarked.
    if (keep !== undefined && Array.isArray(result) && result.length > keep && isObject(fixture.response)) {
      fixture.response.result = (fixture.response.result as Json[]).slice(0, keep);
      fixture.truncated = { path: 'response.result', kept: keep, total: result.length };
    }
    // Names must be unique within a run: a second fixture of the same name replaces the first.
    this.fixtures.set(name, fixture);
    // The summary goes through normalise() as well, so a login prints "<session>" instead of the
    // id.
    const error = isObject(answer.body) ? answer.body.error : undefined;
    const summary = isObject(error)
      ? `error ${String(error.code)} ${String(error.data)}`
      : Array.isArray(result)
        ? `${result.length} entries`
        : JSON.stringify(this.normalise(result ?? null));
    say(`${name}: ${method} -> HTTP ${answer.status}, ${summary}`);
    return result;
  }

  /** Written only when every request has been recorded, so a failed run leaves the old set. */
  save(): void {
    mkdirSync(this.outDir, { recursive: true });
    // Clears the old recordings first, so a fixture that was renamed or dropped does not linger.
    // Files with other endings stay.
    for (const file of readdirSync(this.outDir))
      if (file.endsWith('.json')) rmSync(path.join(this.outDir, file));
    for (const [name, fixture] of this.fixtures)
      writeFileSync(path.join(this.outDir, `${name}.json`), `${JSON.stringify(fixture, null, 2)}\n`);
  }

  /**
   * Returns a copy with volatile texts replaced and leaves the input alone, as main goes on using
   * the real ids. `key` is the name of the member that holds the value; `request` turns on the
   * password rule for everything below.
   */
  normalise(value: Json, key?: string, request = false): Json {
    if (typeof value === 'string') {
      // A registered password gets its own placeholder, any other the general one: the wrong
      // password becomes "<wrong password>", the real one "<password>".
      if (request && key === 'password') return this.secrets.get(value) ?? '<password>';
      // Compared as a whole text and before the clock rules, whatever the member is called.
      const secret = this.secrets.get(value);
      if (secret) return secret;
      // Only digit texts count: "1700000000" under lastchange becomes "<clock>", while "0" and
      // JSON numbers stay as they are.
      if (key && CLOCK_KEYS.has(key) && /^\d+$/.test(value) && value !== '0') return '<clock>';
      if (key && NS_KEYS.has(key) && /^\d+$/.test(value) && value !== '0') return '<ns>';
      return value;
    }
    // Entries get no key, so the name of the list does not make its plain texts count as clocks.
    if (Array.isArray(value)) return value.map((entry) => this.normalise(entry, undefined, request));
    if (isObject(value)) {
      const out: JsonObject = {};
      for (const [k, v] of Object.entries(value)) out[k] = this.normalise(v, k, request);
      return out;
    }
    return value;
  }
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined stands for an error answer or a body that is no object; a result of null comes back as
 * null.
 */
function resultOf(body: Json): Json | undefined {
  return isObject(body) && 'result' in body ? body.result : undefined;
}

/**
 * Anything but a list gives an empty one, so an error answer can be handled like an answer without
 * entries.
 */
function objects(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/**
 * Throws on a missing or non-text member, which stops the run before a request with a broken id is
 * recorded.
 */
function text(object: JsonObject | undefined, key: string): string {
  const value = object?.[key];
  if (typeof value !== 'string')
    throw new Error(`expected text in "${key}" of ${JSON.stringify(object ?? null)}`);
  return value;
}

// The three requests of the problem list, exactly as the app sends them.
const problemQuery = (value: number): JsonObject => ({
  expandComment: 1,
  expandExpression: 1,
  expandDescription: 1,
  selectLastEvent: 'extend',
  filter: { value },
  selectHosts: ['name', 'hostid'],
  selectItems: ['units', 'name', 'key_', 'value_type', 'lastvalue', 'itemid'],
  output: ['triggerid', 'description', 'value', 'priority', 'lastchange', 'manual_close'],
  sortfield: 'lastchange',
  sortorder: 'DESC',
  only_true: '1',
  monitored: '1',
  active: '1',
});

/**
 * Differs from problemQuery in more than the maintenance flag: it has no filter on value and does
 * not ask for the last event.
 */
const maintenanceQuery: JsonObject = {
  maintenance: 1,
  expandComment: 1,
  expandExpression: 1,
  expandDescription: 1,
  selectHosts: ['name', 'hostid'],
  selectItems: ['units', 'name', 'key_', 'value_type', 'lastvalue', 'itemid'],
  output: ['triggerid', 'description', 'value', 'priority', 'lastchange'],
  sortfield: 'lastchange',
  sortorder: 'DESC',
  only_true: '1',
  monitored: '1',
  active: '1',
};

/**
 * The order matters: the version check comes before anything is recorded, logins before requests
 * that need a session, and lists before the requests built from their ids. The logouts follow the
 * last request, and save() comes at the end, so an error on the way writes no file.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  const outDir = path.resolve(
    outIndex >= 0
      ? args[outIndex + 1]
      : new URL(`../../test/fixtures/zabbix-${loadSettings().version}/`, import.meta.url).pathname,
  );
  const rec = new Recorder(outDir);
  const { settings } = rec;
  // Asked through exchange() because it only guards the run; the fixture of the same call is
  // recorded further down.
  const version = resultOf((await rec.exchange('apiinfo.version', {}, 'absent')).body);
  if (typeof version !== 'string') throw new Error('apiinfo.version gave no version');
  // The dot completes the minor number: "7.0" accepts "7.0.5" but not "7.01". The check keeps one
  // release's answers out of another's folder.
  if (!version.startsWith(`${settings.version}.`))
    throw new Error(`the lab at ${settings.url} is Zabbix ${version}, not ${settings.version}`);
  const is60 = settings.version === '6.0';
  const oldApi = before(version, 5, 4);

  // Session. 6.0 was first recorded with the pre-5.4 member name "user", which it still takes;
  // the other labs with the name the app sends them ("user" before 5.4, "username" after).
  const loginKey = is60 || oldApi ? 'user' : 'username';
  // The second login uses the member name the first did not. A server that takes it opens another
  // session, which is closed at the end; one that refuses it gives an error fixture and leaves
  // `second` undefined.
  const otherKey = loginKey === 'user' ? 'username' : 'user';
  const session = await rec.record(
    'user-login',
    'user.login',
    { [loginKey]: settings.user, password: settings.password },
    'absent',
  );
  if (typeof session !== 'string')
    throw new Error(`login as ${settings.user} failed; is the lab seeded and PELMO_ZABBIX_PASSWORD right?`);
  rec.session = session;
  const second = await rec.record(
    is60 ? 'user-login-username' : `user-login-${otherKey}`,
    'user.login',
    { [otherKey]: settings.user, password: settings.password },
    'absent',
  );
  // Wrong passwords only ever go to the probe user: five of them block an account for 30 s.
  const wrong = `wrong-${randomBytes(4).toString('hex')}`;
  // Registered before its first use, so that the random text reads the same in every recording.
  rec.secrets.set(wrong, '<wrong password>');
  await rec.record(
    'user-login-wrong-password',
    'user.login',
    { [loginKey]: settings.probeUser, password: wrong },
    'absent',
  );
  await rec.record(
    'user-login-unknown-user',
    'user.login',
    { [loginKey]: 'nobody-here', password: wrong },
    'absent',
  );
  await rec.record('apiinfo-version', 'apiinfo.version', {}, 'absent');
  await rec.record('apiinfo-version-auth-null', 'apiinfo.version', {}, 'null');
  await rec.record('apiinfo-version-with-auth', 'apiinfo.version', {}, 'session');
  await rec.record('unknown-session', 'trigger.get', problemQuery(1), 'unknown');

  // Problems.
  const problems = objects(await rec.record('trigger-get-problems', 'trigger.get', problemQuery(1)));
  // only_true limits the query to triggers recently in a problem state, so value 0 leaves those
  // that have since recovered.
  const resolved = objects(await rec.record('trigger-get-recently-resolved', 'trigger.get', problemQuery(0)));
  if (!resolved.length)
    say('warning: no recently resolved trigger; run scripts/zabbix-server.sh recover before recording');
  // A trigger whose lastEvent is not an object adds no id and is skipped.
  const eventIds = [...problems, ...resolved]
    .map((t) => (isObject(t.lastEvent) ? text(t.lastEvent, 'eventid') : undefined))
    .filter((id): id is string => !!id);
  await rec.record('event-get-acknowledges', 'event.get', {
    eventids: eventIds,
    select_acknowledges: 'extend',
    output: 'extend',
  });
  await rec.record('trigger-get-maintenance', 'trigger.get', maintenanceQuery);

  // Recent alerts.
  const alerts = objects(
    await rec.record('alert-get-first-page', 'alert.get', {
      output: 'extend',
      limit: 10,
      sortfield: 'alertid',
      sortorder: 'DESC',
    }),
  );
  // Several alerts can stem from one event; the Set sends each id once, in the order of first
  // appearance.
  const alertEvents = [...new Set(alerts.map((a) => text(a, 'eventid')))];
  await rec.record('event-get-alerts', 'event.get', { output: 'extend', eventids: alertEvents });
  // The page is sorted by falling id, so its last alert has the lowest.
  const oldest = alerts.length ? Number(text(alerts[alerts.length - 1], 'alertid')) : 0;
  // The next page is asked for by the ten ids below the oldest: 57 gives 56 down to 47, and 4
  // gives just 3, 2, 1. Without alerts, oldest is 0 and the list is empty.
  const nextIds = Array.from({ length: 10 }, (_, i) => oldest - 1 - i).filter((id) => id > 0);
  await rec.record('alert-get-next-page', 'alert.get', {
    output: 'extend',
    alertids: nextIds,
    sortfield: 'alertid',
    sortorder: 'DESC',
  });

  // Update problem: the app always sends eventids as one text and a severity (-1 for none).
  const byName = (start: string): JsonObject => {
    // Compares only the start of the description, whose rest may hold expanded values. The check
    // of lastEvent here is what lets callers rely on it.
    const found = problems.find((t) => text(t, 'description').startsWith(start));
    if (!found || !isObject(found.lastEvent)) throw new Error(`no problem "${start}…"; is the lab seeded?`);
    return found;
  };
  const cpu = byName('High CPU utilization');
  // byName has already made sure of lastEvent; the condition only satisfies the type checker.
  const cpuEvent = isObject(cpu.lastEvent) ? text(cpu.lastEvent, 'eventid') : '';
  const ack = (action: number, message: string, severity: number): JsonObject => ({
    eventids: cpuEvent,
    action,
    message,
    severity,
  });
  // These calls can change the lab's event, so they come after the problem queries: the
  // acknowledges recorded above hold no note from this run. A refused call becomes an error
  // fixture and does not stop the run.
  await rec.record('event-acknowledge-message', 'event.acknowledge', ack(4, 'Recorded note', -1));
  await rec.record('event-acknowledge-empty-message', 'event.acknowledge', ack(4, '', -1));
  await rec.record('event-acknowledge-severity-none', 'event.acknowledge', ack(8, '', -1));
  await rec.record('event-acknowledge-severity-out-of-range', 'event.acknowledge', ack(8, '', 9));
  await rec.record('event-acknowledge-close-not-allowed', 'event.acknowledge', ack(1, '', -1));

  // Items of the lab web host, found by key.
  const hosts = objects(
    await rec
      .exchange('host.get', { output: ['hostid', 'host'], filter: { host: ['lab-web-01'] } }, 'session')
      .then((a) => resultOf(a.body)),
  );
  // Throws when the lookup found no lab-web-01, before any item request is recorded.
  const webHost = text(hosts[0], 'hostid');
  const items = objects(
    await rec.record('item-get-host', 'item.get', { output: 'extend', hostids: webHost, sortfield: 'name' }),
  );
  const item = (key: string): JsonObject => {
    const found = items.find((i) => i.key_ === key);
    if (!found) throw new Error(`no item ${key} on lab-web-01`);
    return found;
  };
  // The app's own item list asks by application; 6.0 has none and ignores
  // the parameter, so the answer is every item of the server: kept short.
  const applications = objects(
    await rec.record('application-get', 'application.get', {
      output: 'extend',
      hostids: webHost,
      sortfield: 'name',
    }),
  );
  // Falls back to application id "1" when application.get gave an error or no entries, so the
  // request is still recorded.
  await rec.record(
    'item-get-applicationids',
    'item.get',
    {
      output: 'extend',
      applicationids: applications.length ? text(applications[0], 'applicationid') : '1',
      sortfield: 'name',
    },
    'session',
    3,
  );

  // History and trends: the item pages send value_type and itemid as received.
  const till = nowSeconds();
  // All time windows share the same `till`; this one reaches back 86400 seconds, one day.
  const day = till - 86400;
  // history repeats the item's value_type because the server keeps each type in its own store;
  // with another type the answer would be empty.
  const itemPage = (i: JsonObject, sortorder: 'ASC' | 'DESC', from: number): JsonObject => ({
    output: 'extend',
    history: i.value_type,
    itemids: i.itemid,
    sortfield: 'clock',
    sortorder,
    time_from: from,
    time_till: till,
  });
  await rec.record('history-get-float', 'history.get', itemPage(item('cpu.util.lab'), 'ASC', day));
  await rec.record('history-get-unsigned', 'history.get', itemPage(item('disk.free.lab'), 'ASC', day));
  await rec.record('history-get-char', 'history.get', itemPage(item('version.char.lab'), 'DESC', day));
  await rec.record('history-get-log', 'history.get', itemPage(item('app.log.lab'), 'DESC', day));
  await rec.record('history-get-text', 'history.get', itemPage(item('status.text.lab'), 'DESC', day));
  // Trends hold one row per hour, so seven days give about 168 at most.
  await rec.record('trend-get', 'trend.get', itemPage(item('cpu.util.lab'), 'ASC', till - 7 * 86400));
  // The problem trend and the graph pages send itemids as a list.
  const cpuItem = objects(cpu.items)[0];
  await rec.record('history-get-problem-trend', 'history.get', {
    output: 'extend',
    history: cpuItem.value_type,
    itemids: [text(cpuItem, 'itemid')],
    sortfield: 'clock',
    sortorder: 'ASC',
    time_from: day,
    time_till: till,
  });
  await rec.record('trend-get-graph', 'trend.get', {
    output: 'extend',
    history: item('disk.free.lab').value_type,
    itemids: [text(item('disk.free.lab'), 'itemid')],
    sortfield: 'clock',
    sortorder: 'ASC',
    time_from: till - 7 * 86400,
    time_till: till,
  });

  // Status browsing.
  await rec.record('hostgroup-get', 'hostgroup.get', { selectHosts: ['name', 'hostid'] });
  await rec.record('graph-get', 'graph.get', { hostids: webHost, sortfield: 'name', selectItems: 'extend' });

  // Web monitoring.
  const tests = objects(
    await rec.record('httptest-get', 'httptest.get', {
      // 6.4 dropped nextcheck, and the app stops asking for it there.
      output: ['httptestid', 'name', ...(before(version, 6, 4) ? ['nextcheck'] : []), 'hostid', 'delay'],
      selectSteps: ['httpstepid', 'name', 'no', 'url', 'timeout'],
    }),
  );
  const scenario = tests.find((t) => t.name === 'Lab site check');
  // Stays an empty list when the scenario is missing, so the next line can report both failures
  // with one message.
  const steps = objects(scenario?.steps);
  if (!scenario || steps.length < 2) throw new Error('no web scenario "Lab site check" with two steps');
  // One fixture per step, numbered from 1 in the order the server returned them. The key is built
  // from the names, as in web.test.rspcode[Lab site check,STEP], and webitems is needed because
  // item.get leaves out web items by default.
  for (const [i, step] of steps.entries()) {
    await rec.record(`item-get-webitems-step${i + 1}`, 'item.get', {
      output: ['key_', 'itemid', 'hostid', 'lastvalue', 'prevvalue', 'lastclock'],
      search: { key_: `web.test.rspcode[${text(scenario, 'name')},${text(step, 'name')}]` },
      webitems: 1,
    });
  }

  await rec.exchange('user.logout', [], 'session');
  if (typeof second === 'string') {
    // exchange() reads the session from the recorder, so the second one is put in its place to be
    // closed as well.
    rec.session = second;
    await rec.exchange('user.logout', [], 'session');
  }
  // Reached only when nothing above has thrown; until here the output folder is untouched.
  rec.save();
  // path.relative gives an empty text when the output folder is the working directory; the full
  // path is shown then.
  say(`${rec.fixtures.size} fixtures in ${path.relative(process.cwd(), outDir) || outDir}`);
}

main().catch((err: unknown) => {
  process.stderr.write(`record: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
