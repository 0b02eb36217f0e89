// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CouponCardListData } from '#contract/boxTypes.ts'
import { cancelBoxOrder, unpaidBoxOrderTtlMs } from '../services/box/boxOrders.ts'
import { api, build, createUserWithToken } from './helper.ts'
import { confirm, giveCoupon, submit } from './boxHelper.ts'

/**
 * Drives the coupon list endpoint through an app built for each test, and checks when a coupon
 * counts as usable, held or spent and how often a phone number gets welcome coupons. The box order
 * tests hand out coupons, tie one to an unpaid order, then pay, cancel or move the clock and read
 * both lists again. Where time matters, Date alone is faked, so real timers and I/O still run
 * while the clock stands still until a test sets it.
 */
const day = 24 * 60 * 60 * 1000
const minute = 60 * 1000

describe('the coupon screen lists (coupon/index)', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await build()
  })
  afterEach(async () => {
    // Real time comes back before the close, so a test that fails with a faked Date does not pass
    // that clock on to the next one.
    vi.useRealTimers()
    await app.close()
  })

  /** Each list as the screen draws it: name, and whether an unpaid order holds the coupon. */
  async function lists(token: string) {
    // Status 1 asks for the usable coupons and 2 for the spent ones. A card without held gives its
    // bare name, while a held of 0 would give "held:0", so the comparison tells a missing mark
    // from a zero one.
    const list = async (status: number) => {
      const { body } = await api<CouponCardListData>(app, '/api/v1/coupon/index', { token, query: { status, page: 1 } })
      expect(body.code).toBe(0)
      return body.data!.list.map((card) => (card.held === undefined ? card.name : `${card.name} held:${card.held}`))
    }
    return { usable: await list(1), spent: await list(2) }
  }

  // Leaves the user with two coupons, one tied to an unpaid order and one free. The returned order
  // id serves a cancellation, and the pay data a confirmation.
  async function orderWithCoupon() {
    const { user, token } = await createUserWithToken(app)
    const held = await giveCoupon(app, user.id, { sub: 300, name: '下单券' })
    await giveCoupon(app, user.id, { sub: 100, name: '闲置券', days: 60 })
    const { body } = await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: held.id })
    expect(body.code).toBe(0)
    return { user, token, orderId: body.data!.order_id, payData: body.data!.pay_data }
  }

  it('lists a coupon held by an unpaid box order as usable, marked held, and the free ones unmarked', async () => {
    const { token } = await orderWithCoupon()
    expect(await lists(token)).toEqual({ usable: ['下单券 held:1', '闲置券'], spent: [] })
  })

  it.each([
    ['the order is paid', 'spent'],
    ['the order is cancelled', 'free'],
    ['the payment time is up', 'free'],
  ] as const)('when %s the coupon is no longer held', async (outcome, after) => {
    const { user, token, orderId, payData } = await orderWithCoupon()
    if (outcome === 'the order is paid') expect((await confirm(app, payData)).body.code).toBe(0)
    if (outcome === 'the order is cancelled') await cancelBoxOrder(app.db, user.id, orderId)
    if (outcome === 'the payment time is up') {
      vi.useFakeTimers({ toFake: ['Date'] })
      // One minute past the payment limit. The test runs no sweep itself, so the list request has
      // to show the coupon as free on its own.
      vi.setSystemTime(Date.now() + unpaidBoxOrderTtlMs + minute)
    }
    expect(await lists(token)).toEqual(
      after === 'spent' ? { usable: ['闲置券'], spent: ['下单券'] } : { usable: ['下单券', '闲置券'], spent: [] },
    )
  })

  it('keeps a held coupon usable while its order may still be paid, even past the coupon\'s own last day', async () => {
    const { user, token } = await createUserWithToken(app)
    // The 30 days began 30 days ago less 5 minutes, so the coupon ends 5 minutes from now and can
    // still be used for the order below.
    const coupon = await giveCoupon(app, user.id, { sub: 300, name: '将到期券', beginAt: Date.now() - 30 * day + 5 * minute, days: 30 })
    expect((await submit(app, token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })).body.code).toBe(0)
    vi.useFakeTimers({ toFake: ['Date'] })
    // Ten minutes on, the coupon is 5 minutes past its end, yet its order can still be paid, so it
    // must not count as spent.
    vi.setSystemTime(Date.now() + 10 * minute)
    expect(await lists(token)).toEqual({ usable: ['将到期券 held:1'], spent: [] })
    // Date.now() is the faked time here, so this adds the whole payment limit to the 10 minutes
    // already gone. The order no longer holds the coupon, and its own end then decides.
    vi.setSystemTime(Date.now() + unpaidBoxOrderTtlMs)
    expect(await lists(token)).toEqual({ usable: [], spent: ['将到期券'] })
  })

  it("lists another user's held coupon for that user only", async () => {
    await orderWithCoupon()
    const { user, token } = await createUserWithToken(app)
    await giveCoupon(app, user.id, { sub: 200, name: '我的券' })
    expect(await lists(token)).toEqual({ usable: ['我的券'], spent: [] })
  })
})

describe('welcome coupons', () => {
  let app: FastifyInstance
  // The app is built inside the test, so it is undefined here when the build itself fails.
  afterEach(() => app?.close())

  const register = async (mobile: string) => {
    // A code must be requested before the login. The captcha sent next equals the SMS_SANDBOX_CODE
    // given to build, so both have to change together.
    await api(app, '/api/v1/sms/mobileSend', { body: { mobile, event: 'register', type: 1 } })
    const { body } = await api<{ access_token: string }>(app, '/api/v1/passport/doLogin', { body: { mobile, captcha: '135790' } })
    return body.data!.access_token
  }
  const welcomeCount = async (token: string) => {
    const { body } = await api<CouponCardListData>(app, '/api/v1/coupon/index', { token, query: { status: 1, page: 1 } })
    return body.data!.list.length
  }

  it('come once per phone number: closing the account and registering the number again brings none', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    app = await build({ SMS_SANDBOX_CODE: '135790' })
    const first = await register('13911112222')
    expect(await welcomeCount(first)).toBe(2)
    await api(app, '/api/v1/passport/logoff', { method: 'POST', token: first, body: {} })
    vi.setSystemTime(Date.now() + 61_000)
    expect(await welcomeCount(await register('13911112222'))).toBe(0)
    // A number not seen before still gets its two, which shows that the zero above comes from the
    // reused number and not from the moved clock.
    expect(await welcomeCount(await register('13933334444'))).toBe(2)
    // Only a keyed hash of a number is kept.
    const kept = await app.db.selectFrom('welcome_grants').select('phone_hash').execute()
    expect(kept.some(({ phone_hash }) => phone_hash.includes('13911112222'))).toBe(false)
    vi.useRealTimers()
  })
})

describe('a coupon held by an unpaid mall order', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  it('stands among the usable ones, marked held, until the order is cancelled', async () => {
    app = await build()
    const { user, token } = await createUserWithToken(app)
    const coupon = await giveCoupon(app, user.id, { sub: 300, scope: 'goods', name: '商城券' })
    const address = await api<{ id: number }>(app, '/api/v1/address/edit', {
      token,
      body: { name: '林小盒', mobile: '13912340000', province_id: '110000', city_id: '110100', district_id: '110101', detail: '星河路 88 号', is_default: 1 },
    })
    const placed = await api<{ order_id: number }>(app, '/api/v1/order/submit', {
      token,
      body: { address_id: address.body.data!.id, goods_id: 1, combination: '', num: 1, coupon_id: coupon.id },
    })
    expect(placed.body.code).toBe(0)
    const usable = async () => (await api<CouponCardListData>(app, '/api/v1/coupon/index', { token, query: { status: 1, page: 1 } })).body.data!.list
    // Looked up by name, so other cards in the list do not affect the check.
    expect((await usable()).find((card) => card.name === '商城券')?.held).toBe(1)
    await api(app, '/api/v1/order/cancel', { token, query: { order_id: placed.body.data!.order_id } })
    expect((await usable()).find((card) => card.name === '商城券')?.held).toBeUndefined()
  })
})
