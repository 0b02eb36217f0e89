/*
 * Appends rows to `audit_log` and reads them back by id: newest first for the paged list, oldest
 * first for the batch walk and for one target. `filtered` builds the conditions that the paged
 * list and the walk share. No hash is computed here; the caller hands over the whole row.
 */
import type { Insertable, Selectable } from 'kysely'
import { countOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type AuditRow = Selectable<Tables['audit_log']>

/**
 * Undefined while the table is empty. The read takes no lock, so two callers that read before
 * either inserts get the same hash.
 */
export async function lastAuditHash(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('audit_log').select('hash').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.hash
}

export async function insertAuditRow(db: Db, row: Insertable<Tables['audit_log']>): Promise<AuditRow> {
  return db.insertInto('audit_log').values(row).returningAll().executeTakeFirstOrThrow()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  targetKind?: string
  targetId?: string
  /** [from, to) in ms. */
  from?: number
  to?: number
}

function filtered(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit_log')
  // Numbers are compared with undefined so that 0 still filters, while an empty string below means
  // no filter.
  if (filter.operatorId !== undefined) query = query.where('operator_id', '=', filter.operatorId)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.targetKind) query = query.where('target_kind', '=', filter.targetKind)
  if (filter.targetId) query = query.where('target_id', '=', filter.targetId)
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('at', '<', filter.to)
  return query
}

/** Newest first. */
export async function listAuditRows(db: Db, filter: AuditFilter, offset: number, limit: number): Promise<{ rows: AuditRow[]; total: number }> {
  const query = filtered(db, filter)
  // Query builders are immutable, so both statements branch from the same conditions; the total
  // ignores offset and limit.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}

/** The rows after `afterId` in chain order, a batch at a time. */
export async function auditRowsAfter(db: Db, afterId: number, limit: number, filter: AuditFilter = {}): Promise<AuditRow[]> {
  // Pass the last id received as the next `afterId`: with ids 6, 7 and 8, `afterId` 5 and limit 2
  // give 6 and 7, then 7 gives 8.
  return filtered(db, filter).selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** The entries about one thing, which may be named under several kinds; oldest first. */
export async function listAuditRowsOfTarget(db: Db, targetKinds: readonly string[], targetId: string, limit: number): Promise<AuditRow[]> {
  return db.selectFrom('audit_log').selectAll().where('target_kind', 'in', [...targetKinds]).where('target_id', '=', targetId).orderBy('id').limit(limit).execute()
}
