/*
 * Checks, stores and lists the coupon kinds of the console. Input for a new or changed kind passes
 * checkedTerms before a transaction opens, so a refused form never reaches a table. Create, update
 * and retire then each do their write and their trail entry through one transaction handle, and
 * answer with the kind read again after the write. Update and retire first take the row through
 * lockedKind, so what they check and record is the state just before their own change.
 */
import type { AdminPage } from '#contract/admin/common.ts'
import type { CouponKindInput, CouponKindRow } from '#contract/admin/coupons.ts'
import {
  findCouponKind,
  listCouponKinds,
  retireCouponTemplate,
  updateCouponTemplate,
  type CouponKindFilter,
  type CouponKindWithCounts,
} from '../../db/admin/couponKindRepository.ts'
import { findCouponTemplateForUpdate, insertCouponTemplate, type CouponTemplate } from '../../db/couponRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { appendAudit, type Actor } from './audit.ts'

const dayMs = 24 * 60 * 60 * 1000

/**
 * The name's length counts characters, not bytes. The day limit binds only days typed in, not the
 * length worked out from a fixed window.
 */
export const couponKindLimits = Object.freeze({ nameLength: 30, maxValidDays: 3650 })

/**
 * Turns the stored columns into the console's names: scope becomes kind, sub_cents the amount,
 * min_spend_cents the threshold, and the stored 0 or 1 of welcome a boolean.
 */
export function couponKindRow(kind: CouponKindWithCounts): CouponKindRow {
  return {
    id: kind.id,
    kind: kind.scope,
    name: kind.name,
    amount_cents: kind.sub_cents,
    threshold_cents: kind.min_spend_cents,
    valid_days: kind.valid_days,
    valid_from: kind.valid_from,
    valid_to: kind.valid_to,
    welcome: kind.welcome === 1,
    retired_at: kind.retired_at,
    created_at: kind.created_at,
    granted: kind.granted,
    used: kind.used,
  }
}

/** The terms as the trail records them before and after a change. */
function termsOf(template: CouponTemplate) {
  // Uses the same outward names as couponKindRow, so a trail entry can be read beside the
  // console's row.
  return {
    kind: template.scope,
    name: template.name,
    amount_cents: template.sub_cents,
    threshold_cents: template.min_spend_cents,
    valid_days: template.valid_days,
    valid_from: template.valid_from,
    valid_to: template.valid_to,
  }
}

/**
 * Exactly the columns the form decides. Welcome, retired_at and created_at stay outside, so an
 * update built from these terms carries no value for them.
 */
type Terms = Pick<CouponTemplate, 'scope' | 'name' | 'sub_cents' | 'min_spend_cents' | 'valid_days' | 'valid_from' | 'valid_to'>

/** The input checked and turned into the table's columns; a refusal names what is wrong. */
export function checkedTerms(input: CouponKindInput, now: number): Terms {
  const name = input.name.trim()
  if (!name) throw new BusinessError('请填写优惠券名称')
  // Spreading counts code points, so an emoji outside the basic plane counts once where length
  // would count two.
  if ([...name].length > couponKindLimits.nameLength) throw new BusinessError(`名称最多${couponKindLimits.nameLength}个字`)
  if (input.amount_cents <= 0) throw new BusinessError('减免金额须大于0')
  // A threshold of 0 means no minimum spend and skips this check. Otherwise 1000 off from 1000 is
  // refused, while 999 off passes.
  if (input.threshold_cents > 0 && input.amount_cents >= input.threshold_cents) throw new BusinessError('减免金额须低于使用门槛')
  // One bound alone already counts as a window, so a half-filled one is refused below instead of
  // being taken for a length in days.
  const window = input.valid_from !== undefined || input.valid_to !== undefined
  if (window && input.valid_days !== undefined) throw new BusinessError('有效天数与固定有效期只能选一种')
  const terms = { scope: input.kind, name, sub_cents: input.amount_cents, min_spend_cents: input.threshold_cents }
  if (!window) {
    const days = input.valid_days
    if (days === undefined) throw new BusinessError('请填写有效天数或固定有效期')
    if (days < 1 || days > couponKindLimits.maxValidDays) throw new BusinessError(`有效天数须为1-${couponKindLimits.maxValidDays}天`)
    return { ...terms, valid_days: days, valid_from: null, valid_to: null }
  }
  const { valid_from: from, valid_to: to } = input
  if (from === undefined || to === undefined) throw new BusinessError('固定有效期须填写开始和结束时间')
  // A strictly later end keeps the span positive. Its length is rounded up to days below: 36 hours
  // give ceil(1.5) = 2, one hour gives 1.
  if (to <= from) throw new BusinessError('有效期结束须晚于开始')
  // Only the end has to lie ahead; a window that has already begun is accepted.
  if (to <= now) throw new BusinessError('有效期已结束，请重新选择')
  // The table holds a length in days for every kind; a window's is informative only.
  return { ...terms, valid_days: Math.max(1, Math.ceil((to - from) / dayMs)), valid_from: from, valid_to: to }
}

export async function couponKindPage(db: Db, filter: CouponKindFilter, page: number, pageSize: number): Promise<AdminPage<CouponKindRow>> {
  // Pages count from 1, so page 3 of 20 skips 40 rows.
  const { rows, total } = await listCouponKinds(db, filter, (page - 1) * pageSize, pageSize)
  return { list: rows.map(couponKindRow), total, page, page_size: pageSize }
}

export async function couponKindDetail(db: Db, id: number): Promise<CouponKindRow> {
  const kind = await findCouponKind(db, id)
  if (!kind) throw new BusinessError('优惠券不存在')
  return couponKindRow(kind)
}

export async function createCouponKind(db: Db, actor: Actor, input: CouponKindInput, now = Date.now()): Promise<CouponKindRow> {
  const terms = checkedTerms(input, now)
  return transaction(db, async (trx) => {
    const id = await insertCouponTemplate(trx, { ...terms, welcome: 0, created_at: now })
    // The insert yields only the id, while the answer needs the counts too. Reading through trx
    // lets the query see the row not yet committed, which the cast relies on.
    const created = (await findCouponKind(trx, id)) as CouponKindWithCounts
    await appendAudit(trx, actor, { action: 'coupon.create', target_kind: 'coupon', target_id: id, after: termsOf(created) }, now)
    return couponKindRow(created)
  })
}

/**
 * Must be given the transaction's handle, since the row is read for update on behalf of the writes
 * that follow.
 */
async function lockedKind(trx: Db, id: number): Promise<CouponTemplate> {
  const template = await findCouponTemplateForUpdate(trx, id)
  if (!template) throw new BusinessError('优惠券不存在')
  return template
}

/** New terms for the coupons granted from now on; the coupons already held keep theirs. */
export async function updateCouponKind(db: Db, actor: Actor, id: number, input: CouponKindInput, now = Date.now()): Promise<CouponKindRow> {
  // The new terms are checked in full, as for a new kind, so even a mere renaming needs a window
  // whose end is still ahead.
  const terms = checkedTerms(input, now)
  return transaction(db, async (trx) => {
    // Has to be read before the update: it decides whether the kind is retired and supplies the
    // trail's earlier terms.
    const before = await lockedKind(trx, id)
    if (before.retired_at !== null) throw new BusinessError('已停用的优惠券不能修改')
    await updateCouponTemplate(trx, id, terms)
    const after = (await findCouponKind(trx, id)) as CouponKindWithCounts
    await appendAudit(trx, actor, { action: 'coupon.update', target_kind: 'coupon', target_id: id, before: termsOf(before), after: termsOf(after) }, now)
    return couponKindRow(after)
  })
}

/** No new grants of the kind, the welcome ones included; retiring twice changes nothing more. */
export async function retireCouponKind(db: Db, actor: Actor, id: number, now = Date.now()): Promise<CouponKindRow> {
  return transaction(db, async (trx) => {
    // Called for its refusal of an unknown id and for the lock; the row itself is not needed.
    await lockedKind(trx, id)
    // A false answer means this call changed nothing, so no second entry is written, and the kind
    // is still answered as it stands.
    if (await retireCouponTemplate(trx, id, now)) {
      await appendAudit(trx, actor, { action: 'coupon.retire', target_kind: 'coupon', target_id: id, before: { retired_at: null }, after: { retired_at: now } }, now)
    }
    return couponKindRow((await findCouponKind(trx, id)) as CouponKindWithCounts)
  })
}
