import { createHash } from 'node:crypto'
import type { AuditEntry, AuditVerifyData } from '#contract/admin/common.ts'
import { csvField } from '../csv.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import { currentRequestId } from '../../requestContext.ts'
import { auditRowsAfter, insertAuditRow, lastAuditHash, listAuditRows, type AuditFilter, type AuditRow } from '../../db/admin/auditRepository.ts'

/** Who did it and from where: the signed-in operator, or the name a failed sign-in gave. */
export interface Actor {
  id: number | null
  name: string
  address: string
}

export interface AuditWrite {
  action: string
  target_kind: string
  target_id?: string | number | null
  /** Values as they were and as they became; undefined (or null) where there is none. */
  before?: unknown
  after?: unknown
}

/** The `prev_hash` of the first entry. */
export const auditGenesis = '0'.repeat(64)

/** Appends to the trail run one after another, on every instance. */
const auditLock = 'audit-log'

type HashedFields = Omit<AuditRow, 'id' | 'prev_hash' | 'hash' | 'request_id'>

function canonical(entry: HashedFields): string {
  return JSON.stringify([
    entry.at,
    entry.operator_id,
    entry.operator_name,
    entry.address,
    entry.action,
    entry.target_kind,
    entry.target_id,
    entry.before_json,
    entry.after_json,
  ])
}

export function auditHash(prevHash: string, entry: HashedFields): string {
  return createHash('sha256').update(`${prevHash}\n${canonical(entry)}`).digest('hex')
}

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value)
}

/**
 * Appends one entry inside the caller's transaction, so that the write it describes and the
 * entry commit together or not at all. The lock is taken here, near the commit, and held to it.
 */
export async function appendAudit(trx: Db, actor: Actor, write: AuditWrite, now = Date.now()): Promise<AuditRow> {
  if (!trx.isTransaction) throw new Error('appendAudit needs the transaction of the write it records')
  await lockKey(trx, auditLock)
  const entry: HashedFields = {
    at: now,
    operator_id: actor.id,
    operator_name: actor.name,
    address: actor.address,
    action: write.action,
    target_kind: write.target_kind,
    target_id: write.target_id === undefined || write.target_id === null ? null : String(write.target_id),
    before_json: json(write.before),
    after_json: json(write.after),
  }
  const prevHash = (await lastAuditHash(trx)) ?? auditGenesis
  // The request's id is a pointer into the log, outside the hash: the chain proves what was
  // done and by whom, and stays the same chain it was before entries carried an id.
  return insertAuditRow(trx, { ...entry, prev_hash: prevHash, hash: auditHash(prevHash, entry), request_id: currentRequestId() })
}

/** What an audited write answers: its result for the caller, and what the entry records. */
export interface AuditedResult<T> {
  result: T
  target_id?: string | number | null
  before?: unknown
  after?: unknown
}

/**
 * Runs an operator's write and appends its entry in one transaction. A refusal thrown by the
 * work rolls both back: nothing changed, so nothing is recorded.
 */
export async function audited<T>(
  db: Db,
  actor: Actor,
  what: { action: string; target_kind: string },
  work: (trx: Db) => Promise<AuditedResult<T>>,
): Promise<T> {
  return transaction(db, async (trx) => {
    const done = await work(trx)
    await appendAudit(trx, actor, { ...what, target_id: done.target_id, before: done.before, after: done.after })
    return done.result
  })
}

function parsed(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown)
}

export function auditEntryOf(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    operator_id: row.operator_id,
    operator_name: row.operator_name,
    address: row.address,
    action: row.action,
    target_kind: row.target_kind,
    target_id: row.target_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
    prev_hash: row.prev_hash,
    hash: row.hash,
  }
}

export async function listAudit(db: Db, filter: AuditFilter, page: number, pageSize: number) {
  const { rows, total } = await listAuditRows(db, filter, (page - 1) * pageSize, pageSize)
  return { list: rows.map(auditEntryOf), total, page, page_size: pageSize }
}

const batch = 1000

/** Walks the whole chain from the first entry; the first entry that does not follow is where it breaks. */
export async function verifyAudit(db: Db): Promise<AuditVerifyData> {
  let prevHash = auditGenesis
  let afterId = 0
  let count = 0
  for (;;) {
    const rows = await auditRowsAfter(db, afterId, batch)
    for (const row of rows) {
      const { id, prev_hash, hash, ...entry } = row
      if (prev_hash !== prevHash) return { ok: false, count, broken_at: id, reason: '与上一条记录的哈希不相接' }
      if (auditHash(prev_hash, entry) !== hash) return { ok: false, count, broken_at: id, reason: '记录内容与其哈希不符' }
      prevHash = hash
      afterId = id
      count++
    }
    if (rows.length < batch) return { ok: true, count }
  }
}

const csvColumns = ['id', 'at', 'operator_id', 'operator_name', 'address', 'action', 'target_kind', 'target_id', 'before_json', 'after_json', 'prev_hash', 'hash'] as const

export async function exportAudit(db: Db, filter: AuditFilter, write: (line: string) => void): Promise<number> {
  write(csvColumns.join(','))
  let afterId = 0
  let count = 0
  for (;;) {
    const rows = await auditRowsAfter(db, afterId, batch, filter)
    for (const row of rows) {
      write(csvColumns.map((column) => csvField(row[column])).join(','))
      afterId = row.id
      count++
    }
    if (rows.length < batch) return count
  }
}
