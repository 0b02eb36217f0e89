import { createHash } from 'node:crypto'
import type { CouponGrantInput, CouponGrantResult } from '#contract/admin/coupons.ts'
import { claimGrantRequest, findGrantRequest, type CouponGrantRequest } from '../../db/admin/couponKindRepository.ts'
import { listActiveUsersByIdsOrMobiles } from '../../db/account/userRepository.ts'
import { findCouponTemplateForUpdate, insertUserCoupons } from '../../db/couponRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { couponTerms } from '../coupons.ts'
import { appendAudit, type Actor } from './audit.ts'

/** How a coupon handed out from the console is marked among a user's coupons. */
export const operatorGrantSource = 'operator'

/** The request id the console makes for each grant it sends. */
export const grantRequestIdPattern = '^[A-Za-z0-9_-]{8,64}$'

function digest(templateId: number, userIds: number[], mobiles: string[]): string {
  return createHash('sha256').update(JSON.stringify([templateId, userIds, mobiles])).digest('hex')
}

function repeatOf(earlier: CouponGrantRequest, asked: string, templateId: number): CouponGrantResult {
  if (earlier.template_id !== templateId || earlier.asked !== asked) throw new BusinessError('该发放请求编号已用于另一次发放，请重新打开发放窗口')
  return { ...(JSON.parse(earlier.result_json) as CouponGrantResult), repeated: true }
}

/**
 * Hands one coupon of the kind to each user named, by id or phone number, with the kind's terms
 * as they are now. What names no active account is answered back, not skipped in silence. The
 * request id makes the grant once-only: a repeat, however many arrive at once, grants nothing
 * more and answers the first grant's result. The coupons, the request and the trail's entry
 * commit together.
 */
export async function grantCouponKind(db: Db, actor: Actor, templateId: number, input: CouponGrantInput, now = Date.now()): Promise<CouponGrantResult> {
  const userIds = [...new Set(input.user_ids ?? [])].sort((a, b) => a - b)
  const mobiles = [...new Set((input.mobiles ?? []).map((mobile) => mobile.trim()).filter(Boolean))].sort()
  if (userIds.length === 0 && mobiles.length === 0) throw new BusinessError('请填写要发放的用户ID或手机号')
  const asked = digest(templateId, userIds, mobiles)
  return transaction(db, async (trx) => {
    const earlier = await findGrantRequest(trx, input.request_id)
    if (earlier) return repeatOf(earlier, asked, templateId)
    const template = await findCouponTemplateForUpdate(trx, templateId)
    if (!template) throw new BusinessError('优惠券不存在')
    if (template.retired_at !== null) throw new BusinessError('该优惠券已停用，不能发放')
    if (template.valid_to !== null && template.valid_to <= now) throw new BusinessError('该优惠券的有效期已结束，不能发放')

    const users = await listActiveUsersByIdsOrMobiles(trx, userIds, mobiles)
    const foundIds = new Set(users.map((user) => user.id))
    const foundMobiles = new Set(users.map((user) => user.mobile))
    const result: CouponGrantResult = {
      granted: users.length,
      user_ids: users.map((user) => user.id),
      unknown_user_ids: userIds.filter((id) => !foundIds.has(id)),
      unknown_mobiles: mobiles.filter((mobile) => !foundMobiles.has(mobile)),
      repeated: false,
    }
    // Nothing to hand out: nothing is written, and the same request may be sent again corrected.
    if (users.length === 0) return result

    const request = { request_id: input.request_id, template_id: templateId, operator_id: actor.id, asked, result_json: JSON.stringify(result), created_at: now }
    if (!(await claimGrantRequest(trx, request))) {
      return repeatOf((await findGrantRequest(trx, input.request_id)) as CouponGrantRequest, asked, templateId)
    }
    await insertUserCoupons(
      trx,
      users.map((user) => couponTerms(template, user.id, operatorGrantSource, now)),
    )
    await appendAudit(
      trx,
      actor,
      { action: 'coupon.grant', target_kind: 'coupon', target_id: templateId, after: { request_id: input.request_id, count: result.granted, user_ids: result.user_ids } },
      now,
    )
    return result
  })
}
