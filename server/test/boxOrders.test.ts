// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoxCouponEntry, PayOrderSuData, SubmitPreviewData } from '#contract/boxTypes.ts'
import { confirmSandboxPayment, type SignedPayData } from '../services/payments.ts'
import { findPaymentByPayNo } from '../db/paymentRepository.ts'
import { findUserCoupon } from '../db/couponRepository.ts'
import {
  cancelBoxOrder,
  expireStaleBoxOrders,
  expireUnpaidBoxOrders,
  payBoxOrderAgain,
  submitBoxOrder,
  unpaidBoxOrderTtlMs,
} from '../services/box/boxOrders.ts'
import { BusinessError } from '../errors.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'
import { addBox, confirm, count, giveCoupon, payOrderSuPath, previewPath, snapshot, submit } from './boxHelper.ts'

/**
 * One day in milliseconds, the unit for moving a coupon's start. A coupon begun 40 * day ago with
 * 30 days of validity ended ten days ago, and one beginning at Date.now() + day has not started
 * yet.
 */
const day = 24 * 60 * 60 * 1000

describe('box order preview', () => {
  let app: FastifyInstance
  // Each test builds its own app and closes it afterwards, so the coupons one test grants can't
  // become the "best coupon" of another.
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // Rows are pay_mode, expected total and number of openings. The bundles have prices of their
  // own: three openings cost 84.90, not 3 × 29.90 = 89.70. The account holds no coupon here, so
  // pay_price equals the total, and both coupon fields are empty strings, not null or absent.
  it.each([
    [1, '29.90', 1],
    [2, '84.90', 3],
    [3, '139.00', 5],
  ])('prices pay_mode %i on the server: %s for %i openings', async (payMode, total, num) => {
    const { token } = await createUserWithToken(app)
    const { body } = await api<SubmitPreviewData>(app, previewPath, { token, body: { box_id: 1, pay_mode: payMode } })
    expect(body).toEqual({
      code: 0,
      msg: '请求成功',
      data: {
        box_id: 1,
        pay_mode: payMode,
        cover_pic: '/uploads/box/plush.svg',
        name: '萌宠软糖屋',
        total_price: total,
        num,
        discount_price: '',
        user_coupon_id: '',
        pay_price: total,
      },
    })
  })

  // The five-yuan coupon needs 3000 cents. One opening costs 2990, ten cents short, so the smaller
  // coupon applies: 29.90 − 3.00 = 26.90. Three openings cost 84.90, both coupons qualify and the
  // larger wins: 84.90 − 5.00 = 79.90.
  it('applies the best coupon the order qualifies for', async () => {
    const { user, token } = await createUserWithToken(app)
    const fiveOff = await giveCoupon(app, user.id, { sub: 500, min: 3000 })
    const threeOff = await giveCoupon(app, user.id, { sub: 300 })
    const one = await api<SubmitPreviewData>(app, previewPath, { token, body: { box_id: 1, pay_mode: 1 } })
    expect(one.body.data).toMatchObject({ total_price: '29.90', discount_price: '3.00', user_coupon_id: threeOff.id, pay_price: '26.90' })
    const three = await api<SubmitPreviewData>(app, previewPath, { token, body: { box_id: 1, pay_mode: 2 } })
    expect(three.body.data).toMatchObject({ total_price: '84.90', discount_price: '5.00', user_coupon_id: fiveOff.id, pay_price: '79.90' })
    // Leaving out user_coupon_id lets the server choose, while sending it as an empty string means
    // the user wants no coupon. The two must stay distinct, or a user could not decline the coupon
    // picked for them.
    const none = await api<SubmitPreviewData>(app, previewPath, { token, body: { box_id: 1, pay_mode: 2, user_coupon_id: '' } })
    expect(none.body.data).toMatchObject({ discount_price: '', user_coupon_id: '', pay_price: '84.90' })
  })

  it('lists only the coupons usable on the order at hand', async () => {
    const { user, token } = await createUserWithToken(app)
    const fiveOff = await giveCoupon(app, user.id, { sub: 500, min: 3000, name: '满30减5' })
    const threeOff = await giveCoupon(app, user.id, { sub: 300, name: '无门槛减3' })
    // This coupon and the next two must stay out of the list, each for one reason: it ended ten
    // days ago, it is for mall goods, or it belongs to another account. Their discounts are larger
    // than the usable ones, so one that slipped through would stand out.
    await giveCoupon(app, user.id, { sub: 900, beginAt: Date.now() - 40 * day, days: 30 })
    await giveCoupon(app, user.id, { sub: 800, scope: 'goods' })
    await giveCoupon(app, (await createUserWithToken(app)).user.id, { sub: 700 })
    // `type` takes the same values as pay_mode: 1 weighs the coupons against the single price of
    // 29.90, 2 against the price of three openings, 84.90. That is why the coupon with a minimum
    // of 30 yuan appears only in the second list.
    const list = (type: number) =>
      api<BoxCouponEntry[]>(app, '/api/v1/coupon/boxCouponList', { token, query: { box_id: 1, type, page: 1 } })
    expect((await list(1)).body.data?.map((entry) => entry.user_coupon_id)).toEqual([threeOff.id])
    const three = (await list(2)).body.data
    // Comparing arrays checks the order too: the coupon that saves more comes first.
    expect(three?.map((entry) => entry.user_coupon_id)).toEqual([fiveOff.id, threeOff.id])
    expect(three?.[0]).toEqual({
      user_coupon_id: fiveOff.id,
      price: '5.00',
      sub_price: '5.00',
      min_price_desc: '满30元可用',
      name: '满30减5',
      begin_time: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
      end_time: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
    })
    // A page past the end answers an empty list with no error, so a client that loads page after
    // page knows where to stop.
    expect((await api(app, '/api/v1/coupon/boxCouponList', { token, query: { box_id: 1, type: 2, page: 2 } })).body.data).toEqual([])
  })
})

describe('box order submission and payment', () => {
  let app: FastifyInstance
  // The whole-table counts in these tests, such as one row in box_orders or none in payments, hold
  // only because each test starts from an app of its own.
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // Follows one order through its whole life. Submission creates the order and a pending payment
  // and takes the coupon; confirmation marks it paid and draws the prizes; payOrderSu then returns
  // them, and the same prizes show up in the user's warehouse.
  it('buys three openings: pay data, sandbox confirmation, prizes in the warehouse', async () => {
    const { user, token } = await createUserWithToken(app)
    const coupon = await giveCoupon(app, user.id, { sub: 500, min: 3000 })
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 2, pay_type: 2, user_coupon_id: coupon.id })
    expect(body).toEqual({
      code: 0,
      msg: '请求成功',
      data: { status: 0, order_id: expect.any(Number), pay_data: expect.objectContaining({ sandbox: true, amount: '79.90' }) },
    })
    const orderId = body.data?.order_id as number
    const payData = body.data?.pay_data as SignedPayData
    // 8490 − 500 = 7990 cents, shown to the client as '79.90'. pay_type 2 is what selects the
    // alipay provider.
    expect(await findPaymentByPayNo(app.db, payData.pay_no)).toMatchObject({ provider: 'alipay', amount_cents: 7990, status: 'pending' })
    // The coupon is bound to the order at submission, before any money moves. Were it bound only
    // at payment, two unpaid orders could both count on it.
    expect(await findUserCoupon(app.db, coupon.id)).toMatchObject({ used_kind: 'box_order', used_ref_id: orderId })

    // Asked before the confirmation, the result endpoint must refuse, since the prizes are not
    // drawn until the order is paid.
    expect((await api(app, payOrderSuPath, { token, query: { order_id: orderId } })).body).toEqual({ code: 1, msg: '订单尚未支付' })
    expect((await confirm(app, payData)).body.code).toBe(0)

    const prizes = await api<PayOrderSuData>(app, payOrderSuPath, { token, query: { order_id: orderId } })
    expect(prizes.body.code).toBe(0)
    expect(prizes.body.data?.list).toHaveLength(3)
    expect(prizes.body.data).toMatchObject({ order_id: orderId, box_name: '萌宠软糖屋', cover_pic: '/uploads/box/plush.svg', level_count: 4 })
    // The position in this array is the expected level_rank, rarest first: 隐藏款 is 0 and 普通款 is 3.
    // A level name outside the list would give −1.
    const rankOf = ['隐藏款', '史诗款', '稀有款', '普通款']
    for (const prize of prizes.body.data?.list ?? []) {
      expect(prize).toEqual({
        order_id: expect.any(Number),
        goods_id: expect.any(Number),
        prize_icon: expect.stringMatching(/^\/uploads\/goods\/[a-z-]+\.svg$/),
        prize_name: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        level_id: expect.any(Number),
        level_name: expect.stringMatching(/^(隐藏款|史诗款|稀有款|普通款)$/),
        level_rank: rankOf.indexOf(prize.level_name),
      })
    }
    const warehouse = await api<{ list: { order_id: number }[] }>(app, '/api/v1/box-order/orderList', { token, query: { page: 1, status: 0 } })
    // The order_id inside a prize is the id its warehouse row is listed under, so the two lists
    // must hold the same ids. Both are sorted because their order is not under test. Without a
    // comparator, sort() compares numbers as text (10 before 9), which does no harm when both
    // sides are sorted the same way.
    expect(warehouse.body.data?.list.map((row) => row.order_id).sort()).toEqual(prizes.body.data?.list.map((row) => row.order_id).sort())
  })

  // The body carries made-up amounts next to the real fields. They must have no effect: pay_mode 3
  // on box 1 costs 139.00, whatever total or discount the client claims.
  it('never trusts amounts sent by the client', async () => {
    const { token } = await createUserWithToken(app)
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 3, total_price: '0.01', pay_price: 0, price: '0.01', discount_price: '139.00' })
    expect((body.data?.pay_data as SignedPayData).amount).toBe('139.00')
  })

  // Three openings cost 30 cents and the coupon takes 20, leaving 10. In floating-point yuan, 0.3
  // − 0.2 gives 0.09999999999999998, so amounts stay whole cents until they are formatted. The
  // preview finds the coupon by itself, but the submission has to name it, because the helper
  // sends an empty user_coupon_id by default.
  it('keeps amounts exact in cents from the price to the payment', async () => {
    const { user, token } = await createUserWithToken(app)
    const boxId = await addBox(app, { price: 10, list: 20, three: 30 })
    const coupon = await giveCoupon(app, user.id, { sub: 20 })
    const preview = await api<SubmitPreviewData>(app, previewPath, { token, body: { box_id: boxId, pay_mode: 2 } })
    expect(preview.body.data).toMatchObject({ total_price: '0.30', discount_price: '0.20', pay_price: '0.10', user_coupon_id: coupon.id })
    const { body } = await submit(app, token, { box_id: boxId, pay_mode: 2, user_coupon_id: coupon.id })
    expect((body.data?.pay_data as SignedPayData).amount).toBe('0.10')
  })

  // A 300-cent coupon on a 100-cent box brings the amount to zero, not below. With nothing to pay
  // there is no payment row and no pay_data, and the draw happens within the submission itself.
  // The box from addBox has one level with one prize, so the result of the draw is known.
  it('answers status 1 and draws at once when the coupon leaves nothing to pay', async () => {
    const { user, token } = await createUserWithToken(app)
    const boxId = await addBox(app, { price: 100 })
    const coupon = await giveCoupon(app, user.id, { sub: 300 })
    const { body } = await submit(app, token, { box_id: boxId, pay_mode: 1, pay_type: 3, user_coupon_id: coupon.id })
    expect(body).toEqual({ code: 0, msg: '支付成功', data: { status: 1, order_id: expect.any(Number) } })
    expect(await count(app, 'payments')).toBe(0)
    const prizes = await api<PayOrderSuData>(app, payOrderSuPath, { token, query: { order_id: body.data?.order_id as number } })
    expect(prizes.body.data?.list.map((prize) => prize.prize_name)).toEqual(['测试奖品'])
  })

  // pay_type 3 is accepted only when the coupon covers everything. Here 29.90 − 3.00 leaves 26.90
  // to pay. The snapshot includes the coupon rows, so a refusal that still used up the coupon
  // would fail the comparison.
  it('refuses pay_type 3 when something is to be paid, creating nothing', async () => {
    const { user, token } = await createUserWithToken(app)
    const coupon = await giveCoupon(app, user.id, { sub: 300 })
    const before = await snapshot(app)
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 1, pay_type: 3, user_coupon_id: coupon.id })
    expect(body).toEqual({ code: 1, msg: '请选择微信支付或支付宝支付' })
    expect(await snapshot(app)).toEqual(before)
  })

  it('refuses a pay way that is switched off', async () => {
    // The pay switch is passed to build(), so the app from beforeEach is closed and replaced.
    // Assigning the new one to the same variable lets afterEach close it.
    await app.close()
    app = await build({ WEIXIN_PAY: 'off' })
    const { token } = await createUserWithToken(app)
    expect((await submit(app, token, { box_id: 1, pay_mode: 1, pay_type: 1 })).body).toEqual({
      code: 1,
      msg: '微信支付暂不可用，请选择其他支付方式',
    })
    expect(await count(app, 'box_orders')).toBe(0)
    expect((await submit(app, token, { box_id: 1, pay_mode: 1, pay_type: 2 })).body.code).toBe(0)
  })

  // Each case gives a name, a function that makes the coupon and the expected message. It has to
  // be a function because the table is read when the tests are collected, before an app or a user
  // exists. Someone else's coupon and an unknown id get the same answer, so a reply does not
  // reveal which ids exist.
  type CouponCase = [string, (app: FastifyInstance, userId: number) => Promise<number>, string]
  it.each<CouponCase>([
    ['below its minimum', async (a, id) => (await giveCoupon(a, id, { sub: 500, min: 3000 })).id, '未满足优惠券使用条件（满30元可用）'],
    ['expired', async (a, id) => (await giveCoupon(a, id, { sub: 300, beginAt: Date.now() - 40 * day, days: 30 })).id, '优惠券已过期'],
    ['not yet valid', async (a, id) => (await giveCoupon(a, id, { sub: 300, beginAt: Date.now() + day })).id, '优惠券尚未生效'],
    ["someone else's", async (a) => (await giveCoupon(a, (await createUserWithToken(a)).user.id, { sub: 300 })).id, '优惠券不存在'],
    ['unknown', async () => 987654, '优惠券不存在'],
    ['for the mall only', async (a, id) => (await giveCoupon(a, id, { sub: 300, scope: 'goods' })).id, '该优惠券仅限商城商品使用'],
  ])('refuses a coupon that is %s and changes nothing', async (_case, makeCoupon, msg) => {
    const { user, token } = await createUserWithToken(app)
    const couponId = await makeCoupon(app, user.id)
    // Taken after the coupon is made, so that only changes caused by the two requests can show up
    // as a difference.
    const before = await snapshot(app)
    expect((await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: couponId })).body).toEqual({ code: 1, msg })
    // The preview must refuse a named coupon with the same message as the submission, not quietly
    // swap in a better one or drop it.
    expect((await api(app, previewPath, { token, body: { box_id: 1, pay_mode: 1, user_coupon_id: couponId } })).body).toEqual({ code: 1, msg })
    expect(await snapshot(app)).toEqual(before)
  })

  // The first order is never paid here. An unpaid order is enough to hold its coupon, until that
  // order is cancelled or its payment time is up.
  it('spends a coupon once: a second order with it is refused', async () => {
    const { user, token } = await createUserWithToken(app)
    const coupon = await giveCoupon(app, user.id, { sub: 300 })
    expect((await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })).body.code).toBe(0)
    expect((await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })).body).toEqual({ code: 1, msg: '优惠券已使用' })
    expect(await count(app, 'box_orders')).toBe(1)
  })

  // All twelve requests may find the coupon unused before any of them takes it, so reading it
  // first and marking it later is not enough. Which request wins is not fixed, hence the replies
  // are filtered by code: one success and eleven refusals, with no order left behind by a refused
  // request.
  it('spends a coupon once under 12 concurrent submissions', async () => {
    const { user, token } = await createUserWithToken(app)
    const coupon = await giveCoupon(app, user.id, { sub: 300 })
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })),
    )
    const codes = replies.map((reply) => reply.body.code)
    expect(codes.filter((code) => code === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.body.code === 1).map((reply) => reply.body.msg)).toEqual(Array(11).fill('优惠券已使用'))
    expect(await count(app, 'box_orders')).toBe(1)
    expect(await count(app, 'box_orders', 'discount_cents > 0')).toBe(1)
  })

  // Confirming a payment that is already applied answers success, so a payer who retries sees no
  // error, but it must not draw again. After 3 confirmations in a row and 20 at once, the five
  // openings of pay_mode 3 have still given exactly five draws and five warehouse items.
  it('applies the payment once: repeated and concurrent confirmations draw the prizes once', async () => {
    const { token } = await createUserWithToken(app)
    const { body } = await submit(app, token, { box_id: 2, pay_mode: 3 })
    const payData = body.data?.pay_data
    for (let attempt = 0; attempt < 3; attempt++) expect((await confirm(app, payData)).body.code).toBe(0)
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(app, payData)))
    expect(replies.every((reply) => reply.body.code === 0)).toBe(true)
    expect(await count(app, 'box_draws')).toBe(5)
    expect(await count(app, 'warehouse_items')).toBe(5)
    expect(await count(app, 'box_orders', "status = 'paid'")).toBe(1)
  })

  // The order is paid first, so the refusal can't come from its being unpaid. The other user gets
  // the message for a missing order, while the owner still sees the one prize.
  it("answers another user's order as missing", async () => {
    const owner = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const { body } = await submit(app, owner.token, { box_id: 1, pay_mode: 1 })
    await confirm(app, body.data?.pay_data)
    const orderId = body.data?.order_id as number
    expect((await api(app, payOrderSuPath, { token: other.token, query: { order_id: orderId } })).body).toEqual({ code: 1, msg: '订单不存在' })
    expect((await api<PayOrderSuData>(app, payOrderSuPath, { token: owner.token, query: { order_id: orderId } })).body.data?.list).toHaveLength(1)
  })

  // Malformed parameters answer HTTP 400 with code 400 in the body. A well-formed request for a
  // box that isn't on sale is a business refusal instead: HTTP 200 with code 1.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a box_id that is not a number', { box_id: 'abc', pay_mode: 1, pay_type: 1 }, 400, '参数错误：box_id 必须是整数'],
    ['a missing box_id', { pay_mode: 1, pay_type: 1 }, 400, '参数错误：缺少 box_id'],
    ['an unknown pay_mode', { box_id: 1, pay_mode: 4, pay_type: 1 }, 400, '参数错误：pay_mode 必须是 1、2、3 之一'],
    ['an unknown pay_type', { box_id: 1, pay_mode: 1, pay_type: 9 }, 400, '参数错误：pay_type 必须是 1、2、3 之一'],
    ['a coupon id that is not a number', { box_id: 1, pay_mode: 1, pay_type: 1, user_coupon_id: 'x' }, 400, '参数错误：user_coupon_id 必须是整数'],
    ['a box that does not exist', { box_id: 999, pay_mode: 1, pay_type: 1 }, 200, '盲盒不存在或已下架'],
  ])('refuses %s with a clear message and changes nothing', async (_case, body, status, msg) => {
    const { user, token } = await createUserWithToken(app)
    await giveCoupon(app, user.id, { sub: 300 })
    const before = await snapshot(app)
    // Posts the body directly, because the submit helper would fill in pay_type and user_coupon_id
    // and the request would no longer be exactly the one in the table.
    const reply = await api(app, '/api/v1/box/submit', { token, body })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: status === 200 ? 1 : 400, msg })
    expect(await snapshot(app)).toEqual(before)
  })

  it('asks a signed-out user to sign in', async () => {
    const { body } = await api(app, '/api/v1/box/submit', { token: '', body: { box_id: 1, pay_mode: 1, pay_type: 1 } })
    expect(body).toMatchObject({ code: 406, page_path: '/pages/user/login/public' })
    expect(await count(app, 'box_orders')).toBe(0)
  })

  // The clock is an argument of the expiry, so no waiting is needed. One second before the limit
  // nothing is cancelled, one second after it the order is. The margin absorbs the time that
  // passes between submitting and the call. Cancelling also closes the payment, so a confirmation
  // that arrives late draws nothing.
  it('cancels an order left unpaid too long, gives its coupon back and refuses its old payment', async () => {
    const { user, token } = await createUserWithToken(app)
    const coupon = await giveCoupon(app, user.id, { sub: 300 })
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })
    expect(await expireStaleBoxOrders(app.db, user.id, Date.now() + unpaidBoxOrderTtlMs - 1000)).toBe(0)
    expect(await expireStaleBoxOrders(app.db, user.id, Date.now() + unpaidBoxOrderTtlMs + 1000)).toBe(1)
    expect((await findUserCoupon(app.db, coupon.id))?.used_at).toBeNull()
    expect((await confirm(app, body.data?.pay_data)).body).toEqual({ code: 1, msg: '支付单已失效，请重新发起支付' })
    expect(await count(app, 'box_draws')).toBe(0)
    expect((await api(app, payOrderSuPath, { token, query: { order_id: body.data?.order_id as number } })).body).toEqual({
      code: 1,
      msg: '订单已取消',
    })
  })

  it('offers the coupon of an order whose payment time is up again', async () => {
    const { user, token } = await createUserWithToken(app)
    const coupon = await giveCoupon(app, user.id, { sub: 300 })
    await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })
    const listed = async () =>
      (await api<BoxCouponEntry[]>(app, '/api/v1/coupon/boxCouponList', { token, query: { box_id: 1, type: 1 } })).body.data?.map(
        (entry) => entry.user_coupon_id,
      )
    expect(await listed()).toEqual([])
    // Only Date is faked. Real timers must keep running, since the requests made below may depend
    // on them to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + unpaidBoxOrderTtlMs + 1000)
      // No expiry is called here: the list request itself first cancels the user's overdue orders,
      // which frees the coupon in time to be listed. The count on the next line confirms that the
      // order really was cancelled.
      expect(await listed()).toEqual([coupon.id])
      expect(await count(app, 'box_orders', "status = 'cancelled'")).toBe(1)
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the later tests running
      // with a shifted clock.
      vi.useRealTimers()
    }
  })

  // Paying again opens a new payment for the same amount and closes the older one, so the two
  // can't both be paid. The old pay data is refused, the new one draws the three prizes, and once
  // the order is paid another attempt is rejected.
  it('pays an unpaid order again from the orders list, the older payment closed', async () => {
    const { user, token } = await createUserWithToken(app)
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 2 })
    const orderId = body.data?.order_id as number
    const again = await payBoxOrderAgain(app.db, app.config, user.id, { order_id: orderId, pay_type: 2 })
    expect((again.data.pay_data as SignedPayData).amount).toBe('84.90')
    expect((await confirm(app, body.data?.pay_data)).body.msg).toBe('支付单已失效，请重新发起支付')
    expect((await confirm(app, again.data.pay_data)).body.code).toBe(0)
    expect(await count(app, 'box_draws')).toBe(3)
    await expect(payBoxOrderAgain(app.db, app.config, user.id, { order_id: orderId, pay_type: 1 })).rejects.toThrow(new BusinessError('订单已支付'))
  })

  // A stranger's attempt must fail and leave the coupon held, which is checked before the owner
  // cancels. A second cancellation by the owner is rejected, so the coupon can't be given back
  // twice.
  it("cancels the user's own unpaid order only, giving its coupon back", async () => {
    const { user, token } = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const coupon = await giveCoupon(app, user.id, { sub: 300 })
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })
    const orderId = body.data?.order_id as number
    await expect(cancelBoxOrder(app.db, other.user.id, orderId)).rejects.toThrow(new BusinessError('订单不存在'))
    expect((await findUserCoupon(app.db, coupon.id))?.used_at).not.toBeNull()
    await cancelBoxOrder(app.db, user.id, orderId)
    expect((await findUserCoupon(app.db, coupon.id))?.used_at).toBeNull()
    await expect(cancelBoxOrder(app.db, user.id, orderId)).rejects.toThrow(new BusinessError('订单已取消'))
    expect((await confirm(app, body.data?.pay_data)).body.msg).toBe('支付单已失效，请重新发起支付')
  })
})

describe('unpaid orders under concurrency', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  // What a race needs to know about one order: who owns it, which coupon it holds and the pay data
  // to confirm it with.
  interface Unpaid {
    userId: number
    orderId: number
    couponId: number
    payData: SignedPayData
  }

  /** `perUser` unpaid orders for each of `users` new accounts, each order holding a coupon of its own. */
  async function unpaidOrders(users: number, perUser: number): Promise<Unpaid[]> {
    const orders: Unpaid[] = []
    // The orders are made one after another on purpose: only the step under test should run
    // concurrently. Each gets a new coupon, because a coupon can be held by one order only.
    for (let u = 0; u < users; u++) {
      const { user, token } = await createUserWithToken(app)
      for (let i = 0; i < perUser; i++) {
        const coupon = await giveCoupon(app, user.id, { sub: 300 })
        const { body } = await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })
        expect(body.code).toBe(0)
        orders.push({ userId: user.id, orderId: body.data?.order_id as number, couponId: coupon.id, payData: body.data?.pay_data as SignedPayData })
      }
    }
    return orders
  }

  // A function, so that the time is read after the orders exist. Computed earlier, it might fall
  // short of the limit for the orders made last.
  const later = () => Date.now() + unpaidBoxOrderTtlMs + 1000

  it('cancels every order whose payment time is up, a batch at a time, and leaves paid and recent orders alone', async () => {
    const stale = await unpaidOrders(1, 5)
    const [paid] = await unpaidOrders(1, 1)
    expect((await confirm(app, paid.payData)).body.code).toBe(0)
    const now = later()
    const recentCoupon = await giveCoupon(app, paid.userId, { sub: 300 })
    // Submitted with `now` as its creation time, so at the sweep this order is brand new while the
    // others are past the limit. The paid order is as old as the stale ones and is spared only
    // because of its status.
    const recent = await submitBoxOrder(app.db, app.config, paid.userId, { box_id: 1, pay_mode: 1, pay_type: 1, user_coupon_id: recentCoupon.id }, now)

    // With a batch size of 2, five orders take batches of 2, 2 and 1. The result is the total over
    // all batches, not the size of the last one.
    expect(await expireUnpaidBoxOrders(app.db, now, 2)).toBe(5)
    expect(await count(app, 'box_orders', "status = 'cancelled'")).toBe(5)
    for (const order of stale) expect((await findUserCoupon(app.db, order.couponId))?.used_at).toBeNull()
    // The one payment still pending belongs to the recent order; the five stale ones were closed
    // together with their orders.
    expect(await count(app, 'payments', "status = 'pending'")).toBe(1)
    expect(await count(app, 'box_orders', "id = ? AND status = 'paid'", paid.orderId)).toBe(1)
    expect(await count(app, 'box_orders', "id = ? AND status = 'unpaid'", recent.data.order_id)).toBe(1)
    expect((await findUserCoupon(app.db, recentCoupon.id))?.used_ref_id).toBe(recent.data.order_id)
    expect(await expireUnpaidBoxOrders(app.db, now, 2)).toBe(0)
  })

  it('cancels each stale order once and gives each coupon back once when sweeps and sign-ins expire at once', async () => {
    const stale = await unpaidOrders(4, 3)
    // On PostgreSQL a second app takes part, so the guard against double cancelling has to hold
    // between apps, not just within one. On the other engine, the same app plays both roles.
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      const now = later()
      const sweeps = [app, peer, app, peer].map((target) => expireUnpaidBoxOrders(target.db, now, 2))
      // The lazy expiry each request of a user runs first, racing the sweeps for the same orders.
      const lazy = [...new Set(stale.map((order) => order.userId))].map((userId) => expireStaleBoxOrders(peer.db, userId, now))
      const cancelled = await Promise.all([...sweeps, ...lazy])
      // Each call returns how many orders it cancelled itself. The sum must be exactly 4 × 3 = 12:
      // an order cancelled by two calls would be counted twice, and a missed one would leave the
      // sum short.
      expect(cancelled.reduce((sum, n) => sum + n, 0)).toBe(stale.length)
      expect(await count(app, 'box_orders', "status = 'cancelled'")).toBe(stale.length)
      expect(await count(app, 'user_coupons', 'used_at IS NOT NULL')).toBe(0)
      expect(await count(app, 'payments', "status = 'closed'")).toBe(stale.length)
      expect(await count(app, 'payments', "status <> 'closed'")).toBe(0)
    } finally {
      // When no second app was built, `peer` is `app` itself, which afterEach closes.
      if (peer !== app) await peer.close()
    }
  })

  it('either pays or cancels each order when confirmations race cancellations and a sweep', async () => {
    const orders = await unpaidOrders(4, 3)
    // Turns a business refusal into its message, so that losing the race is a result to compare.
    // Any other error, such as one from the database, is passed on and fails the test.
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        () => 'done',
        (error: unknown) => (error instanceof BusinessError ? error.message : Promise.reject(error)),
      )
    const pay = (order: Unpaid) => outcome(confirmSandboxPayment(app.db, app.config.PAY_SIGN_SECRET, { ...order.payData }, order.userId))
    const cancel = (order: Unpaid) => outcome(cancelBoxOrder(app.db, order.userId, order.orderId))
    // Half the orders are confirmed first and half cancelled first, so that both outcomes occur.
    const races = orders.map(async (order, index) => {
      // Array elements are evaluated left to right, so the call written first also starts first.
      // Neither is awaited before the other begins.
      const [first, second] = index % 2 === 0 ? [pay(order), cancel(order)] : [cancel(order), pay(order)]
      const settled = await Promise.all([first, second])
      // Puts the results back under their names: for an even index the payment is settled[0], for
      // an odd one it is settled[1].
      return index % 2 === 0 ? { paid: settled[0], cancelled: settled[1] } : { paid: settled[1], cancelled: settled[0] }
    })
    // The races are already under way when the sweep starts. Its clock is past the limit for all
    // the orders, so it is a third contender for any order still unpaid, taking them one at a
    // time.
    const [results] = await Promise.all([Promise.all(races), expireUnpaidBoxOrders(app.db, later(), 1)])
    for (const [index, order] of orders.entries()) {
      const { status } = await app.db.selectFrom('box_orders').select('status').where('id', '=', order.orderId).executeTakeFirstOrThrow()
      const coupon = await findUserCoupon(app.db, order.couponId)
      const draws = await count(app, 'box_draws', 'order_id = ?', order.orderId)
      // Gathers all traces of one order, so that a mixed outcome, such as a cancelled order with a
      // draw or a paid one whose coupon was given back, fails as a whole.
      const seen = { status, ...results[index], draws, couponHeld: coupon?.used_ref_id === order.orderId }
      if (status === 'paid') {
        expect(seen).toEqual({ status, paid: 'done', cancelled: '订单已支付，不能取消', draws: 1, couponHeld: true })
      } else {
        expect(seen).toMatchObject({ status: 'cancelled', paid: '支付单已失效，请重新发起支付', draws: 0, couponHeld: false })
        // The payment lost in either case, but the order may have been cancelled by the user's
        // call ('done') or by the sweep before it ('订单已取消').
        expect(['done', '订单已取消']).toContain(seen.cancelled)
      }
    }
    // Each payment must have ended up paid or closed. One left pending could still be confirmed
    // for an order that is already settled.
    expect(await count(app, 'payments', "status = 'pending'")).toBe(0)
  })

  it('cancels an order once under ten cancellations at once', async () => {
    const [order] = await unpaidOrders(1, 1)
    // allSettled, because nine of the ten calls are meant to reject and Promise.all would stop at
    // the first rejection.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => cancelBoxOrder(app.db, order.userId, order.orderId)))
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1)
    expect(results.flatMap((result) => (result.status === 'rejected' ? [(result.reason as Error).message] : []))).toEqual(
      Array(9).fill('订单已取消'),
    )
    expect((await findUserCoupon(app.db, order.couponId))?.used_at).toBeNull()
  })

  it('leaves one payable payment when an order is paid again by eight requests at once', async () => {
    const { user, token } = await createUserWithToken(app)
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 2 })
    const orderId = body.data?.order_id as number
    // 1 + (i % 2) alternates between pay types 1 and 2, so the requests compete across both
    // providers as well as within each.
    const again = await Promise.all(
      Array.from({ length: 8 }, (_, i) => payBoxOrderAgain(app.db, app.config, user.id, { order_id: orderId, pay_type: 1 + (i % 2) })),
    )
    expect(await count(app, 'payments', "ref_id = ? AND status = 'pending'", orderId)).toBe(1)
    // Confirms all nine sets of pay data, the original and the eight new ones. Only the one still
    // pending may succeed; if two could, the user would pay twice for one order.
    const replies = await Promise.all([body.data?.pay_data, ...again.map((result) => result.data.pay_data)].map((payData) => confirm(app, payData)))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    expect(await count(app, 'box_draws', 'order_id = ?', orderId)).toBe(3)
    expect(await count(app, 'payments', "ref_id = ? AND status = 'paid'", orderId)).toBe(1)
  })
})
