/**
 * The delivery request's goods, the choice of one option per group (size, colour) and what the bar
 * at the bottom shows. A reply is read defensively: whatever the server left out becomes an empty
 * value, so the screen draws what it can and still submits.
 */
import { roundedCents } from '#contract/money.ts'
import type { AttrGroup, DeliveryGoods } from '#contract/warehouseTypes.ts'
import { isRecord, records, text, type Loose } from '@/common/replies'
import type { OrderAddress } from '@/composables/orderAddress.ts'

export interface SkuOption {
  attr_id: number | string
  attr_name: string
  selected: boolean
}

export interface SkuGroup {
  attr_group_name: string
  attr_list: SkuOption[]
}

export interface SkuCombination {
  combination: string
  chajia: string
  total: string
}

export interface DeliveryGoodsView {
  prize_icon: string
  prize_name: string
  num: string
  attr_group_list: SkuGroup[]
  attr: SkuCombination[]
}

export interface DeliveryPreview {
  /** The goods to deliver; null until a preview names one. */
  prize_list: DeliveryGoodsView | null
  price: string
  freight: string
  address: OrderAddress | null
}

function readGroup(group: Loose<AttrGroup>): SkuGroup {
  return {
    attr_group_name: text(group.attr_group_name),
    attr_list: records(group.attr_list)
      // An option without an id could never be part of a key.
      .filter((option) => text(option.attr_id) !== '')
      .map((option) => ({ attr_id: option.attr_id as number | string, attr_name: text(option.attr_name), selected: false })),
  }
}

function readGoods(goods: Loose<DeliveryGoods>): DeliveryGoodsView {
  return {
    prize_icon: text(goods.prize_icon),
    prize_name: text(goods.prize_name),
    num: text(goods.num),
    attr_group_list: records(goods.attr_group_list).map(readGroup),
    attr: records(goods.attr).map((c) => ({ combination: text(c.combination), chajia: text(c.chajia), total: text(c.total) })),
  }
}

/**
 * The goods of a preview: one record, or the first record of a list, as clients installed
 * before the record was sent may still be given.
 */
function readPrize(prizeList: unknown): DeliveryGoodsView | null {
  const goods = isRecord(prizeList) ? prizeList : records<DeliveryGoods>(prizeList)[0]
  return goods ? readGoods(goods) : null
}

/** The `data` of `sendPreview`, or undefined when it is no record at all. */
export function readSendPreview(data: unknown): DeliveryPreview | undefined {
  if (!isRecord(data)) return undefined
  return {
    prize_list: readPrize(data.prize_list),
    price: text(data.price),
    freight: text(data.freight),
    address: isRecord(data.address) ? data.address : null,
  }
}

/**
 * Marks option `o` of group `g` as chosen (the other groups keep their marks) and gives the ids
 * of every marked option in display order. An index that names nothing changes no mark.
 */
export function selectSku(groups: SkuGroup[], g: number, o: number): Array<number | string> {
  const group = groups[g]
  if (group && group.attr_list[o]) group.attr_list.forEach((option, i) => (option.selected = i === o))
  const idlist: Array<number | string> = []
  for (const each of groups) for (const option of each.attr_list) if (option.selected) idlist.push(option.attr_id)
  return idlist
}

/** Marks the first option of every group, as the screen opens. */
export function markFirstOptions(groups: SkuGroup[]): void {
  for (const group of groups) group.attr_list.forEach((option, i) => (option.selected = i === 0))
}

/** The key the server knows a combination by: "12,31", "" without groups. */
export function skuKey(idlist: Array<number | string>): string {
  return idlist.map(String).join(',')
}

/** The combination of that key; with several, the last one counts, as each match overrides the one before. */
export function combinationFor(attr: SkuCombination[], key: string): SkuCombination | undefined {
  let found: SkuCombination | undefined
  for (const combination of attr) if (combination.combination === key) found = combination
  return found
}

/** Freight of 0 or less, or none written at all, is free. */
export function isFreeFreight(freight: string): boolean {
  const cents = roundedCents(freight)
  return cents === null || cents <= 0
}

/**
 * What "合计" shows: the cashier charges the top-up plus the freight, and the server says how
 * much that is in `total`. Without freight the top-up is all; a reply without `total` falls back
 * to the top-up rather than inventing a sum.
 */
export function amountDue(combination: SkuCombination, freight: string): string {
  if (isFreeFreight(freight) || combination.total === '') return combination.chajia
  return combination.total
}
