/*
 * Declares the coupon and gift code pages; the two lists have menu places, the other pages are
 * reached by address or link.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Present, Ticket } from '@element-plus/icons-vue'
import type { OperatorRole } from '#contract/admin/common.ts'

// As the server has them: the merchandiser runs coupons and gift codes, the auditor reads them.
const readers: OperatorRole[] = ['owner', 'auditor', 'merchandiser']
/**
 * Guards the edit page as well as the creation page: an auditor may open `/coupons`, but
 * `/coupons/7` leads to the forbidden page.
 */
const writers: OperatorRole[] = ['owner', 'merchandiser']

/**
 * `:id` accepts any text, yet `/coupons/new` still opens the creation page, because vue-router
 * ranks a fixed segment above a parameter.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/coupons',
    name: 'coupons',
    component: () => import('../pages/coupons/CouponList.vue'),
    meta: { title: '优惠券', icon: Ticket, roles: readers, menu: { group: '商品与盲盒', order: 50 } },
  },
  { path: '/coupons/new', name: 'coupon-new', component: () => import('../pages/coupons/CouponEdit.vue'), meta: { title: '新增优惠券', roles: writers } },
  { path: '/coupons/:id', name: 'coupon', component: () => import('../pages/coupons/CouponEdit.vue'), meta: { title: '编辑优惠券', roles: writers } },
  {
    path: '/gift-codes',
    name: 'gift-codes',
    component: () => import('../pages/coupons/GiftCodeBatches.vue'),
    meta: { title: '兑换码', icon: Present, roles: readers, menu: { group: '商品与盲盒', order: 60 } },
  },
  { path: '/gift-codes/codes', name: 'gift-code-list', component: () => import('../pages/coupons/GiftCodeList.vue'), meta: { title: '兑换码明细', roles: readers } },
]
