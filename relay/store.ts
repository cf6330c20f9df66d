// What the relay keeps: issued tokens, devices under them, pushes and one delivery per device.
// The same schema and statements serve SQLite and PostgreSQL.
import type { Sql } from './sql';

export type DeviceKind = 'webpush' | 'fcm' | 'apns';

export interface Device {
  kind: DeviceKind;
  /** Web Push endpoint, FCM registration token or APNs device token. */
  address: string;
  /** Web Push: the subscription's keys as JSON; otherwise "". */
  keys: string;
}

export interface Delivery extends Device {
  pushId: number;
  attempts: number;
  nextAt: number;
  body: string;
}

export interface StoredPush {
  id: number;
  createdAt: number;
  body: string;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS relay_tokens (
     token TEXT PRIMARY KEY, label TEXT NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS relay_devices (
     kind TEXT NOT NULL, address TEXT NOT NULL, token TEXT NOT NULL, keys TEXT NOT NULL,
     device_id TEXT NOT NULL, updated_at BIGINT NOT NULL, PRIMARY KEY (kind, address))`,
  `CREATE INDEX IF NOT EXISTS relay_devices_token ON relay_devices (token)`,
  `CREATE TABLE IF NOT EXISTS relay_counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)`,
  `INSERT INTO relay_counters (name, value) VALUES ('push', 0) ON CONFLICT (name) DO NOTHING`,
  `CREATE TABLE IF NOT EXISTS relay_pushes (
     id BIGINT PRIMARY KEY, token TEXT NOT NULL, body TEXT NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS relay_pushes_token ON relay_pushes (token, id)`,
  `CREATE TABLE IF NOT EXISTS relay_deliveries (
     push_id BIGINT NOT NULL, kind TEXT NOT NULL, address TEXT NOT NULL, keys TEXT NOT NULL,
     state TEXT NOT NULL, attempts INTEGER NOT NULL, next_at BIGINT NOT NULL, last_error TEXT NOT NULL,
     PRIMARY KEY (push_id, kind, address))`,
  `CREATE INDEX IF NOT EXISTS relay_deliveries_due ON relay_deliveries (state, next_at)`,
];

interface DeliveryRow {
  push_id: number | string;
  kind: DeviceKind;
  address: string;
  keys: string;
  attempts: number | string;
  next_at: number | string;
  body: string;
}

export class Store {
  private constructor(private readonly sql: Sql) {}

  static async open(sql: Sql): Promise<Store> {
    // Relays starting together on one PostgreSQL can collide creating the same table; the loser
    // finds it made on its next try.
    for (let attempt = 1; ; attempt++) {
      try {
        await sql.tx(async (t) => {
          for (const s of SCHEMA) await t.run(s);
        });
        return new Store(sql);
      } catch (e) {
        if (attempt >= 3) throw e;
        await new Promise((r) => setTimeout(r, 100 * attempt));
      }
    }
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  async addToken(token: string, label: string, now: number): Promise<void> {
    await this.sql.run('INSERT INTO relay_tokens (token, label, created_at) VALUES (?, ?, ?)', [
      token,
      label,
      now,
    ]);
  }

  async hasToken(token: string): Promise<boolean> {
    return (await this.sql.all('SELECT 1 AS x FROM relay_tokens WHERE token = ?', [token])).length > 0;
  }

  /** A device belongs to one token: registering it again moves it. */
  async putDevice(token: string, deviceId: string, d: Device, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO relay_devices (kind, address, token, keys, device_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, address) DO UPDATE SET token = excluded.token, keys = excluded.keys,
         device_id = excluded.device_id, updated_at = excluded.updated_at`,
      [d.kind, d.address, token, d.keys, deviceId, now],
    );
  }

  /** Withdraws the devices of a token matching either the address or the app's device identifier. */
  async removeDevice(token: string, kind: DeviceKind, address: string, deviceId: string): Promise<number> {
    return this.sql.run(
      'DELETE FROM relay_devices WHERE token = ? AND kind = ? AND (address = ? OR (device_id <> ? AND device_id = ?))',
      [token, kind, address, '', deviceId],
    );
  }

  async devices(token: string): Promise<Device[]> {
    return this.sql.all<Device>(
      'SELECT kind, address, keys FROM relay_devices WHERE token = ? ORDER BY kind, address',
      [token],
    );
  }

  /**
   * Stores a push and one pending delivery per device, in one transaction. The counter row stays
   * locked until the commit, so ids are handed out in commit order, also across processes.
   */
  async addPush(token: string, body: string, now: number): Promise<{ id: number; devices: number }> {
    return this.sql.tx(async (t) => {
      const [row] = await t.all<{ value: number | string }>(
        "UPDATE relay_counters SET value = value + 1 WHERE name = 'push' RETURNING value",
      );
      const id = Number(row.value);
      await t.run('INSERT INTO relay_pushes (id, token, body, created_at) VALUES (?, ?, ?, ?)', [
        id,
        token,
        body,
        now,
      ]);
      const devices = await t.run(
        `INSERT INTO relay_deliveries (push_id, kind, address, keys, state, attempts, next_at, last_error)
         SELECT ?, kind, address, keys, 'pending', 0, ?, '' FROM relay_devices WHERE token = ?`,
        [id, now, token],
      );
      return { id, devices };
    });
  }

  async due(now: number, limit: number): Promise<Delivery[]> {
    const rows = await this.sql.all<DeliveryRow>(
      `SELECT d.push_id, d.kind, d.address, d.keys, d.attempts, d.next_at, p.body
       FROM relay_deliveries d JOIN relay_pushes p ON p.id = d.push_id
       WHERE d.state = 'pending' AND d.next_at <= ? ORDER BY d.push_id LIMIT ?`,
      [now, limit],
    );
    return rows.map((r) => ({
      pushId: Number(r.push_id),
      kind: r.kind,
      address: r.address,
      keys: r.keys,
      attempts: Number(r.attempts),
      nextAt: Number(r.next_at),
      body: r.body,
    }));
  }

  /** Takes a due delivery for one attempt; false when another worker took it first. */
  async claim(d: Delivery, leaseUntil: number): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE relay_deliveries SET next_at = ?, attempts = attempts + 1
       WHERE push_id = ? AND kind = ? AND address = ? AND state = 'pending' AND next_at = ?`,
      [leaseUntil, d.pushId, d.kind, d.address, d.nextAt],
    );
    return n === 1;
  }

  async finish(d: Delivery, state: 'done' | 'failed', error: string): Promise<void> {
    await this.sql.run(
      'UPDATE relay_deliveries SET state = ?, last_error = ? WHERE push_id = ? AND kind = ? AND address = ?',
      [state, error, d.pushId, d.kind, d.address],
    );
  }

  async retryAt(d: Delivery, nextAt: number, error: string): Promise<void> {
    await this.sql.run(
      `UPDATE relay_deliveries SET next_at = ?, last_error = ? WHERE push_id = ? AND kind = ? AND address = ?
       AND state = 'pending'`,
      [nextAt, error, d.pushId, d.kind, d.address],
    );
  }

  /** The push service says the device is gone: forget it and what still waited for it. */
  async dropDevice(kind: DeviceKind, address: string, error: string): Promise<void> {
    await this.sql.tx(async (t) => {
      await t.run('DELETE FROM relay_devices WHERE kind = ? AND address = ?', [kind, address]);
      await t.run(
        "UPDATE relay_deliveries SET state = 'dropped', last_error = ? WHERE kind = ? AND address = ? AND state = 'pending'",
        [error, kind, address],
      );
    });
  }

  /** Pushes under a token after the given id, oldest first. */
  async since(token: string, afterId: number, limit: number): Promise<StoredPush[]> {
    const rows = await this.sql.all<{ id: number | string; created_at: number | string; body: string }>(
      'SELECT id, created_at, body FROM relay_pushes WHERE token = ? AND id > ? ORDER BY id LIMIT ?',
      [token, afterId, limit],
    );
    return rows.map((r) => ({ id: Number(r.id), createdAt: Number(r.created_at), body: r.body }));
  }

  /** Forgets pushes older than `before` whose deliveries have all ended; yields how many. */
  async prune(before: number): Promise<number> {
    return this.sql.tx(async (t) => {
      await t.run(
        `DELETE FROM relay_deliveries WHERE push_id IN (SELECT id FROM relay_pushes WHERE created_at < ?)
         AND push_id NOT IN (SELECT push_id FROM relay_deliveries WHERE state = 'pending')`,
        [before],
      );
      return t.run(
        `DELETE FROM relay_pushes WHERE created_at < ?
         AND id NOT IN (SELECT push_id FROM relay_deliveries)`,
        [before],
      );
    });
  }

  /** The newest push id under a token; 0 when there is none. */
  async latest(token: string): Promise<number> {
    const [row] = await this.sql.all<{ id: number | string | null }>(
      'SELECT MAX(id) AS id FROM relay_pushes WHERE token = ?',
      [token],
    );
    return Number(row?.id ?? 0);
  }

  /** Counts by state, for tests and the operator. */
  async deliveryStates(): Promise<Record<string, number>> {
    const rows = await this.sql.all<{ state: string; n: number | string }>(
      'SELECT state, COUNT(*) AS n FROM relay_deliveries GROUP BY state',
    );
    return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
  }
}
