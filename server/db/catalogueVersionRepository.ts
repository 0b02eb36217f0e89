import { sql } from 'kysely'
import type { Db } from './database.ts'

/** The public catalogues whose replies the servers keep: the boxes', and the mall's home. */
export type CatalogueName = 'boxes' | 'mall'

/**
 * The catalogue's version: triggers count it up with every write to the tables its replies are
 * made of, in the writing transaction, so that a reply made after reading a version is at least
 * as new as that version.
 */
export async function catalogueVersion(db: Db, name: CatalogueName): Promise<number> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM catalogue_versions WHERE name = ${name}`.execute(db)
  const version = rows[0]?.version
  if (version === undefined) throw new Error(`no catalogue version "${name}"`)
  return Number(version)
}

/** The next moment after `now` at which a published odds version takes effect, if one is waiting. */
export async function nextOddsTakeover(db: Db, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('odds_versions')
    .select((eb) => eb.fn.min('effective_at').as('at'))
    .where('effective_at', '>', now)
    .executeTakeFirst()
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at)
}

/**
 * The next moment after `now` at which a box on sale enters or leaves its sale window, if one
 * is set: the box list changes then without a write.
 */
export async function nextSaleWindowEdge(db: Db, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('boxes')
    .select((eb) => [
      eb.fn.min(eb.case().when('sale_starts_at', '>', now).then(eb.ref('sale_starts_at')).end()).as('starts'),
      eb.fn.min(eb.case().when('sale_ends_at', '>', now).then(eb.ref('sale_ends_at')).end()).as('ends'),
    ])
    .where('is_on_sale', '=', 1)
    .executeTakeFirst()
  const edges = [row?.starts, row?.ends].filter((at) => at !== null && at !== undefined).map(Number)
  return edges.length ? Math.min(...edges) : undefined
}
