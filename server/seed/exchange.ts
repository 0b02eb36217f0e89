import type { Db } from '../db/database.ts'
import { offerInExchangeMall, setTradeInValue } from '../db/mall/exchangeRepository.ts'
import { findBoxGoodsIdsByTitle } from '../db/warehouse/skuRepository.ts'
import { seedBoxData } from './boxes.ts'

/**
 * What trading a won goods in is worth: half its price, down to ten cents. More than its
 * Tindle豆 recovery (two fifths), since it only counts towards goods of the exchange mall.
 */
export const tradeInValueOf = (priceCents: number) => Math.floor(priceCents / 20) * 10

/**
 * Mall goods offered in the exchange mall besides those the catalogue marked: every top
 * category holds a few, and the first one (the one the exchange mall opens with) more than a page.
 */
export const moreExchangeGoods = [
  '甜心兔兔手办',
  '恐龙宝宝手办盲盒',
  '小熊侦探手办',
  '幽灵小精灵手办',
  '迷你机甲手办',
  '太空机器人摆件',
  '多肉小盆栽摆件',
  '星空月球夜灯摆件',
  '兔兔毛绒公仔',
  '柴犬毛绒公仔',
  '企鹅毛绒公仔',
  '软糖熊抱枕',
  '云朵抱枕靠垫',
  '软糖屋熊仔软糖',
  '水果软糖分享装',
  '100%纯可可黑巧克力',
  '草莓奶昔冲饮',
  '盲盒手账本',
  '软皮笔记本',
  '软糖熊手机壳',
  '小熊耳机保护套',
]

/** The demo shop's trade-in values and a fuller exchange mall; the exchange rules are article 8. */
export async function seedExchange(db: Db): Promise<void> {
  const goods = seedBoxData.flatMap((box) => box.goods)
  const ids = await findBoxGoodsIdsByTitle(
    db,
    goods.map((entry) => entry.title),
  )
  for (const entry of goods) {
    const id = ids.get(entry.title)
    if (id === undefined) throw new Error(`no box goods "${entry.title}" to value`)
    await setTradeInValue(db, id, tradeInValueOf(entry.price))
  }
  const offered = await offerInExchangeMall(db, moreExchangeGoods)
  if (offered !== moreExchangeGoods.length) throw new Error(`offered ${offered} of ${moreExchangeGoods.length} exchange goods`)
}
