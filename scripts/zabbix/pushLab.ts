// The push media type in a lab: imported from media/pelmo-push.json, used by one action that only
// looks at one dedicated host group, so no other trigger of the lab sends through it.
// Safe to run again: it finds what exists and updates the relay address and the token.
// `tsx scripts/zabbix/pushLab.ts --relay URL --token T` does it by hand.
import { readFileSync } from 'node:fs';
import { Api, loadSettings, type Json, type JsonObject } from './lab';

/**
 * These names are also the lookup keys of ensurePushLab. Changing one makes the next run create a
 * new object beside the old one. mediaType must equal the name inside the export, because the
 * media type is looked up by it right after the import.
 */
export const PUSH_LAB = {
  group: 'Pelmo push lab',
  host: 'pelmo-push-lab',
  itemKey: 'pelmo.push.lab',
  mediaType: 'Pelmo push',
  action: 'Pelmo push lab',
  userGroup: 'Pelmo push lab',
  user: 'pelmo-push-lab',
} as const;

export interface PushLabIds {
  mediatypeid: string;
  hostid: string;
  triggerid: string;
  actionid: string;
  userid: string;
}

type Row = Record<string, string>;

/**
 * The first row of a "get" call, or undefined when nothing matched; callers take undefined as the
 * signal to create the object.
 */
async function first(api: Api, method: string, params: JsonObject): Promise<Row | undefined> {
  const rows = await api.call<Json[]>(method, params);
  return rows[0] as Row | undefined;
}

/**
 * Create calls answer with a list of ids under a plural name, such as {"hostids": ["10"]}; this
 * takes the first, here "10".
 */
function createdId(result: Json, key: string): string {
  return String((result as Record<string, string[]>)[key][0]);
}

/** The media type's export, as Zabbix 6.0 writes it; 7.0 imports it as it is. */
export function mediaTypeExport(): string {
  return readFileSync(new URL('./media/pelmo-push.json', import.meta.url), 'utf8');
}

/**
 * Needs an Api that is already logged in. Each step uses ids from the ones before: the group for
 * the host and the rights, the media type for the user's media, the user for the action. Nothing
 * is rolled back on a failure, but the next run finds what was created and goes on from there.
 */
export async function ensurePushLab(
  api: Api,
  opts: { relayUrl: string; token: string; zabbixUrl: string },
): Promise<PushLabIds> {
  const version = await api.call<string>('apiinfo.version');
  const [major, minor] = version.split('.').map(Number);
  // With updateExisting the import also puts the export's parameter values back, so the relay
  // address has to be set after it, on every run.
  await api.call('configuration.import', {
    format: 'json',
    source: mediaTypeExport(),
    rules: { mediaTypes: { createMissing: true, updateExisting: true } },
  });
  const media = await first(api, 'mediatype.get', {
    output: ['mediatypeid', 'parameters'],
    filter: { name: PUSH_LAB.mediaType },
  });
  if (!media) throw new Error('the push media type was not imported');
  const mediatypeid = media.mediatypeid;
  // Row types every member as text, but parameters is a list of objects, hence the cast through
  // unknown.
  const params = (media as unknown as { parameters: { name: string; value: string }[] }).parameters;
  const set: Record<string, string> = { relay_url: opts.relayUrl, zabbix_url: opts.zabbixUrl };
  // The full parameter list goes back, since the update replaces it: relay_url and zabbix_url get
  // this run's values and the others keep what the export gave them.
  await api.call('mediatype.update', {
    mediatypeid,
    status: 0,
    parameters: params.map((p) => ({ name: p.name, value: set[p.name] ?? p.value })),
  });

  const group =
    (await first(api, 'hostgroup.get', { output: ['groupid'], filter: { name: PUSH_LAB.group } }))?.groupid ??
    createdId(await api.call('hostgroup.create', { name: PUSH_LAB.group }), 'groupids');

  let host = (await first(api, 'host.get', { output: ['hostid'], filter: { host: PUSH_LAB.host } }))?.hostid;
  if (!host) {
    host = createdId(
      await api.call('host.create', { host: PUSH_LAB.host, groups: [{ groupid: group }] }),
      'hostids',
    );
  }
  const item = await first(api, 'item.get', {
    output: ['itemid'],
    hostids: host,
    filter: { key_: PUSH_LAB.itemKey },
  });
  if (!item) {
    await api.call('item.create', {
      hostid: host,
      name: 'Push lab signal',
      key_: PUSH_LAB.itemKey,
      type: 2,
      value_type: 3,
    });
  }
  // Found by its description, which must stay the same text as in the create call below. The item
  // has to exist by now, because the server refuses an expression on an unknown item. A trigger
  // that exists is left as it is.
  let trigger = (
    await first(api, 'trigger.get', {
      output: ['triggerid'],
      hostids: host,
      filter: { description: 'Push lab signal raised' },
    })
  )?.triggerid;
  if (!trigger) {
    trigger = createdId(
      await api.call('trigger.create', {
        description: 'Push lab signal raised',
        expression: `last(/${PUSH_LAB.host}/${PUSH_LAB.itemKey})>0`,
        priority: 4,
        manual_close: 1,
        tags: [{ tag: 'pelmo-push', value: 'lab' }],
      }),
      'triggerids',
    );
  }

  // 6.2 renamed the host group rights of user groups.
  const rightsKey = major > 6 || (major === 6 && minor >= 2) ? 'hostgroup_rights' : 'rights';
  const userGroup =
    (await first(api, 'usergroup.get', { output: ['usrgrpid'], filter: { name: PUSH_LAB.userGroup } }))
      ?.usrgrpid ??
    createdId(
      await api.call('usergroup.create', {
        name: PUSH_LAB.userGroup,
        [rightsKey]: [{ permission: 2, id: group }],
      }),
      'usrgrpids',
    );
  // The token travels as the address of the user's media, not as a parameter of the media type.
  const medias = [{ mediatypeid, sendto: opts.token, active: 0, severity: 63, period: '1-7,00:00-24:00' }];
  let user = (await first(api, 'user.get', { output: ['userid'], filter: { username: PUSH_LAB.user } }))
    ?.userid;
  if (!user) {
    user = createdId(
      await api.call('user.create', {
        username: PUSH_LAB.user,
        passwd: 'Push-Lab-Passw0rd!',
        roleid: '1',
        usrgrps: [{ usrgrpid: userGroup }],
        medias,
      }),
      'userids',
    );
  } else {
    // Only the media are renewed, which brings in a new token; the password, role and group are
    // set at creation alone.
    await api.call('user.update', { userid: user, medias });
  }

  const message = { default_msg: 1, mediatypeid };
  let action = (await first(api, 'action.get', { output: ['actionid'], filter: { name: PUSH_LAB.action } }))
    ?.actionid;
  if (!action) {
    action = createdId(
      await api.call('action.create', {
        name: PUSH_LAB.action,
        eventsource: 0,
        status: 0,
        esc_period: '1h',
        // Host group condition: only the push lab's own host reaches this action.
        filter: { evaltype: 0, conditions: [{ conditiontype: 0, operator: 0, value: group }] },
        operations: [{ operationtype: 0, opmessage: message, opmessage_usr: [{ userid: user }] }],
        recovery_operations: [{ operationtype: 11, opmessage: { default_msg: 1 } }],
        update_operations: [{ operationtype: 12, opmessage: { default_msg: 1 } }],
      }),
      'actionids',
    );
  }
  return { mediatypeid, hostid: host, triggerid: trigger, actionid: action, userid: user };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const arg = (name: string) => {
    const i = args.indexOf(name);
    if (i < 0 || !args[i + 1])
      throw new Error(`usage: pushLab.ts --relay URL --token TOKEN [--zabbix-url URL]`);
    return args[i + 1];
  };
  const settings = loadSettings();
  const api = new Api(settings.url);
  await api.login(settings.user, settings.password);
  // Asked for with includes first, because arg() throws when a flag is absent and this one is
  // optional.
  const zabbixUrl = args.includes('--zabbix-url') ? arg('--zabbix-url') : settings.url;
  const ids = await ensurePushLab(api, { relayUrl: arg('--relay'), token: arg('--token'), zabbixUrl });
  console.log(JSON.stringify(ids));
}

// Runs main only when this module is the program started: for ".../pushLab.ts" the last path
// segment is "pushLab.ts", which ends the module's URL. Without the check, a test that imports
// mediaTypeExport would start changing a lab.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) await main();
