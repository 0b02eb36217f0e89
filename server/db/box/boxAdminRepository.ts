/*
 * Lists, reads and edits whole rows of goods and boxes for the back office. Each list builds its
 * filter once and runs both the page and the total from it. The single-row reads can lock, so that
 * a read followed by an update in one transaction is not interleaved with another writer. Updates
 * answer the row as it stands afterwards, or undefined when the id does not exist.
 */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import { countOf, engineOf, type Db } from '../database.ts'
import { likePattern } from '../mall/mallSearchRepository.ts'
import type { Tables } from '../tables.ts'
import type { Box } from './boxRepository.ts'

/** A goods as the back office edits it, its trade-in value included; `big_pics` as stored (JSON). */
export type BoxGoodsRow = Selectable<Tables['box_goods']>

/**
 * Leaving out the sale columns keeps an ordinary edit from putting a box on or off sale. The guard
 * exists at compile time only: `updateBoxRow` writes whatever keys the object carries.
 */
export type BoxChanges = Omit<Updateable<Tables['boxes']>, 'id' | 'is_on_sale' | 'first_on_sale_at' | 'created_at'>

/**
 * `column` becomes a quoted identifier, so it should be a name fixed in code; goods are searched
 * by `title`, boxes by `name`.
 */
const titleLike = (column: string, keyword: string) => sql<boolean>`${sql.ref(column)} LIKE ${likePattern(keyword)} ESCAPE '\\'`

export async function listBoxGoodsRows(db: Db, keyword: string | undefined, offset: number, limit: number): Promise<{ rows: BoxGoodsRow[]; total: number }> {
  let query = db.selectFrom('box_goods')
  if (keyword) query = query.where(titleLike('title', keyword))
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}

/** Locked for the rest of the transaction on PostgreSQL, when `lock` is set. */
export async function findBoxGoodsRow(db: Db, id: number, options: { lock?: boolean } = {}): Promise<BoxGoodsRow | undefined> {
  // The lock lasts only as long as the surrounding transaction, and on SQLite the option changes
  // nothing.
  return db
    .selectFrom('box_goods')
    .selectAll()
    .where('id', '=', id)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** The goods of `ids` that exist, for naming those that do not. */
export async function listBoxGoodsIds(db: Db, ids: readonly number[]): Promise<Set<number>> {
  // An empty list answers early because PostgreSQL rejects `IN ()`.
  if (ids.length === 0) return new Set()
  // Duplicates are folded before binding: for [3, 3, 9] with only goods 3 present, the query asks
  // for 3 and 9 and the answer is {3}, which leaves 9 as the missing one.
  const rows = await db.selectFrom('box_goods').select('id').where('id', 'in', [...new Set(ids)]).execute()
  return new Set(rows.map((row) => row.id))
}

export async function insertBoxGoodsRow(db: Db, goods: Insertable<Tables['box_goods']>): Promise<BoxGoodsRow> {
  return db.insertInto('box_goods').values(goods).returningAll().executeTakeFirstOrThrow()
}

export async function updateBoxGoodsRow(db: Db, id: number, changes: Omit<Updateable<Tables['box_goods']>, 'id'>): Promise<BoxGoodsRow | undefined> {
  return db.updateTable('box_goods').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}

export interface BoxFilter {
  keyword?: string
  /** On sale (whatever its window says) or off sale. */
  status?: 'on' | 'off'
}

export async function listBoxRows(db: Db, filter: BoxFilter, offset: number, limit: number): Promise<{ rows: Box[]; total: number }> {
  let query = db.selectFrom('boxes')
  if (filter.keyword) query = query.where(titleLike('name', filter.keyword))
  if (filter.status) query = query.where('is_on_sale', '=', filter.status === 'on' ? 1 : 0)
  // Boxes may share a `sort`, so the id breaks ties; without it, a box could appear on two pages
  // or on none.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('sort').orderBy('id').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}

/** Locked for the rest of the transaction on PostgreSQL, when `lock` is set. */
export async function findBoxRow(db: Db, id: number, options: { lock?: boolean } = {}): Promise<Box | undefined> {
  return db
    .selectFrom('boxes')
    .selectAll()
    .where('id', '=', id)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

export async function updateBoxRow(db: Db, id: number, changes: BoxChanges): Promise<Box | undefined> {
  // As with goods, an empty `changes` would give an UPDATE with nothing to set, so callers pass at
  // least one value.
  return db.updateTable('boxes').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}
