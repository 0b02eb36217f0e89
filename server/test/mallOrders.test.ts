// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserIndexData } from '#contract/accountTypes.ts'
import type { BoxCouponEntry, BoxSubmitData } from '#contract/boxTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type {
  OrderDetailData,
  OrderListData,
  OrderPayData,
  OrderPreviewData,
  OrderSubmitData,
} from '#contract/orderTypes.ts'
import type { WuliuData } from '#contract/warehouseTypes.ts'
import { apiPath } from '../api.ts'
import type { Address } from '../db/account/addressRepository.ts'
import type { CouponScope } from '../db/couponRepository.ts'
import { transaction } from '../db/database.ts'
import { findLedgerMismatches, sumBeanEntries } from '../db/account/ledgerRepository.ts'
import { insertMallCategory } from '../db/mall/mallCatalogueRepository.ts'
import { insertMallGoods, listMallSkus, type MallSku } from '../db/mall/mallGoodsRepository.ts'
import { findParcel } from '../db/warehouse/parcelRepository.ts'
import { findUserById } from '../db/account/userRepository.ts'
import { unpaidBoxOrderTtlMs } from '../services/box/boxOrders.ts'
import { fulfilmentDelayMs, preparingText } from '../services/warehouse/carrier.ts'
import { freightCentsFor } from '../services/warehouse/deliveryTerms.ts'
import { expireUnpaidMallOrders } from '../services/mall/mallOrderCancellation.ts'
import { payMallOrderData } from '../services/mall/mallOrderPayment.ts'
import { priceMallOrder } from '../services/mall/mallOrderPricing.ts'
import { submitMallOrder } from '../services/mall/mallOrderSubmit.ts'
import { mallOrderKind, unpaidMallOrderTtlMs } from '../services/mall/mallOrderTerms.ts'
import { applyPayment, type SignedPayData } from '../services/payments.ts'
import { addAddress, addBox, confirm, count, giveCoupon, orderPaths, submit as submitBox } from './boxHelper.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken, type ApiResponse } from './helper.ts'

/**
 * These URLs are spelled out rather than read from the endpoints contract, so renaming a route
 * breaks these tests even when the contract is updated with it. Parcel tracking is reached through
 * orderPaths from the box helper, and the one call built from the contract is the user centre's.
 */
const paths = {
  preview: '/api/v1/order/submitPreview',
  submit: '/api/v1/order/submit',
  payData: '/api/v1/order/payData',
  list: '/api/v1/order/getList',
  detail: '/api/v1/order/detail',
  cancel: '/api/v1/order/cancel',
  confirm: '/api/v1/order/confirm',
  coupons: '/api/v1/coupon/goodsCouponList',
} as const

const minute = 60 * 1000

/**
 * Prices are in cents and integral in hundredths of a Tindle豆: 2990 is shown as 29.90 and 1500 as
 * 15.00. stock is given to each combination, not shared, so goods with groups and stock 10 hold 20
 * pieces in all.
 */
interface GoodsOptions {
  price?: number
  integral?: number
  stock?: number
  onSale?: 0 | 1
  /** Two groups (颜色 × 尺寸) with two combinations, the second dearer. */
  groups?: boolean
}

/** A mall goods of its own, with its combinations as stored. */
async function addGoods(app: FastifyInstance, options: GoodsOptions = {}): Promise<{ goodsId: number; skus: MallSku[] }> {
  // The defaults are part of the expected numbers further down. Many tests call addGoods without a
  // price and still check totals worked out from 29.90 a piece, so changing a default here changes
  // those sums.
  const price = options.price ?? 2990
  const integral = options.integral ?? 1500
  const stock = options.stock ?? 50
  // The categories, the goods and the reading back of the combinations share one transaction, so
  // listMallSkus must be given trx to see rows that are not committed yet, and a failed insert
  // leaves nothing half built.
  return transaction(app.db, async (trx) => {
    const top = await insertMallCategory(trx, { name: '测试大类' })
    const sub = await insertMallCategory(trx, { parent_id: top, name: '测试小类' })
    // The options of a combination are positions in the groups, one per group: [0, 0] is 粉色 and
    // 小号, [1, 1] is 蓝色 and 大号. The other two pairings are left out, so they are not on sale. The
    // second combination costs 10.00 and 5.00 Tindle豆 more, which lets a test tell from the price
    // which one was used.
    const goodsId = await insertMallGoods(trx, {
      cat_id: sub,
      title: '云朵抱枕',
      cover_pic: '/uploads/mall/pillow.svg',
      is_on_sale: options.onSale ?? 1,
      created_at: 0,
      groups: options.groups
        ? [
            { name: '颜色', options: ['粉色', '蓝色'] },
            { name: '尺寸', options: ['小号', '大号'] },
          ]
        : [],
      skus: options.groups
        ? [
            { options: [0, 0], price_cents: price, integral, pic: '/uploads/mall/pillow-pink.svg', stock },
            { options: [1, 1], price_cents: price + 1000, integral: integral + 500, pic: '/uploads/mall/pillow-blue.svg', stock },
          ]
        : [{ options: [], price_cents: price, integral, pic: '', stock }],
    })
    // Tests pick combinations by position, with skus[1] standing for the blue one, so they rely on
    // listMallSkus returning them in the order they were inserted.
    return { goodsId, skus: await listMallSkus(trx, goodsId) }
  })
}

/**
 * An account ready to order: the token signs its requests, the address fills the delivery field,
 * and userId serves the checks that read the database directly.
 */
interface Shopper {
  userId: number
  token: string
  address: Address
}

/**
 * integral is the opening Tindle豆 balance in hundredths, so 5000 is 50.00. Each call makes another
 * user, which matters where orders must stay apart, because the same user repeating a submission
 * gets the first order back.
 */
async function shopper(app: FastifyInstance, integral = 0): Promise<Shopper> {
  const { user, token } = await createUserWithToken(app, { integral })
  return { userId: user.id, token, address: await addAddress(app, user.id) }
}

type Body = Record<string, unknown>

function preview(app: FastifyInstance, token: string, body: Body) {
  return api<OrderPreviewData>(app, paths.preview, { token, body })
}

/**
 * body is spread last, so a test can replace any default field, even with a value meant to be
 * refused such as num 0. Without a pay_type the order is priced in money; passing pay_type 3 makes
 * it a Tindle豆 order.
 */
function placeOrder(app: FastifyInstance, who: Shopper, sku: MallSku, body: Body = {}) {
  return api<OrderSubmitData>(app, paths.submit, {
    token: who.token,
    body: { address_id: who.address.id, goods_id: sku.goods_id, combination: sku.combination, num: 1, coupon_id: '', ...body },
  })
}

/**
 * The tests use pay_type 1 and 2 for the two payment providers and 3 for Tindle豆. With a provider
 * the reply carries pay_data that still has to go through confirm, while a Tindle豆 order is
 * settled by this very call.
 */
function payData(app: FastifyInstance, token: string, query: Record<string, string | number>) {
  return api<OrderPayData>(app, paths.payData, { token, query })
}

/**
 * One helper serves detail, cancel and confirm because all three take just an order id. The reply
 * type fits detail; a successful cancel answers an empty object, so its data should not be read as
 * a detail.
 */
function orderCall(app: FastifyInstance, path: string, token: string, orderId: number) {
  return api<OrderDetailData>(app, path, { token, query: { order_id: orderId } })
}

/**
 * status picks a tab of the orders page: 0 lists every state, 1 unpaid, 2 in progress, 3 finished
 * and 4 cancelled. Pages count from 1.
 */
function listOrders(app: FastifyInstance, token: string, status: number, page = 1, type = 0) {
  return api<OrderListData>(app, paths.list, { token, query: { page, status, type } })
}

function wuliu(app: FastifyInstance, token: string, orderId: number) {
  return api<WuliuData>(app, orderPaths.wuliu, { token, query: { order_id: orderId, type: 1 } })
}

/**
 * Checking the code before unwrapping makes an unexpected refusal fail at this point with the
 * whole reply body in the diff, instead of as a confusing undefined field some lines later.
 */
function dataOf<T>(reply: ApiResponse<T>): T {
  expect(reply.body).toMatchObject({ code: 0 })
  return reply.body.data as T
}

/**
 * Reads the column directly, so the checks see what is really held and do not depend on an
 * endpoint. A missing combination throws instead of passing for a stock of 0.
 */
async function stockOf(app: FastifyInstance, skuId: number): Promise<number> {
  return (await app.db.selectFrom('mall_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
}

async function salesOf(app: FastifyInstance, goodsId: number): Promise<number> {
  return (await app.db.selectFrom('mall_goods').select('sales').where('id', '=', goodsId).executeTakeFirstOrThrow()).sales
}

/**
 * Gives the stored row, with amounts in cents and times in milliseconds, where the endpoints
 * answer formatted strings such as 92.70 and seconds such as sp_time.
 */
async function orderRow(app: FastifyInstance, orderId: number) {
  return app.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

/**
 * A coupon counts as used from the moment an order holds it, before any payment, and used_at
 * returns to null when that order is cancelled or expires.
 */
async function couponUsed(app: FastifyInstance, couponId: number): Promise<boolean> {
  const row = await app.db.selectFrom('user_coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()
  return row.used_at !== null
}

/**
 * A missing user gives -1, which no expected balance equals, so a test that expects 0 cannot pass
 * merely because the user was not found.
 */
async function balanceOf(app: FastifyInstance, userId: number): Promise<number> {
  return (await findUserById(app.db, userId))?.integral ?? -1
}

/** Everything a refused request must leave untouched. */
async function mallSnapshot(app: FastifyInstance) {
  // Rows are sorted by id so that two snapshots compare equal whenever nothing changed, whatever
  // order the database returns them in. The ledger and the parcels are compared by count, which is
  // enough to notice a row added by a request that should have been refused.
  return {
    orders: await app.db.selectFrom('mall_orders').selectAll().orderBy('id').execute(),
    skus: await app.db.selectFrom('mall_skus').selectAll().orderBy('id').execute(),
    goods: await app.db.selectFrom('mall_goods').select(['id', 'sales']).orderBy('id').execute(),
    coupons: await app.db.selectFrom('user_coupons').selectAll().orderBy('id').execute(),
    payments: await app.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    ledger: await count(app, 'bean_ledger'),
    balances: await app.db.selectFrom('users').select(['id', 'integral']).orderBy('id').execute(),
    parcels: await count(app, 'parcels'),
  }
}

/** The id of a fresh 1.00 coupon of the user's. */
async function couponId(app: FastifyInstance, userId: number, scope: CouponScope = 'goods'): Promise<number> {
  return (await giveCoupon(app, userId, { sub: 100, scope })).id
}

/** Places a money order and pays it through the sandbox cashier. */
async function paidOrder(app: FastifyInstance, who: Shopper, sku: MallSku, body: Body = {}): Promise<number> {
  // The three steps build on each other: placing gives the id, payData opens a payment for it, and
  // confirm settles that payment. It suits orders with money left to pay, since a Tindle豆 order or
  // one fully covered by a coupon never gets pay_data to confirm.
  const { order_id } = dataOf(await placeOrder(app, who, sku, body))
  const pay = dataOf(await payData(app, who.token, { order_id, pay_type: 1 }))
  expect((await confirm(app, pay.pay_data)).body.code).toBe(0)
  return order_id
}

/** Lets the clock run on by `ms` for what follows (Date only; timers stay real). */
function later(ms: number) {
  // Only Date is replaced, because the requests and database calls still need real timers to
  // finish. Date.now() on the following line already reads the shifted clock on a second call, so
  // shifts add up. The faked clock also stands still between calls, which is why later(0) is used
  // to freeze time for checks on exact seconds.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

// Registered at the top level so that it follows every test in the file. Without it a shifted
// clock would carry over into the next test and make its fresh orders and coupons look hours or
// minutes off.
afterEach(() => {
  vi.useRealTimers()
})

describe('pricing a mall order', () => {
  // Pricing is tested as a plain function without an app: user id and current time are its last
  // two arguments, so no clock or database is involved.
  const sku = { price_cents: 2990, integral: 1500 }
  // The coupon belongs to user 1 and is valid from 0 up to 10_000, so the calls with user 1 and
  // time 5000 fall inside its window. The refusals further down each change one of these facts.
  const coupon = (sub: number, min = 0, scope: CouponScope = 'goods') => ({
    id: 7,
    user_id: 1,
    scope,
    sub_cents: sub,
    min_spend_cents: min,
    begin_at: 0,
    end_at: 10_000,
    used_at: null,
  })

  // Worked sums: 2990 + 800 freight = 3790. Four pieces make 11960, past the 9900 from which
  // freight is free. Two pieces make 5980, which exactly meets the 5980 threshold, so the minimum
  // is inclusive: 5980 + 800 - 1000 = 5780. For the 9000 coupon couponCents is 3790, the amount
  // really taken off, so payCents stops at 0 and never goes negative.
  it.each([
    ['one piece pays the freight', 1, null, { goodsCents: 2990, freightCents: 800, couponCents: 0, payCents: 3790 }],
    ['from 99.00 of goods the freight is free', 4, null, { goodsCents: 11960, freightCents: 0, couponCents: 0, payCents: 11960 }],
    ['a goods coupon comes off the whole', 1, coupon(500), { goodsCents: 2990, freightCents: 800, couponCents: 500, payCents: 3290 }],
    ['a coupon for everything counts too', 2, coupon(1000, 5980, 'all'), { goodsCents: 5980, freightCents: 800, couponCents: 1000, payCents: 5780 }],
    ['a coupon worth more than the order leaves 0', 1, coupon(9000), { goodsCents: 2990, freightCents: 800, couponCents: 3790, payCents: 0 }],
  ] as const)('%s', (_name, num, chosen, expected) => {
    expect(priceMallOrder(sku, num, 'money', chosen, 1, 5000)).toEqual({ ...expected, payIntegral: 0, userCouponId: chosen ? 7 : null })
  })

  // The expected value comes from the delivery rule itself instead of a fixed number, so the two
  // cannot drift apart. Three pieces make 8970, just under the free-freight limit.
  it('shares the freight rule of deliveries', () => {
    expect(priceMallOrder(sku, 3, 'money', null, 1, 0).freightCents).toBe(freightCentsFor(3 * 2990))
  })

  // goodsCents still records the money value of the goods, 3 × 2990 = 8970, although payCents is
  // 0. The price really charged is 3 × 1500 = 4500 in payIntegral.
  it('charges a Tindle豆 order its Tindle豆 price only, without freight or money', () => {
    expect(priceMallOrder(sku, 3, 'beans', null, 1, 0)).toEqual({
      goodsCents: 8970,
      freightCents: 0,
      couponCents: 0,
      payCents: 0,
      payIntegral: 4500,
      userCouponId: null,
    })
  })

  // Each case is wrapped in a function because toThrow has to make the call itself; called while
  // the table is built, it would throw before any test ran. The threshold case needs 3000 and has
  // 2990 of goods, so freight does not help to reach it, though 3790 would. The expired case asks
  // at exactly 10_000, which shows that the end time is already outside the window.
  it.each([
    ['a box coupon', () => priceMallOrder(sku, 1, 'money', coupon(500, 0, 'box'), 1, 5000), '该优惠券仅限盲盒使用'],
    ['a threshold the goods do not meet', () => priceMallOrder(sku, 1, 'money', coupon(500, 3000), 1, 5000), '未满足优惠券使用条件（满30元可用）'],
    ['an expired coupon', () => priceMallOrder(sku, 1, 'money', coupon(500), 1, 10_000), '优惠券已过期'],
    ['someone else’s coupon', () => priceMallOrder(sku, 1, 'money', coupon(500), 2, 5000), '优惠券不存在'],
    ['a coupon on a Tindle豆 order', () => priceMallOrder(sku, 1, 'beans', coupon(500), 1, 5000), 'Tindle豆订单不能使用优惠券'],
    [
      'a Tindle豆 order of goods without a Tindle豆 price',
      () => priceMallOrder({ price_cents: 100, integral: 0 }, 1, 'beans', null, 1, 0),
      '该商品不支持Tindle豆购买',
    ],
  ])('refuses %s', (_name, call, msg) => {
    expect(call).toThrow(msg)
  })
})

describe('order preview and coupons', () => {
  let app: FastifyInstance
  // Each test gets an app of its own. Checks such as an exact count of mall_orders cover the whole
  // table, so they hold only when no orders from another test are there.
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // The blue combination costs 2990 + 1000 = 3990 and 1500 + 500 = 2000. For two pieces the goods
  // entry shows 2 × 39.90 + 8.00 = 87.80 with its freight included, and the Tindle豆 total is 2 ×
  // 20.00 = 40.00.
  it('shows the chosen combination with its options, prices, freight and totals for both screens, and the default address', async () => {
    const { skus } = await addGoods(app, { groups: true, price: 2990, integral: 1500 })
    const who = await shopper(app)
    const blue = skus[1]
    const data = dataOf(await preview(app, who.token, { goods_id: blue.goods_id, combination: blue.combination, num: 2 }))
    expect(data.address).toMatchObject({ address_id: who.address.id, name: '林小满', detail: '世纪大道100号8楼' })
    const [goods] = data.goods_list
    expect(goods).toMatchObject({
      goods_id: blue.goods_id,
      sku_id: blue.id,
      cover_pic: '/uploads/mall/pillow-blue.svg',
      goods_name: '云朵抱枕',
      single_price: '39.90',
      integral_price: '20.00',
      num: 2,
      freight: '8.00',
      price: '87.80',
    })
    expect(goods.attr_list.map((attr) => attr.attr_name)).toEqual(['蓝色', '大号'])
    // Joining the option ids with commas must give back the stored combination string, so the
    // options have to be listed in the same order in which the combination was built.
    expect(goods.attr_list.map((attr) => attr.attr_id).join(',')).toBe(blue.combination)
    // The freight at the top level reads 0.00 while the goods entry carries 8.00. The two fields
    // feed different screens, so they must not be made equal without checking both.
    expect([data.freight, data.total_integral, data.pay_integral]).toEqual(['0.00', '40.00', '40.00'])
  })

  // Uses createUserWithToken directly, because shopper would give the user an address.
  it('answers a null address for an empty address book', async () => {
    const { skus } = await addGoods(app)
    const { token } = await createUserWithToken(app)
    expect(dataOf(await preview(app, token, { goods_id: skus[0].goods_id, combination: '', num: 1 })).address).toBeNull()
  })

  // The goods in these cases have 5 pieces and no option groups, so 6 pieces is one too many and a
  // combination of two option ids cannot exist for them.
  it.each([
    ['more than the stock', { num: 6 }, '库存不足'],
    ['a combination the goods is not sold in', { combination: '1,2' }, '请选择正确的规格'],
  ])('refuses %s', async (_name, body, msg) => {
    const { skus } = await addGoods(app, { stock: 5 })
    const who = await shopper(app)
    expect((await preview(app, who.token, { goods_id: skus[0].goods_id, combination: '', num: 1, ...body })).body).toEqual({ code: 1, msg })
  })

  // One piece is worth 20.00 and meets no threshold, so just the 3.00 coupon shows. Two pieces
  // make exactly 40.00, which admits the 8.00 coupon and puts it first as the larger saving. The
  // 9.00 coupon needs 60.00 and the box coupon has the wrong scope, so neither appears, even
  // though both are worth more.
  it('lists the goods and all-purpose coupons whose threshold the goods meet, best first, in the coupon selector’s shape', async () => {
    const { skus } = await addGoods(app, { price: 2000 })
    const who = await shopper(app)
    const small = await giveCoupon(app, who.userId, { sub: 300, scope: 'goods', name: '商城3元券' })
    const big = await giveCoupon(app, who.userId, { sub: 800, min: 4000, scope: 'all', name: '通用8元券' })
    await giveCoupon(app, who.userId, { sub: 900, min: 6000, scope: 'goods' })
    await giveCoupon(app, who.userId, { sub: 1000, scope: 'box' })
    const list = (num: number) =>
      api<BoxCouponEntry[]>(app, paths.coupons, { token: who.token, query: { goods_id: skus[0].goods_id, combination: '', num, page: 1 } })
    expect(dataOf(await list(1)).map((entry) => entry.user_coupon_id)).toEqual([small.id])
    const two = dataOf(await list(2))
    expect(two.map((entry) => entry.user_coupon_id)).toEqual([big.id, small.id])
    expect(two[0]).toMatchObject({ price: '8.00', sub_price: '8.00', min_price_desc: '满40元可用', name: '通用8元券' })
    // Comparing the sorted key names pins the exact shape: a field added to the reply fails the
    // test just as a missing one does, which toMatchObject alone would not notice.
    expect(Object.keys(two[0]).sort()).toEqual(['begin_time', 'end_time', 'min_price_desc', 'name', 'price', 'sub_price', 'user_coupon_id'])
  })
})

describe('placing an order', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('holds the stock and the coupon and leaves the order unpaid for 15 minutes', async () => {
    // Freezes the clock, so no time passes between placing the order and reading its detail.
    // Otherwise the 900 seconds expected in sp_time could already have dropped to 899.
    later(0)
    const { skus } = await addGoods(app, { stock: 10, groups: true })
    const who = await shopper(app)
    const coupon = await giveCoupon(app, who.userId, { sub: 500, scope: 'goods' })
    const reply = await placeOrder(app, who, skus[0], { num: 3, coupon_id: coupon.id })
    expect(reply.body.msg).toBe('下单成功')
    const placed = dataOf(reply)
    // 3 × 2990 = 8970, plus 800 freight, less the 500 coupon, gives 9270. Freight is still due
    // because 89.70 is below 99.00.
    expect(placed).toMatchObject({ pay_price: '92.70', pay_integral: '0.00' })
    // Mall order ids start above this bound and box order ids stay below it, which lets shared
    // endpoints tell the two kinds apart by the id alone.
    expect(placed.order_id).toBeGreaterThan(1_000_000_000_000)
    expect(await stockOf(app, skus[0].id)).toBe(7)
    // Stock is kept per combination, so ordering the first one must leave the other at its full
    // 10.
    expect(await stockOf(app, skus[1].id)).toBe(10)
    expect(await couponUsed(app, coupon.id)).toBe(true)
    const row = await orderRow(app, placed.order_id)
    expect(row).toMatchObject({ status: 'unpaid', num: 3, goods_cents: 8970, freight_cents: 800, coupon_cents: 500, pay_cents: 9270 })
    expect(row.expires_at - row.created_at).toBe(unpaidMallOrderTtlMs)
    const detail = dataOf(await orderCall(app, paths.detail, who.token, placed.order_id))
    expect(detail).toMatchObject({ status: '待付款', is_pay: 0, is_cancel: 0, sp_time: 900, form_mode: 0, pay_price: '92.70' })
  })

  // Five identical submissions at once must end in one order holding 2 pieces, 10 - 2 = 8. The
  // next two differ in quantity and in address, so they count as new orders and take 1 and 2 more,
  // which leaves 5 pieces and three orders.
  it('answers a repeated submission with the identical unpaid order instead of holding stock again', async () => {
    const { skus } = await addGoods(app, { stock: 10 })
    const who = await shopper(app)
    const replies = await Promise.all(Array.from({ length: 5 }, () => placeOrder(app, who, skus[0], { num: 2 })))
    const ids = new Set(replies.map((reply) => dataOf(reply).order_id))
    expect(ids.size).toBe(1)
    expect(await stockOf(app, skus[0].id)).toBe(8)
    // Another quantity, or another address, is another order.
    const other = await addAddress(app, who.userId, { name: '公司' })
    await placeOrder(app, who, skus[0], { num: 1 })
    await placeOrder(app, who, skus[0], { num: 2, address_id: other.id })
    expect(await count(app, 'mall_orders')).toBe(3)
    expect(await stockOf(app, skus[0].id)).toBe(5)
  })

  it('sells the last 3 pieces to exactly 3 of 20 shoppers at once', async () => {
    const { skus } = await addGoods(app, { stock: 3 })
    // Twenty separate users are needed here. Repeated submissions from a single user would be
    // answered with the same order and would never compete for the stock.
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => shopper(app)))
    const replies = await Promise.all(shoppers.map((who) => placeOrder(app, who, skus[0])))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(3)
    expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body)).toEqual(Array(17).fill({ code: 1, msg: '库存不足' }))
    expect(await stockOf(app, skus[0].id)).toBe(0)
    expect(await count(app, 'mall_orders')).toBe(3)
  })

  // Each case builds its request in a function, because the foreign address or the coupon has to
  // exist in the app of the running test. Stock is 5, so 6 is refused; the balance is 2000, so 2 ×
  // 1500 = 3000 Tindle豆 is refused at placing, before any payment is asked for.
  it.each<[string, (ctx: { who: Shopper; sku: MallSku; app: FastifyInstance }) => Promise<Body>, string]>([
    ['without an address', async () => ({ address_id: '' }), '请选择收获地址'],
    ['to someone else’s address', async ({ app: a }) => ({ address_id: (await shopper(a)).address.id }), '地址不存在'],
    ['more than the stock', async () => ({ num: 6 }), '库存不足'],
    ['a combination that is not sold', async () => ({ combination: '9,9' }), '请选择正确的规格'],
    ['someone else’s coupon', async ({ app: a }) => ({ coupon_id: await couponId(a, (await shopper(a)).userId) }), '优惠券不存在'],
    ['a box coupon', async ({ app: a, who }) => ({ coupon_id: await couponId(a, who.userId, 'box') }), '该优惠券仅限盲盒使用'],
    ['a coupon on a Tindle豆 order', async ({ app: a, who }) => ({ pay_type: 3, coupon_id: await couponId(a, who.userId) }), 'Tindle豆订单不能使用优惠券'],
    ['a Tindle豆 order beyond the balance', async () => ({ pay_type: 3, num: 2 }), 'Tindle豆不足'],
  ])('refuses an order %s and changes nothing', async (_name, body, msg) => {
    const { skus } = await addGoods(app, { stock: 5, integral: 1500 })
    const who = await shopper(app, 2000)
    // The case's own data must be created before the snapshot. Another user or a new coupon adds
    // rows that the snapshot covers, and taken the other way round the comparison would blame the
    // refused order for them.
    const extra = await body({ who, sku: skus[0], app })
    const before = await mallSnapshot(app)
    expect((await placeOrder(app, who, skus[0], extra)).body).toEqual({ code: 1, msg })
    expect(await mallSnapshot(app)).toEqual(before)
  })

  // The two refusals come from different layers. Goods off sale get an ordinary reply with code 1,
  // while a quantity of 0 is stopped as an invalid parameter with HTTP status 400.
  it('refuses goods taken off sale, and a quantity of 0, with a clear message', async () => {
    const { skus } = await addGoods(app, { onSale: 0 })
    const who = await shopper(app)
    expect((await placeOrder(app, who, skus[0])).body).toEqual({ code: 1, msg: '商品不存在或已下架' })
    const zero = await placeOrder(app, who, skus[0], { num: 0 })
    expect(zero.status).toBe(400)
    expect(zero.body.msg).toBe('参数错误：num 不能小于 1')
    expect(await count(app, 'mall_orders')).toBe(0)
  })

  // The addresses differ so that the second request is not taken for a repeat of the first. Either
  // one may win, hence the sorted codes. A stock of 9 shows that the loser gave up its piece along
  // with the coupon.
  it('lets one coupon go to one of two orders placed at once', async () => {
    const { skus } = await addGoods(app, { stock: 10 })
    const who = await shopper(app)
    const second = await addAddress(app, who.userId, { name: '公司' })
    const coupon = await giveCoupon(app, who.userId, { sub: 500, scope: 'goods' })
    const replies = await Promise.all([
      placeOrder(app, who, skus[0], { coupon_id: coupon.id }),
      placeOrder(app, who, skus[0], { coupon_id: coupon.id, address_id: second.id }),
    ])
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1])
    expect(replies.find((reply) => reply.body.code === 1)?.body.msg).toBe('优惠券已使用')
    expect(await stockOf(app, skus[0].id)).toBe(9)
  })
})

describe('paying an order', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // The amount is 2 × 29.90 + 8.00 = 67.80. Stock went down when the order was placed and stays at
  // 8, whereas sales rise only once the payment is confirmed.
  it('hands out sandbox pay data for the amount fixed when ordered, and a confirmed payment sends the goods', async () => {
    const { skus } = await addGoods(app, { stock: 10 })
    const who = await shopper(app)
    const { order_id } = dataOf(await placeOrder(app, who, skus[0], { num: 2 }))
    const pay = dataOf(await payData(app, who.token, { order_id, pay_type: 2, coupon_id: '' }))
    expect(pay).toMatchObject({ status: 0, order_id, form_mode: 0, box_id: 0 })
    expect(pay.pay_data).toMatchObject({ sandbox: true, amount: '67.80' })
    expect((await confirm(app, pay.pay_data)).body.code).toBe(0)
    expect(await orderRow(app, order_id)).toMatchObject({ status: 'paid', pay_type: 2 })
    expect(await salesOf(app, skus[0].goods_id)).toBe(2)
    expect(await stockOf(app, skus[0].id)).toBe(8)
    // The parcel row exists as soon as the order is paid, with a sending time in the future. That
    // is why the detail already has an express number but still reports is_send 0 until the clock
    // reaches sent_at.
    const parcel = await findParcel(app.db, 'mall', order_id)
    expect(parcel?.sent_at).toBe((await orderRow(app, order_id)).paid_at! + fulfilmentDelayMs)
    const detail = dataOf(await orderCall(app, paths.detail, who.token, order_id))
    expect(detail).toMatchObject({ status: '待发货', is_pay: 1, is_send: 0, pay_type: 2, pay_type_str: '支付宝支付' })
    expect(detail.express_no).toBe(parcel?.express_no)
  })

  // Every confirmation answers success, including the repeats, so a provider that notifies twice
  // sees no error. The effects must still happen once: sales rise by 3 and not by 60, and there is
  // one parcel and one paid payment.
  it('applies a payment once under 20 confirmations at once', async () => {
    const { skus } = await addGoods(app, { stock: 10 })
    const who = await shopper(app)
    const { order_id } = dataOf(await placeOrder(app, who, skus[0], { num: 3 }))
    const pay = dataOf(await payData(app, who.token, { order_id, pay_type: 1 }))
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(app, pay.pay_data)))
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(20).fill(0))
    expect(await salesOf(app, skus[0].goods_id)).toBe(3)
    expect(await count(app, 'parcels', "kind = 'mall'")).toBe(1)
    expect(await count(app, 'payments', "status = 'paid'")).toBe(1)
  })

  // Goods and freight come to 500 + 800 = 1300, well under the 5000 coupon, so nothing is left to
  // pay. Placing the order does not settle it; asking for pay data does, answering status 1
  // without pay_data and without writing a payments row.
  it('pays an order that a coupon covers at once, without a provider', async () => {
    const { skus } = await addGoods(app, { price: 500 })
    const who = await shopper(app)
    const coupon = await giveCoupon(app, who.userId, { sub: 5000, scope: 'all' })
    const { order_id, pay_price } = dataOf(await placeOrder(app, who, skus[0], { coupon_id: coupon.id }))
    expect(pay_price).toBe('0.00')
    const reply = await payData(app, who.token, { order_id, pay_type: 1, coupon_id: coupon.id })
    expect(reply.body).toEqual({ code: 0, msg: '支付成功', data: { status: 1, order_id, form_mode: 0, box_id: 0 } })
    expect(await count(app, 'payments')).toBe(0)
    expect((await orderRow(app, order_id)).status).toBe('paid')
  })

  // The field named as is not a request parameter. It tells the test whose token to use and is
  // removed before the call. A missing order and someone else's order get the same message, so the
  // reply does not reveal that the order exists.
  it.each<[string, (ctx: { app: FastifyInstance; who: Shopper; orderId: number }) => Promise<Record<string, string | number>>, string]>([
    ['someone else’s order', async ({ orderId }) => ({ order_id: orderId, pay_type: 1, as: 'stranger' }), '订单不存在'],
    ['an order that does not exist', async () => ({ order_id: 1_000_000_999_999, pay_type: 1 }), '订单不存在'],
    ['a paid order', async ({ app: a, who }) => ({ order_id: await paidOrder(a, who, (await addGoods(a)).skus[0]), pay_type: 1 }), '订单已支付'],
    [
      'a cancelled order',
      async ({ app: a, who, orderId }) => {
        await orderCall(a, paths.cancel, who.token, orderId)
        return { order_id: orderId, pay_type: 1 }
      },
      '订单已取消',
    ],
    ['Tindle豆 for a money order', async ({ orderId }) => ({ order_id: orderId, pay_type: 3 }), '请选择微信支付或支付宝支付'],
    [
      'another coupon than the order was priced with',
      async ({ app: a, who, orderId }) => ({ order_id: orderId, pay_type: 1, coupon_id: await couponId(a, who.userId) }),
      '订单已按下单时的优惠券计价，如需更换优惠券请重新下单',
    ],
  ])('refuses pay data for %s and changes nothing', async (_name, query, msg) => {
    const { skus } = await addGoods(app)
    const who = await shopper(app)
    const stranger = await shopper(app)
    const { order_id } = dataOf(await placeOrder(app, who, skus[0]))
    // The case function may pay or cancel an order on the way, so it has to finish before the
    // snapshot is taken.
    const { as, ...params } = await query({ app, who, orderId: order_id })
    const before = await mallSnapshot(app)
    expect((await payData(app, as === 'stranger' ? stranger.token : who.token, params)).body).toEqual({ code: 1, msg })
    expect(await mallSnapshot(app)).toEqual(before)
  })

  // The setting is read when an app is built, so this test needs a second app. The shared
  // afterEach closes just the usual one, hence the finally block, which runs even when a check
  // fails.
  it('refuses a pay way the wallet settings switched off, as box orders do', async () => {
    const off = await build({ WEIXIN_PAY: 'off' })
    try {
      const { skus } = await addGoods(off)
      const who = await shopper(off)
      const { order_id } = dataOf(await placeOrder(off, who, skus[0]))
      expect((await payData(off, who.token, { order_id, pay_type: 1 })).body).toEqual({ code: 1, msg: '微信支付暂不可用，请选择其他支付方式' })
      expect(dataOf(await payData(off, who.token, { order_id, pay_type: 2 })).status).toBe(0)
    } finally {
      await off.close()
    }
  })

  // Both payments would cover the same order. Asking again, even with another provider, ends the
  // first, so a shopper who still has the older cashier page open cannot pay a second time.
  it('closes the older pay data when new pay data is asked for, so an order is paid once', async () => {
    const { skus } = await addGoods(app)
    const who = await shopper(app)
    const { order_id } = dataOf(await placeOrder(app, who, skus[0]))
    const first = dataOf(await payData(app, who.token, { order_id, pay_type: 1 }))
    const second = dataOf(await payData(app, who.token, { order_id, pay_type: 2 }))
    expect((await confirm(app, first.pay_data)).body).toEqual({ code: 1, msg: '支付单已失效，请重新发起支付' })
    expect((await confirm(app, second.pay_data)).body.code).toBe(0)
  })
})

describe('Tindle豆 orders', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // Placing checks the balance but does not reserve it, so it still reads 5000 afterwards. The
  // payment takes 2 × 1500 = 3000 and leaves 2000. The ledger rows are sorted by id, so the last
  // one is the entry this payment wrote, and no provider payment is recorded.
  it('debits the balance through the ledger when paid, answering status 1', async () => {
    const { skus } = await addGoods(app, { integral: 1500 })
    const who = await shopper(app, 5000)
    const placed = dataOf(await placeOrder(app, who, skus[0], { num: 2, pay_type: 3 }))
    expect(placed).toMatchObject({ pay_price: '0.00', pay_integral: '30.00' })
    expect(await balanceOf(app, who.userId)).toBe(5000)
    const reply = await payData(app, who.token, { order_id: placed.order_id, pay_type: 3 })
    expect(reply.body).toEqual({ code: 0, msg: '支付成功', data: { status: 1, order_id: placed.order_id, form_mode: 0, box_id: 0 } })
    expect(await balanceOf(app, who.userId)).toBe(2000)
    const ledger = await app.db.selectFrom('bean_ledger').select(['delta', 'cause', 'ref_id']).where('user_id', '=', who.userId).orderBy('id').execute()
    expect(ledger.at(-1)).toEqual({ delta: -3000, cause: mallOrderKind, ref_id: placed.order_id })
    expect(await count(app, 'payments')).toBe(0)
    const detail = dataOf(await orderCall(app, paths.detail, who.token, placed.order_id))
    expect(detail).toMatchObject({ pay_type: 3, pay_type_str: 'Tindle豆', pay_integral: '30.00', pay_price: '0.00', express_price: '0.00' })
  })

  it('refuses a provider for a Tindle豆 order, and Tindle豆 the balance no longer holds', async () => {
    const { skus } = await addGoods(app, { integral: 1500 })
    const who = await shopper(app, 1500)
    const { order_id } = dataOf(await placeOrder(app, who, skus[0], { pay_type: 3 }))
    expect((await payData(app, who.token, { order_id, pay_type: 2 })).body).toEqual({ code: 1, msg: '该订单需使用Tindle豆支付' })
    // The balance covered the order when it was placed, so it has to be emptied afterwards to
    // reach the check made at payment. The ledger gets a matching entry of -1500, because the
    // entries of a user must keep adding up to the balance.
    await transaction(app.db, async (trx) => {
      await trx.updateTable('users').set({ integral: 0 }).where('id', '=', who.userId).execute()
      await trx.insertInto('bean_ledger').values({ user_id: who.userId, delta: -1500, cause: 'adjustment', ref_id: null, created_at: 0 }).execute()
    })
    const before = await mallSnapshot(app)
    expect((await payData(app, who.token, { order_id, pay_type: 3 })).body).toEqual({ code: 1, msg: 'Tindle豆不足' })
    expect(await mallSnapshot(app)).toEqual(before)
  })

  // Each order costs 1000 and passes the check at placing because 5000 covers it alone, though all
  // ten together would need 10000. Exactly five payments can succeed. Separate addresses keep the
  // submissions from being merged into one order.
  it('never overdraws under 10 payments at once, and the ledger still sums to the balance', async () => {
    const { skus } = await addGoods(app, { integral: 1000, stock: 20 })
    const who = await shopper(app, 5000)
    const orderIds: number[] = []
    for (let i = 0; i < 10; i++) {
      const address = await addAddress(app, who.userId, { name: `收件人${i}` })
      orderIds.push(dataOf(await placeOrder(app, who, skus[0], { pay_type: 3, address_id: address.id })).order_id)
    }
    const replies = await Promise.all(orderIds.map((order_id) => payData(app, who.token, { order_id, pay_type: 3 })))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(5)
    expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg)).toEqual(Array(5).fill('Tindle豆不足'))
    expect(await balanceOf(app, who.userId)).toBe(0)
    expect(await sumBeanEntries(app.db, who.userId)).toBe(0)
    expect(await findLedgerMismatches(app.db)).toEqual([])
    expect(await count(app, 'mall_orders', "status = 'paid'")).toBe(5)
  })

  // Unlike repeated provider confirmations, which all answer success, repeated Tindle豆 payments
  // answer success once and then report the order as paid. The balance drops by a single 1000,
  // from 5000 to 4000.
  it('pays one order once however many times its pay data is asked for at once', async () => {
    const { skus } = await addGoods(app, { integral: 1000 })
    const who = await shopper(app, 5000)
    const { order_id } = dataOf(await placeOrder(app, who, skus[0], { pay_type: 3 }))
    const replies = await Promise.all(Array.from({ length: 10 }, () => payData(app, who.token, { order_id, pay_type: 3 })))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg))).toEqual(new Set(['订单已支付']))
    expect(await balanceOf(app, who.userId)).toBe(4000)
    expect(await salesOf(app, skus[0].goods_id)).toBe(1)
  })
})

describe('cancelling and expiring', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  /** An order placed `minutesAgo`, with a goods coupon, and its pay data. */
  async function placedAgo(who: Shopper, sku: MallSku, minutesAgo: number, num = 2) {
    // The coupon starts an hour in the past, so it is already valid at the earlier time the order
    // is placed; minutesAgo must stay below 60 for that reason. A new coupon on each call also
    // makes two otherwise equal submissions of one shopper separate orders.
    const coupon = await giveCoupon(app, who.userId, { sub: 100, scope: 'goods', beginAt: Date.now() - 60 * minute })
    const at = Date.now() - minutesAgo * minute
    // The services are called directly because they take the time as an argument, which the
    // endpoints do not offer. The pay data below is requested at the same past moment, while the
    // order still had its full 15 minutes.
    const placed = await submitMallOrder(
      app.db,
      who.userId,
      { address_id: who.address.id, goods_id: sku.goods_id, combination: sku.combination, num, coupon_id: coupon.id, pay_type: null },
      at,
    )
    const pay = await payMallOrderData(app.db, app.config, who.userId, { order_id: placed.order_id, pay_type: 1, coupon_id: null }, at)
    return { orderId: placed.order_id, couponId: coupon.id, payData: pay.data.pay_data as SignedPayData }
  }

  // Four pieces are held, 10 - 4 = 6, and all of them come back. Cancelling must also end the open
  // payment, or the old pay data could still pay for goods that are no longer held.
  it('gives the stock and the coupon back on cancel, and the old pay data no longer pays', async () => {
    const { skus } = await addGoods(app, { stock: 10 })
    const who = await shopper(app)
    const { orderId, couponId, payData: pay } = await placedAgo(who, skus[0], 1, 4)
    expect(await stockOf(app, skus[0].id)).toBe(6)
    expect((await orderCall(app, paths.cancel, who.token, orderId)).body).toEqual({ code: 0, msg: '取消成功', data: {} })
    expect(await stockOf(app, skus[0].id)).toBe(10)
    expect(await couponUsed(app, couponId)).toBe(false)
    expect((await confirm(app, pay)).body).toEqual({ code: 1, msg: '支付单已失效，请重新发起支付' })
    expect(dataOf(await orderCall(app, paths.detail, who.token, orderId))).toMatchObject({ status: '已取消', is_cancel: 1, sp_time: 0 })
  })

  it.each<[string, 'stranger' | 'again' | 'paid', string]>([
    ['someone else’s order', 'stranger', '订单不存在'],
    ['a cancelled order', 'again', '订单已取消'],
    ['a paid order', 'paid', '订单已支付，不能取消'],
  ])('refuses to cancel %s and changes nothing', async (_name, kind, msg) => {
    const { skus } = await addGoods(app)
    const who = await shopper(app)
    const stranger = await shopper(app)
    let orderId = dataOf(await placeOrder(app, who, skus[0])).order_id
    if (kind === 'again') await orderCall(app, paths.cancel, who.token, orderId)
    // This replaces orderId with a second order of 2 pieces, so the differing quantity keeps it
    // apart from the one placed above, which stays unpaid. The cancelled and paid states are both
    // set up before the snapshot.
    if (kind === 'paid') orderId = await paidOrder(app, who, skus[0], { num: 2 })
    const before = await mallSnapshot(app)
    expect((await orderCall(app, paths.cancel, kind === 'stranger' ? stranger.token : who.token, orderId)).body).toEqual({ code: 1, msg })
    expect(await mallSnapshot(app)).toEqual(before)
  })

  // The order holds 3 pieces, which leaves 7. If every one of the ten cancels returned them, the
  // stock would climb to 37, so a final 10 shows that just one did.
  it('cancels an order once under 10 cancels at once, giving the stock back once', async () => {
    const { skus } = await addGoods(app, { stock: 10 })
    const who = await shopper(app)
    const { order_id } = dataOf(await placeOrder(app, who, skus[0], { num: 3 }))
    const replies = await Promise.all(Array.from({ length: 10 }, () => orderCall(app, paths.cancel, who.token, order_id)))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    expect(await stockOf(app, skus[0].id)).toBe(10)
  })

  // No sweep is called in this test: opening the list is what expires the stale order. Stock goes
  // 10 - 2 - 1 = 7, then back to 9. The order from 14 minutes ago has exactly 60 seconds left, a
  // figure that needs the frozen clock, and it can still be paid.
  it('cancels an order whose time is up when the user next looks, giving stock and coupon back', async () => {
    later(0)
    const { skus } = await addGoods(app, { stock: 10 })
    const who = await shopper(app)
    const stale = await placedAgo(who, skus[0], 16)
    const fresh = await placedAgo(who, skus[0], 14, 1)
    expect(await stockOf(app, skus[0].id)).toBe(7)
    const list = dataOf(await listOrders(app, who.token, 1))
    expect(list.list.map((entry) => entry.order_id)).toEqual([fresh.orderId])
    expect(list.list[0].sp_time).toBe(60)
    expect(await stockOf(app, skus[0].id)).toBe(9)
    expect(await couponUsed(app, stale.couponId)).toBe(false)
    expect(await couponUsed(app, fresh.couponId)).toBe(true)
    expect((await confirm(app, stale.payData)).body).toEqual({ code: 1, msg: '支付单已失效，请重新发起支付' })
    expect((await confirm(app, fresh.payData)).body.code).toBe(0)
  })

  // Eight stale orders and one kept order hold 2 pieces each, 30 - 18 = 12, and expiring the eight
  // gives 28. Two runs given 3 cancel 8 between them, so that argument does not cap what a whole
  // run handles. Adding both results shows that no order was counted twice.
  it('expires each stale order once when two sweeps run at once', async () => {
    const { skus } = await addGoods(app, { stock: 30 })
    const shoppers = await Promise.all(Array.from({ length: 4 }, () => shopper(app)))
    const stale: { couponId: number }[] = []
    for (const who of shoppers) for (const minutes of [19, 17]) stale.push(await placedAgo(who, skus[0], minutes))
    const kept = await placedAgo(shoppers[0], skus[0], 5)
    expect(await stockOf(app, skus[0].id)).toBe(12)
    const runs = await Promise.all([expireUnpaidMallOrders(app.db, Date.now(), 3), expireUnpaidMallOrders(app.db, Date.now(), 3)])
    expect(runs[0] + runs[1]).toBe(8)
    expect(await stockOf(app, skus[0].id)).toBe(28)
    expect(await count(app, 'mall_orders', "status = 'cancelled'")).toBe(8)
    for (const { couponId } of stale) expect(await couponUsed(app, couponId)).toBe(false)
    expect(await couponUsed(app, kept.couponId)).toBe(true)
    expect(await count(app, 'payments', "status = 'pending'")).toBe(1)
    expect(await expireUnpaidMallOrders(app.db, Date.now())).toBe(0)
    // Moving the sweep's own time forward by the full limit reaches the kept order too, whose 5
    // minutes were not enough before, and brings the stock back to 30.
    expect(await expireUnpaidMallOrders(app.db, Date.now() + unpaidMallOrderTtlMs)).toBe(1)
    expect(await stockOf(app, skus[0].id)).toBe(30)
  })

  // Either side may win, so the test accepts two outcomes but requires each to be complete.
  // Payment wins: nothing expired, 2 pieces stay sold and one parcel exists. The sweep wins: one
  // order is cancelled, all 10 pieces are back and there is no parcel.
  it('lets either a payment or the sweep win a stale order, never both', async () => {
    const { skus } = await addGoods(app, { stock: 10 })
    const who = await shopper(app)
    const { orderId, payData: pay } = await placedAgo(who, skus[0], 16)
    const [paid, expired] = await Promise.all([applyPayment(app.db, pay.pay_no), expireUnpaidMallOrders(app.db, Date.now())])
    const row = await orderRow(app, orderId)
    if (paid?.applied) {
      expect([expired, row.status, await stockOf(app, skus[0].id), await count(app, 'parcels')]).toEqual([0, 'paid', 8, 1])
    } else {
      expect([expired, row.status, await stockOf(app, skus[0].id), await count(app, 'parcels')]).toEqual([1, 'cancelled', 10, 0])
    }
  })
})

describe('confirming receipt and tracking', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // Nobody marks an order as sent; it becomes so when the clock passes the delay after payment.
  // The first confirm therefore fails and the later ones find the order in tab 2. One of the
  // twenty succeeds, and the order moves on to tab 3.
  it('confirms a sent order once, after which only tracking remains', async () => {
    const { skus } = await addGoods(app)
    const who = await shopper(app)
    const orderId = await paidOrder(app, who, skus[0])
    expect((await orderCall(app, paths.confirm, who.token, orderId)).body).toEqual({ code: 1, msg: '订单尚未发货' })
    later(fulfilmentDelayMs)
    const sent = dataOf(await listOrders(app, who.token, 2)).list[0]
    expect(sent).toMatchObject({ order_id: orderId, statusStr: '待收货', is_send: 1, is_confirm: 0 })
    const replies = await Promise.all(Array.from({ length: 20 }, () => orderCall(app, paths.confirm, who.token, orderId)))
    expect(replies.filter((reply) => reply.body.code === 0).map((reply) => reply.body.msg)).toEqual(['确认收货成功'])
    expect(new Set(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg))).toEqual(new Set(['订单已确认收货']))
    expect(dataOf(await listOrders(app, who.token, 2)).list).toEqual([])
    expect(dataOf(await listOrders(app, who.token, 3)).list[0]).toMatchObject({ order_id: orderId, statusStr: '已完成', is_confirm: 1 })
  })

  it.each<[string, 'unpaid' | 'cancelled' | 'stranger' | 'box', string]>([
    ['an unpaid order', 'unpaid', '订单尚未支付'],
    ['a cancelled order', 'cancelled', '订单已取消'],
    ['someone else’s sent order', 'stranger', '订单不存在'],
    ['a mystery-box order', 'box', '盲盒订单无需确认收货'],
  ])('refuses to confirm %s', async (_name, kind, msg) => {
    const { skus } = await addGoods(app)
    const who = await shopper(app)
    const stranger = await shopper(app)
    // Each case needs a different kind of order under the same variable. The box order comes from
    // the other order table, yet its id is sent to the same confirm endpoint.
    let orderId: number
    if (kind === 'stranger') orderId = await paidOrder(app, who, skus[0])
    else if (kind === 'box') orderId = dataOf(await submitBox(app, who.token, { box_id: await addBox(app, { price: 990 }), pay_mode: 1 })).order_id
    else orderId = dataOf(await placeOrder(app, who, skus[0])).order_id
    if (kind === 'cancelled') await orderCall(app, paths.cancel, who.token, orderId)
    // Without this shift the sent order of the stranger case would not be sent yet, and the
    // refusal might come from the delivery state instead of the owner.
    later(fulfilmentDelayMs)
    expect((await orderCall(app, paths.confirm, kind === 'stranger' ? stranger.token : who.token, orderId)).body).toEqual({ code: 1, msg })
  })

  // The quantities differ, so the paid order is not the unpaid one returned again. An order can be
  // tracked before anything is sent: once paid it shows its express number with state 0, and it
  // changes to state 2 when the clock is past the sending time.
  it('tracks a mall order’s parcel with the sandbox carrier, and only for its owner', async () => {
    const { skus } = await addGoods(app)
    const who = await shopper(app)
    const stranger = await shopper(app)
    const unpaid = dataOf(await placeOrder(app, who, skus[0], { num: 2 })).order_id
    expect(dataOf(await wuliu(app, who.token, unpaid))).toMatchObject({ state: 0, order_data: { express_no: '' } })
    const orderId = await paidOrder(app, who, skus[0])
    const parcel = await findParcel(app.db, 'mall', orderId)
    const packing = dataOf(await wuliu(app, who.token, orderId))
    expect(packing).toMatchObject({ state: 0, order_data: { express: 'Tindle速运', express_no: parcel?.express_no } })
    expect(packing.traces[0].AcceptStation).toBe(preparingText)
    later(fulfilmentDelayMs + 20 * minute)
    const moving = dataOf(await wuliu(app, who.token, orderId))
    expect(moving.state).toBe(2)
    expect(moving.traces[0].AcceptStation).toContain('上海市转运中心')
    expect((await wuliu(app, stranger.token, orderId)).body).toEqual({ code: 1, msg: '订单不存在' })
  })
})

describe('the orders list and detail', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('lists mall and mystery-box orders together, newest first, in the tabs their state puts them in', async () => {
    const { skus } = await addGoods(app, { stock: 20 })
    const boxId = await addBox(app, { price: 990 })
    const who = await shopper(app, 10_000)
    const stranger = await shopper(app)
    // Each order gets its own creation time, one second apart. The faked clock stands still by
    // itself, so without these steps several orders would share a time and newest first would not
    // be well defined.
    const step = () => later(1000)
    const boxUnpaid = dataOf(await submitBox(app, who.token, { box_id: boxId, pay_mode: 1 })).order_id
    step()
    const mallConfirmed = await paidOrder(app, who, skus[0], { num: 1 })
    step()
    const boxPaidReply = dataOf(await submitBox(app, who.token, { box_id: boxId, pay_mode: 1, pay_type: 2 }))
    expect((await confirm(app, boxPaidReply.pay_data)).body.code).toBe(0)
    step()
    const mallCancelled = dataOf(await placeOrder(app, who, skus[0], { num: 2 })).order_id
    await orderCall(app, paths.cancel, who.token, mallCancelled)
    step()
    const mallBeans = dataOf(await placeOrder(app, who, skus[0], { num: 3, pay_type: 3 })).order_id
    await payData(app, who.token, { order_id: mallBeans, pay_type: 3 })
    step()
    const boxCancelled = dataOf(await submitBox(app, who.token, { box_id: boxId, pay_mode: 1 })).order_id
    await orderCall(app, paths.cancel, who.token, boxCancelled)
    step()
    const mallUnpaid = dataOf(await placeOrder(app, who, skus[0], { num: 4 })).order_id
    await placeOrder(app, stranger, skus[0])
    // Moves past the sending time, so one mall order can be confirmed and the Tindle豆 order waits
    // for receipt. The delay has to stay shorter than the time allowed for paying, otherwise the
    // two unpaid orders would have expired and left tab 1.
    later(fulfilmentDelayMs)
    expect((await orderCall(app, paths.confirm, who.token, mallConfirmed)).body.code).toBe(0)

    const tab = async (status: number) => dataOf(await listOrders(app, who.token, status)).list.map((entry) => entry.order_id)
    // The expected lists are the creation order reversed. A paid box order goes straight to the
    // finished tab because it has no receipt to confirm, whereas a paid mall order stays in tab 2
    // until its owner confirms it. The stranger's order appears in none of them.
    expect(await tab(0)).toEqual([mallUnpaid, boxCancelled, mallBeans, mallCancelled, boxPaidReply.order_id, mallConfirmed, boxUnpaid])
    expect(await tab(1)).toEqual([mallUnpaid, boxUnpaid])
    expect(await tab(2)).toEqual([mallBeans])
    expect(await tab(3)).toEqual([boxPaidReply.order_id, mallConfirmed])
    expect(await tab(4)).toEqual([boxCancelled, mallCancelled])

    const entries = new Map(dataOf(await listOrders(app, who.token, 0)).list.map((entry) => [entry.order_id, entry]))
    expect(entries.get(boxUnpaid)).toMatchObject({ form_mode: 1, box_id: boxId, statusStr: '待付款', is_pay: 0, is_cancel: 0 })
    expect(entries.get(boxUnpaid)).toMatchObject({ pay_price: '9.90', pay_mode_str: '应付' })
    expect(entries.get(boxUnpaid)?.goods_list[0]).toMatchObject({ goods_pic: '/uploads/box/plush.svg', goods_name: '测试盒', num: 1, attr_list: [] })
    expect(entries.get(boxPaidReply.order_id)).toMatchObject({ form_mode: 1, statusStr: '已完成', is_pay: 1, is_send: 1, is_confirm: 1 })
    expect(entries.get(mallBeans)).toMatchObject({ form_mode: 0, box_id: 0, statusStr: '待收货', pay_type: 3 })
    // Three pieces at 15.00 Tindle豆 make 45.00. The unpaid order of four comes to 4 × 29.90 =
    // 119.60 with no freight, since it is past 99.00.
    expect(entries.get(mallBeans)).toMatchObject({ pay_integral: '45.00', pay_mode_str: '45.00 Tindle豆 + 现金', pay_price: '0.00' })
    expect(entries.get(mallUnpaid)).toMatchObject({ statusStr: '待付款', pay_price: '119.60', pay_mode_str: '应付' })
    expect(entries.get(mallUnpaid)?.goods_list[0]).toMatchObject({ goods_id: skus[0].goods_id, goods_name: '云朵抱枕', num: 4, form_mode: 0 })
    expect(entries.get(mallCancelled)).toMatchObject({ statusStr: '已取消', is_cancel: 1 })
    expect(dataOf(await listOrders(app, who.token, 0, 2)).list).toEqual([])
    expect(dataOf(await listOrders(app, who.token, 0, 1, 1)).list).toEqual([])
    // The way an unpaid order was placed with, so that paying again starts there.
    expect(entries.get(boxUnpaid)).toMatchObject({ pay_type: 1 })
    expect(entries.get(boxCancelled)).toMatchObject({ pay_type: 0 })
    // The user centre's "进行中" counts what the 进行中 tab lists, and only the user's own.
    const centre = await api<UserIndexData>(app, apiPath(endpoints.user.index), { token: who.token })
    // Comparing with the length of the tab ties the badge to the list it opens. The stranger has
    // one order, but it is unpaid, so the count there has to be 0.
    expect(centre.body.data?.header_count.order_count).toBe((await tab(2)).length)
    const strangerCentre = await api<UserIndexData>(app, apiPath(endpoints.user.index), { token: stranger.token })
    expect(strangerCentre.body.data?.header_count.order_count).toBe(0)
  })

  // Every order asks for another quantity, since equal ones would be merged into one. Together
  // they take 1 + 2 + … + 12 = 78 pieces, which the stock of 100 covers. The first page shows the
  // ten newest and the second the remaining two.
  it('pages by 10, newest first', async () => {
    const { skus } = await addGoods(app, { stock: 100 })
    const who = await shopper(app)
    const ids: number[] = []
    for (let num = 1; num <= 12; num++) {
      later(1000)
      ids.push(dataOf(await placeOrder(app, who, skus[0], { num })).order_id)
    }
    const newest = [...ids].reverse()
    expect(dataOf(await listOrders(app, who.token, 0, 1)).list.map((entry) => entry.order_id)).toEqual(newest.slice(0, 10))
    expect(dataOf(await listOrders(app, who.token, 0, 2)).list.map((entry) => entry.order_id)).toEqual(newest.slice(10))
  })

  // The blue combination costs 39.90, so the amount is 39.90 + 8.00 - 3.00 = 44.90. In the reply
  // the address field holds the province, and the area field joins the district with the street
  // detail.
  it('shows a mall order in full: address, goods, amounts, times and the parcel', async () => {
    const { skus } = await addGoods(app, { groups: true })
    const who = await shopper(app)
    const coupon = await giveCoupon(app, who.userId, { sub: 300, scope: 'goods' })
    const orderId = await paidOrder(app, who, skus[1], { coupon_id: coupon.id })
    const parcel = await findParcel(app.db, 'mall', orderId)
    later(fulfilmentDelayMs)
    const detail = dataOf(await orderCall(app, paths.detail, who.token, orderId))
    expect(detail).toMatchObject({
      order_id: orderId,
      status: '待收货',
      sp_time: 0,
      is_pay: 1,
      is_send: 1,
      form_mode: 0,
      name: '林小满',
      mobile: '13912345678',
      address: '上海市',
      city: '上海市',
      area: '浦东新区世纪大道100号8楼',
      pay_type: 1,
      pay_type_str: '微信支付',
      pay_price: '44.90',
      goods_price: '39.90',
      coupon_price: '3.00',
      express_price: '8.00',
      express: 'Tindle速运',
      express_no: parcel?.express_no,
    })
    expect(detail.goods_list[0].attr.map((attr) => attr.attr_name)).toEqual(['蓝色', '大号'])
    // The order number is MO, then eight digits, then sixteen lowercase hex characters. It is
    // separate from the numeric order_id that the endpoints take.
    expect(detail.order_no).toMatch(/^MO\d{8}[0-9a-f]{16}$/)
    expect(detail.pay_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pays, shows and cancels a mystery-box order of the list through the same endpoints', async () => {
    // Freezes the clock so that the detail shows the full time allowed for paying a box order, to
    // the second.
    later(0)
    const boxId = await addBox(app, { price: 1990 })
    const who = await shopper(app)
    const stranger = await shopper(app)
    const first = dataOf(await submitBox(app, who.token, { box_id: boxId, pay_mode: 1 })).order_id
    const detail = dataOf(await orderCall(app, paths.detail, who.token, first))
    expect(detail).toMatchObject({ form_mode: 1, box_id: boxId, status: '待付款', sp_time: unpaidBoxOrderTtlMs / 1000, name: '', express_no: '' })
    const pay = dataOf(await payData(app, who.token, { order_id: first, pay_type: 2 }))
    expect(pay).toMatchObject({ status: 0, order_id: first, form_mode: 1, box_id: boxId })
    expect((await confirm(app, pay.pay_data)).body.code).toBe(0)
    // Confirming the payment of a box order draws its box, so one row in box_draws shows that the
    // shared pay endpoint reached the box logic and ran it once.
    expect(await count(app, 'box_draws', 'order_id = ?', first)).toBe(1)
    // The first order is paid by now, so this submission gives a new unpaid one. The stranger's
    // three attempts must leave it as it was, because its owner can still cancel it afterwards.
    const second = dataOf(await submitBox(app, who.token, { box_id: boxId, pay_mode: 1 })).order_id
    expect((await orderCall(app, paths.cancel, stranger.token, second)).body).toEqual({ code: 1, msg: '订单不存在' })
    expect((await orderCall(app, paths.detail, stranger.token, second)).body).toEqual({ code: 1, msg: '订单不存在' })
    expect((await payData(app, stranger.token, { order_id: second, pay_type: 1 })).body).toEqual({ code: 1, msg: '订单不存在' })
    expect((await orderCall(app, paths.cancel, who.token, second)).body.code).toBe(0)
    expect((await app.db.selectFrom('box_orders').select('status').where('id', '=', second).executeTakeFirstOrThrow()).status).toBe('cancelled')
  })

  // The order exists and is paid, yet another user gets the same reply as for an id that was never
  // issued, and the list leaves it out without an error.
  it('answers someone else’s mall order as missing everywhere', async () => {
    const { skus } = await addGoods(app)
    const who = await shopper(app)
    const stranger = await shopper(app)
    const orderId = await paidOrder(app, who, skus[0])
    for (const path of [paths.detail, paths.cancel, paths.confirm]) {
      expect((await orderCall(app, path, stranger.token, orderId)).body).toEqual({ code: 1, msg: '订单不存在' })
    }
    expect(dataOf(await listOrders(app, stranger.token, 0)).list).toEqual([])
  })

  // Detail, pay, cancel and confirm receive nothing but an id, and mall and box orders live in
  // separate tables. The two id ranges must therefore never overlap, or one id could point to two
  // orders.
  it('keeps mall order ids above every mystery-box order id, so that an id names one order', async () => {
    const who = await shopper(app)
    const { skus } = await addGoods(app)
    const box = dataOf<BoxSubmitData>(await submitBox(app, who.token, { box_id: await addBox(app, { price: 100 }), pay_mode: 1 }))
    const mall = dataOf(await placeOrder(app, who, skus[0]))
    expect(box.order_id).toBeLessThan(1_000_000_000_000)
    expect(mall.order_id).toBeGreaterThan(1_000_000_000_000)
  })

  // The calls carry no token. Order 1 need not exist, because the sign-in check comes first and
  // answers code 406 in the body instead of reporting a missing order.
  it('asks for a sign-in before any order endpoint answers', async () => {
    for (const path of [paths.list, paths.detail, paths.cancel, paths.confirm, paths.payData]) {
      const { body } = await api(app, path, { query: { order_id: 1, pay_type: 1 } })
      expect(body.code).toBe(406)
    }
  })
})

// Both instances work on the same database, so these tests show that the guarantees hold there and
// not merely through something kept in the memory of one app. They run on Postgres and are skipped
// with any other test engine.
describe.runIf(testEngine === 'postgres')('mall orders across two instances', () => {
  let nodeA: FastifyInstance
  let nodeB: FastifyInstance
  beforeEach(async () => {
    nodeA = await build()
    nodeB = await buildPeer(nodeA)
  })
  afterEach(async () => {
    // The optional calls cover a setup that failed before an instance was assigned, so that the
    // original error is not hidden by a second one. The peer closes before the instance it was
    // built from.
    await nodeB?.close()
    await nodeA?.close()
  })

  it('sells the last 3 pieces to exactly 3 of 20 shoppers split between them', async () => {
    const { skus } = await addGoods(nodeA, { stock: 3 })
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => shopper(nodeA)))
    // Odd positions go to nodeB and even ones to nodeA, ten requests each. The stock is afterwards
    // read through nodeB, although the goods were created through nodeA.
    const replies = await Promise.all(shoppers.map((who, i) => placeOrder(i % 2 ? nodeB : nodeA, who, skus[0])))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(3)
    expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg)).toEqual(Array(17).fill('库存不足'))
    expect(await stockOf(nodeB, skus[0].id)).toBe(0)
  })

  // Recognising a repeated submission has to work when the first copy went to the other instance.
  // Six requests give one order, so one piece is held and 9 remain.
  it('reuses one order for the same submission sent to both at once', async () => {
    const { skus } = await addGoods(nodeA, { stock: 10 })
    const who = await shopper(nodeA)
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => placeOrder(i % 2 ? nodeB : nodeA, who, skus[0])))
    expect(new Set(replies.map((reply) => dataOf(reply).order_id)).size).toBe(1)
    expect(await stockOf(nodeA, skus[0].id)).toBe(9)
  })

  // Eight orders of 1000 meet a balance of 3000, so exactly three can be paid. They are placed one
  // after another on nodeA, and just the payments race across the two instances.
  it('never overdraws Tindle豆 under payments split between them', async () => {
    const { skus } = await addGoods(nodeA, { integral: 1000, stock: 20 })
    const who = await shopper(nodeA, 3000)
    const orderIds: number[] = []
    for (let i = 0; i < 8; i++) {
      const address = await addAddress(nodeA, who.userId, { name: `收件人${i}` })
      orderIds.push(dataOf(await placeOrder(nodeA, who, skus[0], { pay_type: 3, address_id: address.id })).order_id)
    }
    const replies = await Promise.all(orderIds.map((order_id, i) => payData(i % 2 ? nodeB : nodeA, who.token, { order_id, pay_type: 3 })))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(3)
    expect(await balanceOf(nodeA, who.userId)).toBe(0)
    expect(await findLedgerMismatches(nodeB.db)).toEqual([])
  })

  it('applies a payment once under 20 confirmations split between them', async () => {
    const { skus } = await addGoods(nodeA, { stock: 10 })
    const who = await shopper(nodeA)
    const { order_id } = dataOf(await placeOrder(nodeA, who, skus[0], { num: 2 }))
    // The pay data comes from nodeB and is confirmed on both, so an instance must be able to
    // settle a payment that it did not open itself.
    const pay = dataOf(await payData(nodeB, who.token, { order_id, pay_type: 1 }))
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => confirm(i % 2 ? nodeB : nodeA, pay.pay_data)))
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(20).fill(0))
    expect(await salesOf(nodeA, skus[0].goods_id)).toBe(2)
    expect(await count(nodeB, 'parcels', "kind = 'mall'")).toBe(1)
  })

  it('expires each stale order once when both run the sweep at once', async () => {
    const { skus } = await addGoods(nodeA, { stock: 20 })
    const shoppers = await Promise.all(Array.from({ length: 3 }, () => shopper(nodeA)))
    for (const who of shoppers) {
      for (const [num, minutes] of [
        [1, 30],
        [2, 20],
      ]) {
        // Calling the service directly allows a time in the past, 30 and 20 minutes ago, both
        // beyond the 15-minute limit. The quantities 1 and 2 keep the two orders of a shopper
        // apart. Three shoppers hold 3 pieces each, so 20 - 9 = 11 remain.
        await submitMallOrder(
          nodeA.db,
          who.userId,
          { address_id: who.address.id, goods_id: skus[0].goods_id, combination: '', num, coupon_id: null, pay_type: null },
          Date.now() - minutes * minute,
        )
      }
    }
    expect(await stockOf(nodeA, skus[0].id)).toBe(11)
    const runs = await Promise.all([expireUnpaidMallOrders(nodeA.db, Date.now(), 2), expireUnpaidMallOrders(nodeB.db, Date.now(), 2)])
    // Six orders expire although each run was given 2, so a run carries on past that number. The
    // sum must be exactly 6, since an order counted by both instances would also return its stock
    // twice and push it above 20.
    expect(runs[0] + runs[1]).toBe(6)
    expect(await count(nodeB, 'mall_orders', "status = 'cancelled'")).toBe(6)
    expect(await stockOf(nodeA, skus[0].id)).toBe(20)
  })

  it('confirms receipt once under 20 confirmations split between them', async () => {
    const { skus } = await addGoods(nodeA)
    const who = await shopper(nodeA)
    const orderId = await paidOrder(nodeA, who, skus[0])
    // Both instances run in this process, so the shifted Date applies to each of them and they
    // agree that the parcel has been sent.
    later(fulfilmentDelayMs)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => orderCall(i % 2 ? nodeB : nodeA, paths.confirm, who.token, orderId)))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
  })
})
