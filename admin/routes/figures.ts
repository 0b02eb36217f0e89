/*
 * Declares two figure pages that sit in different menu groups.
 */
import type { RouteRecordRaw } from 'vue-router'
import { DataAnalysis, Tickets } from '@element-plus/icons-vue'

export const routes: RouteRecordRaw[] = [
  {
    path: '/draw-stats',
    name: 'draw-stats',
    component: () => import('../pages/figures/DrawStats.vue'),
    meta: { title: '抽奖统计', icon: DataAnalysis, roles: ['owner', 'auditor', 'merchandiser'], menu: { group: '概览', order: 20 } },
  },
  {
    path: '/reconciliation',
    name: 'reconciliation',
    // Finance may open this page but not the draw statistics; for the merchandiser it is the other
    // way round.
    component: () => import('../pages/figures/ReconciliationPage.vue'),
    meta: { title: '对账', icon: Tickets, roles: ['owner', 'auditor', 'finance'], menu: { group: '财务', order: 10 } },
  },
]
