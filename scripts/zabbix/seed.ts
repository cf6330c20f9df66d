// Loads the lab estate into a fresh Zabbix (6.0, 7.0 or 5.0) through its API and the
// trapper protocol: groups, hosts, trapper items of every value type with
// three hours of history, triggers of every severity with problems that
// really fire, acknowledgements by two users, graphs, a web scenario, a
// maintenance and an action that sends alerts through a script.
//
//   npx tsx scripts/zabbix/seed.ts [--problems N] [--recover]
//
// --problems N  also keep N hosts of the group "Bench" in problem state
// --recover     make "Replication lag is too high" fire and recover now, so
//               one trigger is inside the OK period (5 min) for the next tests
//
// On a seeded server it only does what its flags ask. Before 5.4 the same estate is made with
// that API's names: users with "alias" and a user type, items in applications (made from the
// "Application" tags), trigger expressions in the {host:key.function()} syntax, maintenance hosts by id.
import {
  Api,
  RpcFailure,
  before,
  loadSettings,
  nowSeconds,
  say,
  sendValues,
  sleep,
  waitFor,
  type Json,
  type JsonObject,
  type SenderValue,
  type Settings,
} from './lab';
import { LAB_ITEM_TAGS } from './itemTags';
import { legacyExpression } from './expressions';

/**
 * Global macro that marks a finished seed. markSeeded() writes it as the very last step and
 * isSeeded() looks for it, so its presence means that every step before it succeeded.
 */
const MARKER_MACRO = '{$PELMO.LAB.SEED}';
/**
 * 36 values at 300 s make 10800 s, the three hours of history. Value k = 0 lies 10800 s back and k
 * = 35 lies 300 s back, so the "now" value continues the same spacing.
 */
const BACKFILL = 36; // values, one every STEP seconds, before the "now" value
const STEP = 300;

/**
 * Zabbix's own value types: 0 float, 1 character, 2 log, 3 unsigned integer, 4 text. Only 0 and 3
 * can have trends, which seedEstate() relies on when it builds the items.
 */
type ValueType = 0 | 1 | 2 | 3 | 4;

/**
 * One trapper item with the data pushed to it. Host and key together, joined by a space, identify
 * it in Seeder.items and in LAB_ITEM_TAGS, so the pair must be unique and spelled the same in both
 * places.
 */
interface WantedItem {
  host: string;
  key: string;
  name: string;
  valueType: ValueType;
  units?: string;
  description?: string;
  /** value number k of the back-fill (0 = three hours ago) */
  past: (k: number) => string;
  /**
   * Sent last, with the time of the push, so it decides the state in which the triggers built on
   * last() are left.
   */
  now: string;
}

/**
 * One trigger as the API wants it, with the expression in the syntax of 5.4 and later;
 * Seeder.expression() converts it for older servers. The word TARGET in url is replaced by the
 * configured target address when the trigger is created.
 */
interface TriggerSpec {
  description: string;
  expression: string;
  priority: 0 | 1 | 2 | 3 | 4 | 5;
  manualClose?: boolean;
  multiple?: boolean;
  comments?: string;
  url?: string;
  disabled?: boolean;
  /** in problem state once the seed is done */
  fires: boolean;
}

/**
 * Two names differ only in case, so code that looks groups up must compare them exactly. The order
 * matters within seedEstate(), which pairs the returned ids with these names by position.
 */
const GROUPS = ['alpha', 'Bgroup', 'bgroup', 'Zeta'] as const;

const HOSTS = [
  { host: 'lab-web-01', name: 'Web server 01', groups: ['Bgroup'] },
  { host: 'lab-db-01', name: '数据库服务器 01', groups: ['Bgroup', 'bgroup'] },
  { host: 'lab-app-01', name: 'App server 01 (maintenance)', groups: ['alpha'] },
] as const;

const MAINTENANCE_HOST = 'lab-app-01';

/**
 * Back-fill value k on a sine curve between base - amplitude and base + amplitude, as text.
 * wave(0, 45, 8, 3) gives "45.00". The period divides k in radians, so a full cycle takes about
 * 6.28 times as many steps, some 19 for a period of 3. Unsigned items need digits = 0, since they
 * do not take fractions.
 */
const wave = (k: number, base: number, amplitude: number, period: number, digits = 2): string =>
  (base + amplitude * Math.sin(k / period)).toFixed(digits);

const ITEMS: WantedItem[] = [
  {
    host: 'lab-web-01',
    key: 'cpu.util.lab',
    name: 'CPU utilization',
    valueType: 0,
    units: '%',
    past: (k) => wave(k, 45, 8, 3),
    now: '97.25',
  },
  {
    host: 'lab-web-01',
    key: 'net.in.lab',
    name: 'Incoming traffic',
    valueType: 0,
    units: 'bps',
    // Swings between 25 and 55 million, below the trigger's 100M. Its average covers 5 minutes, so
    // the last back-fill value of about 49.4 million may count beside the "now" value of 250
    // million; the mean of about 149.7 million is still above the limit of 104857600.
    past: (k) => wave(k, 40e6, 15e6, 4, 0),
    now: '250000000',
  },
  {
    host: 'lab-web-01',
    key: 'disk.free.lab',
    name: 'Free disk space',
    valueType: 3,
    units: 'B',
    // Falls from 3.2 billion to 2.5 billion bytes at k = 35, still above the trigger's 1G
    // (1073741824). The "now" value is half of that limit, so the problem starts with the last
    // value and not during the back-fill.
    past: (k) => String(3_200_000_000 - k * 20_000_000),
    now: '536870912',
  },
  {
    host: 'lab-web-01',
    key: 'mem.used.lab',
    name: 'Memory used',
    valueType: 3,
    units: 'B',
    past: (k) => wave(k, 6e9, 2e8, 5, 0),
    now: '7100000000',
  },
  {
    host: 'lab-web-01',
    key: 'mem.free.lab',
    name: 'Memory free',
    valueType: 3,
    units: 'B',
    // The negative amplitude mirrors the curve of the used memory, so the two add up to 8 billion
    // bytes at each step, apart from rounding. The "now" values keep that sum: 7.1 + 0.9 billion.
    // Change both items together, or the total in the stacked and pie graphs will wander.
    past: (k) => wave(k, 2e9, -2e8, 5, 0),
    now: '900000000',
  },
  {
    host: 'lab-web-01',
    key: 'status.text.lab',
    name: 'Service status',
    valueType: 4,
    past: () => 'ok: 12 of 12 services running',
    now: 'error: 1 of 12 services failed (nginx)',
  },
  {
    host: 'lab-web-01',
    key: 'version.char.lab',
    name: 'Web server version',
    valueType: 1,
    past: () => 'nginx/1.22.1',
    now: 'nginx/1.22.1',
  },
  {
    host: 'lab-web-01',
    key: 'app.log.lab',
    name: 'Application log',
    valueType: 2,
    // The last back-fill value, id=35, is already an ERROR and is followed by the ERROR with
    // id=36. The matching trigger has `multiple` set, so it can open a problem for each of the
    // two.
    past: (k) => (k === BACKFILL - 1 ? `ERROR upstream timed out id=${k}` : `INFO request served id=${k}`),
    now: `ERROR upstream timed out id=${BACKFILL}`,
  },
  {
    host: 'lab-db-01',
    key: 'db.replication.lag',
    name: 'Replication lag',
    valueType: 0,
    units: 's',
    // Stays between 0.5 and 2.9 seconds, far below the limit of 60, so the replication trigger
    // stays quiet until recoverReplication() pushes 120.
    past: (k) => wave(k, 1.7, 1.2, 2),
    now: '2.25',
  },
  {
    host: 'lab-db-01',
    key: 'db.connections',
    name: 'DB connections',
    valueType: 3,
    past: (k) => wave(k, 80, 30, 3, 0),
    now: '250',
  },
  {
    host: 'lab-db-01',
    key: 'db.size',
    name: 'Database size',
    valueType: 3,
    units: 'B',
    // Grows by 50 million bytes a step to 43.75 billion at k = 35, and the "now" value carries the
    // growth on. It remains well under the 100G of its trigger, which is listed as not firing.
    past: (k) => String(42_000_000_000 + k * 50_000_000),
    now: '43900000000',
  },
  { host: 'lab-db-01', key: 'db.status', name: 'DB status', valueType: 1, past: () => 'up', now: 'degraded' },
  {
    host: 'lab-app-01',
    key: 'app.errors.rate',
    name: 'Error rate',
    valueType: 0,
    units: '%',
    // At most 3.5, while the "now" value of 75 would break the 50% limit. Its trigger is disabled,
    // so there is a bad value without a problem.
    past: (k) => wave(k, 2, 1.5, 2),
    now: '75',
  },
  {
    host: 'lab-app-01',
    key: 'app.queue',
    name: 'Job queue',
    valueType: 3,
    past: (k) => wave(k, 200, 100, 4, 0),
    now: '1500',
  },
];

const WEB_SCENARIO = 'Lab site check';

/**
 * Creates the trigger and is also the exact text by which recoverReplication() finds it again
 * through the API, so the macro must stay unexpanded here.
 */
const REPLICATION_TRIGGER = 'Replication lag is too high ({ITEM.LASTVALUE})';

/**
 * The descriptions double as keys of Seeder.triggers, so they must be unique, and acknowledge()
 * names three of them literally. An entry with `fires` set must really reach problem state from
 * the "now" values or the web scenario, because the seed waits for it and fails on a timeout.
 */
const TRIGGERS: TriggerSpec[] = [
  {
    description: 'Unexpected DB status on {HOST.NAME}',
    expression: 'last(/lab-db-01/db.status)<>"up"',
    priority: 0,
    fires: true,
  },
  {
    description: 'Service status reports an error',
    expression: 'find(/lab-web-01/status.text.lab,,"like","error")=1',
    priority: 1,
    manualClose: true,
    fires: true,
  },
  {
    description: 'Free disk space is below 1G on {HOST.NAME}',
    expression: 'last(/lab-web-01/disk.free.lab)<1G',
    priority: 2,
    comments: 'Free: 512 MB. Clean up /var/log.',
    fires: true,
  },
  {
    description: 'Incoming traffic is above 100 Mbps',
    expression: 'avg(/lab-web-01/net.in.lab,5m)>100M',
    priority: 3,
    fires: true,
  },
  {
    description: 'Application log contains ERROR',
    expression: 'find(/lab-web-01/app.log.lab,,"like","ERROR")=1',
    priority: 3,
    manualClose: true,
    multiple: true,
    fires: true,
  },
  {
    description: REPLICATION_TRIGGER,
    expression: 'last(/lab-db-01/db.replication.lag)>60',
    priority: 3,
    fires: false,
  },
  {
    description: 'High CPU utilization on {HOST.NAME}',
    expression: 'last(/lab-web-01/cpu.util.lab)>90',
    priority: 4,
    comments: 'CPU at {ITEM.LASTVALUE} on {HOST.HOST}',
    url: 'TARGET/ok',
    fires: true,
  },
  {
    description: 'Job queue is too long',
    expression: 'last(/lab-app-01/app.queue)>1000',
    priority: 4,
    fires: true,
  },
  {
    description: 'Too many DB connections',
    expression: 'last(/lab-db-01/db.connections)>200',
    priority: 5,
    fires: true,
  },
  {
    description: 'Database is larger than 100G',
    expression: 'last(/lab-db-01/db.size)>100G',
    priority: 2,
    fires: false,
  },
  {
    description: 'Error rate is above 50%',
    expression: 'last(/lab-app-01/app.errors.rate)>50',
    priority: 3,
    disabled: true,
    fires: false,
  },
  {
    description: `Web scenario "${WEB_SCENARIO}" failed`,
    expression: `last(/lab-web-01/web.test.fail[${WEB_SCENARIO}])<>0`,
    priority: 3,
    fires: true,
  },
];

const BENCH_GROUP = 'Bench';

type Ids = Map<string, string>;

/**
 * Narrows an API answer to its objects. Anything but a list throws, entries that are not objects
 * are dropped without notice, and an empty list comes back empty, which callers read as "not
 * found".
 */
function asObjects(value: Json): JsonObject[] {
  if (!Array.isArray(value)) throw new Error(`expected a list, got ${JSON.stringify(value)}`);
  return value.filter(
    (entry): entry is JsonObject => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/**
 * Reads a field that must be text, as ids and states are in Zabbix answers. A number or a missing
 * field throws with the whole object in the message, so that no "undefined" travels on into a
 * later request.
 */
function str(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`expected text in "${key}" of ${JSON.stringify(object)}`);
  return value;
}

/**
 * Takes the id list out of a create answer, for example { groupids: ["12", "13"] } with the key
 * "groupids". Zabbix returns the ids in the order of the objects sent, and callers depend on that
 * to match ids to names by index.
 */
function createdIds(result: Json, key: string): string[] {
  if (typeof result !== 'object' || result === null || Array.isArray(result))
    throw new Error(`unexpected create result ${JSON.stringify(result)}`);
  const ids = result[key];
  if (!Array.isArray(ids)) throw new Error(`create result without ${key}`);
  return ids.map(String);
}

/**
 * Holds one API session and the ids of what this run created. The maps are filled by seedEstate()
 * alone, so on an already seeded server they stay empty; recoverReplication() and seedBench()
 * therefore ask the API for the ids they need. The remaining steps must run in the order main()
 * gives them.
 */
class Seeder {
  readonly api: Api;
  readonly groups: Ids = new Map();
  readonly hosts: Ids = new Map();
  readonly items: Ids = new Map(); // "host key" -> itemid
  readonly triggers: Ids = new Map(); // description -> triggerid

  constructor(readonly settings: Settings) {
    this.api = new Api(settings.url);
  }

  /** The server's API predates 5.4 (applications, user aliases, the old expression syntax). */
  get legacy(): boolean {
    // Half of the requests below change shape with this answer, so an unknown version stops the
    // run instead of picking one of the two forms.
    if (this.api.version === null) throw new Error('the server version is not known yet');
    return before(this.api.version, 5, 4);
  }

  expression(expression: string): string {
    return this.legacy ? legacyExpression(expression) : expression;
  }

  /** Before 5.2 a host needs an interface, even with trapper items only: the lab's agent. */
  interfaces(): JsonObject {
    // The result is spread into host.create, so from 5.2 on the empty object simply adds nothing.
    // Type 1 is an agent interface, and useip = 1 makes the server use the address and ignore the
    // empty DNS name.
    if (!before(this.api.version ?? '', 5, 2)) return {};
    return {
      interfaces: [
        { type: 1, main: 1, useip: 1, ip: '127.0.0.1', dns: '', port: String(this.settings.agentPort) },
      ],
    };
  }

  /**
   * Wraps the login so that a refusal names the account and the settings to change. For an API
   * refusal the reason is the server's own detail text; any other failure is shown as it is.
   */
  async loginAdmin(): Promise<void> {
    try {
      await this.api.login(this.settings.user, this.settings.password);
    } catch (err) {
      const reason = err instanceof RpcFailure ? err.error.data : String(err);
      throw new Error(
        `login as ${this.settings.user} failed (${reason}); PELMO_ZABBIX_USER/PELMO_ZABBIX_PASSWORD must name an administrator of this server`,
      );
    }
  }

  /**
   * Has three outcomes: true when the marker macro exists, false when neither the marker nor the
   * group "alpha" does, and an error when the group is there without the marker. Seeding again
   * over such a half-made estate would fail on the first name that is taken.
   */
  async isSeeded(): Promise<boolean> {
    const macros = await this.api.call('usermacro.get', {
      globalmacro: true,
      output: ['macro', 'value'],
      filter: { macro: MARKER_MACRO },
    });
    if (asObjects(macros).length > 0) return true;
    const groups = await this.api.call('hostgroup.get', { output: ['groupid'], filter: { name: ['alpha'] } });
    if (asObjects(groups).length > 0) {
      throw new Error(
        'a previous seed did not finish on this database; run scripts/zabbix-server.sh reset, then seed again',
      );
    }
    return false;
  }

  /**
   * Builds the configuration in order of dependency: groups, hosts, items, web scenario, triggers,
   * graphs, then users and alerting. Each step uses ids stored by earlier ones. No values are sent
   * here, because the server would not know the items yet.
   */
  async seedEstate(): Promise<void> {
    const { api } = this;
    const now = nowSeconds();

    const groupIds = createdIds(
      await api.call(
        'hostgroup.create',
        GROUPS.map((name) => ({ name })),
      ),
      'groupids',
    );
    // Pairs ids with names by index; hosts, items and triggers below are handled the same way. The
    // list sent and the list walked here must therefore stay the same and in the same order.
    GROUPS.forEach((name, i) => this.groups.set(name, groupIds[i]));

    const hostIds = createdIds(
      await api.call(
        'host.create',
        HOSTS.map((h) => ({
          host: h.host,
          name: h.name,
          description: 'seeded for tests',
          ...this.interfaces(),
          groups: h.groups.map((g) => ({ groupid: this.groupId(g) })),
        })),
      ),
      'hostids',
    );
    HOSTS.forEach((h, i) => this.hosts.set(h.host, hostIds[i]));
    say(`groups ${GROUPS.join(', ')}; hosts ${HOSTS.map((h) => h.host).join(', ')}`);

    // First, so that the server's timer (once a minute) picks it up while the
    // rest is being made.
    const since = now - 3600;
    // The window opened an hour ago, so the host is due for maintenance at once. It lasts 63072000
    // s, and its single one-time period is an hour shorter, 63068400 s. Type 0 keeps data
    // collection on, without which the values pushed for this host later would not be stored.
    await api.call('maintenance.create', {
      name: 'Lab maintenance',
      description: 'Keeps lab-app-01 in maintenance with data collection.',
      active_since: since,
      active_till: since + 2 * 365 * 86400,
      maintenance_type: 0,
      ...(this.legacy
        ? { hostids: [this.hostId(MAINTENANCE_HOST)] }
        : { hosts: [{ hostid: this.hostId(MAINTENANCE_HOST) }] }),
      timeperiods: [{ timeperiod_type: 0, start_date: since, period: 2 * 365 * 86400 - 3600 }],
    });

    // Must come before the items, which refer to applications by id on an old server. Newer
    // servers get an empty map that is never read.
    const applications = this.legacy ? await this.createApplications() : new Map<string, string>();
    const itemIds = createdIds(
      await api.call(
        'item.create',
        ITEMS.map((wanted) => {
          const numeric = wanted.valueType === 0 || wanted.valueType === 3;
          const tags = LAB_ITEM_TAGS[`${wanted.host} ${wanted.key}`] ?? [];
          const item: JsonObject = {
            hostid: this.hostId(wanted.host),
            name: wanted.name,
            key_: wanted.key,
            type: 2,
            value_type: wanted.valueType,
            history: '7d',
            description: wanted.description ?? '',
          };
          // An old server receives only the "Application" tags, as application ids; other tags
          // have no counterpart there and are left out. A newer one gets all tags, copied so that
          // the shared table is not handed out itself.
          if (this.legacy)
            item.applications = tags
              .filter((t) => t.tag === 'Application')
              .map((t) => applicationId(applications, wanted.host, t.value));
          else item.tags = tags.map((t) => ({ ...t }));
          if (numeric) item.trends = '365d';
          if (wanted.units) item.units = wanted.units;
          return item;
        }),
      ),
      'itemids',
    );
    ITEMS.forEach((wanted, i) => this.items.set(`${wanted.host} ${wanted.key}`, itemIds[i]));
    say(`${ITEMS.length} trapper items`);

    // Has to exist before the triggers: creating the scenario makes Zabbix add the item
    // web.test.fail[...], and one trigger expression refers to it. Without the item the whole
    // trigger.create call would be refused.
    await api.call('httptest.create', {
      name: WEB_SCENARIO,
      hostid: this.hostId('lab-web-01'),
      delay: '30s',
      steps: [
        {
          name: 'Home page',
          url: `${this.settings.targetUrl}/ok`,
          status_codes: '200',
          no: 1,
          timeout: '5s',
        },
        // Requires 200 and gets 404, so the scenario fails at this step.
        {
          name: 'Missing page',
          url: `${this.settings.targetUrl}/missing`,
          status_codes: '200',
          no: 2,
          timeout: '5s',
        },
      ],
    });

    const triggerIds = createdIds(
      await api.call(
        'trigger.create',
        TRIGGERS.map((t) => ({
          description: t.description,
          expression: this.expression(t.expression),
          priority: t.priority,
          manual_close: t.manualClose ? 1 : 0,
          type: t.multiple ? 1 : 0,
          comments: t.comments ?? '',
          url: (t.url ?? '').replace('TARGET', this.settings.targetUrl),
          status: t.disabled ? 1 : 0,
        })),
      ),
      'triggerids',
    );
    TRIGGERS.forEach((t, i) => this.triggers.set(t.description, triggerIds[i]));
    say(`${TRIGGERS.length} triggers, web scenario "${WEB_SCENARIO}"`);

    // Stops with a clear message when a graph names an item that is not in ITEMS, before any graph
    // is created.
    const item = (host: string, key: string): string => {
      const id = this.items.get(`${host} ${key}`);
      if (!id) throw new Error(`no item ${key} on ${host}`);
      return id;
    };
    // Graph types 0, 1 and 2 are normal, stacked and pie. The first graph mixes percent with bits
    // per second, so the traffic gets the right-hand axis (yaxisside 1); on a shared one the CPU
    // line would lie flat at zero. In the pie, calc_fnc 2 takes the average of each item.
    await api.call('graph.create', [
      {
        name: 'Web server load',
        width: 900,
        height: 200,
        graphtype: 0,
        gitems: [
          { itemid: item('lab-web-01', 'cpu.util.lab'), color: '1A7C11', sortorder: 0 },
          { itemid: item('lab-web-01', 'net.in.lab'), color: 'F63100', sortorder: 1, yaxisside: 1 },
        ],
      },
      {
        name: 'Memory usage (stacked)',
        width: 900,
        height: 200,
        graphtype: 1,
        gitems: [
          { itemid: item('lab-web-01', 'mem.used.lab'), color: 'F63100', sortorder: 0 },
          { itemid: item('lab-web-01', 'mem.free.lab'), color: '2774A4', sortorder: 1 },
        ],
      },
      {
        name: 'Memory usage (pie)',
        width: 900,
        height: 200,
        graphtype: 2,
        gitems: [
          { itemid: item('lab-web-01', 'mem.used.lab'), color: 'F63100', sortorder: 0, calc_fnc: 2 },
          { itemid: item('lab-web-01', 'mem.free.lab'), color: '2774A4', sortorder: 1, calc_fnc: 2 },
        ],
      },
    ]);
    say('graphs: normal, stacked, pie');

    await this.seedUsersAndAlerting();
  }

  /**
   * Needs the group ids from seedEstate(). Makes two user groups, two accounts, a script media
   * type and the action that uses it, and gives the administrator an address for the alerts. It
   * must be done before the history is pushed, because problems that start before the action is
   * loaded send no alert.
   */
  async seedUsersAndAlerting(): Promise<void> {
    const { api, settings } = this;
    // Permission 3 is read-write. The viewer needs it because acknowledge() raises the severity of
    // a problem from that account. The probe group gets no rights at all.
    const labGroups = GROUPS.map((g) => ({ permission: 3, id: this.groupId(g) }));
    const [viewersGroup, probesGroup] = createdIds(
      await api.call('usergroup.create', [
        { name: 'Lab viewers', rights: labGroups },
        { name: 'Lab probes', rights: [] },
      ]),
      'usrgrpids',
    );
    // roleid 1 is the stock "User role"; before roles (5.2), user type 1 is "Zabbix User".
    const account = (user: string): JsonObject =>
      this.legacy ? { alias: user, type: 1 } : { username: user, roleid: '1' };
    await api.call('user.create', [
      {
        ...account(settings.viewerUser),
        name: 'View',
        surname: 'Only',
        passwd: settings.viewerPassword,
        usrgrps: [{ usrgrpid: viewersGroup }],
      },
      {
        ...account(settings.probeUser),
        name: 'Login',
        surname: 'Refusal',
        passwd: settings.probePassword,
        usrgrps: [{ usrgrpid: probesGroup }],
      },
    ]);
    say(
      `users ${settings.viewerUser} (read-write on the lab groups) and ${settings.probeUser} (for wrong-password tests)`,
    );

    const [mediaTypeId] = createdIds(
      await api.call('mediatype.create', {
        name: 'Lab script notifier',
        type: 1,
        // 7.0 makes a media type disabled unless told otherwise.
        status: 0,
        exec_path: 'lab-notify.sh',
        // Script parameters are a list from 6.4 on.
        ...(before(this.api.version ?? '', 6, 4)
          ? { exec_params: '{ALERT.SENDTO}\n{ALERT.SUBJECT}\n{ALERT.MESSAGE}\n' }
          : {
              parameters: ['{ALERT.SENDTO}', '{ALERT.SUBJECT}', '{ALERT.MESSAGE}'].map(
                (value, sortorder) => ({
                  sortorder,
                  value,
                }),
              ),
            }),
        description: 'Appends each alert to alerts.log in the lab state dir.',
        message_templates: [
          {
            eventsource: 0,
            recovery: 0,
            subject: 'Problem: {EVENT.NAME}',
            message:
              'Problem started at {EVENT.TIME} on {EVENT.DATE}\nHost: {HOST.NAME}\nSeverity: {EVENT.SEVERITY}\nEvent ID: {EVENT.ID}',
          },
          {
            eventsource: 0,
            recovery: 1,
            subject: 'Resolved: {EVENT.NAME}',
            message: 'Problem has been resolved at {EVENT.RECOVERY.TIME}\nHost: {HOST.NAME}',
          },
          {
            eventsource: 0,
            recovery: 2,
            subject: 'Updated problem: {EVENT.NAME}',
            message:
              '{USER.FULLNAME} {EVENT.UPDATE.ACTION} problem at {EVENT.UPDATE.DATE} {EVENT.UPDATE.TIME}.\n{EVENT.UPDATE.MESSAGE}',
          },
        ],
      }),
      'mediatypeids',
    );
    // The alerts go to the account the seed runs as, so its id is looked up by login name; if the
    // answer is empty, "1" is used, the id of the administrator in a stock installation.
    const admin = asObjects(
      await api.call('user.get', {
        output: ['userid'],
        filter: this.legacy ? { alias: settings.user } : { username: settings.user },
      }),
    );
    const adminId = admin.length ? str(admin[0], 'userid') : '1';
    // For a user's media, active 0 means enabled. Severity is a bit mask with one bit for each of
    // the six severities: 1 + 2 + 4 + 8 + 16 + 32 = 63 lets them all through, at any hour of the
    // week.
    const media = {
      mediatypeid: mediaTypeId,
      sendto: 'admin@lab.invalid',
      active: 0,
      severity: 63,
      period: '1-7,00:00-24:00',
    };
    // 5.0 calls a user's media "user_medias".
    await api.call('user.update', { userid: adminId, [this.legacy ? 'user_medias' : 'medias']: [media] });
    const message = { default_msg: 1, mediatypeid: mediaTypeId };
    // Conditions of the same type are joined with "or" under evaltype 0, so a problem in one of
    // the four lab groups is enough. The canary and bench hosts are in groups of their own and
    // cause no alerts. Steps 1 to 1 send a single message without repeats, and operation type 11
    // tells everyone who got the problem message about the recovery.
    await api.call('action.create', {
      name: 'Lab notifications',
      eventsource: 0,
      status: 0,
      esc_period: '1h',
      filter: {
        evaltype: 0,
        conditions: GROUPS.map((g) => ({ conditiontype: 0, operator: 0, value: this.groupId(g) })),
      },
      operations: [
        {
          operationtype: 0,
          esc_step_from: 1,
          esc_step_to: 1,
          opmessage: message,
          opmessage_usr: [{ userid: adminId }],
        },
      ],
      recovery_operations: [{ operationtype: 11, opmessage: { default_msg: 1 } }],
      // 5.0 names them acknowledge_operations and silently drops update_operations.
      [this.legacy ? 'acknowledge_operations' : 'update_operations']: [
        { operationtype: 0, opmessage: message, opmessage_usr: [{ userid: adminId }] },
      ],
    });
    say('media type "Lab script notifier", action "Lab notifications"');
  }

  /**
   * New items and triggers are unknown to the server until its next
   * config-cache sync; a value that arrives before its trigger is stored but
   * never evaluated. A canary item and trigger made after everything else
   * tell when the sync has happened: once the canary trigger fires, every
   * earlier item and trigger is in the cache too.
   */
  async waitForConfigCache(): Promise<void> {
    const { api } = this;
    const started = Date.now();
    // The canary has its own group and host, so deleting those two at the end removes the item and
    // trigger with them.
    const [groupId] = createdIds(await api.call('hostgroup.create', { name: 'Lab seed canary' }), 'groupids');
    const [hostId] = createdIds(
      await api.call('host.create', {
        host: 'lab-seed-canary',
        groups: [{ groupid: groupId }],
        ...this.interfaces(),
      }),
      'hostids',
    );
    await api.call('item.create', {
      hostid: hostId,
      name: 'Canary',
      key_: 'seed.canary',
      type: 2,
      value_type: 3,
    });
    const [triggerId] = createdIds(
      await api.call('trigger.create', {
        description: 'Seed canary',
        expression: this.expression('last(/lab-seed-canary/seed.canary)>0'),
      }),
      'triggerids',
    );
    // Counts the attempts and gives both the value and the nanoseconds, so that values sent within
    // the same second still differ in time. Each value is above 0 and can fire the trigger.
    let n = 0;
    await waitFor(
      'the server to load the new configuration',
      60_000,
      async () => {
        n += 1;
        // The result is ignored on purpose: until the sync the server refuses the value, and that
        // is the normal case here. The trigger state read below is what counts.
        await sendValues(this.settings.trapperPort, [
          { host: 'lab-seed-canary', key: 'seed.canary', value: String(n), clock: nowSeconds(), ns: n },
        ]);
        await sleep(300);
        const fired = asObjects(
          await api.call('trigger.get', { triggerids: [triggerId], output: ['value'] }),
        );
        // Returning undefined asks waitFor() for another round. The item may be loaded before the
        // trigger is evaluated, so one accepted value would prove less than a trigger that has
        // fired.
        return fired.length && fired[0].value === '1' ? true : undefined;
      },
      700,
    );
    // Resolved before it goes: 5.0 keeps listing the problem of a deleted trigger in problem.get.
    await sendValues(this.settings.trapperPort, [
      { host: 'lab-seed-canary', key: 'seed.canary', value: '0', clock: nowSeconds(), ns: n + 1 },
    ]);
    // Deleting the host straight after sending the 0 could remove the trigger before the server
    // has evaluated it, and the problem would remain open.
    await waitFor(
      'the canary trigger to recover',
      30_000,
      async () => {
        const state = asObjects(
          await api.call('trigger.get', { triggerids: [triggerId], output: ['value'] }),
        );
        return state.length && state[0].value === '0' ? true : undefined;
      },
      300,
    );
    await api.call('host.delete', [hostId]);
    await api.call('hostgroup.delete', [groupId]);
    say(`config cache loaded (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }

  /**
   * Requires waitForConfigCache() first; otherwise values would be refused or stored without being
   * evaluated. The list runs from the oldest time to the newest, so the triggers see the history
   * in order. With 14 items it holds 36 × 14 + 14 = 518 values.
   */
  async pushHistory(): Promise<void> {
    const now = nowSeconds();
    const start = now - BACKFILL * STEP;
    const values: SenderValue[] = [];
    for (let k = 0; k < BACKFILL; k++) {
      for (const spec of ITEMS)
        values.push({ host: spec.host, key: spec.key, value: spec.past(k), clock: start + k * STEP, ns: 0 });
    }
    // The closing values come after the whole back-fill and carry the latest time, so they are
    // what last() returns afterwards.
    for (const spec of ITEMS)
      values.push({ host: spec.host, key: spec.key, value: spec.now, clock: now, ns: 0 });
    const result = await sendValues(this.settings.trapperPort, values);
    // A single refused value ends the seed, since a gap could leave a trigger in the wrong state
    // and show up only much later as a timeout.
    if (result.failed > 0)
      throw new Error(`the trapper refused ${result.failed} of ${result.total} history values`);
    say(`history: ${result.processed} values over the last ${(BACKFILL * STEP) / 3600} h`);
  }

  /**
   * Current value ("0" OK, "1" problem) and last event id by trigger id. A trigger the API does
   * not return is absent from the map, and one without a usable last event has eventid undefined,
   * so callers have to check for both.
   */
  async triggerStates(ids: string[]): Promise<Map<string, { value: string; eventid?: string }>> {
    const triggers = asObjects(
      await this.api.call('trigger.get', {
        triggerids: ids,
        output: ['triggerid', 'value'],
        selectLastEvent: ['eventid', 'value'],
      }),
    );
    const states = new Map<string, { value: string; eventid?: string }>();
    for (const t of triggers) {
      const event = t.lastEvent;
      const eventid =
        event && typeof event === 'object' && !Array.isArray(event) && typeof event.eventid === 'string'
          ? event.eventid
          : undefined;
      states.set(str(t, 'triggerid'), { value: str(t, 'value'), eventid });
    }
    return states;
  }

  /** Wait until the given triggers are in problem state; their last event ids. */
  async waitForProblems(descriptions: string[], timeoutMs: number): Promise<Map<string, string>> {
    // An unknown description throws here at once and does not use up the timeout.
    const ids = descriptions.map((d) => this.triggerId(d));
    return waitFor(`problems of ${descriptions.join('; ')}`, timeoutMs, async () => {
      const states = await this.triggerStates(ids);
      const events = new Map<string, string>();
      for (const [i, id] of ids.entries()) {
        const state = states.get(id);
        // All triggers must be in problem state in the same round. If one is not, the ids gathered
        // so far are thrown away and the next round starts from nothing.
        if (!state || state.value !== '1' || !state.eventid) return undefined;
        events.set(descriptions[i], state.eventid);
      }
      return events;
    });
  }

  async acknowledge(): Promise<void> {
    const { api, settings } = this;
    // The web scenario trigger is left out because it depends on the server's own checks and not
    // on the pushed values; waitForServerSide() waits for it with a longer limit. Eight of the
    // nine firing triggers remain.
    const firing = TRIGGERS.filter((t) => t.fires && !t.description.startsWith('Web scenario')).map(
      (t) => t.description,
    );
    const events = await this.waitForProblems(firing, 30_000);
    say(`${events.size} problems fired`);
    const event = (description: string): string => {
      const id = events.get(description);
      if (!id) throw new Error(`no problem event for ${description}`);
      return id;
    };
    const disk = event('Free disk space is below 1G on {HOST.NAME}');
    const connections = event('Too many DB connections');
    const traffic = event('Incoming traffic is above 100 Mbps');

    // The action is a sum of bits: 2 acknowledge, 4 add a message, 8 change severity, so 14 does
    // all three. The severity goes from 2 to 3.
    await api.call('event.acknowledge', {
      eventids: disk,
      action: 14,
      message: 'Cleaning up /var/log; raising severity to Average',
      severity: 3,
    });
    // 2 + 4: acknowledged with a message, severity untouched. The text mixes in Chinese characters
    // and a dash, so there is non-ASCII data to display.
    await api.call('event.acknowledge', { eventids: connections, action: 6, message: 'On it — 正在处理' });

    // A separate client with its own session, so that the server records these updates under the
    // viewer while the administrator stays logged in on the other one.
    const viewer = new Api(settings.url);
    await viewer.login(settings.viewerUser, settings.viewerPassword);
    await viewer.call('event.acknowledge', {
      eventids: disk,
      action: 4,
      message: 'Seen from the viewer account',
    });
    // 4 + 8 without the 2: the message and the rise from 3 to 4 are recorded, but the problem
    // stays unacknowledged. The disk problem above is the opposite case, acknowledged and with
    // messages from two users.
    await viewer.call('event.acknowledge', {
      eventids: traffic,
      action: 12,
      message: 'Traffic keeps growing; raising to High',
      severity: 4,
    });
    await viewer.call('user.logout', []);
    say(
      `acknowledgements and messages by ${settings.user} and ${settings.viewerUser}, severity raised by ${settings.viewerUser}`,
    );
  }

  /** The parts that the server makes on its own schedule. */
  async waitForServerSide(): Promise<void> {
    const { api } = this;
    // The scenario runs every 30 s, so 90 s leaves room for several checks after the configuration
    // has been loaded.
    await this.waitForProblems([`Web scenario "${WEB_SCENARIO}" failed`], 90_000);
    say('web scenario checked and failed at its 404 step');
    const hostid = this.hostId(MAINTENANCE_HOST);
    await waitFor(
      `${MAINTENANCE_HOST} to enter maintenance`,
      90_000,
      async () => {
        const hosts = asObjects(
          await api.call('host.get', { hostids: [hostid], output: ['maintenance_status'] }),
        );
        return hosts.length && hosts[0].maintenance_status === '1' ? true : undefined;
      },
      2000,
    );
    say(`${MAINTENANCE_HOST} is in maintenance`);
    await waitFor('alerts sent for a problem and for an update', 60_000, async () => {
      // Status "1" is a sent alert, and an acknowledgeid other than "0" marks one caused by a
      // problem update. This can only come true after acknowledge() has made such updates.
      const alerts = asObjects(await api.call('alert.get', { output: ['status', 'acknowledgeid'] }));
      const sent = alerts.filter((a) => a.status === '1');
      return sent.length > 0 && sent.some((a) => a.acknowledgeid !== '0') ? true : undefined;
    });
    say('alerts sent through the script media type');
  }

  /** Fire and recover the replication trigger now: it stays in the OK period for 5 min. */
  async recoverReplication(): Promise<void> {
    const { api, settings } = this;
    // Looks the trigger up through the API and not with triggerId(), because with --recover
    // nothing was created in this run and the maps are empty.
    const found = asObjects(
      await api.call('trigger.get', {
        output: ['triggerid'],
        host: 'lab-db-01',
        filter: { description: REPLICATION_TRIGGER },
      }),
    );
    if (!found.length)
      throw new Error(
        'the lab estate is not seeded (no replication trigger); run scripts/zabbix-server.sh seed',
      );
    const id = str(found[0], 'triggerid');
    // The nanoseconds keep the two pushes in order: if 120 and 1.5 fall into the same second, 0
    // and 1 still make the recovery the later value.
    const push = async (value: string, ns: number): Promise<void> => {
      const result = await sendValues(settings.trapperPort, [
        { host: 'lab-db-01', key: 'db.replication.lag', value, clock: nowSeconds(), ns },
      ]);
      if (result.processed !== 1) throw new Error('the trapper refused the replication lag value');
    };
    const state = async (): Promise<{ value: string; eventid?: string } | undefined> =>
      (await this.triggerStates([id])).get(id);
    // The last event before the push, or undefined if the trigger never fired. Comparing with it
    // keeps an older problem from being taken for the new one. Within this method the name hides
    // the imported version check before().
    const before = (await state())?.eventid;
    await push('120', 0);
    await waitFor(
      'the replication trigger to fire',
      20_000,
      async () => {
        const s = await state();
        return s && s.value === '1' && s.eventid !== before ? true : undefined;
      },
      250,
    );
    // Sent only after the problem has been seen, so that the trigger really passes through both
    // states. 1.5 is under the limit of 60 and back in the range of the history.
    await push('1.5', 1);
    await waitFor(
      'the replication trigger to recover',
      20_000,
      async () => ((await state())?.value === '0' ? true : undefined),
      250,
    );
    say('"Replication lag is too high" fired and recovered: in the OK period for the next 5 min');
  }

  /**
   * To be called when everything else has succeeded. isSeeded() tests only that the macro exists;
   * the time stored in it is there for people to read.
   */
  async markSeeded(): Promise<void> {
    await this.api.call('usermacro.createglobal', {
      macro: MARKER_MACRO,
      value: new Date().toISOString(),
      description: 'The lab estate is complete.',
    });
  }

  /** N hosts of the group "Bench", each with one trigger in problem state. */
  async seedBench(count: number): Promise<void> {
    const { api } = this;
    const existingGroup = asObjects(
      await api.call('hostgroup.get', { output: ['groupid'], filter: { name: [BENCH_GROUP] } }),
    );
    // A group from an earlier run is used again, so the bench can be topped up by calling this
    // with a higher count.
    const groupId = existingGroup.length
      ? str(existingGroup[0], 'groupid')
      : createdIds(await api.call('hostgroup.create', { name: BENCH_GROUP }), 'groupids')[0];
    const have = new Set(
      asObjects(await api.call('host.get', { groupids: [groupId], output: ['host'] })).map((h) =>
        str(h, 'host'),
      ),
    );
    // Names run from bench-0001 upwards. The limit of 5000 in parseArgs() keeps the number within
    // four digits, which the priority below depends on.
    const names = Array.from({ length: count }, (_, i) => `bench-${String(i + 1).padStart(4, '0')}`);
    // Only hosts that do not exist yet are created. With 20 present and a count of 50, these are
    // bench-0021 to bench-0050; with a count of 10 nothing is created, and the extra hosts are
    // left alone.
    const missing = names.filter((n) => !have.has(n));
    if (missing.length) {
      const hostIds = createdIds(
        await api.call(
          'host.create',
          missing.map((host) => ({ host, groups: [{ groupid: groupId }], ...this.interfaces() })),
        ),
        'hostids',
      );
      await api.call(
        'item.create',
        hostIds.map((hostid) => ({
          hostid,
          name: 'Bench load',
          key_: 'bench.load',
          type: 2,
          value_type: 0,
          units: '%',
          history: '7d',
          trends: '365d',
        })),
      );
      // The last four characters of the name, modulo 6, spread the triggers over all severities:
      // bench-0007 gets 1 and bench-0012 gets 0.
      await api.call(
        'trigger.create',
        missing.map((host) => ({
          description: 'Bench load is high on {HOST.NAME}',
          expression: this.expression(`last(/${host}/bench.load)>50`),
          priority: Number(host.slice(-4)) % 6,
        })),
      );
      say(`${missing.length} bench hosts with a trigger each`);
      // Needed only when something was created; with all hosts present, the values can be sent at
      // once.
      await this.waitForConfigCache();
    }
    const clock = nowSeconds();
    // Goes to all requested hosts, old ones included, which brings back problems that have
    // recovered since. Values run from 60.0 to 99.0 and start over after 40 hosts, always above
    // the limit of 50.
    const result = await sendValues(
      this.settings.trapperPort,
      names.map((host, i) => ({ host, key: 'bench.load', value: (60 + (i % 40)).toFixed(1), clock, ns: 0 })),
    );
    if (result.failed > 0)
      throw new Error(`the trapper refused ${result.failed} of ${result.total} bench values`);
    await waitFor(`${count} bench problems`, 60_000, async () => {
      const problems = await api.call('trigger.get', {
        groupids: [groupId],
        filter: { value: 1 },
        countOutput: true,
      });
      // The count comes back as text, hence Number(). It may exceed the request when an earlier
      // run made more hosts, so the test is "at least".
      return Number(problems) >= count ? true : undefined;
    });
    say(`${count} bench problems active`);
  }

  /** Before 5.4 items are grouped by applications: one per "Application" tag value and host. */
  async createApplications(): Promise<Map<string, string>> {
    // Keyed by host and application name, so several items with the same tag value on one host
    // share a single application.
    const wanted = new Map<string, { hostid: string; name: string }>();
    for (const [hostKey, tags] of Object.entries(LAB_ITEM_TAGS)) {
      const host = hostKey.split(' ')[0];
      for (const t of tags)
        if (t.tag === 'Application')
          wanted.set(`${host} ${t.value}`, { hostid: this.hostId(host), name: t.value });
    }
    const ids = createdIds(await this.api.call('application.create', [...wanted.values()]), 'applicationids');
    const byName = new Map<string, string>();
    // A Map keeps its insertion order, so keys() here and values() in the request above line up,
    // and the ids can be matched by index.
    [...wanted.keys()].forEach((k, i) => byName.set(k, ids[i]));
    say(`${byName.size} applications`);
    return byName;
  }

  /**
   * This lookup and the two below work only after seedEstate() has filled the maps. They throw on
   * an unknown name, so a typing error in the tables is reported by name and not sent to the API
   * as a missing id.
   */
  groupId(name: string): string {
    const id = this.groups.get(name);
    if (!id) throw new Error(`no group ${name}`);
    return id;
  }

  hostId(name: string): string {
    const id = this.hosts.get(name);
    if (!id) throw new Error(`no host ${name}`);
    return id;
  }

  triggerId(description: string): string {
    const id = this.triggers.get(description);
    if (!id) throw new Error(`no trigger ${description}`);
    return id;
  }
}

/**
 * Uses the same "host name" key that createApplications() builds; the two must be changed
 * together.
 */
function applicationId(applications: Map<string, string>, host: string, name: string): string {
  const id = applications.get(`${host} ${name}`);
  if (!id) throw new Error(`no application ${name} on ${host}`);
  return id;
}

/**
 * Later flags override earlier ones, and without any flag the result is { problems: 0, recover:
 * false }. An unknown argument stops the run before the server is contacted.
 */
function parseArgs(argv: string[]): { problems: number; recover: boolean } {
  let problems = 0;
  let recover = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--recover') recover = true;
    else if (arg === '--problems' || arg.startsWith('--problems=')) {
      // Accepts "--problems=20" as well as "--problems 20"; in the second form ++i also consumes
      // the number, so the loop does not see it as an argument of its own.
      const text = arg.includes('=') ? arg.slice('--problems='.length) : argv[++i];
      // Only digits pass, so "-5", "1.5" and a missing number are refused, as is 5001. Zero is
      // accepted and means no bench hosts.
      if (!text || !/^\d+$/.test(text) || Number(text) > 5000)
        throw new Error(`--problems needs a count from 0 to 5000, not "${text ?? ''}"`);
      problems = Number(text);
    } else throw new Error(`unknown argument "${arg}" (use --problems N or --recover)`);
  }
  return { problems, recover };
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const seeder = new Seeder(loadSettings());
  // Comes before the login because a server that has just been started may not answer yet.
  const version = await seeder.api.waitUntilUp(60_000);
  await seeder.loginAdmin();
  // Works on the existing estate alone and returns before the seeding check, so it never creates
  // one; without the trigger it ends with an error.
  if (options.recover) {
    await seeder.recoverReplication();
    return;
  }
  const seeded = await seeder.isSeeded();
  if (seeded) say(`the lab estate is already seeded on Zabbix ${version}`);
  else {
    say(`seeding Zabbix ${version} at ${seeder.settings.url}`);
    await seeder.seedEstate();
    // The order from here on is fixed: values need a loaded configuration, acknowledgements need
    // the problems those values raise, and the update alerts awaited last need the
    // acknowledgements.
    await seeder.waitForConfigCache();
    await seeder.pushHistory();
    await seeder.acknowledge();
    await seeder.waitForServerSide();
  }
  // Runs on a fresh and on an already seeded server alike. On a fresh one it comes before the
  // marker, so a failure here leaves the estate unmarked and the next run stops in isSeeded().
  if (options.problems > 0) await seeder.seedBench(options.problems);
  if (!seeded) {
    // Last, so that the recovered trigger stays inside the OK period as long as possible.
    await seeder.recoverReplication();
    await seeder.markSeeded();
    say('seeded');
  }
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`seed: ${message}\n`);
  process.exit(1);
});
