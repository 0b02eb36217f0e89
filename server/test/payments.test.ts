// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { findPaymentByPayNo, type Payment } from '../db/paymentRepository.ts'
import { changeIntegral, findUserById } from '../db/account/userRepository.ts'
import { BusinessError } from '../errors.ts'
import { applyPayment, createPayment, registerPaymentHandler, signPayNo, type SignedPayData } from '../services/payments.ts'
import { openTestDatabase, testDatabaseUrl, testEngine } from './engine.ts'
import { api, build, createUserWithToken } from './helper.ts'

/**
 * Drives payments from createPayment through the sandbox confirm route to a registered handler,
 * and checks that the paid effect lands once, for the payer, and only on genuine pay data. The
 * handler is registered at load and writes to two pieces of module state, a record of handled
 * payments and a refusal switch, which the hook after each test resets. A test builds its app
 * first, then opens a payment directly through the service and confirms it over HTTP. The last
 * test swaps apps over one lasting database, so there the database must be disposed of after the
 * app is closed.
 */
const confirm = '/api/v1/sandbox/pay/confirm'

// The paid effect under test: the paid amount lands as Tindle豆 on the payer, so applying a
// payment twice would show in the balance. A flag lets a test make the handler refuse.
const handled: Payment[] = []
let refuse = false
// Registered once at module load rather than in setUp, because a second registration for the same
// kind throws.
registerPaymentHandler('test_topup', async (db, payment) => {
  handled.push(payment)
  await changeIntegral(db, payment.user_id, payment.amount_cents)
  // The refusal comes after the balance change on purpose: a test can then see whether that change
  // is undone along with the payment. The entry in handled is plain memory and stays, so the
  // refusal test does not count it.
  if (refuse) throw new BusinessError('库存不足，支付未生效')
})

/**
 * Opens the payment through the service, not over HTTP, for a newly created user whose balance
 * starts at 0. The balance comes back as a function so that each call reads the user again; a
 * value taken here would still be 0 after the confirmation.
 */
async function setUp(app: FastifyInstance, amountCents = 1230, refId = 7) {
  const { user, token } = await createUserWithToken(app)
  const payData = await createPayment(app.db, app.config.PAY_SIGN_SECRET, {
    userId: user.id,
    kind: 'test_topup',
    refId,
    amountCents,
    subject: '测试充值',
    provider: 'wxpay',
  })
  return { user, token, payData, balance: async () => (await findUserById(app.db, user.id))?.integral }
}

describe('sandbox payments', () => {
  let app: FastifyInstance
  // The app is optional here because a failed first build leaves it unset. The restart test has
  // closed its app already, so closing twice has to be harmless. The array is emptied in place
  // because the handler holds on to that same array.
  afterEach(async () => {
    await app?.close()
    handled.length = 0
    refuse = false
  })

  it('issues signed pay data for the cashier and a pending payment', async () => {
    app = await build()
    const { user, payData } = await setUp(app)
    // The amount is stored in whole cents and shown as a decimal string: 1230 becomes 12.30, with
    // the trailing zero kept.
    expect(payData).toEqual({
      sandbox: true,
      confirm_url: 'api/v1/sandbox/pay/confirm',
      amount: '12.30',
      subject: '测试充值',
      pay_no: expect.stringMatching(/^TB\d{8}[0-9a-f]{20}$/),
      sign: signPayNo(app.config.PAY_SIGN_SECRET, payData.pay_no),
    })
    expect(await findPaymentByPayNo(app.db, payData.pay_no)).toMatchObject({
      user_id: user.id,
      amount_cents: 1230,
      status: 'pending',
      paid_at: null,
    })
  })

  it('applies a confirmation once, however often it is repeated', async () => {
    app = await build()
    const { payData, balance, token } = await setUp(app)
    // Every repeat gets the same success reply as the first, so a client that lost the answer can
    // simply send the confirmation again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const { body } = await api(app, confirm, { body: { pay_data: payData }, token })
      expect(body).toEqual({ code: 0, msg: '支付成功', data: { pay_no: payData.pay_no } })
    }
    expect(handled).toHaveLength(1)
    // The handler is given the payment as already paid, not as the pending row it was before.
    expect(handled[0]).toMatchObject({ pay_no: payData.pay_no, status: 'paid' })
    expect(await balance()).toBe(1230)
    expect(await findPaymentByPayNo(app.db, payData.pay_no)).toMatchObject({ status: 'paid', paid_at: expect.any(Number) })
  })

  it("pays nothing on someone else's session or none, and then on the payer's", async () => {
    app = await build()
    const { payData, balance, token } = await setUp(app)
    const stranger = await createUserWithToken(app)
    expect((await api(app, confirm, { body: { pay_data: payData }, token: stranger.token })).body).toEqual({ code: 1, msg: '支付单无效' })
    // A missing session is answered with 406, unlike a stranger's session, which gets the same
    // reply as invalid pay data. Neither attempt uses the payment up: the payer's own confirmation
    // afterwards still succeeds.
    expect((await api(app, confirm, { body: { pay_data: payData } })).body).toMatchObject({ code: 406 })
    expect(await balance()).toBe(0)
    expect((await api(app, confirm, { body: { pay_data: payData }, token })).body.code).toBe(0)
    expect(await balance()).toBe(1230)
  })

  it('applies 20 concurrent confirmations once', async () => {
    app = await build()
    const { payData, balance, token } = await setUp(app)
    // The requests start together, without waiting for one another, so they compete for the same
    // pending row. The 19 that lose must still answer code 0. Were each one applied, the balance
    // would read 24600 instead of 1230.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => api(app, confirm, { body: { pay_data: payData }, token })),
    )
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(20).fill(0))
    expect(handled).toHaveLength(1)
    expect(await balance()).toBe(1230)
  })

  it('answers applyPayment with the effect only the first time', async () => {
    app = await build()
    const { payData } = await setUp(app)
    // Called without the route, so no signature or session is involved. The result has three
    // forms: applied true for the call that paid, applied false for a payment already paid, and
    // undefined for an unknown pay number.
    expect((await applyPayment(app.db, payData.pay_no))?.applied).toBe(true)
    expect((await applyPayment(app.db, payData.pay_no))?.applied).toBe(false)
    expect(await applyPayment(app.db, 'TB-unknown')).toBeUndefined()
    expect(handled).toHaveLength(1)
  })

  // A forgery receives the app's real secret as well, so a case can carry a correct signature and
  // fail for another reason, as the pay number that was never issued does. The changed sign swaps
  // its first character for a, or for b if it was a, so it is sure to differ.
  type Forgery = (payData: SignedPayData, secret: string) => Record<string, unknown>
  it.each<[string, Forgery]>([
    ['a changed sign', (payData) => ({ ...payData, sign: payData.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })],
    ['no sign', ({ sign: _sign, ...rest }) => rest],
    ['a sign that is not text', (payData) => ({ ...payData, sign: 42 })],
    ['the sign of another pay number', (payData, secret) => ({ ...payData, pay_no: 'TB20990101ffff', sign: signPayNo(secret, 'x') })],
    ['a well-signed pay number that was never issued', (payData, secret) => ({ ...payData, pay_no: 'TB2099', sign: signPayNo(secret, 'TB2099') })],
    ['a sign made with another secret', (payData) => ({ ...payData, sign: signPayNo('guessed', payData.pay_no) })],
    ['an empty record', () => ({})],
  ])('refuses pay data with %s and applies nothing', async (_case, forge) => {
    app = await build()
    const { payData, balance, token } = await setUp(app)
    const { status, body } = await api(app, confirm, { body: { pay_data: forge(payData, app.config.PAY_SIGN_SECRET) }, token })
    // The refusal travels in the body's code; the HTTP status stays 200.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, msg: '支付单无效' })
    expect(handled).toHaveLength(0)
    expect(await balance()).toBe(0)
    expect((await findPaymentByPayNo(app.db, payData.pay_no))?.status).toBe('pending')
  })

  it('keeps the payment pending and nothing of its effect when the handler refuses', async () => {
    app = await build()
    const { payData, balance, token } = await setUp(app)
    refuse = true
    expect((await api(app, confirm, { body: { pay_data: payData }, token })).body).toEqual({ code: 1, msg: '库存不足，支付未生效' })
    // The handler had credited 1230 before it threw, so 0 here means the credit was rolled back
    // together with the paid status.
    expect(await balance()).toBe(0)
    expect((await findPaymentByPayNo(app.db, payData.pay_no))?.status).toBe('pending')
    refuse = false
    expect((await api(app, confirm, { body: { pay_data: payData }, token })).body.code).toBe(0)
    expect(await balance()).toBe(1230)
  })

  it('lets only the newest payment of one order be paid', async () => {
    app = await build()
    const first = await setUp(app, 500, 42)
    // Same kind and same refId 42 as the first payment, with another provider: opening this one is
    // what makes the first stale.
    const second = await createPayment(app.db, app.config.PAY_SIGN_SECRET, {
      userId: first.user.id,
      kind: 'test_topup',
      refId: 42,
      amountCents: 500,
      subject: '测试充值',
      provider: 'alipay',
    })
    // The older payment is tried while neither is paid, so the refusal comes from its being
    // replaced, not from the order being settled.
    expect((await api(app, confirm, { body: { pay_data: first.payData }, token: first.token })).body).toEqual({
      code: 1,
      msg: '支付单已失效，请重新发起支付',
    })
    expect((await api(app, confirm, { body: { pay_data: second }, token: first.token })).body.code).toBe(0)
    expect(await first.balance()).toBe(500)
  })

  it('confirms even while the chosen provider is switched off', async () => {
    app = await build({ WEIXIN_PAY: 'off', ALIPAY: 'off' })
    const { payData, token } = await setUp(app)
    expect((await api(app, confirm, { body: { pay_data: payData }, token })).body.code).toBe(0)
  })

  // Zero, negative and fractional cents are rejected when the payment is opened, and the
  // RangeError passes through setUp.
  it.each([0, -100, 12.5])('refuses to open a payment of %s cents', async (amountCents) => {
    app = await build()
    await expect(setUp(app, amountCents)).rejects.toThrow(RangeError)
  })

  it('refuses a payment kind that has no handler, and a second handler for a kind', async () => {
    app = await build()
    const { user } = await createUserWithToken(app)
    const input = { userId: user.id, kind: 'nobody_handles', refId: 1, amountCents: 100, subject: '无', provider: 'wxpay' } as const
    await expect(createPayment(app.db, app.config.PAY_SIGN_SECRET, input)).rejects.toThrow(/no payment handler/)
    expect(() => registerPaymentHandler('test_topup', async () => {})).toThrow(/already registered/)
  })

  it('keeps pending payments payable across a restart', async () => {
    const lasting = await lastingDatabase()
    // No signing secret is given, yet the second app must accept what the first one signed, so
    // both have to arrive at the same secret.
    const config = { DATABASE: lasting.location, STATIC_DIR: '/nonexistent/tindlebox-static' }
    try {
      app = await buildApp({ config })
      const { payData, token } = await setUp(app)
      await app.close()
      app = await buildApp({ config })
      expect((await api(app, confirm, { body: { pay_data: payData }, token })).body.code).toBe(0)
      await app.close()
      // A secret set in the config takes precedence, and pay data signed earlier stops matching.
      // The payment is already paid by now, and a repeat with a valid signature would succeed, so
      // this refusal is due to the signature.
      app = await buildApp({ config: { ...config, PAY_SIGN_SECRET: 'rotated-by-operator' } })
      expect(app.config.PAY_SIGN_SECRET).toBe('rotated-by-operator')
      expect((await api(app, confirm, { body: { pay_data: payData }, token })).body).toEqual({ code: 1, msg: '支付单无效' })
    } finally {
      await app.close()
      await lasting.dispose()
    }
  })
})

/** A database that outlives the apps opened on it: a file for SQLite, a database of its own on PostgreSQL. */
async function lastingDatabase(): Promise<{ location: string; dispose: () => Promise<void> }> {
  if (testEngine === 'postgres') {
    const holder = await openTestDatabase('seeded')
    return { location: testDatabaseUrl(holder), dispose: () => holder.destroy() }
  }
  // The database gets a folder to itself, so removing the folder also takes any file SQLite keeps
  // beside it.
  const dir = mkdtempSync(join(tmpdir(), 'tindlebox-pay-'))
  return { location: join(dir, 'shop.db'), dispose: async () => rmSync(dir, { recursive: true, force: true }) }
}
