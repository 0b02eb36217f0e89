import { randomBytes } from 'node:crypto'
import type {
  AttrCombination,
  AttrGroup,
  SendPreviewData,
  SendSubmitData,
  WuliuData,
} from '#contract/warehouseTypes.ts'
import { findAddressOfUser, findProposedAddress } from '../../db/account/addressRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import {
  findDelivery,
  findOpenDeliveryOfItem,
  insertDelivery,
  markDeliveryPaid,
  resubmitDelivery,
  type Delivery,
  type DeliveryTerms,
} from '../../db/warehouse/deliveryRepository.ts'
import { findParcel, insertParcelOnce, type Parcel } from '../../db/warehouse/parcelRepository.ts'
import { closePendingPayments } from '../../db/paymentRepository.ts'
import { listSkuCombinations, listSkuGroups, type SkuGroup } from '../../db/warehouse/skuRepository.ts'
import { findWarehouseItem, moveWarehouseItem, type WarehouseItem } from '../../db/warehouse/warehouseRepository.ts'
import { BusinessError } from '../../errors.ts'
import { toPreviewAddress } from '../account/addresses.ts'
import { providerFor, type PaySettings } from '../box/boxOrders.ts'
import { awaitingParcel, formatAcceptTime, fulfilmentDelayMs, fulfilmentMode, newExpressNo, parcelState, sandboxCarrierName } from './carrier.ts'
import { trackSentParcel } from './carriers.ts'
import { expireStaleDeliveries } from './deliveryCancellation.ts'
import { deliveryKind, freightCentsFor } from './deliveryTerms.ts'
import { formatCents } from '#contract/money.ts'
import { createPayment, registerPaymentHandler } from '../payments.ts'
import { isFree, unavailableItem } from './warehouse.ts'

/** A combination the goods can be delivered in, with the names of its options. */
interface Choice {
  combination: string
  topupCents: number
  /** "尺寸：加大款；包装：礼盒包装"; "" for a goods without groups. */
  text: string
}

interface GoodsSkus {
  groups: SkuGroup[]
  /** In display order: the first is the one of every group's first option. */
  choices: Choice[]
}

/**
 * The groups of a goods and the combinations it can be delivered in, walked in display order.
 * A goods without groups has the one combination "", at the top-up stored for it or none.
 */
async function goodsSkus(db: Db, goodsId: number): Promise<GoodsSkus> {
  const groups = await listSkuGroups(db, goodsId)
  const stored = new Map((await listSkuCombinations(db, goodsId)).map((row) => [row.combination, row.topup_cents]))
  if (groups.length === 0) return { groups, choices: [{ combination: '', topupCents: stored.get('') ?? 0, text: '' }] }
  let partial: { ids: number[]; names: string[] }[] = [{ ids: [], names: [] }]
  for (const group of groups) {
    partial = partial.flatMap((head) =>
      group.options.map((option) => ({ ids: [...head.ids, option.id], names: [...head.names, `${group.name}：${option.name}`] })),
    )
  }
  const choices: Choice[] = []
  for (const { ids, names } of partial) {
    const combination = ids.join(',')
    const topupCents = stored.get(combination)
    if (topupCents !== undefined) choices.push({ combination, topupCents, text: names.join('；') })
  }
  return { groups, choices }
}

/**
 * The user's goods that a delivery may be asked for: one still in the warehouse and held by no
 * exchange order, or one held by the user's own unpaid delivery (asked again after an abandoned
 * payment).
 */
async function deliverableItem(db: Db, userId: number, itemId: number): Promise<WarehouseItem> {
  const item = await findWarehouseItem(db, itemId)
  if (item && item.user_id === userId) {
    if (isFree(item)) return item
    if (item.status === 1 && (await findOpenDeliveryOfItem(db, item.id))?.status === 'unpaid') return item
  }
  throw await unavailableItem(db, userId, item)
}

/** `sendPreview`: the goods with its option groups, what each combination costs, and the address proposed. */
export async function previewDelivery(db: Db, userId: number, itemId: number, now = Date.now()): Promise<SendPreviewData> {
  await expireStaleDeliveries(db, userId, now)
  const item = await deliverableItem(db, userId, itemId)
  const { groups, choices } = await goodsSkus(db, item.goods_id)
  const freight = freightCentsFor(item.price_cents)
  const attrGroups: AttrGroup[] = groups.map((group) => ({
    attr_group_id: group.id,
    attr_group_name: group.name,
    attr_list: group.options.map((option) => ({ attr_id: option.id, attr_name: option.name })),
  }))
  const attr: AttrCombination[] = choices.map((choice) => ({
    combination: choice.combination,
    chajia: formatCents(choice.topupCents),
    total: formatCents(choice.topupCents + freight),
  }))
  const address = await findProposedAddress(db, userId)
  return {
    prize_list: {
      order_id: item.id,
      goods_id: item.goods_id,
      prize_icon: item.prize_icon,
      prize_name: item.prize_name,
      num: 1,
      attr_group_list: attrGroups,
      attr,
    },
    price: formatCents(item.price_cents),
    freight: formatCents(freight),
    address: address ? toPreviewAddress(address) : null,
  }
}

export interface DeliverySubmission {
  order_id: number
  /** Null when the user has not chosen one. */
  address_id: number | null
  combination: string
  pay_type: number
}

export interface SendSubmitResult {
  data: SendSubmitData
  msg: string
}

function newDeliveryNo(now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
  return `DL${day}${randomBytes(8).toString('hex')}`
}

async function chosenCombination(db: Db, item: WarehouseItem, combination: string): Promise<Choice> {
  const { choices } = await goodsSkus(db, item.goods_id)
  const choice = choices.find((entry) => entry.combination === combination)
  if (!choice) throw new BusinessError('请选择正确的规格')
  return choice
}

/** The least time between two submissions of one delivery (see `resubmitDelivery`). */
export const resubmitGapMs = 2000

/**
 * Takes the goods out of the warehouse for this delivery (status 0 → 1) and records it, or,
 * when the goods is already held by the user's own unpaid delivery, gives that delivery the new
 * terms. The conditional move decides between requests racing for one goods.
 */
async function holdForDelivery(trx: Db, userId: number, item: WarehouseItem, terms: DeliveryTerms, now: number): Promise<Delivery> {
  // Twice at most: an expiry that puts the goods back between the two looks is met again as status 0.
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await moveWarehouseItem(trx, item.id, userId, 0, 1, now)) {
      return insertDelivery(trx, { ...terms, delivery_no: newDeliveryNo(now), user_id: userId, warehouse_item_id: item.id, created_at: now })
    }
    const open = await findOpenDeliveryOfItem(trx, item.id, { lock: true })
    if (open && open.user_id === userId && open.status === 'unpaid') {
      const updated = await resubmitDelivery(trx, open.id, terms, now, resubmitGapMs)
      if (updated) return updated
      if (now - open.submitted_at < resubmitGapMs) throw new BusinessError('提货订单已提交，请勿重复提交')
    }
    const current = await findWarehouseItem(trx, item.id)
    if (!current || !isFree(current)) throw await unavailableItem(trx, userId, current)
  }
  throw new BusinessError('商品状态已变化，请刷新后重试')
}

/**
 * `sendOrderSubmit`: prices the chosen combination (top-up + freight) and holds the goods for the
 * delivery; then either opens a payment for the amount (status 0 with pay data) or, when nothing
 * is to be paid, ships it at once (status 1). A further submission while the payment is open
 * updates the same delivery and opens a fresh payment, closing the older one.
 */
export async function submitDelivery(
  db: Db,
  settings: PaySettings,
  userId: number,
  input: DeliverySubmission,
  now = Date.now(),
): Promise<SendSubmitResult> {
  if (input.address_id === null) throw new BusinessError('请选择收获地址')
  const addressId = input.address_id
  await expireStaleDeliveries(db, userId, now)
  return transaction(db, async (trx): Promise<SendSubmitResult> => {
    const item = await deliverableItem(trx, userId, input.order_id)
    const address = await findAddressOfUser(trx, userId, addressId)
    if (!address) throw new BusinessError('地址不存在')
    const choice = await chosenCombination(trx, item, input.combination)
    const freightCents = freightCentsFor(item.price_cents)
    const payCents = choice.topupCents + freightCents
    const provider = payCents > 0 ? providerFor(input.pay_type, settings) : undefined
    const delivery = await holdForDelivery(
      trx,
      userId,
      item,
      {
        address_id: address.id,
        name: address.name,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        district: address.district,
        detail: address.detail,
        combination: choice.combination,
        attr_text: choice.text,
        topup_cents: choice.topupCents,
        freight_cents: freightCents,
        pay_cents: payCents,
        pay_type: input.pay_type,
      },
      now,
    )
    if (!provider) {
      // A payment opened by an earlier submission must not be payable once nothing is owed.
      await closePendingPayments(trx, deliveryKind, delivery.id)
      await payDelivery(trx, delivery, now)
      return { data: { status: 1, order_id: delivery.id }, msg: '提货成功' }
    }
    const pay_data = await createPayment(
      trx,
      settings.PAY_SIGN_SECRET,
      { userId, kind: deliveryKind, refId: delivery.id, amountCents: payCents, subject: `提货：${item.prize_name}`, provider },
      now,
    )
    return { data: { status: 0, pay_data, order_id: delivery.id }, msg: '请求成功' }
  })
}

/**
 * Marks the delivery paid and hands it to the sandbox carrier (under FULFILMENT=manual it waits
 * in the console's queue instead); nothing happens for one already paid.
 */
async function payDelivery(db: Db, delivery: Delivery, now: number): Promise<void> {
  if (!(await markDeliveryPaid(db, delivery.id, now))) {
    const current = await findDelivery(db, delivery.id)
    if (current?.status === 'paid') return
    throw new BusinessError('提货已取消，支付未生效')
  }
  if (fulfilmentMode === 'sandbox') await shipDelivery(db, delivery, now)
}

/** The sandbox fulfilment: the parcel leaves the warehouse a set while after payment. */
async function shipDelivery(db: Db, delivery: Delivery, paidAt: number): Promise<Parcel> {
  return insertParcelOnce(db, {
    kind: 'delivery',
    ref_id: delivery.id,
    carrier: sandboxCarrierName,
    express_no: newExpressNo(),
    sent_at: paidAt + fulfilmentDelayMs,
    created_at: paidAt,
  })
}

registerPaymentHandler(
  deliveryKind,
  async (db, payment) => {
    const delivery = await findDelivery(db, payment.ref_id)
    if (!delivery || delivery.user_id !== payment.user_id) throw new Error(`payment ${payment.id} names no delivery of its payer`)
    if (payment.amount_cents !== delivery.pay_cents) throw new Error(`payment ${payment.id} does not match its delivery's amount`)
    await payDelivery(db, delivery, payment.paid_at ?? Date.now())
  },
  async (db, payment) => {
    await findDelivery(db, payment.ref_id, { lock: true })
  },
)

/**
 * `wuliu`: where the parcel of a delivered warehouse goods is (`type` 2); mall orders (`type`
 * 1) are tracked by `trackMallOrder`. Another user's goods is answered as missing.
 */
export async function trackDelivery(db: Db, userId: number, input: { order_id: number; type: number }, now = Date.now()): Promise<WuliuData> {
  if (input.type !== 2) throw new BusinessError('订单不存在')
  await expireStaleDeliveries(db, userId, now)
  const item = await findWarehouseItem(db, input.order_id)
  if (!item || item.user_id !== userId) throw new BusinessError('订单不存在')
  const delivery = item.status === 1 ? await findOpenDeliveryOfItem(db, item.id) : undefined
  if (!delivery) throw new BusinessError('该商品尚未提货')
  if (delivery.status === 'unpaid') {
    return {
      state: parcelState.none,
      order_data: { express: sandboxCarrierName, express_no: '' },
      traces: [
        { AcceptStation: '提货订单待支付，支付后仓库将尽快为您发货', AcceptTime: formatAcceptTime(delivery.submitted_at) },
      ],
    }
  }
  const parcel = await findParcel(db, 'delivery', delivery.id)
  if (!parcel) return awaitingParcel(delivery.paid_at ?? delivery.submitted_at)
  return trackSentParcel(parcel, delivery, now)
}
