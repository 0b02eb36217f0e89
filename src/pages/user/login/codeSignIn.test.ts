/*
 * Checks the sign-in button on four screens and then the parts behind it without a form. The first
 * group mounts a screen and fills it, so each test starts with a form ready to send. The second
 * calls `useSignInSubmit` directly with its own `check` and `request`, which isolates the order of
 * check, request, storing and toast. The last group needs no screen, as `agreementLinks` only
 * builds a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../../tests/harness'
import { ok } from '../../../../tests/fakes/server'
import type { ResponseEnvelope } from '#contract/types.ts'
import { byText, fill, later, openAndLoad, tap, useScreenTimers } from '../../../../tests/screenTesting.ts'
import { agreementLinks } from './codeSignIn'
import { useSignInSubmit } from './signIn'

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const stored = () => Object.fromEntries(h.phone.storageData)
const bindUrl = '/pages/user/login/bindphone?bindobj=' + encodeURIComponent(JSON.stringify({ openId: 'o', nickName: 'n', avatarUrl: '', unionId: 'u' }))

// Only registration has to be ticked by hand before its button sends anything. The second field
// takes "246810" on each screen, as a code or as a password.
describe.each([
  // screen, endpoint, button, phone placeholder, second field, whether the row must be ticked first
  ['/pages/user/login/phonelogin', 'passport/doLogin', '同意协议并登录', '请输入手机', '请输入验证码', false],
  ['/pages/user/login/register', 'passport/doLogin', '同意协议并注册', '请输入手机', '请输入验证码', true],
  [bindUrl, 'passport/bindPhone', '同意协议并绑定', '请输入手机号', '请输入验证码', false],
  ['/pages/user/login/passlogin', 'passport/doLogin', '登录', '请输入手机', '请输入密码', false],
])('the sign-in button of %s', (url, endpoint, button, phonePlaceholder, secondField, tickFirst) => {
  beforeEach(async () => {
    h = await mountApp({ setup: (s) => s.on('POST', endpoint, ok({ access_token: 'tok-1', userId: 3 }, '登录成功')) })
    await openAndLoad(h, url)
    if (tickFirst) await tap(h, '登录即表示您已同意《用户协议》《隐私协议》')
    await fill(h, phonePlaceholder, '13800000000')
    await fill(h, secondField, '246810')
  })

  // Holding the reply keeps the first sign-in open, so the disabled state can be read and the
  // second press falls within it. The count is taken after the release, when a wrongly queued
  // second request would show too.
  it('sends one sign-in however often it is pressed while the first is on its way', async () => {
    const release = h.server.hold('POST', endpoint)
    await tap(h, button)
    expect(byText(h, button)!.hasAttribute('disabled')).toBe(true)
    await tap(h, button)
    release()
    await h.settle()
    expect(h.server.calls(endpoint)).toHaveLength(1)
    expect(stored()).toEqual({ USERINFO: 'tok-1', id: '3' })
  })

  // The two replies are given out in turn: the first press is refused, the second accepted. A
  // button left disabled after the refusal would lock the user out until the screen is reopened.
  it('is pressable again after a refused sign-in', async () => {
    h.server.on('POST', endpoint, { code: 1, msg: '验证码错误' }, ok({ access_token: 'tok-1', userId: 3 }, '登录成功'))
    await tap(h, button)
    expect(h.phone.ui.toasts()).toEqual(['验证码错误'])
    expect(byText(h, button)!.hasAttribute('disabled')).toBe(false)
    await tap(h, button)
    expect(h.server.calls(endpoint)).toHaveLength(2)
    expect(stored()).toEqual({ USERINFO: 'tok-1', id: '3' })
  })
})

describe('the submit of a sign-in form', () => {
  beforeEach(async () => {
    h = await mountApp()
    // What the home tab showed as the app started is no sign-in's doing.
    h.phone.ui.records.length = 0
  })

  // The check fails on both presses, and two equal toasts are expected: a repeated fault is shown
  // again and not swallowed as a duplicate.
  it('shows a failed check with its toast time and sends nothing, on every press', async () => {
    const request = vi.fn(async () => ok({ access_token: 't' }))
    const { submit } = useSignInSubmit({ check: () => ({ text: '验证码不能为空', duration: 400 }), request, keepUserId: true, toast: 'text' })
    await submit()
    await submit()
    expect(request).not.toHaveBeenCalled()
    expect(h.phone.ui.records).toEqual([
      { kind: 'toast', text: '验证码不能为空', options: { icon: 'none', duration: 400 } },
      { kind: 'toast', text: '验证码不能为空', options: { icon: 'none', duration: 400 } },
    ])
  })

  // `check` reads `filled` at the moment of the press, so the result of the first press must not
  // be remembered. Only the second press reaches `request`.
  it('checks again on each press, so a form put right is sent', async () => {
    let filled = false
    const request = vi.fn(async () => ok({ access_token: 'tok-2', userId: 4 }, '登录成功'))
    const { submit } = useSignInSubmit({ check: () => (filled ? null : { text: '手机号码不能为空' }), request, keepUserId: true, toast: 'success' })
    await submit()
    filled = true
    await submit()
    expect(request).toHaveBeenCalledTimes(1)
    expect(stored()).toEqual({ USERINFO: 'tok-2', id: '4' })
    expect(h.phone.ui.records.at(-1)).toMatchObject({ text: '登录成功', options: { icon: 'success' } })
    await later(h, 800)
    expect(h.topPath()).toBe('pages/index/index')
  })

  // An undefined reply means there is nothing to store or announce here. `submitting` still has to
  // fall back to false, or the second press would be ignored. No `check` is passed, so the request
  // goes out straight away.
  it('after a reply the request client turned down, does nothing more and can be pressed again', async () => {
    const request = vi.fn(async (): Promise<ResponseEnvelope<unknown> | undefined> => undefined)
    const { submit, submitting } = useSignInSubmit({ request, keepUserId: true, toast: 'text' })
    await submit()
    expect(submitting.value).toBe(false)
    expect(h.phone.ui.records).toEqual([])
    expect(stored()).toEqual({})
    await submit()
    expect(request).toHaveBeenCalledTimes(2)
  })

  // The reply does carry a user id, 5, but only the token may reach the storage.
  it('keeps no user id where the sign-in does not ask for one', async () => {
    const { submit } = useSignInSubmit({ request: async () => ok({ access_token: 'tok-3', userId: 5 }, '登录成功'), keepUserId: false, toast: 'text' })
    await submit()
    expect(stored()).toEqual({ USERINFO: 'tok-3' })
  })
})

describe('the agreement links', () => {
  it('name the two articles, each opening its own address', () => {
    expect(agreementLinks({ agreement: '/a?id=1', privacy: '/a?id=2' })).toEqual([
      { text: '《用户协议》', url: '/a?id=1' },
      { text: '《隐私协议》', url: '/a?id=2' },
    ])
  })

  it('without addresses open nothing', () => {
    // Each link is turned into a pair so that the missing address is compared by position; as an
    // object key, toEqual would not tell undefined from absent.
    expect(agreementLinks().map((link) => [link.text, link.url])).toEqual([
      ['《用户协议》', undefined],
      ['《隐私协议》', undefined],
    ])
  })
})
