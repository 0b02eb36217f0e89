import { randomInt } from 'node:crypto'
import type { AdminPage } from '#contract/admin/common.ts'
import { maxBatchCodes, type GiftCodeBatchInput, type GiftCodeBatchRow, type GiftCodeRow } from '#contract/admin/coupons.ts'
import { formatCents } from '#contract/money.ts'
import {
  batchCodesAfter,
  findGiftCodeBatch,
  insertBatchCodes,
  insertGiftCodeBatch,
  listGiftCodeBatches,
  listGiftCodes,
  type GiftCodeBatchWithCount,
  type GiftCodeFilter,
  type GiftCodeWithRedemption,
} from '../../db/admin/giftCodeBatchRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { normalizeGiftCode } from '../account/giftCodes.ts'
import { formatMinute } from '../chinaTime.ts'
import { csvField } from '../csv.ts'
import { appendAudit, type Actor } from './audit.ts'

/**
 * Upper case (the shop compares codes upper-cased) without the look-alikes 0/O, 1/I/L: 31
 * symbols, so that 16 of them are about 79 bits, far beyond guessing at the shop's pause.
 */
export const giftCodeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const giftCodeLength = 16

export function randomGiftCode(): string {
  return Array.from({ length: giftCodeLength }, () => giftCodeAlphabet[randomInt(giftCodeAlphabet.length)]).join('')
}

export const batchLimits = Object.freeze({ maxCodes: maxBatchCodes, noteLength: 200, maxIntegral: 100_000_000 })

/** Rounds of replacing clashed codes before giving up: a clash at all is a one in 10^19 event. */
const maxRounds = 8

export function batchRow(batch: GiftCodeBatchWithCount): GiftCodeBatchRow {
  return {
    id: batch.id,
    count: batch.code_count,
    integral: batch.integral,
    expires_at: batch.expires_at,
    note: batch.note,
    operator_name: batch.operator_name,
    created_at: batch.created_at,
    redeemed: batch.redeemed,
  }
}

/**
 * Makes `count` new codes worth `integral` hundredths each, in one transaction with the batch and
 * its trail entry. The entry records the batch, not the codes: those leave only by the export.
 * `newCode` is the generator, which a test may make clash.
 */
export async function makeGiftCodeBatch(db: Db, actor: Actor, input: GiftCodeBatchInput, now = Date.now(), newCode = randomGiftCode): Promise<GiftCodeBatchRow> {
  const note = (input.note ?? '').trim()
  const expiresAt = input.expires_at ?? null
  if (!Number.isSafeInteger(input.count) || input.count < 1 || input.count > batchLimits.maxCodes) throw new BusinessError(`数量须为1-${batchLimits.maxCodes}`)
  if (!Number.isSafeInteger(input.integral) || input.integral <= 0) throw new BusinessError('面值须大于0')
  if (input.integral > batchLimits.maxIntegral) throw new BusinessError(`面值最多${formatCents(batchLimits.maxIntegral)}Tindle豆`)
  if (expiresAt !== null && expiresAt <= now) throw new BusinessError('过期时间须晚于现在')
  if ([...note].length > batchLimits.noteLength) throw new BusinessError(`备注最多${batchLimits.noteLength}个字`)
  return transaction(db, async (trx) => {
    const batch = await insertGiftCodeBatch(trx, {
      code_count: input.count,
      integral: input.integral,
      expires_at: expiresAt,
      note,
      operator_id: actor.id,
      operator_name: actor.name,
      created_at: now,
    })
    const tried = new Set<string>()
    let added = 0
    for (let round = 0; added < input.count; round++) {
      if (round === maxRounds) throw new Error(`gift code batch ${batch.id}: codes kept clashing`)
      const fresh: string[] = []
      while (fresh.length < input.count - added) {
        const code = newCode()
        if (!tried.has(code)) fresh.push(code)
        tried.add(code)
      }
      added += (await insertBatchCodes(trx, batch, fresh)).size
    }
    const after = { batch_id: batch.id, count: batch.code_count, integral: batch.integral, expires_at: batch.expires_at, note: batch.note }
    await appendAudit(trx, actor, { action: 'gift_code.batch', target_kind: 'gift_code_batch', target_id: batch.id, after }, now)
    return batchRow({ ...batch, redeemed: 0 })
  })
}

export async function giftCodeBatchPage(db: Db, page: number, pageSize: number): Promise<AdminPage<GiftCodeBatchRow>> {
  const { rows, total } = await listGiftCodeBatches(db, (page - 1) * pageSize, pageSize)
  return { list: rows.map(batchRow), total, page, page_size: pageSize }
}

/** Enough to tell codes apart on the screen, too little to redeem one. */
export function maskedCode(code: string): string {
  const shown = code.length >= 8 ? 4 : 1
  return code.slice(0, shown) + '*'.repeat(Math.max(code.length - shown - 2, 1)) + code.slice(-2)
}

function codeRow(code: GiftCodeWithRedemption): GiftCodeRow {
  return {
    id: code.id,
    batch_id: code.batch_id,
    code: maskedCode(code.code),
    integral: code.integral,
    expires_at: code.expires_at,
    redeemed_at: code.redeemed_at,
    redeemed_by: code.redeemed_by,
    created_at: code.created_at,
  }
}

/** `code` finds one code by its whole text, as a shopper would type it. */
export async function giftCodePage(
  db: Db,
  filter: { batch_id?: number; redeemed?: 0 | 1; code?: string },
  page: number,
  pageSize: number,
): Promise<AdminPage<GiftCodeRow>> {
  const where: GiftCodeFilter = {
    batchId: filter.batch_id,
    redeemed: filter.redeemed === undefined ? undefined : filter.redeemed === 1,
    code: filter.code ? normalizeGiftCode(filter.code) : undefined,
  }
  const { rows, total } = await listGiftCodes(db, where, (page - 1) * pageSize, pageSize)
  return { list: rows.map(codeRow), total, page, page_size: pageSize }
}

export const exportColumns = ['code', 'value', 'state', 'redeemed_at'] as const
const exportPage = 1000

/**
 * The batch's codes as CSV lines, whole: an export hands codes out, so it is itself recorded in
 * the trail, in the same transaction that reads them.
 */
export async function exportGiftCodeBatch(db: Db, actor: Actor, batchId: number, now = Date.now()): Promise<string[]> {
  return transaction(db, async (trx) => {
    const batch = await findGiftCodeBatch(trx, batchId)
    if (!batch) throw new BusinessError('批次不存在')
    const lines: string[] = [exportColumns.join(',')]
    for (let afterId = 0; ; ) {
      const codes = await batchCodesAfter(trx, batchId, afterId, exportPage)
      for (const code of codes) {
        const redeemed = code.redeemed_at !== null
        lines.push(
          [code.code, formatCents(code.integral), redeemed ? '已兑换' : '未兑换', redeemed ? formatMinute(code.redeemed_at as number) : ''].map(csvField).join(','),
        )
        afterId = code.id
      }
      if (codes.length < exportPage) break
    }
    await appendAudit(
      trx,
      actor,
      { action: 'gift_code.export', target_kind: 'gift_code_batch', target_id: batchId, after: { batch_id: batchId, count: lines.length - 1 } },
      now,
    )
    return lines
  })
}
