// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminPage } from '#contract/admin/common.ts'
import type { ShipmentKind, ShipmentQueueRow, ShipmentSent } from '#contract/admin/fulfilment.ts'
import type { OrderDetailData } from '#contract/orderTypes.ts'
import type { WuliuData } from '#contract/warehouseTypes.ts'
import { findMallOrder, notYetSent } from '../../db/mall/mallOrderRepository.ts'
import { findParcel } from '../../db/warehouse/parcelRepository.ts'
import { cancelUserOrder } from '../../services/mall/mallOrderCancellation.ts'
import { refundOrder } from '../../services/mall/refunds.ts'
import { awaitingText, fulfilmentDelayMs } from '../../services/warehouse/carrier.ts'
import { count, orderPaths } from '../boxHelper.ts'
import { testEngine } from '../engine.ts'
import { api, build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'
import { buyer, delivery, exchangeOrder, manualShop, mallGoods, mallOrder } from './orderFixtures.ts'

/**
 * The refund service is called directly here and not over HTTP, so the test supplies the actor
 * itself, with a null id because no operator session stands behind it.
 */
const finance = { actor: { id: null, name: '(test)', address: '127.0.0.1' }, role: 'finance' as const }

/** Something paid, of each kind, and how the parcel screen and the queue know it. */
async function paidOfKind(app: FastifyInstance, kind: ShipmentKind) {
  // The buyer is returned with the order because the tracking and detail calls have to be made
  // with that shopper's token.
  const who = await buyer(app)
  if (kind === 'delivery') {
    const row = await delivery(app, { who })
    // A delivery goes by two ids: the console and the parcel use the delivery's own, while the
    // shopper's tracking call asks by the warehouse item with type 2.
    return { who, id: row.id, orderNo: row.delivery_no, parcelKind: 'delivery' as const, wuliu: { order_id: row.warehouse_item_id, type: 2 } }
  }
  const sku = await mallGoods(app, { exchange: kind === 'exchange', price: 2990 })
  const order = kind === 'mall' ? await mallOrder(app, sku, { who }) : await exchangeOrder(app, sku, { who })
  // Mall and exchange orders share the parcel kind 'mall' and tracking type 1. The console still
  // tells them apart, so callers pass their own kind to ship.
  return { who, id: order.id, orderNo: order.order_no, parcelKind: 'mall' as const, wuliu: { order_id: order.id, type: 1 } }
}

/**
 * The body is loosely typed so that tests can send invalid terms, and the reply is returned
 * unchecked because many callers expect a refusal.
 */
function ship(app: FastifyInstance, token: string, body: Record<string, unknown>) {
  return adminCall<ShipmentSent>(app, 'shipments', { token, body })
}

/**
 * Reads the table directly, oldest entry first, so after_json arrives as stored text and has to be
 * parsed.
 */
const auditOf = (app: FastifyInstance, action: string) =>
  app.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()

describe(`the sandbox warehouse's timer (${testEngine})`, () => {
  let app: FastifyInstance
  // Each test builds its own app, since the FULFILMENT setting differs between them, and this
  // closes it afterwards.
  afterEach(() => app.close())

  it.each(['delivery', 'mall', 'exchange'] as const)('sends a paid %s by itself under FULFILMENT=sandbox, and leaves the queue empty', async (kind) => {
    app = await build({ FULFILMENT: 'sandbox' })
    const paid = await paidOfKind(app, kind)
    const parcel = await findParcel(app.db, paid.parcelKind, paid.id)
    expect(parcel?.carrier).toBe('Tindle速运')
    // The parcel row is there as soon as paidOfKind returns, with sent_at placed fulfilmentDelayMs
    // after created_at, so the test does not have to wait for the delay.
    expect(parcel!.sent_at - parcel!.created_at).toBe(fulfilmentDelayMs)
    const { token } = await operatorSession(app, 'fulfilment')
    expect((await adminCall<AdminPage<ShipmentQueueRow>>(app, 'shipments', { token })).body.data?.total).toBe(0)
  })

  it.each(['delivery', 'mall', 'exchange'] as const)('keeps a paid %s in the queue under FULFILMENT=manual, and the shopper reads that it is being packed', async (kind) => {
    app = await build({ FULFILMENT: 'manual' })
    const paid = await paidOfKind(app, kind)
    expect(await findParcel(app.db, paid.parcelKind, paid.id)).toBeUndefined()
    const { token } = await operatorSession(app, 'fulfilment')
    const queue = (await adminCall<AdminPage<ShipmentQueueRow>>(app, 'shipments', { token })).body.data!
    expect(queue.list.map((row) => [row.kind, row.id, row.order_no])).toEqual([[kind, paid.id, paid.orderNo]])
    // The queue masks the middle four digits of the phone; the packing list is where the whole
    // number appears.
    expect(queue.list[0].mobile).toBe('139****5678')
    const tracked = await api<WuliuData>(app, orderPaths.wuliu, { token: paid.who.token, query: paid.wuliu })
    // Tracking answers even without a parcel: state 0, empty carrier and number, and exactly one
    // trace, since toMatchObject also compares the length of arrays.
    expect(tracked.body.data).toMatchObject({ state: 0, order_data: { express: '', express_no: '' }, traces: [{ AcceptStation: awaitingText }] })
  })
})

describe(`sending an order by hand (${testEngine})`, () => {
  const shop = manualShop()
  let app: FastifyInstance
  let token: string
  beforeEach(() => {
    ;({ app, token } = { app: shop.app(), token: shop.token() })
  })

  it.each(['delivery', 'mall', 'exchange'] as const)('sends a %s with the carrier and number the shopper then reads, recorded in the trail', async (kind) => {
    const paid = await paidOfKind(app, kind)
    const reply = await ship(app, token, { kind, id: paid.id, carrier: '顺丰速运', tracking_no: 'SF1234567890' })
    expect(reply.body).toMatchObject({ code: 0, msg: '已发货', data: { kind, id: paid.id, order_no: paid.orderNo, carrier: '顺丰速运', tracking_no: 'SF1234567890' } })
    const tracked = (await api<WuliuData>(app, orderPaths.wuliu, { token: paid.who.token, query: paid.wuliu })).body.data!
    // Compared with the call made under manual fulfilment before sending, the empty strings are
    // now filled in and the state has gone from 0 to 2.
    expect(tracked.order_data).toEqual({ express: '顺丰速运', express_no: 'SF1234567890' })
    expect(tracked.state).toBe(2)
    expect(tracked.traces[0].AcceptStation).toContain('快件已揽收')
    const [entry] = await auditOf(app, 'shipment.send')
    // The trail files an exchange order under mall_order as well, and keeps the target id as text.
    expect(entry).toMatchObject({ target_kind: kind === 'delivery' ? 'delivery' : 'mall_order', target_id: String(paid.id) })
    expect(JSON.parse(entry.after_json!)).toMatchObject({ carrier: '顺丰速运', tracking_no: 'SF1234567890' })
    expect((await adminCall<AdminPage<ShipmentQueueRow>>(app, 'shipments', { token })).body.data?.total).toBe(0)
  })

  it('shows a sent mall order as 待收货 in its detail, with the carrier and number', async () => {
    const paid = await paidOfKind(app, 'mall')
    const before = await api<OrderDetailData>(app, '/api/v1/order/detail', { token: paid.who.token, query: { order_id: paid.id } })
    // Read before sending as well, so that the status and is_send seen afterwards are known to
    // come from the shipment.
    expect(before.body.data).toMatchObject({ statusStr: '待发货', is_send: 0, express: '', express_no: '' })
    await ship(app, token, { kind: 'mall', id: paid.id, carrier: '中通快递', tracking_no: 'ZT-778899' })
    const after = await api<OrderDetailData>(app, '/api/v1/order/detail', { token: paid.who.token, query: { order_id: paid.id } })
    expect(after.body.data).toMatchObject({ statusStr: '待收货', is_send: 1, express: '中通快递', express_no: 'ZT-778899' })
  })

  type State = 'unpaid' | 'sent' | 'refunded in part' | 'refunded in full' | 'cancelled' | 'paid'
  // A message of 已发货 marks the cases that must succeed. A partial refund still lets the order go
  // out; a full one stops it.
  it.each<[ShipmentKind, State, string]>([
    ['mall', 'unpaid', '订单尚未支付，不能发货'],
    ['mall', 'cancelled', '订单已取消，不能发货'],
    ['mall', 'sent', '订单已发货，不能重复发货'],
    ['mall', 'refunded in full', '订单已全额退款，不能发货'],
    ['mall', 'refunded in part', '已发货'],
    ['mall', 'paid', '已发货'],
    ['exchange', 'unpaid', '订单尚未支付，不能发货'],
    ['exchange', 'refunded in full', '订单已全额退款，不能发货'],
    ['delivery', 'unpaid', '订单尚未支付，不能发货'],
    ['delivery', 'sent', '订单已发货，不能重复发货'],
    ['delivery', 'paid', '已发货'],
  ])('a %s that is %s: "%s"', async (kind, state, msg) => {
    let id: number
    // A delivery is set up here as paid or unpaid, with 'sent' handled further down. A refunded or
    // cancelled delivery added to the table would need its own set-up in this branch.
    if (kind === 'delivery') id = (await delivery(app, { paid: state !== 'unpaid' })).id
    else {
      const sku = await mallGoods(app, { exchange: kind === 'exchange' })
      // A cancelled order starts out unpaid, because cancelUserOrder is run on it before any
      // payment.
      const paid = state !== 'unpaid' && state !== 'cancelled'
      const order = kind === 'mall' ? await mallOrder(app, sku, { paid }) : await exchangeOrder(app, sku, { paid })
      id = order.id
      if (state === 'cancelled') await cancelUserOrder(app.db, order.user_id, id)
      if (state.startsWith('refunded')) {
        // Amounts are held in cents but the refund takes decimal text: 100 cents becomes '1.00'.
        // The partial case relies on the order having cost more than that.
        const amount = state === 'refunded in full' ? order.pay_cents : 100
        await refundOrder(app.db, app.config, finance, { kind, id, amount: (amount / 100).toFixed(2), reason: '测试' })
      }
    }
    // The first parcel's number ends in 1 and the one tried below ends in 2, so the refusal can
    // come only from the order being sent already and not from a repeated number.
    if (state === 'sent') expect((await ship(app, token, { kind, id, carrier: '顺丰速运', tracking_no: 'SF0000000001' })).body.code).toBe(0)
    // Counted after the set-up, because the 'sent' case has already written one entry. It must
    // stay at 1 there, while a paid order goes from 0 to 1.
    const entries = (await auditOf(app, 'shipment.send')).length
    const reply = await ship(app, token, { kind, id, carrier: '顺丰速运', tracking_no: 'SF0000000002' })
    expect(reply.body.msg).toBe(msg)
    expect((await auditOf(app, 'shipment.send')).length).toBe(entries + (reply.body.code === 0 ? 1 : 0))
  })

  it('sends an order once however many operators send it at the same moment', async () => {
    const paid = await paidOfKind(app, 'mall')
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ship(app, token, { kind: 'mall', id: paid.id, carrier: '顺丰速运', tracking_no: `SF9000000${String(i).padStart(3, '0')}` })),
    )
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    // The set folds the nineteen refusals into their distinct messages; a single one means that
    // every loser got the ordinary refusal and none failed with some other error.
    expect(new Set(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg))).toEqual(new Set(['订单已发货，不能重复发货']))
    expect(await count(app, 'parcels', "kind = 'mall' AND ref_id = ?", paid.id)).toBe(1)
    expect(await auditOf(app, 'shipment.send')).toHaveLength(1)
  })

  // The first three are stopped with status 400. A carrier of three spaces is not an empty string,
  // so it gets past that check and is refused with status 200 and a non-zero code.
  it.each([
    [{ carrier: '顺丰速运', tracking_no: 'SF 1' }, 400],
    [{ carrier: '', tracking_no: 'SF12345678' }, 400],
    [{ carrier: '顺丰速运', tracking_no: "SF1'; DROP TABLE parcels; --" }, 400],
    [{ carrier: '   ', tracking_no: 'SF12345678' }, 200],
  ])('refuses %j with a clear error and changes nothing', async (terms, status) => {
    const paid = await paidOfKind(app, 'mall')
    const reply = await ship(app, token, { kind: 'mall', id: paid.id, ...terms })
    expect(reply.status).toBe(status)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.msg).not.toBe('')
    // Checks the order row as well as the parcels and the trail, since a sending touches all
    // three.
    expect((await findMallOrder(app.db, paid.id))?.sent_at).toBe(notYetSent)
    expect(await count(app, 'parcels')).toBe(0)
    expect(await auditOf(app, 'shipment.send')).toHaveLength(0)
  })

  it('refuses a tracking number another parcel carries, and leaves the order waiting', async () => {
    const first = await paidOfKind(app, 'mall')
    // A different kind from the first on purpose: a tracking number must be unique across kinds,
    // not just within one.
    const second = await paidOfKind(app, 'delivery')
    await ship(app, token, { kind: 'mall', id: first.id, carrier: '顺丰速运', tracking_no: 'SF5555' })
    const reply = await ship(app, token, { kind: 'delivery', id: second.id, carrier: '顺丰速运', tracking_no: 'SF5555' })
    expect(reply.body.msg).toBe('运单号已被其他包裹使用')
    expect(await findParcel(app.db, 'delivery', second.id)).toBeUndefined()
  })

  it('refuses an order of another kind than named, as missing', async () => {
    const paid = await paidOfKind(app, 'mall')
    // The id does exist, as a mall order. The kind has to match too, and a mismatch reads the same
    // as an order that is not there.
    expect((await ship(app, token, { kind: 'exchange', id: paid.id, carrier: '顺丰速运', tracking_no: 'SF5555' })).body.msg).toBe('订单不存在')
  })
})
