/*
 * Declares the home page, open to every operator role; `landing()` falls back to its path `/`.
 */
import type { RouteRecordRaw } from 'vue-router'
import { HomeFilled } from '@element-plus/icons-vue'
import { operatorRoles } from '#contract/admin/common.ts'

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'home',
    component: () => import('../pages/overview/HomePage.vue'),
    meta: { title: '首页', icon: HomeFilled, roles: operatorRoles, menu: { group: '概览', order: 10 } },
  },
]
