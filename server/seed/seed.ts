import { sql } from 'kysely'
import { advisoryLocks, engineOf, openDatabase, transaction, type Db, type OpenOptions } from '../db/database.ts'
import { seedAccounts } from './accounts.ts'
import { seedArticles } from './articles.ts'
import { seedBoxes } from './boxes.ts'
import { seedDemoCoupons } from './demoCoupons.ts'
import { seedEditions } from './editions.ts'
import { seedExchange } from './exchange.ts'
import { seedMall } from './mall.ts'
import { seedSalesRules } from './salesRules.ts'
import { seedSkus } from './skus.ts'
import { seedWelcomeGrants } from './welcomeGrants.ts'
import { seedTeam } from './team.ts'

export interface SeedStep {
  /** Recorded in `seed_steps`; never rename a step that has shipped. */
  name: string
  run: (db: Db) => Promise<void>
}

/** The demo shop. Append steps; each runs once per database, in order, in its own transaction. */
export const seedSteps: SeedStep[] = [
  { name: 'articles', run: seedArticles },
  { name: 'app editions', run: seedEditions },
  { name: 'accounts', run: seedAccounts },
  { name: 'mystery boxes', run: seedBoxes },
  { name: 'demo free-box coupon', run: seedDemoCoupons },
  { name: 'box goods specifications', run: seedSkus },
  { name: 'demo team', run: seedTeam },
  { name: 'mall catalogue', run: seedMall },
  { name: 'welcome grants of existing phones', run: seedWelcomeGrants },
  { name: 'trade-in values and exchange rules', run: seedExchange },
  { name: 'guarantee and demo birth date', run: seedSalesRules },
]

/**
 * Runs the steps this database has not run. Two server instances starting at once on one
 * PostgreSQL take turns on an advisory lock and find each other's steps recorded.
 */
export async function seedDatabase(db: Db, steps: readonly SeedStep[] = seedSteps, now = Date.now()): Promise<void> {
  for (const step of steps) {
    await transaction(db, async (trx) => {
      if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${advisoryLocks.seed})`.execute(trx)
      const done = await trx.selectFrom('seed_steps').select('name').where('name', '=', step.name).executeTakeFirst()
      if (done) return
      await step.run(trx)
      await trx.insertInto('seed_steps').values({ name: step.name, applied_at: now }).execute()
    })
  }
}

/**
 * The database at `location` (see `openDatabase`) with the demo shop in it: what the server and
 * the tests start from.
 */
export async function openSeededDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  const db = await openDatabase(location, options)
  try {
    await seedDatabase(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}
