// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WarehouseListData } from '#contract/boxTypes.ts'
import type { SendPreviewData, SendSubmitData, WuliuData } from '#contract/warehouseTypes.ts'
import { findParcel } from '../db/warehouse/parcelRepository.ts'
import { fulfilmentDelayMs, preparingText } from '../services/warehouse/carrier.ts'
import { resubmitGapMs, submitDelivery, trackDelivery } from '../services/warehouse/delivery.ts'
import { expireUnpaidDeliveries } from '../services/warehouse/deliveryCancellation.ts'
import { freightCentsFor, unpaidDeliveryTtlMs } from '../services/warehouse/deliveryTerms.ts'
import { applyPayment, type SignedPayData } from '../services/payments.ts'
import { addAddress, confirm, count, orderPaths, putItem, seededGoodsId, warehouseSnapshot } from './boxHelper.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken, type ApiResponse } from './helper.ts'

/**
 * Takes goods in a user's warehouse through delivery: the preview of terms, the submission,
 * payment, parcel tracking, the expiry of unpaid requests, and races against exchanging and giving
 * away. A typical test puts an item in the warehouse, reads the combination keys from the preview,
 * submits one of them, then confirms the payment and checks the tables. Tests that need an exact
 * or past time call the service functions with a timestamp instead of going through HTTP. The
 * races run on one app instance and, under PostgreSQL, also on two instances that see the same
 * data.
 */
const minute = 60 * 1000

function preview(app: FastifyInstance, token: string, orderId: number | string) {
  return api<SendPreviewData>(app, orderPaths.sendPreview, { token, query: { order_id: orderId } })
}

/**
 * The defaults come before the spread, so a test overrides them by naming the field. address_id
 * has no default on purpose of the type: left out here, it is absent from the request too.
 */
function send(
  app: FastifyInstance,
  token: string,
  body: { order_id: number; address_id?: number | string; combination?: string; pay_type?: number },
) {
  return api<SendSubmitData>(app, orderPaths.sendSubmit, { token, body: { combination: '', pay_type: 1, ...body } })
}

/**
 * Type 2 asks about warehouse goods, with the warehouse item's id as order_id. Type 1 asks about a
 * mall order.
 */
function wuliu(app: FastifyInstance, token: string, orderId: number, type = 2) {
  return api<WuliuData>(app, orderPaths.wuliu, { token, query: { order_id: orderId, type } })
}

/**
 * Reads the item's state from the table: 0 in the warehouse, 1 held or shipped by a delivery, 2
 * exchanged, 3 given away. An unknown id throws instead of giving undefined.
 */
async function statusOf(app: FastifyInstance, itemId: number): Promise<number> {
  const row = await app.db.selectFrom('warehouse_items').select('status').where('id', '=', itemId).executeTakeFirstOrThrow()
  return row.status
}

/** The combination keys of the preview by their option names, "加大款+礼盒包装". */
function keysByName(data: SendPreviewData): Map<string, string> {
  const goods = data.prize_list
  // Starts from one empty head, so goods without groups end up with the single entry "" for the
  // key "". An empty start array would give no entries at all.
  let partial: { ids: number[]; names: string[] }[] = [{ ids: [], names: [] }]
  for (const group of goods.attr_group_list) {
    // Each group multiplies the heads by its options: two groups of two go from 1 to 2 to 4
    // entries. The ids are appended in group order, so options 2 and 4 give the key "2,4". Looking
    // keys up by name keeps the tests free of fixed ids.
    partial = partial.flatMap((head) =>
      group.attr_list.map((option) => ({ ids: [...head.ids, option.attr_id], names: [...head.names, option.attr_name] })),
    )
  }
  return new Map(partial.map((entry) => [entry.names.join('+'), entry.ids.join(',')]))
}

/**
 * The cast holds only for goods that have both of these options. For other goods the lookup gives
 * undefined, so the cases on goods without groups must not call this.
 */
const largeGift = (keys: Map<string, string>) => keys.get('加大款+礼盒包装') as string

describe('delivery preview', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('shows the goods with its groups, every combination with its top-up and total, the freight and the default address', async () => {
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, await seededGoodsId(app, '摩卡小熊抱抱公仔'))
    // The default address is the second of three by time, so neither the oldest nor the newest one
    // would match. The preview has to choose by is_default.
    await addAddress(app, user.id, { is_default: 0, name: '旧地址', now: 1 })
    const home = await addAddress(app, user.id, { is_default: 1, now: 2 })
    await addAddress(app, user.id, { is_default: 0, name: '最新的', now: 3 })
    const { body } = await preview(app, token, itemId)
    expect(body.code).toBe(0)
    const data = body.data as SendPreviewData
    const goods = data.prize_list
    // One goods, as a record: a delivery is asked for one warehouse goods.
    expect(Array.isArray(goods)).toBe(false)
    expect(goods).toMatchObject({ order_id: itemId, prize_name: '摩卡小熊抱抱公仔', prize_icon: '/uploads/goods/bear-mocha.svg', num: 1 })
    expect(goods.attr_group_list.map((group) => [group.attr_group_name, group.attr_list.map((option) => option.attr_name)])).toEqual([
      ['尺寸', ['标准款', '加大款']],
      ['包装', ['普通包装', '礼盒包装']],
    ])
    const keys = keysByName(data)
    // Each total is the top-up plus the freight, for example 5.00 + 8.00 = 13.00. The first group
    // varies slowest, and this order matters because other tests pick entries by index.
    expect(goods.attr).toEqual([
      { combination: keys.get('标准款+普通包装'), chajia: '0.00', total: '8.00' },
      { combination: keys.get('标准款+礼盒包装'), chajia: '5.00', total: '13.00' },
      { combination: keys.get('加大款+普通包装'), chajia: '10.00', total: '18.00' },
      { combination: keys.get('加大款+礼盒包装'), chajia: '15.00', total: '23.00' },
    ])
    // The goods' own value, which decides the freight and is not charged: the dearest total above
    // is 15.00 + 8.00 = 23.00, with no 29.00 in it.
    expect(data.price).toBe('29.00')
    expect(data.freight).toBe('8.00')
    expect(data.address).toEqual({
      id: home.id,
      address_id: home.id,
      name: '林小满',
      mobile: '13912345678',
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      province_id: '310000',
      city_id: '310100',
      district_id: '310115',
      detail: '世纪大道100号8楼',
      is_default: 1,
    })
  })

  it('offers a goods without groups in its one combination "", and no address when the book is empty', async () => {
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, await seededGoodsId(app, '草莓精灵'))
    const data = (await preview(app, token, itemId)).body.data as SendPreviewData
    expect(data.prize_list.attr_group_list).toEqual([])
    // The empty key is a real combination with a price of its own. It is also the default of the
    // send helper, which is why tests on this goods can leave the combination out.
    expect(data.prize_list.attr).toEqual([{ combination: '', chajia: '0.00', total: '8.00' }])
    expect(data.address).toBeNull()
  })

  // The first two cases sit on either side of the limit: 98.99 still costs 8.00, while 99.00
  // already ships free.
  it.each([
    [9899, '8.00'],
    [9900, '0.00'],
    [29900, '0.00'],
  ])('charges freight by the goods value: %i cents → %s', async (priceCents, freight) => {
    // The rule is checked twice, as a plain function in cents and below through the endpoint as a
    // price text. The item's own priceCents is what the preview has to go by.
    expect(freightCentsFor(priceCents)).toBe(freight === '0.00' ? 0 : 800)
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, await seededGoodsId(app, '草莓精灵'), { priceCents })
    const data = (await preview(app, token, itemId)).body.data as SendPreviewData
    // Without a top-up the total equals the freight, so both must show the same text.
    expect([data.freight, data.prize_list.attr[0].total]).toEqual([freight, freight])
  })
})

describe('delivery request', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })

  it.each(['标准款+普通包装', '标准款+礼盒包装', '加大款+普通包装', '加大款+礼盒包装'])(
    'charges for %s exactly the total the preview showed, and ships once paid',
    async (name) => {
      const { user, token } = await createUserWithToken(app)
      const itemId = await putItem(app, user.id, 1)
      const address = await addAddress(app, user.id)
      const shown = (await preview(app, token, itemId)).body.data as SendPreviewData
      // The key is taken from the preview by option names, as a client would do, and the total
      // shown beside that same key becomes the amount to expect.
      const combination = keysByName(shown).get(name) as string
      const total = shown.prize_list.attr.find((entry) => entry.combination === combination)?.total
      const { body } = await send(app, token, { order_id: itemId, address_id: address.id, combination, pay_type: 2 })
      // Status 0 means that the request waits for a payment, so pay_data comes with it. Status 1
      // would mean that nothing is owed and the goods ship.
      expect(body).toMatchObject({ code: 0, data: { status: 0, order_id: expect.any(Number) } })
      const payData = body.data?.pay_data as SignedPayData
      expect(payData.amount).toBe(total)
      // The item leaves status 0 at the submission, before any money arrives. This is what keeps
      // an exchange or a gift from taking it meanwhile.
      expect(await statusOf(app, itemId)).toBe(1)
      const delivery = await app.db.selectFrom('deliveries').selectAll().executeTakeFirstOrThrow()
      // The delivery row carries the option names and address fields as its own values. For the
      // large size in a gift box it stores a top-up of 1500 and a freight of 800, so pay_cents is
      // 2300, the same sum as the 23.00 in the payment data.
      expect(delivery).toMatchObject({
        id: body.data?.order_id,
        warehouse_item_id: itemId,
        status: 'unpaid',
        combination,
        attr_text: `尺寸：${name.split('+')[0]}；包装：${name.split('+')[1]}`,
        freight_cents: 800,
        pay_cents: delivery.topup_cents + 800,
        pay_type: 2,
        name: '林小满',
        city: '上海市',
        detail: '世纪大道100号8楼',
      })
      // Pay type 2 must end up as the alipay provider, and the payment row must carry the same
      // cents as the delivery.
      expect(await count(app, 'payments', "kind = 'delivery' AND provider = 'alipay' AND amount_cents = ?", delivery.pay_cents)).toBe(1)

      // A fixed payment time lets paid_at and the parcel's sent_at be compared exactly.
      const paid = await applyPayment(app.db, payData.pay_no, 1_800_000_000_000)
      expect(paid?.applied).toBe(true)
      expect(await app.db.selectFrom('deliveries').select(['status', 'paid_at']).executeTakeFirstOrThrow()).toEqual({
        status: 'paid',
        paid_at: 1_800_000_000_000,
      })
      // The parcel exists as soon as the payment is applied, but its sent_at lies
      // fulfilmentDelayMs later. Until then tracking shows the goods as being prepared.
      expect(await findParcel(app.db, 'delivery', delivery.id)).toMatchObject({
        carrier: 'Tindle速运',
        express_no: expect.stringMatching(/^TL\d{13}$/),
        sent_at: 1_800_000_000_000 + fulfilmentDelayMs,
      })
      expect(await statusOf(app, itemId)).toBe(1)
    },
  )

  it('ships at once, with nothing to pay, a goods of free freight in a combination without top-up', async () => {
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, await seededGoodsId(app, '豆豆蓝牙耳机'))
    const address = await addAddress(app, user.id)
    const shown = (await preview(app, token, itemId)).body.data as SendPreviewData
    // This goods ships free and its options cost nothing extra, so the totals are zero and a
    // submission has nothing to collect.
    expect(shown.prize_list.attr.map((entry) => entry.total)).toEqual(['0.00', '0.00', '0.00'])
    const { body } = await send(app, token, { order_id: itemId, address_id: address.id, combination: shown.prize_list.attr[1].combination })
    // The reply has status 1 and no pay_data, and no payment row may appear. The delivery goes
    // straight to paid with 0 cents, and its parcel is created in the same request.
    expect(body).toEqual({ code: 0, msg: '提货成功', data: { status: 1, order_id: expect.any(Number) } })
    expect(await count(app, 'payments')).toBe(0)
    expect(await count(app, 'deliveries', "status = 'paid' AND pay_cents = 0 AND attr_text = ?", '颜色：薄荷绿')).toBe(1)
    expect(await count(app, 'parcels', "kind = 'delivery' AND ref_id = ?", body.data?.order_id)).toBe(1)
    const tracked = await wuliu(app, token, itemId)
    expect(tracked.body.data?.order_data.express).toBe('Tindle速运')
    const delivered = await api<WarehouseListData>(app, orderPaths.orderList, { token, query: { status: 1 } })
    expect(delivered.body.data?.list.map((row) => row.order_id)).toEqual([itemId])
  })

  // Each case takes the goods' real keys and spoils one. From "2,4" they would make "2", "4,2" and
  // "2, 4". A key has to match as exact text, with the same options, order and spacing.
  it.each([
    ['a goods with groups sent without a combination', '摩卡小熊抱抱公仔', () => ''],
    ['one option short', '摩卡小熊抱抱公仔', (keys: Map<string, string>) => largeGift(keys).split(',')[0]],
    ['the groups out of order', '摩卡小熊抱抱公仔', (keys: Map<string, string>) => largeGift(keys).split(',').reverse().join(',')],
    ['with blanks', '摩卡小熊抱抱公仔', (keys: Map<string, string>) => largeGift(keys).replace(',', ', ')],
    ['options of another goods', '小小宇航员', () => '1,3'],
    ['an option for a goods without groups', '草莓精灵', () => '1'],
  ])('refuses a combination the goods lacks: %s', async (_case, title, key) => {
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, await seededGoodsId(app, title))
    const address = await addAddress(app, user.id)
    const keys = keysByName((await preview(app, token, itemId)).body.data as SendPreviewData)
    // The snapshot is taken after the setup and just before the submission, so an equal one
    // afterwards shows that the refusal left no hold, delivery or payment behind.
    const before = await warehouseSnapshot(app)
    expect((await send(app, token, { order_id: itemId, address_id: address.id, combination: key(keys) })).body).toEqual({
      code: 1,
      msg: '请选择正确的规格',
    })
    expect(await warehouseSnapshot(app)).toEqual(before)
  })

  it('asks for an address, and answers an address of another user as one that does not exist', async () => {
    const { user, token } = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, await seededGoodsId(app, '草莓精灵'))
    const theirs = await addAddress(app, other.user.id)
    const before = await warehouseSnapshot(app)
    // A missing field, an empty text and 0 all count as no address chosen and get the same
    // message. None of them is treated as an id to look up.
    for (const address_id of [undefined, '', 0]) {
      expect((await send(app, token, { order_id: itemId, ...(address_id === undefined ? {} : { address_id }) })).body).toEqual({
        code: 1,
        msg: '请选择收获地址',
      })
    }
    // An address of another user gets the same words as an id that does not exist, so the reply
    // does not reveal which ids are taken.
    expect((await send(app, token, { order_id: itemId, address_id: theirs.id })).body).toEqual({ code: 1, msg: '地址不存在' })
    expect((await send(app, token, { order_id: itemId, address_id: theirs.id + 1000 })).body).toEqual({ code: 1, msg: '地址不存在' })
    // Text that is no number fails the parameter check with code 400. The refusals above come from
    // the delivery rules and carry code 1.
    expect((await send(app, token, { order_id: itemId, address_id: 'x' })).body.code).toBe(400)
    expect(await warehouseSnapshot(app)).toEqual(before)
  })

  it('refuses a pay way whose switch is off, and one that is neither, leaving the goods in the warehouse', async () => {
    // The switch is read from the settings given to build, so the app from beforeEach has to be
    // replaced. It is closed first, because afterEach closes just the app that the variable holds
    // by then.
    await app.close()
    app = await build({ ALIPAY: 'off' })
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, 1)
    const address = await addAddress(app, user.id)
    const combination = ((await preview(app, token, itemId)).body.data as SendPreviewData).prize_list.attr[0].combination
    const before = await warehouseSnapshot(app)
    expect((await send(app, token, { order_id: itemId, address_id: address.id, combination, pay_type: 2 })).body).toEqual({
      code: 1,
      msg: '支付宝支付暂不可用，请选择其他支付方式',
    })
    // Pay type 3 passes the parameter check, which accepts 1, 2 and 3, and is then refused by the
    // delivery itself with code 1. A 4 would already fail with code 400.
    expect((await send(app, token, { order_id: itemId, address_id: address.id, combination, pay_type: 3 })).body).toEqual({
      code: 1,
      msg: '请选择微信支付或支付宝支付',
    })
    expect(await warehouseSnapshot(app)).toEqual(before)
    // The same item is accepted with the other pay way, so the two refusals did not hold it.
    expect((await send(app, token, { order_id: itemId, address_id: address.id, combination, pay_type: 1 })).body.code).toBe(0)
  })

  it('takes a further submission of a held goods as new terms for the same delivery, and only the newest payment pays', async () => {
    // With Date frozen, the first two submissions below happen at the same instant. The repeat
    // therefore falls inside the resubmit gap however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, 1)
    const first = await addAddress(app, user.id)
    const second = await addAddress(app, user.id, { is_default: 0, city: '杭州市', district: '西湖区', detail: '文三路1号' })
    const shown = (await preview(app, token, itemId)).body.data as SendPreviewData
    const keys = keysByName(shown)
    const older = await send(app, token, { order_id: itemId, address_id: first.id, combination: keys.get('标准款+普通包装') })
    // The goods is held now, and its delivery can still be previewed and asked for again.
    expect((await preview(app, token, itemId)).body.data).toEqual(shown)
    // A copy of the same tap is refused; a tap after the cashier was cancelled is a new submission.
    expect((await send(app, token, { order_id: itemId, address_id: second.id, combination: keys.get('加大款+礼盒包装') })).body).toEqual({
      code: 1,
      msg: '提货订单已提交，请勿重复提交',
    })
    // Exactly the gap, not a moment more: a submission at its very end must already be accepted.
    vi.setSystemTime(Date.now() + resubmitGapMs)
    const newer = await send(app, token, { order_id: itemId, address_id: second.id, combination: keys.get('加大款+礼盒包装') })
    // The second submission reuses the delivery row and replaces its terms. A new row would leave
    // two deliveries for one item.
    expect(newer.body.data?.order_id).toBe(older.body.data?.order_id)
    // The new terms cost a top-up of 15.00 plus 8.00 freight, where the first submission owed 8.00
    // alone.
    expect((newer.body.data?.pay_data as SignedPayData).amount).toBe('23.00')
    expect(await count(app, 'deliveries')).toBe(1)
    expect(await app.db.selectFrom('deliveries').select(['address_id', 'city', 'pay_cents', 'status']).executeTakeFirst()).toEqual({
      address_id: second.id,
      city: '杭州市',
      pay_cents: 2300,
      status: 'unpaid',
    })
    // The older payment was made for 8.00 and the delivery now costs 23.00. If it could still be
    // confirmed, the dearer terms would be paid with the smaller sum.
    expect((await confirm(app, older.body.data?.pay_data)).body).toEqual({ code: 1, msg: '支付单已失效，请重新发起支付' })
    expect((await confirm(app, newer.body.data?.pay_data)).body.code).toBe(0)
    expect(await count(app, 'payments', "status = 'paid' AND amount_cents = 2300")).toBe(1)
    expect(await count(app, 'parcels')).toBe(1)
    // The clock still stands at the second submission, inside its gap, yet the reply names the
    // delivered goods and not a repeated submission. Being paid takes precedence over the gap.
    expect((await send(app, token, { order_id: itemId, address_id: first.id, combination: keys.get('标准款+普通包装') })).body).toEqual({
      code: 1,
      msg: '该商品已提货',
    })
  })

  it('closes the open payment when a further submission owes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { user, token } = await createUserWithToken(app)
    // Worth 129.00: no freight, so the plain combination owes nothing.
    const itemId = await putItem(app, user.id, await seededGoodsId(app, '星光独角兽公仔'))
    const address = await addAddress(app, user.id)
    const keys = keysByName((await preview(app, token, itemId)).body.data as SendPreviewData)
    // Freight is free at this value, so the 10.00 owed is the top-up of the large size alone.
    const owed = await send(app, token, { order_id: itemId, address_id: address.id, combination: keys.get('加大款+普通包装') })
    expect((owed.body.data?.pay_data as SignedPayData).amount).toBe('10.00')
    vi.setSystemTime(Date.now() + resubmitGapMs)
    const free = await send(app, token, { order_id: itemId, address_id: address.id, combination: keys.get('标准款+普通包装') })
    // The delivery keeps its id and goes from unpaid to paid in one step, because the new terms
    // cost nothing.
    expect(free.body).toEqual({ code: 0, msg: '提货成功', data: { status: 1, order_id: owed.body.data?.order_id } })
    // The open payment has to be closed together with the change of terms. Left pending, it could
    // still collect 10.00 for a delivery that owes nothing.
    expect(await count(app, 'payments', "status = 'pending'")).toBe(0)
    expect(await count(app, 'deliveries', "status = 'paid' AND pay_cents = 0")).toBe(1)
    expect((await confirm(app, owed.body.data?.pay_data)).body).toEqual({ code: 1, msg: '支付单已失效，请重新发起支付' })
  })

  it('holds the goods while payment is open: listed as delivered, refused to other moves, tracked as awaiting payment', async () => {
    const { user, token } = await createUserWithToken(app)
    const friend = await createUserWithToken(app, { mobile: '13700000001' })
    const itemId = await putItem(app, user.id, await seededGoodsId(app, '草莓精灵'))
    const address = await addAddress(app, user.id)
    const { body } = await send(app, token, { order_id: itemId, address_id: address.id })
    expect(body.data?.status).toBe(0)
    const list = async (status: number) =>
      (await api<WarehouseListData>(app, orderPaths.orderList, { token, query: { status } })).body.data?.list.map((row) => row.order_id)
    // The held item moves to the delivered list at once, although nothing has been paid. The first
    // list is the warehouse and must be empty.
    expect([await list(0), await list(1)]).toEqual([[], [itemId]])
    // The exchange, its preview and the gift give one and the same answer, which also tells the
    // user what to do next.
    const held = { code: 1, msg: '该商品正在提货中，请先完成支付' }
    expect((await api(app, orderPaths.exchange, { token, body: { order_id: itemId } })).body).toEqual(held)
    expect((await api(app, orderPaths.exchangePreview, { token, query: { order_id: itemId } })).body).toEqual(held)
    expect((await api(app, orderPaths.give, { token, body: { order_id: itemId, mobile: friend.user.mobile } })).body).toEqual(held)
    const tracked = await wuliu(app, token, itemId)
    // There is no parcel before the payment, so the number is empty and the single trace speaks of
    // the unpaid request.
    expect(tracked.body.data).toEqual({
      state: 0,
      order_data: { express: 'Tindle速运', express_no: '' },
      traces: [
        { AcceptStation: '提货订单待支付，支付后仓库将尽快为您发货', AcceptTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      ],
    })
  })

  // The common shape lets one test body run six endpoints, each with the stranger's token and an
  // id that is not theirs.
  type Call = (app: FastifyInstance, token: string, orderId: number) => Promise<ApiResponse<unknown>>
  it.each<[string, Call, string]>([
    ['sendPreview', (app, token, order_id) => api(app, orderPaths.sendPreview, { token, query: { order_id } }), '商品不存在'],
    [
      'sendSubmit',
      (app, token, order_id) => api(app, orderPaths.sendSubmit, { token, body: { order_id, address_id: 1, combination: '', pay_type: 1 } }),
      '商品不存在',
    ],
    ['exchangePreview', (app, token, order_id) => api(app, orderPaths.exchangePreview, { token, query: { order_id } }), '商品不存在'],
    ['exchange', (app, token, order_id) => api(app, orderPaths.exchange, { token, body: { order_id } }), '商品不存在'],
    ['give', (app, token, order_id) => api(app, orderPaths.give, { token, body: { order_id, mobile: '13700000002' } }), '商品不存在'],
    ['wuliu', (app, token, order_id) => api(app, orderPaths.wuliu, { token, query: { order_id, type: 2 } }), '订单不存在'],
  ])("%s answers another user's goods as a missing one and changes nothing", async (_endpoint, call, msg) => {
    const owner = await createUserWithToken(app)
    const stranger = await createUserWithToken(app, { mobile: '13700000002' })
    await addAddress(app, stranger.user.id)
    const itemId = await putItem(app, owner.user.id, await seededGoodsId(app, '草莓精灵'))
    // The owner's goods also stands delivered, so that wuliu has a parcel to hide.
    const delivered = await putItem(app, owner.user.id, await seededGoodsId(app, '豆豆蓝牙耳机'))
    const ownAddress = await addAddress(app, owner.user.id)
    const combination = ((await preview(app, owner.token, delivered)).body.data as SendPreviewData).prize_list.attr[0].combination
    expect((await send(app, owner.token, { order_id: delivered, address_id: ownAddress.id, combination })).body.data?.status).toBe(1)
    const before = await warehouseSnapshot(app)
    // Three ids are tried: goods in the owner's warehouse, goods already shipped, and an id that
    // does not exist. The replies must be identical, or a stranger could learn which ids exist and
    // what state they are in.
    for (const id of [itemId, delivered, delivered + 1000]) expect((await call(app, stranger.token, id)).body).toEqual({ code: 1, msg })
    expect(await warehouseSnapshot(app)).toEqual(before)
  })

  // These fail the parameter check, so the code is 400 and the message names the parameter. The
  // long combination is "1," repeated 101 times, which makes 202 characters against a limit of
  // 200.
  it.each<[string, string, { query?: Record<string, string | number>; body?: Record<string, unknown> }, string]>([
    ['sendPreview', orderPaths.sendPreview, { query: {} }, '参数错误：缺少 order_id'],
    ['sendPreview', orderPaths.sendPreview, { query: { order_id: 'x' } }, '参数错误：order_id 必须是整数'],
    ['sendSubmit', orderPaths.sendSubmit, { body: { order_id: 1, combination: '' } }, '参数错误：缺少 pay_type'],
    ['sendSubmit', orderPaths.sendSubmit, { body: { order_id: 1, pay_type: 4 } }, '参数错误：pay_type 必须是 1、2、3 之一'],
    ['sendSubmit', orderPaths.sendSubmit, { body: { order_id: 1, pay_type: 1, combination: '1,'.repeat(101) } }, '参数错误：combination 最多 200 个字符'],
    ['wuliu', orderPaths.wuliu, { query: { order_id: 1 } }, '参数错误：缺少 type'],
    ['give', orderPaths.give, { body: { mobile: '13700000000' } }, '参数错误：缺少 order_id'],
  ])('%s refuses a malformed request clearly, changing nothing', async (_endpoint, path, request, msg) => {
    const { user, token } = await createUserWithToken(app)
    // Gives the user an item, so the snapshots have a row that a wrongly accepted request could
    // change.
    await putItem(app, user.id, 1)
    const before = await warehouseSnapshot(app)
    expect((await api(app, path, { token, ...request })).body).toEqual({ code: 400, msg })
    expect(await warehouseSnapshot(app)).toEqual(before)
  })

  it('answers wuliu of a mall order as missing for now, and of a goods never delivered as such', async () => {
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, 1)
    // The same id gets different answers by type: as a mall order it is missing, while as the
    // user's own warehouse item it exists but has no delivery. Type 3 does not get past the
    // parameter check.
    expect((await wuliu(app, token, itemId, 1)).body).toEqual({ code: 1, msg: '订单不存在' })
    expect((await wuliu(app, token, itemId, 2)).body).toEqual({ code: 1, msg: '该商品尚未提货' })
    expect((await wuliu(app, token, itemId, 3)).body).toEqual({ code: 400, msg: '参数错误：type 必须是 1、2 之一' })
  })

  it("follows the parcel's events over time, newest first, to the user's city", async () => {
    const { user } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, 1)
    const address = await addAddress(app, user.id, { city: '成都市', district: '武侯区' })
    const submittedAt = Date.UTC(2024, 4, 1, 2, 0, 0) // 10:00:00 in China
    // Reads a valid key straight from the table. This test does not use the preview, so it needs
    // no token.
    const { combination } = await app.db
      .selectFrom('box_spec_combinations')
      .select('combination')
      .where('goods_id', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Calling the service with its own submission time puts the whole timeline on fixed dates,
    // which the HTTP endpoint would take from the clock.
    const submitted = await submitDelivery(
      app.db,
      app.config,
      user.id,
      { order_id: itemId, address_id: address.id, combination, pay_type: 1 },
      submittedAt,
    )
    // Payment comes 3 minutes after the submission, at 10:03:00 in China. The times below count
    // from this moment and not from 10:00:00.
    const paidAt = submittedAt + 3 * minute
    await applyPayment(app.db, (submitted.data.pay_data as SignedPayData).pay_no, paidAt)
    // Asks about the same parcel as seen the given milliseconds after payment. Nothing is written
    // between the calls, so the growing list of traces comes from the time passed in.
    const at = (afterPaid: number) => trackDelivery(app.db, user.id, { order_id: itemId, type: 2 }, paidAt + afterPaid)
    // One millisecond before the parcel is sent, the preparing text still stands alone, dated with
    // the payment time.
    expect(await at(fulfilmentDelayMs - 1)).toMatchObject({
      state: 0,
      traces: [{ AcceptStation: preparingText, AcceptTime: '2024-05-01 10:03:00' }],
    })
    const sent = await at(fulfilmentDelayMs)
    expect(sent.state).toBe(2)
    // Paid at 10:03:00 and picked up at 10:05:00, so the delay puts sent_at two minutes after the
    // payment. At exactly that moment the first event already counts.
    expect(sent.traces).toEqual([{ AcceptStation: '【Tindle仓储中心（杭州）】快件已揽收', AcceptTime: '2024-05-01 10:05:00' }])
    // Twenty minutes after pickup there are three events and the state is still 2. The newest
    // comes first, so a client can take the first trace as the current one.
    const transit = await at(fulfilmentDelayMs + 20 * minute)
    expect(transit.state).toBe(2)
    expect(transit.traces.map((trace) => trace.AcceptStation)).toEqual([
      '【成都市转运中心】快件已到达成都市转运中心',
      '【Tindle仓储中心（杭州）】快件已发出，发往成都市',
      '【Tindle仓储中心（杭州）】快件已揽收',
    ])
    const signed = await at(fulfilmentDelayMs + 60 * minute)
    expect(signed.state).toBe(3)
    // The question is asked an hour after pickup, at 11:05:00, but the event is dated 10:50:00. An
    // event carries its own time, not the time of the request.
    expect(signed.traces[0]).toEqual({
      AcceptStation: '【成都市武侯区营业部】快件已签收，签收人：本人。感谢使用Tindle速运',
      AcceptTime: '2024-05-01 10:50:00',
    })
    expect(signed.order_data).toEqual({ express: 'Tindle速运', express_no: expect.stringMatching(/^TL\d{13}$/) })
    // Asking again for the same moment must give the same number and the same traces, so nothing
    // in the answer may be drawn anew per request.
    expect(await at(fulfilmentDelayMs + 60 * minute)).toEqual(signed)
  })

  it('pays a delivery once under 20 confirmations at once', async () => {
    const { user, token } = await createUserWithToken(app)
    const itemId = await putItem(app, user.id, 1)
    const address = await addAddress(app, user.id)
    // The fourth entry is the large size in a gift box, which owes money, so there is a payment to
    // confirm.
    const combination = ((await preview(app, token, itemId)).body.data as SendPreviewData).prize_list.attr[3].combination
    const { body } = await send(app, token, { order_id: itemId, address_id: address.id, combination })
    // The 20 requests start together. A confirmation of a payment that is already paid answers
    // success as well, so a repeated notice does no harm, but the rows below may change just once.
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(app, body.data?.pay_data)))
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(20).fill(0))
    expect(await count(app, 'payments', "status = 'paid'")).toBe(1)
    expect(await count(app, 'deliveries', "status = 'paid'")).toBe(1)
    expect(await count(app, 'parcels')).toBe(1)
  })
})

describe('unpaid deliveries expiring', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // Submits a delivery dated some minutes back. The default of 16 minutes is past the payment
  // limit, while 14 is still within it. Every call puts in an item of its own, so two deliveries
  // never compete for the same goods.
  async function staleDelivery(userId: number, minutesAgo = 16) {
    const itemId = await putItem(app, userId, await seededGoodsId(app, '草莓精灵'))
    const address = await addAddress(app, userId)
    const submitted = await submitDelivery(
      app.db,
      app.config,
      userId,
      { order_id: itemId, address_id: address.id, combination: '', pay_type: 1 },
      Date.now() - minutesAgo * minute,
    )
    return { itemId, payData: submitted.data.pay_data as SignedPayData }
  }

  it('puts the goods back when the user next looks at the warehouse, and its payment no longer pays', async () => {
    const { user, token } = await createUserWithToken(app)
    const fresh = await staleDelivery(user.id, 14)
    const stale = await staleDelivery(user.id, 16)
    // No sweep is called before this request. Opening the warehouse list has to expire the user's
    // stale deliveries itself before it answers.
    const list = await api<WarehouseListData>(app, orderPaths.orderList, { token, query: { status: 0 } })
    expect(list.body.data?.list.map((row) => row.order_id)).toEqual([stale.itemId])
    expect(await statusOf(app, fresh.itemId)).toBe(1)
    expect(await count(app, 'deliveries', "status = 'cancelled'")).toBe(1)
    // Cancelling the delivery closes its payment too. Otherwise the user could pay for goods that
    // are back in the warehouse and perhaps already exchanged.
    expect((await confirm(app, stale.payData)).body).toEqual({ code: 1, msg: '支付单已失效，请重新发起支付' })
    expect((await confirm(app, fresh.payData)).body.code).toBe(0)
    // Put back, the goods can be asked for again.
    expect((await preview(app, token, stale.itemId)).body.code).toBe(0)
    expect((await wuliu(app, token, stale.itemId)).body).toEqual({ code: 1, msg: '该商品尚未提货' })
  })

  it('expires each stale delivery once when two sweeps run at once', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => createUserWithToken(app)))
    const stale: { itemId: number; payData: SignedPayData }[] = []
    // Four users with two stale deliveries each make 8, and the one submitted 5 minutes ago must
    // survive the sweeps.
    for (const { user } of users) for (let i = 0; i < 2; i++) stale.push(await staleDelivery(user.id))
    const kept = await staleDelivery(users[0].user.id, 5)
    // The third argument does not cap a run's total: two runs with 3 still have to clear 8 between
    // them. The small number makes both sweeps go over the same rows several times.
    const runs = await Promise.all([expireUnpaidDeliveries(app.db, Date.now(), 3), expireUnpaidDeliveries(app.db, Date.now(), 3)])
    // How the 8 split between the sweeps depends on timing, so just the sum is fixed. A delivery
    // counted by both would push it above 8.
    expect(runs[0] + runs[1]).toBe(8)
    expect(await count(app, 'deliveries', "status = 'cancelled'")).toBe(8)
    expect(await count(app, 'warehouse_items', 'status = 0')).toBe(8)
    expect(await count(app, 'payments', "status = 'pending'")).toBe(1)
    expect(await statusOf(app, kept.itemId)).toBe(1)
    expect(await expireUnpaidDeliveries(app.db, Date.now())).toBe(0)
    // Seen from a full payment limit later, the 5 minute old delivery is stale as well, and it is
    // the one left to expire.
    expect(await expireUnpaidDeliveries(app.db, Date.now() + unpaidDeliveryTtlMs)).toBe(1)
  })

  it('lets a payment confirmed before the sweep win, and the sweep leave that delivery alone', async () => {
    const { user } = await createUserWithToken(app)
    const { itemId, payData } = await staleDelivery(user.id)
    // Either side may come first, so the test accepts both outcomes but no mixture of them.
    const [paid, expired] = await Promise.all([applyPayment(app.db, payData.pay_no), expireUnpaidDeliveries(app.db, Date.now())])
    const deliveryStatus = (await app.db.selectFrom('deliveries').select('status').executeTakeFirstOrThrow()).status
    if (paid?.applied) {
      // If the payment won, the sweep counts 0, the item stays at status 1 and a parcel exists. In
      // the other branch the sweep counts 1, the item is back at 0 and there is no parcel.
      expect([expired, deliveryStatus, await statusOf(app, itemId), await count(app, 'parcels')]).toEqual([0, 'paid', 1, 1])
    } else {
      expect([expired, deliveryStatus, await statusOf(app, itemId), await count(app, 'parcels')]).toEqual([1, 'cancelled', 0, 0])
    }
  })
})

type Move = 'exchange' | 'give' | 'send'

/** What each losing request hears, by the move that won. */
const refusalAfter: Record<Move, string> = {
  exchange: '该商品已兑换',
  give: '该商品已赠送',
  send: '该商品正在提货中，请先完成支付',
}

/**
 * Every mix has 10 moves. The same list drives the run on one instance and the one on two, so a
 * mix added here is raced in both.
 */
const mixes: [string, Move[]][] = [
  ['10 exchanges', Array(10).fill('exchange')],
  ['10 gifts', Array(10).fill('give')],
  ['10 deliveries', Array(10).fill('send')],
  ['one of each, then seven exchanges', ['send', 'give', 'exchange', ...Array(7).fill('exchange')]],
  ['alternating gifts and deliveries', Array.from({ length: 10 }, (_, i) => (i % 2 ? 'give' : 'send'))],
  ['a mix of all three', ['exchange', 'send', 'give', 'give', 'send', 'exchange', 'send', 'exchange', 'give', 'send']],
]

/**
 * Sets up one item through the first instance, fires the moves at it together and checks that one
 * of them took it. The replies, the item's status and the side tables must all agree on the same
 * winner.
 */
async function raceMoves(nodes: FastifyInstance[], moves: Move[]) {
  const [app] = nodes
  const { user, token } = await createUserWithToken(app)
  const friend = await createUserWithToken(app, { mobile: '13700000009' })
  const itemId = await putItem(app, user.id, 1)
  const address = await addAddress(app, user.id)
  const combination = ((await preview(app, token, itemId)).body.data as SendPreviewData).prize_list.attr[0].combination
  // Only a delivery's reply carries data the race reads.
  const run = (move: Move, node: FastifyInstance): Promise<ApiResponse<SendSubmitData>> => {
    if (move === 'exchange') return api<SendSubmitData>(node, orderPaths.exchange, { token, body: { order_id: itemId } })
    if (move === 'give') return api<SendSubmitData>(node, orderPaths.give, { token, body: { order_id: itemId, mobile: friend.user.mobile } })
    return send(node, token, { order_id: itemId, address_id: address.id, combination })
  }
  // Moves are dealt to the instances in turn: with two, even positions go to the first and odd
  // ones to the second. In the alternating mix this sends the deliveries to one instance and the
  // gifts to the other.
  const replies = await Promise.all(moves.map((move, i) => run(move, nodes[i % nodes.length])))
  const won = moves.filter((_, i) => replies[i].body.code === 0)
  // Exactly one request took the goods; copies of a delivery request arriving with it are refused too.
  expect(won).toHaveLength(1)
  const [winner] = won
  for (const [i, reply] of replies.entries()) {
    if (reply.body.code === 0) continue
    // Losers hear the reason left by the winning move. The exception is a delivery losing to a
    // delivery: it reads as a repeat of the same tap inside the resubmit gap.
    const msg = winner === 'send' && moves[i] === 'send' ? '提货订单已提交，请勿重复提交' : refusalAfter[winner]
    // The move stands beside the reply so that a failed comparison shows which kind of request got
    // the wrong answer.
    expect([moves[i], reply.body]).toEqual([moves[i], { code: 1, msg }])
  }
  // The item's final status must be the one that belongs to the winning move.
  expect(await statusOf(app, itemId)).toBe({ send: 1, exchange: 2, give: 3 }[winner])
  // From here on, each table may hold a trace of the winner and none of the losers. A losing move
  // that wrote its row before being refused would show up as an extra count, for example beans
  // credited for goods that were given away.
  expect(await count(app, 'deliveries')).toBe(winner === 'send' ? 1 : 0)
  // The first combination has no top-up but still owes freight, so a winning delivery leaves
  // exactly one open payment.
  expect(await count(app, 'payments', "status = 'pending'")).toBe(winner === 'send' ? 1 : 0)
  expect(await count(app, 'bean_ledger', "cause = 'exchange' AND ref_id = ?", itemId)).toBe(winner === 'exchange' ? 1 : 0)
  // A gift creates a new warehouse row for the friend that points back to this item, so two gifts
  // getting through would show as two rows.
  expect(await count(app, 'warehouse_items', 'gift_from_id = ?', itemId)).toBe(winner === 'give' ? 1 : 0)
}

describe('one goods, many moves at once', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it.each(mixes)('leaves the warehouse once under %s', async (_name, moves) => {
    await raceMoves([app], moves)
  })
})

// Runs on PostgreSQL alone. The instances are separate apps, so a lock held in the memory of one
// could not stop the other, and the database has to decide the winner.
describe.runIf(testEngine === 'postgres')('one goods, many moves at once across two instances', () => {
  let nodeA: FastifyInstance
  let nodeB: FastifyInstance
  beforeEach(async () => {
    nodeA = await build()
    // The peer is built from the first app, so the order of these two lines matters.
    nodeB = await buildPeer(nodeA)
  })
  afterEach(async () => {
    // The peer closes before the app it was built from. The optional calls cover a failed build,
    // which leaves a variable undefined.
    await nodeB?.close()
    await nodeA?.close()
  })

  it.each(mixes)('leaves the warehouse once under %s split between them', async (_name, moves) => {
    await raceMoves([nodeA, nodeB], moves)
  })

  it('pays a delivery once under 20 confirmations split between them', async () => {
    const { user, token } = await createUserWithToken(nodeA)
    const itemId = await putItem(nodeA, user.id, 1)
    const address = await addAddress(nodeA, user.id)
    const combination = ((await preview(nodeA, token, itemId)).body.data as SendPreviewData).prize_list.attr[0].combination
    const { body } = await send(nodeA, token, { order_id: itemId, address_id: address.id, combination })
    // Odd confirmations go to the second instance and even ones to the first, 10 each. All must
    // answer success, whichever instance applied the payment.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => confirm(i % 2 ? nodeB : nodeA, body.data?.pay_data)))
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(20).fill(0))
    // One count is read through each instance, so the result has to be visible beyond the instance
    // that wrote it.
    expect(await count(nodeB, 'deliveries', "status = 'paid'")).toBe(1)
    expect(await count(nodeA, 'parcels')).toBe(1)
  })

  it('expires each stale delivery once when both run the sweep at once', async () => {
    const users = await Promise.all(Array.from({ length: 3 }, () => createUserWithToken(nodeA)))
    for (const [index, { user }] of users.entries()) {
      for (let i = 0; i < 2; i++) {
        const itemId = await putItem(nodeA, user.id, await seededGoodsId(nodeA, '草莓精灵'))
        const address = await addAddress(nodeA, user.id)
        // The second user's deliveries are written through the other instance and the rest through
        // the first, so each sweep also meets rows that its own instance did not create.
        await submitDelivery(
          index % 2 ? nodeB.db : nodeA.db,
          nodeA.config,
          user.id,
          { order_id: itemId, address_id: address.id, combination: '', pay_type: 1 },
          Date.now() - 20 * minute,
        )
      }
    }
    // Two sweeps per instance run together over 3 × 2 = 6 stale deliveries. As with two sweeps on
    // one instance, just the sum is certain.
    const runs = await Promise.all([nodeA, nodeB, nodeA, nodeB].map((node) => expireUnpaidDeliveries(node.db, Date.now(), 2)))
    expect(runs.reduce((sum, n) => sum + n, 0)).toBe(6)
    expect(await count(nodeB, 'warehouse_items', 'status = 0')).toBe(6)
    // A payment still pending here would belong to a cancelled delivery and could take money for
    // it.
    expect(await count(nodeA, 'payments', "status = 'pending'")).toBe(0)
  })
})
