/*
 * Pins the bounds at which a p-value changes its verdict, and how p-values and odds are written.
 * Both 0.05 and 0.01 belong to the milder side, so 0.049 is the first warning here and 0.0099 the
 * first danger.
 */
import { describe, expect, it } from 'vitest'
import { oddsText, pValueText, verdictOf } from './drawVerdict.ts'

describe('the reading of a draw test', () => {
  it.each([
    [null, 'info'],
    [0.9, 'success'],
    [0.05, 'success'],
    [0.049, 'warning'],
    [0.01, 'warning'],
    [0.0099, 'danger'],
    [0, 'danger'],
  ] as const)('reads p = %s as %s', (p, type) => {
    expect(verdictOf({ p_value: p }).type).toBe(type)
  })

  it.each([
    [0.42316, '0.4232'],
    [0.00001, '< 0.0001'],
    [0, '< 0.0001'],
    [null, '—'],
  ])('writes p = %s as %s', (p, text) => {
    expect(pValueText(p)).toBe(text)
  })

  // Odds are divided by 1000 and lose their trailing zeros: 12500 gives 12.5, and 1 still shows as
  // 0.001.
  it.each([
    [50_000, '50%'],
    [12_500, '12.5%'],
    [1, '0.001%'],
  ])('writes odds %i as %s', (odds, text) => {
    expect(oddsText(odds)).toBe(text)
  })
})
