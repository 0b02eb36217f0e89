// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { UserCoupon } from '../../db/couponRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatCents } from '#contract/money.ts'
import { couponRefusal, formatYuanPlain, modePrice, priceBoxOrder, type PayMode } from './pricing.ts'

/**
 * The three- and five-opening prices cover the whole bundle, while the list price is per opening
 * and gets multiplied by the count in `modePrice`.
 */
const box = { price_cents: 2990, list_price_cents: 3990, three_price_cents: 8490, five_price_cents: 13900 }
/**
 * A fixed moment, handed to every pricing call, lets the cases sit exactly on the edges of a
 * coupon's validity.
 */
const now = 1_700_000_000_000
const day = 24 * 60 * 60 * 1000

/**
 * By default a coupon user 1 can spend on a box order of 30.00 or more; overrides are spread last,
 * so a case names only the field that matters to it.
 */
function coupon(overrides: Partial<UserCoupon> = {}): UserCoupon {
  return {
    id: 7,
    user_id: 1,
    template_id: 1,
    name: '券',
    scope: 'box',
    sub_cents: 500,
    min_spend_cents: 3000,
    source: 'test',
    begin_at: now - day,
    end_at: now + day,
    used_at: null,
    used_kind: null,
    used_ref_id: null,
    created_at: now - day,
    ...overrides,
  }
}

describe('box prices', () => {
  // The discount is measured against list price times openings: for mode 2, 3 × 3990 = 11970, less
  // 8490, leaves 3480 cents.
  it.each<[PayMode, number, string, string, string]>([
    [1, 1, '29.90', '39.90', '10.00'],
    [2, 3, '84.90', '119.70', '34.80'],
    [3, 5, '139.00', '199.50', '60.50'],
  ])('pay_mode %i is %i openings at %s, list price %s, discount %s', (mode, num, total, original, discount) => {
    const price = modePrice(box, mode)
    expect(price.num).toBe(num)
    expect([formatCents(price.totalCents), formatCents(price.originalCents), formatCents(price.discountCents)]).toEqual([
      total,
      original,
      discount,
    ])
  })

  it('shows no discount when the price equals the list price', () => {
    expect(modePrice({ ...box, list_price_cents: 2990 }, 1).discountCents).toBe(0)
  })

  it('keeps amounts exact where floating point would drift (0.1 + 0.2)', () => {
    // Mode 2 costs 30 cents against a list total of 3 × 20 = 60, and the 20-cent coupon leaves 10.
    const cheap = { price_cents: 10, list_price_cents: 20, three_price_cents: 30, five_price_cents: 50 }
    const price = priceBoxOrder(cheap, 2, coupon({ sub_cents: 20, min_spend_cents: 0 }), 1, now)
    expect(formatCents(price.totalCents)).toBe('0.30')
    expect(formatCents(price.originalCents)).toBe('0.60')
    expect(formatCents(price.payCents)).toBe('0.10')
    expect(price.couponCents + price.payCents).toBe(price.totalCents)
  })

  it('takes a coupon off the price, never below zero', () => {
    expect(priceBoxOrder(box, 2, coupon(), 1, now)).toMatchObject({ totalCents: 8490, couponCents: 500, payCents: 7990, userCouponId: 7 })
    // The coupon is worth 300 cents but the order costs 100, so `couponCents` is cut to 100 and
    // the remaining 200 are not reported as spent.
    const tiny = { price_cents: 100, list_price_cents: 100, three_price_cents: 300, five_price_cents: 500 }
    expect(priceBoxOrder(tiny, 1, coupon({ sub_cents: 300, min_spend_cents: 0 }), 1, now)).toMatchObject({
      couponCents: 100,
      payCents: 0,
    })
  })

  it('charges the full price without a coupon', () => {
    // Null means no coupon was chosen and skips `couponRefusal`; undefined would be refused as a
    // missing coupon.
    expect(priceBoxOrder(box, 3, null, 1, now)).toMatchObject({ totalCents: 13900, couponCents: 0, payCents: 13900, userCouponId: null })
  })
})

describe('coupon rules', () => {
  // The start and the minimum are inclusive, the end exclusive: 3000 meets a minimum of 3000, but
  // `end_at` equal to `now` has expired. Cases not about the minimum use 8490, so it cannot be
  // what refuses them.
  it.each<[string, UserCoupon | undefined, number, string | undefined]>([
    ['a usable coupon at exactly its minimum', coupon(), 3000, undefined],
    ['a coupon below its minimum', coupon(), 2990, '未满足优惠券使用条件（满30元可用）'],
    ['a coupon with a fractional minimum', coupon({ min_spend_cents: 2950 }), 2900, '未满足优惠券使用条件（满29.5元可用）'],
    ["someone else's coupon", coupon({ user_id: 2 }), 8490, '优惠券不存在'],
    ['a missing coupon', undefined, 8490, '优惠券不存在'],
    ['a used coupon', coupon({ used_at: now - 1, used_kind: 'box_order', used_ref_id: 3 }), 8490, '优惠券已使用'],
    ['an expired coupon', coupon({ end_at: now }), 8490, '优惠券已过期'],
    ['a coupon not yet valid', coupon({ begin_at: now + 1 }), 8490, '优惠券尚未生效'],
    ['a mall-only coupon', coupon({ scope: 'goods' }), 8490, '该优惠券仅限商城商品使用'],
    ['a coupon for everything', coupon({ scope: 'all' }), 8490, undefined],
  ])('%s', (_case, given, totalCents, refusal) => {
    expect(couponRefusal(given, 1, totalCents, now)).toBe(refusal)
  })

  it('refuses an order with a coupon that cannot be spent, saying why', () => {
    // Mode 1 costs 2990, ten cents short of the coupon's 3000.
    expect(() => priceBoxOrder(box, 1, coupon(), 1, now)).toThrow(new BusinessError('未满足优惠券使用条件（满30元可用）'))
    expect(() => priceBoxOrder(box, 1, undefined, 1, now)).toThrow(new BusinessError('优惠券不存在'))
  })

  // Zeros are stripped only from the end of the two-decimal text, so "30.00" keeps its tens digit
  // and "0.05" stays whole.
  it.each([
    [3000, '30'],
    [2990, '29.9'],
    [2999, '29.99'],
    [5, '0.05'],
  ])('writes %i cents as "%s" inside sentences', (cents, text) => {
    expect(formatYuanPlain(cents)).toBe(text)
  })
})
