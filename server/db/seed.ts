import type { Db } from './database.ts'
import { seedAccounts } from './seeds/accounts.ts'
import { seedArticles } from './seeds/articles.ts'
import { seedBoxes } from './seeds/boxes.ts'
import { seedEditions } from './seeds/editions.ts'

export interface SeedStep {
  /** Recorded in `seed_steps`; never rename a step that has shipped. */
  name: string
  run: (db: Db) => void
}

/** The demo shop. Append steps; each runs once per database, in order, in its own transaction. */
export const seedSteps: SeedStep[] = [
  { name: 'articles', run: seedArticles },
  { name: 'app editions', run: seedEditions },
  { name: 'accounts', run: seedAccounts },
  { name: 'mystery boxes', run: seedBoxes },
]

export function seedDatabase(db: Db, steps: readonly SeedStep[] = seedSteps, now = Date.now()): void {
  const done = db.prepare('SELECT 1 FROM seed_steps WHERE name = ?')
  const record = db.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)')
  for (const step of steps) {
    db.transaction(() => {
      if (done.get(step.name)) return
      step.run(db)
      record.run(step.name, now)
    })()
  }
}
