/*
 * Drives the code sign-in, registration, phone binding and password reset screens in a mounted app
 * with a fake server and a test clock, and checks what the user sees, what is sent and where the
 * app goes. The hook of each group mounts a fresh app with the success reply it needs and opens
 * the screen; a test may then replace that reply before it taps. The groups share `h`, which the
 * helpers read when they are called, so an app must be mounted before they are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok } from '../../../../tests/fakes/server'
import { goBack } from '@/app/navigator'
import { byText, click, fill, later, openAndLoad, tap, useScreenTimers } from '../../../../tests/screenTesting.ts'

let h: Harness
beforeEach(() => useScreenTimers())
// Unmounting comes before the real clock returns, so timers a screen clears as it closes are
// cleared on the same clock that set them. The `?.` covers a first mount that failed and left `h`
// unset.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * Takes the whole of the phone's storage, so a toEqual on it also fails on a key that was not
 * expected.
 */
const stored = () => Object.fromEntries(h.phone.storageData)
const lastToast = () => h.phone.ui.records.filter((r) => r.kind === 'toast').at(-1)
/**
 * Looked up afresh on each call, because the countdown takes the button's place; undefined while
 * it is gone.
 */
const codeButton = () => byText(h, '获取验证码')

/**
 * The nickname and the avatar carry `&`, `=`, `?`, `#` and quotes, which would split the query or
 * cut it short if `bindUrl` did not encode the JSON.
 */
const profile = { openId: 'wx-open-1', nickName: '小盒 & "朋友"?#', avatarUrl: 'https://img.test/a.png?x=1&y=2', unionId: 'wx-union-1' }
const bindUrl = '/pages/user/login/bindphone?bindobj=' + encodeURIComponent(JSON.stringify(profile))

// An undefined toast time stands for a toast that sets none of its own: toEqual treats a missing
// key and an undefined one alike, but fails on a number.
describe.each([
  // screen, phone placeholder, code body, empty-phone toast time, sent toast time
  ['/pages/user/login/phonelogin', '请输入手机', { type: 1, event: 'register' }, undefined, 400],
  ['/pages/user/login/register', '请输入手机', { type: 1, event: 'register' }, 400, 400],
  [bindUrl, '请输入手机号', { event: 'register' }, 400, 1000],
  ['/pages/user/login/forget', '请输入手机号', { event: 'forget_pwd' }, 400, undefined],
])('the code button of %s', (url, phonePlaceholder, body, emptyMs, sentMs) => {
  beforeEach(async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'sms/mobileSend', ok({ expires_in: 300, resend_after: 59 }, '验证码已发送')) })
    await openAndLoad(h, url)
  })

  it('with an empty phone says so and sends nothing', async () => {
    await tap(h, '获取验证码')
    expect(h.phone.ui.records).toEqual([{ kind: 'toast', text: '手机号码不能为空', options: { icon: 'none', duration: emptyMs } }])
    expect(h.server.calls('sms/mobileSend')).toEqual([])
    expect(codeButton()).toBeDefined()
  })

  // Follows one full countdown on the test clock: 59 s at the reply, 58 s after 1000 ms, and the
  // button back after 59,000 ms in all.
  it('sends its body, then counts 59 s down in place of the button and cannot send again meanwhile', async () => {
    await fill(h, phonePlaceholder, '13800000000')
    await tap(h, '获取验证码')
    expect(h.server.calls('sms/mobileSend', 'POST').map((c) => c.body)).toEqual([{ mobile: '13800000000', ...body }])
    expect(lastToast()).toEqual({ kind: 'toast', text: '验证码已发送', options: { icon: 'none', duration: sentMs } })
    expect(codeButton()).toBeUndefined()
    expect(h.top().querySelector('[role="timer"]')!.textContent).toBe('59s后重新获取')
    await later(h, 1000)
    expect(h.top().querySelector('[role="timer"]')!.textContent).toBe('58s后重新获取')
    // The timer element is clicked directly, since the button's text is no longer there to tap.
    // Settling first gives a request started by mistake the chance to show up in the count.
    click(h.top().querySelector<HTMLElement>('[role="timer"]')!)
    await h.settle()
    expect(h.server.calls('sms/mobileSend')).toHaveLength(1)
    // This brings the elapsed time to 58,998 ms. The 2 ms left are rounded up, so the text still
    // says 1s, and the next 2 ms end the countdown exactly.
    await later(h, 57_998)
    expect(h.top().querySelector('[role="timer"]')!.textContent).toBe('1s后重新获取')
    await later(h, 2)
    expect(codeButton()).toBeDefined()
    expect(h.top().querySelector('[role="timer"]')).toBeNull()
    await tap(h, '获取验证码')
    expect(h.server.calls('sms/mobileSend')).toHaveLength(2)
  })

  // Replaces the success reply of the hook with a refusal. The countdown must start from an
  // accepted reply and not from the tap, or the user would wait 59 s for a code that was never
  // sent.
  it('a refused code request leaves the button in place', async () => {
    h.server.on('POST', 'sms/mobileSend', { code: 1, msg: '发送太频繁' })
    await fill(h, phonePlaceholder, '13800000000')
    await tap(h, '获取验证码')
    expect(h.phone.ui.toasts()).toEqual(['发送太频繁'])
    expect(codeButton()).toBeDefined()
  })

  // The held reply keeps the first request open during both taps. No countdown runs yet, so the
  // button is still there and something other than its absence has to stop the second request.
  it('a second tap while the first request is on its way sends nothing', async () => {
    const release = h.server.hold('POST', 'sms/mobileSend')
    await fill(h, phonePlaceholder, '13800000000')
    await tap(h, '获取验证码')
    await tap(h, '获取验证码')
    release()
    await h.settle()
    expect(h.server.calls('sms/mobileSend')).toHaveLength(1)
    expect(h.top().querySelector('[role="timer"]')).not.toBeNull()
  })
})

describe('registration', () => {
  beforeEach(async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/doLogin', ok({ access_token: 'tok-reg', userId: 9 }, '注册成功')) })
    await openAndLoad(h, '/pages/user/login/register')
  })

  // Both fields are filled, so the missing tick is the only fault. One tap on the row then lets
  // the same form through, and the typed code travels as `captcha`.
  it('starts unticked: filled fields give "请勾选并同意协议" until the row is tapped', async () => {
    await fill(h, '请输入手机', '13800000000')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '同意协议并注册')
    expect(h.phone.ui.toasts()).toEqual(['请勾选并同意协议'])
    expect(h.server.calls('passport/doLogin')).toEqual([])
    await tap(h, '登录即表示您已同意《用户协议》《隐私协议》')
    await tap(h, '同意协议并注册')
    expect(h.server.calls('passport/doLogin')[0]!.body).toEqual({ mobile: '13800000000', captcha: '246810' })
  })

  // The tick is set first because it is checked before the fields; without it each case would end
  // in the agreement text instead of its own.
  it.each([
    ['an empty phone', '', '246810', '手机号码不能为空'],
    ['an empty code', '13800000000', '', '验证码不能为空'],
  ])('ticked, refuses %s and sends nothing', async (_case, mobile, code, text) => {
    await tap(h, '登录即表示您已同意《用户协议》《隐私协议》')
    await fill(h, '请输入手机', mobile)
    await fill(h, '请输入验证码', code)
    await tap(h, '同意协议并注册')
    expect(h.phone.ui.toasts()).toEqual([text])
    expect(h.server.calls('passport/doLogin')).toEqual([])
  })

  // No time is advanced after the tap, so the switch home must not wait for the toast to end. The
  // numeric user id 9 of the reply is stored as the text "9".
  it('keeps token and user id and switches home as the text toast shows', async () => {
    await tap(h, '登录即表示您已同意《用户协议》《隐私协议》')
    await fill(h, '请输入手机', '13800000000')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '同意协议并注册')
    expect(stored()).toEqual({ USERINFO: 'tok-reg', id: '9' })
    expect(lastToast()).toMatchObject({ text: '注册成功', options: { icon: 'none' } })
    expect(h.topPath()).toBe('pages/index/index')
  })

  // The link sits inside the agreement row, so its tap also counts as a tap on the row.
  // Registration starts unticked, hence "true" after coming back.
  it.each([
    ['《用户协议》', '/pages/user/agreement?id=2'],
    ['《隐私协议》', '/pages/user/agreement?id=3'],
  ])('%s opens the article on top and flips the tick as well', async (link, url) => {
    await tap(h, link)
    expect(navigation.stack.at(-1)!.url).toBe(url)
    goBack(1)
    await h.settle()
    expect(h.top().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('true')
  })
})

describe('phone binding', () => {
  beforeEach(async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/bindPhone', ok({ access_token: 'tok-bind', userId: 11 }, '绑定成功')) })
    await openAndLoad(h, bindUrl)
  })

  // No tap on the agreement row is needed here. The exact body shows both the renaming, such as
  // `openId` to `openid`, and that the special characters survived the trip through the address.
  it('starts ticked and sends the four profile fields it was given under the server names', async () => {
    await fill(h, '请输入手机号', '13800000000')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '同意协议并绑定')
    expect(h.server.calls('passport/bindPhone', 'POST')[0]!.body).toEqual({
      openid: 'wx-open-1',
      unionid: 'wx-union-1',
      nickname: '小盒 & "朋友"?#',
      avatar: 'https://img.test/a.png?x=1&y=2',
      mobile: '13800000000',
      captcha: '246810',
    })
    expect(stored()).toEqual({ USERINFO: 'tok-bind', id: '11' })
    expect(lastToast()).toMatchObject({ text: '绑定成功', options: { icon: 'none' } })
    expect(h.topPath()).toBe('pages/index/index')
  })

  // This form starts ticked, so the one tap on the row takes the tick away.
  it('unticked, refuses with "请勾选并同意协议"', async () => {
    await tap(h, '登录即表示您已同意《用户协议》《隐私协议》')
    await fill(h, '请输入手机号', '13800000000')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '同意协议并绑定')
    expect(h.phone.ui.toasts()).toEqual(['请勾选并同意协议'])
    expect(h.server.calls('passport/bindPhone')).toEqual([])
  })

  it.each([
    ['《用户协议》', '/pages/user/agreement?type=2&id=4'],
    ['《隐私协议》', '/pages/user/agreement?type=3&id=5'],
  ])('%s opens %s', async (link, url) => {
    await tap(h, link)
    expect(navigation.stack.at(-1)!.url).toBe(url)
  })

  // Opens a second binding screen over the one from the hook. The ticket holds an `&`, so it
  // arrives whole only if it is encoded here and decoded by the screen.
  it('hands the server’s ticket back when the sign-in gave one', async () => {
    await openAndLoad(h, bindUrl + '&ticket=' + encodeURIComponent('tk.1&2'))
    await fill(h, '请输入手机号', '13800000000')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '同意协议并绑定')
    expect(h.server.calls('passport/bindPhone', 'POST')[0]!.body).toMatchObject({ ticket: 'tk.1&2', mobile: '13800000000' })
  })

  // `%7Bnot-json` decodes to `{not-json`, which is no valid JSON. The request still goes out, with
  // empty texts in place of the profile, and a one-digit code passes because only its presence is
  // checked.
  it('an unreadable bindobj gives empty profile fields instead of breaking the screen', async () => {
    await openAndLoad(h, '/pages/user/login/bindphone?bindobj=%7Bnot-json')
    await fill(h, '请输入手机号', '13800000000')
    await fill(h, '请输入验证码', '1')
    await tap(h, '同意协议并绑定')
    expect(h.server.calls('passport/bindPhone')[0]!.body).toMatchObject({ openid: '', unionid: '', nickname: '', avatar: '' })
  })
})

describe('password reset', () => {
  const fillAll = async (form: { mobile: string; code: string; password: string; passwords: string }) => {
    await fill(h, '请输入手机号', form.mobile)
    await fill(h, '请输入验证码', form.code)
    await fill(h, '请输入密码', form.password)
    await fill(h, '请再次输入密码', form.passwords)
  }
  // Passes every check as it stands. The refusal cases override one field each, so exactly one
  // fault is left to report.
  const filled = { mobile: '13800000000', code: '246810', password: 'new-pass', passwords: 'new-pass' }

  beforeEach(async () => {
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/retrievePwd', ok({}, '密码修改成功')) })
    // The password sign-in is opened first so that it lies beneath the reset screen, which decides
    // how a successful reset leads back.
    await openAndLoad(h, '/pages/user/login/passlogin')
    await openAndLoad(h, '/pages/user/login/forget')
  })

  it('shows its four rows with the icons the server hosts', () => {
    const icons = [...h.top().querySelectorAll<HTMLImageElement>('.login-field__icon')].map((img) => img.getAttribute('src'))
    expect(icons).toEqual([
      'https://shop.test/app/login/shoujihao.png',
      'https://shop.test/app/login/yzm.png',
      'https://shop.test/app/login/pwd.png',
      'https://shop.test/app/login/pwd.png',
    ])
  })

  it('falls back to its own icon when the server has none', async () => {
    const img = h.top().querySelector<HTMLImageElement>('.login-field__icon')!
    img.dispatchEvent(new Event('error'))
    await h.settle()
    expect(img.getAttribute('src')).toContain('login/shoujihao')
  })

  // The last column is the toast time; only the empty password sets its own, 400 ms.
  it.each([
    ['no phone', { ...filled, mobile: '' }, '手机号码不能为空', undefined],
    ['no code', { ...filled, code: '' }, '验证码不能为空', undefined],
    ['no password', { ...filled, password: '' }, '密码不能为空', 400],
    ['no repetition', { ...filled, passwords: '' }, '再次输入密码不能为空', undefined],
    ['two different passwords', { ...filled, passwords: 'other' }, '两次输入密码不一样', undefined],
  ])('refuses %s with "%s" and sends nothing', async (_case, form, text, duration) => {
    await fillAll(form)
    await tap(h, '确定')
    expect(h.phone.ui.records).toEqual([{ kind: 'toast', text, options: { icon: 'none', duration } }])
    expect(h.server.calls('passport/retrievePwd')).toEqual([])
  })

  // The repeated password is compared on the phone and not sent. The move falls together with the
  // end of the 1500 ms toast: at 1499 ms the reset screen is still on top. A single stack entry is
  // left, so the screen goes back to the password sign-in below instead of opening another.
  it('sends mobile, smscode and password, and leads back to the password sign-in when the toast ends', async () => {
    await fillAll(filled)
    await tap(h, '确定')
    expect(h.server.calls('passport/retrievePwd', 'POST')[0]!.body).toEqual({ mobile: '13800000000', smscode: '246810', password: 'new-pass' })
    expect(lastToast()).toMatchObject({ text: '密码修改成功', options: { duration: 1500 } })
    await later(h, 1499)
    expect(h.topPath()).toBe('pages/user/login/forget')
    await later(h, 1)
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/login/passlogin'])
  })

  // Mounts again because the hook has already put a password sign-in into the stack. With none to
  // go back to, the reset screen is replaced and the phone sign-in below it stays.
  it('opened from elsewhere, a reset puts the password sign-in in its place', async () => {
    h.unmount()
    h = await mountApp({ setup: (s) => s.on('POST', 'passport/retrievePwd', ok({}, '密码修改成功')) })
    await openAndLoad(h, '/pages/user/login/phonelogin')
    await openAndLoad(h, '/pages/user/login/forget')
    await fillAll(filled)
    await tap(h, '确定')
    await later(h, 1500)
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/login/phonelogin', 'pages/user/login/passlogin'])
  })

  // Waiting 5000 ms, well beyond the 1500 ms of a success, shows that no move was scheduled at
  // all.
  it('a reply with code 3 shows its message and stays', async () => {
    h.server.on('POST', 'passport/retrievePwd', { code: 3, msg: '验证码已过期' })
    await fillAll(filled)
    await tap(h, '确定')
    expect(h.phone.ui.toasts()).toEqual(['验证码已过期'])
    await later(h, 5000)
    expect(h.topPath()).toBe('pages/user/login/forget')
  })

  // The hook sets no reply for the code request, so it is added here. The code is asked for first,
  // which starts the countdown that the refused reset must leave running.
  it('a rejected reset keeps the fields and a running countdown goes on', async () => {
    h.server.on('POST', 'sms/mobileSend', ok({}, '验证码已发送'))
    h.server.on('POST', 'passport/retrievePwd', { code: 1, msg: '验证码错误' })
    await fillAll(filled)
    await tap(h, '获取验证码')
    await tap(h, '确定')
    expect(h.phone.ui.toasts().at(-1)).toBe('验证码错误')
    expect(h.top().querySelector<HTMLInputElement>('input[placeholder="请再次输入密码"]')!.value).toBe('new-pass')
    expect(h.top().querySelector('[role="timer"]')).not.toBeNull()
  })

  // Unlike the move after a reset, this one adds a new entry even though a password sign-in
  // already lies below.
  it('"去登录" opens the password sign-in on top', async () => {
    await tap(h, '去登录')
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/login/passlogin', 'pages/user/login/forget', 'pages/user/login/passlogin'])
  })

  // The reset screen stays in the stack beneath the new one, so its pending move has to be dropped
  // when it is covered. If it still ran at 1500 ms, it would change the stack under the user.
  it('leaving before the toast ends cancels the move', async () => {
    await fillAll(filled)
    await tap(h, '确定')
    await tap(h, '去登录')
    await later(h, 1500)
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/login/passlogin', 'pages/user/login/forget', 'pages/user/login/passlogin'])
  })
})
