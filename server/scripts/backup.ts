/**
 * Writes a consistent copy of the SQLite database in `DATABASE` to a new file, while the server
 * runs: SQLite's online backup, checked (integrity, the schema of this shop) before it takes its
 * name. An existing file is never overwritten. On PostgreSQL it says which command to use
 * instead, and exits 1.
 *
 * Run: DATABASE=data/tindlebox.db npm run backup -- backups/tindlebox-2027-03-01.db
 */
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../config.ts'
import { isPostgresUrl } from '../db/database.ts'
import { checkShopFile, copyDatabase, RefusedFile } from '../db/sqliteFiles.ts'

export const usage = 'usage: npm run backup -- <file>   (a new file; DATABASE names the database to copy)'

/** What to run on PostgreSQL, where a copy is the database server's own business. The URL is never printed: it may hold a password. */
export const postgresBackupAdvice = [
  'DATABASE is a PostgreSQL database: this command copies only the embedded SQLite one.',
  'Back PostgreSQL up with its own tool (README, "Backups"):',
  '  pg_dump --format=custom --no-owner --file=<file> "$DATABASE"',
].join('\n')

export async function backup(location: string, destination: string): Promise<string> {
  if (isPostgresUrl(location)) throw new RefusedFile(postgresBackupAdvice)
  if (location === ':memory:') throw new RefusedFile('DATABASE is :memory:, which no other process can read')
  if (!existsSync(location)) throw new RefusedFile(`no database at ${location}`)
  const target = resolve(destination)
  if (target === resolve(location)) throw new RefusedFile('the backup must be a file of its own, not the database itself')
  if (existsSync(target)) throw new RefusedFile(`${destination} exists already: name a new file`)
  mkdirSync(dirname(target), { recursive: true })
  // Under its own name until checked, so that a half-written or failed copy never looks like a backup.
  const partial = `${target}.partial-${process.pid}`
  try {
    await copyDatabase(location, partial)
    const version = await checkShopFile(partial)
    renameSync(partial, target)
    return `backup written: ${destination} (${statSync(target).size} bytes, schema version ${version})`
  } finally {
    rmSync(partial, { force: true })
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(usage)
    return 2
  }
  console.log(await backup(loadConfig().DATABASE, args[0]))
  return 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof RefusedFile ? error.message : `backup failed: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  })
}
