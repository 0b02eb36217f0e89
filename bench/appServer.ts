/**
 * The real app as the HTTP figures load it: `buildApp` on `BENCH_DATABASE` (`:memory:` or a
 * PostgreSQL URL), listening on the loopback in a process of its own. The bench prepares its
 * users and warehouse rows through the calls below, since an in-memory database is reachable
 * only from here.
 */
import { buildApp } from '../server/app.ts'
import { createUser } from '../server/db/account/userRepository.ts'
import { openSeededDatabase } from '../server/seed/seed.ts'
import { issueToken } from '../server/services/account/tokens.ts'
import { isEntry, serveUntilStopped } from './serverProcess.ts'
import { collectorRows, loadWarehouse } from './warehouseRows.ts'

export interface BenchUser {
  id: number
  token: string
}

export const appServerUrl = import.meta.url

if (isEntry(import.meta.url)) {
  const database = process.env.BENCH_DATABASE
  if (!database) throw new Error('BENCH_DATABASE is not set')
  const app = await buildApp({
    db: await openSeededDatabase(database),
    closeDb: true,
    config: { DATABASE: database, STATIC_DIR: '/nonexistent/tindlebox-static' },
  })
  await serveUntilStopped(app, {
    /** Signed-in users with numbers from `firstMobile` up. */
    async users({ count, firstMobile }: { count: number; firstMobile: number }): Promise<BenchUser[]> {
      const users: BenchUser[] = []
      for (let i = 0; i < count; i++) {
        const user = await createUser(app.db, { mobile: String(firstMobile + i) })
        users.push({ id: user.id, token: await issueToken(app.db, user.id, { ttlDays: 1 }) })
      }
      return users
    },
    /** Adds `count` goods to the user's warehouse after the `first` it holds already. */
    async warehouse({ userId, first, count }: { userId: number; first: number; count: number }): Promise<number> {
      await loadWarehouse(app.db, collectorRows(userId, first, count))
      return first + count
    },
  })
}
