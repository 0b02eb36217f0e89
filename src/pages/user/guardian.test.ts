/*
 * Drives the guardian consent step on a mounted app against a fake server, from asking for a code
 * to going back to the page beneath. Each test mounts its own app through openGuardian, which lays
 * the guardian page over the agreement page, and then reads what was sent, what was toasted and
 * where the page stack stands. Screen time is faked, so the countdown and the delayed return are
 * stepped through exactly. The harness is shared through h and unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { byText, fill, later, openAndLoad, tap, useScreenTimers } from '../../../tests/screenTesting.ts'

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

async function openGuardian(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      // The two times differ on purpose: the countdown must start from resend_after, 59, and not
      // from expires_in, 300.
      server.on('POST', 'sms/mobileSend', ok({ expires_in: 300, resend_after: 59 }, '验证码已发送'))
      server.on('POST', 'user/guardian', ok({ guardian_at: '2024-06-15 10:00:00' }, '监护人已同意'))
      // Runs after the defaults, so a test's own answer for the same path takes their place.
      setup?.(server)
    },
  })
  // Gives the guardian page something to return to; without it the stack checks after consent
  // would have no page left to find.
  await openAndLoad(h, '/pages/user/agreement?id=2')
  await openAndLoad(h, '/pages/user/guardian')
}

const stack = () => navigation.stack.map((s) => s.path)
const confirmations = () => h.server.calls('user/guardian', 'POST').map((c) => c.body)
/**
 * Undefined when no countdown is on screen, which is how a test sees that it has ended.
 */
const timer = () => h.top().querySelector('[role="timer"]')?.textContent

describe('guardian step', () => {
  it('asks for a code to the guardian\'s phone and counts down in place of the button', async () => {
    await openGuardian()
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('监护人同意')
    // The spaces around the number must be gone from the request body checked below.
    await fill(h, '请输入监护人手机号', ' 13900000001 ')
    await tap(h, '获取验证码')
    expect(h.server.calls('sms/mobileSend', 'POST').map((c) => c.body)).toEqual([{ mobile: '13900000001', event: 'guardian' }])
    expect(h.phone.ui.toasts()).toEqual(['验证码已发送'])
    expect(timer()).toBe('59s后重新获取')
    await later(h, 59_000)
    expect(timer()).toBeUndefined()
    expect(byText(h, '获取验证码')).toBeDefined()
  })

  it('sends no code without a phone number', async () => {
    await openGuardian()
    await tap(h, '获取验证码')
    expect(h.phone.ui.toasts()).toEqual(['手机号码不能为空'])
    expect(h.server.calls('sms/mobileSend')).toEqual([])
  })

  // Each row holds the missing part, the phone, the code and the toast. The code is a single
  // space, so blank input must count as empty.
  it.each([
    ['the phone', '', '246810', '请输入监护人手机号'],
    ['the code', '13900000001', ' ', '验证码不能为空'],
  ])('refuses to confirm without %s', async (_case, mobile, code, text) => {
    await openGuardian()
    await fill(h, '请输入监护人手机号', mobile)
    await fill(h, '请输入验证码', code)
    await tap(h, '确认')
    expect(h.phone.ui.toasts()).toEqual([text])
    expect(confirmations()).toEqual([])
  })

  it('shows the refusal of the user\'s own number and lets another be tried', async () => {
    // The answers are used in turn: the first confirmation is refused, the second accepted.
    await openGuardian((s) => s.on('POST', 'user/guardian', { code: 1, msg: '监护人手机号不能是本人手机号' }, ok({ guardian_at: '2024-06-15 10:00:00' })))
    await fill(h, '请输入监护人手机号', '13800000000')
    await fill(h, '请输入验证码', '111111')
    await tap(h, '确认')
    expect(h.phone.ui.toasts()).toEqual(['监护人手机号不能是本人手机号'])
    expect(h.topPath()).toBe('pages/user/guardian')
    await fill(h, '请输入监护人手机号', '13900000001')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '确认')
    expect(confirmations()).toEqual([
      { mobile: '13800000000', captcha: '111111' },
      { mobile: '13900000001', captcha: '246810' },
    ])
  })

  it('confirms once, says so, and goes back to the purchase 800 ms later', async () => {
    await openGuardian()
    await fill(h, '请输入监护人手机号', '13900000001')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '确认')
    // The page still stands during the wait before going back, so a second tap is possible and
    // must not send again.
    await tap(h, '确认')
    expect(confirmations()).toEqual([{ mobile: '13900000001', captcha: '246810' }])
    expect(h.phone.ui.records.filter((r) => r.kind === 'toast')).toEqual([{ kind: 'toast', text: '监护人已同意', options: { icon: 'success' } }])
    // 799 ms and then 1 ms more pin the return to exactly 800 ms.
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/guardian')
    await later(h, 1)
    expect(stack()).toEqual(['pages/user/agreement'])
  })

  // Consent rests on the reply's success code alone; its data, here null or a list, is not needed
  // to finish.
  it.each([
    ['data null', ok(null)],
    ['data of the wrong type', ok([1])],
  ])('after %s the consent counts as given and the step ends without a crash', async (_case, reply) => {
    await openGuardian((s) => s.on('POST', 'user/guardian', reply))
    await fill(h, '请输入监护人手机号', '13900000001')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '确认')
    await later(h, 800)
    expect(stack()).toEqual(['pages/user/agreement'])
  })

  it('a reply that is no envelope leaves the step standing', async () => {
    await openGuardian((s) => s.on('POST', 'user/guardian', { raw: '<html>502</html>', status: 502 }))
    await fill(h, '请输入监护人手机号', '13900000001')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '确认')
    // Waits as long as a successful step would, to show that no return was scheduled.
    await later(h, 800)
    expect(h.topPath()).toBe('pages/user/guardian')
  })
})
