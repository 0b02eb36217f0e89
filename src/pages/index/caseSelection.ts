/**
 * The exchange selection's reasoning: the rows of a `displaces` reply, which of them are marked,
 * and what the marked ones are worth together. The worth is added in integer cents, so that
 * 10.1 + 20.2 reads 30.3 and never 30.299999999999997.
 */
import type { DisplaceEntry } from '#contract/warehouseTypes.ts'
import { formatCentsTrimmed, unsignedCents } from '#contract/money.ts'
import { isRecord, text, type Loose } from '@/common/replies'
import { idOf, listOf } from '@/composables/goodsList.ts'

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
    const row = entry as Loose<DisplaceEntry>
    const displaces_id = idOf(row.displaces_id)
    if (displaces_id === undefined || !Number.isInteger(displaces_id) || displaces_id <= 0) return []
    return [{ displaces_id, prize_icon: text(row.prize_icon), prize_name: text(row.prize_name), price: text(row.price), checked: false }]
  })
}

/** The ids of the marked rows in list order: `order_idarr`. */
export function markedIds(rows: readonly DisplaceRow[]): number[] {
  return rows.filter((row) => row.checked).map((row) => row.displaces_id)
}

/** What the marked rows are worth together: `zongjia`. A price that is no amount counts as nothing. */
export function markedSum(rows: readonly DisplaceRow[]): string {
  const cents = rows.reduce((sum, row) => (row.checked ? sum + (unsignedCents(row.price) ?? 0) : sum), 0)
  return formatCentsTrimmed(cents)
}

/** "全选" follows the rows: marked only when there are rows and every one is marked. */
export function everyMarked(rows: readonly DisplaceRow[]): boolean {
  return rows.length > 0 && rows.every((row) => row.checked)
}

/** The exchange mall's query: the marked ids joined by commas, as the exchange requests take them. */
export function displacesIdOf(ids: readonly number[]): string {
  return ids.join(',')
}
