import type { Db } from '../db/database.ts'
import { findBoxGoodsIdsByTitle, insertSkuCombination, insertSkuGroup, insertSkuOption } from '../db/warehouse/skuRepository.ts'
import { seedBoxData, type BoxTheme } from './boxes.ts'

/** An option and what choosing it adds to the delivery, in cents. */
type SeedOption = [name: string, topupCents: number]
type SeedGroup = { name: string; options: SeedOption[] }

const size: SeedGroup = { name: '尺寸', options: [['标准款', 0], ['加大款', 1000]] }
const packaging: SeedGroup = { name: '包装', options: [['普通包装', 0], ['礼盒包装', 500]] }
const stand: SeedGroup = { name: '底座', options: [['无', 0], ['亚克力底座', 800]] }
const colour: SeedGroup = { name: '颜色', options: [['奶白', 0], ['薄荷绿', 0], ['樱花粉', 0]] }

/** The groups of each box's goods; the fruit figures come one way only. */
const groupsOfTheme: Record<BoxTheme, SeedGroup[]> = {
  plush: [size, packaging],
  figure: [stand],
  gadget: [colour],
  fruit: [],
}

/** A keychain has no larger size; it keeps the packaging choice only. */
const groupsOfGoods: Record<string, SeedGroup[]> = { '柠檬小鸡毛绒挂件': [packaging] }

/**
 * Option groups, their options and every combination of them for the demo box goods; a
 * combination's top-up is the sum of its options'. A goods without groups gets its one
 * combination "" at no top-up.
 */
export async function seedSkus(db: Db): Promise<void> {
  const goods = seedBoxData.flatMap((box) => box.goods.map((entry) => ({ title: entry.title, theme: box.theme })))
  const ids = await findBoxGoodsIdsByTitle(
    db,
    goods.map((entry) => entry.title),
  )
  for (const { title, theme } of goods) {
    const goodsId = ids.get(title)
    if (goodsId === undefined) continue
    let combinations: { ids: number[]; topup: number }[] = [{ ids: [], topup: 0 }]
    for (const [sort, group] of (groupsOfGoods[title] ?? groupsOfTheme[theme]).entries()) {
      const groupId = await insertSkuGroup(db, { goods_id: goodsId, name: group.name, sort })
      const options: { id: number; topup: number }[] = []
      for (const [optionSort, [name, topup]] of group.options.entries()) {
        options.push({ id: await insertSkuOption(db, { group_id: groupId, name, sort: optionSort }), topup })
      }
      combinations = combinations.flatMap((partial) =>
        options.map((option) => ({ ids: [...partial.ids, option.id], topup: partial.topup + option.topup })),
      )
    }
    for (const combination of combinations) {
      await insertSkuCombination(db, { goods_id: goodsId, combination: combination.ids.join(','), topup_cents: combination.topup })
    }
  }
}
