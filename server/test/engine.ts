import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { openDatabase, type Db, type Engine } from '../db/database.ts'
import { openSeededDatabase } from '../seed/seed.ts'
import { databaseUrl } from './postgresSetup.ts'

/** Which engine this run of the server tests is on (the test project sets it). */
export const testEngine: Engine = process.env.TINDLEBOX_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** What a test database starts as: empty, with the schema, or with the schema and the demo shop. */
export type TestDatabaseKind = 'blank' | 'migrated' | 'seeded'

let admin: pg.Pool | undefined
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: inject('postgres').adminUrl, max: 2, allowExitOnIdle: true })
  return admin
}

async function createPostgresDatabase(kind: TestDatabaseKind): Promise<string> {
  const { adminUrl, templates } = inject('postgres')
  const name = `tb_test_${process.pid}_${randomBytes(6).toString('hex')}`
  for (let attempt = 1; ; attempt++) {
    try {
      await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${templates[kind]}`)
      return databaseUrl(adminUrl, name)
    } catch (error) {
      // Two copies of one template starting at the same instant: the second waits its turn.
      if ((error as { code?: string }).code !== '55006' || attempt >= 20) throw error
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt))
    }
  }
}

/**
 * A database of its own for one test, on the engine of this run: `:memory:` SQLite, or a fresh
 * PostgreSQL database copied from a template and dropped again when the `Db` is destroyed.
 */
export async function openTestDatabase(kind: TestDatabaseKind = 'seeded', options: { poolSize?: number } = {}): Promise<Db> {
  if (testEngine === 'sqlite') return kind === 'seeded' ? openSeededDatabase(':memory:') : openDatabase(':memory:', { migrate: kind !== 'blank' })
  return openSharedTestDatabase(await createPostgresDatabase(kind), options)
}

/**
 * One more instance's view of a PostgreSQL test database: its own pool on the same database.
 * The database is dropped when the last `Db` open on it is destroyed.
 */
export async function openSharedTestDatabase(url: string, options: { poolSize?: number } = {}): Promise<Db> {
  const db = await openDatabase(url, { migrate: false, poolSize: options.poolSize ?? 5 })
  testDatabaseUrls.set(db, url)
  openCounts.set(url, (openCounts.get(url) ?? 0) + 1)
  const destroy = db.destroy.bind(db)
  let closed: Promise<void> | undefined
  db.destroy = () => {
    closed ??= destroy().then(() => releaseTestDatabase(url))
    return closed
  }
  return db
}

const testDatabaseUrls = new WeakMap<Db, string>()
const openCounts = new Map<string, number>()

/** The URL of a PostgreSQL test database, so that a second instance can open it too. */
export function testDatabaseUrl(db: Db): string {
  const url = testDatabaseUrls.get(db)
  if (!url) throw new Error('not a PostgreSQL test database')
  return url
}

async function releaseTestDatabase(url: string): Promise<void> {
  const left = (openCounts.get(url) ?? 1) - 1
  if (left > 0) {
    openCounts.set(url, left)
    return
  }
  openCounts.delete(url)
  await adminPool().query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`)
}
