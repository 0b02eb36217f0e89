/*
 * Declares the box and prize goods pages, which `router.ts` collects into `pageRoutes`; `roles`
 * feeds the guard, `menu` the side menu.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Box, Present } from '@element-plus/icons-vue'

/**
 * `can()` gives the owner no special treatment, so a role missing from the list is refused.
 */
const readers = ['owner', 'auditor', 'merchandiser'] as const
const writers = ['owner', 'merchandiser'] as const

/**
 * `\\d+` limits ids to digits: `/boxes/12/odds` matches, `/boxes/new` can only be the creation
 * page.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/boxes',
    name: 'boxes',
    component: () => import('../pages/boxes/BoxList.vue'),
    meta: { title: '盲盒', icon: Box, roles: readers, menu: { group: '商品与盲盒', order: 10 } },
  },
  { path: '/boxes/new', name: 'box-new', component: () => import('../pages/boxes/BoxEdit.vue'), meta: { title: '新增盲盒', roles: writers } },
  { path: '/boxes/:id(\\d+)', name: 'box', component: () => import('../pages/boxes/BoxEdit.vue'), meta: { title: '编辑盲盒', roles: readers } },
  { path: '/boxes/:id(\\d+)/odds', name: 'box-odds', component: () => import('../pages/boxes/BoxOdds.vue'), meta: { title: '盲盒概率', roles: readers } },
  {
    path: '/box-goods',
    name: 'box-goods',
    component: () => import('../pages/boxes/BoxGoodsList.vue'),
    meta: { title: '奖品商品', icon: Present, roles: readers, menu: { group: '商品与盲盒', order: 20 } },
  },
]
