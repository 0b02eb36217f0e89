// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminPage, AuditEntry, OperatorRole } from '#contract/admin/common.ts'
import type { SupportUserPage, SupportUserRow, UserNote } from '#contract/admin/support.ts'
import { accountFrozenText, type LoginData } from '#contract/accountTypes.ts'
import { countOf } from '../../db/database.ts'
import { hashPassword } from '../../services/account/passwords.ts'
import { testEngine } from '../engine.ts'
import { api, build, buildPeer, createUserWithToken } from '../helper.ts'
import { adminCall, operatorSession } from './adminHelper.ts'

const phone = '13600001234'
const password = 'secret99'
const smsCode = '246810'

let app: FastifyInstance
let support: Awaited<ReturnType<typeof operatorSession>>
let shopper: Awaited<ReturnType<typeof createUserWithToken>>

beforeEach(async () => {
  app = await build({ SMS_SANDBOX_CODE: smsCode })
  support = await operatorSession(app, 'support')
  shopper = await createUserWithToken(app, { mobile: phone, nickname: '小满同学', passwordHash: await hashPassword(password) })
})
afterEach(() => app.close())

const call = <T>(path: string, body?: unknown, token = support.token) => adminCall<T>(app, path, { token, body })
const auditOf = async (action: string) => {
  const owner = await operatorSession(app, 'owner')
  return (await adminCall<AdminPage<AuditEntry>>(app, 'audit', { token: owner.token, query: { action } })).body.data!.list
}
const signedInRequest = (target: FastifyInstance, token: string) => api(target, '/api/v1/user/index', { token })
const passwordSignIn = (target: FastifyInstance) => api<LoginData>(target, '/api/v1/passport/doLogin', { body: { username: phone, password } })
const codeSignIn = async (target: FastifyInstance) => {
  await api(target, '/api/v1/sms/mobileSend', { body: { mobile: phone, type: 1, event: 'register' } })
  return api<LoginData>(target, '/api/v1/passport/doLogin', { body: { mobile: phone, captcha: smsCode } })
}

describe(`a user's page for support (${testEngine})`, () => {
  it.each<[string, () => Record<string, string | number>]>([
    ['phone number', () => ({ mobile: phone })],
    ['id', () => ({ user_id: shopper.user.id })],
    ['part of the nickname', () => ({ nickname: '满同' })],
  ])('finds the user by %s', async (_what, query) => {
    const reply = await adminCall<AdminPage<SupportUserRow>>(app, 'users', { token: support.token, query: query() })
    expect(reply.body.data!.list).toMatchObject([{ id: shopper.user.id, mobile: phone, frozen: false }])
  })

  it.each<[OperatorRole, string]>([
    ['support', phone],
    ['finance', '136****1234'],
    ['auditor', '136****1234'],
  ])('shows the phone number to %s as %s', async (role, shown) => {
    const token = (await operatorSession(app, role)).token
    const page = (await adminCall<SupportUserPage>(app, `users/${shopper.user.id}`, { token })).body.data!
    expect(page.account.mobile).toBe(shown)
  })

  it('shows the account, how it signs in, and the notes support keeps, each note in the trail', async () => {
    const saved = await call<UserNote>(`users/${shopper.user.id}/notes`, { text: '  来电询问发货时间  ' })
    expect(saved.body).toMatchObject({ code: 0, msg: '已保存', data: { text: '来电询问发货时间', operator_name: support.name } })
    const page = (await call<SupportUserPage>(`users/${shopper.user.id}`)).body.data!
    expect(page.account).toMatchObject({ id: shopper.user.id, nickname: '小满同学', status: 'active', freeze: null })
    expect(page.sign_in).toEqual({ password: true, sms: true, wechat: false, open_sessions: 1 })
    expect(page.birthday).toBe('1990-01-01')
    expect(page.minor).toBe(false)
    expect(page.notes.map((note) => note.text)).toEqual(['来电询问发货时间'])
    expect(await auditOf('user.note')).toMatchObject([{ operator_id: support.id, target_kind: 'user', target_id: String(shopper.user.id), after: { text: '来电询问发货时间' } }])
  })

  it.each<[string, unknown, number]>([
    ['an empty note', { text: '' }, 400],
    ['a note of spaces', { text: '   ' }, 200],
    ['a note too long', { text: '长'.repeat(1001) }, 400],
  ])('refuses %s and keeps nothing', async (_what, body, status) => {
    const reply = await call(`users/${shopper.user.id}/notes`, body)
    expect([reply.status, reply.body.code === 0]).toEqual([status, false])
    expect(reply.body.msg).toMatch(/text|备注/)
    expect(countOf(await app.db.selectFrom('support_notes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())).toBe(0)
  })

  it('answers a user that does not exist', async () => {
    expect((await call(`users/999999`)).body).toMatchObject({ code: 1, msg: '用户不存在' })
  })
})

describe(`freezing an account (${testEngine})`, () => {
  it('ends its sessions at once on every instance, refuses its sign-ins, and lets it back in once unfrozen', async () => {
    const peer = testEngine === 'postgres' ? await buildPeer(app, { SMS_SANDBOX_CODE: smsCode }) : app
    try {
      expect((await signedInRequest(peer, shopper.token)).body.code).toBe(0)
      const frozen = await call<{ revoked_sessions: number }>(`users/${shopper.user.id}/freeze`, { reason: '疑似盗号' })
      expect(frozen.body).toMatchObject({ code: 0, msg: '已冻结', data: { revoked_sessions: 1 } })

      // The next request on the other instance hears why, and is sent to sign in.
      expect((await signedInRequest(peer, shopper.token)).body).toEqual({ code: 406, msg: accountFrozenText, page_path: app.config.LOGIN_PAGE_PATH })
      expect((await passwordSignIn(peer)).body).toEqual({ code: 1, msg: accountFrozenText })
      expect((await codeSignIn(peer)).body).toEqual({ code: 1, msg: accountFrozenText })
      expect((await call<SupportUserPage>(`users/${shopper.user.id}`)).body.data!.account).toMatchObject({ frozen: true, freeze: { reason: '疑似盗号', operator_id: support.id } })

      expect((await call(`users/${shopper.user.id}/unfreeze`, { reason: '本人核实' })).body).toMatchObject({ code: 0, msg: '已解冻' })
      // The sessions it ended stay ended; signing in works again.
      expect((await signedInRequest(peer, shopper.token)).body).toMatchObject({ code: 406, msg: '请先登录' })
      const again = await passwordSignIn(peer)
      expect(again.body.code).toBe(0)
      expect((await signedInRequest(peer, again.body.data!.access_token)).body.code).toBe(0)

      expect(await auditOf('user.freeze')).toMatchObject([{ target_id: String(shopper.user.id), before: { frozen: false }, after: { frozen: true, reason: '疑似盗号', revoked_sessions: 1 } }])
      expect(await auditOf('user.unfreeze')).toMatchObject([{ before: { frozen: true, reason: '疑似盗号' }, after: { frozen: false, reason: '本人核实' } }])
    } finally {
      if (peer !== app) await peer.close()
    }
  })

  it('freezes once when many freezes arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => call(`users/${shopper.user.id}/freeze`, { reason: '风控' })))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg))).toEqual(new Set(['账号已冻结']))
    expect(await auditOf('user.freeze')).toHaveLength(1)
  })

  it.each<[string, string, unknown, number, string | RegExp]>([
    ['without a reason', 'freeze', {}, 400, /reason/],
    ['with a reason of spaces', 'freeze', { reason: '  ' }, 200, '请填写原因'],
    ['an account that is not frozen (unfreeze)', 'unfreeze', { reason: '误操作' }, 200, '账号未冻结'],
  ])('refuses a freeze step %s and changes nothing', async (_what, step, body, status, msg) => {
    const reply = await call(`users/${shopper.user.id}/${step}`, body)
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toMatch(msg)
    expect((await signedInRequest(app, shopper.token)).body.code).toBe(0)
    expect(await auditOf(`user.${step}`)).toEqual([])
  })
})
