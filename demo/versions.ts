// What differs between the Zabbix versions the demo server can pretend to be.
// Each flag names the release where Zabbix changed the behaviour.

export const VERSIONS = ['3.4', '5.0', '6.0', '6.4', '7.0', '7.2', '7.4', '8.0'] as const;
export type Version = (typeof VERSIONS)[number];

export interface Profile {
  version: Version;
  /** What `apiinfo.version` answers. */
  full: string;
  /** Major * 100 + minor, for range tests: 5.4 is 504. */
  num: number;
  /** `application.get`, `applicationids`, `selectApplications` (removed in 5.4). */
  applications: boolean;
  /** Item tags (5.4). */
  itemTags: boolean;
  /** Name of the user field in `user.login`, acknowledges and user objects. */
  userField: 'user' | 'username';
  /** Name of the login name in acknowledges, user objects and `userData` (`alias` before 5.4). */
  aliasField: 'alias' | 'username';
  /** `user.login` takes `username` but still accepts the deprecated `user` (5.4 to 6.2). */
  loginAcceptsOldUser: boolean;
  /** The session may come in `Authorization: Bearer` (6.4). */
  bearer: boolean;
  /** A body `auth` member is refused (7.2). */
  bodyAuthRefused: boolean;
  /** API tokens of 64 characters (5.4). */
  tokens: boolean;
  /** Events carry `name` and `severity`; acknowledges carry severities (4.0). */
  eventSeverity: boolean;
  /** The bits `event.acknowledge` accepts in `action`. */
  actionBits: number;
  /** `httptest.get` knows `nextcheck` (removed in 6.4). */
  httptestNextcheck: boolean;
  /** Name of the parameter that selects acknowledges in `event.get` (renamed in 7.2). */
  selectAcknowledges: 'select_acknowledges' | 'selectAcknowledges';
  /** Trigger expressions in the 5.4 syntax `last(/host/key)`. */
  newExpressions: boolean;
  /** The login failure texts of 5.0 and later (a real 5.0.8 sends them; 3.4 had the old one). */
  newLoginErrors: boolean;
  /** Host groups carry `uuid` (5.4). */
  uuids: boolean;
  /** Acknowledges carry `suppress_until` (6.2) and `taskid` (6.4); events `cause_eventid` (6.4). */
  suppressUntil: boolean;
  causeSymptom: boolean;
  /** `history.get` cuts each value to 64 KiB unless `maxValueSize` says otherwise (8.0). */
  historyValueCut: boolean;
  /** Acknowledges carry `eventid` (a real 7.0 leaves it out). */
  ackEventid: boolean;
  /** Items and graphs carry `discover` (a real 5.0 sends it; 5.4 and later do not). */
  discoverFlag: boolean;
  /** Items carry `parameters` (script items, 5.2). */
  itemParameters: boolean;
  /** Hosts groups carry `internal` (a real 7.0 leaves it out). */
  groupInternal: boolean;
  /** An unknown user is refused as an application error, as a wrong password is (a real 7.0). */
  unknownUserAppError: boolean;
  /** Items carry `lifetime_type`, `enabled_lifetime_type`, `enabled_lifetime`, `name_resolved` (7.0). */
  itemLifetimeTypes: boolean;
}

/** The bits of `event.acknowledge`'s `action`. */
export const ACTION = {
  close: 1,
  ack: 2,
  message: 4,
  severity: 8,
  unack: 16,
  suppress: 32,
  unsuppress: 64,
  cause: 128,
  symptom: 256,
} as const;

const FULL: Record<Version, string> = {
  '3.4': '3.4.15',
  '5.0': '5.0.42',
  '6.0': '6.0.14',
  '6.4': '6.4.20',
  '7.0': '7.0.10',
  '7.2': '7.2.4',
  '7.4': '7.4.5',
  '8.0': '8.0.0',
};

export function profileOf(version: Version): Profile {
  const [major, minor] = version.split('.').map(Number);
  const num = major * 100 + minor;
  let actionBits = ACTION.close;
  if (num >= 400) actionBits |= ACTION.ack | ACTION.message | ACTION.severity;
  if (num >= 502) actionBits |= ACTION.unack;
  if (num >= 602) actionBits |= ACTION.suppress | ACTION.unsuppress;
  if (num >= 604) actionBits |= ACTION.cause | ACTION.symptom;
  return {
    version,
    full: FULL[version],
    num,
    applications: num < 504,
    itemTags: num >= 504,
    userField: num < 504 ? 'user' : 'username',
    aliasField: num < 504 ? 'alias' : 'username',
    loginAcceptsOldUser: num >= 504 && num < 604,
    bearer: num >= 604,
    bodyAuthRefused: num >= 702,
    tokens: num >= 504,
    eventSeverity: num >= 400,
    actionBits,
    httptestNextcheck: num < 604,
    selectAcknowledges: num >= 702 ? 'selectAcknowledges' : 'select_acknowledges',
    newExpressions: num >= 504,
    newLoginErrors: num >= 500,
    uuids: num >= 504,
    suppressUntil: num >= 602,
    causeSymptom: num >= 604,
    historyValueCut: num >= 800,
    ackEventid: num < 700,
    discoverFlag: num < 504,
    itemParameters: num >= 502,
    groupInternal: num < 700,
    itemLifetimeTypes: num >= 700,
    unknownUserAppError: num >= 700,
  };
}

export function isVersion(v: string): v is Version {
  return (VERSIONS as readonly string[]).includes(v);
}
