/*
 * Mounts the whole app on a fake phone and a fake server, then works the sign-in screens as a user
 * would: filling fields, tapping texts and moving a fake clock. The server's replies are
 * registered while mounting, before a screen can ask for them. The tests then look at the results
 * from outside: the request bodies recorded, the toasts, the stored keys and the screen on top.
 * All tests share one harness variable, filled anew by each mount and unmounted after each test,
 * when the real clock also comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok } from '../../../../tests/fakes/server'
import { backKey } from '@/app/navigator'
import { byText, fill, later, openAndLoad, tap, useScreenTimers } from '../../../../tests/screenTesting.ts'

let h: Harness
beforeEach(() => useScreenTimers())
// The optional call covers a mount that failed before `h` was ever set; the failure of that mount
// then stays the error shown.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The id is a number here but is stored as text: `readSignIn` turns 42 into "42", which is what
 * the storage checks expect.
 */
const signedIn = ok({ access_token: 'tok-new', userId: 42 }, '登录成功')
/**
 * Takes the whole storage, not single keys, so an equality check on it also fails when something
 * extra was kept.
 */
const stored = () => Object.fromEntries(h.phone.storageData)
/**
 * Loading notices are recorded in the same list as toasts, so the last record of all need not be a
 * toast.
 */
const lastToast = () => h.phone.ui.records.filter((r) => r.kind === 'toast').at(-1)

describe('phone-code sign-in', () => {
  // Runs after the outer `beforeEach`, so the app is mounted with the screen timers already in
  // place.
  beforeEach(async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/doLogin', signedIn) })
    await openAndLoad(h, '/pages/user/login/phonelogin')
  })

  // The agreement starts ticked, so just the first row has to untick it; its fields are filled so
  // that nothing but the missing tick can cause the refusal.
  it.each([
    ['unticked with both fields filled', true, '13800000000', '1234', '请勾选并同意协议'],
    ['an empty phone', false, '', '1234', '手机号码不能为空'],
    ['an empty code', false, '13800000000', '', '验证码不能为空'],
  ])('refuses %s with "%s" and sends nothing', async (_case, untick, mobile, code, text) => {
    if (untick) await tap(h, '登录即表示您已同意《用户协议》《隐私协议》')
    await fill(h, '请输入手机', mobile)
    await fill(h, '请输入验证码', code)
    await tap(h, '同意协议并登录')
    expect(h.phone.ui.toasts()).toEqual([text])
    expect(h.server.calls('passport/doLogin')).toEqual([])
    expect(h.topPath()).toBe('pages/user/login/phonelogin')
  })

  it('opens with the agreement ticked; a tap on a link of the row unticks it', async () => {
    // Queries the page on each call, because the attribute has to be read again after every tap.
    const tick = () => h.top().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')
    expect(tick()).toBe('true')
    await tap(h, '《用户协议》')
    expect(tick()).toBe('false')
    expect(h.topPath()).toBe('pages/user/login/phonelogin')
    await tap(h, '《隐私协议》')
    expect(tick()).toBe('true')
  })

  it('signs in with the code as password, keeps token and user id, and lands home 800 ms after a success toast', async () => {
    await fill(h, '请输入手机', '13800000000')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '同意协议并登录')
    const [call] = h.server.calls('passport/doLogin', 'POST')
    // The SMS code travels in the `password` field, under the same endpoint the password form
    // uses.
    expect(call!.body).toEqual({ mobile: '13800000000', password: '246810' })
    expect(stored()).toEqual({ USERINFO: 'tok-new', id: '42' })
    expect(lastToast()).toMatchObject({ text: '登录成功', options: { icon: 'success' } })
    // 799 ms and then 1 ms enclose the 800 ms of `SIGNED_IN_DELAY_MS`: a jump that comes early
    // fails the first check, a late one the second.
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/login/phonelogin')
    await later(h, 1)
    expect(h.topPath()).toBe('pages/index/index')
    // An empty stack shows that the form was removed and is not left lying under the home tab.
    expect(navigation.stack).toEqual([])
  })

  it('the new token goes with the very next request', async () => {
    await fill(h, '请输入手机', '13800000000')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '同意协议并登录')
    // No time is let pass here: the token is stored before the toast shows, so a request made
    // within the 800 ms already carries it.
    await openAndLoad(h, '/pages/user/agreement?id=2')
    expect(h.server.calls('article/detail')[0]!.headers.Authorization).toBe('Bearer tok-new')
  })

  it('links to the reset and the registration screens', async () => {
    await tap(h, '忘记密码')
    expect(h.topPath()).toBe('pages/user/login/forget')
    await openAndLoad(h, '/pages/user/login/phonelogin')
    await tap(h, '注册')
    expect(h.topPath()).toBe('pages/user/login/register')
  })
})

describe('password sign-in', () => {
  // This form has no local check for empty fields, unlike the phone-code one; the refusal seen is
  // the server's message.
  it('sends username and password even with empty fields', async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/doLogin', { code: 1, msg: '账号或密码错误' }) })
    await openAndLoad(h, '/pages/user/login/passlogin')
    await tap(h, '登录')
    expect(h.server.calls('passport/doLogin')[0]!.body).toEqual({ username: '', password: '' })
    expect(h.phone.ui.toasts()).toEqual(['账号或密码错误'])
    expect(stored()).toEqual({})
  })

  it('keeps token and user id and lands home 800 ms after a success toast', async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/doLogin', signedIn) })
    await openAndLoad(h, '/pages/user/login/passlogin')
    await fill(h, '请输入手机', '13800000000')
    await fill(h, '请输入密码', 'secret 1')
    await tap(h, '登录')
    expect(h.server.calls('passport/doLogin')[0]!.body).toEqual({ username: '13800000000', password: 'secret 1' })
    expect(stored()).toEqual({ USERINFO: 'tok-new', id: '42' })
    expect(lastToast()).toMatchObject({ text: '登录成功', options: { icon: 'success' } })
    await later(h, 800)
    expect(h.topPath()).toBe('pages/index/index')
  })

  it('a rejected sign-in keeps the fields and stores nothing', async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/doLogin', { code: 1, msg: '账号或密码错误' }) })
    await openAndLoad(h, '/pages/user/login/passlogin')
    await fill(h, '请输入手机', '13800000000')
    await tap(h, '登录')
    // Waits well past the 800 ms of a successful sign-in, so a home jump wrongly scheduled would
    // have happened by now.
    await later(h, 2000)
    expect(h.topPath()).toBe('pages/user/login/passlogin')
    expect(h.top().querySelector<HTMLInputElement>('input[placeholder="请输入手机"]')!.value).toBe('13800000000')
    expect(stored()).toEqual({})
  })

  // The actions are functions because the table is built before any test runs, when `h` is still
  // unset.
  it.each([
    ['the back arrow', async () => h.top().querySelector<HTMLElement>('[aria-label="返回"]')!.click(), 'pages/index/index'],
    ['"其它登录方式"', () => tap(h, '其它登录方式'), 'pages/user/login/phonelogin'],
    ['"忘记密码"', () => tap(h, '忘记密码'), 'pages/user/login/forget'],
    ['"注册"', () => tap(h, '注册'), 'pages/user/login/register'],
  ])('%s leads to %s', async (_control, act, path) => {
    h = await mountApp()
    await openAndLoad(h, '/pages/user/login/passlogin')
    await act()
    // The back arrow's action is a bare click that waits for nothing, so the change of screen has
    // to settle here.
    await h.settle()
    expect(h.topPath()).toBe(path)
  })
})

describe('a sign-in reply that is not a sign-in', () => {
  // These replies succeed as far as the envelope goes, yet `readSignIn` gives null for each. Their
  // message is empty, so the toast falls back to `NO_TOKEN_TEXT`.
  it.each([
    ['no token', ok({ userId: 42 }, '')],
    ['an empty token', ok({ access_token: '', userId: 42 }, '')],
    ['no data at all', ok(undefined, '')],
    ['data that is a text', ok('oops', '')],
  ])('with %s stores nothing and stays on the form', async (_case, reply) => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/doLogin', reply) })
    await openAndLoad(h, '/pages/user/login/passlogin')
    await tap(h, '登录')
    await later(h, 1000)
    expect(stored()).toEqual({})
    expect(h.phone.ui.toasts()).toEqual(['登录失败，请稍后再试'])
    expect(h.topPath()).toBe('pages/user/login/passlogin')
  })

  it('a reply that is no JSON shows the client toast and changes nothing', async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/doLogin', { raw: '<html>502</html>', status: 502 }) })
    await openAndLoad(h, '/pages/user/login/passlogin')
    await tap(h, '登录')
    // Exactly one toast: the request client has told the failure already, and the form must not
    // add its own.
    expect(h.phone.ui.toasts()).toHaveLength(1)
    expect(stored()).toEqual({})
    expect(h.topPath()).toBe('pages/user/login/passlogin')
  })
})

describe('social sign-in', () => {
  // Takes `unknown` and casts it, so that tests can also pass malformed replies and lost
  // connections that the typed replies would not allow.
  const open = async (reply: unknown) => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/authLogin', reply as never) })
    await openAndLoad(h, '/pages/user/login/public')
  }

  it('shows the entry with its texts', async () => {
    await open(ok({ status: 1 }))
    const text = h.topText()
    for (const part of ['Tindlebox', '微信一键登录', '使用手机号码登录', '登录即代表您已同意', 'Tindlebox账号', '用户协议', '和', '用户隐私政策']) {
      expect(text).toContain(part)
    }
  })

  it('without a bound phone opens the binding screen with the four profile fields', async () => {
    await open(ok({ status: 0 }))
    await tap(h, '微信一键登录')
    const [call] = h.server.calls('passport/authLogin', 'POST')
    // The request spells the ids `openid` and `unionid`, while the profile handed on as `bindobj`
    // has `openId` and `unionId`.
    expect(call!.body).toEqual({ type: 'weixin', openid: 'test-openid', unionid: 'test-unionid' })
    expect(h.topPath()).toBe('pages/user/login/bindphone')
    const top = navigation.stack.at(-1)!
    expect(JSON.parse(top.query.bindobj!)).toEqual({ openId: 'test-openid', nickName: '测试微信用户', avatarUrl: '', unionId: 'test-unionid' })
    expect(h.phone.ui.records.map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(h.phone.storageData.size).toBe(0)
  })

  it('under real sign-in sends WeChat’s code and hands the server’s ticket on to the binding screen', async () => {
    // The "&" is there on purpose. Put into the address unencoded, it would end the parameter, and
    // the ticket would arrive as "tk.1"; `bindPhoneUrl` writes it as "tk.1%262".
    await open(ok({ status: 0, ticket: 'tk.1&2' }))
    h.phone.wechatCode = 'wx-code-1'
    await tap(h, '微信一键登录')
    expect(h.server.calls('passport/authLogin', 'POST')[0]!.body).toMatchObject({ type: 'weixin', code: 'wx-code-1' })
    expect(h.topPath()).toBe('pages/user/login/bindphone')
    expect(navigation.stack.at(-1)!.query.ticket).toBe('tk.1&2')
  })

  it('signed in: keeps the token from one level deeper, no user id, and goes home as the toast shows', async () => {
    // The outer `data` carries the status and the inner one the sign-in record. The inner `userId`
    // 5 is there to show that this screen does not keep it.
    await open(ok({ status: 1, data: { access_token: 'tok-wx', userId: 5 } }, '登录成功'))
    await tap(h, '微信一键登录')
    expect(stored()).toEqual({ USERINFO: 'tok-wx' })
    expect(lastToast()).toMatchObject({ text: '登录成功', options: { icon: 'none' } })
    // No step of the clock comes before this check, because the text toast goes with an immediate
    // jump, unlike the success toast of the forms.
    expect(h.topPath()).toBe('pages/index/index')
  })

  it('signed in without a token keeps nothing and stays', async () => {
    await open(ok({ status: 1 }, ''))
    await tap(h, '微信一键登录')
    expect(stored()).toEqual({})
    expect(h.topPath()).toBe('pages/user/login/public')
  })

  it.each([
    ['another status', ok({ status: 2 })],
    ['no data', ok(undefined)],
    ['data that is a list', ok([1, 2])],
  ])('%s does nothing more', async (_case, reply) => {
    await open(reply)
    await tap(h, '微信一键登录')
    expect(h.topPath()).toBe('pages/user/login/public')
    expect(h.phone.storageData.size).toBe(0)
    // Nothing may be left standing on the phone, neither the loading notice nor a toast.
    expect(h.phone.ui.current).toBeNull()
  })

  it('a refused authorisation leaves no loading indicator and sends nothing', async () => {
    await open(ok({ status: 1 }))
    h.phone.wechatOutcome = 'deny'
    await tap(h, '微信一键登录')
    expect(h.phone.ui.current).toBeNull()
    expect(h.server.calls('passport/authLogin')).toEqual([])
    expect(h.topPath()).toBe('pages/user/login/public')
  })

  it('a rejected sign-in ends the loading indicator before the server message takes its place', async () => {
    await open({ code: 1, msg: '授权失败' })
    await tap(h, '微信一键登录')
    // The order matters as much as the texts: the indicator has to end first, so that the message
    // is what remains on the phone.
    expect(h.phone.ui.records.map((r) => r.kind + ':' + r.text)).toEqual(['loading:加载中...', 'hideLoading:', 'toast:授权失败'])
    expect(h.phone.ui.current?.text).toBe('授权失败')
  })

  it.each([
    ['a reply that never comes', { noReply: true }],
    ['a time-out', { transportError: 'request:fail timeout' }],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }],
  ])('after %s the loading indicator ends, and the network failure is told', async (_name, lost) => {
    await open(lost)
    await tap(h, '微信一键登录')
    // A reply that never comes fails only when the client's own waiting time is over, so the clock
    // moves a full minute; the other two rows need no such wait.
    await later(h, 60000)
    expect(h.phone.ui.records.map((r) => r.kind + ':' + r.text)).toEqual(['loading:加载中...', 'hideLoading:', 'toast:网络异常，请稍后重试'])
    expect(h.phone.ui.current?.text).toBe('网络异常，请稍后重试')
    expect(h.topPath()).toBe('pages/user/login/public')
  })

  it('the system back lands on the home tab, not on the screen below', async () => {
    await open(ok({ status: 1 }))
    // Puts another screen below the sign-in, which an ordinary step back would show.
    await openAndLoad(h, '/pages/user/coupon')
    await openAndLoad(h, '/pages/user/login/public')
    expect(backKey()).toBe(true)
    await h.settle()
    expect(h.topPath()).toBe('pages/index/index')
    expect(navigation.stack).toEqual([])
  })

  // A null address stands for the home tab, which is checked by its path since tabs are not on the
  // navigation stack. The two agreements differ just in their id, 2 and 3, so whole addresses are
  // compared.
  it.each([
    ['返回首页', null],
    ['使用手机号码登录', 'pages/user/login/register'],
    ['用户协议', 'pages/user/agreement?type=2&id=2'],
    ['用户隐私政策', 'pages/user/agreement?type=2&id=3'],
  ])('"%s" leads on', async (control, url) => {
    await open(ok({ status: 1 }))
    if (control === '返回首页') h.top().querySelector<HTMLElement>('[aria-label="返回首页"]')!.click()
    else await tap(h, control)
    await h.settle()
    if (!url) expect(h.topPath()).toBe('pages/index/index')
    else expect(navigation.stack.at(-1)!.url).toBe('/' + url)
  })
})

// The lookup uses the whole row text, which the unticking test above also taps; splitting the row
// into separate controls would break both.
it('every code sign-in screen keeps the agreement row as one control', async () => {
  h = await mountApp()
  await openAndLoad(h, '/pages/user/login/phonelogin')
  expect(byText(h, '登录即表示您已同意《用户协议》《隐私协议》')).toBeDefined()
})
