import type { AdminPage } from '#contract/admin/common.ts'
import { supportTexts, type BeanAdjustmentRow, type BeanAdjustmentStatus } from '#contract/admin/support.ts'
import { parseYuan } from '#contract/money.ts'
import { changeBeans } from '../../db/account/ledgerRepository.ts'
import { findUserById } from '../../db/account/userRepository.ts'
import type { Db } from '../../db/database.ts'
import {
  decideBeanAdjustment,
  findBeanAdjustment,
  insertBeanAdjustment,
  listBeanAdjustments,
  type BeanAdjustment,
} from '../../db/support/beanAdjustmentRepository.ts'
import { BusinessError } from '../../errors.ts'
import { audited, type Actor } from './audit.ts'

/** The ledger's cause for every operator's adjustment; its `ref_id` is the adjustment. */
export const adjustmentCause = 'operator_adjust'

/** A million Tindle豆 either way: beyond that an amount is a slip of the keyboard. */
const largestAdjustment = 100_000_000

export const amountRefusal = '调整数量须为非零的数字，最多两位小数，如 12.50 或 -3'

export function adjustmentRowOf(row: BeanAdjustment): BeanAdjustmentRow {
  return {
    id: row.id,
    user_id: row.user_id,
    delta: row.delta,
    reason: row.reason,
    status: row.status,
    requested_by: row.requested_by,
    requested_by_name: row.requested_by_name,
    requested_at: row.requested_at,
    decided_by_name: row.decided_by_name,
    decided_at: row.decided_at,
  }
}

function parseDelta(amount: string): number {
  let delta: number
  try {
    delta = parseYuan(amount)
  } catch {
    throw new BusinessError(amountRefusal)
  }
  if (delta === 0 || Math.abs(delta) > largestAdjustment) throw new BusinessError(amountRefusal)
  return delta
}

async function applyAdjustment(trx: Db, adjustment: BeanAdjustment, now: number): Promise<void> {
  const changed = await changeBeans(trx, { userId: adjustment.user_id, delta: adjustment.delta, cause: adjustmentCause, refId: adjustment.id, now })
  if (!changed) throw new BusinessError(supportTexts.insufficient)
}

/**
 * `POST users/:id/beans`: an amount up to the threshold (either way) goes through the ledger at
 * once; a larger one is stored pending, for a second operator to decide.
 */
export async function requestBeanAdjustment(
  db: Db,
  actor: Actor & { id: number },
  input: { userId: number; amount: string; reason: string; approvalAbove: number },
  now = Date.now(),
): Promise<{ adjustment: BeanAdjustmentRow; applied: boolean }> {
  const delta = parseDelta(input.amount)
  const needsApproval = Math.abs(delta) > input.approvalAbove
  return audited(db, actor, { action: needsApproval ? 'beans.request' : 'beans.adjust', target_kind: 'user' }, async (trx) => {
    const user = await findUserById(trx, input.userId)
    if (!user) throw new BusinessError('用户不存在')
    if (user.status === 'closed') throw new BusinessError('账号已注销')
    const adjustment = await insertBeanAdjustment(trx, {
      user_id: input.userId,
      delta,
      reason: input.reason,
      status: needsApproval ? 'pending' : 'applied',
      requested_by: actor.id,
      requested_by_name: actor.name,
      requested_at: now,
      ...(needsApproval ? {} : { decided_by: actor.id, decided_by_name: actor.name, decided_at: now }),
    })
    if (!needsApproval) await applyAdjustment(trx, adjustment, now)
    const row = adjustmentRowOf(adjustment)
    return {
      result: { adjustment: row, applied: !needsApproval },
      target_id: input.userId,
      before: needsApproval ? undefined : { integral: user.integral },
      after: needsApproval ? { adjustment: row } : { adjustment: row, integral: user.integral + delta },
    }
  })
}

/**
 * Approves or rejects a pending adjustment. Only another operator than the one who asked may;
 * the decision is a conditional write on the row read under lock, so of any number of parallel
 * approvals one applies and the rest are told it was decided. An approved debit the balance can
 * no longer cover is refused and stays pending.
 */
export async function decideAdjustment(
  db: Db,
  actor: Actor & { id: number },
  id: number,
  status: Exclude<BeanAdjustmentStatus, 'pending'>,
  now = Date.now(),
): Promise<BeanAdjustmentRow> {
  return audited(db, actor, { action: status === 'applied' ? 'beans.approve' : 'beans.reject', target_kind: 'bean_adjustment' }, async (trx) => {
    const adjustment = await findBeanAdjustment(trx, id, { lock: true })
    if (!adjustment) throw new BusinessError('调整不存在')
    if (adjustment.status !== 'pending') throw new BusinessError(supportTexts.decided)
    if (adjustment.requested_by === actor.id) throw new BusinessError(supportTexts.ownApproval)
    if (!(await decideBeanAdjustment(trx, id, { status, by: actor.id, byName: actor.name, at: now }))) throw new BusinessError(supportTexts.decided)
    if (status === 'applied') await applyAdjustment(trx, adjustment, now)
    const decided = { ...adjustment, status, decided_by: actor.id, decided_by_name: actor.name, decided_at: now }
    return { result: adjustmentRowOf(decided), target_id: id, before: { status: 'pending' }, after: { status, user_id: adjustment.user_id, delta: adjustment.delta } }
  })
}

export async function beanAdjustmentPage(db: Db, status: BeanAdjustmentStatus | undefined, page: number, pageSize: number): Promise<AdminPage<BeanAdjustmentRow>> {
  const { rows, total } = await listBeanAdjustments(db, { status }, (page - 1) * pageSize, pageSize)
  return { list: rows.map(adjustmentRowOf), total, page, page_size: pageSize }
}
