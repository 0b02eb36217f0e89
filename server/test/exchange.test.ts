// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WarehouseListData } from '#contract/boxTypes.ts'
import type { MallDetailData, MallGoodsListData, MallIndexData } from '#contract/mallTypes.ts'
import type { ExchangePreviewData, OrderDetailData, OrderListData, OrderPayData, OrderSubmitData } from '#contract/orderTypes.ts'
import type { DisplaceListData, WuliuData } from '#contract/warehouseTypes.ts'
import type { Address } from '../db/account/addressRepository.ts'
import { insertBoxGoods } from '../db/box/boxRepository.ts'
import { transaction } from '../db/database.ts'
import { holdTradeIns, setTradeInValue } from '../db/mall/exchangeRepository.ts'
import { insertMallCategory } from '../db/mall/mallCatalogueRepository.ts'
import { insertMallGoods, listMallSkus, type MallSku } from '../db/mall/mallGoodsRepository.ts'
import { listStockEntries } from '../db/mall/stockLedgerRepository.ts'
import { findParcel } from '../db/warehouse/parcelRepository.ts'
import { seedBoxData } from '../seed/boxes.ts'
import { moveWarehouseItem } from '../db/warehouse/warehouseRepository.ts'
import { fulfilmentDelayMs } from '../services/warehouse/carrier.ts'
import { maxTradeIns, priceExchange } from '../services/mall/exchange.ts'
import { expireUnpaidMallOrders } from '../services/mall/mallOrderCancellation.ts'
import { unpaidMallOrderTtlMs } from '../services/mall/mallOrderTerms.ts'
import type { SignedPayData } from '../services/payments.ts'
import { addAddress, confirm, count, orderPaths, putItem } from './boxHelper.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken, type ApiResponse } from './helper.ts'

const paths = {
  displaces: '/api/v1/box-order/displaces',
  goodsList: '/api/v1/goods/goodsList',
  goodsDetail: '/api/v1/goods/detail',
  mallIndex: '/api/v1/goods/index',
  preview: '/api/v1/order/submitPreview',
  submit: '/api/v1/order/submit',
  payData: '/api/v1/order/payData',
  list: '/api/v1/order/getList',
  detail: '/api/v1/order/detail',
  cancel: '/api/v1/order/cancel',
} as const

const heldMessage = '该商品正在置换中'
/**
 * Spread next to `status: 200` where it is expected: a refusal by a service travels with HTTP 200
 * and code 1, while `malformed` is 400 in both places.
 */
const unusable = { code: 1, msg: '置换商品不存在或已不可置换' }
const malformed = { status: 400, code: 400, msg: '参数错误：displaces_id 格式不正确' }

interface Shopper {
  userId: number
  token: string
  address: Address
}

/**
 * Each call makes another user, so a second shopper serves as the stranger or the receiver of a
 * gift.
 */
async function shopper(app: FastifyInstance, overrides: { mobile?: string } = {}): Promise<Shopper> {
  const { user, token } = await createUserWithToken(app, overrides)
  return { userId: user.id, token, address: await addAddress(app, user.id) }
}

/** Warehouse goods of the user's, one per trade-in value (cents), each of a box goods of its own. */
async function tradeable(app: FastifyInstance, userId: number, values: readonly number[]): Promise<number[]> {
  // Filled one at a time, so `ids[i]` belongs to `values[i]` and the ids rise in the order of
  // creation. Tests that take the array apart by position rely on this.
  const ids: number[] = []
  for (const value of values) {
    const goodsId = await insertBoxGoods(app.db, {
      title: '置换测试品',
      icon: '/uploads/goods/fruit-peach.svg',
      big_pics: [],
      detail: '',
      price_cents: 2 * value,
      recovery_integral: 300,
    })
    // The trade-in value belongs to the box goods, not to the warehouse item. Items sharing one
    // box goods could not have different values.
    await setTradeInValue(app.db, goodsId, value)
    ids.push(await putItem(app, userId, goodsId))
  }
  return ids
}

/** An exchange-mall goods of its own; with `groups`, two combinations, the second 10.00 dearer. */
async function exchangeGoods(
  app: FastifyInstance,
  options: { price?: number; stock?: number; exchange?: 0 | 1; groups?: boolean } = {},
): Promise<MallSku[]> {
  // At the default 39.00 a single piece stays under the free-freight limit, so an order for one
  // carries 8.00 of freight.
  const price = options.price ?? 3900
  const stock = options.stock ?? 50
  return transaction(app.db, async (trx) => {
    const top = await insertMallCategory(trx, { name: '置换大类' })
    const sub = await insertMallCategory(trx, { parent_id: top, name: '置换小类' })
    const goodsId = await insertMallGoods(trx, {
      cat_id: sub,
      title: '星星夜灯',
      cover_pic: '/uploads/mall/lamp.svg',
      is_exchange: options.exchange ?? 1,
      created_at: 0,
      groups: options.groups ? [{ name: '颜色', options: ['暖黄', '冷白'] }] : [],
      skus: options.groups
        ? [
            { options: [0], price_cents: price, integral: 0, pic: '/uploads/mall/lamp-1.svg', stock },
            { options: [1], price_cents: price + 1000, integral: 0, pic: '/uploads/mall/lamp-2.svg', stock },
          ]
        : [{ options: [], price_cents: price, integral: 0, pic: '', stock }],
    })
    // With `groups`, callers take the first entry as the cheaper combination and the second as the
    // dearer, so the order of this list matters to them.
    return listMallSkus(trx, goodsId)
  })
}

type Body = Record<string, unknown>

/**
 * Ids 3 and 7 become `3,7`. Strings are accepted too, for ids that a JavaScript number cannot hold
 * exactly.
 */
const joined = (ids: readonly (number | string)[]) => ids.join(',')

/**
 * `body` is spread last, so a test can replace any field, `displaces_id` and `num` included. The
 * reply comes back unchecked, for tests that expect a refusal as well as for those that wrap it in
 * `dataOf`.
 */
function placeExchange(app: FastifyInstance, who: Shopper, sku: MallSku, ids: readonly number[], body: Body = {}) {
  return api<OrderSubmitData>(app, paths.submit, {
    token: who.token,
    body: { address_id: who.address.id, goods_id: sku.goods_id, combination: sku.combination, num: 1, displaces_id: joined(ids), type: 1, ...body },
  })
}

/**
 * Takes the marked goods as finished text rather than ids, so malformed lists can be sent through
 * it as they are.
 */
function previewExchange(app: FastifyInstance, who: Shopper, sku: MallSku, displacesId: string, num = 1) {
  return api<ExchangePreviewData>(app, paths.preview, {
    token: who.token,
    body: { goods_id: sku.goods_id, combination: sku.combination, num, displaces_id: displacesId, type: 1 },
  })
}

/**
 * This call does more than read: it opens a payment for the top-up, or settles the order on the
 * spot when nothing is left to pay. The tests use pay type 1 for WeChat Pay and 2 for Alipay.
 */
function payData(app: FastifyInstance, token: string, orderId: number, payType = 1) {
  return api<OrderPayData>(app, paths.payData, { token, query: { order_id: orderId, pay_type: payType } })
}

/**
 * `type` 1 asks for exchange orders and 0 for ordinary mall orders; `status` picks the tab, with 0
 * for the whole list.
 */
function listOrders(app: FastifyInstance, token: string, type: number, status = 0) {
  return api<OrderListData>(app, paths.list, { token, query: { page: 1, status, type } })
}

function displaces(app: FastifyInstance, token: string, page = 1) {
  return api<DisplaceListData>(app, paths.displaces, { token, query: { page, status: 0 } })
}

function warehouse(app: FastifyInstance, token: string, status: number) {
  return api<WarehouseListData>(app, orderPaths.orderList, { token, query: { page: 1, status } })
}

/**
 * Fails the test unless the reply has code 0. Tests also call it without using the result, to make
 * sure a preparing step really succeeded before they go on.
 */
function dataOf<T>(reply: ApiResponse<T>): T {
  expect(reply.body).toMatchObject({ code: 0 })
  return reply.body.data as T
}

/**
 * Reads just the first page, so it shows at most ten goods.
 */
async function listedIds(app: FastifyInstance, token: string): Promise<number[]> {
  return dataOf(await displaces(app, token)).list.map((entry) => entry.displaces_id)
}

/**
 * One pair per item: its status and the exchange order holding it. In these tests 0 is in the
 * warehouse, 5 is traded in, and a null order means not held. Rows come back by rising id whatever
 * the order of `ids`, so expected values must be listed that way.
 */
async function statusesOf(app: FastifyInstance, ids: readonly number[]): Promise<[number, number | null][]> {
  const rows = await app.db
    .selectFrom('warehouse_items')
    .select(['id', 'status', 'exchange_order_id'])
    .where('id', 'in', [...ids])
    .orderBy('id')
    .execute()
  return rows.map((row) => [row.status, row.exchange_order_id])
}

async function stockOf(app: FastifyInstance, skuId: number): Promise<number> {
  return (await app.db.selectFrom('mall_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
}

/** Everything a refused exchange request must leave untouched. */
async function exchangeSnapshot(app: FastifyInstance) {
  // Rows are sorted by key because a database promises no order without it; two snapshots of the
  // same data could otherwise differ. `deliveries` and `ledger` are compared by count alone.
  return {
    items: await app.db.selectFrom('warehouse_items').selectAll().orderBy('id').execute(),
    orders: await app.db.selectFrom('mall_orders').selectAll().orderBy('id').execute(),
    links: await app.db.selectFrom('exchange_order_goods').selectAll().orderBy('order_id').orderBy('warehouse_item_id').execute(),
    skus: await app.db.selectFrom('mall_skus').select(['id', 'stock']).orderBy('id').execute(),
    payments: await app.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    deliveries: await count(app, 'deliveries'),
    ledger: await count(app, 'bean_ledger'),
  }
}

/** Lets the clock run on by `ms` for what follows (Date only; timers stay real). */
function later(ms: number) {
  // Timers stay real so that database and network waits still finish. The faked date stands still
  // between calls, which makes `later(0)` a way to freeze it.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Steps add up: `later(unpaidMallOrderTtlMs - 1000)` followed by `later(2000)` ends 1000 ms past
  // the limit.
  vi.setSystemTime(Date.now() + ms)
}

afterEach(() => {
  // Stands at the top level so that it covers every group in the file; a date left shifted would
  // carry over into the next test.
  vi.useRealTimers()
})

describe('pricing an exchange', () => {
  // Each row gives the unit price, the quantity and the trade-in values in cents. First row: 5900
  // + 800 freight − 1450 = 5250. Second: 3 × 3900 = 11700 reaches the 9900 limit, so freight is 0
  // and 11700 − 3000 = 8700 remains. Last: 2500 + 800 − 9900 would be −6600 and becomes 0, while
  // `tradeInCents` keeps the full 9900.
  it.each([
    ['one piece pays the freight', 5900, 1, [1450], { goodsCents: 5900, freightCents: 800, tradeInCents: 1450, topUpCents: 5250 }],
    ['from 99.00 of goods the freight is free', 3900, 3, [1000, 2000], { goodsCents: 11700, freightCents: 0, tradeInCents: 3000, topUpCents: 8700 }],
    ['10.10 and 20.20 take off exactly 30.30', 5000, 1, [1010, 2020], { goodsCents: 5000, freightCents: 800, tradeInCents: 3030, topUpCents: 2770 }],
    ['goods worth exactly the total leave nothing to pay', 4200, 1, [2500, 2500], { goodsCents: 4200, freightCents: 800, tradeInCents: 5000, topUpCents: 0 }],
    ['goods worth more than the total leave 0, not less', 2500, 1, [9900], { goodsCents: 2500, freightCents: 800, tradeInCents: 9900, topUpCents: 0 }],
  ] as const)('%s', (_name, unit, num, values, expected) => {
    expect(priceExchange(unit, num, values.map((valueCents) => ({ valueCents })))).toEqual(expected)
  })
})

describe('the exchange mall priced against the marked goods', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // The same pair of goods, worth 30.30 together, is priced by the detail, the list, the preview
  // and the submit, so that a difference between any two of them shows up.
  it('shows one top-up on the card, the detail, the confirmation and the order', async () => {
    const skus = await exchangeGoods(app, { price: 3900, groups: true })
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, [1010, 2020])
    const query = { goods_id: skus[0].goods_id, displaces_id: joined(ids) }
    const detail = dataOf(await api<MallDetailData>(app, paths.goodsDetail, { token: who.token, query })).goods
    // 39.00 + 8.00 freight − 30.30; the dearer combination 10.00 more.
    expect([detail.price, detail.displaces_price]).toEqual(['39.00', '16.70'])
    expect(detail.attr.map((sku) => [sku.price, sku.displaces_price])).toEqual([
      ['39.00', '16.70'],
      ['49.00', '26.70'],
    ])
    // The empty `cat_id` sets no category filter; the keyword narrows the list to goods with this
    // title.
    const listQuery = { page: 1, cat_id: '', keyword: '星星夜灯', displaces_id: joined(ids) }
    const list = dataOf(await api<MallGoodsListData>(app, paths.goodsList, { token: who.token, query: listQuery })).list
    expect(list.find((entry) => entry.goods_id === skus[0].goods_id)).toMatchObject({ goods_name: '星星夜灯', price: '39.00', displaces_price: '16.70' })
    // Three of the dearer combination: 3 × 49.00 = 147.00, which frees the freight, and 147.00 −
    // 30.30 = 116.70.
    const preview = dataOf(await previewExchange(app, who, skus[1], joined(ids), 3))
    // `price` here is the total of the line for all three pieces, not the price of one.
    expect(preview.goods_list).toEqual([
      {
        goods_id: skus[1].goods_id,
        sku_id: skus[1].id,
        combination: skus[1].combination,
        cover_pic: '/uploads/mall/lamp-2.svg',
        goods_name: '星星夜灯',
        price: '147.00',
        num: 3,
        attr_list: [{ attr_id: Number(skus[1].combination), attr_name: '冷白' }],
        freight: '0.00',
      },
    ])
    expect(preview.total_displaces_price).toBe('116.70')
    expect(preview.address).toMatchObject({ address_id: who.address.id, name: '林小满' })
    const placed = dataOf(await placeExchange(app, who, skus[1], ids, { num: 3 }))
    expect(placed.pay_price).toBe('116.70')
    const row = await app.db.selectFrom('mall_orders').selectAll().where('id', '=', placed.order_id).executeTakeFirstOrThrow()
    // The order stores each part of the sum in a column of its own: 14700 + 0 − 3030 = 11670.
    // Later screens can show the parts without pricing the goods again.
    expect(row).toMatchObject({ order_type: 1, goods_cents: 14700, freight_cents: 0, displace_cents: 3030, pay_cents: 11670, coupon_cents: 0 })
    // Stock is taken when the order is placed, before any payment: 50 − 3 = 47.
    expect(await stockOf(app, skus[1].id)).toBe(47)
    // With a limit of 1 this reads the latest entry. It has to agree with the stock just checked
    // and point to the order that caused the change.
    expect(await listStockEntries(app.db, skus[1].id, { limit: 1, offset: 0 })).toMatchObject([
      { change: -3, stock_after: 47, reason: 'exchange', ref_id: placed.order_id },
    ])
  })

  it('lists only exchange goods with marked goods, and the mall list unchanged without them', async () => {
    const [offered] = await exchangeGoods(app)
    const [mallOnly] = await exchangeGoods(app, { exchange: 0 })
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, [500])
    // The keyword keeps other goods of the mall out, so whole lists can be compared. Without a
    // `token` the request is made signed out.
    const listed = async (query: Record<string, string | number>, token?: string) =>
      dataOf(await api<MallGoodsListData>(app, paths.goodsList, { token, query: { page: 1, keyword: '星星夜灯', ...query } })).list.map(
        (entry) => entry.goods_id,
      )
    expect(await listed({ displaces_id: joined(ids) }, who.token)).toEqual([offered.goods_id])
    expect(await listed({})).toEqual([offered.goods_id, mallOnly.goods_id])
    // A blank `displaces_id` counts as none: no sign-in is asked for and goods not open to
    // exchange stay listed.
    expect(await listed({ displaces_id: '' })).toEqual([offered.goods_id, mallOnly.goods_id])
    // Leaving such goods out of the list is not enough, since a client can ask for them by id; the
    // detail and the preview must refuse as well.
    const detail = await api(app, paths.goodsDetail, { token: who.token, query: { goods_id: mallOnly.goods_id, displaces_id: joined(ids) } })
    expect(detail.body).toEqual({ code: 1, msg: '该商品不支持置换' })
    expect((await previewExchange(app, who, mallOnly, joined(ids))).body).toEqual({ code: 1, msg: '该商品不支持置换' })
  })

  it('asks for a sign-in when marked goods are sent signed out', async () => {
    const [sku] = await exchangeGoods(app)
    for (const [path, query] of [
      [paths.goodsList, { page: 1, displaces_id: '1' }],
      [paths.goodsDetail, { goods_id: sku.goods_id, displaces_id: '1' }],
      [paths.displaces, { page: 1, status: 0 }],
    ] as const) {
      // The three requests are signed out, so the sign-in reply has to come before any look at
      // whether goods 1 exists.
      expect((await api(app, path, { query })).body).toMatchObject({ code: 406, page_path: '/pages/user/login/public' })
    }
    // The same detail without marked goods stays open to visitors, so it is `displaces_id` that
    // calls for the sign-in.
    expect((await api(app, paths.goodsDetail, { query: { goods_id: sku.goods_id } })).body.code).toBe(0)
  })

  it('seeds a trade-in value for every prize and pages of exchange goods in the first category', async () => {
    const values = await app.db.selectFrom('box_goods').select(['title', 'price_cents', 'displace_cents']).execute()
    // Titles are the link between the seed data and the stored rows; rows with other titles are
    // left out of the check.
    const seeded = new Set(seedBoxData.flatMap((box) => box.goods.map((goods) => goods.title)))
    for (const goods of values.filter((row) => seeded.has(row.title))) {
      // A value of 0 would keep a prize out of the list of goods that can be traded in. The upper
      // bound keeps the trade-in value below the price of the prize itself.
      expect(goods.displace_cents).toBeGreaterThan(0)
      expect(goods.displace_cents).toBeLessThan(goods.price_cents)
    }
    const who = await shopper(app)
    // One goods worth 10.00 is enough to put the mall list into exchange mode.
    const ids = await tradeable(app, who.userId, [1000])
    const index = dataOf(await api<MallIndexData>(app, paths.mallIndex))
    const page = async (catId: number, n: number) => {
      const query = { page: n, cat_id: catId, displaces_id: joined(ids) }
      return dataOf(await api<MallGoodsListData>(app, paths.goodsList, { token: who.token, query })).list
    }
    // A second page that is not empty proves that the first category fills more than one page with
    // exchange goods.
    expect(await page(index.cat[0].id, 2)).not.toEqual([])
    for (const top of index.cat) expect((await page(top.id, 1)).length).toBeGreaterThanOrEqual(3)
    const article = await api<{ content: string }>(app, '/api/v1/article/detail', { query: { id: 8 } })
    expect(article.body.data?.content).toContain('置换')
  })
})

describe('the goods that can be traded in', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('lists the user’s free goods newest first with their values, and none held, delivered, foreign or worthless', async () => {
    // Freezes the date, so the first goods gets a time exactly one second before those created
    // after the next step.
    later(0)
    const who = await shopper(app)
    const stranger = await shopper(app)
    const [old] = await tradeable(app, who.userId, [1010])
    later(1000)
    // Four goods are made but three are named: the one worth 0 needs no name, as it must simply be
    // missing from the list.
    const [fresh, held, delivered] = await tradeable(app, who.userId, [2020, 700, 800, 0])
    await tradeable(app, stranger.userId, [900])
    const [sku] = await exchangeGoods(app)
    // Leaves `held` tied to an unpaid order; it is still the user's but no longer free.
    dataOf(await placeExchange(app, who, sku, [held]))
    const delivery = { order_id: delivered, address_id: who.address.id, combination: '', pay_type: 1 }
    dataOf(await api(app, orderPaths.sendSubmit, { token: who.token, body: delivery }))
    const list = dataOf(await displaces(app, who.token)).list
    // The full comparison proves both the order, newest first, and that the held, delivered,
    // foreign and worthless goods are absent.
    expect(list).toEqual([
      { displaces_id: fresh, prize_icon: '/uploads/goods/fruit-peach.svg', prize_name: '置换测试品', price: '20.20' },
      { displaces_id: old, prize_icon: '/uploads/goods/fruit-peach.svg', prize_name: '置换测试品', price: '10.10' },
    ])
    expect(dataOf(await displaces(app, who.token, 2)).list).toEqual([])
  })

  it('pages by the warehouse’s ten', async () => {
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, Array.from({ length: 12 }, (_, i) => 100 + i))
    expect(await listedIds(app, who.token)).toHaveLength(10)
    // Of twelve goods the first page takes the newest ten, which leaves the two created first.
    // Both sides are sorted the same way, as text, so this compares which ids are present and not
    // their order.
    expect(dataOf(await displaces(app, who.token, 2)).list.map((entry) => entry.displaces_id).sort()).toEqual(ids.slice(0, 2).sort())
  })
})

describe('refusing marked goods', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  /** The four requests that price against `displaces_id`. */
  const pricers = {
    // Keeps the signature of the others so that one loop can call all four; the list is not about
    // one goods, hence the unused SKU.
    list: (a: FastifyInstance, who: Shopper, _sku: MallSku, text: string) =>
      api(a, paths.goodsList, { token: who.token, query: { page: 1, displaces_id: text } }),
    detail: (a: FastifyInstance, who: Shopper, sku: MallSku, text: string) =>
      api(a, paths.goodsDetail, { token: who.token, query: { goods_id: sku.goods_id, displaces_id: text } }),
    preview: (a: FastifyInstance, who: Shopper, sku: MallSku, text: string) => previewExchange(a, who, sku, text),
    // Builds its own body because `placeExchange` takes numeric ids, and texts such as `abc` have
    // to arrive unchanged.
    submit: (a: FastifyInstance, who: Shopper, sku: MallSku, text: string) =>
      api(a, paths.submit, {
        token: who.token,
        body: { address_id: who.address.id, goods_id: sku.goods_id, combination: '', num: 1, displaces_id: text, type: 1 },
      }),
  }

  // Prepares the situation and returns the `displaces_id` to send. Whatever it changes happens
  // before the snapshot, so it may place orders itself.
  type Case = (ctx: { app: FastifyInstance; who: Shopper; mine: number; sku: MallSku }) => Promise<string>

  // In several rows `mine` is a good id next to a bad one: a single unusable goods must make the
  // whole list fail. The id beyond the safe range is written as text, since as a number it would
  // be rounded before it was sent.
  it.each<[string, Case, { status: number; code: number; msg: string }]>([
    [
      'someone else’s goods',
      async ({ app: a, mine }) => joined([mine, ...(await tradeable(a, (await shopper(a)).userId, [500]))]),
      { status: 200, ...unusable },
    ],
    ['a goods that does not exist', async ({ mine }) => joined([mine, 999_999]), { status: 200, ...unusable }],
    ['an id beyond any safe integer', async ({ mine }) => joined([mine, '9999999999999999']), { status: 200, ...unusable }],
    ['the same goods twice', async ({ mine }) => joined([mine, mine]), { status: 200, code: 1, msg: '参数错误：displaces_id 不能有重复的商品' }],
    ['a list with a blank', async ({ mine }) => `${mine},,${mine + 1}`, malformed],
    ['words for ids', async () => 'abc', malformed],
    ['a negative id', async ({ mine }) => `-${mine}`, malformed],
    [
      'more goods than one exchange takes',
      async ({ app: a, who }) => joined(await tradeable(a, who.userId, Array.from({ length: maxTradeIns + 1 }, () => 10))),
      { status: 200, code: 1, msg: `一次最多置换${maxTradeIns}件商品` },
    ],
    [
      'a goods already traded in',
      async ({ app: a, who, mine }) => {
        // Priced so that the goods cover the order: 1.00 + 8.00 freight − 12.00 is below zero, so
        // nothing is left to pay.
        const [other] = await exchangeGoods(a, { price: 100 })
        const { order_id } = dataOf(await placeExchange(a, who, other, [mine]))
        // Status 1 means that the order was settled by this very call, which turns the hold into a
        // finished trade-in.
        expect(dataOf(await payData(a, who.token, order_id)).status).toBe(1)
        return joined([mine])
      },
      { status: 200, ...unusable },
    ],
    [
      'a goods another exchange order holds',
      async ({ app: a, who, mine }) => {
        // At 39.00 the order still needs 35.00 (39.00 + 8.00 − 12.00), so it stays unpaid and goes
        // on holding the goods.
        const [other] = await exchangeGoods(a)
        dataOf(await placeExchange(a, who, other, [mine]))
        return joined([mine])
      },
      { status: 200, code: 1, msg: heldMessage },
    ],
    [
      'a goods exchanged for Tindle豆',
      async ({ app: a, who, mine }) => {
        // Uses the goods up for beans, after which it is no longer in the state an exchange order
        // needs.
        dataOf(await api(a, orderPaths.exchange, { token: who.token, body: { order_id: mine } }))
        return joined([mine])
      },
      { status: 200, ...unusable },
    ],
  ])('refuses %s everywhere it is priced, and changes nothing', async (_name, makeCase, expected) => {
    const who = await shopper(app)
    const [mine] = await tradeable(app, who.userId, [1200])
    const [sku] = await exchangeGoods(app)
    const text = await makeCase({ app, who, mine, sku })
    // Taken after `makeCase`, so the comparison covers the four refused requests and not the
    // preparation.
    const before = await exchangeSnapshot(app)
    for (const [name, call] of Object.entries(pricers)) {
      const reply = await call(app, who, sku, text)
      // The name of the request is part of the tuple, so a failure tells which of the four
      // answered differently.
      expect([name, reply.status, reply.body]).toEqual([name, expected.status, { code: expected.code, msg: expected.msg }])
    }
    expect(await exchangeSnapshot(app)).toEqual(before)
  })

  // Each row changes one field of an otherwise valid order, so the message can come from that
  // field alone. Quantity 6 is one more than the stock of 5 set below.
  it.each<[string, Body, string]>([
    ['without an address', { address_id: '' }, '请选择收获地址'],
    ['to someone else’s address', { address_id: -1 }, '地址不存在'],
    ['with a coupon', { coupon_id: 5 }, '置换订单不能使用优惠券'],
    ['beyond the stock', { num: 6 }, '库存不足'],
    ['in a combination not sold', { combination: '9' }, '请选择正确的规格'],
    ['without marked goods', { displaces_id: '' }, '请选择置换商品'],
  ])('refuses an exchange order %s and changes nothing', async (_name, body, msg) => {
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, [1200])
    const [sku] = await exchangeGoods(app, { stock: 5 })
    // −1 is a marker in the table, not an id that gets sent: it is replaced by the real address of
    // a second user, which does not exist when the table is built.
    const extra = body.address_id === -1 ? { address_id: (await shopper(app)).address.id } : body
    const before = await exchangeSnapshot(app)
    expect((await placeExchange(app, who, sku, ids, extra)).body).toEqual({ code: 1, msg })
    expect(await exchangeSnapshot(app)).toEqual(before)
  })
})

describe('holding the traded-in goods', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('refuses every other move of a held goods, and answers a repeated order with the same order', async () => {
    const who = await shopper(app)
    // The receiver of the gift has to exist, or `give` could be refused for the unknown number
    // instead of the hold.
    await shopper(app, { mobile: '13700001111' })
    const [held, other] = await tradeable(app, who.userId, [1500, 600])
    const [sku] = await exchangeGoods(app, { stock: 10 })
    const first = dataOf(await placeExchange(app, who, sku, [held, other]))
    // The same terms over the same goods are answered with the first order instead of the message
    // for held goods. This lets a client repeat a request whose answer it lost.
    const again = dataOf(await placeExchange(app, who, sku, [held, other]))
    expect(again.order_id).toBe(first.order_id)
    expect(await count(app, 'mall_orders')).toBe(1)
    // The repeat took no stock: 10 − 1 = 9, not 8.
    expect(await stockOf(app, sku.id)).toBe(9)
    const before = await exchangeSnapshot(app)
    const token = who.token
    // The array is filled one awaited call at a time, so these moves do not race; each one meets
    // the hold in a settled state.
    for (const reply of [
      await api(app, orderPaths.exchangePreview, { token, query: { order_id: held } }),
      await api(app, orderPaths.exchange, { token, body: { order_id: held } }),
      await api(app, orderPaths.give, { token, body: { order_id: held, mobile: '13700001111' } }),
      await api(app, orderPaths.sendPreview, { token, query: { order_id: held } }),
      await api(app, orderPaths.sendSubmit, { token, body: { order_id: held, address_id: who.address.id, combination: '', pay_type: 1 } }),
      // Another order of other terms over the same goods.
      await placeExchange(app, who, sku, [held], { num: 2 }),
    ]) {
      expect(reply.body).toEqual({ code: 1, msg: heldMessage })
    }
    // The goods, their order, the stock and the payments must come through all six refusals
    // unchanged.
    expect(await exchangeSnapshot(app)).toEqual(before)
    // Held goods leave the list of what can be traded in, so the screen does not offer them twice.
    expect(await listedIds(app, who.token)).toEqual([])
    // Still the user's until paid: it stays in the warehouse list.
    expect(dataOf(await warehouse(app, who.token, 0)).list.map((entry) => entry.order_id).sort()).toEqual([held, other].sort())
  })

  it('makes the conditional writes themselves refuse, which decide when a check passed just before', async () => {
    const who = await shopper(app)
    const [held, moved, free] = await tradeable(app, who.userId, [1500, 600, 700])
    const [sku] = await exchangeGoods(app)
    const { order_id } = dataOf(await placeExchange(app, who, sku, [held]))
    // Goes to the repository directly, past the checks of the services. The item still has status
    // 0, the expected starting status, so what stops the update is the hold.
    for (const to of [1, 2, 3] as const) expect(await moveWarehouseItem(app.db, held, who.userId, 0, to, Date.now())).toBe(false)
    expect(await moveWarehouseItem(app.db, moved, who.userId, 0, 1, Date.now())).toBe(true)
    // Returns how many goods were taken. `held` already belongs to an order, even though it is
    // this same one, and `moved` has left status 0, so neither counts.
    expect(await holdTradeIns(app.db, order_id, who.userId, [held, moved], Date.now())).toBe(0)
    // `free` could be held by its owner; the foreign user id alone makes this 0.
    expect(await holdTradeIns(app.db, order_id, who.userId + 1, [free], Date.now())).toBe(0)
    // `free` shows that a failed hold writes nothing, and `held` that its order survived the
    // attempts to move it.
    expect(await statusesOf(app, [held, moved, free])).toEqual([
      [0, order_id],
      [1, null],
      [0, null],
    ])
  })

  it('gives the goods and the stock back when the order is cancelled', async () => {
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, [1500, 600])
    const [sku] = await exchangeGoods(app, { stock: 10 })
    const { order_id } = dataOf(await placeExchange(app, who, sku, ids))
    // A payment is opened before the order is cancelled, so the test can check below that it can
    // no longer be confirmed.
    const pay = dataOf(await payData(app, who.token, order_id))
    expect((await api(app, paths.cancel, { token: who.token, query: { order_id } })).body).toMatchObject({ code: 0, msg: '取消成功' })
    expect(await statusesOf(app, ids)).toEqual([
      [0, null],
      [0, null],
    ])
    expect((await listedIds(app, who.token)).sort()).toEqual([...ids].sort())
    // The one piece taken by the order is back, so the stock is at its starting 10.
    expect(await stockOf(app, sku.id)).toBe(10)
    // A late confirmation must not pay for an order whose goods and stock have been given back.
    expect((await confirm(app, pay.pay_data)).body).toEqual({ code: 1, msg: '支付单已失效，请重新发起支付' })
    // Moving one of the goods proves that it is really free. Its 300 points from `tradeable` are
    // shown as 3.00.
    expect(dataOf(await api(app, orderPaths.exchange, { token: who.token, body: { order_id: ids[0] } }))).toMatchObject({ integral: '3.00' })
  })

  it('gives the goods back once the payment time is up, when the user next looks', async () => {
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, [1500])
    const [sku] = await exchangeGoods(app)
    const { order_id } = dataOf(await placeExchange(app, who, sku, ids))
    // One second before the limit the hold still stands; the two seconds added next bring the date
    // one second past it.
    later(unpaidMallOrderTtlMs - 1000)
    expect(await listedIds(app, who.token)).toEqual([])
    later(2000)
    // No sweep has run here, so reading the list has to release the lapsed order itself.
    expect(await listedIds(app, who.token)).toEqual(ids)
    expect(await statusesOf(app, ids)).toEqual([[0, null]])
    expect((await payData(app, who.token, order_id)).body).toEqual({ code: 1, msg: '订单已取消' })
    // Movable again, also straight from the warehouse without listing first.
    const next = dataOf(await placeExchange(app, who, sku, ids))
    // The terms are the same as before, but a cancelled order must not be handed back as a repeat;
    // this has to be a new one.
    expect(next.order_id).not.toBe(order_id)
  })

  it('lets the goods of a lapsed order move straight away, before the sweep comes', async () => {
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, [1500])
    const [sku] = await exchangeGoods(app)
    dataOf(await placeExchange(app, who, sku, ids))
    later(unpaidMallOrderTtlMs + 1000)
    // Neither a list request nor a sweep comes between the lapse and this move, so the move itself
    // has to see that the hold has run out.
    expect(dataOf(await api(app, orderPaths.exchange, { token: who.token, body: { order_id: ids[0] } }))).toMatchObject({ integral: '3.00' })
  })

  it('gives every lapsed order’s goods back once when the sweeps run at once', async () => {
    // Separate users give three separate orders on one SKU, so the sweeps have several rows to
    // compete for and one stock figure to restore.
    const shoppers = await Promise.all(Array.from({ length: 3 }, () => shopper(app)))
    const [sku] = await exchangeGoods(app, { stock: 10 })
    const held: number[] = []
    for (const who of shoppers) {
      const ids = await tradeable(app, who.userId, [400, 500])
      held.push(...ids)
      dataOf(await placeExchange(app, who, sku, ids))
    }
    const [kept] = await tradeable(app, shoppers[0].userId, [300])
    // Makes the next order five minutes younger than the other three, so that one point in time
    // can lie past the limit for them and short of it for the new one.
    later(5 * 60 * 1000)
    dataOf(await placeExchange(app, shoppers[0], sku, [kept]))
    // At this moment the new order is one minute short of its limit, while the first three are
    // about four minutes past theirs.
    const at = Date.now() + unpaidMallOrderTtlMs - 60 * 1000
    const runs = await Promise.all([expireUnpaidMallOrders(app.db, at, 2), expireUnpaidMallOrders(app.db, at, 2)])
    // The two results add up to 3, so no order was counted by both sweeps, however they shared the
    // work.
    expect(runs[0] + runs[1]).toBe(3)
    expect((await statusesOf(app, held)).every(([status, order]) => status === 0 && order === null)).toBe(true)
    // The younger order still holds its goods, so the sweeps went by age and not by status alone.
    expect((await statusesOf(app, [kept]))[0][1]).not.toBeNull()
    // Four orders took 10 down to 6 and three gave their piece back: 9. Returning the stock of one
    // order twice would show here.
    expect(await stockOf(app, sku.id)).toBe(9)
  })
})

describe('paying an exchange order', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('charges the top-up fixed when placed, and the confirmed payment trades the goods in and sends the parcel', async () => {
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, [1010, 2020])
    const [sku] = await exchangeGoods(app, { price: 3900 })
    const { order_id, pay_price } = dataOf(await placeExchange(app, who, sku, ids))
    // 39.00 + 8.00 freight − 30.30 = 16.70.
    expect(pay_price).toBe('16.70')
    // Later prices and values change nothing of an order placed.
    await app.db.updateTable('mall_skus').set({ price_cents: 9900 }).where('id', '=', sku.id).execute()
    // Has no condition on purpose: the value of every box goods drops to one cent, so pricing the
    // order again would show in the amount below.
    await app.db.updateTable('box_goods').set({ displace_cents: 1 }).execute()
    const pay = dataOf(await payData(app, who.token, order_id, 2))
    expect(pay).toMatchObject({ status: 0, order_id, form_mode: 0 })
    // The amount handed to the provider comes from the order as placed, not from the prices just
    // changed.
    expect((pay.pay_data as SignedPayData).amount).toBe('16.70')
    // Ten copies of one confirmation at the same time. All must be answered with success, while
    // the checks below find their effects just once.
    const confirmations = await Promise.all(Array.from({ length: 10 }, () => confirm(app, pay.pay_data)))
    expect(confirmations.map((reply) => reply.body.code)).toEqual(Array(10).fill(0))
    expect(await statusesOf(app, ids)).toEqual([
      [5, order_id],
      [5, order_id],
    ])
    // One parcel and, in the next lines, one paid payment and one sale: each would be higher if a
    // repeated confirmation ran the settlement again.
    expect(await count(app, 'parcels', "kind = 'mall' AND ref_id = ?", order_id)).toBe(1)
    expect(await count(app, 'payments', "status = 'paid'")).toBe(1)
    expect((await app.db.selectFrom('mall_goods').select('sales').where('id', '=', sku.goods_id).executeTakeFirstOrThrow()).sales).toBe(1)
    // Traded-in goods move to the tab for status 5 and leave the tab for status 0.
    expect(dataOf(await warehouse(app, who.token, 5)).list.map((entry) => entry.order_id).sort()).toEqual([...ids].sort())
    expect(dataOf(await warehouse(app, who.token, 0)).list).toEqual([])
    expect(await listedIds(app, who.token)).toEqual([])
    expect((await payData(app, who.token, order_id)).body).toEqual({ code: 1, msg: '订单已支付' })
    const parcel = await findParcel(app.db, 'mall', order_id)
    // Puts the date past the delay after which the parcel counts as under way, with a minute to
    // spare.
    later(fulfilmentDelayMs + 60 * 1000)
    const tracked = dataOf(await api<WuliuData>(app, orderPaths.wuliu, { token: who.token, query: { order_id, type: 1 } }))
    // The tracking number must be that of the parcel stored at payment; moving the date must not
    // produce another one.
    expect(tracked).toMatchObject({ state: 2, order_data: { express_no: parcel?.express_no } })
    const detail = dataOf(await api<OrderDetailData>(app, paths.detail, { token: who.token, query: { order_id } }))
    // The goods still cost 39.00 here although the SKU now says 99.00. The sum also adds up on the
    // screen: 39.00 + 8.00 − 30.30 = 16.70.
    expect(detail).toMatchObject({ status: '待收货', pay_type: 2, pay_type_str: '支付宝支付', pay_price: '16.70', goods_price: '39.00' })
    expect(detail).toMatchObject({ express_price: '8.00', coupon_price: '0.00', trade_in_price: '30.30', express_no: parcel?.express_no })
  })

  it('settles an order its goods cover at once, with nothing to pay through any provider', async () => {
    const who = await shopper(app)
    const ids = await tradeable(app, who.userId, [3000, 2000])
    const [sku] = await exchangeGoods(app, { price: 2500 })
    const { order_id, pay_price } = dataOf(await placeExchange(app, who, sku, ids))
    // 25.00 + 8.00 freight is less than the 50.00 of goods, so nothing is left to pay and the
    // surplus of 17.00 is not paid out.
    expect(pay_price).toBe('0.00')
    // However the screen names the way: nothing goes to a cashier.
    const replies = await Promise.all([3, 1, 2].map((payType) => payData(app, who.token, order_id, payType)))
    // The three requests run at once and any of them may win, so the replies are sorted by outcome
    // and not by position. One settles the order and the other two find it paid.
    expect(replies.filter((reply) => reply.body.code === 0).map((reply) => [reply.body.msg, reply.body.data?.status])).toEqual([['置换成功', 1]])
    expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg)).toEqual(['订单已支付', '订单已支付'])
    expect(await statusesOf(app, ids)).toEqual([
      [5, order_id],
      [5, order_id],
    ])
    // No payment row exists because no provider took part; the parcel checked next is sent all the
    // same.
    expect(await count(app, 'payments')).toBe(0)
    expect(await count(app, 'parcels', 'ref_id = ?', order_id)).toBe(1)
    // Pay type 0 is stored whichever type the winning request named. `trade_in_price` shows the
    // full 50.00, not just the 33.00 that was needed.
    expect(dataOf(await api<OrderDetailData>(app, paths.detail, { token: who.token, query: { order_id } }))).toMatchObject({
      is_pay: 1,
      pay_type: 0,
      pay_type_str: '无需支付',
      pay_price: '0.00',
      trade_in_price: '50.00',
    })
  })

  it('pays only the user’s own unpaid order, and a top-up only by WeChat Pay or Alipay', async () => {
    const who = await shopper(app)
    const stranger = await shopper(app)
    const [sku] = await exchangeGoods(app, { stock: 10 })
    const unpaid = dataOf(await placeExchange(app, who, sku, await tradeable(app, who.userId, [1000]))).order_id
    // Needs goods of its own, since those of the first order are held until it is paid or
    // cancelled.
    const cancelled = dataOf(await placeExchange(app, who, sku, await tradeable(app, who.userId, [1000]))).order_id
    await api(app, paths.cancel, { token: who.token, query: { order_id: cancelled } })
    const before = await exchangeSnapshot(app)
    expect((await payData(app, stranger.token, unpaid)).body).toEqual({ code: 1, msg: '订单不存在' })
    // Pay type 3 was accepted for the order with nothing to pay; with 37.00 outstanding it is
    // refused.
    expect((await payData(app, who.token, unpaid, 3)).body).toEqual({ code: 1, msg: '请选择微信或支付宝支付' })
    expect((await payData(app, who.token, cancelled)).body).toEqual({ code: 1, msg: '订单已取消' })
    expect((await api(app, paths.payData, { token: who.token, query: { order_id: unpaid, pay_type: 1, coupon_id: 3 } })).body).toEqual({
      code: 1,
      msg: '置换订单不能使用优惠券',
    })
    expect(await exchangeSnapshot(app)).toEqual(before)
    // After the refusals the order can still be paid; status 0 means that a payment was opened and
    // waits for confirmation.
    expect(dataOf(await payData(app, who.token, unpaid, 1)).status).toBe(0)
  })
})

describe('the exchange records', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('lists exchange orders by tab under type 1 and keeps them out of the orders screen', async () => {
    const who = await shopper(app)
    const [sku] = await exchangeGoods(app, { price: 3900, stock: 20 })
    // Keeps the orders a second apart, so that newest first has just one right answer.
    const step = () => later(1000)
    const place = async (values: number[]) => dataOf(await placeExchange(app, who, sku, await tradeable(app, who.userId, values))).order_id
    // 47.00 of goods covers 39.00 + 8.00 freight exactly, so asking for the payment data settles
    // this order without a confirmation.
    const done = await place([4700])
    dataOf(await payData(app, who.token, done))
    step()
    const underWay = await place([1000])
    // This order has a top-up of 37.00, so it is paid only once the provider's confirmation
    // arrives.
    expect((await confirm(app, dataOf(await payData(app, who.token, underWay)).pay_data)).body.code).toBe(0)
    step()
    const cancelled = await place([1000])
    await api(app, paths.cancel, { token: who.token, query: { order_id: cancelled } })
    step()
    const unpaid = await place([1010, 2020])
    // Without `type` and `displaces_id` the same request places an ordinary mall order, which must
    // stay out of the exchange records.
    const mallBody = { address_id: who.address.id, goods_id: sku.goods_id, combination: '', num: 1 }
    const mall = dataOf(await api<OrderSubmitData>(app, paths.submit, { token: who.token, body: mallBody })).order_id
    // Lets the paid parcels go out so that one can be confirmed as received. The delay has to be
    // shorter than the payment time, or the unpaid order would have lapsed by now.
    later(fulfilmentDelayMs)
    expect((await api(app, '/api/v1/order/confirm', { token: who.token, query: { order_id: done } })).body.code).toBe(0)

    const tab = async (type: number, status: number) => dataOf(await listOrders(app, who.token, type, status)).list.map((entry) => entry.order_id)
    expect(await tab(0, 0)).toEqual([mall])
    // Tab 0 lists all four, newest first. The cancelled order appears in this tab and in none of
    // the three below.
    expect(await tab(1, 0)).toEqual([unpaid, cancelled, underWay, done])
    expect(await tab(1, 1)).toEqual([unpaid])
    expect(await tab(1, 2)).toEqual([underWay])
    expect(await tab(1, 3)).toEqual([done])
    const rows = new Map(dataOf(await listOrders(app, who.token, 1)).list.map((entry) => [entry.order_id, entry]))
    expect(rows.get(unpaid)).toMatchObject({ statusStr: '待付款', is_pay: 0, form_mode: 0, pay_price: '16.70' })
    // In this list `price` is the top-up of 16.70, not the 39.00 that the goods costs in the mall.
    expect(rows.get(unpaid)?.goods_list).toEqual([
      expect.objectContaining({ goods_id: sku.goods_id, goods_name: '星星夜灯', num: 1, attr_list: [], price: '16.70' }),
    ])
    expect(rows.get(underWay)).toMatchObject({ statusStr: '待收货', is_pay: 1, is_send: 1 })
    expect(rows.get(done)).toMatchObject({ statusStr: '已完成', pay_price: '0.00' })
    expect(rows.get(cancelled)).toMatchObject({ statusStr: '已取消', is_cancel: 1 })
    const stranger = await shopper(app)
    // Guards the filter by user: the same tab is empty for somebody who has placed no exchange
    // order.
    expect(dataOf(await listOrders(app, stranger.token, 1)).list).toEqual([])
  })
})

/** Whichever instance answers request `i`: one app, or two on one PostgreSQL. */
type NodeOf = (i: number) => FastifyInstance

/**
 * Sends twelve different orders for one pair of goods at the same moment and checks that a single
 * one holds both. The losers must leave neither stock taken nor links behind.
 */
async function raceExchangeOrders(node: NodeOf) {
  const app = node(0)
  const who = await shopper(app)
  const ids = await tradeable(app, who.userId, [1200, 800])
  const [sku] = await exchangeGoods(app, { stock: 50 })
  // Every copy asks a different quantity, so no two are the same order.
  const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => placeExchange(node(i), who, sku, ids, { num: i + 1 })))
  const won = replies.filter((reply) => reply.body.code === 0)
  expect(won).toHaveLength(1)
  // As a set, this demands the same message from all eleven losers; a database error or a stock
  // refusal among them would fail the test.
  expect(new Set(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg))).toEqual(new Set([heldMessage]))
  const orderId = (won[0].body.data as OrderSubmitData).order_id
  // Which request wins is open, so the quantity is read from the stored order. If the copy with
  // `num` 5 wins, the stock must be 45.
  const order = await app.db.selectFrom('mall_orders').select('num').where('id', '=', orderId).executeTakeFirstOrThrow()
  expect(await statusesOf(app, ids)).toEqual([
    [0, orderId],
    [0, orderId],
  ])
  expect(await stockOf(app, sku.id)).toBe(50 - order.num)
  // Two link rows for two goods: the orders that lost must have left none of theirs.
  expect(await count(app, 'exchange_order_goods')).toBe(2)
}

/**
 * Lets four kinds of request compete for one goods, then looks in the tables for the trace of the
 * winner. The second goods is wanted by the exchange order alone and shows whether a losing order
 * let go of everything.
 */
async function raceEveryMove(node: NodeOf) {
  const app = node(0)
  const who = await shopper(app)
  await shopper(app, { mobile: '13700002222' })
  const [contested, alongside] = await tradeable(app, who.userId, [1200, 800])
  const [sku] = await exchangeGoods(app)
  const { token } = who
  // Twelve requests go round these four, three of each kind. The exchange orders get `i` 0, 4 and
  // 8, so their quantities 1, 5 and 9 differ and none is a repeat of another.
  const racers = [
    (target: FastifyInstance, i: number) => placeExchange(target, who, sku, [contested, alongside], { num: i + 1 }),
    (target: FastifyInstance) =>
      api(target, orderPaths.sendSubmit, { token, body: { order_id: contested, address_id: who.address.id, combination: '', pay_type: 1 } }),
    (target: FastifyInstance) => api(target, orderPaths.give, { token, body: { order_id: contested, mobile: '13700002222' } }),
    (target: FastifyInstance) => api(target, orderPaths.exchange, { token, body: { order_id: contested } }),
  ]
  const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => racers[i % racers.length](node(i), i)))
  expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
  // Rows come by rising id and `contested` was created first, so it is the first pair.
  const [[status, holder], [, alongsideHolder]] = await statusesOf(app, [contested, alongside])
  const orders = await count(app, 'mall_orders')
  // Each of the other moves leaves one row of its own: a delivery, a bean entry with the cause
  // `exchange`, or the receiver's item pointing back to the contested one. The sum counts how many
  // of them went through.
  const moved =
    (await count(app, 'deliveries')) +
    (await count(app, 'bean_ledger', "cause = 'exchange'")) +
    (await count(app, 'warehouse_items', 'gift_from_id = ?', contested))
  if (orders === 1) {
    // If the order won, both goods are held by the same order, still at status 0 because it is
    // unpaid, and no other move left a row.
    expect([status, holder !== null, alongsideHolder === holder, moved]).toEqual([0, true, true, 0])
  } else {
    // The contested goods left by one move; the order never held the other either.
    expect([orders, status === 0, holder, alongsideHolder, moved]).toEqual([0, false, null, null, 1])
  }
}

/**
 * Confirms one payment twenty times at once. Since every reply is a success, the single effect has
 * to be read from the parcels, the goods and the sales count.
 */
async function raceConfirmations(node: NodeOf) {
  const app = node(0)
  const who = await shopper(app)
  const ids = await tradeable(app, who.userId, [500, 600])
  const [sku] = await exchangeGoods(app)
  const { order_id } = dataOf(await placeExchange(app, who, sku, ids))
  const pay = dataOf(await payData(app, who.token, order_id))
  const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => confirm(node(i), pay.pay_data)))
  expect(replies.every((reply) => reply.body.code === 0)).toBe(true)
  expect(await statusesOf(app, ids)).toEqual([
    [5, order_id],
    [5, order_id],
  ])
  expect(await count(app, 'parcels')).toBe(1)
  expect((await app.db.selectFrom('mall_goods').select('sales').where('id', '=', sku.goods_id).executeTakeFirstOrThrow()).sales).toBe(1)
}

describe('races for traded-in goods', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // Passes a function rather than the app, because `app` is not assigned until `beforeEach` has
  // run.
  it('lets one of many exchange orders for the same goods hold them', () => raceExchangeOrders(() => app))
  it('lets exactly one of an exchange order, deliveries, gifts and Tindle豆 exchanges take a goods', () => raceEveryMove(() => app))
  it('trades the goods in once under many confirmations of one payment', () => raceConfirmations(() => app))
})

// Needs PostgreSQL: the SQLite test database lives in memory and belongs to one instance, so a
// second one could not open it.
describe.runIf(testEngine === 'postgres')('races for traded-in goods across two instances', () => {
  let nodeA: FastifyInstance
  let nodeB: FastifyInstance
  beforeEach(async () => {
    nodeA = await build()
    // The peer has to be built from `nodeA`, because both must work on the same database for the
    // race to mean anything.
    nodeB = await buildPeer(nodeA)
  })
  afterEach(async () => {
    // Optional because either build may have failed; the instance that did start still has to be
    // closed.
    await nodeB?.close()
    await nodeA?.close()
  })
  // Even requests go to one instance and odd ones to the other. In `raceEveryMove` this puts
  // exchange orders and gifts on `nodeA`, deliveries and bean exchanges on `nodeB`. The winner
  // must therefore be settled in the database, as a lock inside one process would not reach the
  // other.
  const node: NodeOf = (i) => (i % 2 === 0 ? nodeA : nodeB)

  it('lets one of many exchange orders split between them hold the goods', () => raceExchangeOrders(node))
  it('lets exactly one move of a goods win, the racers split between them', () => raceEveryMove(node))
  it('trades the goods in once under confirmations split between them', () => raceConfirmations(node))
})
