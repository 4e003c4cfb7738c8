// The store's one way to the database, whichever engine holds it: SQLite in the data folder (the
// embedded default) or PostgreSQL, shared by every process of the service.
//
// Statements are written once, with `?` for each value, in the SQL both engines read. SQLite
// answers at once (its promises are resolved already); PostgreSQL answers over a pool.
import type { Database, Statement } from "better-sqlite3";
import pg from "pg";

export type Param = string | number | Buffer | null | readonly (string | number)[];

export type Engine = "sqlite" | "postgres";

export interface Sql {
  readonly engine: Engine;
  /** The first row, or undefined. */
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without values (migrations). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: all of its writes or none. Within it, use the `tx` it is given.
   * `lock` (an account id) keeps transactions on the same account one after another; with
   * `readsFirst`, a transaction that turns out to change nothing takes no lock (it may run again,
   * locked, if it does write).
   */
  transaction<T>(
    fn: (tx: Sql) => Promise<T>,
    lock?: number,
    options?: {
      readsFirst?: boolean;
      /** Runs last in a transaction that may have written (PostgreSQL, with `readsFirst`). */
      afterWrites?: (tx: Sql) => Promise<void>;
    },
  ): Promise<T>;
  close(): Promise<void>;
}

/** Whether the error is a unique key taken: the primary key, or another unique index. */
export function isTaken(error: unknown, which: "primary" | "unique"): boolean {
  const { code, constraint } = (error ?? {}) as { code?: string; constraint?: string };
  if (code === "23505") {
    const primary = constraint?.endsWith("_pkey") ?? false;
    return which === "primary" ? primary : !primary;
  }
  return (
    code === (which === "primary" ? "SQLITE_CONSTRAINT_PRIMARYKEY" : "SQLITE_CONSTRAINT_UNIQUE")
  );
}

/** SQLite through better-sqlite3: statements prepared once, transactions one at a time. */
export function sqliteSql(db: Database): Sql {
  const statements = new Map<string, Statement<unknown[], unknown>>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare<unknown[], unknown>(text);
      statements.set(text, statement);
    }
    return statement;
  };
  // While a transaction awaits between its statements, statements from outside it wait.
  let open: Promise<void> | null = null;

  const direct = {
    get: <T>(text: string, params: readonly Param[] = []) =>
      prepare(text).get(...(params as unknown[])) as T | undefined,
    all: <T>(text: string, params: readonly Param[] = []) =>
      prepare(text).all(...(params as unknown[])) as T[],
    run: (text: string, params: readonly Param[] = []) =>
      prepare(text).run(...(params as unknown[])).changes,
  };

  async function outside<T>(fn: () => T): Promise<T> {
    while (open) await open;
    return fn();
  }

  const inside: Sql = {
    engine: "sqlite",
    get: (text, params) => Promise.resolve(direct.get(text, params)),
    all: (text, params) => Promise.resolve(direct.all(text, params)),
    run: (text, params) => Promise.resolve(direct.run(text, params)),
    exec: (script) => Promise.resolve(void db.exec(script)),
    transaction: (fn) => fn(inside),
    close: () => Promise.resolve(),
  };

  return {
    engine: "sqlite",
    get: (text, params) =>
      open ? outside(() => direct.get(text, params)) : Promise.resolve(direct.get(text, params)),
    all: (text, params) =>
      open ? outside(() => direct.all(text, params)) : Promise.resolve(direct.all(text, params)),
    run: (text, params) =>
      open ? outside(() => direct.run(text, params)) : Promise.resolve(direct.run(text, params)),
    exec: (script) => outside(() => void db.exec(script)),
    async transaction(fn) {
      while (open) await open;
      let release = () => {};
      open = new Promise<void>((resolve) => (release = resolve));
      try {
        // Most transactions only read. One that writes after another process wrote since it
        // began its reads cannot go on: it runs again, holding the write lock from its start.
        for (let attempt = 0; ; attempt++) {
          db.exec(attempt === 0 ? "BEGIN" : "BEGIN IMMEDIATE");
          try {
            const result = await fn(inside);
            db.exec("COMMIT");
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec("ROLLBACK");
            const code = (error as { code?: string }).code ?? "";
            if (attempt > 0 || !code.startsWith("SQLITE_BUSY")) throw error;
          }
        }
      } finally {
        open = null;
        release();
      }
    },
    close: () => Promise.resolve(),
  };
}

// Whole numbers come back as numbers: every id and count the service keeps is a safe integer.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/**
 * A statement as PostgreSQL's: numbered placeholders in place of `?`, and a name, so that each
 * connection parses and plans it once.
 */
const named = new Map<string, { name: string; text: string }>();
function pgStatement(text: string): { name: string; text: string } {
  let done = named.get(text);
  if (done === undefined) {
    let n = 0;
    done = { name: `q${named.size}`, text: text.replace(/\?/g, () => `$${++n}`) };
    named.set(text, done);
  }
  return done;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, "query">;

/** Thrown by a statement that would write in a transaction that holds no lock yet. */
class NeedsLock extends Error {}

function pgOver(
  client: Queryable,
  transaction: Sql["transaction"],
  close: Sql["close"],
  readOnly = false,
): Sql {
  const query = (text: string, params: readonly Param[] = []) =>
    client.query({ ...pgStatement(text), values: params as unknown[] });
  const write = (text: string, params?: readonly Param[]) => {
    if (readOnly) throw new NeedsLock();
    return query(text, params);
  };
  return {
    engine: "postgres",
    get: async <T>(text: string, params?: readonly Param[]) =>
      (await query(text, params)).rows[0] as T | undefined,
    all: async <T>(text: string, params?: readonly Param[]) =>
      (await query(text, params)).rows as T[],
    run: async (text, params) => (await write(text, params)).rowCount ?? 0,
    exec: async (script) => {
      if (readOnly) throw new NeedsLock();
      await client.query(script);
    },
    transaction,
    close,
  };
}

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps open at most. */
  connections?: number;
}

/** PostgreSQL through a pool of connections. */
export function postgresSql(options: PostgresOptions): Sql & { pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.connections ?? 10,
    idleTimeoutMillis: 30_000,
  });
  // A connection that drops while idle is replaced at its next use; the error is not fatal.
  pool.on("error", () => {});
  const attempt = async <T>(
    fn: (tx: Sql) => Promise<T>,
    lock?: number,
    afterWrites?: (tx: Sql) => Promise<void>,
  ): Promise<T> => {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      if (lock !== undefined) await client.query("SELECT pg_advisory_xact_lock($1)", [lock]);
      const tx: Sql = pgOver(
        client,
        (inner) => inner(tx),
        () => Promise.resolve(),
      );
      const result = await fn(tx);
      await afterWrites?.(tx);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  };
  const transaction: Sql["transaction"] = async (fn, lock, options) => {
    if (lock === undefined || !options?.readsFirst) return attempt(fn, lock);
    try {
      // Reads of one account run side by side; the first write sends it back for the lock.
      // They need no transaction of their own: under READ COMMITTED each statement reads what
      // was committed when it began, inside a transaction or not, and no connection is held
      // between them.
      const reads: Sql = pgOver(
        pool,
        (inner) => inner(reads),
        () => Promise.resolve(),
        true,
      );
      return await fn(reads);
    } catch (error) {
      if (!(error instanceof NeedsLock)) throw error;
      return attempt(fn, lock, options.afterWrites);
    }
  };
  const sql = pgOver(pool, transaction, () => pool.end());
  return Object.assign(sql, { pool });
}
