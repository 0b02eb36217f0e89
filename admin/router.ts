/**
 * The console's pages: the shell's own (sign-in, new password, no right, not found) and every
 * page that a module in `routes/` exports. A module's routes open inside the layout (side menu
 * and header); their paths are absolute (`/boxes/:id`) and their meta says who may open them.
 */
import { createRouter, type RouteLocationRaw, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { operatorRoles } from '#contract/admin/common.ts'
import { installApiHandlers } from './api.ts'
import { can, clearSession, hasToken, loadOperator, operator } from './session.ts'

const modules = import.meta.glob<{ routes: RouteRecordRaw[] }>(['./routes/*.ts', '!./routes/*.test.ts'], { eager: true })

/** The pages of every module in `routes/`, in the order of their file names. */
export const pageRoutes: RouteRecordRaw[] = Object.keys(modules)
  .sort()
  .flatMap((file) => modules[file]!.routes)

export const signInName = 'sign-in'
export const passwordName = 'password'
export const forbiddenName = 'forbidden'

const shellRoutes: RouteRecordRaw[] = [
  { path: '/sign-in', name: signInName, component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
  {
    path: '/password',
    name: passwordName,
    component: () => import('./pages/NewPassword.vue'),
    meta: { title: '设置新密码', roles: operatorRoles },
  },
  {
    path: '/',
    component: () => import('./layout/AdminLayout.vue'),
    children: [
      ...pageRoutes,
      { path: '/forbidden', name: forbiddenName, component: () => import('./pages/ForbiddenPage.vue'), meta: { title: '没有权限', roles: operatorRoles } },
      { path: '/:missing(.*)*', name: 'not-found', component: () => import('./pages/NotFound.vue'), meta: { title: '页面不存在', roles: operatorRoles } },
    ],
  },
]

/** Where a signed-in operator lands: back where they were sent from, or the home page. */
export function landing(redirect: unknown): RouteLocationRaw {
  // Only a path of this console: a link must not send the operator off to another site.
  return typeof redirect === 'string' && redirect.startsWith('/') && !redirect.startsWith('//') ? redirect : '/'
}

export function createAdminRouter(history: RouterHistory): Router {
  const router = createRouter({ history, routes: shellRoutes })
  // While the guard asks who holds the token, a refused session is the guard's to answer.
  let guarding = false

  installApiHandlers({
    signInRequired() {
      clearSession()
      const here = router.currentRoute.value
      if (guarding || here.name === signInName) return
      void router.push({ name: signInName, query: { redirect: here.fullPath } })
    },
    passwordChangeRequired() {
      if (router.currentRoute.value.name !== passwordName) void router.push({ name: passwordName })
    },
  })

  router.beforeEach(async (to) => {
    const roles = to.meta.roles
    if (!roles) return true
    if (!hasToken()) return { name: signInName, query: { redirect: to.fullPath } }
    if (!operator.value) {
      guarding = true
      try {
        await loadOperator()
      } catch {
        if (!hasToken()) return { name: signInName, query: { redirect: to.fullPath } }
        // The server could not be reached: the page opens and its own requests say so.
      } finally {
        guarding = false
      }
      if (!operator.value) return true
    }
    if (operator.value.must_change_password && to.name !== passwordName) return { name: passwordName, query: { redirect: to.fullPath } }
    if (!can(roles)) return { name: forbiddenName, query: { from: to.fullPath } }
    return true
  })

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · Tindlebox 管理后台` : 'Tindlebox 管理后台'
  })
  return router
}
