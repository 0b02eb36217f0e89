/*
 * Stores batches of gift codes and reads them back with their redemptions. The batch row goes in
 * first, because its id, value and expiry are copied onto each code added under it. Redemptions
 * are counted or joined at read time, with no counter kept on the batch. The code list takes its
 * rows and its total from one shared filter builder, so the two agree on what matches.
 */
import type { Insertable, Selectable } from 'kysely'
import { countOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type GiftCodeBatch = Selectable<Tables['gift_code_batches']>

export async function insertGiftCodeBatch(db: Db, batch: Insertable<Tables['gift_code_batches']>): Promise<GiftCodeBatch> {
  return db.insertInto('gift_code_batches').values(batch).returningAll().executeTakeFirstOrThrow()
}

/**
 * Adds the batch's codes, `chunk` to a statement, and answers those added: a code some other
 * code already has is left out (the UNIQUE key decides), for the caller to replace.
 */
export async function insertBatchCodes(
  db: Db,
  batch: Pick<GiftCodeBatch, 'id' | 'integral' | 'expires_at' | 'created_at'>,
  codes: readonly string[],
  chunk = 500,
): Promise<Set<string>> {
  const added = new Set<string>()
  // 1200 codes at the default size go in as 500, 500 and 200 rows, which bounds the parameters of
  // one statement. `chunk` must be above zero for the loop to advance. A failure midway undoes the
  // earlier chunks only if `db` is a transaction.
  for (let start = 0; start < codes.length; start += chunk) {
    const rows = await db
      .insertInto('gift_codes')
      .values(
        codes.slice(start, start + chunk).map((code) => ({
          code,
          integral: batch.integral,
          expires_at: batch.expires_at,
          created_at: batch.created_at,
          batch_id: batch.id,
        })),
      )
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .execute()
    // RETURNING leaves out rows that hit the conflict, so the set holds just what this call
    // inserted; a code repeated in `codes` is added once.
    for (const row of rows) added.add(row.code)
  }
  return added
}

export type GiftCodeBatchWithCount = GiftCodeBatch & { redeemed: number }

function batchesWithCounts(db: Db) {
  // Counting in a correlated subquery keeps batches without redemptions in the result and never
  // multiplies a batch's row, as a plain join would.
  return db
    .selectFrom('gift_code_batches as b')
    .selectAll('b')
    .select((eb) =>
      eb
        .selectFrom('gift_codes as g')
        .innerJoin('gift_code_redemptions as r', 'r.gift_code_id', 'g.id')
        .select((inner) => inner.fn.countAll().as('n'))
        .whereRef('g.batch_id', '=', 'b.id')
        .as('redeemed'),
    )
}

/** Newest first. */
export async function listGiftCodeBatches(db: Db, offset: number, limit: number): Promise<{ rows: GiftCodeBatchWithCount[]; total: number }> {
  const [rows, count] = await Promise.all([
    batchesWithCounts(db).orderBy('b.id', 'desc').offset(offset).limit(limit).execute(),
    db.selectFrom('gift_code_batches').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows: rows.map((row) => ({ ...row, redeemed: Number(row.redeemed ?? 0) })), total: countOf(count) }
}

export async function findGiftCodeBatch(db: Db, id: number): Promise<GiftCodeBatchWithCount | undefined> {
  const row = await batchesWithCounts(db).where('b.id', '=', id).executeTakeFirst()
  return row && { ...row, redeemed: Number(row.redeemed ?? 0) }
}

export interface GiftCodeFilter {
  batchId?: number
  redeemed?: boolean
  code?: string
}

export interface GiftCodeWithRedemption {
  id: number
  batch_id: number | null
  code: string
  integral: number
  expires_at: number | null
  created_at: number
  redeemed_at: number | null
  redeemed_by: number | null
}

function codesWithRedemptions(db: Db, filter: GiftCodeFilter) {
  // The left join keeps unredeemed codes, with null redemption columns. One row per code holds as
  // long as a code has at most one redemption.
  let query = db.selectFrom('gift_codes as g').leftJoin('gift_code_redemptions as r', 'r.gift_code_id', 'g.id')
  if (filter.batchId !== undefined) query = query.where('g.batch_id', '=', filter.batchId)
  // `false` is a filter of its own, hence the test against undefined: true keeps codes whose join
  // found a redemption, false those where it found none.
  if (filter.redeemed !== undefined) query = query.where('r.id', filter.redeemed ? 'is not' : 'is', null)
  if (filter.code) query = query.where('g.code', '=', filter.code)
  return query
}

const codeColumns = ['g.id', 'g.batch_id', 'g.code', 'g.integral', 'g.expires_at', 'g.created_at', 'r.redeemed_at', 'r.user_id as redeemed_by'] as const

/** Newest first. */
export async function listGiftCodes(db: Db, filter: GiftCodeFilter, offset: number, limit: number): Promise<{ rows: GiftCodeWithRedemption[]; total: number }> {
  const [rows, count] = await Promise.all([
    codesWithRedemptions(db, filter).select(codeColumns).orderBy('g.id', 'desc').offset(offset).limit(limit).execute(),
    codesWithRedemptions(db, filter)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}

/** The batch's codes after `afterId`, in the order they were made: an export reads them in pages. */
export async function batchCodesAfter(db: Db, batchId: number, afterId: number, limit: number): Promise<GiftCodeWithRedemption[]> {
  // Start below the lowest id, then pass the last id received: after a page ending at 740 the next
  // begins above it, so rows added or removed meanwhile do not shift the pages as an offset would.
  return codesWithRedemptions(db, { batchId }).select(codeColumns).where('g.id', '>', afterId).orderBy('g.id').limit(limit).execute()
}
