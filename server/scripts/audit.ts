/**
 * Checks the draw log of the database in `DATABASE` from its first row: every row must follow
 * the one before it and hash to its own content, agree with its draw, show the box's guarantee
 * applied exactly where it was due, and, once its seed is revealed, compute to the same level
 * and prize again (a guarantee row: its level word read, its prize drawn in the guaranteed level). Exits 1 at the first row that does not
 * hold, 2 when the check cannot run, 0 when the whole log holds.
 *
 * Run: DATABASE=data/tindlebox.db node --import tsx server/scripts/audit.ts
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../config.ts'
import { isPostgresUrl, openDatabase, schemaVersion, type Db } from '../db/database.ts'
import { migrations } from '../db/schema.ts'
import { auditDrawLog } from '../services/fair/drawAudit.ts'

/**
 * The database as it is: never created, brought up to date or seeded by a command that only
 * reads or adds to it.
 */
export async function openExistingDatabase(location: string): Promise<Db> {
  if (!isPostgresUrl(location) && location !== ':memory:' && !existsSync(location)) throw new Error(`no database at ${location}`)
  const db = await openDatabase(location, { migrate: false, poolSize: 2 })
  const version = await schemaVersion(db).catch(() => 0)
  if (version !== migrations.length) {
    await db.destroy()
    throw new Error(`the database has schema version ${version}, this command knows ${migrations.length}: start the server on it once first`)
  }
  return db
}

async function main(): Promise<number> {
  const db = await openExistingDatabase(loadConfig().DATABASE)
  try {
    const result = await auditDrawLog(db)
    if (!result.ok) {
      console.error(`draw log row ${result.failure?.id} does not hold: ${result.failure?.reason}`)
      console.error(`(${result.rows} rows before it held, ${result.recomputed} of them computed again)`)
      return 1
    }
    console.log(`draw log holds: ${result.rows} rows chained, ${result.recomputed} computed again from revealed seeds`)
    return 0
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    return 2
  })
}
