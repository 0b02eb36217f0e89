import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A throwaway PostgreSQL cluster for the tests and the benchmark: `initdb` in a temporary folder,
 * a server on a free loopback port, everything removed on `stop()`. Durability is switched off;
 * nothing in it is meant to outlive the run.
 */
export interface Cluster {
  /** The superuser's URL of the `postgres` database; other databases are made from it. */
  url: string
  stop(): void
}

export const postgresHint = 'apt-get install postgresql, or point TEST_DATABASE_URL at a server'

/** The folder of `initdb` and `pg_ctl`: Debian keeps them out of PATH, one folder per major. */
export function findPostgresBin(): string | undefined {
  const fromEnv = process.env.PG_BIN
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const majors = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (majors[0]) return join(debian, majors[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const path = found.status === 0 ? found.stdout.trim() : ''
  return path ? path.replace(/\/initdb$/, '') : undefined
}

/** Whether the PostgreSQL half can run here: a server to use, or the programs to start one. */
export function postgresAvailable(): boolean {
  return Boolean(process.env.TEST_DATABASE_URL) || findPostgresBin() !== undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export async function startCluster(): Promise<Cluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error(`no PostgreSQL programs found (${postgresHint})`)
  const dir = mkdtempSync(join(tmpdir(), 'tindlebox-pg-'))
  const data = join(dir, 'data')
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, program)
    const argv = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args
    execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    } catch {
      // Not running (it failed to start, or was stopped already): only the folder is left.
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    // C.UTF-8 so that text compares by code point and trigram indexes see Chinese characters.
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    const port = await freePort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
  } catch (error) {
    stop()
    throw error
  }
}
