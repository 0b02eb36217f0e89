/**
 * The exchange selection's reasoning: the rows of a `displaces` reply, which of them are marked,
 * and what the marked ones are worth together. The worth is added in integer cents, so that
 * 10.1 + 20.2 reads 30.3 and never 30.299999999999997.
 */
import type { DisplaceEntry } from '#contract/warehouseTypes.ts'
import { idOf, isRecord, listOf, text } from '@/composables/goodsList.ts'

export interface DisplaceRow {
  displaces_id: number
  prize_icon: string
  prize_name: string
  /** The trade-in value as the server wrote it, shown as it came. */
  price: string
  /** The selection mark; every row arrives unmarked. */
  checked: boolean
}

/**
 * The rows of a `displaces` reply's `data`, unmarked, or undefined when it holds no list. A goods
 * without an id is left out: it could be marked but never traded in.
 */
export function readDisplacePage(data: unknown): DisplaceRow[] | undefined {
  const list = listOf(data)
  if (!list) return undefined
  return list.flatMap((entry): DisplaceRow[] => {
    if (!isRecord(entry)) return []
    const row = entry as { [K in keyof DisplaceEntry]?: unknown }
    const displaces_id = idOf(row.displaces_id)
    if (displaces_id === undefined || !Number.isInteger(displaces_id) || displaces_id <= 0) return []
    return [{ displaces_id, prize_icon: text(row.prize_icon), prize_name: text(row.prize_name), price: text(row.price), checked: false }]
  })
}

/**
 * A yuan amount ("12.30", "12.3", "12") as integer cents. Anything else (a sign, more than two
 * decimals, letters, an empty text) is no amount: null.
 */
export function yuanToCents(value: unknown): number | null {
  const written = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof written !== 'string') return null
  const match = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/.exec(written)
  if (!match) return null
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** Cents as a plain yuan number without trailing zeros: 3030 → "30.3", 3000 → "30", 1005 → "10.05". */
export function centsToYuan(cents: number): string {
  const whole = Math.floor(cents / 100)
  const fraction = String(cents % 100).padStart(2, '0').replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : String(whole)
}

/** The ids of the marked rows in list order: `order_idarr`. */
export function markedIds(rows: readonly DisplaceRow[]): number[] {
  return rows.filter((row) => row.checked).map((row) => row.displaces_id)
}

/** What the marked rows are worth together: `zongjia`. A price that is no amount counts as nothing. */
export function markedSum(rows: readonly DisplaceRow[]): string {
  const cents = rows.reduce((sum, row) => (row.checked ? sum + (yuanToCents(row.price) ?? 0) : sum), 0)
  return centsToYuan(cents)
}

/** "全选" follows the rows: marked only when there are rows and every one is marked. */
export function everyMarked(rows: readonly DisplaceRow[]): boolean {
  return rows.length > 0 && rows.every((row) => row.checked)
}

/** The exchange mall's query: the marked ids joined by commas, as the exchange requests take them. */
export function displacesIdOf(ids: readonly number[]): string {
  return ids.join(',')
}
