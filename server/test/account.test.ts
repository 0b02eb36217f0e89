// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuthLoginData, GiftExchangeData, LoginData, UserIndexData } from '#contract/accountTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import { apiPath } from '../api.ts'
import type { Config } from '../config.ts'
import { countOf } from '../db/database.ts'
import { findUserById, findUserByMobile } from '../db/account/userRepository.ts'
import { registerUserCreatedHook } from '../services/account/userHooks.ts'
import { api, build, createUserWithToken, type ApiRequest } from './helper.ts'

/**
 * Drives the account endpoints of a freshly built app through requests, then checks the replies,
 * the database rows and the captured log lines. A fixed sandbox code stands in for a random one,
 * so tests can type the code they asked for. The clock is faked and moves only when a test moves
 * it, which makes resend waits, expiry and pauses exact to the millisecond. Accounts made during a
 * test also reach a hook registered here, whose record and failure switch are shared state that
 * must be reset between tests.
 */
const paths = {
  getYzm: apiPath(endpoints.user.getYzm),
  doLogin: apiPath(endpoints.user.doLogin),
  authLogin: apiPath(endpoints.user.authLogin),
  bindPhone: apiPath(endpoints.user.bindPhone),
  retrievePwd: apiPath(endpoints.user.retrievePwd),
  logout: apiPath(endpoints.user.logout),
  logoff: apiPath(endpoints.user.logoff),
  index: apiPath(endpoints.user.index),
  exchange: apiPath(endpoints.user.exchange),
}

/**
 * Passed to the app as its sandbox code, so successive sends carry the same digits. A resent code
 * therefore differs from the one before it by its stored record, not by what the user types.
 */
const code = '864209'
/**
 * This account is not created by the tests: it must already exist once the app is built, with
 * exactly this mobile and password.
 */
const demo = { mobile: '13800000000', password: 'tindle123' }
const phone = '13912345678'
/**
 * The app is built with the clock at this instant, so it is also "now" in a test that never calls
 * `later`.
 */
const start = Date.UTC(2027, 2, 1, 8, 0, 0)
const minute = 60_000
const wechat = { openId: 'wx-open-1', unionId: 'wx-union-1', nickName: '小盒子', avatarUrl: 'https://wx.example.com/a.png' }

// Accounts created in this test, as the welcome-coupon feature hears of them.
const created: { userId: number; inTransaction: boolean }[] = []
/**
 * While true, the hook below throws, which lets a test fail an account creation partway through.
 * It is set back after each test so that one failing test cannot break sign-ups in the next.
 */
let hookFails = false
// Registered once at module level rather than per test, since a second registration could report
// an account twice. The entry is pushed before the throw, so `created` records that the hook was
// called, not that the account was kept.
registerUserCreatedHook(async (db, userId) => {
  created.push({ userId, inTransaction: db.isTransaction })
  if (hookFails) throw new Error('welcome coupons are out')
})

describe('account endpoints', () => {
  let app: FastifyInstance
  let logLines: string[]
  // The user count right after the build. `userCount` subtracts it, so the tests need not know how
  // many accounts the seed holds.
  let seededUsers = 0
  // Builds an app with its own log capture. The config is spread after the sandbox code, so a
  // caller may override that code. `countRows` is declared further down, which works because this
  // function runs only after the whole describe body has been evaluated.
  const start_app = async (config: Partial<Config> = {}) => {
    logLines = []
    app = await build({ SMS_SANDBOX_CODE: code, ...config }, { logger: { write: (line) => logLines.push(line) } })
    seededUsers = await countRows('users')
    return app
  }
  beforeEach(async () => {
    // Only Date is faked. Timers stay real because the server and the database may wait on them,
    // and a frozen timer would leave a request hanging.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    // Emptied in place, because the hook keeps pushing to this same array.
    created.length = 0
    await start_app()
  })
  afterEach(async () => {
    vi.useRealTimers()
    hookFails = false
    // The optional call covers a build that failed before `app` was assigned, so the cleanup does
    // not hide the first error behind its own.
    await app?.close()
  })

  // Moves the frozen clock forward from where it stands, so calls add up: two steps of 30 seconds
  // make one minute.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  const post = <T>(path: string, body: unknown, request: ApiRequest = {}) => api<T>(app, path, { ...request, body })
  const sendCode = (mobile: string, event = 'register') => post(paths.getYzm, { mobile, type: 1, event })
  // Asks for a code and signs in with it, in whichever field `form` names. The reply to the send
  // is ignored, so a caller that had a code sent to the same phone less than a minute ago must
  // call `later(minute)` first, or no new code goes out.
  const codeLogin = async (mobile: string, form: 'password' | 'captcha' = 'password') => {
    await sendCode(mobile)
    return post<LoginData>(paths.doLogin, { mobile, [form]: code })
  }
  // Sends the phone as `username`, while a code sign-in sends it as `mobile`. Both may carry a
  // `password` field, so the name of the phone field is what tells the two kinds of request apart
  // here.
  const passwordLogin = (username: string, password: string) => post<LoginData>(paths.doLogin, { username, password })
  const userIndex = (token: string) => api<UserIndexData>(app, paths.index, { token })
  // Counts all rows of a table, seeded ones included. For users, `userCount` gives the number
  // without the seed.
  const countRows = async (table: 'users' | 'failed_attempts' | 'sms_codes' | 'tokens') =>
    countOf(await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
  /** Accounts made since the shop was seeded. */
  const userCount = async () => (await countRows('users')) - seededUsers

  describe('sending codes', () => {
    it('sends a code without putting it in the reply, and writes it to the log for the sandbox', async () => {
      const { status, body } = await sendCode(phone)
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg: '验证码已发送', data: { expires_in: 300, resend_after: 60 } })
      // Finding the line by the code itself proves two things at once: the code was logged, and it
      // was logged in a single line. The phone in that line must be masked.
      const smsLines = logLines.filter((line) => line.includes(code))
      expect(smsLines).toHaveLength(1)
      expect(JSON.parse(smsLines[0])).toMatchObject({ msg: `sandbox SMS to 139****5678 (register): ${code}` })
      expect(smsLines[0]).not.toContain(phone)
    })

    // The wait shrinks with the clock: after 30 of 60 seconds the reply names the remaining 30. At
    // exactly 60 seconds the next send is allowed, so the limit does not include its last instant.
    it('refuses another code within a minute and sends one after it', async () => {
      await sendCode(phone)
      later(30_000)
      expect((await sendCode(phone)).body).toEqual({ code: 1, msg: '验证码发送太频繁，请30秒后再试' })
      later(30_000)
      expect((await sendCode(phone)).body.code).toBe(0)
    })

    // The clock stands still during the burst, so each of the 19 refused requests is told the full
    // 60 seconds. The single row and single log line show that the check and the write cannot
    // interleave between requests.
    it('sends one code when twenty requests for the same phone arrive at once', async () => {
      const replies = await Promise.all(Array.from({ length: 20 }, () => sendCode(phone)))
      expect(replies.filter(({ body }) => body.code === 0)).toHaveLength(1)
      expect(replies.filter(({ body }) => body.msg === '验证码发送太频繁，请60秒后再试')).toHaveLength(19)
      expect(logLines.filter((line) => line.includes(code))).toHaveLength(1)
      expect(await countRows('sms_codes')).toBe(1)
    })

    // A missing or badly formed phone is an ordinary refusal with a message for the user, unlike
    // the malformed requests in the next table, which get status 400.
    it.each([
      [{ mobile: '', event: 'register' }, '手机号码不能为空'],
      [{ event: 'register' }, '手机号码不能为空'],
      [{ mobile: '1391234567', event: 'register' }, '请输入正确的手机号码'],
      [{ mobile: '23912345678', event: 'forget_pwd' }, '请输入正确的手机号码'],
      [{ mobile: 'abc', event: 'register' }, '请输入正确的手机号码'],
    ])('refuses %j with "%s"', async (body, msg) => {
      expect((await post(paths.getYzm, body)).body).toEqual({ code: 1, msg })
      expect(logLines.join('\n')).not.toContain(code)
    })

    // In order: no event, an event the endpoint does not know, and a `type` that is text where a
    // number belongs.
    it.each([{ mobile: phone }, { mobile: phone, event: 'login' }, { mobile: phone, event: 'register', type: 'sms' }])(
      'answers the malformed request %j with a field-naming 400',
      async (body) => {
        const { status, body: reply } = await post(paths.getYzm, body)
        expect(status).toBe(400)
        expect(reply.msg).toMatch(/^参数错误：/)
      },
    )
  })

  describe('signing in with a code', () => {
    // The same request registers an unknown phone and signs a known one in; only the message
    // differs. The new nickname ends in the last four digits of the phone. The minute in between
    // is needed to get a second code, and the second sign-in hands out a token of its own.
    it.each(['password', 'captcha'] as const)('registers a new phone sent as %s, then signs the same account in', async (form) => {
      const first = await codeLogin(phone, form)
      expect(first.body).toEqual({ code: 0, msg: '注册成功', data: { access_token: expect.any(String), userId: expect.any(Number) } })
      const { userId, access_token } = first.body.data!
      expect(await findUserById(app.db, userId)).toMatchObject({ mobile: phone, nickname: 'Tindle玩家5678', status: 'active' })
      expect((await userIndex(access_token)).body.data?.userInfo.id).toBe(userId)

      later(minute)
      const again = await codeLogin(phone, form)
      expect(again.body).toMatchObject({ code: 0, msg: '登录成功', data: { userId } })
      expect(again.body.data?.access_token).not.toBe(access_token)
      expect(await userCount()).toBe(1)
    })

    // The second sign-in finds the account and must not report it again. Running inside the
    // transaction matters because a failing hook can then undo the account, as the next test
    // shows.
    it('tells the welcome features of each new account once, inside the transaction that creates it', async () => {
      const { body } = await codeLogin(phone)
      later(minute)
      await codeLogin(phone, 'captcha')
      expect(created).toEqual([{ userId: body.data?.userId, inTransaction: true }])
    })

    // The hook's error must roll back both the new account and the spending of the code. If the
    // code were spent outside that transaction, the second try would be refused. The user sees
    // only a general message with a reference of 16 hex digits, not the hook's error text.
    it('creates no account when a welcome feature fails, and the code still works afterwards', async () => {
      await sendCode(phone)
      hookFails = true
      const failed = await post(paths.doLogin, { mobile: phone, captcha: code })
      expect(failed.body).toEqual({ code: 500, msg: expect.stringMatching(/^服务器繁忙，请稍后再试（编号 [0-9a-f]{16}）$/) })
      expect(await findUserByMobile(app.db, phone)).toBeUndefined()
      hookFails = false
      expect((await post(paths.doLogin, { mobile: phone, captcha: code })).body.code).toBe(0)
    })

    // Each `prepare` gets a function that sends a sign-in code to the demo phone and may leave it
    // uncalled. A code lives 300 seconds and is already expired at exactly five minutes. A code
    // sent for a password reset counts as none at all, since codes are kept apart by event.
    it.each([
      ['no code asked for', async () => {}, code, '请先获取验证码'],
      ['an empty code', (send: () => Promise<unknown>) => send(), '', '验证码不能为空'],
      ['a wrong code', (send: () => Promise<unknown>) => send(), '000000', '验证码错误'],
      [
        'a code five minutes old',
        async (send: () => Promise<unknown>) => {
          await send()
          later(5 * minute)
        },
        code,
        '验证码已过期，请重新获取',
      ],
      [
        'a code sent for a password reset',
        () => post(paths.getYzm, { mobile: demo.mobile, event: 'forget_pwd' }),
        code,
        '请先获取验证码',
      ],
    ])('refuses %s', async (_case, prepare, typed, msg) => {
      await prepare(() => sendCode(demo.mobile))
      expect((await post(paths.doLogin, { mobile: demo.mobile, password: typed })).body).toEqual({ code: 1, msg })
    })

    // Four wrong tries get the plain message and the fifth voids the code, after which even the
    // right digits are refused. A new code, possible after a minute, starts with a clean count
    // although its digits are the same.
    it('voids the code on the fifth wrong try, so the right one fails too', async () => {
      await sendCode(phone)
      for (let i = 0; i < 4; i++) expect((await post(paths.doLogin, { mobile: phone, password: '111111' })).body.msg).toBe('验证码错误')
      expect((await post(paths.doLogin, { mobile: phone, password: '111111' })).body.msg).toBe('验证码错误次数过多，请重新获取')
      expect((await post(paths.doLogin, { mobile: phone, password: code })).body).toEqual({
        code: 1,
        msg: '验证码错误次数过多，请重新获取',
      })
      later(minute)
      expect((await codeLogin(phone)).body.code).toBe(0)
    })

    it('spends a code once', async () => {
      expect((await codeLogin(phone)).body.code).toBe(0)
      expect((await post(paths.doLogin, { mobile: phone, password: code })).body).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
    })

    // One request spends the code and registers; the other nine find it spent. Neither a second
    // account nor a second hook call may come out of the race.
    it('registers a phone once when its code arrives in many requests at once', async () => {
      await sendCode(phone)
      const signIn = () => post<LoginData>(paths.doLogin, { mobile: phone, captcha: code })
      const replies = await Promise.all(Array.from({ length: 10 }, signIn))
      expect(replies.filter(({ body }) => body.msg === '注册成功')).toHaveLength(1)
      expect(replies.filter(({ body }) => body.msg === '验证码已失效，请重新获取')).toHaveLength(9)
      expect(await userCount()).toBe(1)
      expect(created).toHaveLength(1)
    })

    // No code was asked for here, so these messages also show that the phone is checked before the
    // code is looked up.
    it.each([
      ['', '手机号码不能为空'],
      ['1391234567', '请输入正确的手机号码'],
      ['139123456789', '请输入正确的手机号码'],
    ])('refuses the phone %j with "%s"', async (mobile, msg) => {
      expect((await post(paths.doLogin, { mobile, captcha: code })).body).toEqual({ code: 1, msg })
    })
  })

  describe('signing in with a password', () => {
    it('signs the demo account in with its documented password', async () => {
      const { body } = await passwordLogin(demo.mobile, demo.password)
      expect(body).toEqual({ code: 0, msg: '登录成功', data: { access_token: expect.any(String), userId: expect.any(Number) } })
      const index = await userIndex(body.data!.access_token)
      expect(index.body.data?.userInfo).toEqual({ id: body.data!.userId, nickname: 'Tindle体验官', avatar: '' })
    })

    // A wrong password and an unknown phone get the same message, so the reply does not reveal
    // which phones have an account.
    it.each([
      ['a wrong password', demo.mobile, 'tindle124', '手机号或密码错误'],
      ['an unknown phone', '13700000000', demo.password, '手机号或密码错误'],
      ['an empty password', demo.mobile, '', '密码不能为空'],
      ['an empty phone', '', demo.password, '手机号码不能为空'],
      ['a malformed phone', '1380000000', demo.password, '请输入正确的手机号码'],
    ])('refuses %s', async (_case, username, password, msg) => {
      const { body } = await passwordLogin(username, password)
      expect(body).toEqual({ code: 1, msg })
    })

    // The account exists but has no password. A distinct message here would tell a stranger that
    // the phone is registered.
    it('refuses an account that never set a password the same way as a wrong one', async () => {
      await codeLogin(phone)
      expect((await passwordLogin(phone, '')).body.msg).toBe('密码不能为空')
      expect((await passwordLogin(phone, 'anything')).body).toEqual({ code: 1, msg: '手机号或密码错误' })
    })

    // The wrong tries fall at minutes 0, 1, 2, 3 and 4. The pause is counted from the first one,
    // so the fifth reply names 15 - 4 = 11 minutes, and the right password is refused too. At
    // minute 15 the first try has left the window and the password works again.
    it('pauses password sign-in of a phone after five wrong passwords, for the rest of fifteen minutes', async () => {
      for (let i = 0; i < 4; i++) {
        expect((await passwordLogin(demo.mobile, `wrong${i}`)).body.msg).toBe('手机号或密码错误')
        later(minute)
      }
      expect((await passwordLogin(demo.mobile, 'wrong4')).body.msg).toBe('密码错误次数过多，请11分钟后再试或使用验证码登录')
      expect((await passwordLogin(demo.mobile, demo.password)).body).toEqual({
        code: 1,
        msg: '密码错误次数过多，请11分钟后再试或使用验证码登录',
      })
      // Other phones and code sign-in are not held up.
      expect((await passwordLogin('13700000000', 'x')).body.msg).toBe('手机号或密码错误')
      expect((await codeLogin(demo.mobile)).body.code).toBe(0)
      later(11 * minute)
      expect((await passwordLogin(demo.mobile, demo.password)).body.code).toBe(0)
    })

    // Four wrong guesses get the plain message; the fifth already gets the pause, as do the 55
    // after it, which makes 56. Attempts refused by the pause are not recorded, so five rows
    // remain. The right password comes last and must yield no token.
    it('records five of sixty wrong passwords sent at once, and refuses the right one sent last', async () => {
      const guesses = [...Array.from({ length: 59 }, (_, i) => `wrong${i}`), demo.password]
      const replies = await Promise.all(guesses.map((password) => passwordLogin(demo.mobile, password)))
      const pause = '密码错误次数过多，请15分钟后再试或使用验证码登录'
      expect(replies.filter(({ body }) => body.code === 0)).toEqual([])
      expect(replies.filter(({ body }) => body.msg === '手机号或密码错误')).toHaveLength(4)
      expect(replies.filter(({ body }) => body.msg === pause)).toHaveLength(56)
      expect(replies[59].body).toEqual({ code: 1, msg: pause })
      expect(await countRows('failed_attempts')).toBe(5)
      expect(await countRows('tokens')).toBe(0)
    })
  })

  describe('WeChat sign-in and phone binding', () => {
    const authLogin = () => post<AuthLoginData>(paths.authLogin, { type: 'weixin', openid: wechat.openId, unionid: wechat.unionId })
    // Binds with a code that the caller must have sent beforehand, using the default `register`
    // event. The profile can be replaced to act as a second WeChat account.
    const bind = (mobile: string, profile = wechat) => {
      return post<LoginData>(paths.bindPhone, {
        openid: profile.openId,
        unionid: profile.unionId,
        nickname: profile.nickName,
        avatar: profile.avatarUrl,
        mobile,
        captcha: code,
      })
    }

    // Status 0 means that no account is linked yet and carries no token. Once linked, the status
    // is 1 and the token sits in a nested `data`, unlike in the other sign-in replies. A new
    // account takes its nickname and avatar from the WeChat profile.
    it('asks for a phone first, then signs in with the token one level deeper', async () => {
      expect((await authLogin()).body).toEqual({ code: 0, msg: '请先绑定手机号', data: { status: 0 } })
      await sendCode(phone)
      const bound = await bind(phone)
      expect(bound.body).toEqual({ code: 0, msg: '绑定成功', data: { access_token: expect.any(String), userId: expect.any(Number) } })
      const userId = bound.body.data!.userId
      expect(await findUserById(app.db, userId)).toMatchObject({ mobile: phone, nickname: '小盒子', avatar: wechat.avatarUrl })
      expect(created.map((entry) => entry.userId)).toEqual([userId])

      const signedIn = await authLogin()
      expect(signedIn.body).toEqual({
        code: 0,
        msg: '登录成功',
        data: { status: 1, data: { access_token: expect.any(String), userId } },
      })
      expect((await userIndex(signedIn.body.data!.data!.access_token)).body.data?.userInfo.id).toBe(userId)
    })

    // An existing account keeps its own nickname; only the link is added. The hook stays silent
    // because no account was made.
    it('links WeChat to the account a phone already has, creating none', async () => {
      const owner = (await findUserByMobile(app.db, demo.mobile))!
      await sendCode(demo.mobile)
      expect((await bind(demo.mobile)).body.data?.userId).toBe(owner.id)
      expect((await authLogin()).body.data).toMatchObject({ status: 1, data: { userId: owner.id } })
      expect((await findUserById(app.db, owner.id))?.nickname).toBe('Tindle体验官')
      expect(created).toEqual([])
    })

    // A phone holds one WeChat link and a WeChat account links to one phone, so both directions
    // are tried. The second code for the first phone needs the minute's wait; the demo phone has
    // had none, so its code can be sent at once.
    it('refuses to bind a phone that belongs to another WeChat account, or a WeChat account twice', async () => {
      await sendCode(phone)
      await bind(phone)
      later(minute)
      await sendCode(phone)
      const other = { ...wechat, openId: 'wx-open-2', unionId: 'wx-union-2' }
      expect((await bind(phone, other)).body).toEqual({ code: 1, msg: '该手机号已绑定其他微信' })
      await sendCode(demo.mobile)
      expect((await bind(demo.mobile)).body).toEqual({ code: 1, msg: '该微信已绑定其他手机号' })
      // A refusal leaves the code unspent for a binding that is allowed.
      expect((await bind(demo.mobile, other)).body.code).toBe(0)
    })

    // The codes go to different phones, so the resend limit does not apply. All five phones are
    // new, yet the hook hears of one account: the four losers must fail without leaving an account
    // behind.
    it('links a WeChat account to one of many phones binding it at once', async () => {
      const phones = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']
      for (const mobile of phones) await sendCode(mobile)
      const replies = await Promise.all(phones.map((mobile) => bind(mobile)))
      expect(replies.filter(({ body }) => body.msg === '绑定成功')).toHaveLength(1)
      expect(replies.filter(({ body }) => body.msg === '该微信已绑定其他手机号')).toHaveLength(4)
      expect(created).toHaveLength(1)
      expect((await authLogin()).body.data).toMatchObject({ status: 1, data: { userId: created[0].userId } })
    })

    it('needs a right code to bind', async () => {
      expect((await bind(phone)).body).toEqual({ code: 1, msg: '请先获取验证码' })
      await sendCode(phone)
      expect((await post(paths.bindPhone, { unionid: wechat.unionId, mobile: phone, captcha: '1' })).body.msg).toBe('验证码错误')
      expect((await authLogin()).body.data).toEqual({ status: 0 })
    })

    // An unusable avatar does not stop the binding; the account is made with an empty avatar
    // instead.
    it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'not a url'])('keeps no avatar of %j', async (avatarUrl) => {
      await sendCode(phone)
      const { body } = await bind(phone, { ...wechat, avatarUrl })
      expect((await findUserById(app.db, body.data!.userId))?.avatar).toBe('')
    })

    // Empty ids are a refusal with status 200 and a message, while an unknown or missing `type` is
    // a malformed request with status 400. Where the message is undefined, only the status is
    // checked.
    it.each([
      [{ type: 'weixin', openid: '', unionid: '' }, 200, '微信授权失败，请重试'],
      [{ type: 'qq', openid: 'a', unionid: 'b' }, 400, undefined],
      [{ openid: 'a', unionid: 'b' }, 400, undefined],
    ])('refuses the WeChat request %j', async (body, status, msg) => {
      const reply = await post(paths.authLogin, body)
      expect(reply.status).toBe(status)
      if (msg) expect(reply.body).toEqual({ code: 1, msg })
    })
  })

  describe('resetting the password', () => {
    const reset = (body: Record<string, string>) => post(paths.retrievePwd, body)

    // The token from before the reset must stop working, or a device signed in with the old
    // password would stay signed in.
    it('sets a new password with a reset code and signs every device out', async () => {
      const before = (await passwordLogin(demo.mobile, demo.password)).body.data!.access_token
      await sendCode(demo.mobile, 'forget_pwd')
      expect((await reset({ mobile: demo.mobile, smscode: code, password: 'n3w-secret' })).body).toEqual({
        code: 0,
        msg: '密码修改成功，请重新登录',
        data: {},
      })
      expect((await userIndex(before)).body.code).toBe(406)
      expect((await passwordLogin(demo.mobile, demo.password)).body.msg).toBe('手机号或密码错误')
      expect((await passwordLogin(demo.mobile, 'n3w-secret')).body.code).toBe(0)
    })

    // Five wrong passwords start the pause. The clock does not move afterwards, so the last
    // sign-in can succeed only because the reset cleared it.
    it('lifts a password pause', async () => {
      for (let i = 0; i < 5; i++) await passwordLogin(demo.mobile, 'wrong')
      await sendCode(demo.mobile, 'forget_pwd')
      await reset({ mobile: demo.mobile, smscode: code, password: 'n3w-secret' })
      expect((await passwordLogin(demo.mobile, 'n3w-secret')).body.code).toBe(0)
    })

    // A valid reset code is sent first, so each refusal comes from the input alone. The length
    // limits are tried just outside, with 5 and 33 characters, and six blanks are refused although
    // their length would fit. The old password must still work after each refusal.
    it.each([
      [{ mobile: '', smscode: code, password: 'abcdef' }, '手机号码不能为空'],
      [{ mobile: '138', smscode: code, password: 'abcdef' }, '请输入正确的手机号码'],
      [{ mobile: demo.mobile, smscode: '', password: 'abcdef' }, '验证码不能为空'],
      [{ mobile: demo.mobile, smscode: code, password: '' }, '密码不能为空'],
      [{ mobile: demo.mobile, smscode: code, password: 'abc12' }, '密码长度为6-32位'],
      [{ mobile: demo.mobile, smscode: code, password: 'x'.repeat(33) }, '密码长度为6-32位'],
      [{ mobile: demo.mobile, smscode: code, password: '      ' }, '密码长度为6-32位'],
      [{ mobile: demo.mobile, smscode: '000000', password: 'abcdef' }, '验证码错误'],
    ])('refuses %j with "%s", keeping the password', async (body, msg) => {
      await sendCode(demo.mobile, 'forget_pwd')
      expect((await reset(body)).body).toEqual({ code: 1, msg })
      expect((await passwordLogin(demo.mobile, demo.password)).body.code).toBe(0)
    })

    it('takes no sign-in code for a reset', async () => {
      await sendCode(demo.mobile, 'register')
      expect((await reset({ mobile: demo.mobile, smscode: code, password: 'abcdef' })).body).toEqual({ code: 1, msg: '请先获取验证码' })
    })

    // The send answers as usual although nothing goes out, so it does not give away that the
    // number has no account. A code is still recorded: a wrong one is answered as wrong, not as
    // never requested. Only the right code brings the message that the number is not registered.
    it('tells a reset of a number without an account only to whoever holds its code', async () => {
      expect((await sendCode(phone, 'forget_pwd')).body.code).toBe(0)
      expect(logLines.join('\n')).not.toContain(code) // nothing was sent
      expect((await reset({ mobile: phone, smscode: '000000', password: 'abcdef' })).body.msg).toBe('验证码错误')
      expect((await reset({ mobile: phone, smscode: code, password: 'abcdef' })).body).toEqual({ code: 1, msg: '该手机号未注册' })
    })
  })

  describe('signing out and closing the account', () => {
    // The two other tokens belong to other accounts and must keep working. Signing out ends a
    // token, not the account, which stays active.
    it('revokes the token a sign-out carries, and only that one', async () => {
      const { user, token } = await createUserWithToken(app)
      const other = (await passwordLogin(demo.mobile, demo.password)).body.data!.access_token
      const second = (await createUserWithToken(app, {})).token
      expect((await post(paths.logout, {}, { token })).body).toEqual({ code: 0, msg: '退出成功', data: {} })
      expect((await userIndex(token)).body.code).toBe(406)
      expect((await userIndex(other)).body.code).toBe(0)
      expect((await userIndex(second)).body.code).toBe(0)
      expect((await findUserById(app.db, user.id))?.status).toBe('active')
    })

    // An empty token and an unknown one both count as success, so a phone that lost its token can
    // still finish signing out.
    it('answers a sign-out that carries no token (the phone forgot it first) as done', async () => {
      expect((await api(app, paths.logout, { method: 'POST', token: '' })).body).toEqual({ code: 0, msg: '退出成功', data: {} })
      expect((await api(app, paths.logout, { method: 'POST', token: 'stale' })).body.code).toBe(0)
    })

    // The two sign-ins give one account two tokens, and closing it through the first must end
    // both. The row stays, marked closed, while the phone is released: signing in again makes an
    // account with a new id and no balance.
    it('closes the account: every token stops, the password stops, the phone registers anew', async () => {
      const first = (await passwordLogin(demo.mobile, demo.password)).body.data!
      const second = (await codeLogin(demo.mobile)).body.data!
      expect((await api(app, paths.logoff, { method: 'POST', token: first.access_token })).body).toEqual({
        code: 0,
        msg: '注销成功',
        data: {},
      })
      for (const token of [first.access_token, second.access_token]) expect((await userIndex(token)).body.code).toBe(406)
      expect((await passwordLogin(demo.mobile, demo.password)).body.msg).toBe('手机号或密码错误')

      later(minute)
      const again = await codeLogin(demo.mobile, 'captcha')
      expect(again.body).toMatchObject({ code: 0, msg: '注册成功' })
      expect(again.body.data?.userId).not.toBe(first.userId)
      expect((await userIndex(again.body.data!.access_token)).body.data?.header_count.integral).toBe('0.00')
      expect((await findUserById(app.db, first.userId))?.status).toBe('closed')
    })

    // If the link outlived the account, the next WeChat sign-in would lead to a closed account
    // instead of asking for a phone again.
    it('frees the WeChat link of a closed account', async () => {
      await sendCode(phone)
      const { body } = await post<LoginData>(paths.bindPhone, { openid: 'o', unionid: 'u', mobile: phone, captcha: code })
      await api(app, paths.logoff, { method: 'POST', token: body.data!.access_token })
      expect((await post(paths.authLogin, { type: 'weixin', openid: 'o', unionid: 'u' })).body.data).toEqual({ status: 0 })
    })

    it('closes nothing without a sign-in', async () => {
      expect((await api(app, paths.logoff, { method: 'POST', token: '' })).body.code).toBe(406)
      expect((await passwordLogin(demo.mobile, demo.password)).body.code).toBe(0)
    })
  })

  describe('the user centre record', () => {
    // Balances are stored in hundredths and shown with two decimals: 1234 becomes 12.34 and 5
    // becomes 0.05.
    it("shows the signed-in user's own record and counts", async () => {
      const a = await createUserWithToken(app, { nickname: '甲', avatar: '/uploads/a.png', integral: 1234 })
      const b = await createUserWithToken(app, { nickname: '乙', integral: 5 })
      expect((await userIndex(a.token)).body).toEqual({
        code: 0,
        msg: expect.any(String),
        data: {
          userInfo: { id: a.user.id, nickname: '甲', avatar: '/uploads/a.png' },
          header_count: { status_0: 0, status_1: 0, status_2: 0, integral: '12.34', order_count: 0 },
        },
      })
      expect((await userIndex(b.token)).body.data?.userInfo).toEqual({ id: b.user.id, nickname: '乙', avatar: '' })
      // Naming another user in the request changes nothing: the token alone decides.
      const probe = await api<UserIndexData>(app, paths.index, { token: b.token, query: { id: a.user.id, userId: a.user.id } })
      expect(probe.body.data?.userInfo.id).toBe(b.user.id)
      expect((await userIndex(b.token)).body.data?.header_count.integral).toBe('0.05')
    })

    it('sends a signed-out user to sign-in', async () => {
      expect((await userIndex('')).body).toEqual({ code: 406, msg: '请先登录', page_path: '/pages/user/login/public' })
    })
  })

  describe('gift codes', () => {
    const redeem = (token: string, giftCode: unknown) => post<GiftExchangeData>(paths.exchange, { code: giftCode }, { token })
    const balance = async (token: string) => (await userIndex(token)).body.data?.header_count.integral

    // 5.00 plus the code's 10.00 gives 15.00. A repeat by the same user and a try by another get
    // different messages, and neither changes a balance.
    it('credits a code once, to the user who redeems it', async () => {
      const a = await createUserWithToken(app, { integral: 500 })
      const b = await createUserWithToken(app)
      expect((await redeem(a.token, 'TINDLE2027')).body).toEqual({
        code: 0,
        msg: '兑换成功，获得10.00Tindle豆',
        data: { integral: '10.00', balance: '15.00' },
      })
      expect((await redeem(a.token, 'TINDLE2027')).body).toEqual({ code: 1, msg: '您已兑换过该激活码' })
      expect((await redeem(b.token, 'TINDLE2027')).body).toEqual({ code: 1, msg: '激活码已被使用' })
      expect(await balance(a.token)).toBe('15.00')
      expect(await balance(b.token)).toBe('0.00')
    })

    it('reads a code without regard to case and blanks', async () => {
      const { token } = await createUserWithToken(app)
      expect((await redeem(token, '  wel come\n')).body.data).toEqual({ integral: '5.00', balance: '5.00' })
    })

    // All eight users start at zero, so a sum of 1000 hundredths means exactly one credit of
    // 10.00, whoever won it.
    it('credits a code once when many redeem it at the same moment', async () => {
      const users = await Promise.all(Array.from({ length: 8 }, () => createUserWithToken(app)))
      const replies = await Promise.all(users.map(({ token }) => redeem(token, 'TINDLE2027')))
      expect(replies.filter(({ body }) => body.code === 0)).toHaveLength(1)
      expect(replies.filter(({ body }) => body.msg === '激活码已被使用')).toHaveLength(7)
      const total = await app.db
        .selectFrom('users')
        .select((eb) => eb.fn.sum<number>('integral').as('n'))
        .where('id', 'in', users.map((u) => u.user.id))
        .executeTakeFirst()
      expect(countOf(total)).toBe(1000)
    })

    // An undefined code is dropped from the JSON body, so that case sends no field at all. It is
    // answered like a blank one rather than as a malformed request.
    it.each([
      ['', '请输入CDKEY'],
      ['   ', '请输入CDKEY'],
      [undefined, '请输入CDKEY'],
      ['NOSUCHCODE', '激活码无效'],
    ])('refuses %j with "%s"', async (giftCode, msg) => {
      const { token } = await createUserWithToken(app)
      expect((await redeem(token, giftCode)).body).toEqual({ code: 1, msg })
      expect(await balance(token)).toBe('0.00')
    })

    // The code expires at the very instant the clock shows, so a code is no longer valid at its
    // expiry time. Typing it in lower case still finds it, otherwise the message would be that the
    // code is invalid.
    it('refuses an expired code', async () => {
      await app.db.insertInto('gift_codes').values({ code: 'OLD', integral: 100, expires_at: start, created_at: 0 }).execute()
      const { token } = await createUserWithToken(app)
      expect((await redeem(token, 'old')).body).toEqual({ code: 1, msg: '激活码已过期' })
    })

    // The pause belongs to the user, so another one can redeem at the same moment. Even a valid
    // code is refused during it. After 60 minutes the ten tries have left the window; the last
    // step uses a code that nobody in this test has redeemed.
    it('pauses a user who tries ten unknown codes within the hour', async () => {
      const { token } = await createUserWithToken(app)
      for (let i = 0; i < 10; i++) expect((await redeem(token, `GUESS${i}`)).body.msg).toBe('激活码无效')
      expect((await redeem(token, 'WELCOME')).body).toEqual({ code: 1, msg: '尝试次数过多，请稍后再试' })
      expect((await redeem((await createUserWithToken(app)).token, 'WELCOME')).body.code).toBe(0)
      later(60 * minute)
      expect((await redeem(token, 'TINDLE2027')).body.code).toBe(0)
    })

    // Unlike the password pause, whose fifth failure already shows the pause message, the tenth
    // unknown code here is still answered as invalid. That gives 10 plain refusals and 20 pauses,
    // with only the ten recorded.
    it('records ten of many unknown codes tried at once', async () => {
      const { token } = await createUserWithToken(app)
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => redeem(token, `GUESS${i}`)))
      expect(replies.filter(({ body }) => body.msg === '激活码无效')).toHaveLength(10)
      expect(replies.filter(({ body }) => body.msg === '尝试次数过多，请稍后再试')).toHaveLength(20)
      expect(await countRows('failed_attempts')).toBe(10)
    })

    it('needs a sign-in', async () => {
      expect((await redeem('', 'WELCOME')).body.code).toBe(406)
    })
  })

  it('puts no code, password, hash or stray token in any reply or log line', async () => {
    const replies: string[] = []
    // Collects the whole reply body as text for the search below and passes it on, so the steps
    // can still read tokens from it.
    const keep = async <T>(reply: Promise<{ body: T }>) => {
      const { body } = await reply
      replies.push(JSON.stringify(body))
      return body
    }
    const password = 'My-Secret-99'
    await keep(sendCode(phone))
    const registered = (await keep(post<LoginData>(paths.doLogin, { mobile: phone, captcha: code }))).data!
    later(minute)
    await keep(sendCode(phone, 'forget_pwd'))
    await keep(post(paths.retrievePwd, { mobile: phone, smscode: code, password }))
    const signedIn = (await keep(passwordLogin(phone, password))).data!
    // The wrong password contains the real one, so a log line that echoed a failed attempt would
    // be caught by the same search.
    await keep(passwordLogin(phone, 'not-' + password))
    await keep(userIndex(signedIn.access_token))
    await keep(redeem(signedIn.access_token))
    await keep(api(app, paths.logout, { method: 'POST', token: signedIn.access_token }))
    await keep(post(paths.authLogin, { type: 'weixin', openid: 'o', unionid: 'u' }))

    const allReplies = replies.join('\n')
    // The last entry is the prefix of a stored password hash, so a leaked hash is found without
    // knowing its value.
    for (const secret of [code, password, 'scrypt$']) expect(allReplies).not.toContain(secret)
    // Each token appears once: in the reply that handed it out.
    for (const token of [registered.access_token, signedIn.access_token]) expect(allReplies.split(token)).toHaveLength(2)

    const log = logLines.join('\n')
    // The code is left out of this list because the sandbox logs it on purpose; the check after
    // this one limits where. The full phone is included, since the log may show it only in masked
    // form.
    for (const secret of [password, 'scrypt$', registered.access_token, signedIn.access_token, phone]) {
      expect(log).not.toContain(secret)
    }
    const codeLines = logLines.filter((line) => line.includes(code))
    // Comparing the complete list shows that the two sandbox messages are the only log lines with
    // the code, so the sign-in and reset requests that carried it left no trace of it.
    expect(codeLines.map((line) => JSON.parse(line).msg)).toEqual([
      `sandbox SMS to 139****5678 (register): ${code}`,
      `sandbox SMS to 139****5678 (forget_pwd): ${code}`,
    ])

    // Hoisted, so the steps above can call it. The helper of the same name in the gift code tests
    // is local to that block and out of reach here.
    async function redeem(token: string) {
      return post(paths.exchange, { code: 'WELCOME' }, { token })
    }
  })
})
