// `npm run relay`: the push relay. `npm run relay -- token [label]` issues a user's token,
// `npm run relay -- vapid-keys` makes a Web Push key pair for the settings.
import * as webpush from 'web-push';
import { readConfig } from './config';
import { openSql, startRelay } from './relay';
import { Store } from './store';
import { newToken } from './tokens';

const [command = 'serve', ...rest] = process.argv.slice(2);

async function main(): Promise<void> {
  if (command === 'vapid-keys') {
    const k = webpush.generateVAPIDKeys();
    console.log(`RELAY_VAPID_PUBLIC_KEY=${k.publicKey}\nRELAY_VAPID_PRIVATE_KEY=${k.privateKey}`);
    return;
  }
  const cfg = readConfig();
  if (command === 'token') {
    const store = await Store.open(openSql(cfg));
    const token = newToken();
    await store.addToken(token, rest.join(' '), Date.now());
    await store.close();
    // The one place a token is shown whole: to the operator who hands it on.
    console.log(token);
    return;
  }
  if (command !== 'serve')
    throw new Error(`Unknown command "${command}": serve, token [label] or vapid-keys`);
  const relay = await startRelay(cfg, (l) => console.log(new Date().toISOString(), l));
  const where = cfg.postgresUrl ? 'PostgreSQL' : cfg.dbFile;
  const services =
    [cfg.vapid && 'Web Push', cfg.fcm && 'FCM', cfg.apns && 'APNs'].filter(Boolean).join(', ') || 'none';
  console.log(`push relay on ${relay.url} (store: ${where}; services: ${services})`);
  const stop = () => void relay.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
