/*
 * Declares the mall's category, goods and stock pages; those with a `menu` appear in the side
 * menu, and the rest open by address.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Box, Goods, Menu } from '@element-plus/icons-vue'
import type { OperatorRole } from '#contract/admin/common.ts'

/**
 * Used for every page here except goods creation, which leaves the auditor out.
 */
const readers: OperatorRole[] = ['owner', 'auditor', 'merchandiser']

/**
 * Ids are digits only, so `/mall/goods/new` cannot be read as an id, and `/mall/stock/abc` ends at
 * the not-found page.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/mall/cats',
    name: 'mall-cats',
    component: () => import('../pages/mall/MallCats.vue'),
    meta: { title: '商品分类', icon: Menu, roles: readers, menu: { group: '商品与盲盒', order: 30 } },
  },
  {
    path: '/mall/goods',
    name: 'mall-goods',
    component: () => import('../pages/mall/MallGoodsList.vue'),
    meta: { title: '商城商品', icon: Goods, roles: readers, menu: { group: '商品与盲盒', order: 40 } },
  },
  { path: '/mall/goods/new', name: 'mall-goods-new', component: () => import('../pages/mall/MallGoodsEdit.vue'), meta: { title: '新增商品', roles: ['owner', 'merchandiser'] } },
  { path: '/mall/goods/:id(\\d+)', name: 'mall-goods-edit', component: () => import('../pages/mall/MallGoodsEdit.vue'), meta: { title: '编辑商品', roles: readers } },
  {
    path: '/mall/stock',
    name: 'mall-stock',
    component: () => import('../pages/mall/StockList.vue'),
    meta: { title: '库存', icon: Box, roles: readers, menu: { group: '商品与盲盒', order: 50 } },
  },
  { path: '/mall/stock/:id(\\d+)', name: 'mall-sku-ledger', component: () => import('../pages/mall/SkuLedger.vue'), meta: { title: '库存流水', roles: readers } },
]
