// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminPage, OperatorRole } from '#contract/admin/common.ts'
import type { OrderSearchRow, OrderStory } from '#contract/admin/support.ts'
import type { OrderSubmitData } from '#contract/orderTypes.ts'
import type { SendSubmitData } from '#contract/warehouseTypes.ts'
import { insertMallOrder } from '../../db/mall/mallOrderRepository.ts'
import { issueToken } from '../../services/account/tokens.ts'
import { audited } from '../../services/admin/audit.ts'
import { addAddress, addBox, confirm, orderPaths, putItem, seededGoodsId, submit } from '../boxHelper.ts'
import { testEngine } from '../engine.ts'
import { api, build, createUserWithToken } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

/**
 * Three different numbers, so that a match on the recipient's phone cannot be mistaken for one on
 * the account's phone.
 */
const buyerPhone = '13900001111'
const otherPhone = '13900002222'
const recipientPhone = '13700003333'

describe(`the orders search (${testEngine})`, () => {
  let app: FastifyInstance
  const tokens = new Map<OperatorRole, string>()
  // All zero until beforeAll fills them in. Tables given to it.each are built before that, so they
  // must read these through functions.
  const ids = { buyer: 0, other: 0, box: 0, boxId: 0, boxNo: '', mall: 0, mallGoods: 0, exchange: 0, delivery: 0 }

  // Runs once for the whole suite, so the tests share these orders. The sequence matters: the box
  // order is made before the delivery, and the paging test expects the delivery first.
  beforeAll(async () => {
    app = await build()
    for (const role of ['owner', 'support', 'finance', 'fulfilment', 'auditor'] as const) tokens.set(role, (await operatorSession(app, role)).token)

    const buyer = await createUserWithToken(app, { mobile: buyerPhone })
    ids.buyer = buyer.user.id
    ids.boxId = await addBox(app, { price: 990 })
    const submitted = await submit(app, buyer.token, { box_id: ids.boxId, pay_mode: 1 })
    // Confirming the payment is what makes the box order 'paid'. The delivery and the mall order
    // below are submitted without this step and stay unpaid.
    expect((await confirm(app, submitted.body.data!.pay_data)).body.code).toBe(0)
    ids.box = Number(submitted.body.data!.order_id)
    ids.boxNo = (await app.db.selectFrom('box_orders').select('order_no').where('id', '=', ids.box).executeTakeFirstOrThrow()).order_no

    const address = await addAddress(app, buyer.user.id)
    const item = await putItem(app, buyer.user.id, await seededGoodsId(app, '草莓精灵'))
    // The order_id sent here is the warehouse item to be delivered. The delivery gets its own id,
    // which is read from the table afterwards.
    const sent = await api<SendSubmitData>(app, orderPaths.sendSubmit, { token: buyer.token, body: { order_id: item, address_id: address.id, combination: '', pay_type: 1 } })
    expect(sent.body).toMatchObject({ code: 0 })
    ids.delivery = (await app.db.selectFrom('deliveries').select('id').where('user_id', '=', buyer.user.id).executeTakeFirstOrThrow()).id

    const other = await createUserWithToken(app, { mobile: otherPhone })
    ids.other = other.user.id
    // The parcel goes to a number other than the account's, which lets the search by recipient be
    // tested apart from the search by buyer.
    const otherAddress = await addAddress(app, other.user.id, { mobile: recipientPhone })
    // Takes the first combination on sale with more than 5 in stock, ordered by id so that the
    // choice is repeatable.
    const sku = await app.db
      .selectFrom('mall_skus as s')
      .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
      .select(['s.goods_id', 's.combination'])
      .where('g.is_on_sale', '=', 1)
      .where('s.stock', '>', 5)
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    const placed = await api<OrderSubmitData>(app, '/api/v1/order/submit', {
      token: other.token,
      body: { address_id: otherAddress.id, goods_id: sku.goods_id, combination: sku.combination, num: 1, coupon_id: '' },
    })
    expect(placed.body).toMatchObject({ code: 0 })
    ids.mall = placed.body.data!.order_id
    ids.mallGoods = sku.goods_id
    // An exchange order is a mall order row of its own type.
    const { id: _id, ...mallOrder } = await app.db.selectFrom('mall_orders').selectAll().where('id', '=', ids.mall).executeTakeFirstOrThrow()
    // The copy differs in what makes it an exchange: type 1, goods and freight covered by
    // displace_cents, nothing left to pay and no coupon. The X keeps its number distinct and lets
    // a later test recognise it.
    ids.exchange = (await insertMallOrder(app.db, {
      ...mallOrder,
      order_no: `${mallOrder.order_no}X`,
      order_type: 1,
      displace_cents: mallOrder.goods_cents + mallOrder.freight_cents,
      pay_cents: 0,
      coupon_cents: 0,
      user_coupon_id: null,
    })).id
  })
  afterAll(() => app.close())

  // Requires success before handing back the data, so a refused query fails here and cannot pass
  // for an empty result.
  const search = async (query: Record<string, string | number>, role: OperatorRole = 'owner') => {
    const reply = await adminCall<AdminPage<OrderSearchRow>>(app, 'orders', { token: tokens.get(role), query })
    expect(reply.body).toMatchObject({ code: 0 })
    return reply.body.data!
  }
  // The kind is part of each label because ids come from different tables and may coincide.
  // Sorting leaves the order of results to the paging test.
  const found = async (query: Record<string, string | number>) => (await search(query)).list.map((row) => `${row.kind}:${row.id}`).sort()

  // Queries and expectations are functions, called inside the test once the ids exist. Plain
  // values would have captured the zeros. Several rows add a user_id to keep the result to the
  // orders made here.
  it.each<[string, () => Record<string, string | number>, () => string[]]>([
    ['the order number', () => ({ order_no: ids.boxNo }), () => [`box:${ids.box}`]],
    ['the buyer’s phone number', () => ({ mobile: buyerPhone }), () => [`box:${ids.box}`, `delivery:${ids.delivery}`]],
    ['the recipient’s phone number', () => ({ mobile: recipientPhone }), () => [`exchange:${ids.exchange}`, `mall:${ids.mall}`]],
    ['the kind', () => ({ kind: 'exchange', user_id: ids.other }), () => [`exchange:${ids.exchange}`]],
    ['the state', () => ({ state: 'paid', user_id: ids.buyer }), () => [`box:${ids.box}`]],
    ['the unpaid state', () => ({ state: 'unpaid', mobile: buyerPhone }), () => [`delivery:${ids.delivery}`]],
    ['the box', () => ({ box_id: ids.boxId }), () => [`box:${ids.box}`]],
    ['the mall goods', () => ({ goods_id: ids.mallGoods, user_id: ids.other }), () => [`exchange:${ids.exchange}`, `mall:${ids.mall}`]],
    ['a time range that ends before them', () => ({ user_id: ids.buyer, from: 0, to: 1000 }), () => []],
    ['a time range around them', () => ({ user_id: ids.buyer, from: Date.now() - 3_600_000, to: Date.now() + 1000 }), () => [`box:${ids.box}`, `delivery:${ids.delivery}`]],
  ])('finds orders by %s', async (_what, query, expected) => {
    expect(await found(query())).toEqual(expected().sort())
  })

  it('finds by a part of the name, wildcards taken as they are', async () => {
    expect(await found({ keyword: '测试盒', user_id: ids.buyer })).toEqual([`box:${ids.box}`])
    // As an unescaped LIKE wildcard, % would have matched the box order found just above.
    expect(await found({ keyword: '%', user_id: ids.buyer })).toEqual([])
  })

  it('pages newest first, with the total', async () => {
    const first = await search({ user_id: ids.buyer, page_size: 1 })
    const second = await search({ user_id: ids.buyer, page_size: 1, page: 2 })
    expect(first.total).toBe(2)
    // One row a page over two orders: the delivery was made later and comes first, the box order
    // follows on page 2.
    expect([first.list[0].kind, second.list[0].kind]).toEqual(['delivery', 'box'])
  })

  // Owner and support see whole numbers, the other three roles masked ones. The last two columns
  // are the account's phone and the phone of the delivery address.
  it.each<[OperatorRole, string, string]>([
    ['owner', buyerPhone, '13912345678'],
    ['support', buyerPhone, '13912345678'],
    ['finance', '139****1111', '139****5678'],
    ['fulfilment', '139****1111', '139****5678'],
    ['auditor', '139****1111', '139****5678'],
  ])('shows phone numbers to %s as %s', async (role, buyer, recipient) => {
    // The buyer has two orders, a box order and a delivery, hence the same number twice. Masked
    // roles can still search by the whole number.
    expect((await search({ mobile: buyerPhone }, role)).list.map((row) => row.mobile)).toEqual([buyer, buyer])
    const story = (await adminCall<OrderStory>(app, `orders/delivery/${ids.delivery}`, { token: tokens.get(role) })).body.data!
    expect([story.order.mobile, story.address?.mobile]).toEqual([buyer, recipient])
  })

  it('tells a box order’s story: payment, draws with their odds version and the fair-draw check', async () => {
    // A function, because the story is fetched again after the seed is revealed.
    const read = async () => (await adminCall<OrderStory>(app, `orders/box/${ids.box}`, { token: tokens.get('support') })).body.data!
    const story = await read()
    expect(story.order).toMatchObject({ kind: 'box', id: ids.box, state: 'paid', box_id: ids.boxId, pay_cents: 990 })
    expect(story.payments).toMatchObject([{ status: 'paid', amount_cents: 990 }])
    // The request id is for the log and the database, not the console's reply.
    expect(story.payments[0]).not.toHaveProperty('request_id')
    expect(story.draws).toHaveLength(1)
    // Before the reveal, the reply gives the hash of the server seed but not the seed, so there is
    // nothing to verify yet and verified is null, not false.
    expect(story.draws[0]).toMatchObject({ seq: 1, odds_version: 1, server_seed: null, verified: null, nonce: 0 })
    expect(story.draws[0].server_seed_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(story.goods).toMatchObject([{ name: '测试奖品', num: 1, note: '在仓库' }])
    // A box order whose prize is still in the warehouse has no address or parcel, and no refund
    // has been made.
    expect([story.address, story.parcel, story.refunds]).toEqual([null, null, []])

    // Once the shopper reveals the seed, the console computes the draw again.
    const shopperToken = await issueToken(app.db, ids.buyer, { ttlDays: 1 })
    // Rotating reveals the seed for good in the shared database, so the checks for null have to
    // come before this call.
    expect((await api(app, '/api/v1/fair/rotate', { token: shopperToken, body: {} })).body.code).toBe(0)
    expect((await read()).draws[0]).toMatchObject({ verified: true })
    expect((await read()).draws[0].server_seed).toMatch(/\S/)
  })

  it('tells a mall order’s story with its goods, address, coupon and the audit entries that name it', async () => {
    // Writes a trail entry through the service itself. The callback supplies the target id and the
    // after value, and the story is then expected to find the entry by kind and id.
    await audited(app.db, { id: null, name: '(test)', address: '127.0.0.1' }, { action: 'mall_order.note', target_kind: 'mall_order' }, async () => ({
      result: null,
      target_id: ids.mall,
      after: { seen: true },
    }))
    const story = (await adminCall<OrderStory>(app, `orders/mall/${ids.mall}`, { token: tokens.get('finance') })).body.data!
    expect(story.order).toMatchObject({ kind: 'mall', state: 'unpaid', goods_id: ids.mallGoods })
    expect(story.goods).toHaveLength(1)
    // Finance sees the recipient's number masked here too, and the region comes as province, city
    // and district joined together.
    expect(story.address).toMatchObject({ mobile: '137****3333', region: '上海市上海市浦东新区' })
    // An exact list: placing the order as a shopper left no entry in the console's trail, so the
    // note is the only one.
    expect(story.audit.map((entry) => entry.action)).toEqual(['mall_order.note'])
    // The same id under another kind is another order.
    const exchange = (await adminCall<OrderStory>(app, `orders/exchange/${ids.exchange}`, { token: tokens.get('finance') })).body.data!
    expect(exchange.order.order_no).toMatch(/X$/)
  })

  // An unknown but well-formed id is answered with status 200 and a message; an id of 0 or an
  // unknown kind is stopped with status 400 and names the parameter.
  it.each<[string, string, number, RegExp]>([
    ['an order that does not exist', `orders/box/999999`, 200, /订单不存在/],
    ['an id of 0', 'orders/box/0', 400, /id/],
    ['a kind there is none of', `orders/parcel/1`, 400, /kind/],
  ])('refuses %s', async (_what, path, status, msg) => {
    const reply = await adminCall(app, path, { token: tokens.get('owner') })
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toMatch(msg)
  })

  // In turn: an incomplete phone number, a state the search does not accept, a page size that is
  // too large, and a negative time.
  it.each([['mobile', '139'], ['state', 'sent'], ['page_size', '1000'], ['from', '-1']])('refuses the filter %s=%s with the field named', async (field, value) => {
    const reply = await adminCall(app, 'orders', { token: tokens.get('owner'), query: { [field]: value } })
    expect([reply.status, reply.body.code]).toEqual([400, 400])
    expect(reply.body.msg).toContain(field)
  })
})
