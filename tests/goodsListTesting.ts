/** Helpers for the tests of the screens that list goods a page at a time. */
import { runHook, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { ok, type RecordedRequest } from './fakes/server.ts'
import type { Harness } from './harness.ts'

export type Reply = ResponseEnvelope | { raw: string } | { transportError: string }

/**
 * Replies by one query value (a category, a sort, ...) and then by page; a page not listed comes
 * back empty, and a queue of replies is used up in order, its last one repeating.
 */
export type Book = Record<string, Record<string, Reply[]>>

export function answerFrom(book: Book, by: (request: RecordedRequest) => string) {
  return (request: RecordedRequest) => {
    const queue = book[by(request)]?.[request.query.page!]
    if (!queue?.length) return ok({ list: [] })
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }
}

export const goods = (goods_id: number, title: string, extra: Record<string, unknown> = {}) => ({
  goods_id,
  cover_pic: `/uploads/goods-${goods_id}.png`,
  title,
  goods_name: title,
  price: `${goods_id}.90`,
  integral: `${goods_id}0.00`,
  displaces_price: '5.00',
  sales: 0,
  is_exchange: 0,
  ...extra,
})

/** A page reply of goods with these ids, named after them. */
export const page = (...ids: number[]) => ok({ list: ids.map((id) => goods(id, `商品${id}`)) })

export async function reachBottom(h: Harness): Promise<void> {
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
}

/** The names on the cards shown, in list order (left column and right column merged back). */
export function cardNames(root: ParentNode): string[] {
  return [...root.querySelectorAll('.goods-card__name')]
    .map((el) => ({ el, index: Number(el.closest<HTMLElement>('[data-index]')?.dataset.index ?? 0) }))
    .sort((a, b) => a.index - b.index)
    .map(({ el }) => el.textContent ?? '')
}

export function columnNames(root: ParentNode, side: 'left' | 'right'): string[] {
  return [...root.querySelectorAll(`.waterfall__column--${side} .goods-card__name`)].map((el) => el.textContent ?? '')
}

/**
 * Holds each reply to `path` until the test lets that one through (by the order the requests
 * went out), so replies can come in any order.
 */
export function gate(h: Harness, path: string) {
  const waiting: (() => void)[] = []
  const request = h.server.request.bind(h.server)
  h.server.request = (req) => {
    const reply = request(req)
    if (!req.url.includes('/' + path + '?')) return reply
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => reply)
  }
  return async (index: number) => {
    waiting[index]!()
    await h.settle()
  }
}
