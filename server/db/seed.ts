import { sql } from 'kysely'
import { advisoryLocks, engineOf, transaction, type Db } from './database.ts'
import { seedAccounts } from './seeds/accounts.ts'
import { seedArticles } from './seeds/articles.ts'
import { seedBoxes } from './seeds/boxes.ts'
import { seedDemoCoupons } from './seeds/demoCoupons.ts'
import { seedEditions } from './seeds/editions.ts'
import { seedExchange } from './seeds/exchange.ts'
import { seedMall } from './seeds/mall.ts'
import { seedSalesRules } from './seeds/salesRules.ts'
import { seedSpecs } from './seeds/specs.ts'
import { seedWelcomeGrants } from './seeds/welcomeGrants.ts'
import { seedTeam } from './seeds/team.ts'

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
  { name: 'box goods specifications', run: seedSpecs },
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
