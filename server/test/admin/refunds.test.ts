// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DashboardFigures } from '#contract/admin/figures.ts'
import type { OrderRefunds } from '#contract/admin/fulfilment.ts'
import type { OrderStory } from '#contract/admin/support.ts'
import type { OrderDetailData, OrderListData } from '#contract/orderTypes.ts'
import { sumBeanEntries } from '../../db/account/ledgerRepository.ts'
import { findUserCoupon } from '../../db/couponRepository.ts'
import { findMallOrder, notYetSent, type MallOrder } from '../../db/mall/mallOrderRepository.ts'
import { findSkuStock } from '../../db/mall/stockLedgerRepository.ts'
import { findParcel } from '../../db/warehouse/parcelRepository.ts'
import { findUserById } from '../../db/account/userRepository.ts'
import { cancelUserOrder } from '../../services/mall/mallOrderCancellation.ts'
import { refundOrder } from '../../services/mall/refunds.ts'
import { count, giveCoupon } from '../boxHelper.ts'
import { testEngine } from '../engine.ts'
import { api, build } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'
import { buyer, exchangeOrder, mallGoods, mallOrder } from './orderFixtures.ts'

type Tokens = Record<'finance' | 'support' | 'fulfilment', string>

/**
 * Sends one refund request and hands back the reply unjudged, so the same helper serves accepted
 * and refused cases. The caller's fields are spread last and so replace the defaults: a test can
 * pass another `kind`, or a blank `reason`. Amounts go out as decimal strings, while the order row
 * holds cents.
 */
function refund(app: FastifyInstance, token: string, body: Record<string, unknown>) {
  return adminCall<OrderRefunds>(app, 'refunds', { token, body: { kind: 'mall', reason: '商品有瑕疵', ...body } })
}

/**
 * Opens one session for each role that the tests below act as. Keying the tokens by role lets a
 * table-driven test pick its operator with `tokens[role]`.
 */
async function signIn(app: FastifyInstance): Promise<Tokens> {
  return {
    finance: (await operatorSession(app, 'finance')).token,
    support: (await operatorSession(app, 'support')).token,
    fulfilment: (await operatorSession(app, 'fulfilment')).token,
  }
}

/**
 * Reads the order's row afresh. The object a fixture returns is a snapshot from when the order was
 * made, so checks on `refunded_cents` or `sent_at` after a refund have to go through here.
 */
const current = async (app: FastifyInstance, order: MallOrder) => (await findMallOrder(app.db, order.id))!

// Each test gets its own app, orders and sessions. The counts over whole tables further down, such
// as one row in `sandbox_refunds`, rely on no other test's rows being there.
describe(`refunds of mall and exchange orders (${testEngine})`, () => {
  let app: FastifyInstance
  let tokens: Tokens
  beforeEach(async () => {
    // With manual fulfilment an order stays unsent until a test posts a shipment, so "before
    // sending" lasts as long as the test needs it to.
    app = await build({ FULFILMENT: 'manual' })
    tokens = await signIn(app)
  })
  afterEach(() => app.close())

  type State = 'unpaid' | 'paid' | 'sent' | 'refunded in part' | 'refunded in full' | 'cancelled'
  // Each row gives the order's state, the amount asked for and the message expected. The order
  // costs 10_000 cents, so 100.00 is the most that can go back and 100.01 is one cent too much.
  // After a first refund of 1.00 the limit drops to 99.00, which still passes, while 99.01 does
  // not. Once nothing is left, the message says so instead of quoting a limit of zero.
  it.each<[State, string, string]>([
    ['unpaid', '1.00', '订单尚未支付，不能退款'],
    ['cancelled', '1.00', '订单已取消，不能退款'],
    ['paid', '1.00', '已退款'],
    ['paid', '100.01', '退款金额超过可退金额 ¥100.00'],
    ['sent', '100.00', '已退款'],
    ['refunded in part', '99.00', '已退款'],
    ['refunded in part', '99.01', '退款金额超过可退金额 ¥99.00'],
    ['refunded in full', '0.01', '订单已全额退款'],
  ])('an order that is %s, refunding %s: "%s"', async (state, amount, msg) => {
    // A cancelled order starts out unpaid, because the next line cancels it as the shopper would;
    // the other states all build on a paid order.
    const order = await mallOrder(app, await mallGoods(app, { price: 10_000 }), { paid: state !== 'unpaid' && state !== 'cancelled' })
    if (state === 'cancelled') await cancelUserOrder(app.db, order.user_id, order.id)
    if (state === 'sent') await adminCall(app, 'shipments', { token: tokens.fulfilment, body: { kind: 'mall', id: order.id, carrier: '顺丰速运', tracking_no: 'SF0001' } })
    if (state === 'refunded in part') await refund(app, tokens.finance, { id: order.id, amount: '1.00' })
    if (state === 'refunded in full') await refund(app, tokens.finance, { id: order.id, amount: '100.00' })
    // Taken after the order has been brought into its state, so that the set-up steps do not count
    // as changes made by the refund under test.
    const before = await current(app, order)
    const reply = await refund(app, tokens.finance, { id: order.id, amount })
    expect(reply.body.msg).toBe(msg)
    // A refusal must leave the whole row as it was, not just the refunded sum. Accepted refunds do
    // change the row and are judged by their message alone.
    if (reply.body.code !== 0) expect(await current(app, order)).toEqual(before)
  })

  it('adds partial refunds up to what was paid, lists them, and records each in the trail', async () => {
    const order = await mallOrder(app, await mallGoods(app, { price: 10_000 }))
    // An amount may have no decimals or just one: "10" comes back as 10.00, and "89.9" below as
    // 89.90. Support and finance draw on the same remainder, so after this refund finance can give
    // back 90.00 at most.
    expect((await refund(app, tokens.support, { id: order.id, amount: '10', reason: '少发配件' })).body.data).toMatchObject({ refunded: '10.00', refundable: '90.00' })
    expect((await refund(app, tokens.finance, { id: order.id, amount: '90.01' })).body.msg).toBe('退款金额超过可退金额 ¥90.00')
    const last = (await refund(app, tokens.finance, { id: order.id, amount: '89.9', reason: '退货退款' })).body.data!
    // 10.00 + 89.90 = 99.90 refunded, which leaves 0.10 of the 100.00 paid. The refused 90.01 in
    // between counts towards neither figure.
    expect(last).toMatchObject({ kind: 'mall', order_no: order.order_no, currency: 'money', paid: '100.00', refunded: '99.90', refundable: '0.10' })
    expect(last.list.map((row) => [row.amount, row.reason, row.gateway])).toEqual([
      ['10.00', '少发配件', 'sandbox'],
      ['89.90', '退货退款', 'sandbox'],
    ])
    const listed = (await adminCall<OrderRefunds>(app, 'refunds', { token: tokens.support, query: { kind: 'mall', id: order.id } })).body.data
    expect(listed?.list).toHaveLength(2)
    // The sandbox gateway's own records, in cents. Two rows show that the refused request for
    // 90.01 was turned down before it was recorded as a payout.
    const records = await app.db.selectFrom('sandbox_refunds').select(['amount_cents', 'status']).orderBy('id').execute()
    expect(records).toEqual([{ amount_cents: 1000, status: 'succeeded' }, { amount_cents: 8990, status: 'succeeded' }])
    // The trail keeps its target's id as text and the new state as JSON text, hence `String` and
    // `JSON.parse`. The amount is written with two decimals even though "10" and "89.9" were sent.
    const trail = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'refund.create').orderBy('id').execute()
    expect(trail.map((entry) => [entry.target_kind, entry.target_id, JSON.parse(entry.after_json!).amount])).toEqual([
      ['mall_order', String(order.id), '10.00'],
      ['mall_order', String(order.id), '89.90'],
    ])
  })

  // One refund of 12.30 has to appear as 1230 cents in two separate places: as an entry of the
  // order's story, read by support, and in the day's totals, read by finance.
  it("shows each refund in the order's story and in the day's figures", async () => {
    const order = await mallOrder(app, await mallGoods(app, { price: 10_000 }))
    await refund(app, tokens.finance, { id: order.id, amount: '12.30', reason: '少发配件' })
    const story = await adminCall<OrderStory>(app, `orders/mall/${order.id}`, { token: tokens.support })
    expect(story.body.data?.refunds).toMatchObject([{ amount_cents: 1230, reason: '少发配件', status: 'succeeded' }])
    const figures = await adminCall<DashboardFigures>(app, 'figures', { token: tokens.finance, query: { range: 'today' } })
    expect(figures.body.data?.totals).toMatchObject({ refunds: 1, refund_cents: 1230 })
  })

  // Zero, a negative, a third decimal, plain text, an exponent and a blank. The last two matter
  // because JavaScript's `Number` accepts them, reading "1e3" as 1000 and " " as 0, so a bare
  // conversion would not tell them from well-formed input.
  it.each(['0', '-1.00', '1.001', 'abc', '1e3', ' '])('refuses the amount "%s" with a clear error, changing nothing', async (amount) => {
    const order = await mallOrder(app, await mallGoods(app))
    const reply = await refund(app, tokens.finance, { id: order.id, amount })
    expect(reply.body.code).not.toBe(0)
    // The message may speak of the refund amount in Chinese or name the field; either one tells
    // the operator what to correct.
    expect(reply.body.msg).toMatch(/退款金额|amount/)
    expect((await current(app, order)).refunded_cents).toBe(0)
    expect(await count(app, 'refunds')).toBe(0)
  })

  // Support may give back up to 200.00 in a single refund, that sum included; 200.01 is refused
  // with a pointer to finance. Finance is not held to that cap.
  it.each([
    ['support', '200.00', '已退款'],
    ['support', '200.01', '客服单笔退款不能超过 ¥200.00，更大金额请由财务办理'],
    ['finance', '300.00', '已退款'],
  ] as const)('lets %s refund %s: "%s"', async (role, amount, msg) => {
    // At 400.00 the order is dearer than every amount in the table, so a refusal can come only
    // from the role's cap and not from the refundable remainder.
    const order = await mallOrder(app, await mallGoods(app, { price: 40_000 }))
    expect((await refund(app, tokens[role], { id: order.id, amount })).body.msg).toBe(msg)
  })

  // Id 12 is asked for before this test has made any order, and the box hint comes back whether
  // the caller names the kind "box" or "mall".
  it('refuses a box order as money, pointing to Tindle豆 instead, and a refund without a reason', async () => {
    const reply = await refund(app, tokens.finance, { kind: 'box', id: 12, amount: '1.00' })
    expect(reply.body.msg).toContain('盲盒订单已开盒')
    expect((await refund(app, tokens.finance, { kind: 'mall', id: 12, amount: '1.00' })).body.msg).toContain('盲盒订单已开盒')
    const order = await mallOrder(app, await mallGoods(app))
    // A reason made up only of spaces counts as no reason. It replaces the helper's default, which
    // would otherwise hide the case.
    expect((await refund(app, tokens.finance, { id: order.id, amount: '1.00', reason: '  ' })).body.msg).toBe('请填写退款原因')
    // The id is that of a real mall order, but asked for as an exchange order it is not found: the
    // kind is part of the lookup.
    expect((await refund(app, tokens.finance, { kind: 'exchange', id: order.id, amount: '1.00' })).body.msg).toBe('订单不存在')
  })

  // Each effect of the refund is checked by itself, since a race could double one and not another:
  // the sum on the order, the gateway's record, the stock and the stock ledger. Stock starts at 5,
  // the order takes one, and the refund puts it back; a second return would show as 6.
  it('applies a full refund once when it is sent twenty times at once', async () => {
    const order = await mallOrder(app, await mallGoods(app, { price: 10_000, stock: 5 }))
    const replies = await Promise.all(Array.from({ length: 20 }, () => refund(app, tokens.finance, { id: order.id, amount: '100.00' })))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    expect((await current(app, order)).refunded_cents).toBe(10_000)
    expect(await count(app, 'sandbox_refunds')).toBe(1)
    expect(await findSkuStock(app.db, order.sku_id)).toBe(5)
    expect(await count(app, 'stock_ledger', "reason = 'refund'")).toBe(1)
  })

  // Three refunds of 30.00 fit into 100.00. A fourth would make 120.00, so 17 of the 20 requests
  // must be refused and 10.00 stays with the shop. Checking each request against a remainder read
  // before the others were applied would let too many through.
  it('never gives back more than was paid when twenty partial refunds race for the rest', async () => {
    const order = await mallOrder(app, await mallGoods(app, { price: 10_000 }))
    const replies = await Promise.all(Array.from({ length: 20 }, () => refund(app, tokens.finance, { id: order.id, amount: '30.00' })))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(3)
    expect((await current(app, order)).refunded_cents).toBe(9000)
    // Adds up what the gateway recorded, independently of the sum kept on the order. Engines
    // differ in whether a sum arrives as a number or as text, hence the type and the `Number`
    // below.
    const given = await app.db.selectFrom('sandbox_refunds').select((eb) => eb.fn.sum<number | string>('amount_cents').as('n')).executeTakeFirst()
    expect(Number(given?.n)).toBe(9000)
    expect(await count(app, 'audit_log', "action = 'refund.create'")).toBe(3)
  })

  // Either request may win, so the test accepts both outcomes but insists that parcel, stock and
  // reply agree. It runs five rounds on fresh orders to give both orderings a chance.
  it('settles a full refund racing a shipment one way or the other, never both ways', async () => {
    for (let round = 0; round < 5; round++) {
      const order = await mallOrder(app, await mallGoods(app, { price: 10_000, stock: 3 }))
      const [refunded, shipped] = await Promise.all([
        refund(app, tokens.finance, { id: order.id, amount: '100.00' }),
        adminCall(app, 'shipments', { token: tokens.fulfilment, body: { kind: 'mall', id: order.id, carrier: '顺丰速运', tracking_no: `SF77${round}0000` } }),
      ])
      // The refund succeeds whoever wins, because an order already sent can still be refunded.
      // Only the shipment can be turned away.
      expect(refunded.body.code).toBe(0)
      const parcel = await findParcel(app.db, 'mall', order.id)
      const stock = await findSkuStock(app.db, order.sku_id)
      // Stock starts at 3 and the order takes one. If the shipment went first, the goods are gone
      // and 2 remain; if the refund went first, the piece is back on the shelf, 3 in all, and no
      // parcel may exist.
      if (shipped.body.code === 0) {
        expect(parcel).toBeDefined()
        expect(stock).toBe(2)
      } else {
        expect(shipped.body.msg).toBe('订单已全额退款，不能发货')
        expect(parcel).toBeUndefined()
        expect(stock).toBe(3)
      }
    }
  })

  // Three orders for the same goods run one after another, so the stock carries over: 10, then 9
  // and back to 10 for the first, the same for the second, and 9 for the third, whose piece has
  // been sent and stays out.
  it('gives the stock back, and the coupon while still valid, on a full refund before sending; after sending, neither', async () => {
    const sku = await mallGoods(app, { price: 10_000, stock: 10 })
    const who = await buyer(app)
    const coupon = await giveCoupon(app, who.userId, { sub: 500, scope: 'goods' })
    // A one-day coupon that began 23.9 hours ago has about six minutes left, so it can still be
    // used on an order now.
    const lapsing = await giveCoupon(app, who.userId, { sub: 500, scope: 'goods', days: 1, beginAt: Date.now() - 23.9 * 60 * 60 * 1000 })
    const first = await mallOrder(app, sku, { who, coupon })
    // The coupon takes 500 cents off the 10_000, so 95.00 is all that was paid and refunding it is
    // a full refund.
    expect((await refund(app, tokens.finance, { id: first.id, amount: '95.00' })).body.data?.before_sending).toBe(true)
    expect(await findSkuStock(app.db, sku.id)).toBe(10)
    expect((await findUserCoupon(app.db, coupon.id))?.used_at).toBeNull()
    // A called-off order keeps the marker for "not sent"; a refund must not make it look as if the
    // goods had left.
    expect((await current(app, first)).sent_at).toBe(notYetSent)
    const second = await mallOrder(app, sku, { who, coupon: lapsing })
    // Ends the coupon after the second order has used it and before the refund. Ending it any
    // earlier would keep the order from using it at all.
    await app.db.updateTable('user_coupons').set({ end_at: Date.now() - 1 }).where('id', '=', lapsing.id).execute()
    expect((await refund(app, tokens.finance, { id: second.id, amount: '95.00' })).body.code).toBe(0)
    // The coupon lapsed in the meantime, so it stays marked as used, although the stock of the
    // same order does come back.
    expect((await findUserCoupon(app.db, lapsing.id))?.used_at).not.toBeNull()
    const third = await mallOrder(app, sku, { who })
    await adminCall(app, 'shipments', { token: tokens.fulfilment, body: { kind: 'mall', id: third.id, carrier: '顺丰速运', tracking_no: 'SF3333' } })
    expect((await refund(app, tokens.finance, { id: third.id, amount: '100.00' })).body.code).toBe(0)
    expect(await findSkuStock(app.db, sku.id)).toBe(9)
    // One ledger row each for the first and second orders. The third was refunded after it was
    // sent and adds none.
    expect(await count(app, 'stock_ledger', "reason = 'refund'")).toBe(2)
  })

  // Amounts for orders paid in beans keep the decimal form, 100 beans to 1.00: the order cost 1500
  // beans, shown as 15.00, and refunding 5.00 returns 500.
  it('credits Tindle豆 back through the ledger for an order paid in Tindle豆', async () => {
    const who = await buyer(app, 5000)
    const order = await mallOrder(app, await mallGoods(app), { who, beans: true })
    const reply = await refund(app, tokens.finance, { id: order.id, amount: '5.00' })
    expect(reply.body.data).toMatchObject({ currency: 'beans', paid: '15.00', refunded: '5.00', list: [{ gateway: 'beans' }] })
    expect((await findUserById(app.db, who.userId))?.integral).toBe(5000 - 1500 + 500)
    // The balance kept on the user and the sum of the ledger entries must both come to 4000.
    // Crediting the balance without writing an entry would pass the check above and fail here.
    expect(await sumBeanEntries(app.db, who.userId)).toBe(5000 - 1500 + 500)
    // 15.00 − 5.00 leaves 10.00, so 10.01 is one bean too many, and the limit is quoted in beans
    // instead of yuan.
    expect((await refund(app, tokens.finance, { id: order.id, amount: '10.01' })).body.msg).toBe('退款金额超过可退金额 10.00 Tindle豆')
  })

  it('gives an exchange order its traded-in goods back with a full refund before sending', async () => {
    const order = await exchangeOrder(app, await mallGoods(app, { price: 10_000, exchange: true }))
    // The amount is worked out from what the order charged, so the refund is a full one whatever
    // price difference the fixture arrives at.
    const amount = (order.pay_cents / 100).toFixed(2)
    expect((await refund(app, tokens.finance, { kind: 'exchange', id: order.id, amount })).body.code).toBe(0)
    // The traded-in item must be available again and no longer tied to the exchange order; either
    // condition alone would leave the shopper unable to count on it.
    expect(await count(app, 'warehouse_items', 'user_id = ? AND status = 0 AND exchange_order_id IS NULL', order.user_id)).toBe(1)
  })

  it('shows the shopper "部分退款" and "已退款" with the amounts, and the order refunded in full under 已取消 with the cancelled ones', async () => {
    const who = await buyer(app)
    const order = await mallOrder(app, await mallGoods(app, { price: 10_000 }), { who })
    // Both helpers fetch anew on each call with the shopper's own token, so they show what the
    // shop's pages say after each refund, not what the back office replied.
    const detail = async () => (await api<OrderDetailData>(app, '/api/v1/order/detail', { token: who.token, query: { order_id: order.id } })).body.data!
    const tab = async (status: number) =>
      (await api<OrderListData>(app, '/api/v1/order/getList', { token: who.token, query: { page: 1, status, type: 0 } })).body.data!.list.map((entry) => entry.statusStr)
    expect(await detail()).toMatchObject({ refund_state: 0, refund_price: '0.00' })
    await refund(app, tokens.finance, { id: order.id, amount: '5.00' })
    // A partial refund leaves the order waiting to be sent; only the refund fields change.
    expect(await detail()).toMatchObject({ refund_state: 1, refund_price: '5.00', statusStr: '待发货' })
    await refund(app, tokens.finance, { id: order.id, amount: '95.00' })
    expect(await detail()).toMatchObject({ refund_state: 2, refund_price: '100.00', statusStr: '已退款' })
    // 5.00 + 95.00 makes the refund complete. The order then leaves list 2, where it would still
    // look like work to be done, and turns up in list 4 under its refunded label.
    expect(await tab(2)).toEqual([])
    expect(await tab(4)).toEqual(['已退款'])
  })

  it('refuses the refund, changing nothing, when the shop takes payments through a provider with no refund plugged in', async () => {
    const order = await mallOrder(app, await mallGoods(app))
    const operator = { actor: { id: null, name: '(test)', address: '127.0.0.1' }, role: 'finance' as const }
    // A copy with another provider, used for this one call. The service is called directly because
    // a request through the app would use the app's own settings.
    const settings = { ...app.config, PAY_PROVIDER: 'wechat-direct' }
    await expect(refundOrder(app.db, settings, operator, { kind: 'mall', id: order.id, amount: '1.00', reason: '测试' })).rejects.toThrow('当前支付渠道尚未接入退款')
    // Compared with the row as the fixture returned it, so any column touched before the provider
    // was found lacking would show.
    expect(await current(app, order)).toEqual(order)
    expect(await count(app, 'refunds')).toBe(0)
  })
})

// Here a parcel exists as soon as the order is paid and carries the time at which it will leave.
// `refundOrder` takes the current time as its last argument, so the tests can place a refund on
// either side of that moment without waiting.
describe(`a full refund under the sandbox warehouse's timer (${testEngine})`, () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build({ FULFILMENT: 'sandbox' })
  })
  afterEach(() => app.close())

  const operator = { actor: { id: null, name: '(test)', address: '127.0.0.1' }, role: 'finance' as const }

  // The offset is in milliseconds from the parcel's sending time. One millisecond before, the
  // sending can still be called back; at the very moment itself, offset 0, the parcel counts as
  // gone.
  it.each([
    ['before the parcel leaves, calls its sending back and gives the stock back', -1, true],
    ['once the parcel has left, keeps it going and the stock with it', 0, false],
  ])('%s', async (_name, offset, calledBack) => {
    const paidAt = Date.now()
    const order = await mallOrder(app, await mallGoods(app, { price: 10_000, stock: 4 }), { now: paidAt })
    // Read before the refund, because a called-back parcel can no longer be found afterwards, and
    // its sending time is needed both for the call and for the check below.
    const parcel = await findParcel(app.db, 'mall', order.id)
    const refunded = await refundOrder(app.db, app.config, operator, { kind: 'mall', id: order.id, amount: '100.00', reason: '测试' }, parcel!.sent_at + offset)
    expect(refunded.before_sending).toBe(calledBack)
    expect(Boolean(await findParcel(app.db, 'mall', order.id))).toBe(!calledBack)
    expect((await current(app, order)).sent_at).toBe(calledBack ? notYetSent : parcel!.sent_at)
    // The order took one of 4. Calling the parcel back restores 4; a parcel on its way leaves 3,
    // even though the money has been returned in full.
    expect(await findSkuStock(app.db, order.sku_id)).toBe(calledBack ? 4 : 3)
  })
})
