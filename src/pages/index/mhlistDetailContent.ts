/**
 * The prize goods page's reply, read defensively, and its description made safe to render:
 * the server's HTML may carry anything, so only inert markup reaches the page.
 */
import type { MhGoodsDetailData } from '#contract/boxTypes.ts'
import { isRecord, type Loose } from '@/common/replies'
import { DESCRIPTION_RULES, safeHtml } from '@/common/richText'

export interface PrizeGoods {
  title: string
  big_pics: string[]
  detail: string
}

/** `goods` of `goodsDetail` in `mhapi`; missing or mistyped parts become empty. */
export function readGoods(data: unknown): PrizeGoods {
  const goods = (isRecord(data) && isRecord(data.goods) ? data.goods : {}) as Loose<MhGoodsDetailData['goods']>
  return {
    title: typeof goods.title === 'string' ? goods.title : '',
    big_pics: Array.isArray(goods.big_pics) ? goods.big_pics.filter((src): src is string => typeof src === 'string' && src !== '') : [],
    detail: typeof goods.detail === 'string' ? goods.detail : '',
  }
}

/**
 * Scripts, event handlers and javascript: links go, and so do style sheets and form controls:
 * a description may format its own text but not restyle or overlay the app. Undefined while the
 * sanitizer is on its way (reactive: see `safeHtml`).
 */
export function sanitizeDetail(html: string): string | undefined {
  return safeHtml(html, DESCRIPTION_RULES)
}
