// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminPage, AuditEntry } from '#contract/admin/common.ts'
import type { BeanAdjustmentRow } from '#contract/admin/support.ts'
import { findLedgerMismatches } from '../../db/account/ledgerRepository.ts'
import { amountRefusal } from '../../services/admin/beanAdjustments.ts'
import { testEngine } from '../engine.ts'
import { build, buildPeer, createUserWithToken } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

/**
 * Tests how operators credit and debit a user's beans: small amounts apply at once, larger ones
 * wait for a second operator. Each test has a user holding 1000 and sessions of support, finance
 * and an owner, with the approval limit set to 5000. `adjust` submits and `decide` approves or
 * rejects over HTTP. `balance` and `ledger` then read the tables directly, and `auditOf` reads the
 * trail as the owner. Amounts are sent as decimal text and stored in hundredths, so "12.50"
 * becomes 1250.
 */
type Session = Awaited<ReturnType<typeof operatorSession>>
/**
 * `applied` tells whether the balance moved with this request. When it is false, the adjustment is
 * a pending row awaiting a decision.
 */
type Adjusted = { adjustment: BeanAdjustmentRow; applied: boolean }

let app: FastifyInstance
let support: Session
let finance: Session
let owner: Session
let userId: number

beforeEach(async () => {
  // 50.00 above which a second operator must approve.
  app = await build({ BEANS_APPROVAL_ABOVE: 5000 })
  ;[support, finance, owner] = [await operatorSession(app, 'support'), await operatorSession(app, 'finance'), await operatorSession(app, 'owner')]
  userId = (await createUserWithToken(app, { integral: 1000 })).user.id
})
afterEach(() => app.close())

/**
 * `body` is unknown so that malformed requests can be sent as well.
 */
const adjust = (body: unknown, who: Session = support, target: FastifyInstance = app) => adminCall<Adjusted>(target, `users/${userId}/beans`, { token: who.token, body })
/**
 * The empty body matters: it makes `adminCall` send a POST. `target` chooses the instance that
 * takes the decision.
 */
const decide = (id: number, step: 'approve' | 'reject', who: Session, target: FastifyInstance = app) =>
  adminCall<BeanAdjustmentRow>(target, `bean-adjustments/${id}/${step}`, { token: who.token, body: {} })
const balance = async () => (await app.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
/**
 * Filtering on the cause keeps other ledger lines of the user out of the exact comparisons.
 */
const ledger = () => app.db.selectFrom('bean_ledger').select(['delta', 'cause', 'ref_id']).where('user_id', '=', userId).where('cause', '=', 'operator_adjust').execute()
const auditOf = async (action: string) => (await adminCall<AdminPage<AuditEntry>>(app, 'audit', { token: owner.token, query: { action } })).body.data!.list

describe(`Tindle豆 adjustments by operators (${testEngine})`, () => {
  // From 1000, "12.50" adds 1250 and gives 2250, and "-3" takes 300 and leaves 700. "50.00" is
  // 5000, equal to the limit and not above it, so it still applies at once and gives 6000.
  it.each([
    ['a credit', '12.50', 2250],
    ['a debit', '-3', 700],
    ['exactly the threshold', '50.00', 6000],
  ])('applies %s up to the threshold at once, through the ledger', async (_what, amount, after) => {
    const reply = await adjust({ amount, reason: '补偿' })
    expect(reply.body).toMatchObject({ code: 0, msg: '已入账', data: { applied: true, adjustment: { status: 'applied', reason: '补偿' } } })
    expect(await balance()).toBe(after)
    // The line's delta is the difference from the opening 1000, and `ref_id` ties it to the
    // adjustment that caused it.
    expect(await ledger()).toEqual([{ delta: after - 1000, cause: 'operator_adjust', ref_id: reply.body.data!.adjustment.id }])
    expect(await auditOf('beans.adjust')).toMatchObject([{ operator_id: support.id, target_kind: 'user', before: { integral: 1000 }, after: { integral: after } }])
  })

  it('holds a larger one until another operator approves it, and applies it then', async () => {
    const asked = await adjust({ amount: '80.00', reason: '活动补发' })
    expect(asked.body).toMatchObject({ code: 0, msg: '已提交，待另一位操作员审批', data: { applied: false, adjustment: { status: 'pending', delta: 8000 } } })
    const id = asked.body.data!.adjustment.id
    expect(await balance()).toBe(1000)
    const pending = (await adminCall<AdminPage<BeanAdjustmentRow>>(app, 'bean-adjustments', { token: finance.token, query: { status: 'pending' } })).body.data!
    expect(pending.list.map((row) => row.id)).toEqual([id])

    // The refusal concerns who submitted the adjustment, not the role: in the next test support
    // may decide on one that finance submitted.
    expect((await decide(id, 'approve', support)).body).toEqual({ code: 1, msg: '不能审批自己提交的调整' })
    expect(await balance()).toBe(1000)
    expect((await decide(id, 'approve', finance)).body).toMatchObject({ code: 0, msg: '已入账', data: { status: 'applied', decided_by_name: finance.name } })
    expect(await balance()).toBe(9000)
    // Request and approval are two entries with different targets. The first is about the user,
    // the second about the adjustment, and both ids are held as text.
    expect(await auditOf('beans.request')).toMatchObject([{ operator_id: support.id, target_id: String(userId) }])
    expect(await auditOf('beans.approve')).toMatchObject([{ operator_id: finance.id, target_kind: 'bean_adjustment', target_id: String(id), after: { status: 'applied', delta: 8000 } }])
  })

  it('applies once however many approvals arrive at once, on every instance', async () => {
    // A credit, which every approval could apply: only the decision decides, never the balance.
    const id = (await adjust({ amount: '60.00', reason: '补发' }, finance)).body.data!.adjustment.id
    // With postgres, half of the decisions go through a second instance, so a lock inside one
    // process would not be enough to pass.
    const peer = testEngine === 'postgres' ? await buildPeer(app) : app
    try {
      const approvers = [support, owner]
      // Indexes 0, 3, 6, 9, 12 and 15 reject, the other ten approve. Even indexes are support on
      // `app`, odd ones the owner on `peer`. Finance submitted it, so neither is refused as its
      // author.
      const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => decide(id, i % 3 === 0 ? 'reject' : 'approve', approvers[i % 2], i % 2 ? peer : app)))
      const done = replies.filter((reply) => reply.body.code === 0)
      expect(done).toHaveLength(1)
      expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg)).toEqual(Array(15).fill('该调整已处理'))
      // Either kind of decision may win the race, so the winner's status picks the expected
      // outcome: 1000 + 6000 with one ledger line, or 1000 with none.
      const applied = done[0].body.data!.status === 'applied'
      expect(await balance()).toBe(applied ? 7000 : 1000)
      expect(await ledger()).toHaveLength(applied ? 1 : 0)
      expect((await auditOf('beans.approve')).length + (await auditOf('beans.reject')).length).toBe(1)
      expect(await findLedgerMismatches(app.db)).toEqual([])
    } finally {
      // `afterEach` closes `app` alone, so a separate peer has to be closed here, even when an
      // expectation fails.
      if (peer !== app) await peer.close()
    }
  })

  it('changes nothing on a rejection, and a decided one cannot be decided again', async () => {
    const id = (await adjust({ amount: '500', reason: '测试' })).body.data!.adjustment.id
    expect((await decide(id, 'reject', finance)).body).toMatchObject({ code: 0, msg: '已驳回', data: { status: 'rejected' } })
    expect((await decide(id, 'approve', owner)).body).toEqual({ code: 1, msg: '该调整已处理' })
    expect(await balance()).toBe(1000)
    expect(await ledger()).toEqual([])
  })

  it('keeps a debit the balance cannot cover pending, and tells why', async () => {
    // The size counts, not the sign: a debit of 9000 is above 5000 and waits. It is accepted
    // although the user holds 1000, since cover is checked when it is applied.
    const id = (await adjust({ amount: '-90.00', reason: '回收' })).body.data!.adjustment.id
    expect((await decide(id, 'approve', finance)).body).toEqual({ code: 1, msg: '用户Tindle豆余额不足' })
    expect((await adminCall<AdminPage<BeanAdjustmentRow>>(app, 'bean-adjustments', { token: owner.token, query: { status: 'pending' } })).body.data!.total).toBe(1)
    // 1001 is below the limit, so it would apply at once. It is refused on the spot for being one
    // hundredth more than the balance.
    expect((await adjust({ amount: '-10.01', reason: '回收' })).body).toEqual({ code: 1, msg: '用户Tindle豆余额不足' })
    expect(await balance()).toBe(1000)
    expect(await auditOf('beans.adjust')).toEqual([])
  })

  // A missing field fails with status 400 and a message that names it. A present but unacceptable
  // value is answered with status 200 and a refusal in the body.
  it.each<[string, unknown, number, string | RegExp]>([
    ['zero', { amount: '0.00', reason: '补偿' }, 200, amountRefusal],
    ['three decimals', { amount: '1.005', reason: '补偿' }, 200, amountRefusal],
    ['words', { amount: '十元', reason: '补偿' }, 200, amountRefusal],
    ['minus zero', { amount: '-0', reason: '补偿' }, 200, amountRefusal],
    ['no amount', { reason: '补偿' }, 400, /amount/],
    ['an amount beyond a million', { amount: '1000000.01', reason: '补偿' }, 200, amountRefusal],
    ['no reason', { amount: '1.00' }, 400, /reason/],
    ['a reason of spaces', { amount: '1.00', reason: '   ' }, 200, '请填写原因'],
  ])('refuses %s and changes nothing', async (_what, body, status, msg) => {
    const reply = await adjust(body)
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toMatch(msg)
    expect(await balance()).toBe(1000)
    // Without a status filter, the total of 0 rules out a row in any state, not just a pending
    // one.
    expect((await adminCall<AdminPage<BeanAdjustmentRow>>(app, 'bean-adjustments', { token: owner.token })).body.data!.total).toBe(0)
  })

  it('refuses a user that does not exist', async () => {
    // Written out in full because `adjust` always addresses the user made for the test.
    expect((await adminCall(app, 'users/999999/beans', { token: finance.token, body: { amount: '1', reason: '补偿' } })).body).toEqual({ code: 1, msg: '用户不存在' })
  })
})
