/**
 * What the orders list and the order detail share: the state table that decides an order's
 * buttons, the requests behind those buttons, the pay-again hand-off and the screen timers.
 */
import { ref } from 'vue'
import { endpoints } from '#contract/endpoints.ts'
import { get } from '@/common/httpRequest'
import { offeredPayWays, runPaymentHandoff, type PaidHow, type PayWay } from '@/common/paymentHandoff'
import { isRecord } from '@/common/replies'
import type { OrderActionData, OrderPayData } from '#contract/orderTypes.ts'
import type { WalletData } from '#contract/types.ts'

export type OrderAction = 'cancel' | 'pay' | 'logistics' | 'receive'

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消交易',
  pay: '立即支付',
  logistics: '查看物流',
  receive: '确认收货',
}

export interface OrderFlags {
  is_pay: boolean
  is_cancel: boolean
  is_send: boolean
  is_confirm: boolean
  /** A mall order; everything else in the list is a mystery-box order. */
  mall: boolean
}

export type OrderState = 'unpaid' | 'cancelled' | 'paid' | 'sent' | 'received'

/** Flags travel as 1/0, sometimes as their digits; anything else is "not". */
export const flag = (value: unknown): boolean => value === 1 || value === '1' || value === true

/** Only 0 (or its digits) marks a mall order; an order without the mark is treated as one. */
export function isMallOrder(formMode: unknown): boolean {
  if (formMode === undefined || formMode === null || formMode === '') return true
  return Number(formMode) === 0
}

export function orderState(order: OrderFlags): OrderState {
  if (order.is_cancel) return 'cancelled'
  if (!order.is_pay) return 'unpaid'
  if (!order.is_send) return 'paid'
  return order.is_confirm ? 'received' : 'sent'
}

/**
 * The buttons of a list card. A mystery-box order's prizes travel through the warehouse, so
 * once paid it has nothing to follow or confirm here.
 */
export function listActions(order: OrderFlags): OrderAction[] {
  switch (orderState(order)) {
    case 'unpaid':
      return ['cancel', 'pay']
    case 'sent':
      return order.mall ? ['logistics', 'receive'] : []
    case 'received':
      return order.mall ? ['logistics'] : []
    default:
      return []
  }
}

/** Seconds left to pay, or null when the reply gives none that can be read. */
export function secondsOf(value: unknown): number | null {
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim())) return null
  const seconds = Number(value)
  return Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : null
}

export type PaySwitches = Pick<WalletData, 'weixin_pay_status' | 'alipay_status'>

/** The two switches of a wallet reply; a missing or odd switch is off, so it is never offered. */
export function readWallet(data: unknown): PaySwitches | undefined {
  if (!isRecord(data)) return undefined
  const wallet = data as Partial<Record<keyof WalletData, unknown>>
  return {
    weixin_pay_status: wallet.weixin_pay_status === 'on' ? 'on' : 'off',
    alipay_status: wallet.alipay_status === 'on' ? 'on' : 'off',
  }
}

/** The provider an order was placed with, while it is still switched on; a second try starts where the first did. */
export function payWayChosenBefore(payType: unknown, wallet: PaySwitches | null | undefined): PayWay | undefined {
  const way = Number(payType)
  return (way === 1 || way === 2) && offeredPayWays(wallet ?? undefined).includes(way) ? way : undefined
}

export async function fetchWallet(): Promise<PaySwitches | undefined> {
  const res = await get<WalletData>(endpoints.user.wallet)
  return res ? (readWallet(res.data) ?? { weixin_pay_status: 'off', alipay_status: 'off' }) : undefined
}

/** The message of a cancel or confirm reply, or undefined when the server refused. */
export async function sendCancel(orderId: number): Promise<string | undefined> {
  const res = await get<OrderActionData>(endpoints.mall.cancel, { order_id: orderId })
  return res ? String(res.msg ?? '') : undefined
}

export async function sendConfirm(orderId: number): Promise<string | undefined> {
  const res = await get<OrderActionData>(endpoints.mall.confirm, { order_id: orderId })
  return res ? String(res.msg ?? '') : undefined
}

/** Tindle豆: an order priced in beans is paid from the balance, through no provider. */
export const BEANS_PAY_WAY = 3

/** What the pay reply says was paid: the order, and a mystery-box order's box. */
export interface PaidOrder {
  order_id: string
  box_id: string
}

export interface PayAgainOptions {
  orderId: number
  payWay: PayWay
  paid(how: PaidHow, order: PaidOrder): void
  notPaid(): void
  /** Runs once the hand-off is over either way, or when no payment could be prepared. */
  settled?(): void
}

const idText = (value: unknown): string =>
  (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value.trim() && value !== '0') ? String(value) : ''

/**
 * Prepares the payment of an unpaid order anew and runs the common hand-off on it: nothing to
 * pay is shown and counted as paid without any provider, and a pay way without a provider
 * never reaches one.
 */
export async function payAgain(options: PayAgainOptions): Promise<void> {
  const res = await get<OrderPayData>(endpoints.mall.payData, { order_id: options.orderId, pay_type: options.payWay })
  const data: Partial<Record<keyof OrderPayData, unknown>> | undefined = isRecord(res?.data) ? res.data : undefined
  const status = Number(data?.status)
  if (!res || !data || (status !== 0 && status !== 1)) {
    options.settled?.()
    return
  }
  const order = { order_id: idText(data.order_id) || String(options.orderId), box_id: idText(data.box_id) }
  await runPaymentHandoff({
    payWay: options.payWay,
    reply: res,
    paid: (how) => {
      options.settled?.()
      options.paid(how, order)
    },
    notPaid: () => {
      options.settled?.()
      options.notPaid()
    },
  })
}

/** A tap guard: the action runs only while no earlier run of it is still going. */
export function useBusy() {
  /** The order the running action is about, null while none runs. */
  const busy = ref<number | null>(null)
  return {
    busy,
    /** Claims the guard for an order; false while it is held. */
    claim(orderId: number): boolean {
      if (busy.value !== null) return false
      busy.value = orderId
      return true
    },
    release() {
      busy.value = null
    },
  }
}

/** The delays a screen runs; all of them end when the screen is hidden or closed. */
export function screenTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, run: () => void) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        run()
      }, ms)
      timers.add(timer)
    },
    clear() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

/** The address of the opening animation; each argument is passed on as text. */
export function openingAddress(args: { box_id: string; order_id: string; cover_pic: string }): string {
  return '/pages/index/donghua?' + new URLSearchParams(args).toString()
}
