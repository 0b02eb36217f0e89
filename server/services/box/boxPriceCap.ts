import { defaultConfig } from '../../config.ts'
import { insertBox, type Box, type NewBox } from '../../db/box/boxRepository.ts'
import type { Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { formatCents } from '#contract/money.ts'

/**
 * Why a box may not be sold at its prices, or undefined: one opening, and three or five
 * openings each counted per opening, must stay within `capCents` (the `BOX_PRICE_CAP` setting).
 */
export function boxPriceCapRefusal(box: Pick<Box, 'price_cents' | 'three_price_cents' | 'five_price_cents'>, capCents: number): string | undefined {
  const over = box.price_cents > capCents || box.three_price_cents > 3 * capCents || box.five_price_cents > 5 * capCents
  return over ? `单次开盒价格不能超过${formatCents(capCents)}元` : undefined
}

/** Adds a box to the shop, refused when its prices pass the cap. */
export async function createBox(db: Db, box: NewBox, priceCapCents: number = defaultConfig.BOX_PRICE_CAP): Promise<number> {
  const refusal = boxPriceCapRefusal(box, priceCapCents)
  if (refusal) throw new BusinessError(refusal)
  return insertBox(db, box)
}
