import { transaction, type Db } from '../db/database.ts'

/**
 * The scheduled expiry of one kind of row: claims a batch (`claim` takes them with `FOR UPDATE
 * SKIP LOCKED` on PostgreSQL, so instances sweeping at once share the work), cancels each in the
 * same transaction, and goes on until nothing is left. Answers how many it cancelled.
 */
export async function sweepInBatches<T>(
  db: Db,
  batchSize: number,
  claim: (trx: Db, limit: number) => Promise<T[]>,
  cancel: (trx: Db, row: T) => Promise<boolean>,
): Promise<number> {
  if (!Number.isSafeInteger(batchSize) || batchSize < 1) throw new RangeError(`batch size must be a whole number ≥ 1, got ${batchSize}`)
  let total = 0
  for (;;) {
    const { claimed, cancelled } = await transaction(db, async (trx) => {
      const rows = await claim(trx, batchSize)
      let done = 0
      for (const row of rows) if (await cancel(trx, row)) done++
      return { claimed: rows.length, cancelled: done }
    })
    total += cancelled
    // A short batch means nothing is left that this run may take; a batch that cancelled
    // nothing would only be claimed again.
    if (claimed < batchSize || cancelled === 0) return total
  }
}

/**
 * The expiry a user's request runs before it reads or writes what the user holds: the user's
 * stale rows, read outside any transaction since most requests find none, cancelled in one
 * transaction. A row another request cancels meanwhile is passed over by the conditional cancel.
 * Answers how many it cancelled.
 */
export async function cancelStale<T>(db: Db, stale: readonly T[], cancel: (trx: Db, row: T) => Promise<boolean>): Promise<number> {
  if (stale.length === 0) return 0
  return transaction(db, async (trx) => {
    let cancelled = 0
    for (const row of stale) if (await cancel(trx, row)) cancelled++
    return cancelled
  })
}
