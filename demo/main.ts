// `npm run demo -- [--port N] [--zabbix 3.4|5.0|6.0|6.4|7.0|7.2|7.4|8.0] [--problems N] [--hostile]
//                  [--basic user:password] [--seed N] [--api-token TOKEN]`
import { startDemoServer, API_PATH, type DemoServerOptions } from './server';
import { isVersion, VERSIONS } from './versions';

const USAGE = `usage: npm run demo -- [--port N] [--zabbix ${VERSIONS.join('|')}] [--problems N] [--hostile]
                     [--basic user:password] [--seed N] [--api-token 64-hex-characters]`;

function parseArgs(argv: string[]): DemoServerOptions {
  const opts: DemoServerOptions = { port: 8090 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${arg} needs a value`);
      return v;
    };
    const whole = (v: string, min: number, max: number): number => {
      if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max)
        throw new Error(`${arg} must be a whole number from ${min} to ${max}`);
      return Number(v);
    };
    switch (arg) {
      case '--port':
        opts.port = whole(value(), 0, 65535);
        break;
      case '--zabbix': {
        const v = value();
        if (!isVersion(v)) throw new Error(`--zabbix must be one of ${VERSIONS.join(', ')}`);
        opts.zabbix = v;
        break;
      }
      case '--problems':
        opts.problems = whole(value(), 0, 1_000_000);
        break;
      case '--hostile':
        opts.hostile = true;
        break;
      case '--basic': {
        const v = value();
        const colon = v.indexOf(':');
        if (colon < 1) throw new Error('--basic must be user:password');
        opts.basic = { user: v.slice(0, colon), password: v.slice(colon + 1) };
        break;
      }
      case '--seed':
        opts.seed = whole(value(), 0, 2 ** 31);
        break;
      case '--api-token': {
        const v = value();
        if (!/^[0-9a-f]{64}$/.test(v))
          throw new Error('--api-token must be 64 lower-case hexadecimal characters');
        opts.apiToken = v;
        break;
      }
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return opts;
}

async function main(): Promise<void> {
  let opts: DemoServerOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    process.exit(2);
  }
  let server;
  try {
    server = await startDemoServer(opts);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'EADDRINUSE')
      console.error(`Port ${opts.port} is already in use; choose another with --port N.`);
    else console.error(`The demo server could not start: ${err.message}`);
    process.exit(1);
  }
  console.log(`Demo Zabbix server (${server.version}) at ${server.url}${API_PATH}`);
  console.log('Accounts: "read" without a password (read-only) and "Admin".');
  if (opts.problems) console.log(`Scale mode: ${opts.problems} extra triggers in problem state.`);
  if (opts.hostile) console.log('Hostile mode: texts carry markup, scripts and dangerous links.');
  if (opts.basic) console.log(`HTTP Basic authentication is required for the user "${opts.basic.user}".`);
  if (opts.apiToken) console.log('A fixed API token logs in as Admin.');
  console.log('Press Ctrl+C to stop.');
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
