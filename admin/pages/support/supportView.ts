/** How the support pages word what the server sends: kinds, states, causes, signed amounts. */
import { orderKindNames, orderStateNames, type OrderKind, type OrderSearchRow, type OrderState } from '#contract/admin/support.ts'
import { formatCents } from '#contract/money.ts'
import type { FormItemRule } from 'element-plus'

export const kindName = (kind: OrderKind): string => orderKindNames[kind] ?? kind
export const stateName = (state: OrderState): string => orderStateNames[state] ?? state

/** The console's own path of an order's story. */
export const orderPath = (row: Pick<OrderSearchRow, 'kind' | 'id'>): string => `/orders/${row.kind}/${row.id}`

/** What an order cost: money, Tindle豆, or both. */
export function paidText(row: Pick<OrderSearchRow, 'pay_cents' | 'pay_integral'>): string {
  const parts = []
  if (row.pay_cents > 0 || row.pay_integral === 0) parts.push(`¥${formatCents(row.pay_cents)}`)
  if (row.pay_integral > 0) parts.push(`${formatCents(row.pay_integral)} 豆`)
  return parts.join(' + ')
}

/** "+12.50" or "-3.00": an adjustment or a ledger row, its sign always shown. */
export const signedBeans = (delta: number): string => (delta > 0 ? `+${formatCents(delta)}` : formatCents(delta))

const causes: Readonly<Record<string, string>> = {
  opening: '开户余额',
  gift_code: '激活码兑换',
  exchange: '商品兑换豆',
  mall_order: '商城消费',
  operator_adjust: '客服调整',
  adjustment: '调整',
}
export const causeName = (cause: string): string => causes[cause] ?? cause

const warehouseStates: Readonly<Record<number, string>> = { 0: '在仓库', 1: '已提货', 2: '已兑换', 3: '已赠送', 5: '已置换' }
export const warehouseStateName = (status: number): string => warehouseStates[status] ?? String(status)

/**
 * A Tindle豆 amount as the operator typed it, checked as the server will check it: a non-zero
 * decimal with at most two places, a leading minus for a debit. Null when it is none.
 */
export function beanAmount(text: string): string | null {
  const trimmed = text.trim()
  if (!/^-?\d{1,7}(\.\d{1,2})?$/.test(trimmed)) return null
  return /^-?0+(\.0+)?$/.test(trimmed) ? null : trimmed
}

/** A reason the server will take: something besides spaces, at most 200 characters. */
export const reasonRules: FormItemRule[] = [
  { required: true, whitespace: true, message: '请填写原因', trigger: 'blur' },
  { max: 200, message: '原因最多200个字', trigger: 'blur' },
]
