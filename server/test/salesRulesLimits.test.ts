// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoxSubmitData } from '#contract/boxTypes.ts'
import type { LimitsData } from '#contract/salesRulesTypes.ts'
import { cancelBoxOrder, unpaidBoxOrderTtlMs } from '../services/box/boxOrders.ts'
import { formatChinaTime } from '../services/box/salesRules.ts'
import type { SignedPayData } from '../services/payments.ts'
import { addBox, confirm, count, snapshot, submit } from './boxHelper.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

/**
 * In milliseconds, like Date.now(), to which `later` adds these.
 */
const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour
/** 2027-03-01 10:00 in China. */
const start = Date.UTC(2027, 2, 1, 2, 0, 0)
const limitsPath = '/api/v1/user/limits'
/**
 * Ends the name of the concurrency test, which uses a second server only on Postgres.
 */
const split = testEngine === 'postgres' ? ', split between two instances' : ''

describe('spending limits', () => {
  let app: FastifyInstance
  let token: string
  let userId: number
  /** 10.00 an opening: 10.00, 30.00, 50.00 for one, three, five. */
  let boxId: number
  beforeEach(async () => {
    // Only Date is faked, so that days can be skipped while the timers the server may wait on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    app = await build()
    ;({ token, user: { id: userId } } = await createUserWithToken(app))
    boxId = await addBox(app, { price: 1000 })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })

  // Moves on from the current faked time, so successive calls add up: day - 1 followed by 1 is
  // exactly a day.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  // `token` is read at each call, so the default is the account made for the current test.
  const setLimits = (body: Record<string, unknown>, as = token) => api<LimitsData>(app, limitsPath, { token: as, body })
  const limits = async () => (await api<LimitsData>(app, limitsPath, { token })).body.data as LimitsData
  /** Submits one order of 1 (mode 1), 3 (mode 2) or 5 (mode 3) openings: "ok" or the refusal's message. */
  const order = async (payMode = 1, target = app) => {
    const { body } = await submit(target, token, { box_id: boxId, pay_mode: payMode })
    return body.code === 0 ? 'ok' : body.msg
  }
  const refused = '已达到今日消费限额'

  it('answers the limits as none, with nothing taken today, before any are set; and only to the signed-in user', async () => {
    // Compared as a whole, so a field added to the reply has to be added here. The birth date is
    // the one the helper gives an account when the test names none.
    expect(await limits()).toEqual({
      day_amount: '',
      day_openings: 0,
      pending: null,
      today_amount: '0.00',
      today_openings: 0,
      birthday: '1990-01-01',
      minor: false,
      guardian_at: '',
    })
    for (const method of ['GET', 'POST'] as const) {
      // Reading and setting are both closed without a token, and the body sent is a valid one, so
      // the refusal is about the sign-in.
      expect((await api(app, limitsPath, { method, body: method === 'POST' ? { day_amount: '', day_openings: 0 } : undefined })).body).toMatchObject({ code: 406 })
    }
  })

  // The last two columns are what the server answers: the amount as text with two decimals and the
  // count as a number, whichever form was sent. No limit is always answered as "" and 0, so 0.00
  // comes back as "".
  it.each([
    ['a text with two decimals', '100.5', 3, '100.50', 3],
    ['a number and digits', 88, '4', '88.00', 4],
    ['"" and 0 for none', '', 0, '', 0],
    ['0 and "" for none', 0, '', '', 0],
    ['a zero amount with decimals for none', '0.00', 0, '', 0],
    ['the highest there are', '1000000.00', 10_000, '1000000.00', 10_000],
  ])('takes %s', async (_case, amount, openings, dayAmount, dayOpenings) => {
    const { body } = await setLimits({ day_amount: amount, day_openings: openings })
    expect(body.code).toBe(0)
    // From none, every limit tightens: it holds at once.
    expect(body.data).toMatchObject({ day_amount: dayAmount, day_openings: dayOpenings, pending: null })
  })

  it.each([
    ['three decimals', { day_amount: '12.345', day_openings: 0 }, '参数错误：day_amount 须为最多两位小数的金额（元）'],
    ['a negative amount', { day_amount: -5, day_openings: 0 }, '参数错误：day_amount 须为最多两位小数的金额（元）'],
    ['a word', { day_amount: '一百', day_openings: 0 }, '参数错误：day_amount 须为最多两位小数的金额（元）'],
    ['an amount above the highest', { day_amount: '1000000.01', day_openings: 0 }, '参数错误：day_amount 不能大于 1000000.00'],
    ['a fractional count', { day_amount: '', day_openings: 2.5 }, '参数错误：day_openings 须为整数'],
    ['a negative count', { day_amount: '', day_openings: -1 }, '参数错误：day_openings 须为整数'],
    ['a count with letters', { day_amount: '', day_openings: '3a' }, '参数错误：day_openings 须为整数'],
    ['a count above the highest', { day_amount: '', day_openings: 10_001 }, '参数错误：day_openings 不能大于 10000'],
    ['no count', { day_amount: '10' }, '参数错误：缺少 day_openings'],
    ['an object for the amount', { day_amount: { yuan: 1 }, day_openings: 0 }, /^参数错误：day_amount/],
  ])('refuses %s, changing nothing', async (_case, body, message) => {
    // Limits other than none are set first; otherwise a refused request that cleared them would
    // look the same as one that changed nothing.
    await setLimits({ day_amount: '50', day_openings: 5 })
    const reply = (await setLimits(body)).body
    expect(reply.code).not.toBe(0)
    // A text only has to occur in the message, while the pattern for the object case fixes just
    // its beginning.
    expect(reply.msg).toMatch(message)
    expect(await limits()).toMatchObject({ day_amount: '50.00', day_openings: 5, pending: null })
  })

  it('holds a lowered limit at once, and a raised or removed one only 24 hours after it was asked for', async () => {
    await setLimits({ day_amount: '30', day_openings: 0 })
    // Against 30.00: 10.00 fits, three openings would make 40.00 and are refused, two more singles
    // reach 30.00 exactly, and the next is over. Meeting the limit is allowed, and a refused order
    // takes up nothing.
    expect([await order(), await order(2), await order(), await order(), await order()]).toEqual(['ok', refused, 'ok', 'ok', refused])
    expect(await limits()).toMatchObject({ today_amount: '30.00', today_openings: 3 })

    // The clock stands still between calls, so this is the very moment the server counts the 24
    // hours from.
    const asked = Date.now()
    const raised = (await setLimits({ day_amount: '50', day_openings: 0 })).body.data
    expect(raised).toMatchObject({ day_amount: '30.00', pending: { day_amount: '50.00', day_openings: 0, effective_at: formatChinaTime(asked + day) } })
    expect(await order()).toBe(refused)

    // One millisecond before the raise takes effect, and already the next day in China, as the
    // test began at 10:00.
    later(day - 1)
    expect(await limits()).toMatchObject({ day_amount: '30.00', pending: { day_amount: '50.00' } })
    // The new day counts from nothing, under the old limit still.
    expect([await order(3), await order(2)]).toEqual([refused, 'ok'])
    later(1)
    // The raise takes effect at the full 24 hours, not after them. The three openings bought a
    // millisecond earlier still count under the new limit.
    expect(await limits()).toMatchObject({ day_amount: '50.00', pending: null, today_openings: 3 })
    // From the 30.00 already taken today, two singles reach 50.00 and the third would pass it.
    expect([await order(), await order(), await order()]).toEqual(['ok', 'ok', refused])

    // Removing waits too; lowering meanwhile holds at once and drops the wait.
    await setLimits({ day_amount: '', day_openings: 0 })
    expect(await limits()).toMatchObject({ day_amount: '50.00', pending: { day_amount: '', day_openings: 0 } })
    expect(await limits()).toMatchObject({ pending: { effective_at: formatChinaTime(Date.now() + day) } })
    // 20.00 is below the 50.00 in force, so it holds at once, and the removal that was waiting is
    // dropped with it.
    await setLimits({ day_amount: '20', day_openings: 0 })
    expect(await limits()).toMatchObject({ day_amount: '20.00', pending: null })
    // The removal has to be asked for again, and its 24 hours start here.
    await setLimits({ day_amount: '', day_openings: 0 })
    later(day)
    expect(await limits()).toMatchObject({ day_amount: '', day_openings: 0, pending: null })
    // Fifteen openings for 150.00, more than any limit set before: nothing holds them back now.
    expect([await order(3), await order(3), await order(3)]).toEqual(['ok', 'ok', 'ok'])
  })

  it('tightens what it can at once and lets the rest wait, keeping the moment of a wait it does not widen', async () => {
    await setLimits({ day_amount: '30', day_openings: 5 })
    // The start of the first wait, kept because later requests must either hold on to this moment
    // or replace it.
    const first = Date.now()
    // Openings down, amount up: 3 openings now, the amount waits (as the pair asked for).
    expect((await setLimits({ day_amount: '80', day_openings: 3 })).body.data).toMatchObject({
      day_amount: '30.00',
      day_openings: 3,
      pending: { day_amount: '80.00', day_openings: 3, effective_at: formatChinaTime(first + day) },
    })
    // The six hours tell the two outcomes apart: a wait that is kept still ends a day after
    // `first`, one that starts again ends six hours later than that.
    later(6 * hour)
    // Less than waits already: the same moment.
    expect((await setLimits({ day_amount: '60', day_openings: 3 })).body.data?.pending).toEqual({ day_amount: '60.00', day_openings: 3, effective_at: formatChinaTime(first + day) })
    // More than waits: a day from now.
    expect((await setLimits({ day_amount: '60', day_openings: 4 })).body.data?.pending).toEqual({
      day_amount: '60.00',
      day_openings: 4,
      effective_at: formatChinaTime(Date.now() + day),
    })
    // Back to what holds: nothing waits.
    expect((await setLimits({ day_amount: '30', day_openings: 3 })).body.data).toMatchObject({ day_amount: '30.00', day_openings: 3, pending: null })
  })

  it('counts the China day of the orders, paid or payable, and not cancelled or expired ones', async () => {
    // 23:30 in China.
    vi.setSystemTime(Date.UTC(2027, 2, 1, 15, 30))
    // Three openings a day, so the number of orders accepted below shows how many earlier ones
    // count.
    await setLimits({ day_amount: '', day_openings: 3 })
    const payable = await submit(app, token, { box_id: boxId, pay_mode: 1 })
    const paid = await submit(app, token, { box_id: boxId, pay_mode: 1 })
    expect((await confirm(app, paid.body.data?.pay_data)).body.code).toBe(0)
    const cancelled = (await submit(app, token, { box_id: boxId, pay_mode: 1 })).body.data as BoxSubmitData
    // Cancelled through the service itself; the order was accepted as the third, so it had taken
    // the last place until now.
    await cancelBoxOrder(app.db, userId, cancelled.order_id)
    expect(payable.body.code).toBe(0)
    expect(await limits()).toMatchObject({ today_amount: '20.00', today_openings: 2 })
    // The cancelled order gave its place back: one more fits beside the payable and the paid one,
    // and a fourth does not.
    expect([await order(), await order()]).toEqual(['ok', refused])

    // Past their payment time the two unpaid ones no longer count.
    later(unpaidBoxOrderTtlMs + minute)
    // The paid order still counts as one, so two more reach the limit of three.
    expect([await order(), await order(), await order()]).toEqual(['ok', 'ok', refused])
    expect(await limits()).toMatchObject({ today_openings: 3 })
    // 16:00 UTC is midnight in China, so this is the last millisecond of the day.
    vi.setSystemTime(Date.UTC(2027, 2, 1, 16, 0) - 1)
    expect(await limits()).toMatchObject({ today_openings: 3 })
    // China's midnight: a new day.
    later(1)
    expect(await limits()).toMatchObject({ today_amount: '0.00', today_openings: 0 })
    // Three openings in one order use the whole of the new day's limit, so nothing of the day
    // before can still count.
    expect(await order(2)).toBe('ok')
  })

  it('refuses past a limit with what the client needs, leaving nothing behind', async () => {
    await setLimits({ day_amount: '', day_openings: 1 })
    expect(await order()).toBe('ok')
    // Taken after the accepted order, so that a difference can come only from the refused one.
    const before = await snapshot(app)
    expect((await submit(app, token, { box_id: boxId, pay_mode: 1 })).body).toEqual({ code: 1, msg: refused, data: { need: 'limits' } })
    expect(await snapshot(app)).toEqual(before)
  })

  // Two forms of one limit: at 10.00 an opening, 70.00 is also seven openings. The function in
  // each row adds up what the accepted orders took, in openings or in yuan.
  it.each([
    ['openings', { day_amount: '', day_openings: 7 }, (orders: number[]) => orders.reduce((sum, openings) => sum + openings, 0)],
    ['amount', { day_amount: '70.00', day_openings: 0 }, (orders: number[]) => orders.reduce((sum, openings) => sum + openings * 10, 0)],
  ])(`never lets submits in flight at once take the %s past the limit${split}`, async (_case, limit, taken) => {
    // The peer works on the same database, so the limit has to hold between servers and not just
    // within one.
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      await setLimits(limit)
      // Both instances warmed up, so that the submits below do overlap.
      await Promise.all([app, peer].map((target) => api(target, '/api/v1/box/submitPreview', { token, body: { box_id: boxId, pay_mode: 1 } })))
      // Twelve single openings among them: whatever order they are served in, the limit is met exactly.
      const modes = Array.from({ length: 30 }, (_, i) => [1, 2, 1, 3, 2][i % 5])
      // Odd indexes go to the peer. A single opening fits as long as any room is left, and there
      // are twelve for at most seven places. So if, say, a five is served first and the larger
      // orders no longer fit, singles still fill the last two.
      const replies = await Promise.all(modes.map((mode, i) => submit(i % 2 ? peer : app, token, { box_id: boxId, pay_mode: mode })))
      // Replies keep the order of the requests, so the index pairs them. Modes 1, 2 and 3 become
      // 1, 3 and 5 openings.
      const accepted = modes.filter((_, i) => replies[i].body.code === 0).map((mode) => [1, 3, 5][mode - 1])
      // Every other request must be refused for the limit itself; a lock or database error under
      // load would fail here.
      expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg)).toEqual(Array(modes.length - accepted.length).fill(refused))
      // `day_openings` is 0 in the amount row, which picks the factor 10: 70 yuan there, 7
      // openings in the other.
      expect(taken(accepted)).toBe(7 * (limit.day_openings ? 1 : 10))
      // As many unpaid orders as acceptances, so no refused submit left an order behind.
      expect(await count(app, 'box_orders', "user_id = ? AND status = 'unpaid'", userId)).toBe(accepted.length)
      // Paying them all at once changes nothing of the count.
      const paid = await Promise.all(replies.filter((reply) => reply.body.code === 0).map((reply, i) => confirm(i % 2 ? peer : app, reply.body.data?.pay_data as SignedPayData)))
      expect(paid.every((reply) => reply.body.code === 0)).toBe(true)
      // Payment neither frees the places nor counts them twice: the day is still exactly full, and
      // even a single opening is refused.
      expect(await order()).toBe(refused)
    } finally {
      // The app itself is closed by `afterEach`; only a separate peer is closed here.
      if (peer !== app) await peer.close()
    }
  })
})
