// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { adminTexts, type AdminMe, type AdminSessionData } from '#contract/admin/common.ts'
import { endpoints } from '#contract/endpoints.ts'
import { testEngine } from '../engine.ts'
import { api, build, buildPeer, createUserWithToken } from '../helper.ts'
import { adminCall, newOperator, operatorSession, otpOf } from './adminHelper.ts'

/**
 * Shared by all the groups below and rebuilt for each test, so failed tries, spent codes and open
 * sessions do not carry over.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await build()
})
afterEach(async () => {
  // Done here and not at the end of each test, so that a test failing halfway cannot leave its
  // frozen clock to the next one.
  vi.useRealTimers()
  await app.close()
})

/**
 * Length of one step of the one-time code. Tests add it to a time to get the code of a
 * neighbouring step.
 */
const stepMs = 30_000

describe('signing in', () => {
  it('needs the password and the current code, and a code signs in once', async () => {
    const { operator, password, totp_secret } = await newOperator(app, 'merchandiser')
    // One code for every try: a code of a later step, should the clock pass one, would be new.
    const code = await otpOf(totp_secret)
    const signIn = async (fields: Partial<{ password: string; otp: string }>) =>
      adminCall<AdminSessionData>(app, 'session', { body: { name: operator.name, password, otp: code, ...fields } })

    expect((await signIn({ password: 'not the password' })).body).toMatchObject({ code: 1, msg: adminTexts.badCredentials })
    // The next number is sure to differ from the right code. The remainder and the padding keep it
    // at six digits: 999999 turns into 000000, and 000041 into 000042.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect((await signIn({ otp: wrongCode })).body).toMatchObject({ code: 1, msg: adminTexts.badCredentials })
    // The same code has already been sent with a wrong password and was refused; that must not
    // have spent it. Only a successful sign-in does.
    const good = await signIn({})
    expect(good.body).toMatchObject({ code: 0, data: { operator: { name: operator.name, role: 'merchandiser', must_change_password: true } } })
    // The same code again, even with the right password: a code seen once is spent.
    expect((await signIn({})).body).toMatchObject({ code: 1, msg: adminTexts.badCredentials })
  })

  // The server allows for one step of drift in either direction and no more. The last column is
  // the reply's code: 0 for signed in, 1 for refused.
  it.each([
    ['one step behind', -1, 0],
    ['one step ahead', 1, 0],
    ['two steps behind', -2, 1],
    ['two steps ahead', 2, 1],
  ])('takes a code %s of the server clock: code %i', async (_, steps, code) => {
    const { operator, password, totp_secret } = await newOperator(app, 'auditor')
    // The middle of a step, so that one step of drift either way is a whole step.
    const now = Math.floor(Date.now() / stepMs) * stepMs + stepMs / 2
    // Only `Date` is faked. Real timers keep running, so the app's own waiting and the requests
    // are not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    // With the clock 15 seconds into a step, one step ahead is 45 seconds in, the middle of the
    // next; being mid-step keeps the distance exact.
    const otp = await otpOf(totp_secret, now + steps * stepMs)
    expect((await adminCall(app, 'session', { body: { name: operator.name, password, otp } })).body.code).toBe(code)
  })

  it('refuses an unknown name and a disabled operator, and names neither in the trail as a success', async () => {
    expect((await adminCall(app, 'session', { body: { name: 'nobody', password: 'x', otp: '123456' } })).body).toMatchObject({ code: 1, msg: adminTexts.badCredentials })
    const owner = await operatorSession(app, 'owner')
    const { operator, password, totp_secret } = await newOperator(app, 'support')
    expect((await adminCall(app, `operators/${operator.id}/disable`, { method: 'POST', token: owner.token })).body.code).toBe(0)
    // Password and code are both right here, so the refusal is due to the disabling alone, and its
    // message says so.
    const reply = await adminCall(app, 'session', { body: { name: operator.name, password, otp: await otpOf(totp_secret) } })
    expect(reply.body).toMatchObject({ code: 1, msg: '账号已停用' })
    const trail = await adminCall<{ list: { action: string }[] }>(app, 'audit', { token: owner.token, query: { target_kind: 'operator', target_id: operator.id } })
    // Newest first: the refused sign-in, the disabling, the creation. The sign-in is recorded as
    // failed.
    expect(trail.body.data?.list.map((entry) => entry.action)).toEqual(['session.failed', 'operator.disable', 'operator.add'])
  })

  // In turn: text that is not JSON, missing fields, a code of five digits, and a name with
  // characters that names may not have. They get a 400, unlike wrong but well-formed credentials,
  // which are answered with code 1.
  it.each(['not json', { name: 'a' }, { name: 'a', password: 'b', otp: '12345' }, { name: "x' OR 1=1 --", password: 'b', otp: '123456' }])(
    'answers 400 to a malformed sign-in %j',
    async (body) => {
      // The raw string needs the JSON content type set by hand, so that it is the parsing that
      // fails.
      const reply = await adminCall(app, 'session', { body, headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {} })
      expect(reply.status).toBe(400)
    },
  )
})

describe('the lock after five wrong tries', () => {
  // Fires all tries at once and deals them out to the instances in turn: with two instances, even
  // indexes go to the first and odd ones to the second.
  async function wrongTries(nodes: FastifyInstance[], name: string, count: number) {
    return Promise.all(
      Array.from({ length: count }, (_, index) =>
        adminCall(nodes[index % nodes.length], 'session', { body: { name, password: `wrong-${index}`, otp: '000000' } }),
      ),
    )
  }

  it('counts 20 parallel wrong tries across instances as 20, and then the right answer waits too', async () => {
    // A second instance is started only on Postgres; on another engine the tries still race one
    // another inside a single app.
    const nodes = testEngine === 'postgres' ? [app, await buildPeer(app)] : [app]
    try {
      const { operator, password, totp_secret } = await newOperator(app, 'finance')
      const replies = await wrongTries(nodes, operator.name, 20)
      const messages = replies.map((reply) => reply.body.msg)
      // Five tries are judged on their merits and the other 15 meet the lock. A count that lost
      // updates in the race would let more than five through.
      expect(messages.filter((msg) => msg === adminTexts.badCredentials)).toHaveLength(5)
      expect(messages.filter((msg) => msg === adminTexts.locked)).toHaveLength(15)
      // Asked of the last instance, so with two of them the lock must hold on the peer as well.
      const right = await adminCall(nodes.at(-1)!, 'session', { body: { name: operator.name, password, otp: await otpOf(totp_secret) } })
      expect(right.body).toMatchObject({ code: 1, msg: adminTexts.locked })
    } finally {
      // Closes only the extra instance, even after a failed check; `app` itself is closed by
      // `afterEach`.
      for (const node of nodes.slice(1)) await node.close()
    }
  })

  // The clock is moved by hand: still locked at 14 minutes, open one millisecond after 15. The
  // refused try at 14 minutes does not push the end of the lock back.
  it('lifts after 15 minutes, and a lock on one name leaves the others alone', async () => {
    const { operator, password, totp_secret } = await newOperator(app, 'finance')
    const other = await newOperator(app, 'finance')
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    vi.setSystemTime(start)
    await wrongTries([app], operator.name, 5)
    const otherReply = await adminCall(app, 'session', { body: { name: other.operator.name, password: other.password, otp: await otpOf(other.totp_secret, start) } })
    expect(otherReply.body.code).toBe(0)
    vi.setSystemTime(start + 14 * 60_000)
    expect((await adminCall(app, 'session', { body: { name: operator.name, password, otp: await otpOf(totp_secret, start + 14 * 60_000) } })).body.msg).toBe(adminTexts.locked)
    vi.setSystemTime(start + 15 * 60_000 + 1)
    // The code is made for the moved clock, since one from the start would be some 30 steps old
    // and refused for that reason.
    const later = await adminCall(app, 'session', { body: { name: operator.name, password, otp: await otpOf(totp_secret, start + 15 * 60_000 + 1) } })
    expect(later.body.code).toBe(0)
  })
})

describe('sessions', () => {
  // Every use starts the 8 hours anew. Used at hour 7, the session lasts to hour 15, so hour 14 is
  // fine, although a limit counted from sign-in would have passed. That use carries it to hour 22,
  // and a millisecond later it is over.
  it('end after 8 idle hours, but not while in use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    vi.setSystemTime(start)
    const { token } = await operatorSession(app, 'auditor')
    vi.setSystemTime(start + 7 * 3_600_000)
    expect((await adminCall(app, 'me', { token })).body.code).toBe(0)
    vi.setSystemTime(start + 14 * 3_600_000)
    expect((await adminCall(app, 'me', { token })).body.code).toBe(0)
    vi.setSystemTime(start + 22 * 3_600_000 + 1)
    const expired = await adminCall(app, 'me', { token })
    expect(expired.status).toBe(401)
    expect(expired.body).toMatchObject({ code: 401, msg: adminTexts.signInRequired })
  })

  it('end at sign-out, and all of an operator\'s at once when the owner disables it', async () => {
    const owner = await operatorSession(app, 'owner')
    const first = await operatorSession(app, 'support', { name: 'lin' })
    const again = await adminCall<AdminSessionData>(app, 'session', {
      body: { name: 'lin', password: first.password, otp: await otpOf(first.secret, Date.now() + stepMs) },
    })
    const second = again.body.data!.token
    expect((await adminCall(app, 'session', { method: 'DELETE', token: first.token })).body.code).toBe(0)
    expect((await adminCall(app, 'me', { token: first.token })).status).toBe(401)
    // Signing out ended only the session it was called with; the operator's other one goes on
    // until the disabling below ends it.
    expect((await adminCall(app, 'me', { token: second })).body.code).toBe(0)
    await adminCall(app, `operators/${first.id}/disable`, { method: 'POST', token: owner.token })
    expect((await adminCall(app, 'me', { token: second })).status).toBe(401)
  })

  it('open nothing but the new password until a one-time password is replaced', async () => {
    const { token, password } = await operatorSession(app, 'merchandiser', { keepOneTimePassword: true })
    // Code 428 marks a session that is valid but must replace its password first. `me` still
    // answers, which is how a client can learn of `must_change_password`.
    expect((await adminCall(app, 'figures/today', { token })).body.code).toBe(428)
    expect((await adminCall<AdminMe>(app, 'me', { token })).body.data?.must_change_password).toBe(true)
    // Both refused attempts come first and must leave the one-time password in force: a too short
    // new one fails as malformed with 400, a wrong old one with code 1.
    const short = await adminCall(app, 'me/password', { token, body: { old_password: password, new_password: 'short' } })
    expect(short.status).toBe(400)
    const wrongOld = await adminCall(app, 'me/password', { token, body: { old_password: 'nope', new_password: 'a-long-new-password' } })
    expect(wrongOld.body).toMatchObject({ code: 1, msg: '原密码不正确' })
    expect((await adminCall(app, 'me/password', { token, body: { old_password: password, new_password: 'a-long-new-password' } })).body.code).toBe(0)
    // The same token now works, so replacing the password opens up the current session without
    // another sign-in.
    expect((await adminCall(app, 'figures/today', { token })).body.code).toBe(0)
  })
})

describe('the two kinds of session are apart', () => {
  // Each side turns away the other's token in its own way: the back office with HTTP status 401,
  // the shop with code 406 in the body. The owner's token is used so that lack of a role cannot be
  // the cause.
  it('a shopper token opens nothing of the back office, and an operator token nothing of the shop', async () => {
    const shopper = await createUserWithToken(app)
    const reply = await adminCall(app, 'me', { token: shopper.token })
    expect(reply.status).toBe(401)
    const operator = await operatorSession(app, 'owner')
    const shop = await api(app, `/api/v1/${endpoints.user.wallet}`, { token: operator.token })
    expect(shop.body.code).toBe(406)
  })
})
