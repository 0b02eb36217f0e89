import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type RecordedRequest } from '../../../tests/fakes/server'
import { goBack, startPullDownRefresh, topScreen } from '@/app/navigator'
import { cardNames, gate, page, reachBottom, type Reply } from '../../../tests/goodsListTesting.ts'
import { byText, click, fill, later, loaded, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import { arrowPictures, chosenSort, gozonghe, paixuClick2, paixuClick3, UNSORTED } from './categoryGoodsSort'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the factory they use has to be lifted too.
 * Vue is imported inside it for the same reason: a normal import would not be ready yet.
 */
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/index/index.vue', otherScreen)
// With a stub in its place, opening a goods detail sends no requests of its own. The test that
// counts requests before and after a visit to the detail depends on this.
vi.mock('@/pages/zqmall/goodsdetail.vue', otherScreen)
vi.mock('@/pages/zqmall/fenleiIndex.vue', otherScreen)

let h: Harness
beforeEach(() => useScreenTimers())
// The app is unmounted while the fake clock still runs, and only then does real time return. The
// `?.` covers a run in which no app was mounted, as when the sort rules run alone.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/** Replies by the whole request (sorts, keyword, page); anything not listed comes back empty. */
type Book = Record<string, Reply[]>
/**
 * A cleared sort or an empty keyword leaves its place blank. '0/0//1' is page 1 never sorted,
 * '2///1' is page 1 by sales, '/2//1' page 1 by price, and '///1' page 1 with both sorts cleared.
 * The category is not part of the key.
 */
const key = (r: RecordedRequest) => `${r.query.sales_sort}/${r.query.price_sort}/${r.query.keyword}/${r.query.page}`

async function openList(query = '?cat_id=5', book: Book = {}) {
  h = await mountApp({
    token: 't',
    setup: (s) =>
      s.on('GET', 'goods/goodsList', (r) => {
        const queue = book[key(r)]
        if (!queue?.length) return ok({ list: [] })
        // Replies are used up in order until one is left, and that one is repeated. With [refusal,
        // page 2] the first request is refused and later ones get page 2. The shift changes the
        // array in the book, so a book serves one test only.
        return queue.length > 1 ? queue.shift()! : queue[0]!
      }),
  })
  // Emptied in place after mounting, so that the records hold only what the list itself brings up.
  h.phone.ui.records.length = 0
  await h.open('/pages/zqmall/categoryGoods' + query)
  await loaded(h)
}

const calls = () => h.server.calls('goods/goodsList', 'GET').map((c) => c.query)
/**
 * Leaves out `medium` and `version`, which the first test checks once. The values are query text,
 * so a sort of 2 is compared as '2'.
 */
const sent = () => calls().map(({ page, cat_id, keyword, sales_sort, price_sort }) => ({ page, cat_id, keyword, sales_sort, price_sort }))
const names = () => cardNames(h.top())
const footer = () => h.top().querySelector('.goods__more')?.textContent?.trim()
const empty = () => h.top().querySelector('.van-empty__description')?.textContent
/**
 * Cuts each picture's path down to its file name and writes svg and webp endings as png, so the
 * result can be compared with the names `arrowPictures` gives whichever format is drawn.
 */
const arrowsOf = (caption: string) =>
  [...byText(h, caption)!.closest('.goods__sort')!.querySelectorAll('img')].map((img) => img.getAttribute('src')!.replace(/.*zqmall\//, '').replace(/\.(svg|webp)$/, '.png'))
const chosenCaption = () => h.top().querySelector('.goods__sort--on')!.childNodes[0]!.textContent!.trim()

/**
 * Typing and searching are separate steps: the word is filled in first and the Enter key then
 * starts the search. Tests that need a word typed but not searched call `fill` alone.
 */
async function search(text: string) {
  await fill(h, '搜索商品', text)
  const input = h.top().querySelector<HTMLInputElement>('.goods__search input')!
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await h.settle()
}

describe('the category goods list', () => {
  it('asks for page 1 of its category unsorted and shows each goods as a card', async () => {
    await openList('?cat_id=5', { '0/0//1': [page(1, 2)] })
    // `more` must be empty, which proves that opening the screen asks for the goods once and not
    // twice.
    const [call, ...more] = h.server.calls('goods/goodsList', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', page: '1', cat_id: '5', keyword: '', sales_sort: '0', price_sort: '0' })
    expect(h.top().querySelector<HTMLInputElement>('.goods__search input')!.placeholder).toBe('搜索商品')
    expect([...h.top().querySelectorAll('.goods__sort')].map((b) => b.textContent!.trim())).toEqual(['综合推荐', '销量最高', '价格'])
    expect(names()).toEqual(['商品1', '商品2'])
    expect([...h.top().querySelectorAll('.goods-card__price')].map((p) => p.textContent)).toEqual(['¥1.90', '¥2.90'])
    expect([...h.top().querySelectorAll('.goods-card__second')].map((p) => p.textContent)).toEqual(['Tindle豆：10.00', 'Tindle豆：20.00'])
    expect(footer()).toBe('上拉加载更多')
    expect(h.phone.ui.records.map((r) => [r.kind, r.text])).toEqual([
      ['loading', '加载中...'],
      ['hideLoading', ''],
    ])
  })

  it('opened without a category sends an empty one with every request', async () => {
    await openList('', { '0/0//1': [page(1)], '0/0//2': [page(2)] })
    await reachBottom(h)
    await tap(h, '价格')
    await search('兔')
    expect(calls().map((c) => c.cat_id)).toEqual(['', '', '', ''])
  })

  // On page 1 these replies all count as an empty list. On a later page a reply without a list is
  // treated as a failure instead, as the paging tests show.
  it.each([
    ['no data', ok(null)],
    ['no list', ok({ list: 3 })],
    ['goods without ids', ok({ list: [{ title: '无编号' }, null] })],
  ])('%s on page 1 shows "暂无数据" and no footer', async (_case, reply) => {
    await openList('?cat_id=5', { '0/0//1': [reply] })
    expect(empty()).toBe('暂无数据')
    expect(footer()).toBeUndefined()
  })

  it('a goods tapped opens its detail on top; the back control goes back', async () => {
    await openList('?cat_id=5', { '0/0//1': [page(1, 2)] })
    click(h.top().querySelectorAll<HTMLElement>('.goods-card')[1]!)
    await h.settle()
    expect(h.topPath()).toBe('pages/zqmall/goodsdetail')
    expect(topScreen()!.query).toEqual({ goods_id: '2' })
    goBack()
    await h.settle()
    click(h.top().querySelector<HTMLElement>('.goods__back')!)
    await h.settle()
    expect(navigation.stack).toEqual([])
  })

  it('coming back from a goods detail keeps list, page, keyword and sort, and sends nothing', async () => {
    await openList('?cat_id=5', { '2//兔/1': [page(1)], '2//兔/2': [page(2)] })
    await tap(h, '销量最高')
    await search('兔')
    await reachBottom(h)
    // Counts requests to any address, so a reload of something other than the goods would be
    // noticed as well.
    const before = h.server.requests.length
    click(h.top().querySelector<HTMLElement>('.goods-card')!)
    await h.settle()
    goBack()
    await h.settle()
    expect(h.server.requests.length).toBe(before)
    expect(names()).toEqual(['商品1', '商品2'])
    expect(h.top().querySelector<HTMLInputElement>('.goods__search input')!.value).toBe('兔')
    expect(chosenCaption()).toBe('销量最高')
  })
})

describe('sorting and searching the category goods', () => {
  it('"销量最高" sends 2 at the first tap and 1 at the second, with the price sort cleared', async () => {
    await openList()
    await tap(h, '销量最高')
    expect(arrowsOf('销量最高')).toEqual(['xu3.png', 'xu2.png'])
    await tap(h, '销量最高')
    expect(arrowsOf('销量最高')).toEqual(['xu1.png', 'xu4.png'])
    // The first request, sent on opening, is cut off. The marks go false, true, false over the two
    // taps, which gives 2 and then 1.
    expect(sent().slice(1)).toEqual([
      { page: '1', cat_id: '5', keyword: '', sales_sort: '2', price_sort: '' },
      { page: '1', cat_id: '5', keyword: '', sales_sort: '1', price_sort: '' },
    ])
    expect(chosenCaption()).toBe('销量最高')
  })

  it('"价格" after "销量最高" sends price 2 and clears sales, whose arrows return to their first pictures', async () => {
    await openList()
    await tap(h, '销量最高')
    await tap(h, '价格')
    expect(sent().at(-1)).toMatchObject({ sales_sort: '', price_sort: '2' })
    expect(arrowsOf('销量最高')).toEqual(['xu1.png', 'xu4.png'])
    expect(arrowsOf('价格')).toEqual(['xu3.png', 'xu2.png'])
    expect(chosenCaption()).toBe('价格')
  })

  it('"综合推荐" after "价格" sends both sorts empty and the price arrows keep their pictures', async () => {
    await openList()
    await tap(h, '价格')
    await tap(h, '综合推荐')
    expect(sent().at(-1)).toEqual({ page: '1', cat_id: '5', keyword: '', sales_sort: '', price_sort: '' })
    // The mark outlives the cleared sort, so it decides the next tap: from true, "价格" flips to
    // false and sends 1, not 2.
    expect(arrowsOf('价格')).toEqual(['xu3.png', 'xu2.png'])
    expect(chosenCaption()).toBe('综合推荐')
  })

  it('"销量最高" empties the list at once; "价格" keeps it until its own goods come', async () => {
    await openList('?cat_id=5', { '0/0//1': [page(1)], '2///1': [page(2)], '/2//1': [page(3)] })
    // Replies are held before the tap so the list can be looked at between request and answer.
    let release = h.server.hold('GET', 'goods/goodsList')
    await tap(h, '销量最高')
    expect(names()).toEqual([])
    release()
    await h.settle()
    expect(names()).toEqual(['商品2'])
    release = h.server.hold('GET', 'goods/goodsList')
    await tap(h, '价格')
    expect(names()).toEqual(['商品2'])
    release()
    await h.settle()
    expect(names()).toEqual(['商品3'])
  })

  it('drops the goods of a sort that the user has already left', async () => {
    await openList('?cat_id=5', { '0/0//1': [page(1)], '2///1': [page(2)], '/2//1': [page(3)] })
    const next = gate(h, 'goods/goodsList')
    await tap(h, '销量最高')
    await tap(h, '价格')
    // The price reply, asked for second, is let through first. The sales reply then arrives late
    // and must not put 商品2 over 商品3.
    await next(1)
    await next(0)
    expect(names()).toEqual(['商品3'])
    expect(chosenCaption()).toBe('价格')
  })

  it('the search key loads page 1 for the typed word in the same category and sort', async () => {
    await openList('?cat_id=5', { '0/0/星光/1': [page(7)] })
    await search('星光')
    expect(sent().at(-1)).toEqual({ page: '1', cat_id: '5', keyword: '星光', sales_sort: '0', price_sort: '0' })
    expect(names()).toEqual(['商品7'])
  })

  it('later pages go on with the word searched, not with what has been typed since', async () => {
    await openList('?cat_id=5', { '0/0/星光/1': [page(7)], '0/0/星光/2': [page(8)] })
    await search('星光')
    // Filled without the search key, so 月亮 stays in the field while page 2 is still asked for with
    // 星光.
    await fill(h, '搜索商品', '月亮')
    await reachBottom(h)
    expect(sent().at(-1)).toMatchObject({ page: '2', keyword: '星光' })
    expect(names()).toEqual(['商品7', '商品8'])
  })
})

describe('paging the category goods', () => {
  it('appends pages, shows "我是有底线的" after an empty one and asks for the next page again', async () => {
    // Page 3 is left out of the book and so comes back empty. The empty page still counts: the
    // next request is for page 4, not for 3 again.
    await openList('?cat_id=5', { '0/0//1': [page(1)], '0/0//2': [page(2)], '0/0//4': [page(4)] })
    const release = h.server.hold('GET', 'goods/goodsList')
    await reachBottom(h)
    expect(footer()).toBe('正在加载，请喝杯茶')
    // Reaching the bottom while page 2 is held must send nothing; otherwise a page would appear
    // twice in the list of pages sent below.
    await reachBottom(h)
    release()
    await h.settle()
    expect(names()).toEqual(['商品1', '商品2'])
    await reachBottom(h)
    expect(footer()).toBe('我是有底线的')
    await reachBottom(h)
    expect(names()).toEqual(['商品1', '商品2', '商品4'])
    expect(sent().map((c) => c.page)).toEqual(['1', '2', '3', '4'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a lost connection', { transportError: 'request:fail' }],
    ['a page without a list', ok({})],
  ])('after %s a page is asked for again, and the footer reads "上拉加载更多"', async (_case, bad) => {
    // A failed page does not move the counter on, hence 1, 2, 2. The second request for page 2
    // takes the next reply in the queue.
    await openList('?cat_id=5', { '0/0//1': [page(1)], '0/0//2': [bad as Reply, page(2)] })
    await reachBottom(h)
    expect(footer()).toBe('上拉加载更多')
    await reachBottom(h)
    expect(sent().map((c) => c.page)).toEqual(['1', '2', '2'])
    expect(names()).toEqual(['商品1', '商品2'])
  })

  it('a sort that fails leaves the list as it was, paging on as before', async () => {
    await openList('?cat_id=5', { '0/0//1': [page(1)], '0/0//2': [page(2)], '/2//1': [{ code: 1, msg: '服务繁忙' }] })
    await tap(h, '价格')
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
    expect(names()).toEqual(['商品1'])
    // The refused sort must not leak into paging: page 2 is asked for with 0/0, matching the goods
    // still on screen.
    await reachBottom(h)
    expect(sent().at(-1)).toMatchObject({ page: '2', sales_sort: '0', price_sort: '0' })
    expect(names()).toEqual(['商品1', '商品2'])
  })

  it('a pull empties the list, asks page 1 with the keyword and sort shown, and ends its indicator after 1000 ms', async () => {
    // "综合推荐" changes the sorts from 0 to empty, so the book uses '///1'. The opening request finds
    // no entry and shows nothing.
    await openList('?cat_id=5', { '///1': [page(1)], '///2': [page(2)] })
    await tap(h, '综合推荐')
    await reachBottom(h)
    const release = h.server.hold('GET', 'goods/goodsList')
    startPullDownRefresh(topScreen())
    await h.settle()
    expect(names()).toEqual([])
    release()
    await h.settle()
    expect(names()).toEqual(['商品1'])
    expect(sent().at(-1)).toEqual({ page: '1', cat_id: '5', keyword: '', sales_sort: '', price_sort: '' })
    // The goods are already back here, so the indicator follows the clock and not the reply.
    await later(h, 999)
    expect(topScreen()!.view.refreshing).toBe(true)
    await later(h, 1)
    expect(topScreen()!.view.refreshing).toBe(false)
  })
})

describe('the sort rules', () => {
  it('start unsorted and keep at most one sort chosen', () => {
    const sales = paixuClick2(UNSORTED)
    expect(sales).toEqual({ sales_sort: 2, price_sort: '', isPaixu2: true, isPaixu3: false })
    const price = paixuClick3(sales)
    expect(price).toEqual({ sales_sort: '', price_sort: 2, isPaixu2: false, isPaixu3: true })
    expect(paixuClick3(price)).toEqual({ sales_sort: '', price_sort: 1, isPaixu2: false, isPaixu3: false })
    // Starts from `price`, whose mark is true, and not from the second tap, to show that the mark
    // is kept.
    expect(gozonghe(price)).toEqual({ sales_sort: '', price_sort: '', isPaixu2: false, isPaixu3: true })
  })

  // `as const` keeps 1, 2 and '' as literal types; widened to number or string they would not fit
  // `MallSortValue`.
  it.each([
    [UNSORTED, 'zonghe'],
    [{ ...UNSORTED, sales_sort: 1 as const }, 'sales'],
    [{ ...UNSORTED, sales_sort: '' as const, price_sort: 2 as const }, 'price'],
  ])('%j is in the %s sort', (state, chosen) => {
    expect(chosenSort(state)).toBe(chosen)
  })

  it('draws the arrows of a marked sort with the second pair', () => {
    expect(arrowPictures(false)).toEqual(['zqmall/xu1.png', 'zqmall/xu4.png'])
    expect(arrowPictures(true)).toEqual(['zqmall/xu3.png', 'zqmall/xu2.png'])
  })
})
