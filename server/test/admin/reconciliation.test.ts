// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dayRefusal } from '../../services/admin/reconciliation.ts'
import type { Reconciliation } from '#contract/admin/figures.ts'
import type { BoxSubmitData } from '#contract/boxTypes.ts'
import { addBox, confirm, submit } from '../boxHelper.ts'
import { testEngine } from '../engine.ts'
import { build, createUserWithToken } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

/**
 * Reads the text as China time whatever the machine's zone: 2031-05-05T00:00:00 becomes
 * 2031-05-04T16:00:00Z.
 */
const china = (text: string) => Date.parse(`${text}+08:00`)

/**
 * Fakes `Date` alone, so that real timers keep running for the server and the database. Calling it
 * again moves the clock; `useRealTimers` in `afterAll` ends it.
 */
function clockAt(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

// The tests share one app and one set of orders, built once in `beforeAll`. The last test writes
// its own orders on 7 May, a day the others do not ask for, so the figures for 4 to 6 May stay as
// they were set up.
describe(`payments against orders for a day (${testEngine})`, () => {
  let app: FastifyInstance
  let finance: string
  let boxId: number
  let token: string
  // Filled in `beforeAll`, so read it inside a test body; while the tests are being registered it
  // still holds empty strings.
  const faults = { unpaidOrderNo: '', unpaidPayNo: '', lostPaymentOrderNo: '' }

  /** A box order of one opening (10.00) submitted now, and its payment. */
  async function order(): Promise<{ orderId: number; payNo: string; payData: unknown }> {
    // The submission happens at whatever time `clockAt` last set, which decides the day the order
    // belongs to.
    const placed = await submit(app, token, { box_id: boxId, pay_mode: 1 })
    const data = placed.body.data as BoxSubmitData & { pay_data: { pay_no: string } }
    return { orderId: data.order_id, payNo: data.pay_data.pay_no, payData: data.pay_data }
  }

  const orderNo = async (id: number) => (await app.db.selectFrom('box_orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no

  beforeAll(async () => {
    // The app, the box and the buyer are made days ahead of the orders under test, so that setting
    // them up adds nothing to the days reported on.
    clockAt(china('2031-05-01T12:00:00'))
    app = await build()
    boxId = await addBox(app, { price: 1000 })
    token = (await createUserWithToken(app)).token
    // The day before, a payment confirmed for an order that was never marked paid: not the day's.
    clockAt(china('2031-05-04T23:59:59.999'))
    // Falls in the last millisecond of 4 May, and the next order in the first of 5 May, so a day
    // boundary that is off by one millisecond would change the counts.
    const before = await order()
    // Changes the payment row alone. The order keeps its unpaid state, and that is the difference
    // the report has to find.
    await app.db.updateTable('payments').set({ status: 'paid', paid_at: Date.now() }).where('pay_no', '=', before.payNo).execute()

    clockAt(china('2031-05-05T00:00:00.000'))
    // The one order of the day with nothing wrong. Confirmed at exactly midnight, it also shows
    // that the start of the day is included.
    const fine = await order()
    expect((await confirm(app, fine.payData)).body.code).toBe(0)
    clockAt(china('2031-05-05T09:30:00'))
    // Confirmed by hand without the order being marked paid.
    const unpaid = await order()
    await app.db.updateTable('payments').set({ status: 'paid', paid_at: Date.now() }).where('pay_no', '=', unpaid.payNo).execute()
    faults.unpaidPayNo = unpaid.payNo
    faults.unpaidOrderNo = await orderNo(unpaid.orderId)
    clockAt(china('2031-05-05T15:00:00'))
    // Paid as usual, then its payment lost by hand.
    const lost = await order()
    expect((await confirm(app, lost.payData)).body.code).toBe(0)
    // The order stays paid with its time of payment, but no paid payment belongs to it any more.
    await app.db.updateTable('payments').set({ status: 'closed' }).where('pay_no', '=', lost.payNo).execute()
    faults.lostPaymentOrderNo = await orderNo(lost.orderId)
    // The day reported on is over by now, and the clock stays here until the last test moves it.
    clockAt(china('2031-05-06T10:00:00'))
    finance = (await operatorSession(app, 'finance')).token
  }, 60_000)
  afterAll(async () => {
    await app.close()
    vi.useRealTimers()
  })

  it('lists a confirmed payment whose order is not paid and a paid order without its payment, and nothing else', async () => {
    const reply = await adminCall<Reconciliation>(app, 'reconciliation', { token: finance, query: { day: '2031-05-05' } })
    expect(reply.body.code).toBe(0)
    const data = reply.body.data as Reconciliation
    // Payments count the good order and the unpaid one, orders the good one and the one whose
    // payment was lost. Both sides come to 2 and 2000 cents, so equal totals do not mean that
    // there are no differences.
    expect(data).toMatchObject({ day: '2031-05-05', from: china('2031-05-05T00:00:00'), payments: { count: 2, cents: 2000 }, orders: { count: 2, cents: 2000 } })
    // Compared as a whole and in order, so an extra entry, such as the good order or the one from
    // 4 May, would fail the test.
    expect(data.differences).toEqual([
      {
        problem: 'order_not_paid',
        kind: 'box_order',
        order_id: expect.any(Number),
        order_no: faults.unpaidOrderNo,
        // Left unpaid, the order lapsed when its buyer ordered again.
        order_status: 'cancelled',
        order_cents: 1000,
        pay_no: faults.unpaidPayNo,
        payment_cents: 1000,
        paid_at: china('2031-05-05T09:30:00'),
      },
      {
        problem: 'payment_missing',
        kind: 'box_order',
        order_id: expect.any(Number),
        order_no: faults.lostPaymentOrderNo,
        order_status: 'paid',
        order_cents: 1000,
        pay_no: null,
        payment_cents: null,
        paid_at: china('2031-05-05T15:00:00'),
      },
    ])
  })

  it('finds a day without orders in order, and the day before has its own difference', async () => {
    // Nothing was ordered or paid on 6 May; this also shows that the differences of 5 May do not
    // spill into the next day.
    expect((await adminCall<Reconciliation>(app, 'reconciliation', { token: finance, query: { day: '2031-05-06' } })).body.data?.differences).toEqual([])
    const before = (await adminCall<Reconciliation>(app, 'reconciliation', { token: finance, query: { day: '2031-05-04' } })).body.data
    expect(before?.differences.map((entry) => entry.problem)).toEqual(['order_not_paid'])
  })

  it('exports the differences as CSV', async () => {
    const reply = await adminCall(app, 'reconciliation/export', { token: finance, query: { day: '2031-05-05' } })
    expect(reply.contentType).toBe('text/csv; charset=utf-8')
    // Drops a leading byte order mark and the final line break before splitting; the rows end in
    // CRLF.
    const lines = reply.text.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('problem,kind,order_id,order_no,order_status,order_amount,pay_no,payment_amount,paid_at')
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(['order_not_paid', 'payment_missing'])
    // After the order amount of 10.00 come an empty `pay_no` and an empty `payment_amount`, hence
    // three commas in a row before `paid_at`.
    expect(lines[2]).toContain(`${faults.lostPaymentOrderNo},paid,10.00,,,`)
  })

  // A date that does not exist, a month without its leading zero, a word, and a month 13: both the
  // shape and the calendar are checked.
  it.each(['2031-02-30', '2031-5-05', 'yesterday', '2031-13-01'])('refuses the day "%s" and says what a day looks like', async (day) => {
    // The export refuses a bad day with the same JSON body as the report, not with a CSV.
    for (const path of ['reconciliation', 'reconciliation/export']) {
      const reply = await adminCall(app, path, { token: finance, query: { day } })
      expect(reply.body).toEqual({ code: 1, msg: dayRefusal })
    }
  })

  it('refuses a request without a day', async () => {
    const reply = await adminCall(app, 'reconciliation', { token: finance })
    // A missing day is answered with status 400 and a message that names the field, not with the
    // `dayRefusal` text a malformed day gets.
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toMatch(/day/)
  })

  it('lists a payment of another amount than its order, and both payments of an order paid twice', async () => {
    clockAt(china('2031-05-07T11:00:00'))
    const changed = await order()
    expect((await confirm(app, changed.payData)).body.code).toBe(0)
    // The order was confirmed at 1000 cents; lowering the payment to 900 afterwards leaves the two
    // apart.
    await app.db.updateTable('payments').set({ amount_cents: 900 }).where('pay_no', '=', changed.payNo).execute()
    const twice = await order()
    expect((await confirm(app, twice.payData)).body.code).toBe(0)
    const payment = await app.db.selectFrom('payments').selectAll().where('pay_no', '=', twice.payNo).executeTakeFirstOrThrow()
    // Copies the paid payment onto the same order. `id` is undefined so that the database assigns
    // a new one, and the added X tells the two payment numbers apart.
    await app.db.insertInto('payments').values({ ...payment, id: undefined, pay_no: `${payment.pay_no}X` }).execute()
    clockAt(china('2031-05-08T10:00:00'))
    // Signs in again after the clock has moved on, so the test does not depend on how long the
    // session from 6 May lasts.
    const later = (await operatorSession(app, 'finance')).token
    const reply = await adminCall<Reconciliation>(app, 'reconciliation', { token: later, query: { day: '2031-05-07' } })
    // An order paid twice gives one entry for each of its payments, the first as well as the copy,
    // while the changed payment appears once.
    expect(reply.body.data?.differences.map((entry) => [entry.problem, entry.pay_no])).toEqual([
      ['amount_mismatch', changed.payNo],
      ['duplicate_payment', twice.payNo],
      ['duplicate_payment', `${twice.payNo}X`],
    ])
  })
})
