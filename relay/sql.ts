// One SQL text for both stores: written with "?" placeholders, numbered for PostgreSQL.
import Database from 'better-sqlite3';
import pg from 'pg';

export type Param = string | number | null;

export interface Sql {
  /** Number of rows changed. */
  run(text: string, params?: Param[]): Promise<number>;
  all<T>(text: string, params?: Param[]): Promise<T[]>;
  /** Everything inside `fn` commits together or not at all. */
  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => '$' + String(++n));
}

/** SQLite in one file; its calls are synchronous, transactions are queued one after another. */
export function sqlite(file: string): Sql {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the relay answers.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  let queue: Promise<unknown> = Promise.resolve();
  const direct: Sql = {
    run: async (text, params = []) => db.prepare(text).run(...params).changes,
    all: async <T>(text: string, params: Param[] = []) => {
      const st = db.prepare(text);
      return (st.reader ? st.all(...params) : (st.run(...params), [])) as T[];
    },
    tx: (fn) => fn(direct),
    close: async () => undefined,
  };
  return {
    run: direct.run,
    all: direct.all,
    tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
      const next = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const out = await fn(direct);
          db.exec('COMMIT');
          return out;
        } catch (e) {
          db.exec('ROLLBACK');
          throw e;
        }
      });
      queue = next.catch(() => undefined);
      return next;
    },
    async close() {
      await queue;
      db.close();
    },
  };
}

/** PostgreSQL through a pool, so that several relay processes can share one database. */
export function postgres(url: string): Sql {
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  const on = (c: pg.Pool | pg.PoolClient): Sql => ({
    run: async (text, params = []) => (await c.query(numbered(text), params)).rowCount ?? 0,
    all: async <T>(text: string, params: Param[] = []) => (await c.query(numbered(text), params)).rows as T[],
    tx: (fn) => fn(on(c)),
    close: async () => undefined,
  });
  const top = on(pool);
  return {
    run: top.run,
    all: top.all,
    async tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const out = await fn(on(client));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
