import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { migrations as defaultMigrations, type Migration } from './migrations.ts'
import { seedDatabase } from './seed.ts'

export type Db = Database.Database

export interface OpenOptions {
  /** Fill a database with the demo shop (default true); each seed step runs once per database. */
  seed?: boolean
}

/** Opens (creating when missing) the database at `path` or `:memory:`, brought up to date. */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  const inMemory = path === ':memory:'
  if (!inMemory) mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  try {
    if (!inMemory) db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // Writers from a second process (a CLI, a second server) wait instead of failing at once.
    db.pragma('busy_timeout = 5000')
    migrate(db)
    if (options.seed ?? true) seedDatabase(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

export function migrate(db: Db, migrations: readonly Migration[] = defaultMigrations): void {
  const current = schemaVersion(db)
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${migrations.length}).`,
    )
  }
  for (let index = current; index < migrations.length; index++) {
    const step = migrations[index]
    db.transaction(() => {
      db.exec(step.sql)
      db.pragma(`user_version = ${index + 1}`)
    })()
  }
}
