/*
 * Declares the order, user and pending adjustment pages used in customer support.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Checked, Search, User } from '@element-plus/icons-vue'
import type { OperatorRole } from '#contract/admin/common.ts'

/**
 * Fulfilment is listed here but not in `userReaders`: it can look up an order, while `/users`
 * sends it to the forbidden page.
 */
const orderReaders: OperatorRole[] = ['owner', 'auditor', 'support', 'finance', 'fulfilment']
const userReaders: OperatorRole[] = ['owner', 'auditor', 'support', 'finance']

/**
 * An order is addressed by two parts: `/orders/a/12` gives `kind` 'a' and `id` '12', both strings,
 * and `/orders/12` matches no page here.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/orders',
    name: 'orders',
    component: () => import('../pages/support/OrderSearch.vue'),
    meta: { title: '订单查询', icon: Search, roles: orderReaders, menu: { group: '订单与发货', order: 10 } },
  },
  { path: '/orders/:kind/:id', name: 'order', component: () => import('../pages/support/OrderStory.vue'), meta: { title: '订单详情', roles: orderReaders } },
  {
    path: '/users',
    name: 'users',
    component: () => import('../pages/support/UserSearch.vue'),
    meta: { title: '用户', icon: User, roles: userReaders, menu: { group: '用户与客服', order: 10 } },
  },
  { path: '/users/:id', name: 'user', component: () => import('../pages/support/UserDetail.vue'), meta: { title: '用户详情', roles: userReaders } },
  {
    path: '/bean-adjustments',
    name: 'bean-adjustments',
    component: () => import('../pages/support/PendingAdjustments.vue'),
    meta: { title: '待审批', icon: Checked, roles: userReaders, menu: { group: '用户与客服', order: 20 } },
  },
]
