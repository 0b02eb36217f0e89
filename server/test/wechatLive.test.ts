// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuthLoginData, LoginData } from '#contract/accountTypes.ts'
import { startWechatOAuth } from './emulators/wechatOAuth.ts'
import { api, build, createUserWithToken } from './helper.ts'

const paths = { authLogin: '/api/v1/passport/authLogin', bindPhone: '/api/v1/passport/bindPhone', getYzm: '/api/v1/sms/mobileSend' }
/**
 * The app gets this value as SMS_SANDBOX_CODE and bindPhone sends it back as the captcha, so a
 * binding can pass the SMS check without reading a real message.
 */
const smsCode = '135790'

// One emulator serves the whole block, while the app and its captured log are new for each test.
// Whatever a test changes on the emulator therefore has to be undone in afterEach, or it leaks
// into the next test.
describe('WeChat sign-in with WEIXIN_LOGIN=live', () => {
  let wechat: Awaited<ReturnType<typeof startWechatOAuth>>
  let app: FastifyInstance
  let logLines: string[]
  beforeAll(async () => {
    wechat = await startWechatOAuth()
  })
  afterAll(() => wechat.close())
  beforeEach(async () => {
    logLines = []
    // apiBase points the app at the emulator instead of WeChat, and the 400 ms timeout keeps the
    // case where WeChat stays silent short.
    app = await build(
      {
        WEIXIN_LOGIN: 'live',
        WEIXIN_OAUTH: { appId: wechat.appId, secret: wechat.secret, apiBase: wechat.url, timeoutMs: 400 },
        SMS_SANDBOX_CODE: smsCode,
      },
      { logger: { write: (line) => logLines.push(line) } },
    )
  })
  // The app closes first, so lines logged during shutdown are searched too. The mode is reset
  // before the expectations, because a failing one would skip the lines after it. splice(0)
  // empties the problem list while reading it, so one test's problems are not reported again by
  // the next.
  afterEach(async () => {
    await app.close()
    wechat.setMode('ok')
    expect(wechat.problems.splice(0)).toEqual([])
    // The exchange's address carries the app secret.
    expect(logLines.join('\n')).not.toContain(wechat.secret)
  })

  const authLogin = (body: Record<string, unknown>) => api<AuthLoginData>(app, paths.authLogin, { body: { type: 'weixin', ...body } })
  // Requests an SMS code before binding and insists that this worked, so a refusal seen by the
  // caller comes from the binding itself. The body is spread last and can override the mobile or
  // the captcha.
  const bindPhone = async (mobile: string, body: Record<string, unknown>) => {
    expect((await api(app, paths.getYzm, { body: { mobile, event: 'register' } })).body.code).toBe(0)
    return api<LoginData>(app, paths.bindPhone, { body: { mobile, captcha: smsCode, ...body } })
  }
  const userCount = async () => (await app.db.selectFrom('users').select('id').execute()).length

  it('signs in the account WeChat names for the code', async () => {
    const { user } = await createUserWithToken(app, { mobile: '13912345601', unionId: 'union-1' })
    const { body } = await authLogin({ code: wechat.issueCode({ openid: 'open-1', unionid: 'union-1' }) })
    expect(body).toMatchObject({ code: 0, msg: '登录成功', data: { status: 1, data: { userId: user.id, access_token: expect.any(String) } } })
  })

  it('hands an unbound WeChat account a ticket that the binding takes in place of the ids', async () => {
    const first = await authLogin({ code: wechat.issueCode({ openid: 'open-2', unionid: 'union-2' }) })
    expect(first.body).toMatchObject({ code: 0, data: { status: 0, ticket: expect.any(String) } })
    // Ids the phone puts beside the ticket are not WeChat's word and change nothing.
    const bound = await bindPhone('13912345602', { ticket: first.body.data!.ticket, openid: 'open-x', unionid: 'someone-else' })
    expect(bound.body).toMatchObject({ code: 0, msg: '绑定成功' })
    // The stored id is union-2, which came from the code exchange, and not the someone-else sent
    // beside the ticket.
    const row = await app.db.selectFrom('users').select(['id', 'union_id']).where('mobile', '=', '13912345602').executeTakeFirstOrThrow()
    expect(row).toEqual({ id: bound.body.data!.userId, union_id: 'union-2' })
    // A fresh code for the same ids now gives status 1 where the first sign-in gave 0, which shows
    // that the binding is what later sign-ins look up.
    const again = await authLogin({ code: wechat.issueCode({ openid: 'open-2', unionid: 'union-2' }) })
    expect(again.body.data).toMatchObject({ status: 1, data: { userId: row.id } })
  })

  it('keys an account without a union id by its open id', async () => {
    const first = await authLogin({ code: wechat.issueCode({ openid: 'open-3' }) })
    await bindPhone('13912345603', { ticket: first.body.data!.ticket })
    const row = await app.db.selectFrom('users').select('union_id').where('mobile', '=', '13912345603').executeTakeFirstOrThrow()
    expect(row.union_id).toBe('open-3')
  })

  it('never signs in or binds on ids the phone sends', async () => {
    // The account for union-4 must exist: were the phone's ids believed, this sign-in would
    // succeed, so the refusal cannot be put down to an unknown user.
    await createUserWithToken(app, { mobile: '13912345604', unionId: 'union-4' })
    expect((await authLogin({ openid: 'open-4', unionid: 'union-4' })).body).toEqual({ code: 1, msg: '微信授权失败，请重试' })
    const before = await userCount()
    expect((await bindPhone('13912345605', { openid: 'open-5', unionid: 'union-5' })).body).toEqual({ code: 1, msg: '微信授权已失效，请重新登录' })
    expect(await userCount()).toBe(before)
  })

  // Each case turns a genuine ticket, a payload and a signature joined by a dot, into one that
  // must be refused.
  it.each([
    ['a ticket signed with another key', (ticket: string) => `${ticket.split('.')[0]}.${Buffer.alloc(32, 1).toString('base64url')}`],
    ['a ticket whose ids were changed', (ticket: string) => {
      const [payload, signature] = ticket.split('.')
      const body = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>
      // Only u is replaced and the old signature is kept, so the payload still parses but no
      // longer matches what was signed.
      return `${Buffer.from(JSON.stringify({ ...body, u: 'union-victim' })).toString('base64url')}.${signature}`
    }],
    ['no ticket at all', () => ''],
    ['a ticket with a part too many', (ticket: string) => `${ticket}.x`],
  ])('refuses %s and binds nothing', async (_case, forge) => {
    const first = await authLogin({ code: wechat.issueCode({ openid: 'open-6', unionid: 'union-6' }) })
    const before = await userCount()
    const { body } = await bindPhone('13912345606', { ticket: forge(first.body.data!.ticket!) })
    expect(body).toEqual({ code: 1, msg: '微信授权已失效，请重新登录' })
    expect(await userCount()).toBe(before)
  })

  it('refuses a ticket that has run out', async () => {
    const first = await authLogin({ code: wechat.issueCode({ openid: 'open-7', unionid: 'union-7' }) })
    // Only Date is faked. Real timers keep running, so the request and its timeouts still work.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Moves the clock 900,001 ms ahead, one millisecond beyond fifteen minutes.
      vi.setSystemTime(Date.now() + 15 * 60_000 + 1)
      // Calls the route directly, so no SMS code is requested under the shifted clock; the
      // expected message is the one about the WeChat authorisation.
      const { body } = await api(app, paths.bindPhone, { body: { ticket: first.body.data!.ticket, mobile: '13912345607', captcha: smsCode } })
      expect(body).toEqual({ code: 1, msg: '微信授权已失效，请重新登录' })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a code WeChat refuses', 'refuse' as const, '微信授权失败，请重试'],
    ['WeChat not answering in time', 'silent' as const, '微信授权超时，请重试'],
  ])('answers %s with a clear refusal and no session', async (_case, mode, msg) => {
    // The account is already bound to union-8, so this code would sign in under the ok mode, and
    // only the mode set below prevents it.
    const { user } = await createUserWithToken(app, { mobile: '13912345608', unionId: 'union-8' })
    const sessions = () => app.db.selectFrom('tokens').select('user_id').where('user_id', '=', user.id).execute()
    // Sessions are compared with those from before the attempt, not with an empty list, since
    // creating the user with a token may already have stored one.
    const before = await sessions()
    const code = wechat.issueCode({ openid: 'open-8', unionid: 'union-8' })
    wechat.setMode(mode)
    expect((await authLogin({ code })).body).toEqual({ code: 1, msg })
    expect(await sessions()).toEqual(before)
  })
})
