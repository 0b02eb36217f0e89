/** What the results of a paid order reveal: each prize with its level, and how rare that level is. */
import type { PayOrderSuData, PayOrderSuPrize } from '#contract/boxTypes.ts'
import { isRecord, records, text, type Loose } from '@/common/replies'
import type { PrizeShown } from './lucksucEffects'

/**
 * How a level is celebrated: the most common level of the order's odds version with a plain
 * glow, the rarest (of three or more) with a burst, the ones between with a flash.
 */
export type Rarity = 'common' | 'rare' | 'hidden'

export interface WonPrize extends PrizeShown {
  level_name: string
  /** 0 the rarest level of the version; null when the reply did not say. */
  level_rank: number | null
  rarity: Rarity
}

export interface PaidOrder {
  cover_pic: string
  prizes: WonPrize[]
}

/** How long each reveal plays before the results show, and the short fade that replaces it. */
export const REVEAL_MS: Record<Rarity, number> = { common: 2000, rare: 2600, hidden: 3400 }
export const REDUCED_REVEAL_MS = 700

export function rarityOf(rank: number | null, levelCount: number): Rarity {
  if (rank === null || levelCount < 2 || rank >= levelCount - 1) return 'common'
  return rank === 0 && levelCount >= 3 ? 'hidden' : 'rare'
}

const wholeOrNull = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null)

/** A `payOrderSu` reply, whatever shape it came in: entries that are no record are left out. */
export function readPaidOrder(data: unknown): PaidOrder {
  const reply = (isRecord(data) ? data : {}) as Loose<PayOrderSuData>
  const levelCount = wholeOrNull(reply.level_count) ?? 0
  return {
    cover_pic: text(reply.cover_pic),
    prizes: records(reply.list).map((entry: Loose<PayOrderSuPrize>) => {
      const rank = wholeOrNull(entry.level_rank)
      return {
        prize_icon: text(entry.prize_icon),
        prize_name: text(entry.prize_name),
        price: text(entry.price),
        level_name: text(entry.level_name).trim(),
        level_rank: rank,
        rarity: rarityOf(rank, levelCount),
      }
    }),
  }
}

/** The prizes rarest first; prizes of one level keep the order they were opened in. */
export function rarestFirst(prizes: readonly WonPrize[]): WonPrize[] {
  const rank = (prize: WonPrize) => prize.level_rank ?? Number.MAX_SAFE_INTEGER
  return prizes
    .map((prize, index) => ({ prize, index }))
    .sort((a, b) => rank(a.prize) - rank(b.prize) || a.index - b.index)
    .map(({ prize }) => prize)
}

/** The prize the box opens onto: the rarest of the order, whose level sets the effect. */
export function revealedPrize(prizes: readonly WonPrize[]): WonPrize | undefined {
  return rarestFirst(prizes)[0]
}
