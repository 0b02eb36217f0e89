/*
 * Builds the full account of one order for the console from its payments, draws, goods, address,
 * parcel, coupon, refunds and audit entries. The order is first looked up by kind and id, then a
 * builder for its kind reads the matching tables and returns a common shape, KindPart. What does
 * not depend on the kind's own table, namely coupon, refunds and audit, is added at the end. The
 * operator's role travels along wherever a phone number is shown, and one `now` serves the whole
 * parcel lookup.
 */
import type { OperatorRole } from '#contract/admin/common.ts'
import type { OrderAddress, OrderDraw, OrderGoodsLine, OrderKind, OrderParcel, OrderStory } from '#contract/admin/support.ts'
import { formatCents } from '#contract/money.ts'
import type { OrderAttr } from '#contract/orderTypes.ts'
import { listAuditRowsOfTarget } from '../../db/admin/auditRepository.ts'
import { findBoxOrder } from '../../db/box/boxOrderRepository.ts'
import { findUserCoupon } from '../../db/couponRepository.ts'
import type { Db } from '../../db/database.ts'
import { listDrawsOfOrder } from '../../db/fair/fairRepository.ts'
import { loadOddsVersions } from '../../db/fair/oddsRepository.ts'
import { listExchangeOrderGoods } from '../../db/mall/exchangeRepository.ts'
import { findMallOrder, type MallOrder } from '../../db/mall/mallOrderRepository.ts'
import { listPaymentsOf } from '../../db/paymentRepository.ts'
import { listRefundsOfOrder } from '../../db/support/orderRefunds.ts'
import { findOrderRow } from '../../db/support/orderSearchRepository.ts'
import { findDelivery, type Delivery } from '../../db/warehouse/deliveryRepository.ts'
import { findParcel, type ParcelKind } from '../../db/warehouse/parcelRepository.ts'
import { findWarehouseItem, listWarehouseItemsOfBoxOrder, type WarehouseItem } from '../../db/warehouse/warehouseRepository.ts'
import { BusinessError } from '../../errors.ts'
import { boxOrderKind } from '../box/boxOrders.ts'
import { recomputeOpening } from '../fair/drawAudit.ts'
import { sha256HexNow } from '../fair/fairCrypto.ts'
import { mallOrderKind } from '../mall/mallOrderTerms.ts'
import { deliveryKind } from '../warehouse/deliveryTerms.ts'
import { trackParcel } from '../warehouse/carrier.ts'
import { auditEntryOf } from './audit.ts'
import { orderRowFor } from './orderSearch.ts'
import { phoneFor } from './phones.ts'

/** The order's payments as the story has always shown them; the request id stays in the database and the log. */
async function storyPayments(db: Db, kind: string, refId: number) {
  return (await listPaymentsOf(db, kind, refId)).map(({ request_id: _requestId, ...payment }) => payment)
}

/** The kinds an audit entry may name an order under: the console's own word, or its table's. */
const auditKinds: Readonly<Record<OrderKind, readonly string[]>> = {
  box: ['box', 'box_order'],
  mall: ['mall', 'mall_order'],
  // An exchange order is a row of the mall orders.
  exchange: ['exchange', 'exchange_order', 'mall', 'mall_order'],
  delivery: ['delivery'],
}

/**
 * Passed to the audit query as its limit, so an order with a very long trail does not load all of
 * it.
 */
const auditLimit = 200

/**
 * Keyed by the item's status number. A number without an entry, such as 4, gives an empty note in
 * itemLine instead of an error.
 */
const warehouseStates: Readonly<Record<number, string>> = { 0: '在仓库', 1: '已提货', 2: '已兑换', 3: '已赠送', 5: '已置换' }

/**
 * One warehouse item is one piece, so `num` is fixed at 1. The caller chooses the amount: the
 * item's price for a box order or a trade-in, the top-up for a delivery.
 */
function itemLine(item: WarehouseItem, option: string, unitCents: number): OrderGoodsLine {
  return { name: item.prize_name, option, num: 1, unit_cents: unitCents, note: warehouseStates[item.status] ?? '' }
}

/** Each opening with what the phone's 公平验证 shows, computed again here once its seed is revealed. */
async function drawsOf(db: Db, orderId: number): Promise<OrderDraw[]> {
  const rows = await listDrawsOfOrder(db, orderId)
  // The Set asks for each odds version once: ten draws made under two versions load two, not ten.
  const versions = await loadOddsVersions(db, [...new Set(rows.map((row) => row.odds_version_id))])
  return Promise.all(
    rows.map(async (row): Promise<OrderDraw> => {
      const version = versions.get(row.odds_version_id)
      // Three outcomes are kept apart: null means the check could not run, because the seed is
      // still hidden or the odds version was not found; false means it ran and something did not
      // match.
      let verified: boolean | null = null
      if (row.server_seed !== null && version) {
        const opening = await recomputeOpening(row.server_seed, row, version)
        // All three must hold: the revealed seed hashes to the hash stored with the draw, and the
        // recomputed opening lands on the recorded level and on the recorded prize. A right level
        // with another prize is therefore false.
        verified = sha256HexNow(row.server_seed) === row.server_seed_hash && opening.levelId === row.level_id && opening.prizeId === row.prize_id
      }
      return {
        draw_id: row.draw_id,
        seq: row.seq,
        level_name: row.level_name,
        prize_name: row.prize_name,
        odds_version: row.odds_version,
        server_seed_hash: row.server_seed_hash,
        server_seed: row.server_seed,
        client_seed: row.client_seed,
        nonce: row.nonce,
        guarantee: row.guarantee === 1,
        verified,
      }
    }),
  )
}

/**
 * Mall orders and deliveries carry the same address fields, so one function serves both. Province,
 * city and district are joined without a separator.
 */
function addressOf(role: OperatorRole, at: MallOrder | Delivery): OrderAddress {
  return { name: at.name, mobile: phoneFor(role, at.mobile), region: `${at.province}${at.city}${at.district}`, detail: at.detail }
}

/**
 * Gives null while no parcel row exists. The tracking events are worked out for the moment `now`
 * from the parcel's carrier, number and sending time together with the city and district of `at`,
 * which must be the order or delivery the parcel belongs to.
 */
async function parcelOf(db: Db, kind: ParcelKind, id: number, at: MallOrder | Delivery, now: number): Promise<OrderParcel | null> {
  const parcel = await findParcel(db, kind, id)
  if (!parcel) return null
  const tracked = trackParcel({ carrier: parcel.carrier, express_no: parcel.express_no, sent_at: parcel.sent_at, city: at.city, district: at.district }, now)
  return {
    carrier: parcel.carrier,
    express_no: parcel.express_no,
    sent_at: parcel.sent_at,
    events: tracked.traces.map((trace) => ({ at: trace.AcceptTime, text: trace.AcceptStation })),
  }
}

/**
 * What each kind's builder must supply. The amounts, the cancellation time and the box and goods
 * ids end up inside the story's `order`; couponId is only the key by which orderStory looks the
 * coupon up, and is not passed on.
 */
type KindPart = Pick<OrderStory, 'payments' | 'draws' | 'goods' | 'coupon' | 'address' | 'parcel'> & {
  original_cents: number
  discount_cents: number
  cancelled_at: number | null
  box_id: number | null
  goods_id: number | null
  couponId: number | null
}

/**
 * Takes no role because a box order's part holds no address or phone number. Its goods are the
 * warehouse items that came from the order, each with its level name as the option.
 */
async function boxPart(db: Db, id: number): Promise<KindPart> {
  const order = await findBoxOrder(db, id)
  if (!order) throw new BusinessError('订单不存在')
  const items = await listWarehouseItemsOfBoxOrder(db, id)
  return {
    original_cents: order.original_cents,
    discount_cents: order.discount_cents,
    cancelled_at: order.cancelled_at,
    box_id: order.box_id,
    goods_id: null,
    couponId: order.user_coupon_id,
    payments: await storyPayments(db, boxOrderKind, id),
    draws: await drawsOf(db, id),
    goods: items.map((item) => itemLine(item, item.level_name, item.price_cents)),
    coupon: null,
    address: null,
    parcel: null,
  }
}

/**
 * Serves both mall and exchange orders, which share a table. A parcel is looked up only once the
 * order is paid; before that it is null without a query.
 */
async function mallPart(db: Db, role: OperatorRole, id: number, now: number): Promise<KindPart> {
  const order = await findMallOrder(db, id)
  if (!order) throw new BusinessError('订单不存在')
  // attr_json must hold a JSON array; malformed text throws here and fails the whole story.
  // Attributes named 红 and L become "红；L".
  const option = (JSON.parse(order.attr_json) as OrderAttr[]).map((attr) => attr.attr_name).join('；')
  const goods: OrderGoodsLine[] = [{ name: order.goods_name, option, num: order.num, unit_cents: order.unit_cents, note: '' }]
  // Items traded in follow the bought goods as lines of their own. With none, the list stays at
  // the single bought line, and an item whose row is not found is left out.
  for (const tradeIn of await listExchangeOrderGoods(db, id)) {
    const item = await findWarehouseItem(db, tradeIn.warehouse_item_id)
    // The note must come after the spread: itemLine has already set one from the warehouse state,
    // and the amount credited for the item replaces it.
    if (item) goods.push({ ...itemLine(item, '置换抵扣', item.price_cents), note: `抵扣 ¥${formatCents(tradeIn.displace_cents)}` })
  }
  // Freight counts towards the original amount and the trade-in credit towards the discount: goods
  // 10000 and freight 800 give 10800, a coupon of 500 and a credit of 3000 give 3500.
  return {
    original_cents: order.goods_cents + order.freight_cents,
    discount_cents: order.coupon_cents + order.displace_cents,
    cancelled_at: order.cancelled_at,
    box_id: null,
    goods_id: order.goods_id,
    couponId: order.user_coupon_id,
    payments: await storyPayments(db, mallOrderKind, id),
    draws: [],
    goods,
    coupon: null,
    address: addressOf(role, order),
    parcel: order.status === 'paid' ? await parcelOf(db, 'mall', id, order, now) : null,
  }
}

/**
 * What was charged for the delivery stands as the original amount, with no discount. A missing
 * warehouse item leaves the goods empty instead of failing, while a missing delivery is refused.
 */
async function deliveryPart(db: Db, role: OperatorRole, id: number, now: number): Promise<KindPart> {
  const delivery = await findDelivery(db, id)
  if (!delivery) throw new BusinessError('订单不存在')
  const item = await findWarehouseItem(db, delivery.warehouse_item_id)
  return {
    original_cents: delivery.pay_cents,
    discount_cents: 0,
    cancelled_at: delivery.cancelled_at,
    box_id: null,
    goods_id: null,
    couponId: null,
    payments: await storyPayments(db, deliveryKind, id),
    draws: [],
    goods: item ? [itemLine(item, delivery.attr_text, delivery.topup_cents)] : [],
    coupon: null,
    address: addressOf(role, delivery),
    parcel: delivery.status === 'paid' ? await parcelOf(db, 'delivery', id, delivery, now) : null,
  }
}

/** `GET orders/:kind/:id`: everything that happened to one order, for an operator of `role`. */
export async function orderStory(db: Db, role: OperatorRole, kind: OrderKind, id: number, now = Date.now()): Promise<OrderStory> {
  // The search row proves that this id exists under this kind, and it also supplies the base
  // fields of `order` below.
  const row = await findOrderRow(db, kind, id)
  if (!row) throw new BusinessError('订单不存在')
  // 'exchange' has no branch of its own and falls through to mallPart with 'mall'. A new kind
  // would land there too unless it is given a branch.
  const part = kind === 'box' ? await boxPart(db, id) : kind === 'delivery' ? await deliveryPart(db, role, id, now) : await mallPart(db, role, id, now)
  // The rest pattern moves whatever is not named here into `order`, so a field added to KindPart
  // appears in the story's order unless it is taken out on this line.
  const { couponId, payments, draws, goods, address, parcel, ...order } = part
  // A null couponId skips the query. No coupon used and a coupon row not found both end as null in
  // the story.
  const coupon = couponId === null ? undefined : await findUserCoupon(db, couponId)
  // Fields of the kind's part are spread after the search row's and win where names coincide.
  // Payments are copied by named field, so a new column does not reach the console by itself.
  return {
    order: { ...orderRowFor(role, row), ...order },
    payments: payments.map(({ pay_no, provider, amount_cents, status, created_at, paid_at }) => ({ pay_no, provider, amount_cents, status, created_at, paid_at })),
    draws,
    goods,
    coupon: coupon ? { id: coupon.id, name: coupon.name, sub_cents: coupon.sub_cents, used_at: coupon.used_at } : null,
    address,
    parcel,
    refunds: await listRefundsOfOrder(db, kind, id),
    audit: (await listAuditRowsOfTarget(db, auditKinds[kind], String(id), auditLimit)).map(auditEntryOf),
  }
}
