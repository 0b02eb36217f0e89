/*
 * Runs the mall tab inside the mounted app against a fake server and checks it from outside: what
 * is drawn, which requests went out and where a tap leads. Screen tests usually go through
 * `openMall`, which registers the replies, switches to the tab and waits for it to settle, and
 * then use the small readers to query the top screen. The readers and `goodsCalls` share `h`, so
 * they work only after a mount. Timers are faked before the mount and given back after the
 * unmount. `barLook` and `readMallIndex` are also tried directly, without the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, runHook, startPullDownRefresh, switchTab, topScreen } from '@/app/navigator'
import { answerFrom, cardNames, columnNames, gate, goods, page, reachBottom, type Book, type Reply } from '../../../tests/goodsListTesting.ts'
import { click, later, loaded, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import { barLook, readMallIndex } from './shopmallGoods'

// The screens the mall opens only have to cover it.
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    // Vitest moves `vi.mock` calls above the imports, so their factory has to come from
    // `vi.hoisted`, and it loads Vue dynamically because the static imports are not ready at that
    // point.
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
// The mall screen itself is not in this list, so it runs for real while the screens these tests
// travel to are bare divs. A test that follows a new link needs its target added here, or the real
// screen is mounted with all it loads.
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/index/user.vue', otherScreen)
vi.mock('@/pages/zqmall/goodsdetail.vue', otherScreen)
vi.mock('@/pages/zqmall/categoryGoods.vue', otherScreen)
vi.mock('@/pages/zqmall/fenleiIndex.vue', otherScreen)
vi.mock('@/pages/user/login/public.vue', otherScreen)

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // `h` is unset when no test has mounted the app yet, as when the `barLook` cases run alone,
  // hence the `?.`. Unmounting comes first so that the app is torn down while its timers are still
  // the fake ones.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The parent is the id without its last digit: 12 gives Math.floor(1.2) = 1, and 21 gives 2. New
 * ids have to keep this pattern.
 */
const sub = (id: number, name: string) => ({ id, parent_id: Math.floor(id / 10), name, icon: `/uploads/cat-${id}.png` })
/**
 * The categories have six, one and no sub-categories, and tests lean on that: 潮玩 fills the row, 数码
 * shows it changing, 家居 shows it disappearing.
 */
const CATS = [
  { id: 1, cat_id: 1, name: '潮玩', icon: '', childlist: [sub(11, '手办'), sub(12, '盲盒'), sub(13, '积木'), sub(14, '公仔'), sub(15, '挂件'), sub(16, '徽章')] },
  { id: 2, cat_id: 2, name: '数码', icon: '', childlist: [sub(21, '耳机')] },
  { id: 3, cat_id: 3, name: '家居', icon: '', childlist: [] },
]
const INDEX = {
  banner: [
    { id: 1, pic_url: '/uploads/banner-1.png', title: '' },
    { id: 2, pic_url: '/uploads/banner-2.png', title: '' },
  ],
  cat: CATS,
}

async function openMall(options: { index?: Reply | Reply[]; book?: Book; setup?: (server: FakeServer) => void } = {}) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      // An array of index replies is spread so that they answer one request after another, which
      // lets a test fail the first load and have the second succeed.
      const index = options.index ?? ok(INDEX)
      s.on('GET', 'goods/index', ...(Array.isArray(index) ? index : [index]))
      // Replies are looked up by `cat_id`, then by page: `{ 1: { 2: [...] } }` answers page 2 of
      // category 1, and several entries in the list answer repeated requests in turn. Tests count
      // on a page left out of the book coming back empty.
      s.on('GET', 'goods/goodsList', answerFrom(options.book ?? {}, (r) => r.query.cat_id!))
      options.setup?.(s)
    },
  })
  // Whatever the app's start left in the record is wiped before the tab opens, so a test can
  // compare the whole record with what the mall itself did.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  switchTab('pages/index/shopmall')
  await loaded(h)
  await h.settle()
}

/**
 * "2:1" means page 1 of category 2. Entries stand in the order sent, not answered: in the gated
 * paging test "1:2" stays ahead of "2:1" although its reply arrives later.
 */
const goodsCalls = () => h.server.calls('goods/goodsList', 'GET').map((c) => `${c.query.cat_id}:${c.query.page}`)
const names = () => cardNames(h.top())
/**
 * Undefined means the footer is not drawn at all, which tests tell apart from a blank one; `empty`
 * works the same way.
 */
const footer = () => h.top().querySelector('.mall__more')?.textContent?.trim()
const empty = () => h.top().querySelector('.van-empty__description')?.textContent
const tabs = () => [...h.top().querySelectorAll('.mall__tabs .van-tab')].map((t) => t.textContent)
const activeTab = () => h.top().querySelector('.mall__tabs .van-tab--active')?.textContent
const sorts = () => [...h.top().querySelectorAll('.mall__sort-name')].map((el) => el.textContent)
const bar = () => h.top().querySelector<HTMLElement>('.mall__bar')!

async function scrollTo(scrollTop: number) {
  runHook(topScreen()!, 'pageScroll', { scrollTop })
  await h.settle()
}

const firstTwo: Book = { 1: { 1: [page(1, 2)] } }

describe('the mall home', () => {
  it('loads the index, then page 1 of the first category, and shows every part of the screen', async () => {
    await openMall({ book: firstTwo })
    // Comparing the rest with an empty list proves that exactly one request went out, and a
    // failure prints the extra ones.
    const [index, ...moreIndex] = h.server.calls('goods/index', 'GET')
    expect(moreIndex).toEqual([])
    expect(index!.query).toEqual({ medium: 'mini', version: '1.0' })
    const [list, ...moreList] = h.server.calls('goods/goodsList', 'GET')
    expect(moreList).toEqual([])
    // `toEqual` pins the whole query, so a parameter added or dropped fails here. `keyword` goes
    // out even when empty.
    expect(list!.query).toEqual({ medium: 'mini', version: '1.0', page: '1', cat_id: '1', keyword: '' })
    expect(list!.headers.Authorization).toBe('Bearer t')

    expect(h.top().querySelector<HTMLInputElement>('.mall__search input')!.placeholder).toBe('搜索商品')
    expect(h.top().querySelector<HTMLInputElement>('.mall__search input')!.readOnly).toBe(true)
    expect(tabs()).toEqual(['潮玩', '数码', '家居'])
    expect(activeTab()).toBe('潮玩')
    expect([...h.top().querySelectorAll('.mall__banner-pic')].map((img) => img.getAttribute('src'))).toEqual([
      '/uploads/banner-1.png',
      '/uploads/banner-2.png',
    ])
    expect(sorts()).toEqual(['手办', '盲盒', '积木', '公仔', '挂件', '徽章'])
    expect(h.top().querySelector('.mall__sort-icon')!.getAttribute('src')).toBe('/uploads/cat-11.png')
    expect(h.top().querySelector('.mall__ad img')!.getAttribute('src')).toContain('zqmall/gg')
    expect(h.top().querySelector('.mall__title')!.textContent).toBe('享好物速发货')
    expect(names()).toEqual(['商品1', '商品2'])
    expect(h.top().querySelector('.goods-card__price')!.textContent).toBe('¥1.90')
    expect(h.top().querySelector('.goods-card__second')!.textContent).toBe('Tindle豆：10.00')
    expect(footer()).toBe('上拉加载更多')
    // Two requests were sent, yet the loading message appears and goes once: the index and the
    // first page of goods share it.
    expect(h.phone.ui.records.map((r) => [r.kind, r.text])).toEqual([
      ['loading', '加载中...'],
      ['hideLoading', ''],
    ])
  })

  it('fills the two columns card by card, each under the shorter one', async () => {
    const long = '复古掌上游戏机 怀旧经典四百合一大屏幕'
    // The long title makes card 1 tall on the left. 杯 goes right, and 包 follows because that
    // column is still the shorter one. The two together outgrow the long card, so 灯 goes left.
    // Dealing cards out in turn would put 包 on the left.
    await openMall({ book: { 1: { 1: [ok({ list: [goods(1, long), goods(2, '杯'), goods(3, '包'), goods(4, '灯')] })] } } })
    expect(columnNames(h.top(), 'left')).toEqual([long, '灯'])
    expect(columnNames(h.top(), 'right')).toEqual(['杯', '包'])
  })

  it('an empty first page shows "暂无数据" and no footer', async () => {
    await openMall()
    expect(empty()).toBe('暂无数据')
    expect(footer()).toBeUndefined()
  })

  it('shows nothing of the list while the first page is on its way', async () => {
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'goods/index', ok(INDEX)).on('GET', 'goods/goodsList', page(1)) })
    // The hold has to be in place before the tab opens, which is why this test mounts the app
    // itself. The reply is not released, so the screen stays in its waiting state.
    h.server.hold('GET', 'goods/goodsList')
    switchTab('pages/index/shopmall')
    await loaded(h)
    expect(empty()).toBeUndefined()
    expect(h.phone.ui.current?.text).toBe('加载中...')
  })

  it.each([
    ['no categories', ok({ banner: INDEX.banner, cat: [] })],
    ['categories without ids', ok({ banner: [], cat: [{ name: '潮玩', childlist: [] }] })],
    ['no data', ok(null)],
    ['data that is no index', ok('goods')],
  ])('with %s says the mall has no categories and asks for no goods', async (_case, reply) => {
    await openMall({ index: reply })
    expect(empty()).toBe('商城暂未上架商品分类')
    expect(goodsCalls()).toEqual([])
    expect(h.top().querySelector('.mall__ad')).toBeNull()
    await reachBottom(h)
    expect(goodsCalls()).toEqual([])
  })

  it('an index that failed is asked for again by a pull, and then the goods come', async () => {
    await openMall({ index: [{ code: 1, msg: '服务繁忙' }, ok(INDEX)], book: firstTwo })
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
    expect(goodsCalls()).toEqual([])
    // With no index there is no category to refresh, so the pull has to start over from the index;
    // its first category then brings the goods request.
    startPullDownRefresh(topScreen())
    await h.settle()
    expect(h.server.calls('goods/index')).toHaveLength(2)
    expect(tabs()).toEqual(['潮玩', '数码', '家居'])
    expect(goodsCalls()).toEqual(['1:1'])
    expect(names()).toEqual(['商品1', '商品2'])
  })

  it('draws what it can of broken banners and sub-categories', async () => {
    await openMall({
      index: ok({ banner: [null, { pic_url: '' }, { pic_url: '/b.png' }], cat: [{ id: '4', name: 7, childlist: [{ name: '无编号' }, { id: 41 }, 'x'] }] }),
    })
    // The null banner and the one with an empty picture are dropped. The text id "4" is accepted
    // and the number 7 becomes the tab name "7". Of the sub-categories only `{ id: 41 }` has an
    // id, so one entry remains, with an empty name.
    expect([...h.top().querySelectorAll('.mall__banner-pic')].map((img) => img.getAttribute('src'))).toEqual(['/b.png'])
    expect(tabs()).toEqual(['7'])
    expect(sorts()).toEqual([''])
    expect(goodsCalls()).toEqual(['4:1'])
  })
})

describe('choosing a category tab', () => {
  it('empties the list at once, shows that category\'s sub-categories and asks for its page 1', async () => {
    await openMall({ book: { ...firstTwo, 2: { 1: [page(21)] } } })
    const release = h.server.hold('GET', 'goods/goodsList')
    await tap(h, '数码')
    expect(names()).toEqual([])
    expect(activeTab()).toBe('数码')
    expect(sorts()).toEqual(['耳机'])
    release()
    await h.settle()
    expect(goodsCalls()).toEqual(['1:1', '2:1'])
    expect(names()).toEqual(['商品21'])
  })

  it('a category without sub-categories empties the row and still loads its goods', async () => {
    await openMall({ book: { ...firstTwo, 3: { 1: [page(31)] } } })
    await tap(h, '家居')
    expect(h.top().querySelector('.mall__sorts')).toBeNull()
    expect(names()).toEqual(['商品31'])
    expect(h.server.calls('goods/goodsList').at(-1)!.query).toMatchObject({ page: '1', cat_id: '3', keyword: '' })
  })

  it('drops a first page that comes back after the user chose another tab', async () => {
    await openMall({ book: { ...firstTwo, 2: { 1: [page(21)] }, 3: { 1: [page(31)] } } })
    const next = gate(h, 'goods/goodsList')
    await tap(h, '数码')
    await tap(h, '家居')
    // Gated requests are numbered from 0 in the order sent, so 家居 (1) is answered first and the
    // outdated 数码 (0) last. A screen that simply drew the latest reply would end up showing 商品21.
    await next(1)
    await next(0)
    expect(activeTab()).toBe('家居')
    expect(names()).toEqual(['商品31'])
  })

  it('drops a later page of the tab left, and pages the new tab from 2', async () => {
    await openMall({ book: { 1: { 1: [page(1)], 2: [page(2)] }, 2: { 1: [page(21)], 2: [page(22)] } } })
    const next = gate(h, 'goods/goodsList')
    await reachBottom(h)
    await tap(h, '数码')
    await next(1)
    await next(0)
    expect(names()).toEqual(['商品21'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom(h)
    // Request 2 is "2:2". Had the page count of the old tab carried over, the new tab would have
    // skipped its second page.
    await next(2)
    expect(names()).toEqual(['商品21', '商品22'])
    expect(goodsCalls()).toEqual(['1:1', '1:2', '2:1', '2:2'])
  })
})

describe('paging the mall goods', () => {
  it('appends the next page at the end, "我是有底线的" after an empty one, and asks again after it', async () => {
    await openMall({ book: { 1: { 1: [page(1)], 2: [page(2, 3)], 4: [page(4)] } } })
    const release = h.server.hold('GET', 'goods/goodsList')
    await reachBottom(h)
    expect(footer()).toBe('正在加载，请喝杯茶')
    expect(h.phone.ui.current?.text).toBe('加载中...')
    // The request for page 2 is still held, so this second arrival at the end must be ignored;
    // otherwise "1:2" would be sent twice or page 3 too early.
    await reachBottom(h)
    release()
    await h.settle()
    expect(names()).toEqual(['商品1', '商品2', '商品3'])
    expect(footer()).toBe('上拉加载更多')
    expect(h.phone.ui.current).toBeNull()

    await reachBottom(h)
    expect(names()).toEqual(['商品1', '商品2', '商品3'])
    expect(footer()).toBe('我是有底线的')
    // Page 3 is missing from the book and comes back empty, yet it counts as loaded: the next
    // request is for page 4, and its card is appended. The end notice is therefore not final.
    await reachBottom(h)
    expect(names()).toEqual(['商品1', '商品2', '商品3', '商品4'])
    expect(goodsCalls()).toEqual(['1:1', '1:2', '1:3', '1:4'])
  })

  it('asks for nothing at the end while page 1 is still on its way', async () => {
    await openMall({ book: firstTwo })
    const release = h.server.hold('GET', 'goods/goodsList')
    startPullDownRefresh(topScreen())
    await h.settle()
    await reachBottom(h)
    release()
    await h.settle()
    expect(goodsCalls()).toEqual(['1:1', '1:1'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a lost connection', { transportError: 'request:fail' }],
    ['no data', ok(null)],
    ['a list that is no list', ok({ list: {} })],
  ])('after %s on a later page keeps the cards, shows "上拉加载更多" and asks for that page again', async (_case, bad) => {
    await openMall({ book: { 1: { 1: [page(1)], 2: [bad as Reply, page(2)] } } })
    await reachBottom(h)
    expect(names()).toEqual(['商品1'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom(h)
    // A failed page does not move the page count on, so page 2 is asked for twice. A reply without
    // a proper list counts as a failure, unlike an empty list, which is a loaded page.
    expect(goodsCalls()).toEqual(['1:1', '1:2', '1:2'])
    expect(names()).toEqual(['商品1', '商品2'])
  })

  it('a server redirect on a page opens the screen it names and asks for the page again later', async () => {
    await openMall({ book: { 1: { 1: [page(1)], 2: [{ code: 406, msg: '', page_path: '/pages/user/login/public' }, page(2)] } } })
    await reachBottom(h)
    expect(h.topPath()).toBe('pages/user/login/public')
    expect(h.phone.ui.current).toBeNull()
    goBack()
    await h.settle()
    expect(footer()).toBe('上拉加载更多')
    await reachBottom(h)
    expect(goodsCalls()).toEqual(['1:1', '1:2', '1:2'])
  })
})

describe('pulling the mall down', () => {
  it('clears the list, asks for page 1 of the same tab and ends the indicator after 1000 ms', async () => {
    // Category 2 has two replies for page 1, so 商品23 on the screen proves that the pull fetched
    // the list anew.
    await openMall({ book: { 1: { 1: [page(1)], 2: [page(2)] }, 2: { 1: [page(21), page(23)] } } })
    await tap(h, '数码')
    const release = h.server.hold('GET', 'goods/goodsList')
    startPullDownRefresh(topScreen())
    await h.settle()
    expect(names()).toEqual([])
    release()
    await h.settle()
    expect(names()).toEqual(['商品23'])
    expect(activeTab()).toBe('数码')
    expect(sorts()).toEqual(['耳机'])
    expect(goodsCalls()).toEqual(['1:1', '2:1', '2:1'])
    expect(topScreen()!.view.refreshing).toBe(true)
    // The list is already back, yet the indicator runs its full time; 999 ms and then 1 ms pin the
    // exact moment it ends.
    await later(h, 999)
    expect(topScreen()!.view.refreshing).toBe(true)
    await later(h, 1)
    expect(topScreen()!.view.refreshing).toBe(false)
  })
})

describe('the mall bar while scrolling', () => {
  it.each([
    [0, '', 'zqmall/yingyong.png'],
    [10, '', 'zqmall/yingyong.png'],
    [11, '#fff', 'zqmall/yingyong2.png'],
  ])('at %i px the bar is %j with the icon %s', async (top, background, icon) => {
    await openMall({ book: firstTwo })
    // Scrolling far down first turns the bar white, so the 0 and 10 cases prove that it also
    // changes back.
    await scrollTo(300)
    await scrollTo(top)
    expect(bar().style.background.replace('transparent', '')).toBe(background)
    expect(bar().querySelector('.mall__apps img')!.getAttribute('src')).toContain(icon.replace('.png', ''))
  })

  // The limit itself still counts as clear, and any fraction above 10 already counts as scrolled.
  it.each([
    [10, { background: '', icon: 'yingyong.png' }],
    [10.5, { background: '#fff', icon: 'yingyong2.png' }],
  ])('barLook(%s)', (top, look) => {
    expect(barLook(top)).toEqual(look)
  })
})

describe('leaving the mall home', () => {
  // The targets are functions because this table is built before any mount; they are called once
  // the mall is open. Index 1 picks the second element, hence sub-category 12 and goods 2.
  it.each([
    ['the search box', 'pages/zqmall/categoryGoods', {}, () => h.top().querySelector<HTMLElement>('.mall__search')!],
    ['the category icon', 'pages/zqmall/fenleiIndex', {}, () => h.top().querySelector<HTMLElement>('.mall__apps')!],
    ['a sub-category', 'pages/zqmall/categoryGoods', { cat_id: '12' }, () => h.top().querySelectorAll<HTMLElement>('.mall__sort-name')[1]!],
    ['a goods card', 'pages/zqmall/goodsdetail', { goods_id: '2' }, () => h.top().querySelectorAll<HTMLElement>('.goods-card__price')[1]!],
  ])('%s opens %s on top with %j', async (_case, path, query, target) => {
    await openMall({ book: firstTwo })
    click(target())
    await h.settle()
    expect(navigation.stack.map((s) => s.path)).toEqual([path])
    expect(topScreen()!.query).toEqual(query)
  })

  it('the advertising strip switches to the box home tab', async () => {
    await openMall({ book: firstTwo })
    click(h.top().querySelector<HTMLElement>('.mall__ad')!)
    await h.settle()
    expect(navigation.stack).toEqual([])
    expect(navigation.currentTab!.path).toBe('pages/index/index')
  })

  it('coming back to the tab keeps tab, list and page, and sends no request', async () => {
    await openMall({ book: { ...firstTwo, 2: { 1: [page(21)], 2: [page(22)] } } })
    await tap(h, '数码')
    await reachBottom(h)
    const sent = h.server.requests.length
    switchTab('pages/index/user')
    await h.settle()
    switchTab('pages/index/shopmall')
    await h.settle()
    expect(h.server.requests.length).toBe(sent)
    expect(activeTab()).toBe('数码')
    expect(names()).toEqual(['商品21', '商品22'])
    await reachBottom(h)
    // Two pages were loaded before leaving, so asking for page 3 shows that the page count
    // survived along with the cards.
    expect(goodsCalls().at(-1)).toBe('2:3')
  })
})

describe('reading the mall index', () => {
  it('keeps categories by id with their sub-categories, and banners with a picture', () => {
    // `cat_id` serves as the id when `id` is absent, a null `childlist` becomes an empty list, and
    // the banner without a picture is dropped.
    expect(readMallIndex({ banner: [{ pic_url: '/a.png', id: 1 }, {}], cat: [{ cat_id: 5, name: '美妆', childlist: null }] })).toEqual({
      banner: [{ pic_url: '/a.png' }],
      cat: [{ id: 5, name: '美妆', childlist: [] }],
    })
  })
})
