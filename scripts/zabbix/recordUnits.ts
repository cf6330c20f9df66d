// Records how the real frontend writes item values of each unit: one trapper
// item per case on a throw-away host, a value sent to each, then the text of
// the Latest data page. The host and its group are deleted afterwards, so
// the shared lab is left as it was.
//
//   npx tsx scripts/zabbix/recordUnits.ts [--out test/fixtures/frontend-6.0/units.json]
import { writeFileSync } from 'node:fs';
import { frontendLogin, latestValues } from './frontend';
import { Api, loadSettings, nowSeconds, say, sendValues, sleep } from './lab';

/** [units, value] pairs; the value is sent as written. */
const CASES: [string, string][] = [
  ['B', '512'],
  ['B', '1024'],
  ['B', '1536'],
  ['B', '17851904000'],
  ['B', '1048575.9'],
  ['B', '-2048'],
  ['B', '0.5'],
  ['B', '0'],
  ['B', '1e30'],
  ['Bps', '1536'],
  ['Bps', '5242880'],
  ['Bps', '999'],
  ['bps', '155000000'],
  ['bps', '1024'],
  ['bps', '999.5'],
  ['bps', '2500'],
  ['s', '3.2'],
  ['s', '0.05'],
  ['s', '0'],
  ['s', '59'],
  ['s', '3600.5'],
  ['s', '90061'],
  ['s', '40000000'],
  ['s', '-3.2'],
  ['s', '0.0005'],
  ['uptime', '728'],
  ['uptime', '2320'],
  ['uptime', '90061'],
  ['uptime', '31536000'],
  ['uptime', '0'],
  ['uptime', '-100'],
  ['unixtime', '1800000000'],
  ['unixtime', '1700000000'],
  ['%', '99.5'],
  ['%', '1500'],
  ['%', '0.12345'],
  ['ms', '1500'],
  ['ms', '3.2'],
  ['rpm', '2500'],
  ['RPM', '12000'],
  ['!hPa', '1021'],
  ['!B', '2048'],
  ['', '1500'],
  ['', '42'],
  ['', '0.123456789'],
  ['', '-1e27'],
  ['Hz', '2500000000'],
  ['V', '-1500'],
  ['B', '1099511627776'],
];

/**
 * Both names are fixed, and Zabbix refuses a second host or group of the same name, so a host left
 * over from a killed run has to be deleted before the next one can start.
 */
const HOST = 'lab-units-recording';
const GROUP = 'Lab units recording';

async function main(): Promise<void> {
  const out = process.argv.includes('--out')
    ? process.argv[process.argv.indexOf('--out') + 1]
    : 'test/fixtures/frontend-6.0/units.json';
  const settings = loadSettings();
  const api = new Api(settings.url);
  await api.login(settings.user, settings.password);
  const version = await api.call<string>('apiinfo.version');

  // The group comes first because a host cannot be created without one. Both ids are needed by the
  // cleanup, so the try block starts only once they are known.
  const [groupid] = (await api.call<{ groupids: string[] }>('hostgroup.create', { name: GROUP })).groupids;
  const [hostid] = (
    await api.call<{ hostids: string[] }>('host.create', { host: HOST, groups: [{ groupid }] })
  ).hostids;
  try {
    // The position in CASES goes into the key, as in "unit.case[7]", and is the one link from a
    // recorded text back to its case; units repeat, so they could not serve. Type 2 is a trapper
    // item and value type 0 a float.
    const items = CASES.map(([units], i) => ({
      hostid,
      name: `Unit case ${String(i).padStart(2, '0')}`,
      key_: `unit.case[${i}]`,
      type: 2,
      value_type: 0,
      units,
      history: '1d',
      trends: '0',
    }));
    await api.call('item.create', items);
    say(`created ${items.length} items; waiting for the server's configuration cache`);
    const clock = nowSeconds();
    let sent = { processed: 0, failed: 0, total: 0 };
    // The server refuses values for items it has not loaded yet, so the whole set is sent again
    // every 3 seconds until all are processed in one go, for at most 40 attempts, or about two
    // minutes of waiting.
    for (let attempt = 0; attempt < 40 && sent.processed < CASES.length; attempt++) {
      await sleep(3000);
      sent = await sendValues(
        settings.trapperPort,
        CASES.map(([, value], i) => ({ host: HOST, key: `unit.case[${i}]`, value, clock, ns: 0 })),
      );
      say(`sent: ${JSON.stringify(sent)}`);
    }
    if (sent.processed < CASES.length) throw new Error(`the trapper took only ${sent.processed} values`);
    // A value the trapper has accepted may not be in the database yet, and the page reads it from
    // there.
    await sleep(3000);

    const cookie = await frontendLogin(settings.url, settings.user, settings.password);
    const byItem = await latestValues(settings.url, cookie, [hostid]);
    // The API gives the ids back with the keys in no promised order, so the case number is read
    // out of the key: "unit.case[7]" gives 7.
    const itemids = (
      await api.call<{ itemid: string; key_: string }[]>('item.get', { hostids: [hostid], output: ['key_'] })
    ).map((i) => [Number(/\[(\d+)\]/.exec(i.key_)?.[1]), i.itemid] as const);
    const texts = new Map(itemids.map(([n, id]) => [n, byItem.get(id)]));
    // Only an absent text becomes null; an empty one is kept as it is. One null stops the run
    // before the file is written, so an older recording is not replaced by a partial one.
    const rows = CASES.map(([units, value], i) => ({ units, value, frontend: texts.get(i) ?? null }));
    const missing = rows.filter((r) => r.frontend === null);
    if (missing.length > 0) throw new Error(`no text for ${JSON.stringify(missing)}`);
    writeFileSync(
      out,
      JSON.stringify(
        {
          recorded: `Zabbix ${version} frontend, Latest data page, user ${settings.user}, timezone UTC`,
          rows,
        },
        null,
        2,
      ) + '\n',
    );
    say(`wrote ${rows.length} rows to ${out}`);
  } finally {
    // The host goes first, taking its items with it, because Zabbix does not delete a group that
    // is the last one of a host. This runs after a failure too, and the error then still reaches
    // the handler below.
    await api.call('host.delete', [hostid]);
    await api.call('hostgroup.delete', [groupid]);
    say('deleted the recording host and its group');
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
