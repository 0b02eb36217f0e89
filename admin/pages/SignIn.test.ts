/*
 * Drives the sign-in page through the mounted console, from typing into its fields to where the
 * operator ends up. The fake server's replies are set before mounting, then the form is filled and
 * submitted. Results are read from the requests sent, the page, the stored token and the router's
 * current route.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AdminSessionData } from '#contract/admin/common.ts'
import { ADMIN_TOKEN_KEY } from '../constants.ts'
import { envelope, fakeFetch } from '../testing/fakeFetch.ts'
import { button, freshConsoleEachTest, mountConsole, settle, typeInto } from '../testing/mountConsole.ts'

const session: AdminSessionData = { token: 'tok-new', operator: { id: 1, name: 'boss', role: 'owner', must_change_password: false } }

/**
 * A reply for the home page, which opens after sign-in; no test here reads its numbers.
 */
const figures = { day: '2025-05-20', sales_cents: 0, box_orders: 0, openings: 0, mall_orders: 0, new_users: 0, deliveries_waiting: 0, boxes_on_sale: 0 }

freshConsoleEachTest()

async function fillAndSubmit(otp = '123456') {
  // The spaces around the name are deliberate: the expected request carries it trimmed.
  await typeInto('用户名', ' boss ')
  await typeInto('密码', 'correct horse')
  await typeInto('动态码', otp)
  button('登录').click()
  await settle()
}

describe('登录', () => {
  it('shows the server msg when the sign-in is refused, and clears the used code', async () => {
    const { requests } = fakeFetch(() => envelope(null, 1, '用户名、密码或动态码错误'))
    const { wrapper } = await mountConsole('/sign-in')
    await fillAndSubmit()
    expect(requests).toEqual([
      expect.objectContaining({ method: 'POST', path: 'session', body: { name: 'boss', password: 'correct horse', otp: '123456' } }),
    ])
    expect(wrapper.get('[role="alert"]').text()).toContain('用户名、密码或动态码错误')
    expect((wrapper.get('input[autocomplete="one-time-code"]').element as HTMLInputElement).value).toBe('')
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull()
  })

  it('sends nothing while the code is not six digits', async () => {
    const { requests } = fakeFetch(() => envelope(session))
    const { wrapper } = await mountConsole('/sign-in')
    // The form shows a field's verdict a moment after it is reached.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // "12a45" breaks the rule twice, with a letter and only five characters. The fake timers start
    // after mounting and replace only the timeout functions, so promises still settle.
    await fillAndSubmit('12a45')
    vi.advanceTimersByTime(500)
    await settle()
    vi.useRealTimers()
    expect(requests).toEqual([])
    expect(wrapper.text()).toContain('动态码是6位数字')
  })

  it('keeps the token and goes back to the page the operator was sent from', async () => {
    const { requests } = fakeFetch((request) => (request.path === 'session' ? envelope(session) : envelope({ list: [], total: 0, page: 1, page_size: 20 })))
    const { router } = await mountConsole('/operators?role=owner')
    // No token is stored yet, so the router turns the visit to the list into the sign-in page.
    expect(router.currentRoute.value.name).toBe('sign-in')
    await fillAndSubmit()
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBe('tok-new')
    expect(router.currentRoute.value.fullPath).toBe('/operators?role=owner')
    // The last request is the list loading after the return. It must carry the token stored a
    // moment before, and the role filter must have survived the detour.
    expect(requests.at(-1)).toMatchObject({ method: 'GET', path: 'operators', query: { role: 'owner' }, headers: { Authorization: 'Bearer tok-new' } })
  })

  it('opens 设置新密码 first after a one-time password', async () => {
    // One reply serves all paths, as only the route reached after sign-in matters here.
    fakeFetch(() => envelope({ ...session, operator: { ...session.operator, must_change_password: true } }))
    const { router } = await mountConsole('/sign-in')
    await fillAndSubmit()
    expect(router.currentRoute.value.name).toBe('password')
  })

  it('never follows a redirect off the console', async () => {
    fakeFetch((request) => (request.path === 'session' ? envelope(session) : envelope(figures)))
    // `//evil.example/phish` starts with a slash, yet a browser reads it as another host, so
    // checking for a leading slash alone would let it through. The operator must land on the home
    // page instead.
    const { router } = await mountConsole('/sign-in?redirect=//evil.example/phish')
    await fillAndSubmit()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})
