// A running relay: store, delivery and HTTP server built from one configuration.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { RelayConfig } from './config';
import { startDelivery, type Senders } from './deliver';
import { apnsSender } from './senders/apns';
import { fcmSender } from './senders/fcm';
import { webPushSender } from './senders/webPush';
import { relayServer } from './server';
import { postgres, sqlite, type Sql } from './sql';
import { Store } from './store';

/**
 * Turns a configuration into a running relay. A PostgreSQL URL takes precedence over the SQLite
 * file, whose directory is created when needed. The opened store is shared by delivery and the
 * HTTP server, and the server gets the deliverer so that a new push can wake it.
 */
export function openSql(cfg: RelayConfig): Sql {
  if (cfg.postgresUrl) return postgres(cfg.postgresUrl);
  mkdirSync(dirname(cfg.dbFile), { recursive: true });
  return sqlite(cfg.dbFile);
}

/**
 * A service without credentials yields no sender, and delivery then marks pushes for that kind as
 * failed.
 */
export function sendersFor(cfg: RelayConfig): Senders {
  return {
    webpush: cfg.vapid && webPushSender(cfg.vapid, cfg.extraCa),
    fcm: cfg.fcm && fcmSender(cfg.fcm, cfg.fcmBase, cfg.extraCa),
    apns: cfg.apns && apnsSender(cfg.apns, cfg.extraCa),
  };
}

export interface RunningRelay {
  url: string;
  store: Store;
  stop(): Promise<void>;
}

export async function startRelay(
  cfg: RelayConfig,
  log: (line: string) => void = console.log,
): Promise<RunningRelay> {
  const store = await Store.open(openSql(cfg));
  const senders = sendersFor(cfg);
  const delivery = startDelivery(store, senders, cfg, log);
  const server = relayServer({ store, config: cfg, delivery, log });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an event, so it is turned into a
    // rejection of startRelay.
    server.once('error', reject);
    server.listen(cfg.port, cfg.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const host = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
  return {
    url: `http://${host}:${port}/`,
    store,
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      // Delivery ends before the senders and the store close, because its last batch still uses
      // both.
      await delivery.stop();
      for (const s of Object.values(senders)) s?.close?.();
      await store.close();
    },
  };
}
