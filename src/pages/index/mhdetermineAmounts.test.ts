/*
 * Checks the money arithmetic behind the box order confirmation, from single amounts up to the
 * state the screen shows. Amounts are first read into whole cents, then reduced by a coupon, and
 * those results feed the two functions that build the coupon state from a preview or from a
 * choice. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, roundedCents as toCents } from '#contract/money.ts'
import { amountLeft, hasDiscount } from '@/composables/couponDiscount.ts'
import { stateFromChoice, stateFromPreview } from './mhdetermineAmounts'

describe('box order amounts', () => {
  // 1.005 * 100 is 100.49999999999999 in floating point, so a plain multiply and round would give
  // 100, not 101. Unreadable input gives null, which stays distinct from a real 0.
  it.each([
    ['19.90', 1990],
    ['0.30', 30],
    ['0.1', 10],
    ['20', 2000],
    ['.5', 50],
    ['1.005', 101],
    [' 12.34 ', 1234],
    [19.9, 1990],
    [0.1, 10],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ] as const)('reads %j as %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each([
    ['0.30', '0.10', '0.20'],
    ['19.90', '5.00', '14.90'],
    ['59.70', '0.70', '59.00'],
    ['100.00', '33.33', '66.67'],
    ['20', '5', '15'],
    ['10.00', '10.00', '0.00'],
    ['5.00', '9.99', '0.00'],
    ['29.90', '', '29.90'],
  ])('%s less a coupon of %s leaves %s, written as the server writes amounts', (total, discount, left) => {
    expect(amountLeft(total, discount)).toBe(left)
  })

  it('never writes a floating-point residue', () => {
    // Steps of 7 share no factor with 100, so the totals pass through every cents ending from 00
    // to 99.
    for (let total = 0; total <= 3000; total += 7) {
      for (const off of [1, 10, 30, 99, 333]) {
        const text = amountLeft(formatCents(total), formatCents(off))
        expect(text).toMatch(/^\d+\.\d{2}$/)
        // A coupon above the total stops at zero: 7 less 10 reads back as 0, not -3.
        expect(toCents(text)).toBe(Math.max(0, total - off))
      }
    }
  })

  it.each([
    ['', false],
    [0, false],
    ['0', false],
    ['0.00', false],
    [null, false],
    [undefined, false],
    ['10.00', true],
    [5, true],
  ] as const)('a discount of %j is a discount: %s', (value, expected) => {
    expect(hasDiscount(value)).toBe(expected)
  })

  it('takes the coupon the server applied in the preview', () => {
    expect(stateFromPreview({ total_price: '59.70', discount_price: '10.00', user_coupon_id: 5 })).toEqual({
      heji_num: '49.70',
      youhuinum: '10.00',
      user_coupon_id: 5,
    })
    // '0.00' counts as no discount, so youhuinum becomes the number 0 and the total passes through
    // as text.
    expect(stateFromPreview({ total_price: '59.70', discount_price: '0.00', user_coupon_id: '' })).toEqual({
      heji_num: '59.70',
      youhuinum: 0,
      user_coupon_id: '',
    })
  })

  it('a preview without a usable total shows nothing to pay rather than breaking', () => {
    // Without a discount the fallback text '0' is used; with one, the missing total goes through
    // amountLeft, hence '0.00' below.
    expect(stateFromPreview({})).toEqual({ heji_num: '0', youhuinum: 0, user_coupon_id: '' })
    expect(stateFromPreview({ total_price: null, discount_price: '3.00', user_coupon_id: 2 }).heji_num).toBe('0.00')
  })

  it('a choice replaces the coupon; an empty choice removes it', () => {
    expect(stateFromChoice('19.90', { coupon_id: 8, youhuinum: '5.00' })).toEqual({ heji_num: '14.90', youhuinum: '5.00', user_coupon_id: 8 })
    // The empty id alone decides removal, before the discount is looked at.
    expect(stateFromChoice('19.90', { coupon_id: '', youhuinum: 0 })).toEqual({ heji_num: '19.90', youhuinum: 0, user_coupon_id: '' })
    expect(stateFromChoice('5.00', { coupon_id: 3, youhuinum: '20.00' }).heji_num).toBe('0.00')
  })
})
