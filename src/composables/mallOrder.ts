/**
 * What the two mall order confirmations and the exchange confirmation share: reading the
 * selector's choice from the query and the server's preview, the delivery address and its pick
 * in the address book, and placing an order and paying it. Each screen adds its own pay way, its
 * own guard, what its orders carry besides and where it goes after.
 */
import { ref } from 'vue'
import { onLoad, onUnload } from '@/app/lifecycle'
import { endpoints } from '#contract/endpoints.ts'
import { get, post, type Params } from '@/common/httpRequest'
import type { ExchangePreviewData, OrderPayData, OrderPreviewData, OrderPreviewGoods, OrderSubmitData } from '#contract/orderTypes.ts'
import { runPaymentHandoff, type PayWay } from '@/common/paymentHandoff'
import { roundedCents } from '#contract/money.ts'
import { isRecord, text, type Loose } from '@/common/replies'
import { platform } from '@/platform'
import { addressIdOf, useOrderAddress, type OrderAddress } from './orderAddress.ts'
import { useScreenTimeouts } from './screenTimeouts.ts'

export const AFTER_PAYMENT_DELAY_MS = 800
export const ORDER_LIST_URL = '/pages/user/order/order'

/** What the order screens read of the selector's `confirm` record. */
export interface OrderChoice {
  is: number
  combination: string
  count: number
}

/**
 * The `goodsData` query: the selector's confirm record as JSON text. Text that is no such record
 * still gives a choice (a goods without groups, one of it), which the server then judges.
 */
export function readGoodsData(json: unknown): OrderChoice {
  let parsed: unknown
  try {
    parsed = typeof json === 'string' ? JSON.parse(json) : undefined
  } catch {
    parsed = undefined
  }
  const record = isRecord(parsed) ? parsed : {}
  const result = isRecord(record.result) ? record.result : {}
  const count = Number(result.count)
  return {
    is: Number(record.is) === 2 ? 2 : 1,
    combination: text(result.combination),
    count: Number.isInteger(count) && count >= 1 ? count : 1,
  }
}

/**
 * Whether the `goodsData` query holds a whole confirm record: a `result` with a key and a
 * quantity of at least one. Screens that must not guess (the exchange confirmation) check it
 * before asking for anything.
 */
export function isGoodsData(json: unknown): boolean {
  let parsed: unknown
  try {
    parsed = typeof json === 'string' ? JSON.parse(json) : undefined
  } catch {
    return false
  }
  const result = isRecord(parsed) && isRecord(parsed.result) ? parsed.result : undefined
  if (!result) return false
  const count = typeof result.count === 'number' || typeof result.count === 'string' ? Number(result.count) : NaN
  const key = result.combination
  return Number.isInteger(count) && count >= 1 && (typeof key === 'string' || (typeof key === 'number' && Number.isFinite(key)))
}

export interface OrderGoodsView {
  cover_pic: string
  goods_name: string
  single_price: string
  integral_price: string
  num: string
  attr_names: string[]
  freight: string
  price: string
}

export interface MallOrderPreview {
  address: OrderAddress | null
  goods: OrderGoodsView | undefined
  freight: string
  total_integral: string
  pay_integral: string
  /** The exchange order's top-up, with `type` 1; "" on the mall's own previews. */
  total_displaces_price: string
}

function readGoodsLine(line: unknown): OrderGoodsView | undefined {
  if (!isRecord(line)) return undefined
  const goods = line as Loose<OrderPreviewGoods>
  const attrs = Array.isArray(goods.attr_list) ? goods.attr_list.filter(isRecord) : []
  return {
    cover_pic: text(goods.cover_pic),
    goods_name: text(goods.goods_name),
    single_price: text(goods.single_price),
    integral_price: text(goods.integral_price),
    num: text(goods.num),
    attr_names: attrs.map((a) => text(a.attr_name)).filter((name) => name !== ''),
    freight: text(goods.freight),
    price: text(goods.price),
  }
}

/** `data` of `submitPreview` in `mall`; undefined when it is no record at all. */
export function readOrderPreview(data: unknown): MallOrderPreview | undefined {
  if (!isRecord(data)) return undefined
  const preview = data as Loose<OrderPreviewData & ExchangePreviewData>
  return {
    address: isRecord(preview.address) ? preview.address : null,
    // One goods a line: a list of one, though a lone record says the same.
    goods: readGoodsLine(Array.isArray(preview.goods_list) ? preview.goods_list[0] : preview.goods_list),
    freight: text(preview.freight),
    total_integral: text(preview.total_integral),
    pay_integral: text(preview.pay_integral),
    total_displaces_price: text(preview.total_displaces_price),
  }
}

/** True for an amount above nothing ("8.00"); "0.00", "", "-1" and anything unreadable are not. */
export function isAboveZero(amount: unknown): boolean {
  const cents = roundedCents(amount)
  return cents !== null && cents > 0
}

export interface MallOrderOptions {
  /** Taps closer together than this after an accepted one are ignored. */
  guardMs: number
  /** The pay way to hand the payment to, as the tap finds it. */
  payWay(): PayWay
  /** A reason to refuse the tap before anything is sent, shown as a toast. */
  refusal?(): string | undefined
  /**
   * What both the preview and `submit` in `mall` carry beyond the goods and the choice: an
   * exchange's traded-in goods and order type, so the order is priced as it was previewed.
   */
  orderParams?(): Params
  /** The `goodsData` query must be a whole confirm record; otherwise nothing is asked or placed. */
  strictChoice?: boolean
  /**
   * Every accepted tap places an order of its own, and a paid one leaves the screen ready for
   * the next: a Tindle豆 order is paid from the balance the moment it is asked to be, so there
   * is no unpaid order left to pay again, and buying the goods once more is a new purchase.
   */
  newOrderEachTap?: boolean
  /** What `submit` in `mall` carries beyond the goods, the choice and the address. */
  submitParams(): Params
  /** What `payData` in `mall` carries beyond the order and the pay way. */
  payParams(): Params
  /** The way to the orders list once the order is paid. */
  toOrders(): void
}

/**
 * The confirmation's order: the preview on load, the address and its pick, and "立即结算".
 * Unless each tap is a new order, an order placed here and not paid is kept and paid again on
 * the next tap, so a cancelled payment never leaves a second order behind; picking another
 * address places a new one, since the kept order would be sent to the old address.
 */
export function useMallOrder(options: MallOrderOptions) {
  const goods_id = ref('')
  const choice = ref<OrderChoice>({ is: 1, combination: '', count: 1 })
  /** The server's preview of the order; undefined until it has come. */
  const minlist = ref<MallOrderPreview>()
  const previewLoaded = ref(false)
  const submitting = ref(false)
  /** Paid: nothing is left to settle on this screen. */
  const settled = ref(false)
  /** The order placed here and not paid yet, which the next tap pays; '' for none. */
  const create_order_id = ref<string | number>('')
  /** The choice that came in the query could not be read: the screen says so and places nothing. */
  const choiceBroken = ref(false)

  /** When the last accepted tap was, for the guard against taps in quick succession. */
  let lasttime = Number.NEGATIVE_INFINITY
  let orderAddressId: string | number = ''
  let alive = true
  const { cityList, hasAddress, proposeAddress, diycity } = useOrderAddress()
  const later = useScreenTimeouts()

  const orderParams = () => ({
    goods_id: goods_id.value,
    combination: choice.value.combination,
    num: choice.value.count,
    ...options.orderParams?.(),
  })

  async function loadPreview() {
    const res = await post<OrderPreviewData>(endpoints.mall.submitPreview, orderParams())
    previewLoaded.value = true
    const preview = res ? readOrderPreview(res.data) : undefined
    if (!preview) return
    minlist.value = preview
    proposeAddress(preview.address)
  }

  function leave() {
    if (alive) options.toOrders()
  }

  async function placeOrder(): Promise<string | number | undefined> {
    const addressId = addressIdOf(cityList.value)
    if (!options.newOrderEachTap && create_order_id.value !== '' && orderAddressId === addressId) return create_order_id.value
    const res = await post<OrderSubmitData>(endpoints.mall.submit, {
      address_id: addressId,
      ...orderParams(),
      ...options.submitParams(),
    })
    const orderId = res && isRecord(res.data) ? res.data.order_id : undefined
    if (typeof orderId !== 'number' && (typeof orderId !== 'string' || orderId === '')) return undefined
    create_order_id.value = orderId
    orderAddressId = addressId
    return orderId
  }

  /** "立即结算": places the order, or takes the one kept, and pays it. */
  async function uploadorder() {
    if (submitting.value || settled.value || choiceBroken.value) return
    if (!hasAddress.value) {
      platform.ui.showToast('请选择收获地址', { icon: 'none' })
      return
    }
    const refusal = options.refusal?.()
    if (refusal) {
      platform.ui.showToast(refusal, { icon: 'none' })
      return
    }
    const now = Date.now()
    if (now - lasttime < options.guardMs) return
    lasttime = now
    submitting.value = true
    try {
      const orderId = await placeOrder()
      if (orderId === undefined) return
      const payWay = options.payWay()
      const res = await get<OrderPayData>(endpoints.mall.payData, { order_id: orderId, pay_type: payWay, ...options.payParams() })
      if (!res || !isRecord(res.data)) return
      const settles = !options.newOrderEachTap
      if (settles && Number(res.data.status) === 1) settled.value = true
      await runPaymentHandoff({
        payWay,
        reply: res,
        nothingToPayDelayMs: AFTER_PAYMENT_DELAY_MS,
        paid: (how) => {
          if (settles) settled.value = true
          if (how === 'nothing-to-pay') return leave()
          platform.ui.showToast('支付成功', { icon: 'none' })
          later(AFTER_PAYMENT_DELAY_MS, leave)
        },
        // The order stays unpaid on the server and here; the next tap pays it.
        notPaid: () => {},
      })
    } finally {
      submitting.value = false
    }
  }

  onLoad((query) => {
    goods_id.value = query.goods_id ?? ''
    choice.value = readGoodsData(query.goodsData)
    if (options.strictChoice && !isGoodsData(query.goodsData)) {
      choiceBroken.value = true
      previewLoaded.value = true
      return
    }
    void loadPreview()
  })

  onUnload(() => {
    alive = false
  })

  return {
    goods_id,
    choice,
    choiceBroken,
    minlist,
    previewLoaded,
    cityList,
    hasAddress,
    submitting,
    settled,
    create_order_id,
    diycity,
    uploadorder,
  }
}
