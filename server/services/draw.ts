import { randomInt } from 'node:crypto'
import type { BoxOrder } from '../db/boxOrderRepository.ts'
import { insertBoxDraw } from '../db/boxOrderRepository.ts'
import { listBoxLevels, listBoxPrizes, type BoxLevel, type BoxPrizeView } from '../db/boxRepository.ts'
import type { Db } from '../db/database.ts'
import { insertWarehouseItem, type WarehouseItem } from '../db/warehouseRepository.ts'

/** A uniform whole number from 0 up to (not including) `maxExclusive`. */
export type RandomInt = (maxExclusive: number) => number

/** The draw's source of chance: the operating system's cryptographic generator. */
export const secureRandomInt: RandomInt = (maxExclusive) => randomInt(maxExclusive)

/** The odds of a box add up to this (odds are thousandths of a percent). */
export const certainOdds = 100_000

/** Picks one entry with chance proportional to its weight. */
export function pickWeighted<T>(entries: readonly T[], weightOf: (entry: T) => number, random: RandomInt = secureRandomInt): T {
  let total = 0
  for (const entry of entries) {
    const weight = weightOf(entry)
    if (!Number.isSafeInteger(weight) || weight < 0) throw new RangeError(`a weight must be a whole number ≥ 0, got ${weight}`)
    total += weight
  }
  if (total <= 0) throw new RangeError('nothing to pick from')
  const roll = random(total)
  if (!Number.isInteger(roll) || roll < 0 || roll >= total) throw new RangeError(`random number out of range: ${roll}`)
  let bound = 0
  for (const entry of entries) {
    bound += weightOf(entry)
    if (roll < bound) return entry
  }
  throw new Error('unreachable')
}

/**
 * Why the box cannot be drawn from as published (odds that do not add up, a level that could
 * be drawn without a prize in it), or undefined when it can.
 */
export function undrawableReason(levels: readonly BoxLevel[], prizes: readonly BoxPrizeView[]): string | undefined {
  const sum = levels.reduce((total, level) => total + level.odds, 0)
  if (sum !== certainOdds) return `odds add up to ${sum}, not ${certainOdds}`
  const empty = levels.find((level) => level.odds > 0 && !prizes.some((prize) => prize.level_id === level.id))
  return empty ? `level ${empty.id} has odds but no prizes` : undefined
}

export interface DrawnPrize {
  level: BoxLevel
  prize: BoxPrizeView
}

/** One opening: a level by the published odds, then one of its prizes with equal chance. */
export function drawOnce(levels: readonly BoxLevel[], prizes: readonly BoxPrizeView[], random: RandomInt = secureRandomInt): DrawnPrize {
  const reason = undrawableReason(levels, prizes)
  if (reason) throw new Error(`box cannot be drawn: ${reason}`)
  const level = pickWeighted(levels, (entry) => entry.odds, random)
  const prize = pickWeighted(
    prizes.filter((entry) => entry.level_id === level.id),
    () => 1,
    random,
  )
  return { level, prize }
}

/**
 * Draws one prize per opening of a paid order, records each draw and puts the prizes into the
 * buyer's warehouse. Run inside the transaction that marks the order paid; the draws' unique
 * (order, seq) key keeps an order from being drawn twice.
 */
export async function drawForOrder(
  db: Db,
  order: BoxOrder,
  now: number,
  random: RandomInt = secureRandomInt,
): Promise<WarehouseItem[]> {
  const levels = await listBoxLevels(db, order.box_id)
  const prizes = await listBoxPrizes(db, order.box_id)
  const items: WarehouseItem[] = []
  for (let seq = 1; seq <= order.num; seq++) {
    const { level, prize } = drawOnce(levels, prizes, random)
    const drawId = await insertBoxDraw(db, {
      order_id: order.id,
      seq,
      user_id: order.user_id,
      box_id: order.box_id,
      level_id: level.id,
      prize_id: prize.id,
      goods_id: prize.goods_id,
      created_at: now,
    })
    items.push(
      await insertWarehouseItem(db, {
        user_id: order.user_id,
        goods_id: prize.goods_id,
        source: 'draw',
        draw_id: drawId,
        user_box_id: null,
        box_name: order.box_name,
        level_name: level.name,
        prize_name: prize.name,
        prize_icon: prize.icon,
        price_cents: prize.price_cents,
        created_at: now,
      }),
    )
  }
  return items
}
