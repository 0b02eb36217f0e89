/**
 * The chi-square goodness-of-fit test behind the console's draw statistics: do the levels drawn
 * follow the published odds? Written out here rather than taken from a library, so that an
 * auditor can read every step.
 */

import type { OddsFitTest } from '#contract/admin/figures.ts'

const lanczos = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905,
  -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
]

/** ln Γ(z) for z > 0 (Lanczos, g = 7: about 15 significant digits). */
export function logGamma(z: number): number {
  if (!(z > 0)) throw new RangeError(`logGamma takes z > 0, got ${z}`)
  // The reflection formula: the series is accurate from 0.5 up.
  if (z < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * z)) - logGamma(1 - z)
  const x = z - 1
  let sum = lanczos[0]
  for (let i = 1; i < lanczos.length; i++) sum += lanczos[i] / (x + i)
  const t = x + 7.5
  return 0.5 * Math.log(2 * Math.PI) + (x + 0.5) * Math.log(t) - t + Math.log(sum)
}

const epsilon = 1e-15
const maxSteps = 10_000

/** P(a, x) by its power series; converges quickly for x < a + 1. */
function lowerSeries(a: number, x: number): number {
  let term = 1 / a
  let sum = term
  for (let n = 1; n < maxSteps; n++) {
    term *= x / (a + n)
    sum += term
    if (Math.abs(term) < Math.abs(sum) * epsilon) break
  }
  return sum * Math.exp(-x + a * Math.log(x) - logGamma(a))
}

/** Q(a, x) by its continued fraction (modified Lentz); converges quickly for x ≥ a + 1. */
function upperFraction(a: number, x: number): number {
  const tiny = 1e-300
  let b = x + 1 - a
  let c = 1 / tiny
  let d = 1 / b
  let h = d
  for (let i = 1; i < maxSteps; i++) {
    const an = -i * (i - a)
    b += 2
    d = an * d + b
    if (Math.abs(d) < tiny) d = tiny
    c = b + an / c
    if (Math.abs(c) < tiny) c = tiny
    d = 1 / d
    const step = d * c
    h *= step
    if (Math.abs(step - 1) < epsilon) break
  }
  return Math.exp(-x + a * Math.log(x) - logGamma(a)) * h
}

/** The regularized upper incomplete gamma function Q(a, x) = Γ(a, x) / Γ(a). */
export function upperRegularizedGamma(a: number, x: number): number {
  if (!(a > 0) || !(x >= 0)) throw new RangeError(`Q(a, x) takes a > 0 and x ≥ 0, got a = ${a}, x = ${x}`)
  if (x === 0) return 1
  if (x < a + 1) return Math.max(0, 1 - lowerSeries(a, x))
  return upperFraction(a, x)
}

/** The chance that a chi-square variable of `df` degrees of freedom is at least `statistic`. */
export function chiSquareUpperTail(statistic: number, df: number): number {
  if (!Number.isInteger(df) || df < 1) throw new RangeError(`degrees of freedom must be a whole number ≥ 1, got ${df}`)
  if (!(statistic >= 0)) throw new RangeError(`a chi-square statistic is ≥ 0, got ${statistic}`)
  return upperRegularizedGamma(df / 2, statistic / 2)
}

/** Below this expected count a group's share of the statistic is not near chi-square. */
export const minExpected = 5

export interface Cell {
  observed: number
  /** The odds as a share of 1. */
  share: number
}

export type FitResult = OddsFitTest

/**
 * Pools the cells, rarest first, until every group expects at least `minExpected` openings; a
 * remainder short of it joins the last full group.
 */
function pooled(cells: readonly Cell[], total: number): { observed: number; expected: number }[] {
  const sorted = [...cells].sort((a, b) => a.share - b.share)
  const groups: { observed: number; expected: number }[] = []
  let current = { observed: 0, expected: 0 }
  for (const cell of sorted) {
    current.observed += cell.observed
    current.expected += cell.share * total
    if (current.expected >= minExpected) {
      groups.push(current)
      current = { observed: 0, expected: 0 }
    }
  }
  if (current.expected > 0 || current.observed > 0) {
    const last = groups[groups.length - 1]
    if (last) {
      last.observed += current.observed
      last.expected += current.expected
    } else groups.push(current)
  }
  return groups
}

/** The test of the openings drawn in each level against the levels' published shares. */
export function oddsFit(cells: readonly Cell[]): FitResult {
  const total = cells.reduce((sum, cell) => sum + cell.observed, 0)
  const impossible = cells.filter((cell) => cell.share <= 0 && cell.observed > 0).length
  if (impossible > 0) {
    return { openings: total, groups: 0, degrees_of_freedom: 0, statistic: null, p_value: 0, note: '有概率为 0 的档位被抽中：抽取不可能符合公示概率' }
  }
  const groups = pooled(
    cells.filter((cell) => cell.share > 0),
    total,
  )
  if (groups.length < 2) {
    const note = total === 0 ? '尚无开盒记录' : `开盒次数太少：每组的期望次数须至少为 ${minExpected}，检验才有意义`
    return { openings: total, groups: groups.length, degrees_of_freedom: 0, statistic: null, p_value: null, note }
  }
  const statistic = groups.reduce((sum, group) => sum + (group.observed - group.expected) ** 2 / group.expected, 0)
  const df = groups.length - 1
  const merged = groups.length < cells.filter((cell) => cell.share > 0).length
  const note = merged ? `期望次数不足 ${minExpected} 的稀有档位已合并为 ${groups.length} 组后检验` : `按 ${groups.length} 个档位检验`
  return { openings: total, groups: groups.length, degrees_of_freedom: df, statistic, p_value: chiSquareUpperTail(statistic, df), note }
}
