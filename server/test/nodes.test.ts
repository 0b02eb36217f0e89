// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginData } from '#contract/accountTypes.ts'
import { demoAccount } from '../seed/accounts.ts'
import { expireUnpaidBoxOrders, unpaidBoxOrderTtlMs } from '../services/box/boxOrders.ts'
import { passwordRules } from '../services/account/accounts.ts'
import { confirm, count, giveCoupon, submit } from './boxHelper.ts'
import { testEngine } from './engine.ts'
import { api, build, buildPeer, createUserWithToken } from './helper.ts'

/**
 * Two server instances behind a proxy: each with a pool of its own, on one PostgreSQL. What
 * must hold once across the shop must hold however the requests are split between them.
 */
describe.runIf(testEngine === 'postgres')('two instances on one PostgreSQL', () => {
  let nodeA: FastifyInstance
  let nodeB: FastifyInstance
  beforeEach(async () => {
    nodeA = await build({ SMS_SANDBOX_CODE: '135790' })
    // The peer is built from nodeA, so nodeA has to exist first. Both get the same sandbox code,
    // so the two differ in nothing the tests set.
    nodeB = await buildPeer(nodeA, { SMS_SANDBOX_CODE: '135790' })
  })
  afterEach(async () => {
    // Closing runs in the reverse order of building, and the optional calls cover a beforeEach
    // that threw before both were set.
    await nodeB?.close()
    await nodeA?.close()
  })
  /** Every other request goes to the other instance. */
  const node = (index: number) => (index % 2 === 0 ? nodeA : nodeB)

  it('draw a box order once under 50 confirmations split between them', async () => {
    const { token } = await createUserWithToken(nodeA)
    // Mode 3 opens five times, so one application of the payment leaves five draws and five
    // warehouse items; a second would leave ten.
    const { body } = await submit(nodeA, token, { box_id: 2, pay_mode: 3 })
    const payData = body.data?.pay_data
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => confirm(node(i), payData)))
    // A repeated confirmation is answered with success like the first, so the replies cannot show
    // a double application. The row counts below do.
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(50).fill(0))
    expect(await count(nodeA, 'box_draws')).toBe(5)
    expect(await count(nodeB, 'warehouse_items')).toBe(5)
    expect(await count(nodeA, 'box_orders', "status = 'paid'")).toBe(1)
    expect(await count(nodeB, 'payments', "status = 'paid'")).toBe(1)
  })

  it('let one of 10 submissions split between them hold a coupon', async () => {
    const { user, token } = await createUserWithToken(nodeA)
    const coupon = await giveCoupon(nodeA, user.id, { sub: 300 })
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => submit(node(i), token, { box_id: 1, pay_mode: 1, user_coupon_id: coupon.id })),
    )
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    // Every loser must be refused for the coupon itself; a deadlock or another database error
    // would show as a different message.
    expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg)).toEqual(Array(9).fill('优惠券已使用'))
    expect(await count(nodeB, 'box_orders')).toBe(1)
    // Nothing has been paid here: the coupon is taken when the order is submitted, which is why
    // the submissions compete for it.
    expect(await count(nodeA, 'user_coupons', 'id = ? AND used_at IS NOT NULL', coupon.id)).toBe(1)
  })

  it('count wrong passwords sent to both toward one lockout', async () => {
    // Split in two, each instance gets one and a half times the limit, so counts kept per instance
    // would let through up to twice the failures allowed.
    const guesses = 3 * passwordRules.maxFailures
    const signIn = (target: FastifyInstance, password: string) =>
      api<LoginData>(target, '/api/v1/passport/doLogin', { body: { username: demoAccount.mobile, password } })
    const wrong = await Promise.all(Array.from({ length: guesses }, (_, i) => signIn(node(i), `wrong-${i}`)))
    expect(wrong.every((reply) => reply.body.code === 1)).toBe(true)
    // Guesses beyond the limit leave no row. With a limit of 5, for example, 15 guesses would
    // leave 5 rows.
    expect(await count(nodeA, 'failed_attempts', 'subject = ?', demoAccount.mobile)).toBe(passwordRules.maxFailures)
    for (const target of [nodeA, nodeB]) {
      // Even the right password is refused, and by both instances, whichever of them counted the
      // failures.
      const right = await signIn(target, demoAccount.password)
      expect(right.body.code).toBe(1)
      expect(right.body.msg).toMatch(/^密码错误次数过多/)
    }
  })

  it('expire each stale order once and give each coupon back once when both run the expiry at once', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => createUserWithToken(nodeA)))
    const coupons = await Promise.all(buyers.map(({ user }) => giveCoupon(nodeA, user.id, { sub: 200 })))
    // Six buyers submit two orders each, one with a coupon and one without: 12 unpaid orders, 6 of
    // them holding a coupon.
    for (const [index, { token }] of buyers.entries()) {
      for (const withCoupon of [true, false]) {
        const { body } = await submit(node(index), token, {
          box_id: 1,
          pay_mode: 1,
          user_coupon_id: withCoupon ? coupons[index].id : '',
        })
        expect(body.code).toBe(0)
      }
    }
    const later = Date.now() + unpaidBoxOrderTtlMs + 1000
    // Four runs start together, two on each instance, and have to share the 12 orders between
    // them.
    const runs = await Promise.all([nodeA, nodeB, nodeA, nodeB].map((target) => expireUnpaidBoxOrders(target.db, later, 3)))
    // Each run reports how many orders it cancelled. An order cancelled by two runs would be
    // counted twice and push the sum above 12.
    expect(runs.reduce((sum, cancelled) => sum + cancelled, 0)).toBe(12)
    expect(await count(nodeA, 'box_orders', "status = 'cancelled'")).toBe(12)
    expect(await count(nodeA, 'user_coupons', 'used_at IS NOT NULL')).toBe(0)
    expect(await count(nodeB, 'payments', "status = 'pending'")).toBe(0)
    // A further run at the same moment finds nothing left, so expiring is safe to repeat.
    expect(await expireUnpaidBoxOrders(nodeB.db, later)).toBe(0)
  })
})
