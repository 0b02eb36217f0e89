/*
 * Declares the shipping and refund pages, each side with its own list of roles.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Money, Van } from '@element-plus/icons-vue'

const senders = ['owner', 'auditor', 'fulfilment'] as const
/**
 * Shares only the owner and the auditor with `senders`, so fulfilment cannot open refunds.
 */
const refunders = ['owner', 'auditor', 'support', 'finance'] as const

export const routes: RouteRecordRaw[] = [
  {
    path: '/shipments',
    name: 'shipments',
    component: () => import('../pages/fulfilment/ShipmentQueue.vue'),
    meta: { title: '待发货', icon: Van, roles: senders, menu: { group: '订单与发货', order: 20 } },
  },
  {
    path: '/shipments/packing-list',
    name: 'packing-list',
    // Has no `menu`, so it gets no side menu entry.
    component: () => import('../pages/fulfilment/PackingList.vue'),
    meta: { title: '装箱单', roles: senders },
  },
  {
    path: '/refunds',
    name: 'refunds',
    component: () => import('../pages/fulfilment/RefundPage.vue'),
    meta: { title: '退款', icon: Money, roles: refunders, menu: { group: '订单与发货', order: 30 } },
  },
]
