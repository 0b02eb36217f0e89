// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listBoxLevels, listBoxPrizes, listBoxesOnSale, type BoxLevel, type BoxPrizeView } from '../../db/box/boxRepository.ts'
import type { Db } from '../../db/database.ts'
import { openTestDatabase } from '../../test/engine.ts'
import { certainOdds, drawOnce, pickWeighted, undrawableReason } from './draw.ts'

describe('weighted pick', () => {
  it.each([
    [0, 'a'],
    [1, 'b'],
    [2, 'b'],
    [3, 'c'],
    [5, 'c'],
  ])('maps the roll %i onto its share of the weights', (roll, expected) => {
    // Running bounds are 1, 3, 3 and 6. Roll 3 is not below the 3 reached at `zero`, so an entry
    // of weight 0 can never be picked and the roll goes on to `c`.
    const entries = [
      { name: 'a', weight: 1 },
      { name: 'b', weight: 2 },
      { name: 'zero', weight: 0 },
      { name: 'c', weight: 3 },
    ]
    expect(pickWeighted(entries, (entry) => entry.weight, () => roll).name).toBe(expected)
  })

  it('asks the source of chance for a number below the total weight', () => {
    const asked: number[] = []
    // The comma expression records the bound and then answers 0, which is a valid roll for the
    // total of 12.
    pickWeighted([5, 7], (weight) => weight, (max) => (asked.push(max), 0))
    expect(asked).toEqual([12])
  })

  it.each([
    ['no entries', [], () => 0],
    ['only zero weights', [0, 0], () => 0],
    ['a roll out of range', [1, 1], () => 2],
    ['a negative weight', [2, -1], () => 0],
  ])('refuses %s', (_case, weights: number[], random: (max: number) => number) => {
    // The zero totals and the negative weight throw before a roll is asked for; the roll 2 is
    // refused afterwards because it is not below the total of 2. `[2, -1]` still sums to 1, so
    // only the check on each weight catches it.
    expect(() => pickWeighted(weights, (weight) => weight, random)).toThrow(RangeError)
  })
})

describe('the draw of a box', () => {
  let db: Db
  let levels: BoxLevel[]
  let prizes: BoxPrizeView[]
  // The tests below share these rows, so a test that needs other odds or prizes must build its own
  // copy.
  beforeAll(async () => {
    db = await openTestDatabase('seeded')
    const [first] = await listBoxesOnSale(db)
    levels = await listBoxLevels(db, first.id)
    prizes = await listBoxPrizes(db, first.id)
  })
  afterAll(() => db.destroy())

  it('publishes odds that add up and a prize in every level, for every box on sale', async () => {
    for (const box of await listBoxesOnSale(db)) {
      const boxLevels = await listBoxLevels(db, box.id)
      expect(boxLevels.reduce((sum, level) => sum + level.odds, 0)).toBe(certainOdds)
      expect(undrawableReason(boxLevels, await listBoxPrizes(db, box.id))).toBeUndefined()
    }
  })

  it('refuses to draw from odds that do not add up or a level without prizes', () => {
    // Taking one thousandth of a percent off the first level gives 99999, and the spread leaves
    // the shared level unchanged.
    const short = levels.map((level, index) => (index === 0 ? { ...level, odds: level.odds - 1 } : level))
    expect(undrawableReason(short, prizes)).toMatch(/add up to 99999/)
    expect(() => drawOnce(short, prizes, () => 0)).toThrow(/cannot be drawn/)
    const hidden = levels[0]
    // The odds here still add up, so the check gets past the sum and reaches the level left
    // without prizes.
    expect(undrawableReason(levels, prizes.filter((prize) => prize.level_id !== hidden.id))).toMatch(/no prizes/)
  })

  it('lands every roll on the level whose odds cover it', () => {
    // Levels are rarest first: rolls 0..999 fall in the first level (1 %), 1000..6999 in the next.
    const at = (roll: number) => drawOnce(levels, prizes, (max) => (max === certainOdds ? roll : 0)).level.name
    // Each pair is the first and last roll of one level. The level pick is the one that asks for a
    // number below 100000; the prize pick asks below the number of prizes in the level and gets 0.
    expect([at(0), at(999), at(1000), at(6999), at(7000), at(24999), at(25000), at(99999)]).toEqual([
      '隐藏款',
      '隐藏款',
      '史诗款',
      '史诗款',
      '稀有款',
      '稀有款',
      '普通款',
      '普通款',
    ])
  })

  it('draws levels and prizes with the published frequencies (crypto.randomInt)', () => {
    const draws = 200_000
    const levelCounts = new Map<number, number>()
    const prizeCounts = new Map<number, number>()
    for (let i = 0; i < draws; i++) {
      const { level, prize } = drawOnce(levels, prizes)
      expect(prize.level_id).toBe(level.id)
      levelCounts.set(level.id, (levelCounts.get(level.id) ?? 0) + 1)
      prizeCounts.set(prize.id, (prizeCounts.get(prize.id) ?? 0) + 1)
    }
    // Each count is binomial; a 6-sigma band fails by chance with probability about 2e-9 per
    // check, so all the checks below together fail by chance far less than once in a million runs.
    const withinBand = (observed: number, p: number) => Math.abs(observed - draws * p) <= 6 * Math.sqrt(draws * p * (1 - p))
    // For a level at 1 %, 2000 draws are expected with a sigma of about 44.5, so counts from 1733
    // to 2267 pass.
    const checks: [string, number, number][] = []
    for (const level of levels) {
      const p = level.odds / certainOdds
      checks.push([level.name, levelCounts.get(level.id) ?? 0, p])
      const inLevel = prizes.filter((prize) => prize.level_id === level.id)
      // Prizes within a level have equal weight, so each gets an equal share of the level's
      // chance. One never drawn counts as 0 instead of dropping out.
      for (const prize of inLevel) checks.push([prize.name, prizeCounts.get(prize.id) ?? 0, p / inLevel.length])
    }
    // Comparing the failing checks with an empty list makes a failure show the name, count and
    // chance.
    expect(checks.filter(([, observed, p]) => !withinBand(observed, p))).toEqual([])
    // The estimate of chance failures above holds only while the checks are few.
    expect(checks.length).toBeLessThan(20)
  })
})
