// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../config.ts'
import { openTestDatabase } from './engine.ts'
import { api, build, createUserWithToken } from './helper.ts'

/** With a real provider named, the sandbox that stands in for it is off. */
describe('the provider settings', () => {
  // Settings are handed over when the server is built, so each test builds its own into this
  // variable and the hook below closes it. The optional call there keeps a failed first build from
  // raising a second error.
  let app: FastifyInstance
  afterEach(() => app?.close())

  it('keeps every sandbox on by default', async () => {
    app = await build({ SMS_SANDBOX_CODE: '135790' })
    expect(app.config).toMatchObject({ PAY_PROVIDER: 'sandbox', SMS_PROVIDER: 'sandbox', WEIXIN_LOGIN: 'sandbox' })
    expect((await api(app, '/api/v1/sms/mobileSend', { body: { mobile: '13912345678', event: 'register' } })).body.code).toBe(0)
  })

  it('sends no code, not even the fixed one, once SMS_PROVIDER names another', async () => {
    // The fixed code stays configured on purpose: the refusal below then depends on the provider's
    // name alone.
    app = await build({ SMS_PROVIDER: 'aliyun', SMS_SANDBOX_CODE: '135790' })
    expect((await api(app, '/api/v1/sms/mobileSend', { body: { mobile: '13912345678', event: 'register' } })).body).toEqual({
      code: 1,
      msg: '短信通道暂未接入，请使用其他方式登录',
    })
    // The refused send must not have left a code behind, so typing the fixed one does not sign in
    // either.
    expect((await api(app, '/api/v1/passport/doLogin', { body: { mobile: '13912345678', captcha: '135790' } })).body.code).toBe(1)
  })

  it('refuses the sandbox WeChat sign-in and binding once WEIXIN_LOGIN names another', async () => {
    app = await build({ WEIXIN_LOGIN: 'open-platform' })
    for (const path of ['/api/v1/passport/authLogin', '/api/v1/passport/bindPhone']) {
      const { body } = await api(app, path, { body: { type: 'weixin', openid: 'o', unionid: 'u', mobile: '13912345678', captcha: '1' } })
      // The path is compared along with the body so that a failure in this loop shows which of the
      // two addresses it came from.
      expect([path, body]).toEqual([path, { code: 1, msg: '微信登录暂未接入，请使用手机号登录' }])
    }
  })

  it('takes the sandbox cashier away once PAY_PROVIDER names another, and opens no payment', async () => {
    app = await build({ PAY_PROVIDER: 'wechat-direct' })
    const { token } = await createUserWithToken(app)
    const order = await api(app, '/api/v1/box/submit', { token, body: { box_id: 1, pay_mode: 1, pay_type: 1, user_coupon_id: '' } })
    expect(order.body).toEqual({ code: 1, msg: '支付通道暂未接入，请稍后再试' })
    const confirm = await api(app, '/api/v1/sandbox/pay/confirm', { token, body: { pay_data: {} } })
    // The status and body are those of an address that does not exist, so the confirm route is
    // gone rather than refusing the call.
    expect([confirm.status, confirm.body]).toEqual([404, { code: 404, msg: '接口不存在' }])
  })
})

/** What a code from the sandbox opens: each sends its code, then uses it on a server restarted with `restart`. */
const codeUses: [string, { event: string; path: string; body: Record<string, string>; account?: 'phone' | 'minor' }][] = [
  ['signing in', { event: 'register', path: '/api/v1/passport/doLogin', body: { captcha: '135790' } }],
  ['binding WeChat', { event: 'register', path: '/api/v1/passport/bindPhone', body: { openid: 'o', unionid: 'u', captcha: '135790' } }],
  ['a new password', { event: 'forget_pwd', path: '/api/v1/passport/retrievePwd', body: { smscode: '135790', password: 'fresh-pass-1' }, account: 'phone' }],
  ['a guardian’s consent', { event: 'guardian', path: '/api/v1/user/guardian', body: { captcha: '135790' }, account: 'minor' }],
]

describe('codes the sandbox sent, after a restart', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  const mobile = '13912345678'
  // Runs two servers in turn over one database: the first, with the sandbox on, sends the code and
  // is closed; the second, built with `restart` laid over the same fixed code, receives it.
  // Returns the body of that last reply.
  async function useAfterRestart(use: (typeof codeUses)[number][1], restart: Partial<Config>) {
    // The database has to outlive the first server, so it is opened here and only the second build
    // is told to close it.
    const db = await openTestDatabase()
    const before = await build({ SMS_SANDBOX_CODE: '135790' }, { db })
    let token: string | undefined
    if (use.account === 'phone') await createUserWithToken(before, { mobile })
    // A minor of 12, whatever today is, asks the guardian's phone.
    if (use.account === 'minor') token = (await createUserWithToken(before, { birthday: `${new Date().getFullYear() - 12}-01-01` })).token
    const sent = await api(before, '/api/v1/sms/mobileSend', { token, body: { mobile, event: use.event } })
    // Checked here so that a failed send cannot pass for a code that became void later.
    expect(sent.body).toMatchObject({ code: 0 })
    await before.close()
    app = await build({ SMS_SANDBOX_CODE: '135790', ...restart }, { db, closeDb: true })
    return (await api(app, use.path, { token, body: { mobile, ...use.body } })).body
  }

  it.each(codeUses)('are void once SMS_PROVIDER names another, though their five minutes are not up: %s', async (_case, use) => {
    expect(await useAfterRestart(use, { SMS_PROVIDER: 'aliyun' })).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  // The counterpart of the test above: the same steps with the sandbox left on succeed, so the
  // refusals there come from the changed provider and not from the restart.
  it.each(codeUses)('still serve while the sandbox stays on: %s', async (_case, use) => {
    expect(await useAfterRestart(use, {})).toMatchObject({ code: 0 })
  })
})
