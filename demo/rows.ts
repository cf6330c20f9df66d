// The objects the API returns, member by member as the real server sends them
// with `output: "extend"` (6.0 field sets; older and newer versions differ where noted).
// Every value the real server sends as a text is a text here too.
import type { Row } from './api';
import type {
  AppDef,
  Estate,
  GraphDef,
  GraphItemDef,
  GroupDef,
  HostDef,
  ItemDef,
  ScenarioDef,
  StepDef,
  TriggerDef,
  UserDef,
} from './estate';
import { latest } from './series';
import type { Profile } from './versions';

/**
 * Starts from one full literal and then deletes or adds members by profile, the pattern that the
 * other builders taking a profile follow too. A member foreign to the version must be absent, not
 * empty: `matchesFilter` and `matchesSearch` skip a field that is not in the row, while a present
 * but empty one would be compared.
 */
export function groupRow(profile: Profile, g: GroupDef): Row {
  const row: Row = { groupid: g.groupid, name: g.name, internal: '0', flags: '0' };
  if (!profile.groupInternal) delete row.internal;
  if (profile.uuids) row.uuid = g.uuid;
  return row;
}

/**
 * `maintenance` drives three members together: a truthy value sets the id, the status and the
 * start time, and a falsy one turns all three to '0'. Keep them in step when changing one.
 */
export function hostRow(profile: Profile, h: HostDef): Row {
  const maint = h.maintenance;
  const row: Row = {
    hostid: h.hostid,
    proxy_hostid: '0',
    host: h.host,
    status: h.status,
    lastaccess: '0',
    ipmi_authtype: '-1',
    ipmi_privilege: '2',
    ipmi_username: '',
    ipmi_password: '',
    maintenanceid: maint ? '1' : '0',
    maintenance_status: maint ? '1' : '0',
    maintenance_type: '0',
    maintenance_from: maint ? '1797735780' : '0',
    name: h.name,
    flags: '0',
    templateid: '0',
    description: h.description,
    tls_connect: '1',
    tls_accept: '1',
    tls_issuer: '',
    tls_subject: '',
    proxy_address: '',
    auto_compress: '1',
    custom_interfaces: '0',
    uuid: '',
    inventory_mode: '-1',
  };
  // `profile.uuids` doubles as the 5.4 switch here, so it governs members that have nothing to do
  // with uuids, such as the availability fields.
  if (!profile.uuids) {
    // Before 5.4 availability lived on the host.
    delete row.custom_interfaces;
    delete row.uuid;
    Object.assign(row, {
      available: '1',
      error: '',
      errors_from: '0',
      disable_until: '0',
      snmp_available: '0',
      ipmi_available: '0',
      jmx_available: '0',
    });
  }
  // From 7.0 the proxy is named by `proxyid`, so the two old proxy members leave the row as the
  // new set comes in.
  if (profile.num >= 700) {
    delete row.proxy_hostid;
    delete row.proxy_address;
    Object.assign(row, {
      proxyid: '0',
      monitored_by: '0',
      proxy_groupid: '0',
      assigned_proxyid: '0',
      active_available: '0',
    });
  }
  return row;
}

/**
 * The row depends on the moment: `latest` works out the four last and previous value members for
 * `now`, so they must come from the one call to belong together. The rest is fixed by the item and
 * the profile.
 */
export function itemRow(estate: Estate, profile: Profile, it: ItemDef, now: number): Row {
  const last = latest(estate, it, now);
  // Value types 1, 2 and 4 are character, log and text. Zabbix keeps trends for numeric items
  // alone, hence '0' for these three and '365d' for the others.
  const text = it.value_type === '1' || it.value_type === '2' || it.value_type === '4';
  const row: Row = {
    itemid: it.itemid,
    type: it.type,
    snmp_oid: '',
    hostid: it.hostid,
    name: it.name,
    key_: it.key_,
    delay: it.delayText,
    history: it.web ? '30d' : '7d',
    trends: text ? '0' : '365d',
    status: '0',
    value_type: it.value_type,
    trapper_hosts: '',
    units: it.units,
    formula: '',
    logtimefmt: '',
    templateid: '0',
    valuemapid: '0',
    params: '',
    ipmi_sensor: '',
    authtype: '0',
    username: '',
    password: '',
    publickey: '',
    privatekey: '',
    flags: '0',
    interfaceid: '0',
    description: it.description,
    inventory_link: '0',
    lifetime: '30d',
    evaltype: '0',
    jmx_endpoint: '',
    master_itemid: '0',
    timeout: '3s',
    url: '',
    query_fields: [],
    posts: '',
    status_codes: '200',
    follow_redirects: '1',
    post_type: '0',
    http_proxy: '',
    headers: [],
    retrieve_mode: '0',
    request_method: '0',
    output_format: '0',
    ssl_cert_file: '',
    ssl_key_file: '',
    ssl_key_password: '',
    verify_peer: '0',
    verify_host: '0',
    allow_traps: '0',
    uuid: '',
    state: '0',
    error: '',
    parameters: [],
    lastclock: last.lastclock,
    lastns: last.lastns,
    lastvalue: last.lastvalue,
    prevvalue: last.prevvalue,
  };
  if (!profile.uuids) delete row.uuid;
  if (!profile.itemParameters) delete row.parameters;
  if (profile.discoverFlag) row.discover = '0';
  // `name_resolved` repeats the plain name, as no macro is expanded in it.
  if (profile.itemLifetimeTypes)
    Object.assign(row, {
      lifetime_type: '0',
      enabled_lifetime_type: '2',
      enabled_lifetime: '0',
      name_resolved: it.name,
    });
  return row;
}

/** The trigger's expression in the syntax of the version, or raw with its function id. */
export function expressionOf(estate: Estate, profile: Profile, tr: TriggerDef, expand: boolean): string {
  // Raw form, which needs no lookup: function id 15, operator ">" and threshold 90 give "{15}>90".
  if (!expand) return `{${tr.functionid}}${tr.op}${tr.threshold}`;
  // The casts assume that the estate holds both the host and the item of the trigger. A dangling
  // id would make the property reads below throw.
  const host = estate.hostById.get(tr.hostid) as HostDef;
  const item = estate.itemById.get(tr.itemid) as ItemDef;
  // `fnArgs` carries its own leading comma, so it can follow the key directly: host web01, key
  // cpu.load, function avg and ",5m" with ">3" give "avg(/web01/cpu.load,5m)>3".
  if (profile.newExpressions)
    return `${tr.fn}(/${host.host}/${item.key_}${tr.fnArgs})${tr.op}${tr.threshold}`;
  // The old syntax puts the arguments alone in the brackets, so the leading comma has to go: the
  // same trigger gives "{web01:cpu.load.avg(5m)}>3". Empty arguments stay empty and give "avg()".
  const args = tr.fnArgs.startsWith(',') ? tr.fnArgs.slice(1) : tr.fnArgs;
  return `{${host.host}:${item.key_}.${tr.fn}(${args})}${tr.op}${tr.threshold}`;
}

/**
 * `expression` stays empty and `value` and `lastchange` stay '0', because this function receives
 * neither the estate nor a time to derive them from; `expressionOf` makes the expression text. A
 * `repeat` of null gives type '0', anything else '1'.
 */
export function triggerBaseRow(profile: Profile, tr: TriggerDef): Row {
  const row: Row = {
    triggerid: tr.triggerid,
    expression: '',
    description: tr.description,
    url: tr.url,
    status: tr.status,
    value: '0',
    priority: String(tr.priority),
    lastchange: '0',
    comments: tr.comments,
    error: '',
    templateid: '0',
    type: tr.repeat === null ? '0' : '1',
    state: '0',
    flags: '0',
    recovery_mode: '0',
    recovery_expression: '',
    correlation_mode: '0',
    correlation_tag: '',
    manual_close: tr.manualClose ? '1' : '0',
    opdata: '',
    event_name: '',
    uuid: '',
  };
  if (!profile.uuids) delete row.uuid;
  // `profile.num` is major * 100 + minor, so 404 means 4.4 and 604 means 6.4. Each test stands
  // alone: a 4.2 profile loses both `opdata` and `event_name`, a 4.4 one just the latter.
  if (profile.num < 404) delete row.opdata;
  if (profile.num < 500) delete row.event_name;
  if (profile.num >= 604) row.url_name = '';
  return row;
}

/**
 * Both axis types are '0', calculated, so the 0 to 100 bounds are sent but do not fix the scale.
 */
export function graphRow(profile: Profile, g: GraphDef): Row {
  const row: Row = {
    graphid: g.graphid,
    name: g.name,
    width: g.width,
    height: g.height,
    yaxismin: '0',
    yaxismax: '100',
    templateid: '0',
    show_work_period: '1',
    show_triggers: '1',
    graphtype: g.graphtype,
    show_legend: '1',
    show_3d: '0',
    percent_left: '0',
    percent_right: '0',
    ymin_type: '0',
    ymax_type: '0',
    ymin_itemid: '0',
    ymax_itemid: '0',
    flags: '0',
    uuid: '',
  };
  if (!profile.uuids) delete row.uuid;
  if (profile.discoverFlag) row.discover = '0';
  return row;
}

/**
 * Takes no profile, as its members are the same for all versions. `graphid` comes from the owning
 * graph, so pass the graph that holds the item.
 */
export function gitemRow(g: GraphDef, gi: GraphItemDef): Row {
  return {
    gitemid: gi.gitemid,
    graphid: g.graphid,
    itemid: gi.itemid,
    drawtype: gi.drawtype,
    sortorder: gi.sortorder,
    color: gi.color,
    yaxisside: gi.yaxisside,
    calc_fnc: gi.calc_fnc,
    type: gi.type,
  };
}

/**
 * `now` must be in seconds, the unit of `phase` and `delay` in the sum below.
 */
export function httptestRow(profile: Profile, sc: ScenarioDef, now: number): Row {
  const row: Row = {
    httptestid: sc.httptestid,
    name: sc.name,
    delay: sc.delayText,
    status: '0',
    agent: 'Zabbix',
    authentication: '0',
    http_user: '',
    http_password: '',
    hostid: sc.hostid,
    templateid: '0',
    http_proxy: '',
    retries: '1',
    ssl_cert_file: '',
    ssl_key_file: '',
    ssl_key_password: '',
    verify_peer: '0',
    verify_host: '0',
    uuid: '',
  };
  if (profile.httptestNextcheck) {
    // Runs fall on phase + k * delay, and this gives the first one strictly after `now`. With
    // phase 7, delay 60 and now 1000: floor(993 / 60) = 16, so 960 + 7 + 60 = 1027. At exactly
    // 1027 the answer is already 1087. A delay of 0 would yield "NaN".
    const next = Math.floor((now - sc.phase) / sc.delay) * sc.delay + sc.phase + sc.delay;
    row.nextcheck = String(next);
  }
  // Profiles without uuids still have applications, so the scenario names one; '0' means none.
  if (!profile.uuids) {
    delete row.uuid;
    row.applicationid = '0';
  }
  return row;
}

/**
 * The scenario is passed along just for `httptestid`, which links the step back to its parent.
 */
export function stepRow(sc: ScenarioDef, st: StepDef): Row {
  return {
    httpstepid: st.httpstepid,
    httptestid: sc.httptestid,
    name: st.name,
    no: st.no,
    url: st.url,
    timeout: st.timeout,
    posts: '',
    required: st.required,
    status_codes: st.status_codes,
    follow_redirects: '1',
    retrieve_mode: '0',
    post_type: '0',
  };
}

/**
 * Needs no profile, since the method table ends `application` at 5.4. `templateids` is a list, not
 * a text like the other members.
 */
export function applicationRow(app: AppDef): Row {
  return {
    applicationid: app.applicationid,
    hostid: app.hostid,
    name: app.name,
    flags: '0',
    templateids: [],
  };
}

/**
 * The login name sits under a computed key, because the member's name depends on the version. Code
 * that reads it back from a row has to use `profile.aliasField` as well.
 */
export function userRow(profile: Profile, u: UserDef): Row {
  const row: Row = {
    userid: u.userid,
    [profile.aliasField]: u.username,
    name: u.name,
    surname: u.surname,
    url: '',
    autologin: u.userid === '1' ? '1' : '0',
    autologout: u.autologout,
    lang: u.lang,
    refresh: '30s',
    theme: 'default',
    attempt_failed: '0',
    attempt_ip: '',
    attempt_clock: '0',
    rows_per_page: '50',
    timezone: 'system',
    roleid: u.roleid,
  };
  // Before 5.2 a user had a fixed type instead of a role, so the row carries one or the other, not
  // both.
  if (profile.num < 502) {
    delete row.roleid;
    delete row.timezone;
    row.type = String(u.type);
  }
  if (profile.num >= 604) {
    row.userdirectoryid = '0';
    row.ts_provisioned = '0';
  }
  return row;
}
