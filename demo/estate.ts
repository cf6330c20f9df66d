// The demo estate: groups, hosts, items, triggers, graphs and web scenarios.
// It is fixed by the seed; what changes with the clock (problems, values)
// is computed from it in timeline.ts and series.ts.
import { band, coreItems, GROUPS, HOSTS, roleItems, USERS, type ItemEntry } from './catalogue/hosts';
import { SCENARIOS } from './catalogue/scenarios';
import { DAY, MIN, TRIGGERS } from './catalogue/triggers';
import { hostileTexts, type HostileTexts } from './hostile';
import { generator } from './random';

/** The origin of every schedule; events and alerts are numbered from here. */
export const T0 = 1704067200; // 2024-01-01T00:00:00Z

/**
 * Zabbix value types: 0 float, 1 character, 2 log, 3 unsigned integer, 4 text. Kinds 0 and 3 are
 * the ones formatted as numbers in event texts.
 */
export type ValueType = '0' | '1' | '2' | '3' | '4';

export interface GroupDef {
  groupid: string;
  name: string;
  uuid: string;
}

export interface HostDef {
  hostid: string;
  host: string;
  name: string;
  groupids: string[];
  /**
   * '0' is monitored, '1' disabled. Disabled hosts still get items, but buildEstate gives them no
   * graphs and no scale-mode triggers.
   */
  status: '0' | '1';
  maintenance: boolean;
  description: string;
  /** Items without tags, no graphs. */
  bare: boolean;
  ip: string;
  /** Seconds since T0 of the last boot cycle's start, for uptime. */
  bootPhase: number;
}

export type NumericModel = {
  kind: 'band';
  /** Values while the linked trigger (if any) is OK. */
  ok: [number, number];
  /** Values while the linked trigger is in problem. */
  bad?: [number, number];
  integer: boolean;
  digits: number;
};

/**
 * How an item's values come about, told apart by `kind`. A `bad` variant comes into play through
 * ItemDef.triggerid, so an item without that link has nothing to switch it.
 */
export type ValueModel =
  | NumericModel
  | { kind: 'const'; value: number; integer: boolean }
  | { kind: 'counter'; start: number; rate: number }
  | { kind: 'uptime'; cycle: number }
  | { kind: 'text'; ok: string[]; bad?: string[]; every: number }
  | { kind: 'log'; ok: string[]; bad: string[] }
  | { kind: 'rspcode'; codes: number[]; bad?: number }
  | { kind: 'webfail'; okValue: number; badValue: number }
  | { kind: 'weberror'; ok: string; bad: string };

/**
 * One shape serves both agent items and web items. Ids are handed out in creation order, so the
 * order of the catalogue decides them.
 */
export interface ItemDef {
  itemid: string;
  hostid: string;
  name: string;
  key_: string;
  value_type: ValueType;
  units: string;
  /** Seconds between values. */
  delay: number;
  /**
   * The same interval as `delay`, written with a Zabbix time suffix; set both together.
   */
  delayText: string;
  /** Zabbix item type: 0 agent, 2 trapper, 9 web. */
  type: string;
  model: ValueModel;
  application: string;
  tags: { tag: string; value: string }[];
  description: string;
  /** Trigger whose state drives the value, if any. */
  triggerid?: string;
  /** Web item of a scenario: only `webitems` shows it. */
  web: boolean;
  /**
   * Offset in whole seconds, from 0 up to but not including `delay`. The web items of one scenario
   * all take the scenario's own phase.
   */
  phase: number;
}

export interface Schedule {
  /** Seconds between problem starts. */
  period: number;
  /** Typical problem duration in seconds. */
  duration: number;
  /** Offset of the first episode after T0. */
  phase: number;
  /** Fraction of the period by which a start may come late. */
  jitter: number;
}

/**
 * One scripted update of a problem. `action` is Zabbix's bit mask of update operations, for
 * example 6 for acknowledge (2) plus message (4).
 */
export interface AckStep {
  /** Seconds after the problem started. */
  at: number;
  userid: string;
  action: number;
  message?: string;
  severity?: number;
}

export interface TriggerDef {
  triggerid: string;
  /** Dense index used in event ids. */
  slot: number;
  hostid: string;
  itemid: string;
  functionid: string;
  description: string;
  /** Function and comparison in both expression syntaxes. */
  fn: 'last' | 'avg' | 'find' | 'min' | 'max';
  fnArgs: string;
  op: string;
  threshold: string;
  comments: string;
  url: string;
  /**
   * Zabbix severity from 0 to 5. In buildEstate, catalogue triggers need at least 2 to get an
   * action, and 4 or more changes the scope tag to availability.
   */
  priority: number;
  manualClose: boolean;
  /**
   * Multiple problem event mode: seconds between the further problem events of one episode (each
   * new matching value raises one); the recovery closes them all. Null: one problem event.
   */
  repeat: number | null;
  status: '0' | '1';
  /** Null: never fires. */
  schedule: Schedule | null;
  acks: AckStep[];
  /** Action that sends alerts for this trigger. */
  actionid: string | null;
  tags: { tag: string; value: string }[];
}

/**
 * The codes are Zabbix's: drawtype 0 is a line and 1 a filled region, calc_fnc 2 is the average,
 * and type 2 marks the item that stands for the whole of a pie.
 */
export interface GraphItemDef {
  gitemid: string;
  itemid: string;
  color: string;
  drawtype: string;
  sortorder: string;
  calc_fnc: string;
  type: string;
  yaxisside: string;
}

export interface GraphDef {
  graphid: string;
  hostid: string;
  name: string;
  /**
   * 0 normal, 1 stacked, 2 pie, 3 exploded pie.
   */
  graphtype: '0' | '1' | '2' | '3';
  width: string;
  height: string;
  items: GraphItemDef[];
}

export interface StepDef {
  httpstepid: string;
  name: string;
  /**
   * Position within the scenario, counted from 1; httpstepid in contrast runs on across all
   * scenarios.
   */
  no: string;
  url: string;
  timeout: string;
  status_codes: string;
  required: string;
}

export interface ScenarioDef {
  httptestid: string;
  hostid: string;
  name: string;
  delay: number;
  delayText: string;
  steps: StepDef[];
  phase: number;
}

export interface AppDef {
  applicationid: string;
  hostid: string;
  name: string;
}

export interface UserDef {
  userid: string;
  username: string;
  /** Null: any empty or missing password logs in. */
  password: string | null;
  /** False for accounts that only author the estate's updates: they cannot log in. */
  canLogin: boolean;
  name: string;
  surname: string;
  type: number;
  roleid: string;
  readOnly: boolean;
  autologout: string;
  lang: string;
}

export interface ActionDef {
  actionid: string;
  name: string;
  mediatypeid: string;
  sendto: string;
}

export interface EstateOptions {
  seed: number;
  problems: number;
  hostile: boolean;
}

/**
 * The maps index the same objects that the lists hold, so a change to a definition shows through
 * both. Adding to a list does not update the maps.
 */
export interface Estate {
  groups: GroupDef[];
  hosts: HostDef[];
  items: ItemDef[];
  triggers: TriggerDef[];
  graphs: GraphDef[];
  scenarios: ScenarioDef[];
  apps: AppDef[];
  users: UserDef[];
  actions: ActionDef[];
  hostById: Map<string, HostDef>;
  itemById: Map<string, ItemDef>;
  triggerById: Map<string, TriggerDef>;
  triggerBySlot: TriggerDef[];
  itemsByHost: Map<string, ItemDef[]>;
  triggersByItem: Map<string, TriggerDef[]>;
  /**
   * Keyed by hostid, a NUL character and the application name.
   */
  appByHostName: Map<string, AppDef>;
  /** Power of two above the number of trigger slots; part of every event id. */
  slotSpace: number;
  hostileTexts: HostileTexts | null;
}

const COLORS = ['1A7C11', 'F63100', '2774A4', 'A54F10', 'FC6EA3', '6C59DC', 'AC8C14', '611F27'];

/**
 * All random values come from one generator, so the order and number of draws is part of the
 * result: one extra draw shifts every value after it. The hostile option swaps texts without
 * drawing, so ids and schedules stay the same with it on or off.
 */
export function buildEstate(opts: EstateOptions): Estate {
  const rnd = generator(opts.seed);
  const texts = opts.hostile ? hostileTexts() : null;

  const groups: GroupDef[] = GROUPS.map(([groupid, name]) => ({ groupid, name, uuid: uuidOf(rnd) }));

  const hosts: HostDef[] = [];
  const hostByName = new Map<string, HostDef>();
  const items: ItemDef[] = [];
  const apps: AppDef[] = [];
  const appByHostName = new Map<string, AppDef>();
  // Runs on through all hosts and then through the web scenarios, so an item added to an early
  // host moves the ids of all later ones.
  let nextItem = 44518;
  let nextApp = 1001;

  for (const entry of HOSTS) {
    const host: HostDef = {
      hostid: entry.hostid,
      host: entry.host,
      name: entry.name,
      groupids: entry.groups,
      status: entry.disabled ? '1' : '0',
      maintenance: entry.maintenance ?? false,
      description: entry.description ?? '',
      bare: entry.bare ?? false,
      ip: `127.0.0.${hosts.length + 10}`,
      bootPhase: Math.floor(rnd() * 45 * DAY),
    };
    hosts.push(host);
    hostByName.set(entry.host, host);
    const all = [...coreItems(entry), ...roleItems(entry)];
    // Reordering has to happen before the loop below, because ids and phases are given out in loop
    // order.
    const ordered = entry.host === 'web-01' ? labOrder(all) : all;
    for (const s of ordered) {
      // The separator keeps id and name apart: without it, host 1 with "2x" and host 12 with "x"
      // would share a key.
      const appKey = `${host.hostid}\u0000${s.app}`;
      let app = appByHostName.get(appKey);
      // The first item that names an application creates it; later items of the same host reuse
      // it.
      if (!app) {
        app = { applicationid: String(nextApp++), hostid: host.hostid, name: s.app };
        apps.push(app);
        appByHostName.set(appKey, app);
      }
      const delay = s.delay ?? 60;
      // A bare host's items lose their tags but keep `application`. The phase is one draw per
      // item: a delay of 60 gives 0 to 59.
      items.push({
        itemid: String(nextItem++),
        hostid: host.hostid,
        name: s.name,
        key_: s.key,
        value_type: s.vt,
        units: s.units ?? '',
        delay,
        delayText: delayText(delay),
        type: '0',
        model: s.model,
        application: s.app,
        tags: host.bare
          ? []
          : [
              { tag: 'Application', value: s.app },
              { tag: 'component', value: s.tag },
            ],
        description: s.description ?? '',
        web: false,
        phase: Math.floor(rnd() * delay),
      });
    }
  }

  // Web scenarios and their items come after the ordinary items.
  const scenarios: ScenarioDef[] = [];
  // Not reset per scenario, which keeps step ids unique across the estate.
  let nextStep = 1;
  SCENARIOS.forEach((entry, i) => {
    // The scenario's host must be one of HOSTS; the cast does not check it, and an unknown name
    // fails at the first use of `host.hostid`.
    const host = hostByName.get(entry.host) as HostDef;
    // The replacement is made before any key is built, because item keys, the application and the
    // tag all contain the scenario name.
    const name = texts && i === 1 ? texts.scenario : entry.name;
    // The catalogue's `required` holds the accepted status codes and goes to `status_codes`; the
    // step's own `required` field is the empty string.
    const sc: ScenarioDef = {
      httptestid: String(i + 1),
      hostid: host.hostid,
      name,
      delay: entry.delay,
      delayText: delayText(entry.delay),
      steps: entry.steps.map((st, j) => ({
        httpstepid: String(nextStep++),
        name: texts && i === 1 && j === 0 ? texts.step : st.name,
        no: String(j + 1),
        url: texts && i === 1 && j === 1 ? texts.stepUrl : st.url,
        timeout: '15s',
        status_codes: st.required,
        required: '',
      })),
      phase: Math.floor(rnd() * entry.delay),
    };
    scenarios.push(sc);
    // Adds one item that runs on the scenario's delay and phase. Its tag is set even on a bare
    // host, and it makes no AppDef for its application.
    const webItem = (
      key: string,
      itemName: string,
      vt: ValueType,
      units: string,
      model: ValueModel,
    ): void => {
      items.push({
        itemid: String(nextItem++),
        hostid: host.hostid,
        name: itemName,
        key_: key,
        value_type: vt,
        units,
        delay: sc.delay,
        delayText: sc.delayText,
        type: '9',
        model,
        application: `Web scenario: ${sc.name}`,
        tags: [{ tag: 'Application', value: `Web scenario: ${sc.name}` }],
        description: '',
        web: true,
        phase: sc.phase,
      });
    };
    // `$1` and `$2` stay in the name as written. They are Zabbix's references to the key's first
    // and second parameters, here the scenario and the step.
    webItem(
      `web.test.in[${sc.name},,bps]`,
      `Download speed for scenario "$1".`,
      '0',
      'Bps',
      band(80_000, 900_000),
    );
    webItem(`web.test.fail[${sc.name}]`, `Failed step of scenario "$1".`, '3', '', {
      kind: 'webfail',
      okValue: 0,
      badValue: 1,
    });
    webItem(`web.test.error[${sc.name}]`, `Last error message of scenario "$1".`, '1', '', {
      kind: 'weberror',
      ok: '',
      bad: `response code "503" did not match any of the required status codes "200"`,
    });
    // Each step adds three items to the scenario's own three, so a scenario with two steps has
    // nine.
    sc.steps.forEach((st, j) => {
      webItem(
        `web.test.in[${sc.name},${st.name},bps]`,
        `Download speed for step "$2" of scenario "$1".`,
        '0',
        'Bps',
        band(50_000, 800_000),
      );
      webItem(
        `web.test.time[${sc.name},${st.name},resp]`,
        `Response time for step "$2" of scenario "$1".`,
        '0',
        's',
        band(0.05, 0.6, undefined, 4),
      );
      // ScenarioDef does not carry the models, so this reads the catalogue again. The index fits
      // because `sc.steps` was mapped from `entry.steps` in order.
      const stepModel = entry.steps[j].model;
      webItem(
        `web.test.rspcode[${sc.name},${st.name}]`,
        `Response code for step "$2" of scenario "$1".`,
        '3',
        '',
        stepModel,
      );
    });
  });

  // The indexes are built once the web items exist, so triggers can refer to those as well.
  const itemById = new Map(items.map((it) => [it.itemid, it]));
  // Each list keeps creation order: ordinary items first, then web items. Scale mode relies on
  // this when it takes a host's first item.
  const itemsByHost = new Map<string, ItemDef[]>();
  for (const it of items) {
    const list = itemsByHost.get(it.hostid) ?? [];
    list.push(it);
    itemsByHost.set(it.hostid, list);
  }
  // Throws on an unknown key, so a mistyped catalogue entry stops the build instead of leaving a
  // trigger without an item.
  const findItem = (hostName: string, key: string): ItemDef => {
    const host = hostByName.get(hostName) as HostDef;
    const it = (itemsByHost.get(host.hostid) ?? []).find((i) => i.key_ === key);
    if (!it) throw new Error(`demo estate: no item ${key} on ${hostName}`);
    return it;
  };

  const triggers: TriggerDef[] = [];
  // The slot is the position in TRIGGERS, and triggerid and functionid are fixed offsets from it.
  // Reordering the catalogue changes those ids and also moves the slot numbers tested below.
  TRIGGERS.forEach((entry, slot) => {
    const item = findItem(entry.host, entry.key);
    // `cycle` is a pair of period and duration. Late starts are allowed only where the gap between
    // them is above 4: [60, 10] leaves 50 and gets 0.08, [5, 2] leaves 3 and gets 0. The phase is
    // at least 1, so no episode starts exactly at T0. Entries without a cycle take no draw.
    const schedule = entry.cycle
      ? {
          period: Math.round(entry.cycle[0] * MIN),
          duration: Math.round(entry.cycle[1] * MIN),
          phase: 1 + Math.floor(rnd() * entry.cycle[0] * MIN),
          jitter: entry.cycle[0] - entry.cycle[1] > 4 ? 0.08 : 0,
        }
      : null;
    let description = entry.description;
    let comments = entry.comments ?? '';
    let url = entry.url ?? '';
    if (texts) {
      if (slot === 13) description = texts.trigger;
      if (slot === 14) description = texts.longTrigger;
      if (slot === 13) comments = texts.comment;
      if (slot === 13) url = texts.triggerUrl;
    }
    // Priority 2 and above sends alerts: a trigger of priority 3 gets action '8' on a host
    // starting with "db-" and '7' elsewhere, while priority 1 gets none. A replaced acknowledge
    // message goes into a copy, which leaves the catalogue entry as it was.
    const tr: TriggerDef = {
      triggerid: String(23133 + slot),
      slot,
      hostid: item.hostid,
      itemid: item.itemid,
      functionid: String(32755 + slot),
      description,
      fn: entry.fn ?? 'last',
      fnArgs: entry.fnArgs ?? '',
      op: entry.op,
      threshold: entry.threshold,
      comments,
      url,
      priority: entry.priority,
      manualClose: entry.manualClose ?? false,
      repeat: entry.repeat === undefined ? null : entry.repeat * MIN,
      status: entry.disabled ? '1' : '0',
      schedule,
      acks: (entry.acks ?? []).map((a) =>
        texts && a.message && slot === 2 ? { ...a, message: texts.ackMessage } : a,
      ),
      actionid: entry.priority >= 2 ? (entry.host.startsWith('db-') ? '8' : '7') : null,
      tags: [{ tag: 'scope', value: entry.priority >= 4 ? 'availability' : 'performance' }],
    };
    triggers.push(tr);
    // The first trigger in catalogue order drives the item's values; further triggers on the same
    // item do not replace it.
    if (!item.triggerid) item.triggerid = tr.triggerid;
  });
  // Web scenario failures follow their trigger.
  SCENARIOS.forEach((entry, i) => {
    if (!entry.trigger) return;
    // `entry.trigger` is an item key, not a trigger name. The first trigger whose item has that
    // key is taken, and without a match the scenario's items stay as they are.
    const tr = triggers.find((t) => itemById.get(t.itemid)?.key_ === entry.trigger);
    if (!tr) return;
    const sc = scenarios[i];
    // Links the first step's response code and the scenario's error text, replacing any link they
    // had. The item the trigger itself watches was linked in the loop above.
    for (const it of items)
      if (
        it.web &&
        it.hostid === sc.hostid &&
        (it.key_.startsWith(`web.test.rspcode[${sc.name},${sc.steps[0].name}]`) ||
          it.key_ === `web.test.error[${sc.name}]`)
      )
        it.triggerid = tr.triggerid;
  });

  // Scale mode: many more triggers, always in problem, spread over the monitored hosts.
  const spread = hosts.filter((h) => h.status === '0' && !h.maintenance);
  // Hosts are taken in turn: with 10 of them, problems 0, 10 and 20 land on the first. A count
  // above 0 needs at least one host in `spread`.
  for (let i = 0; i < opts.problems; i++) {
    const host = spread[i % spread.length];
    const cpu = (itemsByHost.get(host.hostid) ?? [])[0];
    const period = 30 * DAY;
    // `triggers.length` is read before the push, so slots continue without a gap after the
    // catalogue's. The item's `triggerid` is left alone, so these triggers do not drive its
    // values, and without an action they send no alerts. Each episode ends 60 seconds before the
    // next one starts.
    triggers.push({
      triggerid: String(200001 + i),
      slot: triggers.length,
      hostid: host.hostid,
      itemid: cpu.itemid,
      functionid: String(400001 + i),
      description: `Scale problem ${String(i + 1).padStart(5, '0')} on {HOST.NAME}`,
      fn: 'last',
      fnArgs: '',
      op: '>',
      threshold: String(i),
      comments: '',
      url: '',
      priority: i % 6,
      manualClose: i % 2 === 0,
      repeat: null,
      status: '0',
      schedule: { period, duration: period - 60, phase: 1 + Math.floor(rnd() * period), jitter: 0 },
      acks: [],
      actionid: null,
      tags: [],
    });
  }

  // Only display texts change here. `host` and `key_` stay, so lookups by them, as in findItem and
  // buildGraphs, still succeed afterwards.
  if (texts) {
    const web3 = hostByName.get('web-03') as HostDef;
    web3.name = texts.host;
    const lb = hostByName.get('lb-01') as HostDef;
    lb.name = texts.host2;
    lb.description = texts.long;
    const it = findItem('web-02', 'nginx.requests');
    it.name = texts.item;
  }

  const graphs = buildGraphs(hosts, itemsByHost, texts);

  let slotSpace = 64;
  // Keeps every slot below slotSpace: 64 triggers use slots 0 to 63 and stay at 64, a 65th doubles
  // it to 128.
  while (slotSpace < triggers.length) slotSpace *= 2;

  const triggersByItem = new Map<string, TriggerDef[]>();
  // Lists follow slot order and include the scale triggers. An item without triggers has no entry,
  // so a lookup gives undefined.
  for (const tr of triggers) {
    const list = triggersByItem.get(tr.itemid) ?? [];
    list.push(tr);
    triggersByItem.set(tr.itemid, list);
  }

  // `triggers` doubles as `triggerBySlot` because each slot equals its array index; sorting or
  // filtering that array in place would break this. The action ids must match the '7' and '8'
  // assigned to the triggers.
  return {
    groups,
    hosts,
    items,
    triggers,
    graphs,
    scenarios,
    apps,
    users: USERS,
    actions: [
      { actionid: '7', name: 'Report problems to admins', mediatypeid: '36', sendto: 'admin@demo.invalid' },
      { actionid: '8', name: 'Notify the database team', mediatypeid: '1', sendto: 'dba@demo.invalid' },
    ],
    hostById: new Map(hosts.map((h) => [h.hostid, h])),
    itemById,
    triggerById: new Map(triggers.map((t) => [t.triggerid, t])),
    triggerBySlot: triggers,
    itemsByHost,
    triggersByItem,
    appByHostName,
    slotSpace,
    hostileTexts: texts,
  };
}

/**
 * Gives each monitored host that is not bare its graphs. Such a host must have the CPU, network
 * and disk items named below, as a missing key throws.
 */
function buildGraphs(
  hosts: HostDef[],
  itemsByHost: Map<string, ItemDef[]>,
  texts: HostileTexts | null,
): GraphDef[] {
  const graphs: GraphDef[] = [];
  let nextGraph = 2471;
  let nextGitem = 174870;
  const add = (host: HostDef, name: string, graphtype: GraphDef['graphtype'], keys: string[]): void => {
    const hostItems = itemsByHost.get(host.hostid) ?? [];
    // The order of the keys sets colour and sort order. In a pie of exactly two keys the last one
    // becomes type '2', the total: for free and total space, free is the slice. The three memory
    // keys of the exploded graph all stay '0'.
    const gitems = keys.map((key, i): GraphItemDef => {
      const it = hostItems.find((x) => x.key_ === key);
      if (!it) throw new Error(`demo estate: graph item ${key} missing on ${host.host}`);
      return {
        gitemid: String(nextGitem++),
        itemid: it.itemid,
        color: COLORS[i % COLORS.length],
        drawtype: graphtype === '1' ? '1' : '0',
        sortorder: String(i),
        calc_fnc: '2',
        type:
          graphtype === '2' || graphtype === '3'
            ? i === keys.length - 1 && keys.length === 2
              ? '2'
              : '0'
            : '0',
        yaxisside: '0',
      };
    });
    graphs.push({
      graphid: String(nextGraph++),
      hostid: host.hostid,
      name,
      graphtype,
      width: '900',
      height: '200',
      items: gitems,
    });
  };
  for (const host of hosts) {
    if (host.status !== '0' || host.bare) continue;
    const keys = new Set((itemsByHost.get(host.hostid) ?? []).map((i) => i.key_));
    if (host.host === 'web-01') {
      add(host, 'Web server load', '0', ['system.cpu.util', 'nginx.requests']);
      add(host, 'Memory usage (stacked)', '1', ['vm.memory.size[used]', 'vm.memory.size[available]']);
      add(host, 'Disk space on / (pie)', '2', ['vfs.fs.size[/,free]', 'vfs.fs.size[/,total]']);
      add(host, 'Memory (exploded)', '3', [
        'vm.memory.size[used]',
        'vm.memory.size[available]',
        'vm.memory.size[total]',
      ]);
      add(host, 'Network traffic on eth0', '0', ['net.if.in["eth0"]', 'net.if.out["eth0"]']);
      add(host, 'ICMP response time', '0', ['icmppingsec']);
      continue;
    }
    add(host, 'CPU utilization', '0', ['system.cpu.util']);
    add(host, texts && host.host === 'web-02' ? texts.graph : 'Network traffic on eth0', '0', [
      'net.if.in["eth0"]',
      'net.if.out["eth0"]',
    ]);
    add(host, 'Disk space on /', '2', ['vfs.fs.size[/,free]', 'vfs.fs.size[/,total]']);
    // Tested first because `add` throws on a missing key, and this item is optional.
    if (keys.has('db.connections')) add(host, 'DB connections', '0', ['db.connections']);
  }
  return graphs;
}

/**
 * The first items of the web server in the order (and so with the ids and value
 * types) of the real server's lab host, so recorded requests naming them find the same kind.
 */
const LAB_ITEM_ORDER = [
  'system.cpu.util',
  'nginx.requests',
  'vfs.fs.size[/,free]',
  'vm.memory.size[used]',
  'vm.memory.size[available]',
  'service.status',
  'web.server.version',
  'log[/var/log/app.log]',
];

/**
 * Moves the listed keys to the front in their fixed order and leaves the rest in catalogue order.
 * A listed key that has no entry is skipped, and no entry is lost or doubled.
 */
function labOrder(entries: ItemEntry[]): ItemEntry[] {
  const first = LAB_ITEM_ORDER.map((k) => entries.find((s) => s.key === k)).filter(
    (s): s is ItemEntry => !!s,
  );
  return [...first, ...entries.filter((s) => !first.includes(s))];
}

/**
 * Picks the largest unit that divides evenly: 7200 gives 2h, 5400 gives 90m, 90 gives 90s. Hours
 * come first because every multiple of 3600 is also one of 60.
 */
function delayText(seconds: number): string {
  if (seconds % 3600 === 0) return `${seconds / 3600}h`;
  if (seconds % 60 === 0) return `${seconds / 60}m`;
  return `${seconds}s`;
}

/**
 * Builds 32 hex digits without dashes, at a cost of 32 draws from the shared generator. Each draw
 * must be below 1, or a digit would become two characters.
 */
function uuidOf(rnd: () => number): string {
  let s = '';
  for (let i = 0; i < 32; i++) s += Math.floor(rnd() * 16).toString(16);
  return s;
}
