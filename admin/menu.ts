/**
 * The side menu, read from the routes' meta: each page says its group and place, and the menu
 * shows what the operator's role may open, in the groups' fixed order.
 */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { OperatorRole } from '#contract/admin/common.ts'

export const menuGroups = ['概览', '商品与盲盒', '订单与发货', '用户与客服', '财务', '系统'] as const
export type MenuGroup = (typeof menuGroups)[number]

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's name: the menu entry, the header and the browser tab. */
    title?: string
    icon?: Component
    /** The roles that may open the page; a page without roles needs no session (sign-in). */
    roles?: readonly OperatorRole[]
    /** Where the page stands in the side menu; pages without it are reached by links only. */
    menu?: { group: MenuGroup; order: number }
  }
}

export interface MenuEntry {
  path: string
  title: string
  icon?: Component
}

export interface MenuSection {
  group: MenuGroup
  entries: MenuEntry[]
}

/** The menu for `role`: only the groups that keep an entry, entries by their order. */
export function buildMenu(routes: readonly RouteRecordRaw[], role: OperatorRole): MenuSection[] {
  const placed = routes.filter((route) => route.meta?.menu && route.meta.roles?.includes(role))
  return menuGroups
    .map((group) => ({
      group,
      entries: placed
        .filter((route) => route.meta!.menu!.group === group)
        .sort((a, b) => a.meta!.menu!.order - b.meta!.menu!.order)
        .map((route) => ({ path: route.path, title: route.meta!.title ?? route.path, icon: route.meta!.icon })),
    }))
    .filter((section) => section.entries.length > 0)
}
