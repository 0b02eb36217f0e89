/*
 * Tests the list of favourite goods: loading, paging, pulling down, removing a row, and the reader
 * that turns a reply into rows. `openFavourites` takes a book of replies keyed by page, registers
 * them together with a default removal reply, and opens the screen. The row readers then look at
 * the DOM, while `listCalls` gives the pages asked for in order, which is how the tests follow the
 * page counter. Both the harness `h` and the reply queues in a book belong to a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, startPullDownRefresh, topScreen } from '@/app/navigator'
import { answerFrom, gate, reachBottom, type Book, type Reply } from '../../../tests/goodsListTesting.ts'
import { click, later, loaded, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import { readFavouritePage } from './shoucangList'

/**
 * The mocks below are hoisted above ordinary declarations, so the factory they share must be
 * hoisted too or it would not exist when they run.
 */
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/zqmall/goodsdetail.vue', otherScreen)

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The two ids lie 100 apart so that mixing them up shows: favourite 2 is removed as `cid` 2 but
 * opens goods 102. Beans and price follow from the id as well, 100.00 and 1.90 for favourite 1.
 */
const favourite = (cid: number, title = `收藏${cid}`) => ({
  cid,
  goods_id: cid + 100,
  cover_pic: `/uploads/goods-${cid}.png`,
  title,
  integral: `${cid}00.00`,
  price: `${cid}.90`,
  is_on_sale: 1,
})
const favourites = (...cids: number[]) => ok({ list: cids.map((cid) => favourite(cid)) })

async function openFavourites(book: Book = {}, setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      // This list has no tabs, so each request is looked up under the one key "all" and then by
      // its page.
      s.on('GET', 'collection/index', answerFrom(book, () => 'all'))
      s.on('POST', 'collection/del', ok({}, '已取消收藏'))
      // Runs after the defaults so that a test can register its own answer for the same path, as
      // the refused removal does.
      setup?.(s)
    },
  })
  h.phone.ui.records.length = 0
  await h.open('/pages/user/shoucang')
  await loaded(h)
}

const listCalls = () => h.server.calls('collection/index', 'GET').map((c) => c.query.page)
const rows = () => [...h.top().querySelectorAll<HTMLElement>('.favourite')]
const titles = () => rows().map((row) => row.querySelector('.favourite__title')!.textContent!.trim())
const footer = () => h.top().querySelector('.favourites__more')?.textContent?.trim()
const empty = () => h.top().querySelector('.van-empty__description')?.textContent

/**
 * Leaves by tapping the first row's picture, so it needs at least one row on screen.
 */
async function showAgain() {
  click(rows()[0]!.querySelector<HTMLElement>('.favourite__pic')!)
  await h.settle()
  goBack()
  await h.settle()
}

describe('my favourites', () => {
  it('asks for page 1 and shows each favourite with its picture, title, Tindle豆, price and "取消收藏"', async () => {
    await openFavourites({ all: { 1: [favourites(1, 2)] } })
    const [call, ...more] = h.server.calls('collection/index', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', page: '1' })
    expect(call!.headers.Authorization).toBe('Bearer t')
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('收藏商品')
    expect(titles()).toEqual(['收藏1', '收藏2'])
    const [first] = rows()
    expect(first!.querySelector('img')!.getAttribute('src')).toBe('/uploads/goods-1.png')
    expect(first!.querySelector('.favourite__beans')!.textContent).toBe('Tindle豆：100.00')
    expect(first!.querySelector('.favourite__price')!.textContent).toBe('￥1.90')
    expect(first!.querySelector('.favourite__remove')!.textContent).toBe('取消收藏')
    expect(h.phone.ui.records.map((r) => [r.kind, r.text])).toEqual([
      ['loading', '加载中...'],
      ['hideLoading', ''],
    ])
  })

  // The two sides of the limit `FOOTER_AFTER_ROWS`: five rows are not more than 5 and get no
  // footer, six are.
  it.each([
    [5, false],
    [6, true],
  ])('with %i favourites the footer shows: %s', async (count, shown) => {
    await openFavourites({ all: { 1: [favourites(...Array.from({ length: count }, (_, i) => i + 1))] } })
    expect(rows()).toHaveLength(count)
    expect(footer()).toBe(shown ? '上拉加载更多' : undefined)
  })

  // In the last case no entry has both ids: the first has none, the second lacks `goods_id`, and 5
  // is no record. All are dropped, and the list counts as empty.
  it.each([
    ['nothing', favourites()],
    ['no data', ok(null)],
    ['entries without their ids', ok({ list: [{ title: '无编号' }, { cid: 3 }, 5] })],
  ])('with %s shows "暂无数据~"', async (_case, reply) => {
    await openFavourites({ all: { 1: [reply] } })
    expect(rows()).toEqual([])
    expect(empty()).toBe('暂无数据~')
  })

  it('a tap on a favourite opens its goods detail on top', async () => {
    await openFavourites({ all: { 1: [favourites(1, 2)] } })
    click(rows()[1]!.querySelector<HTMLElement>('.favourite__title')!)
    await h.settle()
    expect(h.topPath()).toBe('pages/zqmall/goodsdetail')
    expect(topScreen()!.query).toEqual({ goods_id: '102' })
  })

  it('marks a goods taken off sale', async () => {
    await openFavourites({ all: { 1: [ok({ list: [{ ...favourite(1), is_on_sale: 0 }, favourite(2)] })] } })
    expect(rows().map((row) => Boolean(row.querySelector('.favourite__off')))).toEqual([true, false])
  })

  it('asks for page 1 again at every return, and pages on from there', async () => {
    // Page 1 has two replies queued, one for the opening and one for the return, so the ninth
    // favourite shows that the second was used.
    await openFavourites({ all: { 1: [favourites(1), favourites(1, 9)], 2: [favourites(2)], 3: [favourites(3)] } })
    await reachBottom(h)
    await reachBottom(h)
    expect(titles()).toEqual(['收藏1', '收藏2', '收藏3'])
    await showAgain()
    expect(titles()).toEqual(['收藏1', '收藏9'])
    await reachBottom(h)
    // After the return the counter starts over: the next page asked for is 2, not 4.
    expect(listCalls()).toEqual(['1', '2', '3', '1', '2'])
  })

  it('drops a page that comes back after the list was loaded afresh', async () => {
    await openFavourites({ all: { 1: [favourites(1), favourites(1, 9)], 2: [favourites(2)] } })
    // Set after the first load, so index 0 is the request for page 2 and index 1 the fresh request
    // for page 1.
    const next = gate(h, 'collection/index')
    await reachBottom(h)
    await showAgain()
    await next(1)
    // Page 2 was asked for before the reload and no longer belongs to the list; appending it would
    // bring in "收藏2".
    await next(0)
    expect(titles()).toEqual(['收藏1', '收藏9'])
    expect(footer()).toBeUndefined()
  })
})

describe('paging the favourites', () => {
  // Six rows, one over the limit, so that the footer is drawn and its wording can be checked.
  const six = favourites(1, 2, 3, 4, 5, 6)

  it('appends the next page, "我是有底线的" after an empty one, and asks for the next again', async () => {
    // Page 3 is left out of the book and comes back empty, while page 4 has a row again.
    await openFavourites({ all: { 1: [six], 2: [favourites(7)], 4: [favourites(8)] } })
    const release = h.server.hold('GET', 'collection/index')
    await reachBottom(h)
    expect(footer()).toBe('正在加载，请喝杯茶')
    // Reaching the end a second time while page 2 is still held sends nothing, which is why "2"
    // appears once in the calls below.
    await reachBottom(h)
    release()
    await h.settle()
    expect(rows()).toHaveLength(7)
    expect(footer()).toBe('上拉加载更多')
    await reachBottom(h)
    expect(footer()).toBe('我是有底线的')
    await reachBottom(h)
    expect(titles().at(-1)).toBe('收藏8')
    expect(listCalls()).toEqual(['1', '2', '3', '4'])
  })

  // A failed page does not move the counter, so page 2 is asked for again. An empty page does move
  // it, as the test above shows with 3 and then 4.
  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a lost connection', { transportError: 'request:fail' }],
    ['no list', ok({ list: null })],
  ])('after %s on page 2 shows "上拉加载更多" and asks for page 2 again', async (_case, bad) => {
    await openFavourites({ all: { 1: [six], 2: [bad as Reply, favourites(7)] } })
    await reachBottom(h)
    expect(rows()).toHaveLength(6)
    expect(footer()).toBe('上拉加载更多')
    await reachBottom(h)
    expect(listCalls()).toEqual(['1', '2', '2'])
    expect(rows()).toHaveLength(7)
  })

  it('a pull empties the list, asks for page 1 and ends its indicator after 1000 ms', async () => {
    await openFavourites({ all: { 1: [six, favourites(9)], 2: [favourites(7)] } })
    await reachBottom(h)
    const release = h.server.hold('GET', 'collection/index')
    startPullDownRefresh(topScreen())
    await h.settle()
    // The rows go before the answer arrives, as the reply is still held here.
    expect(rows()).toEqual([])
    release()
    await h.settle()
    expect(titles()).toEqual(['收藏9'])
    expect(listCalls()).toEqual(['1', '2', '1'])
    // One millisecond short of the 1000, to show that the indicator outlasts the answer.
    await later(h, 999)
    expect(topScreen()!.view.refreshing).toBe(true)
    await later(h, 1)
    expect(topScreen()!.view.refreshing).toBe(false)
  })
})

describe('removing a favourite', () => {
  it('posts its record, shows the message and takes only that row out, with no new list request', async () => {
    await openFavourites({ all: { 1: [favourites(1, 2, 3)] } })
    // The search is limited to one row because each row has a button with the same words.
    await tap(h, '取消收藏', rows()[1]!)
    expect(h.server.calls('collection/del', 'POST').map((c) => c.body)).toEqual([{ cid: 2 }])
    expect(h.phone.ui.toasts()).toEqual(['已取消收藏'])
    expect(h.phone.ui.records.at(-1)!.options).toEqual({ icon: 'none' })
    expect(titles()).toEqual(['收藏1', '收藏3'])
    expect(listCalls()).toEqual(['1'])
    // The button lies inside a row that opens the goods on a tap, so this checks that removing
    // does not navigate as well.
    expect(h.topPath()).toBe('pages/user/shoucang')
  })

  it('removing the only favourite leaves "暂无数据~"', async () => {
    await openFavourites({ all: { 1: [favourites(4)] } })
    await tap(h, '取消收藏')
    expect(rows()).toEqual([])
    expect(empty()).toBe('暂无数据~')
  })

  it('a refused removal shows the server message and keeps the row', async () => {
    await openFavourites({ all: { 1: [favourites(1, 2)] } }, (s) => s.on('POST', 'collection/del', { code: 1, msg: '收藏不存在' }))
    await tap(h, '取消收藏', rows()[0]!)
    expect(h.phone.ui.toasts()).toEqual(['收藏不存在'])
    expect(titles()).toEqual(['收藏1', '收藏2'])
  })

  it('a second tap while the removal is on its way sends nothing more', async () => {
    await openFavourites({ all: { 1: [favourites(1, 2)] } })
    const release = h.server.hold('POST', 'collection/del')
    await tap(h, '取消收藏', rows()[0]!)
    await tap(h, '取消收藏', rows()[0]!)
    release()
    await h.settle()
    expect(h.server.calls('collection/del')).toHaveLength(1)
    // Had the second tap been sent too, the count above would be 2; here just the tapped row is
    // gone.
    expect(titles()).toEqual(['收藏2'])
  })
})

describe('reading favourites', () => {
  // Ids become numbers and the other fields text: "3" gives 3, 8 gives "8", and missing fields
  // give empty strings. The second entry has no `goods_id` and is dropped. A list that is no array
  // gives `undefined`, which differs from an empty list.
  it('keeps entries with both ids, their fields as text', () => {
    expect(readFavouritePage({ list: [{ cid: '3', goods_id: 7, title: 8, price: 1.5 }, { cid: 4 }] })).toEqual([
      { cid: 3, goods_id: 7, cover_pic: '', title: '8', integral: '', price: '1.5', offSale: false },
    ])
    expect(readFavouritePage({ list: 'x' })).toBeUndefined()
  })
})
