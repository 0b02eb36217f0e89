/*
 * Opens the exchange mall home against a fake server and checks its requests, the rules popup,
 * paging, tabs and the screens it leads to. openMall takes the replies for the index, the rules
 * and the goods pages, and waits until the first load is over. The goods replies come from a book
 * keyed by category and then by page, so a test decides what each request gets. The traded-in ids
 * travel as one unchanged value, from the address that opens the mall to the goods requests and
 * the goods detail address.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, openScreen, runHook, topScreen } from '@/app/navigator'
import { screenUrl } from '@/app/registry'
import { answerFrom, cardNames, goods, reachBottom, type Book, type Reply } from '../../../tests/goodsListTesting.ts'
import { browserLikeNodeGetters, click, loaded, tap, useScreenTimers } from '../../../tests/screenTesting.ts'

// The screens the exchange mall opens only have to cover it.
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
// A sub-category opens the mall's own categoryGoods, the search bar the exchange one, so both
// paths need a replacement.
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/zqsubstitution/goodsdetail.vue', otherScreen)
vi.mock('@/pages/zqsubstitution/categoryGoods.vue', otherScreen)
vi.mock('@/pages/zqsubstitution/fenleiIndex.vue', otherScreen)
vi.mock('@/pages/zqmall/categoryGoods.vue', otherScreen)

let h: Harness
beforeAll(() => browserLikeNodeGetters())
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
  // The tests share one window, so a flag set in one would still be there in the next.
  delete (window as { pwned?: unknown }).pwned
})

/**
 * The parent is the id without its last digit: 12 gives 1, 21 gives 2.
 */
const sub = (id: number, name: string) => ({ id, parent_id: Math.floor(id / 10), name, icon: `/uploads/cat-${id}.png` })
/**
 * The first category is the tab shown at the start, and its childlist gives the sub-category names
 * under the tabs.
 */
const INDEX = {
  banner: [{ id: 1, pic_url: '/uploads/banner-1.png', title: '' }],
  cat: [
    { id: 1, cat_id: 1, name: '潮玩', icon: '', childlist: [sub(11, '手办'), sub(12, '盲盒')] },
    { id: 2, cat_id: 2, name: '数码', icon: '', childlist: [sub(21, '耳机')] },
  ],
}
/**
 * Both the onerror handler and the script would set window.pwned if they ran, so the test can look
 * at the cleaned markup as well as at the effect.
 */
const RULES = '<p>置换需<b>补差价</b></p><img src="/r.png" onerror="window.pwned=1"><script>window.pwned=1</script>'
/**
 * Each id gives its own amounts: goods 1 has the top-up 1.50 and the mall price 19.00, goods 2 has
 * 2.50 and 29.00. The goods_name differs from the plain name, so a card shows which of them it
 * used.
 */
const exchangePage = (...ids: number[]) =>
  ok({ list: ids.map((id) => goods(id, `商品${id}`, { goods_name: `置换商品${id}`, displaces_price: `${id}.50`, price: `${id}9.00` })) })

async function openMall(options: { book?: Book; index?: Reply; rules?: Reply; setup?: (server: FakeServer) => void; displaces_id?: string } = {}) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      s.on('GET', 'goods/index', options.index ?? ok(INDEX))
      s.on('GET', 'article/detail', options.rules ?? ok({ id: 8, title: '置换规则', content: RULES }))
      s.on('GET', 'goods/goodsList', answerFrom(options.book ?? {}, (r) => r.query.cat_id!))
      options.setup?.(s)
    },
  })
  // Drops what the UI fake recorded while the app was mounting, so the records begin with the
  // mall.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  await h.open(screenUrl('pages/zqsubstitution/substitutionmall', { displaces_id: options.displaces_id ?? '12,15' }))
  await loaded(h)
  await h.settle()
}

const goodsCalls = () => h.server.calls('goods/goodsList', 'GET').map((c) => c.query)
const rulesPopup = () => h.top().querySelector<HTMLElement>('.gui-ze')
/**
 * The popup may stay in the page hidden by its style, so finding the element does not yet mean
 * that it is shown.
 */
const rulesShown = () => Boolean(rulesPopup()) && rulesPopup()!.style.display !== 'none'
const footer = () => h.top().querySelector('.mall__more')?.textContent?.trim()
const icon = () => h.top().querySelector('.mall__apps img')!.getAttribute('src')!
const activeTab = () => h.top().querySelector('.mall__tabs .van-tab--active')?.textContent

/**
 * Runs the screen's pageScroll hook directly with the wanted position, so no real scrolling is
 * needed.
 */
async function scrollTo(scrollTop: number) {
  runHook(topScreen()!, 'pageScroll', { scrollTop })
  await h.settle()
}

const firstPage: Book = { 1: { 1: [exchangePage(1, 2)] } }

describe('the exchange mall home', () => {
  it('asks for the index, the rules (article 8) and page 1 priced against the traded-in goods, and shows exchange cards', async () => {
    await openMall({ book: firstPage })
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('置换商城')
    expect(h.server.calls('goods/index', 'GET')).toHaveLength(1)
    expect(h.server.calls('article/detail', 'GET').map((c) => c.query.id)).toEqual(['8'])
    // The whole query is compared, so an extra or missing parameter fails too. The category comes
    // from the index reply: it is the cat_id of the first tab.
    expect(goodsCalls()).toEqual([{ medium: 'mini', version: '1.0', page: '1', cat_id: '1', keyword: '', displaces_id: '12,15' }])

    expect(h.top().querySelector<HTMLInputElement>('.mall__search input')!.placeholder).toBe('搜索商品')
    expect(h.top().querySelector<HTMLInputElement>('.mall__search input')!.readOnly).toBe(true)
    expect(activeTab()).toBe('潮玩')
    expect(h.top().querySelector('.mall__banner-pic')!.getAttribute('src')).toBe('/uploads/banner-1.png')
    expect([...h.top().querySelectorAll('.mall__sort-name')].map((el) => el.textContent)).toEqual(['手办', '盲盒'])
    expect(h.top().querySelector('.exchange-mall__ad')!.getAttribute('src')).toContain('zqsubstitution/ad')
    expect(h.top().querySelector('.mall__title')!.textContent).toBe('享好物速发货')
    expect(cardNames(h.top())).toEqual(['置换商品1', '置换商品2'])
    expect(h.top().querySelector('.goods-card__price')!.textContent).toBe('置换补差价：¥1.50')
    expect(h.top().querySelector('.goods-card__second--struck')!.textContent).toBe('￥19.00')
    expect(footer()).toBe('上拉加载更多')
  })

  it('shows the rules in the popup as soon as they come, sanitized, until "确定"', async () => {
    await openMall({ book: firstPage })
    expect(rulesShown()).toBe(true)
    expect(rulesPopup()!.querySelector('.gui-ze__title')!.textContent).toBe('置换规则')
    // The harmless markup has to survive: the bold text and the picture stay, while the handler
    // and the script are gone.
    expect(rulesPopup()!.querySelector('.gui-ze__rules')!.innerHTML).toBe('<p>置换需<b>补差价</b></p><img src="/r.png">')
    expect((window as { pwned?: unknown }).pwned).toBeUndefined()
    await tap(h, '确定', rulesPopup()!)
    expect(rulesShown()).toBe(false)
  })

  it('shows the rules again when opened again from the exchange selection', async () => {
    await openMall({ book: firstPage })
    await tap(h, '确定', rulesPopup()!)
    // Going back leaves the mall, so opening it again is a fresh visit: the rules are requested a
    // second time and the popup closed before is open again.
    goBack()
    await h.settle()
    openScreen(screenUrl('pages/zqsubstitution/substitutionmall', { displaces_id: '12,15' }))
    await loaded(h)
    await h.settle()
    expect(h.server.calls('article/detail')).toHaveLength(2)
    expect(rulesShown()).toBe(true)
  })

  it.each([
    ['a refusal', { code: 1, msg: '文章不存在' }],
    ['no data', ok(null)],
  ])('without rules (%s) the popup stays shut and the goods still come', async (_case, rules) => {
    await openMall({ book: firstPage, rules })
    expect(rulesShown()).toBe(false)
    expect(cardNames(h.top())).toEqual(['置换商品1', '置换商品2'])
  })

  it('carries the traded-in goods unchanged with every goods request, after a tab change and when paging', async () => {
    // Category 2 has two pages, one for the tab change and one for the paging after it.
    await openMall({ book: { ...firstPage, 2: { 1: [exchangePage(21)], 2: [exchangePage(22)] } } })
    // Holding the goods reply shows the moment between the tap and the answer: the old cards must
    // already be gone, or goods of the first category would stand under the second tab.
    const release = h.server.hold('GET', 'goods/goodsList')
    await tap(h, '数码')
    expect(cardNames(h.top())).toEqual([])
    expect(activeTab()).toBe('数码')
    expect([...h.top().querySelectorAll('.mall__sort-name')].map((el) => el.textContent)).toEqual(['耳机'])
    release()
    await h.settle()
    await reachBottom(h)
    expect(cardNames(h.top())).toEqual(['置换商品21', '置换商品22'])
    // Each entry reads category, page, traded-in ids. The page starts again at 1 after the tab
    // change and then goes on to 2.
    expect(goodsCalls().map((q) => `${q.cat_id}:${q.page}:${q.displaces_id}`)).toEqual(['1:1:12,15', '2:1:12,15', '2:2:12,15'])
  })

  it('an empty later page says "我是有底线的", and a page with goods turns it back', async () => {
    // The book has no page 2 for this category, so the first pull finds nothing. The second pull
    // must ask for page 3 rather than repeat page 2, otherwise goods 3 would never appear.
    await openMall({ book: { 1: { 1: [exchangePage(1)], 3: [exchangePage(3)] } } })
    await reachBottom(h)
    expect(footer()).toBe('我是有底线的')
    await reachBottom(h)
    expect(footer()).toBe('上拉加载更多')
    expect(cardNames(h.top())).toEqual(['置换商品1', '置换商品3'])
  })

  it('the all-categories icon changes its picture past 10 px and back at the top', async () => {
    await openMall({ book: firstPage })
    expect(icon()).toContain('zqsubstitution/fenlei.svg')
    // The limit itself still shows the first picture; 11 is the first whole position past it.
    await scrollTo(10)
    expect(icon()).toContain('zqsubstitution/fenlei.svg')
    await scrollTo(11)
    expect(icon()).toContain('zqsubstitution/fenlei2.svg')
    await scrollTo(0)
    expect(icon()).toContain('zqsubstitution/fenlei.svg')
  })

  // The targets are functions because the table is built before any screen is mounted. In these
  // rows only the goods card passes the traded-in ids on; the sub-category sends just its own id,
  // 12 for the second name.
  it.each([
    ['the search bar', 'pages/zqsubstitution/categoryGoods', {}, () => h.top().querySelector<HTMLElement>('.mall__search')!],
    ['the all-categories icon', 'pages/zqsubstitution/fenleiIndex', {}, () => h.top().querySelector<HTMLElement>('.mall__apps')!],
    ['a sub-category', 'pages/zqmall/categoryGoods', { cat_id: '12' }, () => h.top().querySelectorAll<HTMLElement>('.mall__sort-name')[1]!],
    ['a goods card', 'pages/zqsubstitution/goodsdetail', { goods_id: '2', displaces_id: '12,15' }, () => h.top().querySelectorAll<HTMLElement>('.goods-card')[1]!],
  ])('%s opens %s on top with %j', async (_case, path, query, target) => {
    await openMall({ book: firstPage })
    // The rules popup opens with the screen, so it is closed before anything under it is tapped.
    await tap(h, '确定', rulesPopup()!)
    click(target())
    await h.settle()
    // Two entries in the stack mean the new screen was put on top and the mall was not replaced.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/zqsubstitution/substitutionmall', path])
    expect(topScreen()!.query).toEqual(query)
  })

  it('showing the screen again loads nothing', async () => {
    await openMall({ book: firstPage })
    // Counts the requests of every route, so a reload of the index or the rules would be noticed
    // as well as one of the goods.
    const sent = h.server.requests.length
    click(h.top().querySelector<HTMLElement>('.mall__search')!)
    await h.settle()
    goBack()
    await h.settle()
    expect(h.server.requests.length).toBe(sent)
  })

  it.each([
    ['no categories', ok({ banner: [], cat: [] })],
    ['no data', ok(null)],
    ['data that is no index', ok('goods')],
  ])('with %s says the mall has no categories and asks for no goods', async (_case, index) => {
    await openMall({ index })
    expect(h.top().querySelector('.mall__empty--no-category')!.textContent).toContain('商城暂未上架商品分类')
    // Without a category there is no cat_id to ask with, so no goods request may go out. The rules
    // do not depend on the index and still appear.
    expect(goodsCalls()).toEqual([])
    expect(rulesShown()).toBe(true)
  })

  // The last two replies succeed but hold unusable data: an object in place of the list, then
  // null, a string and a record without an id. All of them must end in the empty notice and not in
  // an exception.
  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a list that is no list', ok({ list: {} })],
    ['goods that are no records', ok({ list: [null, 'x', { title: '无编号' }] })],
  ])('a first goods page with %s leaves the screen standing', async (_case, reply) => {
    await openMall({ book: { 1: { 1: [reply as Reply] } } })
    expect(cardNames(h.top())).toEqual([])
    expect(h.top().querySelector('.van-empty__description')!.textContent).toBe('暂无数据')
  })
})
