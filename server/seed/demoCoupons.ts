import { insertCouponTemplate } from '../db/couponRepository.ts'
import type { Db } from '../db/database.ts'
import { findUserByMobile } from '../db/account/userRepository.ts'
import { grantCouponByTemplateId } from '../services/coupons.ts'
import { demoAccount } from './accounts.ts'

/**
 * A coupon that covers a whole opening of the cheapest demo box, for the demo account only, so
 * that an order with nothing left to pay can be tried (and tested) in the demo shop; and a mall
 * coupon beside it.
 */
export const freeBoxCoupon = Object.freeze({ name: '免单体验券', subCents: 2990, validDays: 365 })

/** And one for the mall, so that a goods coupon can be tried there too. */
export const mallCoupon = Object.freeze({ name: '商城满减券', subCents: 500, minSpendCents: 3000, validDays: 365 })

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
  const mallTemplateId = await insertCouponTemplate(db, {
    name: mallCoupon.name,
    scope: 'goods',
    sub_cents: mallCoupon.subCents,
    min_spend_cents: mallCoupon.minSpendCents,
    valid_days: mallCoupon.validDays,
    welcome: 0,
    created_at: now,
  })
  await grantCouponByTemplateId(db, demo.id, mallTemplateId, 'demo', now)
}
