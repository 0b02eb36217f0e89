/*
 * Exercises the odds draft without mounting a page: reading and writing percentages, summing them,
 * turning a draft into a request body and comparing it with a published version. Most cases start
 * from one shared version passed through `draftOf`, which builds new level objects, so changing a
 * draft does not leak into the next test.
 */
import { describe, expect, it } from 'vitest'
import type { AdminOddsContent } from '#contract/admin/boxes.ts'
import { compareLevels, draftBody, draftOf, draftSum, formatPercent, newLevel, parsePercent } from './oddsDraft.ts'

const version: AdminOddsContent = {
  version: 1,
  published_at: 0,
  effective_at: 0,
  levels: [
    { level_id: 1, name: '隐藏款', icon: '/uploads/level/hidden.svg', odds: 1250, prizes: [{ prize_id: 1, goods_id: 7, name: '金熊', icon: '', price_cents: 100 }] },
    { level_id: 2, name: '普通款', icon: '/uploads/level/normal.svg', odds: 98_750, prizes: [{ prize_id: 2, goods_id: 1, name: '小熊', icon: '', price_cents: 100 }] },
  ],
  guarantee: { count: 20, level_id: 1, level_name: '隐藏款' },
}

describe('the odds draft', () => {
  // The rejected texts each break one rule: over 100, more than three decimals, a sign, an
  // exponent, nothing at all. Surrounding spaces are accepted because the text is trimmed first.
  it.each([
    ['1.25', 1250],
    ['0.001', 1],
    ['33.333', 33_333],
    ['100', 100_000],
    [' 75 ', 75_000],
    ['100.001', null],
    ['1.2345', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
  ])('reads %j as %j thousandths of a percent', (text, thousandths) => {
    expect(parsePercent(text)).toBe(thousandths)
    // Compares the number after a round trip, not the text, since "0.001" and " 75 " need not be
    // formatted as they were typed.
    if (thousandths !== null) expect(parsePercent(formatPercent(thousandths))).toBe(thousandths)
  })

  it('adds the odds in whole thousandths, so that thirds of 100% add up exactly', () => {
    // 33333 + 33333 + 33334 is 100000 exactly, with no floating-point remainder to tolerate.
    const levels = ['33.333', '33.333', '33.334'].map((percent) => newLevel({ name: 'x', percent }))
    expect(draftSum(levels)).toEqual({ thousandths: 100_000, text: '100%', complete: true, unreadable: [] })
    // "1,5" is unreadable and adds nothing, so the sum stays at 100 thousandths; that level has no
    // name and is reported by its position, counted from 1.
    expect(draftSum([newLevel({ name: '隐藏款', percent: '0.1' }), newLevel({ percent: '1,5' })])).toEqual({
      thousandths: 100,
      text: '0.1%',
      complete: false,
      unreadable: ['第2级'],
    })
  })

  it('sends the version in force back as it was, odds in thousandths and the guarantee by name', () => {
    expect(draftBody(draftOf(version))).toEqual({
      body: {
        levels: [
          { name: '隐藏款', icon: '/uploads/level/hidden.svg', odds: 1250, prizes: [{ goods_id: 7 }] },
          { name: '普通款', icon: '/uploads/level/normal.svg', odds: 98_750, prizes: [{ goods_id: 1 }] },
        ],
        guarantee: { count: 20, level: '隐藏款' },
      },
    })
  })

  it.each([
    ['odds short of 100%', ['1', '98'], '各等级概率之和须为100%，当前为99%'],
    ['odds that cannot be read', ['1', 'abc'], '请填写普通款的概率（0-100，最多三位小数）'],
  ])('sends nothing with %s', (_case, percents, problem) => {
    const state = draftOf(version)
    state.levels.forEach((level, i) => (level.percent = percents[i]!))
    // 1 and 98 give 99000, hence 99%. With "abc" the sum is short as well, but the unreadable
    // level is reported first.
    expect(draftBody(state)).toEqual({ problem })
  })

  it('sets the draft beside the version in force, marking what changed and what went', () => {
    const state = draftOf(version)
    // Levels are matched by name alone, so a rename appears as two rows: the new name without a
    // current value and the old one without a draft value, even though odds and goods are
    // unchanged.
    state.levels[1]!.name = '典藏款'
    expect(compareLevels(state, version)).toEqual([
      { name: '隐藏款', draft: '1.25%', current: '1.25%', changed: false },
      { name: '典藏款', draft: '98.75%', current: '—', changed: true },
      { name: '普通款', draft: '—', current: '98.75%', changed: true },
    ])
  })
})
