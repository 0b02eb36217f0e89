/*
 * Checks the support pages' wording helpers directly, with typed amounts going in and display
 * texts coming out.
 */
import { describe, expect, it } from 'vitest'
import { beanAmount, paidText, signedBeans } from './supportView.ts'

describe('the support pages’ wording', () => {
  // Null means refused: zero in any spelling, a third decimal, a plus sign or no digits. Accepted
  // text is only trimmed, so '12.50' keeps its last zero.
  it.each([
    ['12.50', '12.50'],
    [' -3 ', '-3'],
    ['0', null],
    ['-0.00', null],
    ['1.005', null],
    ['十元', null],
    ['+5', null],
    ['', null],
  ])('reads the Tindle豆 amount %j as %j', (typed, sent) => {
    expect(beanAmount(typed)).toBe(sent)
  })

  it.each([
    [{ pay_cents: 1990, pay_integral: 0 }, '¥19.90'],
    [{ pay_cents: 0, pay_integral: 1500 }, '15.00 豆'],
    [{ pay_cents: 0, pay_integral: 0 }, '¥0.00'],
  ])('shows what an order cost', (row, text) => {
    expect(paidText(row)).toBe(text)
  })

  it('shows the sign of every adjustment', () => {
    expect([signedBeans(1250), signedBeans(-300)]).toEqual(['+12.50', '-3.00'])
  })
})
