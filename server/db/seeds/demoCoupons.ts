import { insertCouponTemplate } from '../couponRepository.ts'
import type { Db } from '../database.ts'
import { findUserByMobile } from '../userRepository.ts'
import { grantCouponByTemplateId } from '../../services/coupons.ts'
import { demoAccount } from './accounts.ts'

/**
 * A coupon that covers a whole opening of the cheapest demo box, for the demo account only, so
 * that an order with nothing left to pay can be tried (and tested) in the demo shop.
 */
export const freeBoxCoupon = Object.freeze({ name: '免单体验券', subCents: 2990, validDays: 365 })

export async function seedDemoCoupons(db: Db, now = Date.now()): Promise<void> {
  const demo = await findUserByMobile(db, demoAccount.mobile)
  if (!demo || demo.status !== 'active') return
  const templateId = await insertCouponTemplate(db, {
    name: freeBoxCoupon.name,
    scope: 'box',
    sub_cents: freeBoxCoupon.subCents,
    min_spend_cents: 0,
    valid_days: freeBoxCoupon.validDays,
    welcome: 0,
    created_at: now,
  })
  await grantCouponByTemplateId(db, demo.id, templateId, 'demo', now)
}
