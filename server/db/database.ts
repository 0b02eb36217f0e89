import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import { postgresSql, type Migration } from './migrations.ts'
import { migrations as defaultMigrations } from './schema.ts'
import type { Tables } from './tables.ts'

/**
 * The one query layer of the server, over either engine. A `Transaction` is a `Db` too, so a
 * repository function runs the same inside or outside a transaction.
 */
export type Db = Kysely<Tables>

export type Engine = 'sqlite' | 'postgres'

export interface OpenOptions {
  /** Connections of a PostgreSQL pool (the `DATABASE_POOL_SIZE` setting). */
  poolSize?: number
  /** Bring the schema up to date (default true); tests of the migrations themselves start bare. */
  migrate?: boolean
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const sqliteHandles = new WeakMap<object, BetterSqlite3.Database>()

/** The better-sqlite3 handle under a SQLite `Db`, for what the query layer cannot say (scripts, pragmas). */
export function sqliteHandle(db: Db): BetterSqlite3.Database {
  const handle = sqliteHandles.get(db.getExecutor().adapter) ?? sqliteHandles.get(db)
  if (!handle) throw new Error('not a SQLite database')
  return handle
}

/**
 * Opens (creating when missing) the database at `location` — a file path, `:memory:` or a
 * `postgres://` URL — with its schema brought up to date. The demo shop is a step of its own
 * (`seedDatabase` in server/seed/), taken by whoever wants one.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  const db = isPostgresUrl(location) ? openPostgres(location, options.poolSize ?? 10) : openSqlite(location)
  try {
    if (options.migrate ?? true) await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/**
 * Statements prepared once per database and kept by their SQL text: the query layer asks for a
 * statement on every call, and preparing was a third of a catalogue request's CPU. The texts
 * are the server's own queries, so the cache stays small; the bound keeps a bug from growing it.
 */
class CachedStatements implements SqliteDatabase {
  readonly #statements = new Map<string, SqliteStatement>()
  constructor(readonly handle: BetterSqlite3.Database) {}

  get inTransaction(): boolean {
    return this.handle.inTransaction
  }

  prepare(text: string): SqliteStatement {
    let statement = this.#statements.get(text)
    if (!statement) {
      // A write transaction takes the write lock when it begins, so that a second process on the
      // same file waits (busy_timeout) instead of failing half-way when it upgrades its lock.
      statement = this.handle.prepare(text === 'begin' ? 'begin immediate' : text)
      if (this.#statements.size >= 1000) this.#statements.clear()
      this.#statements.set(text, statement)
    }
    return statement
  }

  close(): void {
    this.#statements.clear()
    this.handle.close()
  }
}

function openSqlite(path: string): Db {
  const inMemory = path === ':memory:'
  if (!inMemory) mkdirSync(dirname(path), { recursive: true })
  const handle = new BetterSqlite3(path)
  try {
    if (!inMemory) handle.pragma('journal_mode = WAL')
    handle.pragma('foreign_keys = ON')
    // Writers from a second process (a CLI, a second server) wait instead of failing at once.
    handle.pragma('busy_timeout = 5000')
  } catch (error) {
    handle.close()
    throw error
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new CachedStatements(handle) }) })
  sqliteHandles.set(db.getExecutor().adapter, handle)
  // Kysely closes the file only if a query ever went through it; one only migrated (a command
  // that checks a file) would stay open, its write-ahead log never folded back into the file.
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    if (handle.open) handle.close()
  }
  return db
}

const int8 = 20

/** BIGINT (ids, cents, milliseconds, `count(*)`) arrives as text from `pg`; every one of ours fits a number. */
function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer out of range: ${text}`)
  return value
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // An idle client whose server went away must not take the process down; the next query reports it.
  pool.on('error', () => {})
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  postgresPools.set(db.getExecutor().adapter, pool)
  return db
}

const postgresPools = new WeakMap<object, pg.Pool>()

/**
 * How the connections of a database stand. PostgreSQL: the pool's open, idle and waiting
 * clients. SQLite has one connection that the query layer hands out in turn, and no count of
 * who waits for it: `busy` says only whether a transaction holds it at this moment.
 */
export type ConnectionStats = { engine: 'postgres'; total: number; idle: number; waiting: number } | { engine: 'sqlite'; busy: boolean }

export function connectionStats(db: Db): ConnectionStats {
  const pool = postgresPools.get(db.getExecutor().adapter)
  if (pool) return { engine: 'postgres', total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
  return { engine: 'sqlite', busy: sqliteHandle(db).inTransaction }
}

/** How many steps of the schema list a database has run. */
export async function schemaVersion(db: Db): Promise<number> {
  if (engineOf(db) === 'sqlite') return sqliteHandle(db).pragma('user_version', { simple: true }) as number
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db)
  return rows[0]?.version ?? 0
}

function newerSchema(current: number, known: number): Error {
  return new Error(`The database has schema version ${current}, newer than this server knows (${known}).`)
}

/** Keys of the transaction-scoped advisory locks: one for the schema, one for the seed. */
export const advisoryLocks = Object.freeze({ schema: 7_301_001, seed: 7_301_002 })

/**
 * Runs the steps a database has not run yet, each in its own transaction. Several server
 * instances starting at once on one PostgreSQL take turns on an advisory lock, and each step
 * is run by exactly one of them.
 */
export async function migrate(db: Db, steps: readonly Migration[] = defaultMigrations): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    const handle = sqliteHandle(db)
    const current = handle.pragma('user_version', { simple: true }) as number
    if (current > steps.length) throw newerSchema(current, steps.length)
    for (let index = current; index < steps.length; index++) {
      handle.transaction(() => {
        handle.exec(steps[index].sql)
        handle.pragma(`user_version = ${index + 1}`)
      }).immediate()
    }
    return
  }
  await db.transaction().execute(async (trx) => {
    // CREATE TABLE IF NOT EXISTS is not safe against itself: two instances would both create.
    await sql`SELECT pg_advisory_xact_lock(${advisoryLocks.schema})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_version (
      id      INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    )`.execute(trx)
    await sql`INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING`.execute(trx)
  })
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${advisoryLocks.schema})`.execute(trx)
      const current = await schemaVersion(trx)
      if (current > steps.length) throw newerSchema(current, steps.length)
      if (current === steps.length) return true
      // Several statements in one text go over the simple protocol, which takes no parameters.
      await sql.raw(postgresSql(steps[current])).execute(trx)
      await sql`UPDATE schema_version SET version = ${current + 1}`.execute(trx)
      return false
    })
    if (done) return
  }
}

/** PostgreSQL's codes for a transaction that lost a race and may simply be run again. */
const retryableCodes = new Set(['40001', '40P01'])

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (retryableCodes.has(code) || code === 'SQLITE_BUSY')
}

export const transactionAttempts = 5

/**
 * Runs `work` in one transaction; inside a transaction already, it joins that one, so that a
 * service can be called on its own or as part of a bigger change.
 *
 * PostgreSQL runs it at READ COMMITTED. Every once-only rule is a conditional write whose
 * `WHERE` is checked again on the row after a concurrent writer commits (`UPDATE … WHERE status
 * = 'unpaid'`), or a unique key; every limit that counts rows first takes a lock on what it
 * counts (`lockKey`, `forUpdate`). None of that needs SERIALIZABLE, whose failures every busy
 * request would have to retry. A deadlock, or a serialization failure of the server's own
 * choosing, is retried a bounded number of times; `work` must not talk to the outside world,
 * which a retry would repeat.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    const hooks: (() => void)[] = []
    let result: T
    try {
      result = await db.transaction().execute((trx) => {
        commitHooks.set(trx, hooks)
        return work(trx)
      })
    } catch (error) {
      if (attempt >= transactionAttempts || !isRetryable(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10))
      continue
    }
    for (const hook of hooks) hook()
    return result
  }
}

const commitHooks = new WeakMap<Db, (() => void)[]>()

/**
 * Runs `hook` once the transaction `db` belongs to has committed, or at once outside one. A
 * transaction rolled back or retried drops its hooks, so that what they count happened once.
 * A transaction not opened by `transaction()` runs the hook at once.
 */
export function afterCommit(db: Db, hook: () => void): void {
  const hooks = db.isTransaction ? commitHooks.get(db) : undefined
  if (hooks) hooks.push(hook)
  else hook()
}

/**
 * Makes the transactions that name the same key run one after another, across every server
 * instance: a limit counted from rows (codes sent to a phone, wrong passwords) holds only if no
 * two requests count at once. SQLite runs one write transaction at a time already.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction')
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** A `count(*)` or other aggregate as a number, whichever engine answered. */
export function countOf(row: { n: number | string | bigint | null } | undefined): number {
  return Number(row?.n ?? 0)
}
