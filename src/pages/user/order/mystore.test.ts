/*
 * Runs the warehouse screen in the mounted app against a fake server, covering its lists, the ways
 * out of it and its two popups for exchanging and giving goods. A book of replies by status and
 * page feeds the lists, and default answers stand ready for the popup requests unless a test
 * replaces them. Most tests act through taps and then compare the recorded requests with the rows
 * drawn. Held or reordered replies show that an outdated answer never replaces what the user has
 * moved on to. The last group calls the functions that read the replies directly, without a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok, type FakeServer, type RecordedRequest } from '../../../../tests/fakes/server'
import { goBack, runHook, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { click, fill, later, loaded, tap, useScreenTimers } from '../../../../tests/screenTesting.ts'
import { readExchangePreview, readWarehousePage, segmentOf } from './mystoreList'

// The screens the warehouse opens only have to cover it.
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/user/order/storeDetail.vue', otherScreen)
vi.mock('@/pages/user/order/wuliu.vue', otherScreen)
vi.mock('@/pages/index/kaihe.vue', otherScreen)
vi.mock('@/pages/index/case.vue', otherScreen)

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * `goods_id` is deliberately another number than `order_id`, 111 for 11, so a request or an
 * address built from the wrong one would not match.
 */
const goods = (order_id: number, prize_name: string) => ({
  order_id,
  goods_id: order_id + 100,
  prize_icon: `/uploads/prize-${order_id}.png`,
  prize_name,
  price: '29.00',
  status: 0,
  level_name: '普通款',
  box_name: '星光盒',
  created_at: '2024.05.01 12:30',
})
const box = (id: number, name: string, num: number) => ({ id, cover_pic: `/uploads/box-${id}.png`, name, num })
const preview = (order_id: number, prize_name: string, recovery_price: string) => ({
  order_id,
  prize_icon: `/uploads/prize-${order_id}.png`,
  prize_name,
  recovery_price,
})

type Reply = ResponseEnvelope | { raw: string } | { transportError: string }
/** Replies by `status` and `page`; a page not listed comes back empty, a queue is used up in order. */
type Book = Record<string, Record<string, Reply[]>>

function answerFrom(book: Book) {
  // A page with several replies gives them out in order and then repeats the last one. As `shift`
  // changes the book itself, a book with longer queues must not be shared between tests.
  return (request: RecordedRequest) => {
    const queue = book[request.query.status!]?.[request.query.page!]
    if (!queue?.length) return ok({ list: [] })
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }
}

async function openStore(options: { query?: string; goodsBook?: Book; boxBook?: Book; setup?: (server: FakeServer) => void } = {}) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      s.on('GET', 'box-order/orderList', answerFrom(options.goodsBook ?? {}))
      s.on('GET', 'box-order/userBoxList', answerFrom(options.boxBook ?? {}))
      // Builds the preview from the id asked for, so the name "预览12" proves which goods the popup
      // requested. The price is the same for all goods.
      s.on('GET', 'box-order/exchangePreview', (r) => ok(preview(Number(r.query.order_id), `预览${r.query.order_id}`, '12.30')))
      s.on('POST', 'box-order/exchange', ok({ integral: '12.30', balance: '20.00' }, '兑换成功'))
      s.on('POST', 'box-order/give', ok({}, '赠送成功'))
      // Comes last so that a test's own replies take the place of the defaults above for the same
      // path.
      options.setup?.(s)
    },
  })
  // Drops what mounting recorded, so that the notices compared later belong to the warehouse
  // alone.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  await h.open('/pages/user/order/mystore' + (options.query ?? ''))
  await loaded(h)
}

const listCalls = (path = 'box-order/orderList') =>
  h.server.calls(path, 'GET').map((c) => ({ page: c.query.page, status: c.query.status }))
/**
 * Keeps goods and box requests in the one order they were sent, which two separate lists could not
 * show. The text reads page/status: "orderList 1/3" is page 1 of status 3.
 */
const allListCalls = () =>
  h.server.requests
    .filter((r) => r.path === 'box-order/orderList' || r.path === 'box-order/userBoxList')
    .map((r) => `${r.path.replace('box-order/', '')} ${r.query.page}/${r.query.status}`)
const rows = () => [...h.top().querySelectorAll<HTMLElement>('.row')]
const names = () => rows().map((row) => row.querySelector('.row__name')!.textContent)
const buttonsOf = (row: HTMLElement) => [...row.querySelectorAll('.row__button')].map((b) => b.textContent!.trim())
/**
 * Covers both tab bars: the segment comes first, and the filter second when the filters are drawn.
 */
const activeTabs = () => [...h.top().querySelectorAll('.van-tab--active')].map((t) => t.textContent)
const footer = () => h.top().querySelector('.store__more')?.textContent?.trim()
const empty = () => h.top().querySelector('.van-empty__description')?.textContent
const exchangePopup = () => h.top().querySelector<HTMLElement>('.duihuan')
const giftPopup = () => h.top().querySelector<HTMLElement>('.zengsong')
/**
 * A popup closed once stays in the page and is merely hidden, so finding its element is not
 * enough; the display of the surrounding popup decides. Before it is first opened there may be no
 * element, which counts as closed.
 */
const isOpen = (el: HTMLElement | null) => Boolean(el) && el!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'

async function reachBottom() {
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
}

async function tapRow(index: number, text: string) {
  // Searches inside one row, because the same captions stand on every row of the goods.
  await tap(h, text, rows()[index])
}

/** Leaves for the delivery request and comes back, as the user does. */
async function showAgain() {
  // Needs a first row with "提货", so it works for goods under "全部" but not for boxes or the other
  // filters. Coming back makes the screen load its first page again.
  await tapRow(0, '提货')
  goBack()
  await h.settle()
}

/** Holds each reply to `path` until the test lets that one through, so replies can come in any order. */
function gate(path: string) {
  const waiting: (() => void)[] = []
  const request = h.server.request.bind(h.server)
  h.server.request = (req) => {
    const reply = request(req)
    // The slash before and the "?" after make the path match as a whole, so holding one endpoint
    // does not catch another whose name merely begins alike. Other requests pass straight through
    // and are not counted.
    if (!req.url.includes('/' + path + '?')) return reply
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => reply)
  }
  // `index` is the place, from 0, among the held requests to this path since the gate was set.
  return async (index: number) => {
    waiting[index]!()
    await h.settle()
  }
}

/**
 * Can be shared by many tests because its single reply is never taken off the queue.
 */
const twoGoods = { 0: { 1: [ok({ list: [goods(11, '星光兔兔公仔'), goods(12, '月亮熊挂件')] })] } }

describe('the warehouse lists', () => {
  it('opens on the goods under "全部", asks for their first page and shows each with its four actions', async () => {
    await openStore({ goodsBook: twoGoods })
    const [call, ...more] = h.server.calls('box-order/orderList', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', page: '1', status: '0' })
    expect(call!.headers.Authorization).toBe('Bearer t')
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('我的仓库')
    expect([...h.top().querySelectorAll('.store__segments .van-tab')].map((t) => t.textContent)).toEqual(['商品', '盲盒', '徽章'])
    expect([...h.top().querySelectorAll('.store__filters .van-tab')].map((t) => t.textContent)).toEqual([
      '全部',
      '已提取',
      '已兑换',
      '已赠送',
      '已领取',
      '已置换',
    ])
    expect(activeTabs()).toEqual(['商品', '全部'])
    expect(names()).toEqual(['星光兔兔公仔', '月亮熊挂件'])
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe('/uploads/prize-11.png')
    // The four actions belong to goods still in stock, which is what status 0 lists; the filter
    // tests below check the other states.
    expect(rows().map(buttonsOf)).toEqual([
      ['兑换', '提货', '赠送', '置换'],
      ['兑换', '提货', '赠送', '置换'],
    ])
    expect(footer()).toBe('上拉加载更多')
    expect(h.phone.ui.records.map((r) => [r.kind, r.text])).toEqual([
      ['loading', '加载中...'],
      ['hideLoading', ''],
    ])
  })

  // An unknown state such as 9 falls back to the goods. Here `state` chooses the segment, while
  // the `status` sent is 0 in all four cases.
  it.each([
    ['', '商品', 'orderList'],
    ['?state=0', '商品', 'orderList'],
    ['?state=1', '盲盒', 'userBoxList'],
    ['?state=9', '商品', 'orderList'],
  ])('opened with "%s" stands on %s and asks %s for page 1 with status 0', async (query, segment, endpoint) => {
    await openStore({ query })
    expect(activeTabs()[0]).toBe(segment)
    expect(allListCalls()).toEqual([`${endpoint} 1/0`])
    expect(Boolean(h.top().querySelector('.store__filters'))).toBe(segment === '商品')
  })

  it('opened on the badges shows "徽章", no filters, "暂无数据" and asks for nothing', async () => {
    await openStore({ query: '?state=2' })
    expect(activeTabs()).toEqual(['徽章'])
    expect(h.top().querySelector('.store__filters')).toBeNull()
    expect(empty()).toBe('暂无数据')
    expect(allListCalls()).toEqual([])
    // Reaching the bottom must not start a request either, and the empty record list shows that no
    // loading notice flashed up.
    await reachBottom()
    expect(allListCalls()).toEqual([])
    expect(h.phone.ui.records).toEqual([])
  })

  it('shows each box with its picture, count and "开启"', async () => {
    await openStore({ query: '?state=1', boxBook: { 0: { 1: [ok({ list: [box(7, '星光盒', 3)] })] } } })
    const [row] = rows()
    expect(row!.querySelector('.row__name')!.textContent).toBe('星光盒')
    expect(row!.querySelector('.row__num')!.textContent).toBe('数量：3')
    expect(row!.querySelector('img')!.getAttribute('src')).toBe('/uploads/box-7.png')
    expect(buttonsOf(row!)).toEqual(['开启'])
  })

  // "全部" stands last although the screen opens on it: tapping the filter already shown loads it
  // again, and its row checks the full set of buttons.
  it.each([
    ['已提取', 1, ['查看物流']],
    ['已兑换', 2, []],
    ['已赠送', 3, []],
    ['已领取', 4, []],
    ['已置换', 5, []],
    ['全部', 0, ['兑换', '提货', '赠送', '置换']],
  ])('the filter %s asks for status %s from page 1 and gives each row %j', async (caption, status, buttons) => {
    // The book holds just the status of this row, so for the other filters the list is empty on
    // opening and the row found afterwards must come from the tap.
    await openStore({ goodsBook: { [status]: { 1: [ok({ list: [goods(40 + status, caption + '的商品')] })] } } })
    await tap(h, caption)
    expect(listCalls().at(-1)).toEqual({ page: '1', status: String(status) })
    expect(activeTabs()).toEqual(['商品', caption])
    expect(names()).toEqual([caption + '的商品'])
    expect(buttonsOf(rows()[0]!)).toEqual(buttons)
  })

  // Gives null for a part that is not drawn, so a fact left out differs from one drawn with empty
  // text.
  const facts = (row: HTMLElement) => ['.row__level', '.row__value', '.row__when'].map((part) => row.querySelector(part)?.textContent?.trim() ?? null)

  it('shows what each goods is worth, its level and when it was won', async () => {
    await openStore({ goodsBook: { 0: { 1: [ok({ list: [goods(1, '一'), { ...goods(2, '二'), price: '129.00', level_name: '隐藏款' }] })] } } })
    expect(rows().map(facts)).toEqual([
      ['普通款', '价值 ¥29.00', '获得于 2024.05.01 12:30'],
      ['隐藏款', '价值 ¥129.00', '获得于 2024.05.01 12:30'],
    ])
  })

  it('shows who gave a goods received as a gift, under 已领取 and under 全部', async () => {
    // The same entry is served under both filters, since the giver is to be shown wherever the
    // goods appears.
    const gift = { ...goods(3, '礼物'), gift_from: '139****2222' }
    await openStore({ goodsBook: { 0: { 1: [ok({ list: [gift] })] }, 4: { 1: [ok({ list: [gift] })] } } })
    expect(facts(rows()[0]!)[2]).toBe('139****2222 赠送 · 2024.05.01 12:30')
    await tap(h, '已领取')
    expect(facts(rows()[0]!)).toEqual(['普通款', '价值 ¥29.00', '139****2222 赠送 · 2024.05.01 12:30'])
  })

  it('leaves out the facts a reply lacks or sends in a form it cannot show', async () => {
    // The price null, the level sent as an object and the empty date are all left out. The giver 7
    // is a number that can be shown as text, and without a date the line is "7 赠送" with no dot
    // after it.
    const odd = { order_id: 5, prize_name: '五', price: null, level_name: { name: '稀有款' }, created_at: '', gift_from: 7 }
    await openStore({ goodsBook: { 0: { 1: [ok({ list: [{ order_id: 4, prize_name: '四' }, odd] })] } } })
    expect(rows().map(facts)).toEqual([
      [null, null, null],
      [null, null, '7 赠送'],
    ])
  })

  it('a filter empties the rows at once, before its own come', async () => {
    await openStore({ goodsBook: twoGoods })
    // Without holding the reply, the emptied list would be gone again before it could be checked.
    const release = h.server.hold('GET', 'box-order/orderList')
    await tap(h, '已提取')
    expect(rows()).toEqual([])
    expect(empty()).toBe('暂无数据')
    release()
    await h.settle()
  })

  it('leaving the goods under "已提取" for the boxes and coming back shows the goods under "全部"', async () => {
    await openStore({
      goodsBook: { 0: { 1: [ok({ list: [goods(1, '在库的')] })] }, 1: { 1: [ok({ list: [goods(2, '已发货的')] })] } },
      boxBook: { 0: { 1: [ok({ list: [box(7, '星光盒', 1)] })] } },
    })
    await tap(h, '已提取')
    await tap(h, '盲盒')
    expect(h.top().querySelector('.store__filters')).toBeNull()
    expect(names()).toEqual(['星光盒'])
    await tap(h, '商品')
    expect(activeTabs()).toEqual(['商品', '全部'])
    expect(names()).toEqual(['在库的'])
    // The last entry has status 0 and not 1: leaving the goods resets their filter, and it is not
    // restored on return.
    expect(allListCalls()).toEqual(['orderList 1/0', 'orderList 1/1', 'userBoxList 1/0', 'orderList 1/0'])
  })

  it('switching to the badges empties the list and asks for nothing', async () => {
    await openStore({ goodsBook: twoGoods })
    await tap(h, '徽章')
    expect(rows()).toEqual([])
    expect(empty()).toBe('暂无数据')
    expect(allListCalls()).toEqual(['orderList 1/0'])
  })

  it('reaching the end appends the next page, and keeps asking after an empty one', async () => {
    // Page 3 is left out and so comes back empty, while page 4 has goods again; the screen has to
    // get past the gap.
    await openStore({
      goodsBook: { 0: { 1: [ok({ list: [goods(1, '一')] })], 2: [ok({ list: [goods(2, '二'), goods(3, '三')] })], 4: [ok({ list: [goods(4, '四')] })] } },
    })
    const release = h.server.hold('GET', 'box-order/orderList')
    await reachBottom()
    // The footer and the loading notice both show while the page is on its way, and both have to
    // change once it arrives.
    expect(footer()).toBe('正在加载，请喝杯茶')
    expect(h.phone.ui.current?.text).toBe('加载中...')
    // A second arrival at the end while that page is on its way asks for nothing more.
    await reachBottom()
    release()
    await h.settle()
    expect(names()).toEqual(['一', '二', '三'])
    expect(footer()).toBe('上拉加载更多')
    expect(h.phone.ui.current).toBeNull()

    await reachBottom()
    expect(names()).toEqual(['一', '二', '三'])
    expect(footer()).toBe('我是有底线的')
    await reachBottom()
    expect(names()).toEqual(['一', '二', '三', '四'])
    expect(footer()).toBe('上拉加载更多')
    // Four pages in a row without a repeat: the second arrival during the held request sent
    // nothing, and the empty page 3 still moved the count on.
    expect(listCalls()).toEqual(['1', '2', '3', '4'].map((page) => ({ page, status: '0' })))
  })

  it('the boxes page on with status 0', async () => {
    await openStore({ query: '?state=1', boxBook: { 0: { 1: [ok({ list: [box(7, '星光盒', 1)] })], 2: [ok({ list: [box(8, '月光盒', 2)] })] } } })
    await reachBottom()
    expect(listCalls('box-order/userBoxList')).toEqual([
      { page: '1', status: '0' },
      { page: '2', status: '0' },
    ])
    expect(names()).toEqual(['星光盒', '月光盒'])
  })

  it('after the third page, coming back from the delivery request shows page 1 again and continues at page 2', async () => {
    await openStore({
      goodsBook: {
        0: {
          1: [ok({ list: [goods(1, '一')] }), ok({ list: [goods(1, '一（新）')] })],
          2: [ok({ list: [goods(2, '二')] })],
          3: [ok({ list: [goods(3, '三')] })],
        },
      },
    })
    await reachBottom()
    await reachBottom()
    expect(names()).toEqual(['一', '二', '三'])
    await showAgain()
    expect(names()).toEqual(['一（新）'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom()
    // The count restarts with the reload. Had it been kept at 3, the request after the return
    // would ask for page 4 and leave out pages 2 and 3.
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '3', '1', '2'])
  })

  it('a page still on its way when the user leaves is dropped, and paging works after the return', async () => {
    await openStore({ goodsBook: { 0: { 1: [ok({ list: [goods(1, '一')] })], 2: [ok({ list: [goods(2, '二')] })] } } })
    // Holds page 2 and also the page 1 asked for on return, so at the release an outdated and a
    // current reply are both waiting.
    const release = h.server.hold('GET', 'box-order/orderList')
    await reachBottom()
    await showAgain()
    release()
    await h.settle()
    expect(names()).toEqual(['一'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom()
    expect(names()).toEqual(['一', '二'])
    // The dropped page 2 is asked for again, so its goods are not lost to the user.
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '1', '2'])
  })

  it('drops a list that comes back after the user moved to another segment or filter', async () => {
    await openStore({
      goodsBook: { 0: { 1: [ok({ list: [goods(1, '旧的')] })] }, 3: { 1: [ok({ list: [goods(3, '送出的')] })] } },
      boxBook: { 0: { 1: [ok({ list: [box(7, '星光盒', 1)] })] } },
    })
    // Only goods lists are held; the box list arrives at once, so the late goods reply meets rows
    // that are already drawn.
    const next = gate('box-order/orderList')
    await tap(h, '已赠送')
    await tap(h, '盲盒')
    expect(names()).toEqual(['星光盒'])
    await next(0)
    expect(names()).toEqual(['星光盒'])
    expect(h.top().querySelector('.store__filters')).toBeNull()

    await tap(h, '商品')
    await tap(h, '已赠送')
    // By now request 0 was the first "已赠送", 1 is "全部" on returning to the goods and 2 is "已赠送"
    // again. The current reply goes through first and the outdated one after it, where it must
    // change nothing.
    await next(2)
    await next(1)
    expect(activeTabs()).toEqual(['商品', '已赠送'])
    expect(names()).toEqual(['送出的'])
  })

  it('a list on its way when the user moves to the badges closes its loading notice and shows nothing', async () => {
    await openStore({ goodsBook: twoGoods })
    const next = gate('box-order/orderList')
    await tap(h, '已提取')
    await tap(h, '徽章')
    await next(0)
    expect(rows()).toEqual([])
    // Dropping the reply must not skip the end of its loading notice. The badges load nothing
    // themselves, so no later request would close it.
    expect(h.phone.ui.current).toBeNull()
  })

  it.each([
    ['no data', ok(null)],
    ['a list that is not a list', ok({ list: '商品' })],
    ['no list', ok({})],
    ['entries that are not goods', ok({ list: [null, 7, [], 'x', { prize_name: '没有编号' }] })],
  ])('%s on the first page shows an empty list', async (_case, reply) => {
    // The good reply is used on opening and the odd one on the return, so the test starts from a
    // filled list and sees it replaced.
    await openStore({ goodsBook: { 0: { 1: [ok({ list: [goods(1, '一')] }), reply] } } })
    expect(names()).toEqual(['一'])
    await showAgain()
    expect(rows()).toEqual([])
    expect(empty()).toBe('暂无数据')
  })

  it('draws what it can of goods with missing fields, and numbers sent as text', async () => {
    // An id sent as the text "21" is accepted, a numeric name is shown as text, and a missing
    // picture gives way to the default one.
    await openStore({ goodsBook: { 0: { 1: [ok({ list: [{ order_id: '21' }, { order_id: 22, prize_name: 5, prize_icon: null }] })] } } })
    expect(names()).toEqual(['', '5'])
    expect(rows()[1]!.querySelector('img')!.getAttribute('src')).toContain('order/goods')
    await tapRow(0, '提货')
    expect(topScreen()!.query).toEqual({ order_id: '21' })
  })

  it.each([
    ['no data', ok(null)],
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('keeps its rows and footer after %s on a later page, and asks for that page again', async (_case, bad) => {
    // The bad reply stands first in the queue of page 2 and a good one behind it, so asking again
    // can succeed.
    await openStore({ goodsBook: { 0: { 1: [ok({ list: [goods(1, '一')] })], 2: [bad as Reply, ok({ list: [goods(2, '二')] })] } } })
    await reachBottom()
    expect(names()).toEqual(['一'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom()
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '2'])
    expect(names()).toEqual(['一', '二'])
  })

  it('a refused reload shows the server message and keeps the rows', async () => {
    await openStore({ goodsBook: { 0: { 1: [ok({ list: [goods(1, '一')] }), { code: 1, msg: '服务繁忙' }] } } })
    await showAgain()
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
    // A reload on return leaves the rows in place until its reply is there, unlike a change of
    // filter, which empties them at once. That is why a refusal costs the user nothing here.
    expect(names()).toEqual(['一'])
  })
})

describe('leaving the warehouse', () => {
  // The number is the status under which the goods are served, needed for "提货" and "查看物流". For
  // "开启" the box book supplies the row.
  it.each([
    ['提货', 0, 'pages/user/order/storeDetail', { order_id: '11' }],
    ['开启', 1, 'pages/index/kaihe', { id: '7' }],
    ['查看物流', 1, 'pages/user/order/wuliu', { order_id: '11', type: '2' }],
  ])('"%s" opens on top with the row', async (text, status, path, query) => {
    await openStore({
      query: text === '开启' ? '?state=1' : '',
      goodsBook: { [status]: { 1: [ok({ list: [goods(11, '星光兔兔公仔')] })] } },
      boxBook: { 0: { 1: [ok({ list: [box(7, '星光盒', 1)] })] } },
    })
    // Shipped goods are listed under their own filter, where the button for the delivery is found.
    if (text === '查看物流') await tap(h, '已提取')
    await tapRow(0, text)
    expect(h.topPath()).toBe(path)
    expect(topScreen()!.query).toEqual(query)
    // The warehouse stays on the stack below the new screen, which is what lets the user come back
    // to it.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/order/mystore', path])
  })

  it('"置换" switches to the exchange selection tab without the row', async () => {
    await openStore({ goodsBook: twoGoods })
    await tapRow(1, '置换')
    // The target is a tab, so the stack is emptied instead of growing. The empty query confirms
    // that the tapped goods is not handed over.
    expect(navigation.stack).toEqual([])
    expect(navigation.currentTab!.path).toBe('pages/index/case')
    expect(navigation.currentTab!.query).toEqual({})
  })

  it('a tap on a row outside its buttons does nothing', async () => {
    await openStore({ goodsBook: twoGoods })
    // Counted after the first load, so any request the tap caused would change the number.
    const before = h.server.requests.length
    click(rows()[0]!.querySelector<HTMLElement>('.row__name')!)
    await h.settle()
    expect(h.topPath()).toBe('pages/user/order/mystore')
    expect(h.server.requests.length).toBe(before)
  })
})

describe('exchanging a goods for Tindle豆', () => {
  it('opens the popup at once, then shows the preview of that goods', async () => {
    await openStore({ goodsBook: twoGoods })
    // The held preview separates the opening of the popup from the arrival of its contents; the
    // warning can be read in between.
    const release = h.server.hold('GET', 'box-order/exchangePreview')
    await tapRow(1, '兑换')
    expect(isOpen(exchangePopup())).toBe(true)
    expect(exchangePopup()!.querySelector('.duihuan__name')).toBeNull()
    expect(exchangePopup()!.textContent).toContain('兑换之后不可反悔')
    release()
    await h.settle()
    expect(h.server.calls('box-order/exchangePreview')[0]!.query).toEqual({ medium: 'mini', version: '1.0', order_id: '12' })
    expect(exchangePopup()!.querySelector('.duihuan__pic')!.getAttribute('src')).toBe('/uploads/prize-12.png')
    expect(exchangePopup()!.querySelector('.duihuan__name')!.textContent).toBe('预览12')
    expect(exchangePopup()!.querySelector('.duihuan__price')!.textContent).toBe('可兑换Tindle豆12.30')
    expect(exchangePopup()!.querySelector('.van-icon-warning')).not.toBeNull()
  })

  it('"确定" exchanges the goods, shows the message, closes the popup and reloads 800 ms later', async () => {
    await openStore({ goodsBook: twoGoods })
    await tapRow(0, '兑换')
    await tap(h, '确定', exchangePopup()!)
    const [call, ...more] = h.server.calls('box-order/exchange', 'POST')
    expect(more).toEqual([])
    // The id is sent as a number, whereas the preview request carries it as text in its query.
    expect(call!.body).toEqual({ order_id: 11 })
    expect(h.phone.ui.toasts()).toEqual(['兑换成功'])
    expect(isOpen(exchangePopup())).toBe(false)
    // One millisecond before the delay ends there is still just the request from opening; the next
    // one brings the reload.
    await later(h, 799)
    expect(listCalls()).toHaveLength(1)
    await later(h, 1)
    expect(listCalls()).toEqual([
      { page: '1', status: '0' },
      { page: '1', status: '0' },
    ])
  })

  it('never shows the previous goods while this one\'s preview is on its way, and "确定" waits for it', async () => {
    await openStore({ goodsBook: twoGoods })
    await tapRow(0, '兑换')
    expect(exchangePopup()!.textContent).toContain('预览11')
    // Cancelled and not exchanged, so that the first preview has been loaded and could still be
    // standing in the popup.
    await tap(h, '取消', exchangePopup()!)
    expect(isOpen(exchangePopup())).toBe(false)

    const release = h.server.hold('GET', 'box-order/exchangePreview')
    await tapRow(1, '兑换')
    expect(exchangePopup()!.textContent).not.toContain('预览11')
    // The price is the same for every preview, so its absence shows that the old price was cleared
    // and not just the name.
    expect(exchangePopup()!.textContent).not.toContain('12.30')
    expect(exchangePopup()!.querySelector('.van-loading')).not.toBeNull()
    // Pressed before the preview is there: nothing may be exchanged that the user has not yet
    // seen. The press is not stored up either, since a second one is needed below.
    await tap(h, '确定', exchangePopup()!)
    expect(h.server.calls('box-order/exchange')).toEqual([])

    release()
    await h.settle()
    expect(exchangePopup()!.querySelector('.duihuan__name')!.textContent).toBe('预览12')
    await tap(h, '确定', exchangePopup()!)
    expect(h.server.calls('box-order/exchange').map((c) => c.body)).toEqual([{ order_id: 12 }])
  })

  it('drops a late preview of another goods', async () => {
    await openStore({ goodsBook: twoGoods })
    const next = gate('box-order/exchangePreview')
    await tapRow(0, '兑换')
    await tap(h, '取消', exchangePopup()!)
    await tapRow(1, '兑换')
    // Index 1 is the preview of goods 12 and index 0 that of goods 11, which the user has already
    // cancelled. The late one must change neither the popup nor the id that is sent.
    await next(1)
    await next(0)
    expect(exchangePopup()!.querySelector('.duihuan__name')!.textContent).toBe('预览12')
    await tap(h, '确定', exchangePopup()!)
    expect(h.server.calls('box-order/exchange').map((c) => c.body)).toEqual([{ order_id: 12 }])
  })

  // The third case carries the id 99 although 11 was asked for; a preview that names another goods
  // is refused. The second lacks the amount, without which there is nothing to agree to.
  it.each([
    ['no data', ok(null)],
    ['no beans', ok({ order_id: 11, prize_icon: '/p.png', prize_name: '星光兔兔公仔' })],
    ['the preview of another goods', ok(preview(99, '别的商品', '8.00'))],
    ['a refusal', { code: 1, msg: '该商品不可兑换' }],
  ])('after %s the popup shows no goods and "确定" sends nothing', async (_case, reply) => {
    await openStore({ goodsBook: twoGoods, setup: (s) => s.on('GET', 'box-order/exchangePreview', reply as Reply) })
    await tapRow(0, '兑换')
    expect(exchangePopup()!.querySelector('.duihuan__name')).toBeNull()
    expect(exchangePopup()!.querySelector<HTMLButtonElement>('.popup-buttons__button--confirm')!.disabled).toBe(true)
    await tap(h, '确定', exchangePopup()!)
    expect(h.server.calls('box-order/exchange')).toEqual([])
    expect(isOpen(exchangePopup())).toBe(true)
  })

  it('a refused exchange leaves the popup open for another try; "取消" closes it without a request', async () => {
    await openStore({
      goodsBook: twoGoods,
      // Two replies for one path are given out in order: the first try is refused and the second
      // succeeds.
      setup: (s) => s.on('POST', 'box-order/exchange', { code: 1, msg: '网络繁忙' }, ok({}, '兑换成功')),
    })
    await tapRow(0, '兑换')
    await tap(h, '确定', exchangePopup()!)
    expect(h.phone.ui.toasts()).toEqual(['网络繁忙'])
    expect(isOpen(exchangePopup())).toBe(true)
    await later(h, 800)
    // After the whole delay there is still just the first list request, so a refusal schedules no
    // reload.
    expect(listCalls()).toHaveLength(1)
    await tap(h, '确定', exchangePopup()!)
    expect(h.phone.ui.toasts()).toEqual(['网络繁忙', '兑换成功'])
    expect(isOpen(exchangePopup())).toBe(false)

    await tapRow(1, '兑换')
    const sent = h.server.requests.length
    await tap(h, '取消', exchangePopup()!)
    expect(isOpen(exchangePopup())).toBe(false)
    expect(h.server.requests.length).toBe(sent)
  })

  it('a second "确定" while the exchange is on its way sends nothing more', async () => {
    await openStore({ goodsBook: twoGoods })
    await tapRow(0, '兑换')
    // Held so that the second press falls into the time when the first exchange is still open; an
    // exchange cannot be undone, so it must not be sent twice.
    const release = h.server.hold('POST', 'box-order/exchange')
    await tap(h, '确定', exchangePopup()!)
    await tap(h, '确定', exchangePopup()!)
    release()
    await h.settle()
    expect(h.server.calls('box-order/exchange')).toHaveLength(1)
  })

  it('a reload due after an exchange is not made once the user has left', async () => {
    await openStore({ goodsBook: twoGoods })
    await tapRow(0, '兑换')
    await tap(h, '确定', exchangePopup()!)
    goBack()
    // Leaves while the 800 ms are still running and then lets them end: the reload must be given
    // up together with the screen.
    await later(h, 800)
    expect(listCalls()).toHaveLength(1)
  })
})

describe('giving a goods to a friend', () => {
  it('shows the popup with its title, note and phone field', async () => {
    await openStore({ goodsBook: twoGoods })
    await tapRow(0, '赠送')
    expect(isOpen(giftPopup())).toBe(true)
    expect(giftPopup()!.querySelector('.zengsong__title')!.textContent).toBe('请输入赠送好友的手机号')
    expect(giftPopup()!.querySelector('.zengsong__note')!.textContent).toBe('（请确认该手机号已注册，赠送后不可反悔）')
    expect(giftPopup()!.querySelector('.van-icon-phone-o')).not.toBeNull()
    // The numeric input mode brings up a digit keypad on phones while the field still holds text.
    expect(giftPopup()!.querySelector('input')!.getAttribute('inputmode')).toBe('numeric')
  })

  it.each([[''], ['   ']])('with the number %j shows "请输入赠送好友的手机号" and sends nothing', async (typed) => {
    await openStore({ goodsBook: twoGoods })
    await tapRow(0, '赠送')
    // The empty case leaves the field untouched and the other types three spaces; both count as no
    // number.
    if (typed) await fill(h, '请输入手机号', typed, giftPopup()!)
    await tap(h, '确定', giftPopup()!)
    expect(h.phone.ui.toasts()).toEqual(['请输入赠送好友的手机号'])
    expect(h.server.calls('box-order/give')).toEqual([])
    expect(isOpen(giftPopup())).toBe(true)
  })

  it('gives the goods, closes, reloads 800 ms later, and keeps the number for the next gift', async () => {
    await openStore({ goodsBook: twoGoods })
    await tapRow(1, '赠送')
    await fill(h, '请输入手机号', '13900001111', giftPopup()!)
    await tap(h, '确定', giftPopup()!)
    // Goods 12 comes from the second row, so this also checks that the popup remembers which row
    // opened it.
    expect(h.server.calls('box-order/give', 'POST').map((c) => c.body)).toEqual([{ order_id: 12, mobile: '13900001111' }])
    expect(h.phone.ui.toasts()).toEqual(['赠送成功'])
    expect(isOpen(giftPopup())).toBe(false)
    await later(h, 800)
    expect(listCalls()).toHaveLength(2)

    await tapRow(0, '赠送')
    // The number survives the closing of the popup, but the goods does not: the second gift has
    // the same phone and order 11 in place of 12.
    expect(giftPopup()!.querySelector('input')!.value).toBe('13900001111')
    await tap(h, '确定', giftPopup()!)
    expect(h.server.calls('box-order/give').map((c) => c.body)[1]).toEqual({ order_id: 11, mobile: '13900001111' })
  })

  it('a refused gift shows the server message and leaves the popup open; "取消" closes it', async () => {
    await openStore({ goodsBook: twoGoods, setup: (s) => s.on('POST', 'box-order/give', { code: 1, msg: '该手机号未注册' }) })
    await tapRow(0, '赠送')
    await fill(h, '请输入手机号', '13900002222', giftPopup()!)
    await tap(h, '确定', giftPopup()!)
    expect(h.phone.ui.toasts()).toEqual(['该手机号未注册'])
    expect(isOpen(giftPopup())).toBe(true)
    await later(h, 800)
    // The refused gift has not started the delayed reload either.
    expect(listCalls()).toHaveLength(1)
    await tap(h, '取消', giftPopup()!)
    expect(isOpen(giftPopup())).toBe(false)
    expect(h.server.calls('box-order/give')).toHaveLength(1)
  })
})

describe('warehouse reply reading', () => {
  // Spaces around a number are tolerated, so " 2 " is the badges. Everything outside the known
  // segments, such as "3" or a caption, gives the goods.
  it.each([
    [undefined, 0],
    ['', 0],
    ['1', 1],
    [' 2 ', 2],
    ['3', 0],
    ['盲盒', 0],
  ])('the state %j is the segment %s', (value, segment) => {
    expect(segmentOf(value)).toBe(segment)
  })

  it('reads boxes with their ids, and leaves out those without one', () => {
    // The id becomes a number while the count and the picture become text, whatever type they were
    // sent in. An entry without an id is dropped, as nothing could be opened with it.
    expect(readWarehousePage(1, { list: [{ id: '7', name: '星光盒', num: 2, cover_pic: 3 }, { name: '无编号' }] })).toEqual([
      { kind: 'box', id: 7, name: '星光盒', num: '2', cover_pic: '3' },
    ])
    // A list that is no array gives undefined and not an empty array, so an unusable reply can be
    // told from a page that is really empty.
    expect(readWarehousePage(0, { list: {} })).toBeUndefined()
  })

  it('takes a preview without an id as the one asked for', () => {
    // No id in the reply means there is nothing to contradict the 5 asked for. The missing picture
    // becomes an empty string, and the result carries no id of its own.
    expect(readExchangePreview({ prize_name: '公仔', recovery_price: '1.00' }, 5)).toEqual({
      prize_icon: '',
      prize_name: '公仔',
      recovery_price: '1.00',
    })
  })
})
