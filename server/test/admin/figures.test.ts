// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DashboardFigures, Reconciliation } from '#contract/admin/figures.ts'
import type { BoxSubmitData } from '#contract/boxTypes.ts'
import type { OrderPayData, OrderSubmitData } from '#contract/orderTypes.ts'
import { addAddress, addBox, confirm, submit } from '../boxHelper.ts'
import { testEngine } from '../engine.ts'
import { api, build, createUserWithToken } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

/**
 * Buys boxes and mall goods on either side of a China midnight and checks that the admin figures
 * put each order on the right day. The server runs in this process and shares the faked Date, so
 * moving the clock decides when an order, a sign-up or a late parcel counts. One setup step places
 * all orders, and the tests then read the same shop in sequence, so a test that moves the clock or
 * removes rows affects those after it. Expected sums are built from the amounts the paid orders
 * really carry, not from fixed goods prices.
 */
const china = (text: string) => Date.parse(`${text}+08:00`)

/** The clock of the server and the test (Date only; timers stay real). */
function clockAt(ms: number) {
  // Only Date is replaced: with timers faked as well, anything awaiting a timeout in the server
  // would hang, as nothing here advances them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe(`the home's figures by China day (${testEngine})`, () => {
  let app: FastifyInstance
  let owner: string
  let boxId: number
  // Filled in by beforeAll, because what a mall order costs depends on the seeded goods it picks.
  // Tests must read these inside their bodies, not while the suite is being declared.
  const paid = { lateEvening: { mallCents: 0, beans: 0 }, midnight: { mallCents: 0 } }

  /** Buys and pays openings of the test box now: one (10.00) or three (30.00). */
  async function buyBox(token: string, payMode: 1 | 2) {
    // Submitting alone leaves the opening unpaid. The pay_data that comes back is handed to
    // confirm, which completes the payment at the current faked time.
    const placed = await submit(app, token, { box_id: boxId, pay_mode: payMode })
    expect((await confirm(app, (placed.body.data as BoxSubmitData & { pay_data: unknown }).pay_data)).body.code).toBe(0)
  }

  /** Places and pays a mall order of a seeded goods now, with Tindle豆 (3) or WeChat Pay (1). */
  async function buyMall(token: string, addressId: number, payType: 1 | 3) {
    // The SKU must carry a price in beans for payType 3 and enough stock for both orders of the
    // setup. Ordering by id makes the pick repeatable instead of leaving it to the database
    // engine.
    const sku = await app.db
      .selectFrom('mall_skus as s')
      .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
      .select(['s.goods_id', 's.combination'])
      .where('g.is_on_sale', '=', 1)
      .where('s.stock', '>', 5)
      .where('s.integral', '>', 0)
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    const placed = await api<OrderSubmitData>(app, '/api/v1/order/submit', {
      token,
      body: { address_id: addressId, goods_id: sku.goods_id, combination: sku.combination, num: 1, coupon_id: '', pay_type: payType },
    })
    expect(placed.body.code).toBe(0)
    const orderId = placed.body.data?.order_id ?? 0
    const pay = await api<OrderPayData>(app, '/api/v1/order/payData', { token, query: { order_id: orderId, pay_type: payType } })
    expect(pay.body.code).toBe(0)
    // Only payType 1 has a payment to confirm. A bean order is settled by the payData call itself,
    // which the setup proves by expecting its status to be paid already.
    if (payType === 1) expect((await confirm(app, (pay.body.data as { pay_data: unknown }).pay_data)).body.code).toBe(0)
    // Read back from the table so that expectations use the stored amounts.
    return app.db.selectFrom('mall_orders').select(['pay_cents', 'pay_integral', 'status']).where('id', '=', orderId).executeTakeFirstOrThrow()
  }

  beforeAll(async () => {
    // The demo shop is seeded weeks before, so that only this test's orders and sign-ups count.
    clockAt(china('2031-01-01T12:00:00'))
    app = await build({ DELIVERY_LATE_HOURS: 8 })
    boxId = await addBox(app, { price: 1000 })
    // Half a second before China midnight. In UTC this is 15:59:59.5 on 4 March and the next
    // orders fall at 16:00 the same day, so grouping by UTC day would merge the two and fail the
    // tests.
    clockAt(china('2031-03-04T23:59:59.500'))
    const { user, token } = await createUserWithToken(app, { integral: 1_000_000 })
    const address = await addAddress(app, user.id)
    await buyBox(token, 1)
    const beanOrder = await buyMall(token, address.id, 3)
    // Kept apart from money: this order has pay_cents 0, so it may raise the order count and the
    // beans of its day but not its sales in cents.
    paid.lateEvening.beans = beanOrder.pay_integral
    expect(beanOrder).toMatchObject({ status: 'paid', pay_cents: 0 })
    // The first instant of 5 March, which must count as today. A day whose start is excluded would
    // lose both of these orders.
    clockAt(china('2031-03-05T00:00:00.000'))
    await buyBox(token, 2)
    paid.midnight.mallCents = (await buyMall(token, address.id, 1)).pay_cents
    clockAt(china('2031-03-05T10:00:00.000'))
    // The only sign-up of 5 March. The buyer was created before midnight, so each of the two days
    // expects one new user.
    await createUserWithToken(app)
    owner = (await operatorSession(app, 'owner')).token
  }, 60_000)
  afterAll(async () => {
    await app.close()
    vi.useRealTimers()
  })

  async function figures(range: string) {
    const reply = await adminCall<DashboardFigures>(app, 'figures', { token: owner, query: { range } })
    expect(reply.body.code).toBe(0)
    return reply.body.data as DashboardFigures
  }

  it('counts today from China midnight: the openings at 23:59:59 belong to yesterday', async () => {
    const today = await figures('today')
    expect(today).toMatchObject({ range: 'today', first_day: '2031-03-05', last_day: '2031-03-05', from: china('2031-03-05T00:00:00') })
    // toEqual lists every total, so an extra or missing field fails too. Beans are 0 because the
    // bean order belongs to yesterday, and sales are the 3000 of the box plus the mall order's
    // cents.
    expect(today.totals).toEqual({
      sales_cents: 3000 + paid.midnight.mallCents,
      box_cents: 3000,
      mall_cents: paid.midnight.mallCents,
      delivery_cents: 0,
      sales_beans: 0,
      box_orders: 1,
      openings: 3,
      mall_orders: 1,
      refunds: 0,
      refund_cents: 0,
      new_users: 1,
    })
    expect(today.days).toHaveLength(1)
  })

  it('gives seven days, yesterday and today each with their own orders, and the sum over them', async () => {
    const week = await figures('7d')
    // Seven days include today, so the range starts six days back, on 27 February. Days without
    // orders must still appear, and the range crosses a month end.
    expect(week.days.map((day) => day.day)).toEqual(['2031-02-27', '2031-02-28', '2031-03-01', '2031-03-02', '2031-03-03', '2031-03-04', '2031-03-05'])
    const [yesterday, today] = week.days.slice(-2)
    // One mall order with mall_cents 0 is right here: it was paid in beans, which show up in
    // sales_beans instead.
    expect(yesterday).toMatchObject({ box_orders: 1, openings: 1, box_cents: 1000, mall_orders: 1, mall_cents: 0, sales_beans: paid.lateEvening.beans, new_users: 1 })
    expect(today).toMatchObject({ box_orders: 1, openings: 3, box_cents: 3000, mall_orders: 1, new_users: 1 })
    expect(week.days.slice(0, 5).every((day) => day.sales_cents === 0 && day.new_users === 0)).toBe(true)
    // The sums over both days: 1000 + 3000 box cents give the 4000, and 1 + 3 openings give 4.
    expect(week.totals).toMatchObject({ box_orders: 2, openings: 4, sales_cents: 4000 + paid.midnight.mallCents, sales_beans: paid.lateEvening.beans, new_users: 2 })
    expect(week.openings_by_box).toEqual([{ box_id: boxId, box_name: '测试盒', openings: 4 }])
    expect((await figures('30d')).days).toHaveLength(30)
  })

  it('finds both days reconciled: the Tindle豆 order needs no payment, the money orders have theirs', async () => {
    for (const day of ['2031-03-04', '2031-03-05']) {
      const reply = await adminCall<Reconciliation>(app, 'reconciliation', { token: owner, query: { day } })
      expect(reply.body.data?.differences).toEqual([])
    }
  })

  it('counts the mall parcels waiting now, late past DELIVERY_LATE_HOURS, and lists them as CSV', async () => {
    // The sandbox warehouse sends two minutes after payment; at 10:00 both parcels have left.
    expect((await figures('today')).shipping).toEqual({ waiting: 0, late: 0, late_hours: 8 })
    // Held back by hand, as a warehouse that has not sent them yet: paid 10 hours ago, both late.
    await app.db.deleteFrom('parcels').where('kind', '=', 'mall').execute()
    // Without their parcels the two paid orders count as waiting again. At 10:00 they have waited
    // 10 hours and half a second, and exactly 10 hours, both beyond the limit of 8. The rows stay
    // deleted for the tests that follow.
    expect((await figures('today')).shipping).toEqual({ waiting: 2, late: 2, late_hours: 8 })
    clockAt(china('2031-03-05T08:00:00.000'))
    // At 08:00 the order of 23:59:59.5 has waited past 8 hours, the one of midnight exactly 8.
    expect((await figures('today')).shipping).toMatchObject({ waiting: 2, late: 1 })
    const csv = await adminCall(app, 'figures/export', { token: owner, query: { figure: 'shipping' } })
    expect(csv.contentType).toBe('text/csv; charset=utf-8')
    // A byte order mark may lead the text, and the last row may end in a line break. Both are
    // stripped so that the header compares exactly and no empty row is left.
    const lines = csv.text.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('kind,id,order_no,paid_at,state')
    // The state is the last column, so at(-1) finds it without counting the others. The order that
    // has waited longer comes first.
    expect(lines.slice(1).map((line) => line.split(',').at(-1))).toEqual(['late', 'waiting'])
    // Puts back the time at which the setup ended, since the tests below share this clock.
    clockAt(china('2031-03-05T10:00:00.000'))
  })

  // This table is evaluated while tests are collected, before beforeAll has made the box. Its id
  // is therefore written as {box} and filled in when the test runs.
  it.each([
    ['sales', '7d', 'day,sales,box,mall,delivery', '2031-03-04,10.00,10.00,0.00,0.00'],
    ['openings', '7d', 'day,box_id,box_name,openings', '2031-03-04,{box},测试盒,1'],
    ['new_users', 'today', 'day,new_users', '2031-03-05,1'],
    ['refunds', 'today', 'day,refunds,refund_amount', '2031-03-05,0,0.00'],
  ])('exports %s over %s as CSV, a line a day', async (figure, range, header, line) => {
    const reply = await adminCall(app, 'figures/export', { token: owner, query: { figure, range } })
    expect(reply.status).toBe(200)
    const lines = reply.text.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe(header)
    // Looks for the one line anywhere in the export, so a range of seven days need not be spelled
    // out in full.
    expect(lines).toContain(line.replace('{box}', String(boxId)))
  })

  // The patterns require the message to name the offending parameter, so a 400 given for some
  // other reason does not pass.
  it.each([
    ['a range it does not know', 'figures', { range: '90d' }, /^参数错误：range /],
    ['an export without its figure', 'figures/export', { range: 'today' }, /figure/],
    ['a figure it does not know', 'figures/export', { figure: 'profit' }, /^参数错误：figure /],
  ])('refuses %s with 400', async (_, path, query, msg) => {
    const reply = await adminCall(app, path, { token: owner, query })
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toMatch(msg)
  })
})
