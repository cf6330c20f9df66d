// `npm run problems -- --url URL --user USER [--basic-user U] [--watch] [--json]`
//
// Passwords never go on the command line (npm echoes it, `ps` shows it): PELMO_PASSWORD and
// PELMO_BASIC_PASSWORD in the environment, or else a prompt that does not echo when stdin is a terminal.
// The problems list of a server on the command line: logs in as the app's first list does and
// prints each outcome of the refresh pipeline, each trigger with its open problem events (a
// trigger in multiple problem event mode has several) from one problem.get for all of them.
// Without --url it asks the demo server as "read". --watch keeps the 15 s refresh running until
// Ctrl-C; --json prints one merged record per line, its open problems in `openProblems`.
// Results go to stdout, the core's diagnostics to stderr; neither ever shows a secret.
import { buildSettings } from '../src/core/buildSettings';
import { tr } from '../src/core/lang';
import { updateTimeLineLocation } from '../src/core/lang/timeline';
import {
  acknowledgesOf,
  changedAt,
  createProblemsState,
  hostName,
  inMaintenance,
  isAcknowledged,
  isProblem,
  problemName,
  severityName,
  valueText,
  type ProblemRecord,
  type ProblemsOutcome,
} from '../src/core/problems';
import { openEventsByTrigger, type OpenEvent } from '../src/core/problems/update';
import { parseSeverity, severityKey } from '../src/core/palette';
import { initUserAgentState } from '../src/core/startup';
import { log, setLogSink } from '../src/core/log';
import { currentServer } from '../src/core/state';
import { formatUnix, DATE_TIME } from '../src/core/format/date';
import { hasUserInfo, withoutUserInfo } from '../src/core/format/userInfo';
import { basicAuthorization, MASK } from '../src/core/zabbix/exchange';
import { isRecord, textOf } from '../src/core/zabbix/rpc';
import { MemoryStore } from '../src/platform/memory/store';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';

interface Options {
  url: string;
  user: string;
  password?: string;
  basicUser?: string;
  basicPassword?: string;
  watch: boolean;
  json: boolean;
}

const USAGE =
  'usage: [PELMO_PASSWORD=… PELMO_BASIC_PASSWORD=…] npm run problems -- [--url URL --user USER] [--basic-user U] [--watch] [--json]';

const VALUE_FLAGS = {
  '--url': 'url',
  '--user': 'user',
  '--basic-user': 'basicUser',
} as const;

const PASSWORD_FLAGS = new Set(['--password', '--basic-password']);

interface Secrets {
  password?: string;
  basicPassword?: string;
}

function parseArgs(argv: string[], given: Secrets): Options {
  const o: Partial<Record<(typeof VALUE_FLAGS)[keyof typeof VALUE_FLAGS], string>> = {};
  let watch = false;
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].startsWith('--') ? splitInline(argv[i]) : [argv[i], undefined];
    if (flag === '--watch') watch = true;
    else if (flag === '--json') json = true;
    else if (flag === '--help' || flag === '-h') throw new UsageError('');
    else if (PASSWORD_FLAGS.has(flag)) {
      throw new UsageError(
        `${flag} is no more: put the password in PELMO_PASSWORD / PELMO_BASIC_PASSWORD, or type it at the prompt`,
      );
    } else if (flag in VALUE_FLAGS) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`${flag} needs a value`);
      o[VALUE_FLAGS[flag as keyof typeof VALUE_FLAGS]] = value;
    } else throw new UsageError(`unknown argument "${flag}"`);
  }
  const secrets = { ...given, basicUser: o.basicUser };
  if (o.url === undefined) {
    return { url: buildSettings.demoServerUrl, user: o.user ?? 'read', ...secrets, watch, json };
  }
  if (hasUserInfo(o.url)) {
    throw new UsageError(
      '--url must not contain a user name or password: give the Basic user with --basic-user and its password in PELMO_BASIC_PASSWORD',
    );
  }
  if (o.user === undefined) throw new UsageError('--user is needed with --url');
  return { url: o.url, user: o.user, ...secrets, watch, json };
}

const nonEmpty = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);

/** A line typed at the terminal without echo; undefined when stdin is no terminal. */
function promptHidden(question: string): Promise<string | undefined> {
  const input = process.stdin;
  if (!input.isTTY) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    process.stderr.write(question);
    input.setRawMode(true);
    input.resume();
    let typed = '';
    const onData = (b: Buffer) => {
      for (const ch of b.toString('utf8')) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        typed = ch === '\u007f' ? typed.slice(0, -1) : typed + ch;
      }
    };
    input.on('data', onData);
  });
}

function splitInline(arg: string): [string, string | undefined] {
  const eq = arg.indexOf('=');
  return eq < 0 ? [arg, undefined] : [arg.slice(0, eq), arg.slice(eq + 1)];
}

class UsageError extends Error {}

/** Replaces every secret of the run (and the Basic header built from them) by the mask. */
function scrubberFor(o: Options): (text: string) => string {
  const secretsOfRun = () =>
    [
      o.password,
      o.basicPassword,
      currentServer.token,
      basicAuthorization(o.basicUser, o.basicPassword)?.slice(6),
    ]
      // A very short secret would mask ordinary letters everywhere; the core never prints one anyway.
      .filter((s): s is string => typeof s === 'string' && s.length >= 3);
  return (text) => secretsOfRun().reduce((t, s) => t.split(s).join(MASK), withoutUserInfo(text));
}

/** The open problem events by trigger ID, or why they are unknown. */
type OpenProblems = Map<string, OpenEvent[]> | string;

const at = (clock: unknown) => {
  const { at, ago } = changedAt({ lastchange: clock });
  return ago ? `${at} (${ago})` : at;
};

function line(r: ProblemRecord): string {
  const marks = [
    isProblem(r) ? '' : 'resolved',
    inMaintenance(r) ? 'maintenance' : '',
    isAcknowledged(r) ? 'acknowledged' : '',
  ].filter(Boolean);
  const cells = [severityName(r), hostName(r), problemName(r), valueText(r).trim(), at(r.lastchange)];
  return cells.join(' | ') + (marks.length ? ' | ' + marks.join(', ') : '');
}

function eventLine(e: OpenEvent): string {
  const severity = e.severity === undefined ? '' : tr(severityKey(parseSeverity(e.severity)));
  const cells = [`  problem ${e.eventid}`, severity, e.name ?? '', at(e.clock)].filter((c) => c !== '');
  return cells.join(' | ') + (e.acknowledged ? ' | acknowledged' : '');
}

function acknowledgementLines(r: ProblemRecord): string[] {
  return acknowledgesOf(r).map((a) => {
    if (!isRecord(a)) return '    ' + textOf(a);
    const who = a.username ?? a.alias ?? a.userid;
    const when = typeof a.clock === 'string' ? formatUnix(a.clock, DATE_TIME) : '';
    return `    ${when} ${who === undefined ? '' : textOf(who)}: ${a.message === undefined ? '' : textOf(a.message)}`;
  });
}

/** The trigger's row, its open problems, and the acknowledgements under the event they belong to. */
function recordLines(r: ProblemRecord, events: readonly OpenEvent[]): string[] {
  const acks = acknowledgementLines(r);
  const last = isRecord(r.lastEvent) ? String(r.lastEvent.eventid) : undefined;
  const owner = events.findIndex((e) => e.eventid === last);
  const out = [line(r), ...(owner < 0 ? acks : [])];
  events.forEach((e, i) => out.push(eventLine(e), ...(i === owner ? acks : [])));
  return out;
}

const triggerIdOf = (r: ProblemRecord) => String(r.triggerid);
const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

function render(o: ProblemsOutcome, json: boolean, open: OpenProblems): string[] {
  const eventsOf = (r: ProblemRecord) => (typeof open === 'string' ? [] : (open.get(triggerIdOf(r)) ?? []));
  if (json) {
    if (o.kind === 'list')
      return o.records.map((r) =>
        JSON.stringify(typeof open === 'string' ? r : { ...r, openProblems: eventsOf(r) }),
      );
    return [JSON.stringify({ outcome: o.kind, ...('text' in o ? { text: o.text } : {}) })];
  }
  switch (o.kind) {
    case 'list': {
      const current = o.records.filter(isProblem).length;
      const triggers = `${count(current, 'trigger')} in problem, ${o.records.length - current} recently resolved`;
      const head =
        typeof open === 'string'
          ? `${count(o.records.length, 'trigger')} (${triggers}); their problem events are unknown`
          : `${count(
              o.records.reduce((n, r) => n + eventsOf(r).length, 0),
              'problem',
            )} (${triggers})`;
      return [head, ...o.records.flatMap((r) => recordLines(r, eventsOf(r)))];
    }
    case 'empty':
      return [tr('noProblemPullToRefresh')];
    case 'serverError':
      return [tr('zabbixReturnedAnError') + ' ' + o.text];
    case 'communicationError':
      return [tr('errorCommunicatingWithZabbix') + ': ' + o.text];
  }
}

/** The open problem events of a list's triggers (current and recently resolved), in one problem.get. */
async function openProblemsOf(o: ProblemsOutcome): Promise<OpenProblems> {
  if (o.kind !== 'list') return new Map();
  const open = await openEventsByTrigger(o.records.map(triggerIdOf));
  if (typeof open === 'string') log.error(`problem.get of the listed triggers failed: ${open}`);
  return open;
}

async function main(): Promise<number> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2), {
      password: nonEmpty(process.env.PELMO_PASSWORD),
      basicPassword: nonEmpty(process.env.PELMO_BASIC_PASSWORD),
    });
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    if (e.message) console.error(e.message);
    console.error(USAGE);
    return e.message ? 2 : 0;
  }
  // With an address and no password given, ask for it (the demo's "read" needs none).
  if (options.url !== buildSettings.demoServerUrl && options.password === undefined) {
    options.password = await promptHidden(`password of ${options.user}: `);
  }
  if (options.basicUser !== undefined && options.basicPassword === undefined) {
    options.basicPassword = await promptHidden(`Basic password of ${options.basicUser}: `);
  }
  const scrub = scrubberFor(options);
  const out = (text: string) => process.stdout.write(scrub(text) + '\n');
  // The core's log lines stay off stdout, which holds the results.
  setLogSink((_level, line) => process.stderr.write(scrub(line) + '\n'));

  setPlatform({ ...createNodePlatform(), prefs: new MemoryStore(), secure: new MemoryStore() });
  await initUserAgentState();
  updateTimeLineLocation();
  currentServer.url = options.url;
  currentServer.user = options.user;
  currentServer.password = options.password;
  currentServer.basicUser = options.basicUser;
  currentServer.basicPassword = options.basicPassword;
  log.info(`problems of ${options.url} as ${options.user}`);

  let last: ProblemsOutcome | undefined;
  let eventsUnknown = false;
  // Outcomes are printed in turn, each once its problem events are read.
  let printed = Promise.resolve();
  const problems = createProblemsState({
    onOutcome: (o) => {
      last = o;
      const shownAt = new Date().toLocaleTimeString();
      printed = printed.then(async () => {
        const open = await openProblemsOf(o);
        eventsUnknown = typeof open === 'string';
        if (options.watch && !options.json) out(`-- ${shownAt}`);
        for (const l of render(o, options.json, open)) out(l);
      });
    },
  });
  await problems.start();
  if (problems.loginFailure !== undefined) {
    log.error(problems.loginFailure);
    log.error('login failed');
    if (!options.watch) {
      problems.dispose();
      return 1;
    }
  }
  if (options.watch) {
    await new Promise<void>((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    problems.dispose();
    return 0;
  }
  await problems.whenIdle();
  await printed;
  problems.dispose();
  if (last === undefined) {
    log.error('no outcome: event.get or the maintenance query failed (see above)');
    return 1;
  }
  return (last.kind === 'list' && !eventsUnknown) || last.kind === 'empty' ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write('problems: ' + (e instanceof Error ? e.message : String(e)) + '\n');
    process.exitCode = 1;
  },
);
