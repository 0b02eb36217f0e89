/*
 * Checks the coupon forms' plain functions directly, without a page or a server. Tables of cases
 * pin how pasted text is sorted into ids, mobiles and unreadable tokens, which problem is
 * reported, how the form becomes a request body, and how typed amounts turn into hundredths.
 */
import { describe, expect, it } from 'vitest'
import { emptyKindForm, kindInputOf, parseBeans, parseRecipients, recipientsProblem, validityText } from './couponForms.ts'

describe('a pasted list of recipients', () => {
  // In the last case 1380000000 has ten digits and so counts as a user id, while 23800000001 has
  // eleven but does not start with 1 and fits neither pattern. 0 fails because an id cannot begin
  // with zero.
  it.each([
    ['one a line', '13800000001\n13800000002\n42', { user_ids: [42], mobiles: ['13800000001', '13800000002'], unreadable: [] }],
    ['Chinese and Latin separators, repeats kept once', '13800000001，42；42 , 13800000001、7', { user_ids: [42, 7], mobiles: ['13800000001'], unreadable: [] }],
    ['what is neither', '1380000000 abc 0 23800000001', { user_ids: [1380000000], mobiles: [], unreadable: ['abc', '0', '23800000001'] }],
  ])('reads %s', (_, text, expected) => {
    expect(parseRecipients(text)).toEqual(expected)
  })

  // An unreadable token is reported even when a good number stands beside it. The 501 distinct ids
  // are one more than a grant takes.
  it.each([
    ['', '请粘贴手机号或用户ID'],
    ['13800000001 x1', '无法识别：x1'],
    [Array.from({ length: 501 }, (_, index) => index + 1).join('\n'), '一次最多发放500个用户ID'],
    ['13800000001 42', undefined],
  ])('says what keeps %j from being sent', (text, problem) => {
    expect(recipientsProblem(parseRecipients(text))).toBe(problem)
  })
})

describe('the coupon form', () => {
  const filled = { ...emptyKindForm(), name: ' 周末券 ', amount_cents: 500, threshold_cents: 3000 }

  it('sends days, or a window', () => {
    expect(kindInputOf(filled)).toEqual({ input: { kind: 'box', name: '周末券', amount_cents: 500, threshold_cents: 3000, valid_days: 7 } })
    // Months count from 0 in `Date.UTC`, so this is 30 April 16:00 UTC, which is 1 May 00:00 in
    // China, eight hours ahead. The end is likewise 7 May 23:59:59 there.
    const window = kindInputOf({ ...filled, validity: 'window', valid_from: String(Date.UTC(2025, 3, 30, 16)), valid_to: String(Date.UTC(2025, 4, 7, 15, 59, 59)) })
    expect(window).toEqual({ input: expect.objectContaining({ valid_from: Date.UTC(2025, 3, 30, 16), valid_to: Date.UTC(2025, 4, 7, 15, 59, 59) }) })
    // `valid_days` still holds 7 in the form, but must not travel along with a window.
    expect(window).toEqual({ input: expect.not.objectContaining({ valid_days: expect.anything() }) })
    expect(validityText({ valid_days: 7, valid_from: Date.UTC(2025, 3, 30, 16), valid_to: Date.UTC(2025, 4, 7, 15, 59) })).toBe('2025-05-01 00:00 至 2025-05-07 23:59')
  })

  // The last case has a start but no end. `Number('')` is 0, a safe integer, so only the check for
  // an empty text catches it.
  it.each([
    [{ name: '' }, '请填写优惠券名称'],
    [{ amount_cents: null }, '请填写减免金额'],
    [{ validity: 'window' as const }, '请选择有效期'],
    [{ validity: 'window' as const, valid_from: '1746028800000', valid_to: '' }, '请选择有效期'],
  ])('sends nothing without what it needs: %j', (change, problem) => {
    expect(kindInputOf({ ...filled, ...change })).toEqual({ problem })
  })
})

it.each([
  ['8.88', 888],
  [' 10 ', 1000],
  ['0', null],
  ['1.005', null],
  ['-1', null],
  ['十', null],
])('reads %j Tindle豆 as %s hundredths', (text, hundredths) => {
  expect(parseBeans(text)).toBe(hundredths)
})
