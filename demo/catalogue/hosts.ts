// The hosts of the demo estate and the items each of them has.
import type { NumericModel, UserDef, ValueModel, ValueType } from '../estate';

/**
 * Holds the fixed data a simulated monitoring server is filled with: users, groups, hosts and the
 * items that follow from a host. Hosts name their groups by id, and coreItems and roleItems both
 * take a host entry and return item entries, the first scaled by its memory and disk, the second
 * chosen by its role. No readings are computed here: an item carries a model that describes its
 * normal values and, for some items, its bad ones. The three ids below repeat userid values from
 * the user list, so a change must be made in both places.
 */
export const ADMIN = '1';
/**
 * A userid, not a role: '3' is also the roleid of the user Admin, while the user with this id has
 * roleid '1'.
 */
export const READ = '3';
export const ONCALL = '4';

/**
 * The three accounts differ on purpose in type, role, write access and language, and one has
 * canLogin false and a 15 minute autologout. The ids are texts, as the Zabbix API sends them.
 */
export const USERS: UserDef[] = [
  {
    userid: '1',
    username: 'Admin',
    password: 'zabbix',
    canLogin: true,
    name: 'Zabbix',
    surname: 'Administrator',
    type: 3,
    roleid: '3',
    readOnly: false,
    autologout: '0',
    lang: 'en_US',
  },
  {
    userid: '3',
    username: 'read',
    password: null,
    canLogin: true,
    name: 'Read',
    surname: 'Only',
    type: 1,
    roleid: '1',
    readOnly: true,
    autologout: '0',
    lang: 'en_US',
  },
  {
    userid: '4',
    username: 'oncall',
    password: '',
    canLogin: false,
    name: '伟',
    surname: '李',
    type: 2,
    roleid: '2',
    readOnly: false,
    autologout: '15m',
    lang: 'zh_CN',
  },
];

/**
 * Pairs of group id and name; hosts refer to the id. No host lists '23', which keeps Zeta empty,
 * and 'Bgroup' and 'bgroup' differ only in case: estate.test.ts checks both, so adding a host to
 * Zeta breaks a test.
 */
export const GROUPS: [string, string][] = [
  ['2', 'Linux servers'],
  ['4', 'Zabbix servers'],
  ['20', 'Web servers'],
  ['21', 'Bgroup'],
  ['22', 'bgroup'],
  ['23', 'Zeta'],
  ['24', '网络设备'],
];

/**
 * Decides which extra items a host gets. The switch in roleItems has no default branch, so a role
 * added here needs a case there, or the function returns undefined for it.
 */
export type Role = 'zabbix' | 'web' | 'db' | 'app' | 'cache' | 'mail' | 'net' | 'storage' | 'generic';

/**
 * One monitored host. Its sizes are not just labels: coreItems derives the memory and disk items'
 * totals and ranges from them.
 */
export interface HostEntry {
  hostid: string;
  /**
   * The technical name. Scenarios refer to a host by it, and roleItems compares it to pick the
   * items of generic hosts, so renaming a host means changing those places too.
   */
  host: string;
  name: string;
  /**
   * Ids from GROUPS, not names; a host may be in several groups.
   */
  groups: string[];
  role: Role;
  /**
   * Counted in binary units, unlike the disk size: 8 here means 8 × 1024³ = 8,589,934,592 bytes.
   */
  memGiB: number;
  /**
   * Counted in decimal units: 50 here means 50,000,000,000 bytes.
   */
  diskGB: number;
  disabled?: boolean;
  /**
   * Set on app-01 alone; a test expects host 10561 to be the one host in maintenance.
   */
  maintenance?: boolean;
  description?: string;
  /** Set up by hand, without a template: its items carry no tags (5.4 and later), it has no graphs. */
  bare?: boolean;
}

/**
 * Exactly 20 hosts, a number estate.test.ts checks. The list is not sorted by id: 10084 stands
 * fourth, among the ids from 10559 on.
 */
export const HOSTS: HostEntry[] = [
  {
    hostid: '10559',
    host: 'web-01',
    name: 'Web server 01',
    groups: ['2', '20', '21'],
    role: 'web',
    memGiB: 8,
    diskGB: 50,
  },
  {
    hostid: '10560',
    host: 'db-01',
    name: '数据库服务器 01',
    groups: ['2', '21', '22'],
    role: 'db',
    memGiB: 64,
    diskGB: 500,
    description: '主数据库，PostgreSQL 15',
  },
  {
    hostid: '10561',
    host: 'app-01',
    name: 'App server 01 (maintenance)',
    groups: ['2', '20'],
    role: 'app',
    memGiB: 16,
    diskGB: 100,
    maintenance: true,
    description: 'Kernel upgrade in progress',
  },
  {
    hostid: '10084',
    host: 'Zabbix server',
    name: 'Zabbix server',
    groups: ['4', '2'],
    role: 'zabbix',
    memGiB: 8,
    diskGB: 80,
  },
  {
    hostid: '10562',
    host: 'web-02',
    name: 'Web server 02',
    groups: ['2', '20'],
    role: 'web',
    memGiB: 8,
    diskGB: 50,
  },
  {
    hostid: '10563',
    host: 'web-03',
    name: 'Web server 03',
    groups: ['2', '20'],
    role: 'web',
    memGiB: 8,
    diskGB: 50,
  },
  {
    hostid: '10564',
    host: 'db-02',
    name: '数据库服务器 02',
    groups: ['2', '22'],
    role: 'db',
    memGiB: 64,
    diskGB: 500,
  },
  {
    hostid: '10565',
    host: 'cache-01',
    name: '缓存服务器 01',
    groups: ['2'],
    role: 'cache',
    memGiB: 32,
    diskGB: 40,
  },
  {
    hostid: '10566',
    host: 'mail-01',
    name: '邮件服务器',
    groups: ['2'],
    role: 'mail',
    memGiB: 4,
    diskGB: 200,
  },
  {
    hostid: '10567',
    host: 'lb-01',
    name: 'Load balancer 01',
    groups: ['24'],
    role: 'net',
    memGiB: 4,
    diskGB: 16,
  },
  {
    hostid: '10568',
    host: 'sw-core',
    name: 'Core switch',
    groups: ['24'],
    role: 'net',
    memGiB: 2,
    diskGB: 4,
  },
  {
    hostid: '10569',
    host: 'rtr-edge',
    name: 'Edge router',
    groups: ['24'],
    role: 'net',
    memGiB: 2,
    diskGB: 4,
  },
  {
    hostid: '10570',
    host: 'nas-01',
    name: 'NAS storage',
    groups: ['2'],
    role: 'storage',
    memGiB: 16,
    diskGB: 8000,
  },
  {
    hostid: '10571',
    host: 'build-01',
    name: 'Build agent 01',
    groups: ['2'],
    role: 'generic',
    memGiB: 32,
    diskGB: 250,
  },
  {
    hostid: '10572',
    host: 'proxy-01',
    name: 'Monitoring proxy',
    groups: ['4'],
    role: 'zabbix',
    memGiB: 4,
    diskGB: 40,
  },
  {
    hostid: '10573',
    host: 'backup-01',
    name: 'Backup server',
    groups: ['2'],
    role: 'storage',
    memGiB: 8,
    diskGB: 4000,
  },
  {
    hostid: '10574',
    host: 'vpn-01',
    name: 'VPN gateway',
    groups: ['24'],
    role: 'net',
    memGiB: 2,
    diskGB: 8,
    bare: true,
  },
  {
    hostid: '10575',
    host: 'dns-01',
    name: 'DNS server',
    groups: ['2', '24'],
    role: 'generic',
    memGiB: 2,
    diskGB: 20,
  },
  {
    hostid: '10576',
    host: 'k8s-node-01',
    name: 'Kubernetes node 01',
    groups: ['2'],
    role: 'generic',
    memGiB: 64,
    diskGB: 200,
  },
  {
    hostid: '10577',
    host: 'printer-3f',
    name: 'Printer 3F',
    groups: ['24'],
    role: 'generic',
    memGiB: 1,
    diskGB: 1,
    disabled: true,
    description: 'Disabled until the toner is replaced',
  },
];

const GiB = 1024 ** 3;
const GB = 1000 ** 3;

/**
 * One item before it is tied to a host. The value type and the model have to agree: in the lists
 * below '0' goes with fractional numbers, '3' with whole ones, '2' with log lines, and '1' and '4'
 * with texts.
 */
export interface ItemEntry {
  key: string;
  name: string;
  vt: ValueType;
  units?: string;
  delay?: number;
  model: ValueModel;
  /**
   * Zabbix replaced applications with item tags in 5.4, so an entry carries both groupings, this
   * one and the tag.
   */
  app: string;
  tag: string;
  description?: string;
}

/**
 * Model of a fractional number with a normal range and, if given, a bad one. Without a bad range
 * the field is undefined. Values far below 1 need more than the default two digits: a response
 * time between 0.0004 and 0.004 would come out as 0.00, which is why such callers pass 4.
 */
export function band(lo: number, hi: number, bad?: [number, number], digits = 2): NumericModel {
  return { kind: 'band', ok: [lo, hi], bad, integer: false, digits };
}

/**
 * The whole-number counterpart of band, for unsigned items. Callers pass products such as mem *
 * 0.35, which for 8 GiB is 3,006,477,107.2, so each bound is rounded, here to 3,006,477,107. The
 * bad range is rounded only when there is one; the && passes undefined through.
 */
function ubands(lo: number, hi: number, bad?: [number, number]): NumericModel {
  return {
    kind: 'band',
    ok: [Math.round(lo), Math.round(hi)],
    bad: bad && [Math.round(bad[0]), Math.round(bad[1])],
    integer: true,
    digits: 0,
  };
}

const OS_TEXT =
  'Linux version 6.1.0-28-amd64 (debian-kernel@lists.debian.org) (gcc-12 (Debian 12.2.0-14) 12.2.0, GNU ld (GNU Binutils for Debian) 2.40) #1 SMP PREEMPT_DYNAMIC Debian 6.1.119-1 (2024-11-22)';

/** The common items every host has, in the order of their ids. */
export function coreItems(h: HostEntry): ItemEntry[] {
  // Bytes, because the memory items have the unit B and take fractions of this number.
  const mem = h.memGiB * GiB;
  const disk = h.diskGB * GB;
  // The position in this list matters, since the ids follow it: an entry put in the middle would
  // shift those after it. Where a bad range exists it lies clear of the normal one, so a faulty
  // reading cannot pass for a normal one. For a 50 GB disk, free space is normally 15 to 22.5 GB
  // and, when bad, 1 to 4 GB.
  return [
    {
      key: 'system.cpu.util',
      name: 'CPU utilization',
      vt: '0',
      units: '%',
      model: band(4, 55, [91, 99.5]),
      app: 'CPU',
      tag: 'cpu',
    },
    {
      key: 'net.if.in["eth0"]',
      name: 'Interface eth0: Bits received',
      vt: '3',
      units: 'bps',
      model: ubands(8e6, 90e6, [120e6, 400e6]),
      app: 'Network interfaces',
      tag: 'network',
    },
    {
      key: 'vfs.fs.size[/,free]',
      name: 'Free disk space on /',
      vt: '3',
      units: 'B',
      delay: 300,
      model: ubands(disk * 0.3, disk * 0.45, [disk * 0.02, disk * 0.08]),
      app: 'Filesystems',
      tag: 'storage',
    },
    {
      key: 'vm.memory.size[used]',
      name: 'Used memory',
      vt: '3',
      units: 'B',
      model: ubands(mem * 0.35, mem * 0.6, [mem * 0.91, mem * 0.97]),
      app: 'Memory',
      tag: 'memory',
    },
    {
      key: 'vm.memory.size[available]',
      name: 'Available memory',
      vt: '3',
      units: 'B',
      model: ubands(mem * 0.4, mem * 0.65),
      app: 'Memory',
      tag: 'memory',
    },
    {
      key: 'vm.memory.size[total]',
      name: 'Total memory',
      vt: '3',
      units: 'B',
      delay: 3600,
      model: { kind: 'const', value: mem, integer: true },
      app: 'Memory',
      tag: 'memory',
    },
    {
      key: 'vfs.fs.size[/,total]',
      name: 'Total disk space on /',
      vt: '3',
      units: 'B',
      delay: 3600,
      model: { kind: 'const', value: disk, integer: true },
      app: 'Filesystems',
      tag: 'storage',
    },
    {
      key: 'net.if.out["eth0"]',
      name: 'Interface eth0: Bits sent',
      vt: '3',
      units: 'bps',
      model: ubands(2e6, 40e6, [810e6, 950e6]),
      app: 'Network interfaces',
      tag: 'network',
    },
    {
      key: 'icmppingsec',
      name: 'ICMP response time',
      vt: '0',
      units: 's',
      model: band(0.0004, 0.004, [0.12, 0.4], 4),
      app: 'Status',
      tag: 'status',
    },
    {
      key: 'system.uptime',
      name: 'System uptime',
      vt: '3',
      units: 'uptime',
      model: { kind: 'uptime', cycle: 45 * 86400 },
      app: 'Status',
      tag: 'status',
    },
    {
      key: 'system.sw.os',
      name: 'Operating system',
      vt: '4',
      delay: 3600,
      model: { kind: 'text', ok: [OS_TEXT], every: 86400 },
      app: 'General',
      tag: 'os',
    },
    {
      key: 'agent.version',
      name: 'Version of Zabbix agent running',
      vt: '1',
      delay: 3600,
      model: { kind: 'text', ok: ['6.0.14'], every: 86400 },
      app: 'General',
      tag: 'agent',
    },
  ];
}

/**
 * Normal lines of the web servers' application log. The WARN line about a slow query belongs here
 * too: it does not count as a failure.
 */
const LOG_OK = [
  'INFO GET /index.html 200 12ms',
  'INFO GET /api/cart 200 48ms',
  'INFO POST /api/login 302 31ms',
  'WARN slow query took 812ms',
  'INFO GET /static/app.js 304 2ms',
];
/**
 * Lines for the bad state of the same log item; both start with ERROR, which none of the normal
 * lines does.
 */
const LOG_BAD = [
  'ERROR upstream timed out (110: Connection timed out)',
  'ERROR connect() failed (111: Connection refused)',
];

/**
 * Returns the items a host has because of what it is, separate from the common ones of coreItems.
 * The role picks the list, and for generic hosts the technical name does. The result can be empty
 * but is an array for every role in the union.
 */
export function roleItems(h: HostEntry): ItemEntry[] {
  switch (h.role) {
    // These four items have four different value types: '4', '1', '2' and '0'. The log item is the
    // only one in this catalogue with type '2', and a test expects that type to exist.
    case 'web':
      return [
        {
          key: 'service.status',
          name: 'Service status',
          vt: '4',
          model: {
            kind: 'text',
            ok: ['ok: 12 of 12 services running'],
            bad: ['error: 1 of 12 services failed (nginx)'],
            every: 60,
          },
          app: 'Status',
          tag: 'services',
        },
        {
          key: 'web.server.version',
          name: 'Web server version',
          vt: '1',
          delay: 3600,
          model: { kind: 'text', ok: ['nginx/1.22.1'], every: 86400 },
          app: 'General',
          tag: 'nginx',
        },
        {
          key: 'log[/var/log/app.log]',
          name: 'Application log',
          vt: '2',
          model: { kind: 'log', ok: LOG_OK, bad: LOG_BAD },
          app: 'Logs',
          tag: 'log',
        },
        {
          key: 'nginx.requests',
          name: 'Nginx: Requests per second',
          vt: '0',
          units: 'rps',
          model: band(40, 400),
          app: 'Nginx',
          tag: 'nginx',
        },
      ];
    // The lag is normally 0.2 to 3 seconds and 65 to 190 when bad. The database size is a fixed
    // range of 42 to 44 GB and does not follow the host's disk size.
    case 'db':
      return [
        {
          key: 'db.status',
          name: 'DB status',
          vt: '1',
          model: { kind: 'text', ok: ['up'], bad: ['degraded'], every: 60 },
          app: 'Database',
          tag: 'database',
        },
        {
          key: 'db.replication.lag',
          name: 'Replication lag',
          vt: '0',
          units: 's',
          model: band(0.2, 3, [65, 190]),
          app: 'Database',
          tag: 'database',
        },
        {
          key: 'db.connections',
          name: 'DB connections',
          vt: '3',
          model: ubands(40, 140, [205, 290]),
          app: 'Database',
          tag: 'database',
        },
        {
          key: 'db.size',
          name: 'Database size',
          vt: '3',
          units: 'B',
          delay: 600,
          model: ubands(42e9, 44e9),
          app: 'Database',
          tag: 'database',
        },
      ];
    case 'app':
      return [
        {
          key: 'app.errors.rate',
          name: 'Error rate',
          vt: '0',
          units: '%',
          model: band(0.5, 4, [55, 80]),
          app: 'Application',
          tag: 'application',
        },
        {
          key: 'app.queue',
          name: 'Job queue',
          vt: '3',
          model: ubands(50, 400, [1100, 1900]),
          app: 'Application',
          tag: 'application',
        },
      ];
    // Here the bad range lies below the normal one: a hit rate of 55 to 79 percent is the fault,
    // 88 to 99 is normal.
    case 'cache':
      return [
        {
          key: 'redis.hitrate',
          name: '缓存命中率',
          vt: '0',
          units: '%',
          model: band(88, 99, [55, 79]),
          app: 'Cache',
          tag: 'cache',
        },
      ];
    // The certificate item has no bad range: its 9 to 12 days are its normal values.
    case 'mail':
      return [
        {
          key: 'postfix.queue',
          name: 'Mail queue length',
          vt: '3',
          model: ubands(0, 30, [400, 1200]),
          app: 'Mail',
          tag: 'mail',
        },
        {
          key: 'cert.days',
          name: 'SSL certificate: days until expiry',
          vt: '3',
          units: '',
          delay: 3600,
          model: ubands(9, 12),
          app: 'Mail',
          tag: 'tls',
        },
      ];
    // The model is a status code, not a measurement: equal bounds pin it to 1 when normal and 2
    // when bad, which are up and down in the standard interface MIB.
    case 'net':
      return [
        {
          key: 'net.if.status[Gi0/1]',
          name: 'Interface Gi0/1: Operational status',
          vt: '3',
          model: { kind: 'band', ok: [1, 1], bad: [2, 2], integer: true, digits: 0 },
          app: 'Network interfaces',
          tag: 'network',
        },
      ];
    // The text model's period of 600 equals the item's delay.
    case 'storage':
      return [
        {
          key: 'backup.status',
          name: 'Last backup status',
          vt: '4',
          delay: 600,
          model: {
            kind: 'text',
            ok: ['OK: 1.2 TB written in 2h 14m'],
            bad: ['FAILED: target volume is read-only'],
            every: 600,
          },
          app: 'Backup',
          tag: 'backup',
        },
      ];
    // The byte counter is whole by nature but has the float type, because a test expects it in
    // exponent notation. Its start of 1.2e15 gives the e+15 that test looks for, so a much smaller
    // start would break it.
    case 'zabbix':
      return [
        {
          key: 'zabbix[process,poller,avg,busy]',
          name: 'Utilization of poller data collector processes, in %',
          vt: '0',
          units: '%',
          model: band(5, 40, [76, 98]),
          app: 'Zabbix server',
          tag: 'zabbix',
        },
        {
          key: 'zabbix[queue,10m]',
          name: 'Number of items in the queue for more than 10 minutes',
          vt: '3',
          model: ubands(0, 12, [101, 340]),
          app: 'Zabbix server',
          tag: 'zabbix',
        },
        {
          key: 'net.bytes.total',
          name: 'Bytes processed since install',
          vt: '0',
          units: 'B',
          model: { kind: 'counter', start: 1.2e15, rate: 2.5e6 },
          app: 'Zabbix server',
          tag: 'zabbix',
        },
      ];
    // This role says nothing about what the host does, so the technical name decides. The names
    // must match HOSTS exactly; after a rename the host would silently fall through to the empty
    // list.
    case 'generic':
      if (h.host === 'k8s-node-01')
        return [
          {
            key: 'kube.pod.restarts',
            name: 'Pod restarts in the last hour',
            vt: '3',
            model: ubands(0, 3, [12, 40]),
            app: 'Kubernetes',
            tag: 'kubernetes',
          },
        ];
      // Toner stays at 3 to 5 percent with no bad range, as a normal value of this model. The host
      // itself is disabled.
      if (h.host === 'printer-3f')
        return [
          {
            key: 'printer.toner',
            name: 'Toner level',
            vt: '3',
            units: '%',
            model: ubands(3, 5),
            app: 'Printer',
            tag: 'printer',
          },
        ];
      // Four digits again, since 0.002 seconds would be lost at two.
      if (h.host === 'dns-01')
        return [
          {
            key: 'dns.time',
            name: 'DNS query time',
            vt: '0',
            units: 's',
            model: band(0.002, 0.02, [0.6, 1.8], 4),
            app: 'DNS',
            tag: 'dns',
          },
        ];
      // Reached by build-01, which therefore has nothing beyond the common items.
      return [];
  }
}
