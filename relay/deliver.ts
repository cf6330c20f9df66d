// Delivery: takes due deliveries, sends each through its service, retries with backoff, drops
// devices their service reports gone. Several processes may run it on one PostgreSQL store.
import type { RelayConfig } from './config';
import type { Delivery, DeviceKind, Store } from './store';
import type { Payload, Sender } from './senders/types';

/**
 * A round reads due deliveries in batches of up to 100 and sends each batch concurrently. Each
 * delivery is claimed before it is sent, and the sender's result then decides between done, a
 * dropped device, failed or a later retry. The tick function starts rounds, one at a time, and
 * sets the next poll timer when a round ends. It shares the stopped, again, running and timer
 * variables with wake and stop.
 */
export type Senders = Partial<Record<DeviceKind, Sender>>;

export interface Deliverer {
  /** Look now rather than at the next poll. */
  wake(): void;
  stop(): Promise<void>;
}

/**
 * With retryBaseMs 1000 and retryMaxMs 60000, attempts 1, 2 and 3 wait 1000, 2000 and 4000 ms, and
 * attempt 7 waits 60000 rather than 64000.
 */
export function backoff(cfg: Pick<RelayConfig, 'retryBaseMs' | 'retryMaxMs'>, attempts: number): number {
  return Math.min(cfg.retryMaxMs, cfg.retryBaseMs * 2 ** Math.max(0, attempts - 1));
}

export function startDelivery(
  store: Store,
  senders: Senders,
  cfg: RelayConfig,
  log: (line: string) => void,
): Deliverer {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let again = false;
  let running: Promise<void> | undefined;

  async function one(d: Delivery): Promise<void> {
    const now = Date.now();
    // The claim succeeds only while next_at is still the value read, so of two processes holding
    // the same row one gets false and skips it. A process that dies while sending leaves the row
    // pending, due again when the lease ends.
    if (!(await store.claim(d, now + cfg.leaseMs))) return;
    // The claim raised the stored count, but d still holds the one read before it.
    const attempts = d.attempts + 1;
    const sender = senders[d.kind];
    if (!sender) {
      await store.finish(d, 'failed', `no ${d.kind} credentials configured on this relay`);
      log(`push ${d.pushId}: ${d.kind} is not configured, delivery abandoned`);
      return;
    }
    const stored = JSON.parse(d.body) as Omit<Payload, 'id'>;
    const res = await sender.send(d, { id: d.pushId, ...stored });
    if (res.kind === 'sent') {
      await store.finish(d, 'done', '');
    } else if (res.kind === 'gone') {
      await store.dropDevice(d.kind, d.address, res.error);
      log(`push ${d.pushId}: ${d.kind} device gone (${res.error.slice(0, 80)}), dropped`);
    } else if (attempts >= cfg.maxAttempts) {
      await store.finish(d, 'failed', res.error);
      log(`push ${d.pushId}: ${d.kind} failed ${attempts} times, last: ${res.error.slice(0, 120)}`);
    } else {
      await store.retryAt(d, Date.now() + backoff(cfg, attempts), res.error);
    }
  }

  let prunedAt = 0;

  async function round(): Promise<void> {
    if (Date.now() - prunedAt > 3600_000) {
      prunedAt = Date.now();
      const n = await store.prune(Date.now() - cfg.keepDays * 86_400_000);
      if (n > 0) log(`forgot ${n} pushes older than ${cfg.keepDays} days`);
    }
    do {
      // Cleared before the query, so a wake that arrives while this pass reads or sends brings
      // another pass.
      again = false;
      const due = await store.due(Date.now(), 100);
      await Promise.all(
        due.map((d) =>
          one(d).catch((e: unknown) =>
            log(`push ${d.pushId}: ${e instanceof Error ? e.message : String(e)}`),
          ),
        ),
      );
      if (due.length === 100) again = true;
    } while (again && !stopped);
  }

  function tick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = round()
      .catch((e: unknown) => log(`delivery round failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        running = undefined;
        if (!stopped) timer = setTimeout(tick, cfg.pollMs);
      });
  }

  tick();
  return {
    wake: tick,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      // The stopped flag ends the loop after the current batch; waiting for it lets the caller
      // close the store afterwards.
      await running;
    },
  };
}
