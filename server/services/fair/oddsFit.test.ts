// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chiSquareUpperTail, oddsFit, upperRegularizedGamma } from './oddsFit.ts'

describe('the chi-square upper tail', () => {
  // Critical values of statistical tables, and closed forms: df 2 is e^(-x/2).
  it.each([
    [3.841458820694124, 1, 0.05],
    [3.84, 1, 0.05004352124870519],
    [6.634896601021214, 1, 0.01],
    [5.991464547107979, 2, 0.05],
    [11.344866730144373, 3, 0.01],
    [18.307038053275146, 10, 0.05],
    [1, 1, 0.31731050786291415],
    [100, 2, Math.exp(-50)],
    [0, 4, 1],
  ])('gives p for statistic %d with %i degrees of freedom: %d', (statistic, df, p) => {
    expect(chiSquareUpperTail(statistic, df)).toBeCloseTo(p, 12)
    // The check above is absolute, so it would accept 0 for e^-50 (about 1.9e-22); the relative
    // error is what tests tiny tails.
    expect(Math.abs(chiSquareUpperTail(statistic, df) - p) / Math.max(p, 1e-300)).toBeLessThan(1e-9)
  })

  it('agrees with Q(1, x) = e^-x on both sides of the switch from series to fraction', () => {
    // With a = 1 the switch is at x = a + 1 = 2: 1.9 still takes the series, while 2 itself and
    // 2.1 take the fraction.
    for (const x of [0.01, 0.5, 1.9, 2, 2.1, 7, 40]) expect(upperRegularizedGamma(1, x)).toBeCloseTo(Math.exp(-x), 14)
  })

  it.each([
    [-1, 1],
    [1, 0],
    [1, 1.5],
    [Number.NaN, 2],
  ])('refuses statistic %d with %d degrees of freedom', (statistic, df) => {
    // NaN is refused because the guard is written `!(statistic >= 0)`; a test for `statistic < 0`
    // would let it through.
    expect(() => chiSquareUpperTail(statistic, df)).toThrow(RangeError)
  })
})

describe('the test of drawn levels against their odds', () => {
  const shares = [0.5, 0.3, 0.15, 0.05]

  it('finds draws close to the odds unremarkable and lopsided ones all but impossible', () => {
    // Expected counts are 1000, 600, 300 and 100, so the statistic is 0.144 + 0.24 + 0.053 + 0.16,
    // about 0.6.
    const fair = oddsFit([1012, 588, 304, 96].map((observed, index) => ({ observed, share: shares[index] })))
    expect(fair).toMatchObject({ openings: 2000, groups: 4, degrees_of_freedom: 3 })
    expect(fair.p_value).toBeGreaterThan(0.5)
    // The rarest level drawn half as often as published, the commonest more often.
    const biased = oddsFit([1150, 600, 200, 50].map((observed, index) => ({ observed, share: shares[index] })))
    // Here the statistic is 22.5 + 0 + 33.3 + 25, about 80.8, still on 3 degrees of freedom.
    expect(biased.p_value).toBeLessThan(1e-10)
  })

  it('pools rare levels until each group expects 5 openings, and says so', () => {
    // 100 openings: the 1% and 9% levels expect 1 and 9; pooled they expect 10.
    const result = oddsFit([
      { observed: 88, share: 0.9 },
      { observed: 10, share: 0.09 },
      { observed: 2, share: 0.01 },
    ])
    expect(result).toMatchObject({ groups: 2, degrees_of_freedom: 1 })
    expect(result.statistic).toBeCloseTo((88 - 90) ** 2 / 90 + (12 - 10) ** 2 / 10, 12)
    expect(result.note).toContain('合并')
  })

  it.each([
    ['no openings', [0, 0, 0], '尚无开盒记录'],
    ['too few openings for two groups of 5', [4, 1, 0], '开盒次数太少'],
  ])('gives no p-value for %s', (_, observed, note) => {
    // Expected counts add up to the openings, so 5 openings can fill at most one group, and a test
    // needs two.
    const result = oddsFit(observed.map((n, index) => ({ observed: n, share: [0.9, 0.09, 0.01][index] })))
    expect(result.p_value).toBeNull()
    expect(result.note).toContain(note)
  })

  it('gives p = 0 when a level published at 0 was drawn', () => {
    const result = oddsFit([
      { observed: 99, share: 1 },
      { observed: 1, share: 0 },
    ])
    // This 0 is set outright before pooling: an expected count of 0 cannot be a divisor in the
    // statistic.
    expect(result.p_value).toBe(0)
  })
})
