/**
 * Puts a backup of `npm run backup` back as the SQLite database in `DATABASE`, with the server
 * stopped. The backup is checked on a copy first (a database of this shop, no newer schema than
 * this code, intact; brought up to this code's schema as the server would; its draw log audited
 * and its Tindle豆 and stock ledgers summed), and only a copy that passes replaces the
 * database. The replaced file is kept beside it until the new one is in place. Exits 0 when
 * restored, 1 when refused (nothing changed), 2 on a wrong command line.
 *
 * Run, the server stopped: DATABASE=data/tindlebox.db npm run restore -- backups/tindlebox-2027-03-01.db
 */
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../config.ts'
import { findLedgerMismatches } from '../db/account/ledgerRepository.ts'
import { isPostgresUrl, openDatabase, schemaVersion, type Db } from '../db/database.ts'
import { findStockMismatches } from '../db/mall/stockLedgerRepository.ts'
import { migrations } from '../db/schema.ts'
import { checkShopFile, holdAlone, RefusedFile, settleFile } from '../db/sqliteFiles.ts'
import { auditDrawLog } from '../services/fair/drawAudit.ts'
import { openExistingDatabase } from './audit.ts'

export const usage = `usage: npm run restore -- <backup file>   (the server stopped; DATABASE names the database to replace)
       npm run restore -- --check         (checks the database in DATABASE, on either engine, as a restore does)`

const postgresRestoreAdvice = [
  'DATABASE is a PostgreSQL database: this command restores only the embedded SQLite one.',
  'Restore PostgreSQL with its own tool into a new empty database, every instance stopped, and check it (README, "Backups"):',
  '  pg_restore --no-owner --single-transaction --exit-on-error --dbname=<new database URL> <file>',
  '  DATABASE=<new database URL> npm run restore -- --check',
].join('\n')

/** The draw-log audit and the ledger sums, each as a line; throws at the first that does not hold. */
export async function checkRestoredShop(db: Db): Promise<string[]> {
  const audit = await auditDrawLog(db)
  if (!audit.ok) throw new RefusedFile(`draw log row ${audit.failure?.id} does not hold: ${audit.failure?.reason}`)
  const beans = await findLedgerMismatches(db)
  if (beans.length > 0) throw new RefusedFile(`Tindle豆 balances disagree with their ledger for users ${beans.map((row) => row.id).join(', ')}`)
  const stock = await findStockMismatches(db)
  if (stock.length > 0) throw new RefusedFile(`stock disagrees with its ledger for combinations ${stock.map((row) => row.id).join(', ')}`)
  return [
    `draw log holds: ${audit.rows} rows chained, ${audit.recomputed} computed again from revealed seeds`,
    'Tindle豆 ledger sums to every balance',
    'stock ledger sums to every combination',
  ]
}

function removeDatabaseFiles(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${path}${suffix}`, { force: true })
}

/** Checks the backup on a copy beside the target and answers the lines of what held. */
async function stageBackup(source: string, staging: string): Promise<string[]> {
  copyFileSync(source, staging)
  const version = await checkShopFile(staging)
  const db = await openDatabase(staging, { migrate: true })
  try {
    const lines = [`backup ${source}: schema version ${version}${version < migrations.length ? `, brought up to ${await schemaVersion(db)}` : ''}`]
    lines.push(...(await checkRestoredShop(db)))
    return lines
  } finally {
    await db.destroy()
    settleFile(staging)
  }
}

export async function restore(location: string, source: string): Promise<string[]> {
  if (isPostgresUrl(location)) throw new RefusedFile(postgresRestoreAdvice)
  if (location === ':memory:') throw new RefusedFile('DATABASE is :memory:, which no other process can read')
  if (!existsSync(source) || !statSync(source).isFile()) throw new RefusedFile(`no backup file at ${source}`)
  // Its latest commits would be in the log, which a copy of the file alone leaves behind.
  if (existsSync(`${source}-wal`)) throw new RefusedFile(`${source} has a write-ahead log beside it: it is a live database, not a backup (copy it with npm run backup)`)
  const target = resolve(location)
  if (target === resolve(source)) throw new RefusedFile('the backup is the database itself')
  const present = existsSync(target)
  // A write-ahead log left without its database would be replayed into the restored one.
  if (!present && existsSync(`${target}-wal`)) throw new RefusedFile(`${target}-wal is there without its database: move it away first`)
  mkdirSync(dirname(target), { recursive: true })
  const staging = `${target}.restoring-${process.pid}`
  try {
    const lines = await stageBackup(source, staging)
    if (!present) {
      renameSync(staging, target)
      return [...lines, `restored to ${location}`]
    }
    // Only now is the database touched: a backup refused above leaves it as it was, byte for byte.
    const held = holdAlone(target)
    const replaced = `${target}.replaced-${Date.now()}`
    try {
      renameSync(target, replaced)
      rmSync(`${target}-shm`, { force: true })
      try {
        renameSync(staging, target)
      } catch (error) {
        renameSync(replaced, target)
        throw error
      }
    } finally {
      held.release()
    }
    removeDatabaseFiles(replaced)
    return [...lines, `restored to ${location}, replacing the database that was there`]
  } finally {
    removeDatabaseFiles(staging)
  }
}

/** The checks of a restore on a database as it is, changed in nothing: what to run after `pg_restore`. */
async function check(location: string): Promise<string[]> {
  const db = await openExistingDatabase(location)
  try {
    return await checkRestoredShop(db)
  } finally {
    await db.destroy()
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || (args[0].startsWith('-') && args[0] !== '--check')) {
    console.error(usage)
    return 2
  }
  const location = loadConfig().DATABASE
  for (const line of await (args[0] === '--check' ? check(location) : restore(location, args[0]))) console.log(line)
  return 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof RefusedFile ? `not restored: ${error.message}` : `restore failed, nothing replaced: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  })
}
