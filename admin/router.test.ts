/*
 * Checks the navigation guard and the side menu without mounting any page. `signedInAs` stores a
 * token and fakes the server, then `open` pushes a path through a new router and returns it where
 * the guard left it. Since nothing is rendered, the requests seen are the guard's own or those a
 * test makes itself. The menu tests call `buildMenu` directly, first on the real `pageRoutes`,
 * then on a made-up list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { operatorRoles, type AdminMe, type OperatorRole } from '#contract/admin/common.ts'
import { adminGet } from './api.ts'
import { ADMIN_TOKEN_KEY } from './constants.ts'
import { buildMenu } from './menu.ts'
import { createAdminRouter, pageRoutes } from './router.ts'
import { clearSession } from './session.ts'
import { envelope, fakeFetch } from './testing/fakeFetch.ts'

const owner: AdminMe = { id: 1, name: 'boss', role: 'owner', must_change_password: false }

// The operator lives in a module-level ref that outlasts a router. Left in place, the guard would
// skip `me` and judge the next test by the previous role.
beforeEach(() => {
  localStorage.clear()
  clearSession()
})

/**
 * Stores only the token; the operator stays unknown until the guard loads it. With 'ended', every
 * request gets the 401 envelope.
 */
function signedInAs(me: AdminMe | 'ended') {
  localStorage.setItem(ADMIN_TOKEN_KEY, 'tok-1')
  return fakeFetch((request) => {
    if (me === 'ended') return envelope(null, 401, '请先登录')
    if (request.path === 'me') return envelope(me)
    return envelope({ list: [], total: 0, page: 1, page_size: 20 })
  })
}

async function open(path: string) {
  const router = createAdminRouter(createMemoryHistory())
  await router.push(path)
  return router
}

describe('the guard', () => {
  it('sends the signed-out to sign-in, keeping where they were going', async () => {
    const { requests } = fakeFetch(() => envelope(null))
    const router = await open('/audit?action=session.fail')
    expect(router.currentRoute.value.name).toBe('sign-in')
    expect(router.currentRoute.value.query.redirect).toBe('/audit?action=session.fail')
    // Without a token the guard redirects before it asks the server anything.
    expect(requests).toEqual([])
  })

  // Support on `/operators`: the role is not in that page's `roles`, so `can()` is false and the
  // guard redirects to `forbidden` with `from=/operators`. The forbidden page admits every
  // operator role, so the second pass through the guard ends there.
  it.each([
    ['owner', '/operators', 'operators'],
    ['auditor', '/audit', 'audit'],
    ['support', '/operators', 'forbidden'],
    ['finance', '/audit', 'forbidden'],
    ['merchandiser', '/', 'home'],
  ] as const)('lets %s open %s as %s', async (role, path, landed) => {
    signedInAs({ ...owner, role })
    const router = await open(path)
    expect(router.currentRoute.value.name).toBe(landed)
    if (landed === 'forbidden') expect(router.currentRoute.value.query.from).toBe(path)
  })

  it('asks for a new password before any other page', async () => {
    // The owner may open `/operators`, so only the password rule can cause this redirect.
    signedInAs({ ...owner, must_change_password: true })
    const router = await open('/operators')
    expect(router.currentRoute.value.name).toBe('password')
    expect(router.currentRoute.value.query.redirect).toBe('/operators')
  })

  it('forgets a token the server no longer knows and asks to sign in', async () => {
    signedInAs('ended')
    const router = await open('/operators')
    expect(router.currentRoute.value).toMatchObject({ name: 'sign-in', query: { redirect: '/operators' } })
    // The token must be gone by the time the guard catches the failed `me`; were it still stored,
    // the guard would take the failure for a network fault and open the page.
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull()
  })

  it('goes back to sign-in when a page request finds the session ended, keeping the page', async () => {
    const { requests } = signedInAs(owner)
    const router = await open('/audit?page=2')
    expect(router.currentRoute.value.name).toBe('audit')
    // Replaces the first fake, so `requests` stops growing here and still holds just the guard's
    // `me` at the end.
    fakeFetch(() => envelope(null, 401, '请先登录'))
    // Registered before the request, because the handler starts its navigation without handing
    // anyone a promise to wait for.
    const moved = new Promise((resolve) => router.afterEach(resolve))
    await adminGet('audit').catch(() => undefined)
    await moved
    expect(router.currentRoute.value).toMatchObject({ name: 'sign-in', query: { redirect: '/audit?page=2' } })
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull()
    expect(requests.map((r) => r.path)).toEqual(['me'])
  })

  it('answers an unknown address with 页面不存在', async () => {
    signedInAs(owner)
    // The box routes take only digits as an id, so `nowhere` falls through to the catch-all.
    const router = await open('/boxes/nowhere')
    expect(router.currentRoute.value.meta.title).toBe('页面不存在')
  })
})

describe('the side menu', () => {
  const titles = (role: OperatorRole) => buildMenu(pageRoutes, role).map((s) => `${s.group}: ${s.entries.map((e) => e.title).join(', ')}`)

  // `undefined` means the group is missing altogether, not present with no entries.
  it.each([
    ['owner', '系统: 操作员, 审计日志'],
    ['auditor', '系统: 操作员, 审计日志'],
    ['merchandiser', undefined],
    ['fulfilment', undefined],
    ['support', undefined],
    ['finance', undefined],
  ] as const)('shows %s the home page and the system pages its role may open', (role, system) => {
    // Pages added later join the other groups; these two stay the owner's and the auditor's.
    const shown = titles(role)
    // Matches only the start, since some roles see more here: a merchandiser's line is `概览: 首页,
    // 抽奖统计`.
    expect(shown[0]).toMatch(/^概览: 首页/)
    expect(shown.find((line) => line.startsWith('系统'))).toBe(system)
  })

  it('orders groups as fixed and entries by their order, leaving out pages without a menu place', () => {
    const page = (path: string, group: string, order: number, roles: readonly OperatorRole[] = operatorRoles): RouteRecordRaw => ({
      path,
      component: {},
      meta: { title: path, roles, menu: { group: group as never, order } },
    })
    // Listed out of order on purpose: goods (10) must come before boxes (20), and `/boxes/:id` has
    // no `menu`, so it must not appear.
    const routes = [
      page('/refunds', '财务', 10, ['finance']),
      page('/boxes', '商品与盲盒', 20),
      page('/goods', '商品与盲盒', 10),
      { path: '/boxes/:id', component: {}, meta: { title: '编辑', roles: operatorRoles } },
      page('/', '概览', 10),
    ]
    expect(buildMenu(routes, 'finance').map((s) => [s.group, s.entries.map((e) => e.path)])).toEqual([
      ['概览', ['/']],
      ['商品与盲盒', ['/goods', '/boxes']],
      ['财务', ['/refunds']],
    ])
    // The only 财务 page is for finance, so for support the whole group disappears.
    expect(buildMenu(routes, 'support').map((s) => s.group)).toEqual(['概览', '商品与盲盒'])
  })
})
