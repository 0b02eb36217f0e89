// @vitest-environment node
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  computeOpening,
  createWordStream,
  FairDrawError,
  isClientSeed,
  isServerSeed,
  levelForRoll,
  ODDS_TOTAL,
  roundBlockHex,
  sha256Hex,
  uniform,
  type FairLevel,
  type FairPrize,
  type WordSource,
} from './fairDraw.ts'

// A second, independent computation of the same draw with Node's own crypto, so a vector that
// was typed wrong (or a module that drifted) cannot agree with itself.
const reference = {
  // Hashes the seed's characters as ASCII text, not the bytes its hex digits spell. Decoding the
  // hex first would give a different digest.
  commitment: (seed: string) => createHash('sha256').update(seed, 'ascii').digest('hex'),
  // The seed's text is the HMAC key and "client:nonce:round" is the message, so each round gives
  // 32 bytes, enough for eight 32-bit words.
  block: (seed: string, client: string, nonce: number, round: number) =>
    createHmac('sha256', Buffer.from(seed, 'ascii')).update(`${client}:${nonce}:${round}`, 'ascii').digest(),
  // Computes blocks only when needed and counts the words handed out, skipped ones included. The
  // million-draw test uses it in place of the module's own stream.
  stream(seed: string, client: string, nonce: number): WordSource & { used: () => number } {
    let round = 0
    let block = Buffer.alloc(0)
    let offset = 0
    let used = 0
    return {
      used: () => used,
      async next() {
        // True on the first call too, because the block starts empty (0 >= 0), and then after each
        // eighth word, when the offset reaches 32.
        if (offset >= block.length) {
          block = reference.block(seed, client, nonce, round++)
          offset = 0
        }
        used++
        // Big-endian order is part of the vectors: the block starting 3bfaf78d gives 1006303117 as
        // its first word.
        const word = block.readUInt32BE(offset)
        offset += 4
        return word
      },
    }
  },
  // The same words as `stream`, worked out at once as a plain array. Whole blocks are added, so a
  // request for ten words computes sixteen and the final slice drops six.
  words(seed: string, client: string, nonce: number, count: number): number[] {
    const out: number[] = []
    for (let round = 0; out.length < count; round++) {
      const b = reference.block(seed, client, nonce, round)
      for (let i = 0; i < 32; i += 4) out.push(b.readUInt32BE(i))
    }
    return out.slice(0, count)
  },
  // Takes words off the front of the array it is given, so a caller that needs the array again
  // must pass a copy. The array has to hold at least one word below the limit. For n = 100000 the
  // limit is 4294900000, the largest multiple of n that fits, which keeps every remainder equally
  // likely.
  uniform(words: number[], n: number): number {
    const limit = 2 ** 32 - (2 ** 32 % n)
    for (;;) {
      const w = words.shift()!
      if (w < limit) return w % n
    }
  },
  // The first accepted word picks the level, the next one the prize. With SEED_A, 'lucky-cat' and
  // nonce 0, 1006303117 gives roll 3117. The running totals 1500 and 10000 put that on level 2,
  // and 1833186919 % 3 = 1 picks 22 from [21, 22, 23].
  opening(seed: string, client: string, nonce: number, levels: FairLevel[], prizes: FairPrize[], forced?: number) {
    const words = reference.words(seed, client, nonce, 24)
    const levelRoll = reference.uniform(words, 100000)
    let total = 0
    let levelId = -1
    for (const level of levels) {
      total += level.odds
      // Strictly greater, so a level with odds 1500 at the front owns rolls 0 to 1499 and roll
      // 1500 belongs to the next level.
      if (total > levelRoll) {
        levelId = level.id
        break
      }
    }
    // Applied after the roll has used its word, so a guaranteed opening still reports the roll and
    // reads its prize from the same word as an ordinary one.
    if (forced !== undefined) levelId = forced
    // The numeric comparator matters, as a plain sort would order ids as text. `filter` returns a
    // new array, so the shared prize list keeps its order.
    const pool = prizes.filter((p) => p.level_id === levelId).map((p) => p.id).sort((a, b) => a - b)
    return { levelId, prizeId: pool[reference.uniform(words, pool.length)], levelRoll }
  },
}

/** A word source that hands out chosen words, to make `uniform` skip on purpose. */
function injected(words: number[]) {
  // Works on a copy, so the test table's row is still whole when the reference reads it
  // afterwards.
  const queue = [...words]
  let used = 0
  return {
    used: () => used,
    async next() {
      if (!queue.length) throw new Error('ran out of injected words')
      used++
      return queue.shift()!
    },
  }
}

const SEED_A = '13db3621e859016298c64b9e0a584d3ecfded9ff9c3b77ca75ce8a83817b1773'
const SEED_B = '9c908326c778d53b7d65a7827df46ae7be341b8a8c9000bc4d268426a24b14b8'

describe('the commitment', () => {
  // 'abc' shows that `sha256Hex` hashes arbitrary text; it does not insist on the form of a server
  // seed.
  it.each([
    [SEED_A, 'fa160cfa2b1dddb26f08c55d84171643ee9de09fef73909881d39dd7003dee7b'],
    [SEED_B, '4a58b8d591805d12aefd55529ef05f3feb46f6b518939ba1f1839603c94726e7'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes the text of %s to %s', async (seed, hash) => {
    expect(await sha256Hex(seed)).toBe(hash)
    expect(reference.commitment(seed)).toBe(hash)
  })
})

describe('the word stream', () => {
  it.each([
    [SEED_A, 'lucky-cat', 0, 0, '3bfaf78d6d4436677e39d975ce25718c0e749b86bede1987964843422814eadd'],
    [SEED_A, 'lucky-cat', 0, 1, '7cf59cb45dd5e49dac6d042fc35cec29ecaa245d83f04983b67aa19dd65e74c4'],
  ])('round block of %s / %s / nonce %i / round %i is %s', async (seed, client, nonce, round, hex) => {
    expect(await roundBlockHex(seed, client, nonce, round)).toBe(hex)
    expect(reference.block(seed, client, nonce, round).toString('hex')).toBe(hex)
  })

  it.each([
    // Ten words: the eight of round 0, then the first two of round 1.
    [SEED_A, 'lucky-cat', 0, [1006303117, 1833186919, 2117720437, 3458560396, 242523014, 3202226567, 2521318210, 672459485, 2096471220, 1574298781]],
    // A client seed with a space and a colon goes into the message as typed.
    [SEED_B, 'my seed: 42', 7, [1651215538, 2285687491, 4183425659]],
  ])('reads %s / %s / nonce %i as the words %j', async (seed, client, nonce, words) => {
    const stream = createWordStream(seed, client, nonce)
    const got: number[] = []
    for (const _ of words) got.push(await stream.next())
    expect(got).toEqual(words)
    expect(reference.words(seed, client, nonce, words.length)).toEqual(words)
  })

  // Twenty words span rounds 0, 1 and 2 (8 + 8 + 4). Overlapping calls that shared an offset or
  // computed a round twice would repeat or reorder words here.
  it('answers calls made without waiting in call order, across a round change', async () => {
    const stream = createWordStream(SEED_A, 'lucky-cat', 3)
    const got = await Promise.all(Array.from({ length: 20 }, () => stream.next()))
    expect(got).toEqual(reference.words(SEED_A, 'lucky-cat', 3, 20))
  })

  it.each([
    ['an upper-case seed', SEED_A.toUpperCase(), 'c', 0],
    ['a short seed', SEED_A.slice(1), 'c', 0],
    ['an empty client seed', SEED_A, '', 0],
    ['a client seed with a non-ASCII character', SEED_A, '幸运', 0],
    ['a negative nonce', SEED_A, 'c', -1],
    ['a fractional nonce', SEED_A, 'c', 1.5],
  ])('refuses %s', (_case, seed, client, nonce) => {
    // The arguments are checked when the stream is created, so the error is thrown at once rather
    // than as a rejection from the first `next()`.
    expect(() => createWordStream(seed, client, nonce)).toThrow(FairDrawError)
  })
})

describe('uniform', () => {
  it.each([
    // 2^32 mod 3 = 1, so only the very top word is uneven and skipped.
    [3, [4294967295, 7], 1, 2],
    [3, [4294967294, 7], 2, 1],
    // 2^32 mod 6 = 4: 4294967292 … 4294967295 are skipped.
    [6, [4294967292, 4294967295, 5], 5, 3],
    // 2^32 mod 100000 = 67296: the level roll skips words from 4294900000 up.
    [100000, [4294967295, 4294900000, 4294899999], 99999, 3],
    [100000, [4294899999], 99999, 1],
    [100000, [123456789], 56789, 1],
    // One choice still reads a word, so the words after it do not move.
    [1, [4294967295], 0, 1],
    [7, [0], 0, 1],
  ])('uniform(%i) of the words %j is %i after reading %i', async (n, words, answer, read) => {
    // The extra 999 lets a read too many show up as a wrong answer or count instead of an empty
    // queue.
    const stream = injected([...words, 999])
    expect(await uniform(stream, n)).toBe(answer)
    expect(stream.used()).toBe(read)
    expect(reference.uniform([...words], n)).toBe(answer)
  })

  // 2 ** 32 + 1 is refused because a single 32-bit word cannot tell that many choices apart.
  it.each([0, -1, 2.5, 2 ** 32 + 1, Number.NaN])('refuses n = %s', async (n) => {
    await expect(uniform(injected([1]), n)).rejects.toThrow(FairDrawError)
  })

  it.each([[-1], [2 ** 32], [1.5]])('refuses the word %s from a source', async (word) => {
    await expect(uniform(injected([word]), 10)).rejects.toThrow(FairDrawError)
  })
})

// Levels in draw order on purpose not in id order; prizes in no order at all.
const LEVELS: FairLevel[] = [
  { id: 4, odds: 1500 },
  { id: 2, odds: 8500 },
  { id: 3, odds: 30000 },
  { id: 1, odds: 60000 },
]
const PRIZE_IDS: Record<number, number[]> = { 4: [41, 40], 2: [23, 21, 22], 3: [35, 31, 33, 32, 34], 1: [19, 12, 15, 11, 18, 13, 14] }
/**
 * `Object.entries` yields the level keys as strings, hence `Number(level)`, and visits integer
 * keys in ascending order. The ids within a level stay unsorted.
 */
const PRIZES: FairPrize[] = Object.entries(PRIZE_IDS).flatMap(([level, ids]) => ids.map((id) => ({ id, level_id: Number(level) })))

describe('the level walk', () => {
  // The running totals are 1500, 10000, 40000 and 100000; the rows try the first and last roll of
  // each level's range.
  it.each([
    [0, 4],
    [1499, 4],
    [1500, 2],
    [9999, 2],
    [10000, 3],
    [39999, 3],
    [40000, 1],
    [99999, 1],
  ])('roll %i falls on level %i', (roll, level) => {
    expect(levelForRoll(LEVELS, roll)).toBe(level)
  })

  // A level with zero odds adds nothing to the total. Roll 0 passes level 1 because 0 > 0 is
  // false, and roll 50000 passes both level 2 and level 9, whose totals are 50000.
  it.each([
    [0, 2],
    [49999, 2],
    [50000, 3],
  ])('a level with no odds is never drawn: roll %i falls on level %i', (roll, level) => {
    expect(levelForRoll([{ id: 1, odds: 0 }, { id: 2, odds: 50000 }, { id: 9, odds: 0 }, { id: 3, odds: 50000 }], roll)).toBe(level)
  })
})

describe('an opening', () => {
  it.each([
    ['A', SEED_A, 'lucky-cat', 0, undefined, { levelRoll: 3117, levelId: 2, prizeId: 22 }],
    ['A', SEED_A, 'lucky-cat', 1, undefined, { levelRoll: 17250, levelId: 3, prizeId: 31 }],
    ['A', SEED_A, 'lucky-cat', 2, undefined, { levelRoll: 72863, levelId: 1, prizeId: 19 }],
    ['A', SEED_A, 'lucky-cat', 119, undefined, { levelRoll: 774, levelId: 4, prizeId: 40 }],
    // The first word of this nonce (4294966056) is above the limit and skipped.
    ['A', SEED_A, 'lucky-cat', 16565, undefined, { levelRoll: 54730, levelId: 1, prizeId: 11 }],
    ['B', SEED_B, 'my seed: 42', 7, undefined, { levelRoll: 15538, levelId: 3, prizeId: 32 }],
    // A guarantee keeps the roll of nonce 0 but draws among level 4's prizes with the next word.
    ['A', SEED_A, 'lucky-cat', 0, 4, { levelRoll: 3117, levelId: 4, prizeId: 41 }],
  ])('seed %s, client %s, nonce %i, guaranteed level %s draws %o', async (_name, seed, client, nonce, forced, expected) => {
    const opening = await computeOpening({ serverSeed: seed, clientSeed: client, nonce, levels: LEVELS, prizes: PRIZES, forcedLevelId: forced })
    // `toMatchObject`, since the module's result also carries fields such as `prizeIndex`, while
    // the reference returns exactly the three expected ones.
    expect(opening).toMatchObject(expected)
    expect(reference.opening(seed, client, nonce, LEVELS, PRIZES, forced)).toEqual(expected)
  })

  // Level 1's ids in order are 11, 12, 13, 14, 15, 18, 19, so prize 19 has the zero-based index 6.
  // The list is copied before `reverse` and `sort`, which change an array in place.
  it('counts prizes in id order whatever order they come in', async () => {
    const input = { serverSeed: SEED_A, clientSeed: 'lucky-cat', nonce: 2, levels: LEVELS }
    const shuffled = await computeOpening({ ...input, prizes: [...PRIZES].reverse() })
    const sorted = await computeOpening({ ...input, prizes: [...PRIZES].sort((a, b) => a.id - b.id) })
    expect(shuffled).toEqual(sorted)
    expect(shuffled).toMatchObject({ prizeId: 19, prizeIndex: 6 })
  })

  it('agrees with the second computation on 300 consecutive nonces', async () => {
    for (let nonce = 0; nonce < 300; nonce++) {
      const { levelId, prizeId, levelRoll } = await computeOpening({ serverSeed: SEED_B, clientSeed: 'x', nonce, levels: LEVELS, prizes: PRIZES })
      // The nonce is put on both sides only so that a failure shows which one disagreed.
      expect({ nonce, levelId, prizeId, levelRoll }).toEqual({ nonce, ...reference.opening(SEED_B, 'x', nonce, LEVELS, PRIZES) })
    }
  })

  // The fractional and negative odds still add up to 100000, so they are refused for their values
  // and not their sum. Level 2 is the one stripped of prizes because nonce 0 rolls 3117, which
  // lands there.
  it.each([
    ['odds that add up to less', [{ id: 1, odds: 99999 }], PRIZES, undefined],
    ['odds that add up to more', [{ id: 1, odds: 60000 }, { id: 2, odds: 40001 }], PRIZES, undefined],
    ['fractional odds', [{ id: 1, odds: 50000.5 }, { id: 2, odds: 49999.5 }], PRIZES, undefined],
    ['negative odds', [{ id: 1, odds: -1 }, { id: 2, odds: 100001 }], PRIZES, undefined],
    ['no levels', [], PRIZES, undefined],
    ['a drawn level without prizes', LEVELS, PRIZES.filter((p) => p.level_id !== 2), undefined],
    ['a guaranteed level that is not in the version', LEVELS, PRIZES, 7],
  ])('refuses %s', async (_case, levels, prizes, forced) => {
    const input = { serverSeed: SEED_A, clientSeed: 'lucky-cat', nonce: 0, levels, prizes, forcedLevelId: forced }
    await expect(computeOpening(input)).rejects.toThrow(FairDrawError)
  })
})

describe('the seed rules', () => {
  it.each([
    [SEED_A, true],
    ['0'.repeat(64), true],
    [SEED_A.toUpperCase(), false],
    [SEED_A + '0', false],
    [SEED_A.slice(0, 63) + 'g', false],
    ['', false],
    [null, false],
    [42, false],
  ])('server seed %j is valid: %s', (seed, valid) => {
    expect(isServerSeed(seed)).toBe(valid)
  })

  // One to 64 characters from space to "~" pass, and a lone space counts as a seed.
  it.each([
    ['a', true],
    ['my seed: 42', true],
    ['~'.repeat(64), true],
    [' ', true],
    ['~'.repeat(65), false],
    ['', false],
    ['tab\there', false],
    ['幸运', false],
    ['é', false],
    [undefined, false],
  ])('client seed %j is valid: %s', (seed, valid) => {
    expect(isClientSeed(seed)).toBe(valid)
  })
})

describe('the level odds over a million draws', () => {
  // 10^6 draws with fixed seeds. The words come from Node's HMAC (the same bytes the module's
  // stream yields: checked against it above), so the run stays short; the rejection sampling and
  // the level walk under test are the module's own. Expected counts are 10^6 × odds / 100000,
  // the smallest 5000, far above the 5 a chi-square needs.
  const levels: FairLevel[] = [
    { id: 1, odds: 500 },
    { id: 2, odds: 4500 },
    { id: 3, odds: 15000 },
    { id: 4, odds: 30000 },
    { id: 5, odds: 50000 },
  ]
  const DRAWS = 1_000_000
  // Upper 0.001 point of the chi-square distribution with 5 − 1 = 4 degrees of freedom.
  const CRITICAL_4DF_P001 = 18.467

  // With fixed seeds the statistic is the same on every run, so this cannot fail now and then by
  // chance. Choosing another seed could land in the 0.001 tail.
  it(`matches the odds at p = 0.001 (chi-square < ${CRITICAL_4DF_P001})`, async () => {
    const counts = new Map(levels.map((l) => [l.id, 0]))
    let words = 0
    for (let nonce = 0; nonce < DRAWS; nonce++) {
      // Each draw gets a fresh stream for its own nonce, so a skipped word never shifts the draws
      // after it.
      const stream = reference.stream(SEED_A, 'chi-square', nonce)
      const level = levelForRoll(levels, await uniform(stream, ODDS_TOTAL))
      counts.set(level, counts.get(level)! + 1)
      words += stream.used()
    }
    let chiSquare = 0
    for (const level of levels) {
      const expected = (DRAWS * level.odds) / ODDS_TOTAL
      chiSquare += (counts.get(level.id)! - expected) ** 2 / expected
    }
    expect([...counts.values()].reduce((a, b) => a + b)).toBe(DRAWS)
    expect(chiSquare).toBeLessThan(CRITICAL_4DF_P001)
    // A skip happens for about 1 word in 64 000: a few, never many.
    expect(words - DRAWS).toBeGreaterThan(0)
    // 67296 of the 2^32 word values are skipped, which makes about 16 skips expected in a million
    // draws. The lower bound proves the skipping path ran at all.
    expect(words - DRAWS).toBeLessThan(60)
  }, 60_000)
})
