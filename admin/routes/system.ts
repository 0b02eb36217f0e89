/*
 * Declares the operator and audit log pages, both for the owner and the auditor.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Document, UserFilled } from '@element-plus/icons-vue'

/**
 * `router.test.ts` expects these titles in this order, so a change to titles, roles or `order`
 * shows up there.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/operators',
    name: 'operators',
    component: () => import('../pages/system/OperatorList.vue'),
    meta: { title: '操作员', icon: UserFilled, roles: ['owner', 'auditor'], menu: { group: '系统', order: 10 } },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('../pages/system/AuditLog.vue'),
    meta: { title: '审计日志', icon: Document, roles: ['owner', 'auditor'], menu: { group: '系统', order: 20 } },
  },
]
