import type { BoxCouponEntry, CouponCardEntry } from '#contract/boxTypes.ts'
import { findBoxOnSale } from '../db/box/boxRepository.ts'
import {
  findCouponTemplate,
  insertUserCoupon,
  listCouponsOfUser,
  listSpendableCoupons,
  listWelcomeTemplates,
  type CouponTemplate,
  type NewUserCoupon,
  type UserCoupon,
} from '../db/couponRepository.ts'
import type { Db } from '../db/database.ts'
import { BusinessError } from '../errors.ts'
import { formatDay } from './chinaTime.ts'
import { formatCents } from '#contract/money.ts'
import { minSpendText, modePrice, type PayMode } from './box/pricing.ts'
import { registerUserCreatedHook } from './account/userHooks.ts'
import { findUserById } from '../db/account/userRepository.ts'
import { claimWelcome } from '../db/account/welcomeGrantRepository.ts'

const dayMs = 24 * 60 * 60 * 1000

/**
 * The terms a coupon granted now takes from its kind, copied so that a later edit of the kind
 * changes no coupon already held: valid `valid_days` from now, or in the kind's fixed window.
 */
export function couponTerms(template: CouponTemplate, userId: number, source: string, now: number): NewUserCoupon {
  const window = template.valid_from !== null && template.valid_to !== null
  return {
    user_id: userId,
    template_id: template.id,
    name: template.name,
    scope: template.scope,
    sub_cents: template.sub_cents,
    min_spend_cents: template.min_spend_cents,
    source,
    begin_at: window ? (template.valid_from as number) : now,
    end_at: window ? (template.valid_to as number) : now + template.valid_days * dayMs,
    created_at: now,
  }
}

export async function grantCoupon(db: Db, userId: number, template: CouponTemplate, source: string, now = Date.now()): Promise<UserCoupon> {
  return insertUserCoupon(db, couponTerms(template, userId, source, now))
}

export async function grantCouponByTemplateId(
  db: Db,
  userId: number,
  templateId: number,
  source: string,
  now = Date.now(),
): Promise<UserCoupon> {
  const template = await findCouponTemplate(db, templateId)
  // An unknown id is a mistake of the calling code, not of the shopper, hence a plain `Error` and
  // not a `BusinessError`.
  if (!template) throw new Error(`no coupon template ${templateId}`)
  return grantCoupon(db, userId, template, source, now)
}

/** Every new account starts with the welcome coupons, so a first box can be bought cheaper. */
export async function grantWelcomeCoupons(db: Db, userId: number, now = Date.now()): Promise<UserCoupon[]> {
  const granted: UserCoupon[] = []
  for (const template of await listWelcomeTemplates(db, now)) granted.push(await grantCoupon(db, userId, template, 'welcome', now))
  return granted
}

// Once per phone number: closing the account and registering the number again brings none.
registerUserCreatedHook(async (db, userId) => {
  const user = await findUserById(db, userId)
  // The claim comes before the grant because its result decides whether there is one. An account
  // without a mobile number skips the claim and still gets the coupons.
  if (user?.mobile && !(await claimWelcome(db, user.mobile, Date.now()))) return
  await grantWelcomeCoupons(db, userId)
})

/** The last day a coupon can be used (its end is exclusive). */
function validity(coupon: UserCoupon): { begin_time: string; end_time: string } {
  // Stepping back 1 ms matters when the end falls on midnight in China: an end of 2024-02-07 00:00
  // shows as 2024.02.06, the last day the coupon works.
  return { begin_time: formatDay(coupon.begin_at), end_time: formatDay(coupon.end_at - 1) }
}

export function boxCouponEntry(coupon: UserCoupon): BoxCouponEntry {
  return {
    user_coupon_id: coupon.id,
    price: formatCents(coupon.sub_cents),
    sub_price: formatCents(coupon.sub_cents),
    min_price_desc: minSpendText(coupon.min_spend_cents),
    name: coupon.name,
    ...validity(coupon),
  }
}

/**
 * `held` is left out entirely for a coupon that is not held, never sent as 0.
 */
export function couponCardEntry(coupon: UserCoupon & { held?: boolean }): CouponCardEntry {
  return {
    user_coupon_id: coupon.id,
    type: 1,
    price: formatCents(coupon.sub_cents),
    sub_price: formatCents(coupon.sub_cents),
    text: minSpendText(coupon.min_spend_cents),
    name: coupon.name,
    min_price_desc: minSpendText(coupon.min_spend_cents),
    ...validity(coupon),
    ...(coupon.held ? { held: 1 as const } : {}),
  }
}

export const couponPageSize = 20

/** The coupons that can be spent on this order now, best first. */
export async function spendableBoxCoupons(db: Db, userId: number, totalCents: number, now = Date.now()): Promise<UserCoupon[]> {
  // The minimum is inclusive: a total of 5000 cents meets a minimum of 5000. Filtering keeps the
  // order the query returned.
  return (await listSpendableCoupons(db, userId, 'box', now)).filter((coupon) => totalCents >= coupon.min_spend_cents)
}

/** `boxCouponList`: the user's coupons usable on `pay_mode` openings of the box. */
export async function listBoxCoupons(
  db: Db,
  userId: number,
  boxId: number,
  payMode: PayMode,
  page: number,
  now = Date.now(),
): Promise<BoxCouponEntry[]> {
  const box = await findBoxOnSale(db, boxId)
  if (!box) throw new BusinessError('盲盒不存在或已下架')
  const { totalCents } = modePrice(box, payMode)
  const start = (page - 1) * couponPageSize
  // Pages count from 1, so page 2 takes entries 20 to 39. The cut comes after the minimum-spend
  // filter; paging first would leave gaps in the pages.
  return (await spendableBoxCoupons(db, userId, totalCents, now)).slice(start, start + couponPageSize).map(boxCouponEntry)
}

/** `cardList`: status 1 = usable coupons (held ones among them, marked), 2 = used or expired. */
export async function listCouponCards(db: Db, userId: number, status: 1 | 2, page: number, now = Date.now()): Promise<CouponCardEntry[]> {
  const coupons = await listCouponsOfUser(db, userId, status === 1 ? 'usable' : 'spent', now, {
    limit: couponPageSize,
    offset: (page - 1) * couponPageSize,
  })
  return coupons.map(couponCardEntry)
}
