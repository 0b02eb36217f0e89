import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type FairSeed = Selectable<Tables['fair_seeds']>
export type NewFairSeed = Insertable<Tables['fair_seeds']>

/** A seed as anyone may see it: the server seed only once it has been revealed. */
export type PublicSeed = Pick<FairSeed, 'id' | 'server_seed_hash' | 'revealed_at'> & { server_seed: string | null }

const seedColumns = ['id', 'user_id', 'server_seed', 'server_seed_hash', 'client_seed', 'next_nonce', 'created_at', 'revealed_at'] as const

/** The server seed leaves the database only for a seed already revealed. */
const revealedServerSeed = sql<string | null>`CASE WHEN s.revealed_at IS NULL THEN NULL ELSE s.server_seed END`

/**
 * Makes `seed` the user's current one unless the user has one already; the unique index on
 * the unrevealed seed of a user decides between requests that race.
 */
export async function insertSeedUnlessCurrent(db: Db, seed: NewFairSeed): Promise<void> {
  await db
    .insertInto('fair_seeds')
    .values(seed)
    .onConflict((conflict) => conflict.doNothing())
    .execute()
}

export async function findCurrentSeed(db: Db, userId: number): Promise<FairSeed | undefined> {
  return db.selectFrom('fair_seeds').select(seedColumns).where('user_id', '=', userId).where('revealed_at', 'is', null).executeTakeFirst()
}

/**
 * Takes `count` consecutive nonces of the user's current seed: the seed as it stands after
 * taking them (the first taken is `next_nonce - count`). The row stays locked until the
 * transaction ends, so a concurrent payment of the same user, on any instance, waits here
 * and then takes the nonces after these. Undefined when the user has no current seed.
 */
export async function takeNonces(db: Db, userId: number, count: number): Promise<FairSeed | undefined> {
  if (!db.isTransaction) throw new Error('taking nonces needs a transaction')
  if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`nonces are taken one or more at a time, got ${count}`)
  return db
    .updateTable('fair_seeds')
    .set((eb) => ({ next_nonce: eb('next_nonce', '+', count) }))
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
    .returning(seedColumns)
    .executeTakeFirst()
}

/** Reveals the user's current seed (waiting for payments drawing with it to finish). */
export async function revealCurrentSeed(db: Db, userId: number, now: number): Promise<FairSeed | undefined> {
  return db
    .updateTable('fair_seeds')
    .set({ revealed_at: now })
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
    .returning(seedColumns)
    .executeTakeFirst()
}

export async function setCurrentClientSeed(db: Db, userId: number, clientSeed: string): Promise<FairSeed | undefined> {
  return db
    .updateTable('fair_seeds')
    .set({ client_seed: clientSeed })
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
    .returning(seedColumns)
    .executeTakeFirst()
}

export async function findPublicSeeds(db: Db, ids: readonly number[]): Promise<Map<number, PublicSeed>> {
  const found = new Map<number, PublicSeed>()
  if (ids.length === 0) return found
  const rows = await db
    .selectFrom('fair_seeds as s')
    .select(['s.id', 's.server_seed_hash', 's.revealed_at', revealedServerSeed.as('server_seed')])
    .where('s.id', 'in', [...new Set(ids)])
    .execute()
  for (const row of rows) found.set(row.id, row)
  return found
}

export type DrawLogRow = Selectable<Tables['draw_log']>
/** One opening as the log records it, before it is chained. */
export type DrawLogEntry = Omit<DrawLogRow, 'id' | 'prev_hash' | 'hash'>

const logColumns = [
  'id',
  'draw_id',
  'order_id',
  'seq',
  'user_id',
  'box_id',
  'odds_version_id',
  'odds_version',
  'seed_id',
  'server_seed_hash',
  'client_seed',
  'nonce',
  'level_id',
  'prize_id',
  'guarantee',
  'created_at',
  'prev_hash',
  'hash',
] as const

/** The hash at the end of the chain; the caller holds the log's lock, so it stays the end. */
export async function lastDrawLogHash(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('draw_log').select('hash').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.hash
}

export async function insertDrawLogRow(db: Db, row: Insertable<Tables['draw_log']>): Promise<number> {
  const { id } = await db.insertInto('draw_log').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The log in chain order, `limit` rows after the row `afterId` (0: from the start). */
export async function listDrawLogAfter(db: Db, afterId: number, limit: number): Promise<DrawLogRow[]> {
  return db.selectFrom('draw_log').select(logColumns).where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** Rows drawn in [from, to), in chain order, `limit` after the row `afterId`. */
export async function listDrawLogBetween(db: Db, from: number, to: number, afterId: number, limit: number): Promise<DrawLogRow[]> {
  return db
    .selectFrom('draw_log')
    .select(logColumns)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** A user's opening as the draw list shows it, with the names of the version it was drawn under. */
export type UserDrawRow = Pick<
  DrawLogRow,
  'draw_id' | 'order_id' | 'seq' | 'box_id' | 'odds_version' | 'server_seed_hash' | 'client_seed' | 'nonce' | 'level_id' | 'prize_id' | 'guarantee' | 'created_at'
> & { server_seed: string | null; box_name: string; level_name: string; prize_name: string }

/**
 * The log's openings with the names of the level and prize as the version published them, and
 * the box's name as it was bought.
 */
function namedDraws(db: Db) {
  return db
    .selectFrom('draw_log as d')
    .innerJoin('fair_seeds as s', 's.id', 'd.seed_id')
    .innerJoin('box_orders as o', 'o.id', 'd.order_id')
    .innerJoin('odds_version_levels as l', (join) => join.onRef('l.version_id', '=', 'd.odds_version_id').onRef('l.level_id', '=', 'd.level_id'))
    .innerJoin('odds_version_prizes as p', (join) => join.onRef('p.version_id', '=', 'd.odds_version_id').onRef('p.prize_id', '=', 'd.prize_id'))
    .select([
      'd.draw_id',
      'd.order_id',
      'd.seq',
      'd.box_id',
      'o.box_name',
      'd.odds_version',
      'd.server_seed_hash',
      revealedServerSeed.as('server_seed'),
      'd.client_seed',
      'd.nonce',
      'd.level_id',
      'l.name as level_name',
      'd.prize_id',
      'p.name as prize_name',
      'd.guarantee',
      'd.created_at',
    ])
}

/** The user's openings, newest first. */
export async function listDrawsOfUser(db: Db, userId: number, options: { limit: number; offset: number }): Promise<UserDrawRow[]> {
  return namedDraws(db).where('d.user_id', '=', userId).orderBy('d.id', 'desc').limit(options.limit).offset(options.offset).execute()
}

/** The draw rows the log stands for, to check that the two still agree. */
export async function findDrawsByIds(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { id: number; order_id: number; seq: number; user_id: number; box_id: number; level_id: number; prize_id: number }>> {
  const found = new Map<number, { id: number; order_id: number; seq: number; user_id: number; box_id: number; level_id: number; prize_id: number }>()
  if (ids.length === 0) return found
  const rows = await db
    .selectFrom('box_draws')
    .select(['id', 'order_id', 'seq', 'user_id', 'box_id', 'level_id', 'prize_id'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  for (const row of rows) found.set(row.id, row)
  return found
}

/** The levels of a user's latest `limit` openings of a box, newest first. */
export async function listRecentDrawLevels(db: Db, userId: number, boxId: number, limit: number): Promise<number[]> {
  if (limit <= 0) return []
  const rows = await db
    .selectFrom('draw_log')
    .select('level_id')
    .where('user_id', '=', userId)
    .where('box_id', '=', boxId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => row.level_id)
}

/** The openings of one order in draw order, with the odds version each was drawn under. */
export async function listDrawsOfOrder(db: Db, orderId: number) {
  return namedDraws(db).select('d.odds_version_id').where('d.order_id', '=', orderId).orderBy('d.seq').execute()
}
