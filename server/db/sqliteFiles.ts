import { closeSync, openSync, readSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { migrate, openDatabase, sqliteHandle } from './database.ts'
import { migrations } from './schema.ts'

/**
 * The database files themselves, for the backup and restore commands: what the query layer
 * cannot say (the online backup, locks, the journal) on SQLite.
 */

const sqliteHeader = 'SQLite format 3\0'

/** A refusal of the backup or restore command, printed as it is. */
export class RefusedFile extends Error {}

function hasSqliteHeader(path: string): boolean {
  const bytes = Buffer.alloc(sqliteHeader.length)
  const fd = openSync(path, 'r')
  try {
    return readSync(fd, bytes, 0, bytes.length, 0) === bytes.length && bytes.toString('latin1') === sqliteHeader
  } finally {
    closeSync(fd)
  }
}

function tablesOf(handle: BetterSqlite3.Database): Set<string> {
  const rows = handle.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
  return new Set(rows.map((row) => row.name))
}

const tablesByVersion = new Map<number, Promise<Set<string>>>()

/** The tables a database of this shop has after the first `version` steps of the schema. */
function shopTablesAt(version: number): Promise<Set<string>> {
  let tables = tablesByVersion.get(version)
  if (!tables) {
    tables = (async () => {
      const db = await openDatabase(':memory:', { migrate: false })
      try {
        await migrate(db, migrations.slice(0, version))
        return tablesOf(sqliteHandle(db))
      } finally {
        await db.destroy()
      }
    })()
    tablesByVersion.set(version, tables)
  }
  return tables
}

/**
 * Refuses, naming why, a file that is not a whole database of this shop: not SQLite, damaged,
 * made by another program (its tables are not those our schema makes at the version it
 * claims), or of a newer schema than this code knows. Answers the schema version it holds.
 *
 * The file is opened read-write, as the server would (a WAL file cannot always be read
 * read-only); only a copy of a backup is ever given here, or the live file under the server.
 */
export async function checkShopFile(path: string): Promise<number> {
  if (!hasSqliteHeader(path)) throw new RefusedFile(`${path} is not a SQLite database`)
  const handle = new BetterSqlite3(path, { fileMustExist: true, timeout: 5000 })
  try {
    let version: number
    let tables: Set<string>
    let problems: string[]
    try {
      version = handle.pragma('user_version', { simple: true }) as number
      tables = tablesOf(handle)
      problems = (handle.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check)
    } catch (error) {
      throw new RefusedFile(`${path} cannot be read as a database: ${(error as Error).message}`)
    }
    if (problems.join() !== 'ok') throw new RefusedFile(`${path} is damaged: ${problems.slice(0, 3).join('; ')}`)
    if (version > migrations.length) {
      throw new RefusedFile(`${path} has schema version ${version}, newer than this code knows (${migrations.length}): restore it with the code that wrote it`)
    }
    const missing = version === 0 ? ['(no schema)'] : [...(await shopTablesAt(version))].filter((table) => !tables.has(table))
    if (missing.length > 0) throw new RefusedFile(`${path} is not a database of this shop (missing: ${missing.slice(0, 5).join(', ')})`)
    return version
  } finally {
    handle.close()
  }
}

/**
 * Copies the database at `source` to the new file `destination` with SQLite's online backup,
 * while the server goes on writing. All pages go over in one step, inside one read transaction
 * of the source: a copy in steps restarts whenever another process writes between them, which a
 * busy shop would do forever. In WAL mode that read blocks no writer.
 */
export async function copyDatabase(source: string, destination: string): Promise<void> {
  const handle = new BetterSqlite3(source, { fileMustExist: true, timeout: 5000 })
  try {
    await handle.backup(destination, { progress: () => 0x7fffffff })
  } finally {
    handle.close()
  }
  settleFile(destination)
}

/**
 * Leaves the database at `path` as one self-contained file (rollback journal, no `-wal` beside
 * it), so that it can be moved, copied and stored as that one file.
 */
export function settleFile(path: string): void {
  const handle = new BetterSqlite3(path, { fileMustExist: true, timeout: 5000 })
  try {
    handle.pragma('journal_mode = DELETE')
  } finally {
    handle.close()
  }
}

/**
 * Takes the database at `path` for this process alone, refusing while any other process has it
 * open. SQLite has no server to ask; but a WAL database cannot leave WAL mode while another
 * connection is open on it (every connection, even an idle one, holds a shared lock on it), and
 * in exclusive locking mode the lock then taken is kept until `release()`. Leaving WAL mode also
 * checkpoints it, so that the file alone holds everything committed.
 */
export function holdAlone(path: string): { release: () => void } {
  const handle = new BetterSqlite3(path, { fileMustExist: true, timeout: 0 })
  try {
    handle.pragma('locking_mode = EXCLUSIVE')
    handle.pragma('journal_mode = DELETE')
    handle.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch (error) {
    handle.close()
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new RefusedFile(`${path} is in use (is the server running?): stop the server first`)
    }
    throw error
  }
  return { release: () => handle.close() }
}
