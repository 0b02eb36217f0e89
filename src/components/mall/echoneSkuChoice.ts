/**
 * The variant selector's reasoning, apart from the sheet that draws it: which option of
 * every group is chosen, the key those options make, the combination of the goods that key
 * names, whether that combination can be bought and in what quantity, and how its amounts read.
 *
 * The server's records are read defensively: a group, option or combination that is no record
 * is left out, and a missing field becomes an empty value, so the sheet always has something
 * to draw and never offers a choice that the server could not know.
 */
import type { MallAttrGroup, MallAttrOption, MallCombination } from '#contract/mallTypes.ts'
import { formatCents, roundedCents } from '#contract/money.ts'
import { isRecord, records, text } from '@/common/replies'

/** Which registration of the sheet: the mall's two buttons, or the exchange mall's one. */
export type SkuRegistration = 'mall' | 'exchange'

/** Under which field names a group keeps its id, its options and its caption. */
export interface GroupKeys {
  id: string
  list: string
  name: string
}

/** Under which field names the choice record keeps what the sheet works out. */
export interface CombinationKeys {
  id: string
  value: string
  image: string
  price: string
  stock: string
  integral: string
  combination: string
}

export const defaultGroupKeys: GroupKeys = { id: 'id', list: 'list', name: 'name' }
export const defaultCombinationKeys: CombinationKeys = {
  id: 'id',
  value: 'value',
  image: 'image',
  price: 'price',
  stock: 'stock',
  integral: 'integral',
  combination: 'combination',
}

export interface SkuOption {
  attr_id: string | number
  attr_name: string
}

export interface SkuGroup {
  id: string | number
  name: string
  options: SkuOption[]
}

export interface SkuCombination {
  combination: string
  price: string
  displaces_price: string
  integral: string
  pic: string
  /** What is left to sell; null when the server did not say. */
  stock: number | null
}

function stockOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : null
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Math.max(0, Number(value))
  return null
}

/** The groups as the sheet shows them; an option without an id could never be part of a key. */
export function readGroups(list: unknown, keys: Partial<GroupKeys> = {}): SkuGroup[] {
  const k = { ...defaultGroupKeys, ...keys }
  return records<MallAttrGroup>(list)
    .map((group) => ({
      id: text(group[k.id]),
      name: text(group[k.name]),
      options: records<MallAttrOption>(group[k.list])
        .filter((option) => text(option.attr_id) !== '')
        .map((option) => ({ attr_id: option.attr_id as string | number, attr_name: text(option.attr_name) })),
    }))
    .filter((group) => group.options.length > 0)
}

export function readCombinations(attr: unknown): SkuCombination[] {
  return records<MallCombination>(attr).map((c) => ({
    combination: text(c.combination),
    price: text(c.price),
    displaces_price: text(c.displaces_price),
    integral: text(c.integral),
    pic: text(c.pic),
    stock: stockOf(c.stock),
  }))
}

/**
 * The combinations a goods can be bought in. A goods the server lists without any combination is
 * still a goods: it is bought as itself, under the empty key, at the goods' own prices.
 */
export function purchasableCombinations(goods: unknown): SkuCombination[] {
  const record = isRecord(goods) ? goods : {}
  const listed = readCombinations(record.attr)
  if (listed.length) return listed
  const pics = Array.isArray(record.big_pics) ? record.big_pics : []
  return [
    {
      combination: '',
      price: text(record.price),
      displaces_price: text(record.displaces_price),
      integral: text(record.integral),
      pic: text(record.cover_pic) || text(pics.find((p) => typeof p === 'string' && p !== '')),
      stock: stockOf(record.stock),
    },
  ]
}

/** The first option of every group, as the sheet opens and whenever the goods is loaded anew. */
export function firstOptions(groups: SkuGroup[]): number[] {
  return groups.map(() => 0)
}

/** Option `o` of group `g` chosen, the other groups unchanged; an index naming nothing changes nothing. */
export function chooseOption(groups: SkuGroup[], chosen: number[], g: number, o: number): number[] {
  const next = groups.map((group, i) => (chosen[i] !== undefined && group.options[chosen[i]!] ? chosen[i]! : 0))
  if (groups[g]?.options[o]) next[g] = o
  return next
}

/** The ids of the chosen options in group order. */
export function chosenIds(groups: SkuGroup[], chosen: number[]): Array<string | number> {
  return groups.map((group, i) => group.options[chosen[i] ?? 0]?.attr_id).filter((id): id is string | number => id !== undefined)
}

/** The captions of the chosen options, for the sheet's "已选" line. */
export function chosenNames(groups: SkuGroup[], chosen: number[]): string[] {
  return groups.map((group, i) => group.options[chosen[i] ?? 0]?.attr_name ?? '').filter((name) => name !== '')
}

/** The key a combination is known by: "12,31"; "" for a goods without groups. */
export function skuKey(ids: Array<string | number>): string {
  return ids.map(String).join(',')
}

/**
 * The combination of that key, or none. Without groups there is nothing to choose: a goods with a
 * single way to be bought is bought that way, whatever key the server wrote for it.
 */
export function matchCombination(groups: SkuGroup[], attr: SkuCombination[], key: string): SkuCombination | undefined {
  let found: SkuCombination | undefined
  // With duplicates the last one counts, as each match overrides the one before.
  for (const combination of attr) if (combination.combination === key) found = combination
  if (!found && groups.length === 0 && attr.length === 1) found = attr[0]
  return found
}

export type SkuAvailability = 'available' | 'soldOut' | 'missing'

export function availabilityOf(combination: SkuCombination | undefined): SkuAvailability {
  if (!combination) return 'missing'
  return combination.stock === 0 ? 'soldOut' : 'available'
}

/** What choosing option `o` of group `g` would lead to, the other groups as they are. */
export function optionAvailability(
  groups: SkuGroup[],
  attr: SkuCombination[],
  chosen: number[],
  g: number,
  o: number,
): SkuAvailability {
  const next = chooseOption(groups, chosen, g, o)
  return availabilityOf(matchCombination(groups, attr, skuKey(chosenIds(groups, next))))
}

/** The highest quantity the combination allows; unbounded when its stock is not known. */
export function maxCount(combination: SkuCombination | undefined): number {
  const stock = combination?.stock
  return stock === null || stock === undefined ? Number.POSITIVE_INFINITY : Math.max(1, stock)
}

/** A quantity kept between 1 and what the combination has in stock. */
export function clampCount(count: unknown, combination: SkuCombination | undefined): number {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 1
  return Math.min(Math.max(1, n), maxCount(combination))
}

export function stepCount(count: number, step: 'minus' | 'add', combination: SkuCombination | undefined): number {
  return clampCount(step === 'minus' ? count - 1 : count + 1, combination)
}

/** The amount the sheet shows: exactly two decimals; absent, empty or zero is "0.00". */
export function toFixed2(value: unknown): string {
  return formatCents(roundedCents(value) ?? 0)
}

/** The price the sheet charges for a combination: money in the mall, the top-up in an exchange. */
export function skuPriceOf(combination: SkuCombination, registration: SkuRegistration): string {
  return registration === 'exchange' ? combination.displaces_price : combination.price
}

export interface SkuChoice {
  goodsName: string
  image: string
  price: string
  integral: string
  stock: number | null
  combination: string
  count: number
}

/**
 * The choice record handed to the order screens, under the field names the owning screen asked
 * for. `sku_id` is always empty: combinations are named by their key.
 */
export function choiceRecord(choice: SkuChoice, keys: Partial<CombinationKeys> = {}): Record<string, unknown> {
  const k = { ...defaultCombinationKeys, ...keys }
  return {
    [k.value]: choice.goodsName,
    [k.image]: choice.image,
    [k.price]: choice.price,
    [k.integral]: choice.integral,
    [k.stock]: choice.stock ?? 0,
    [k.combination]: choice.combination,
    count: choice.count,
    sku_id: '',
  }
}
