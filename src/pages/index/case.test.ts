/*
 * Mounts the app against a fake server and works the exchange selection tab through its DOM:
 * marking rows, the running sum, paging, the way to the mall and back, and malformed replies.
 * `openCase` must come first in a screen case, as it sets the shared harness `h` that the small
 * readers and tap helpers use. Those helpers let the app settle before they return, so an
 * expectation can follow them directly. The closing cases need no screen and call the sum, the
 * money conversions and the page reader themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, runHook, switchTab, topScreen } from '@/app/navigator'
import { answerFrom, type Book } from '../../../tests/goodsListTesting.ts'
import { click, loaded, useScreenTimers } from '../../../tests/screenTesting.ts'
import { formatCentsTrimmed as centsToYuan, unsignedCents as yuanToCents } from '#contract/money.ts'
import { markedSum, readDisplacePage, type DisplaceRow } from './caseSelection'

// The screens the tab opens only have to cover it.
const { otherScreen } = vi.hoisted(() => ({
  // Vitest lifts `vi.mock` calls above the imports, so the factory they use has to be hoisted too.
  // For the same reason it loads vue inside itself rather than relying on an import of the module.
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/index/user.vue', otherScreen)
vi.mock('@/pages/zqsubstitution/substitutionmall.vue', otherScreen)
vi.mock('@/pages/user/zhihuan/record.vue', otherScreen)

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // The optional call covers a test that runs before any case has mounted the app.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The name carries the id, so id 12 reads '奖品12' and a list of names tells which goods are shown
 * and in what order.
 */
const goods = (displaces_id: number, price: string) => ({
  displaces_id,
  prize_icon: `/uploads/prize-${displaces_id}.png`,
  prize_name: `奖品${displaces_id}`,
  price,
})
const page = (...entries: ReturnType<typeof goods>[]) => ok({ list: entries })

/** One tab's worth of replies by page; `status` is always 0. */
async function openCase(pages: Book[string] = {}, setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      s.on('GET', 'box-order/displaces', answerFrom({ 0: pages }, (r) => r.query.status!))
      setup?.(s)
    },
  })
  // Emptied after mounting and before the switch to the tab, so later checks of toasts and loading
  // calls see nothing left from the app's start.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  switchTab('pages/index/case')
  await loaded(h)
  await h.settle()
}

/**
 * Queried anew on each call, so a row element held from before a render or a reload is not used by
 * mistake.
 */
const rows = () => [...h.top().querySelectorAll<HTMLElement>('.case-row')]
const names = () => rows().map((row) => row.querySelector('.case-row__name')!.textContent)
const marked = () => rows().map((row) => row.querySelector('.case-row__mark')!.getAttribute('aria-checked') === 'true')
/**
 * Drops all whitespace, so the expected text does not depend on how the template breaks the footer
 * into pieces.
 */
const footer = () => h.top().querySelector('.case__all')!.textContent!.replace(/\s+/g, '')
const allMarked = () => h.top().querySelector('.case__all')!.getAttribute('aria-checked') === 'true'
/**
 * Written as page/status: '2/0' is page 2 with status 0. The order is that of the calls, so
 * repeated loads show up as well.
 */
const listCalls = () => h.server.calls('box-order/displaces', 'GET').map((c) => `${c.query.page}/${c.query.status}`)

async function mark(index: number) {
  click(rows()[index]!.querySelector<HTMLElement>('.case-row__mark')!)
  await h.settle()
}
async function tapAll(part = '.case__sum') {
  click(h.top().querySelector<HTMLElement>(part)!)
  await h.settle()
}
async function goToMall() {
  click(h.top().querySelector<HTMLElement>('.case__go')!)
  await h.settle()
}
async function reachBottom() {
  // Runs the screen's hook directly, so no case depends on scrolling or on the height of the list.
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
}

/**
 * Together these are worth 10.00 + 20.00 + 12.50 = 42.50, which the footer writes as 42.5.
 */
const three = { 1: [page(goods(12, '10.00'), goods(15, '20.00'), goods(18, '12.50'))] }

describe('the exchange selection tab', () => {
  it('asks for page 1 with status 0 and shows each goods unmarked with its value', async () => {
    await openCase(three)
    // The whole query is compared, so an added parameter fails this as much as a missing one. The
    // values are strings, and '1.0' is the request client's `API_VERSION`, not the app's version.
    expect(h.server.calls('box-order/displaces', 'GET').map((c) => c.query)).toEqual([
      { medium: 'mini', version: '1.0', page: '1', status: '0' },
    ])
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('选择置换商品')
    expect(names()).toEqual(['奖品12', '奖品15', '奖品18'])
    expect(rows()[0]!.querySelector('.case-row__pic')!.getAttribute('src')).toBe('/uploads/prize-12.png')
    expect(rows().map((row) => row.querySelector('.case-row__price')!.textContent)).toEqual(['￥10.00', '￥20.00', '￥12.50'])
    expect(marked()).toEqual([false, false, false])
    expect(footer()).toBe('全选共0个可置换0元')
    expect(h.top().querySelector('.case__go')!.textContent!.trim()).toBe('前往置换商城')
    expect(h.phone.ui.records.map((r) => [r.kind, r.text])).toEqual([
      ['loading', '加载中...'],
      ['hideLoading', ''],
    ])
  })

  it('marking 10 and 20 counts 2 worth 30; unmarking one leaves the other', async () => {
    await openCase(three)
    await mark(0)
    await mark(1)
    expect(footer()).toBe('全选共2个可置换30元')
    await mark(0)
    expect(marked()).toEqual([false, true, false])
    expect(footer()).toBe('全选共1个可置换20元')
  })

  it('a tap on the row beside its mark marks nothing', async () => {
    await openCase(three)
    click(rows()[0]!.querySelector<HTMLElement>('.case-row__name')!)
    click(rows()[0]!.querySelector<HTMLElement>('.case-row__pic')!)
    await h.settle()
    expect(marked()).toEqual([false, false, false])
  })

  it('marking every row one by one marks "全选", and unmarking one unmarks it', async () => {
    await openCase(three)
    await mark(0)
    await mark(1)
    expect(allMarked()).toBe(false)
    await mark(2)
    expect(allMarked()).toBe(true)
    expect(footer()).toBe('全选共3个可置换42.5元')
    await mark(1)
    expect(allMarked()).toBe(false)
  })

  it.each(['.case__all-text', '.case__count', '.case__sum'])('a tap on %s toggles "全选" for every row', async (part) => {
    await openCase(three)
    await tapAll(part)
    expect(marked()).toEqual([true, true, true])
    expect(footer()).toBe('全选共3个可置换42.5元')
    await tapAll(part)
    expect(marked()).toEqual([false, false, false])
    expect(footer()).toBe('全选共0个可置换0元')
  })

  it('on an empty list shows "暂无数据", and "全选" can be marked while nothing is counted', async () => {
    await openCase()
    expect(h.top().querySelector('.van-empty__description')!.textContent).toBe('暂无数据')
    await tapAll()
    expect(allMarked()).toBe(true)
    expect(footer()).toBe('全选共0个可置换0元')
  })

  it('paging appends unmarked rows, keeps the marks and unmarks "全选"; an empty page keeps it and asks again after', async () => {
    // Page 3 has no entry and brings no rows. The list does not take that as its end: the next
    // reach of the bottom asks for page 4, whose goods then appear.
    await openCase({ 1: [page(goods(12, '10.00'), goods(15, '20.00'))], 2: [page(goods(18, '5.00'))], 4: [page(goods(30, '1.00'))] })
    await tapAll()
    expect(allMarked()).toBe(true)
    await reachBottom()
    expect(names()).toEqual(['奖品12', '奖品15', '奖品18'])
    expect(marked()).toEqual([true, true, false])
    expect(allMarked()).toBe(false)
    expect(footer()).toBe('全选共2个可置换30元')

    await mark(2)
    await reachBottom()
    // The empty page added no unmarked row, so the mark on "全选" stands, unlike after page 2.
    expect(allMarked()).toBe(true)
    await reachBottom()
    expect(names()).toEqual(['奖品12', '奖品15', '奖品18', '奖品30'])
    expect(listCalls()).toEqual(['1/0', '2/0', '3/0', '4/0'])
  })

  it('a goods that comes again on the next page is listed and counted once', async () => {
    // Goods 15 is on both pages. Listed once, the sum is 10 + 20 + 5 = 35; listed twice it would
    // be 55.
    await openCase({ 1: [page(goods(12, '10.00'), goods(15, '20.00'))], 2: [page(goods(15, '20.00'), goods(18, '5.00'))] })
    await reachBottom()
    await tapAll()
    expect(names()).toEqual(['奖品12', '奖品15', '奖品18'])
    expect(footer()).toBe('全选共3个可置换35元')
  })

  it('"前往置换商城" with nothing marked says "请选择商品" and opens nothing', async () => {
    await openCase(three)
    await goToMall()
    expect(h.phone.ui.toasts()).toEqual(['请选择商品'])
    // The stack holds the screens opened over a tab, not the tab itself, so empty means that
    // nothing was opened.
    expect(navigation.stack).toEqual([])
  })

  it('opens the exchange mall on top with the marked ids in list order, whatever order they were marked in', async () => {
    await openCase(three)
    // Marks goods 15 before goods 12, so the '12,15' expected below can only follow the list's
    // order, not the order of the taps.
    await mark(1)
    await mark(0)
    await goToMall()
    expect(h.topPath()).toBe('pages/zqsubstitution/substitutionmall')
    expect(topScreen()!.query).toEqual({ displaces_id: '12,15' })
  })

  it('coming back from the exchange mall shows the first page again with nothing marked', async () => {
    await openCase({ 1: [page(goods(12, '10.00'), goods(15, '20.00'))], 2: [page(goods(18, '5.00'))] })
    await reachBottom()
    await tapAll()
    await goToMall()
    goBack()
    await h.settle()
    // The third call is the reload on return. It asks for page 1 alone, so goods 18 from page 2 is
    // gone from the names below.
    expect(listCalls()).toEqual(['1/0', '2/0', '1/0'])
    expect(names()).toEqual(['奖品12', '奖品15'])
    expect(marked()).toEqual([false, false])
    expect(allMarked()).toBe(false)
    expect(footer()).toBe('全选共0个可置换0元')
  })

  it('switching away and back to the tab loads page 1 afresh', async () => {
    await openCase(three)
    await mark(0)
    switchTab('pages/index/user')
    await h.settle()
    switchTab('pages/index/case')
    await h.settle()
    expect(listCalls()).toEqual(['1/0', '1/0'])
    expect(footer()).toBe('全选共0个可置换0元')
  })

  it('the title button "前往仓库" opens the exchange records on top', async () => {
    await openCase(three)
    const button = h.top().querySelector<HTMLElement>('.nav-bar__button')!
    expect(button.textContent!.trim()).toBe('前往仓库')
    click(button)
    await h.settle()
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/zhihuan/record'])
    expect(topScreen()!.query).toEqual({})
  })

  // The last two columns are the names shown and the toasts expected. With no rows, "全选" marks no
  // goods, so going to the mall ends in '请选择商品', after the server's own message in the case of a
  // refusal. In the last case the one entry with a usable id survives and the mall opens.
  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }, [], ['服务繁忙', '请选择商品']],
    ['no data', ok(null), [], ['请选择商品']],
    ['a list that is no list', ok({ list: 'x' }), [], ['请选择商品']],
    ['rows that are no goods', ok({ list: [null, 7, { prize_name: '无编号', price: '1.00' }, goods(20, '9.90')] }), ['奖品20'], []],
  ])('after %s on page 1 the tab stands, usable', async (_case, reply, shown, toasts) => {
    // The cast lets replies through that the book's type would not allow, which is the point of
    // these cases.
    await openCase({ 1: [reply as never] })
    expect(names()).toEqual(shown)
    await tapAll()
    await goToMall()
    expect(h.phone.ui.toasts()).toEqual(toasts)
    // When nothing could be marked the tab is still the top screen, and its query is empty.
    expect(topScreen()!.query).toEqual(shown.length ? { displaces_id: '20' } : {})
  })

  it('a malformed price counts as nothing, never NaN', async () => {
    await openCase({ 1: [page(goods(12, 'abc'), goods(15, '20.20'), { ...goods(18, ''), price: null as never })] })
    await tapAll()
    // All three rows count as marked, but only 20.20 adds to the sum; 'abc' and the null price add
    // nothing.
    expect(footer()).toBe('全选共3个可置换20.2元')
  })
})

describe('the trade-in sum', () => {
  // Takes an unknown price and casts it, so malformed values can reach the sum as they might in a
  // reply.
  const row = (price: unknown, checked = true): DisplaceRow => ({ displaces_id: 1, prize_icon: '', prize_name: '', price: price as string, checked })

  // Adding 0.1 and 0.2 as floating-point numbers gives 0.30000000000000004; as cents it is 10 + 20
  // = 30, written '0.3'. In the row expecting '0' from several prices, each is malformed in its
  // own way: three decimals, a sign, an exponent, a blank, or a point with no digit on one side.
  it.each([
    [['10.1', '20.2'], '30.3'],
    [['0.1', '0.2'], '0.3'],
    [['10', '20'], '30'],
    [['12.5'], '12.5'],
    [['10.05', '0.95'], '11'],
    [['19.99', '0.01', '0.10'], '20.1'],
    [['12.30', 'abc'], '12.3'],
    [['1.234', '-5', '1e3', ' ', '.5', '5.'], '0'],
    [[], '0'],
  ])('%j adds up to %s', (prices, sum) => {
    expect(markedSum(prices.map((price) => row(price)))).toBe(sum)
  })

  it('counts only the marked rows', () => {
    expect(markedSum([row('10.00'), row('99.00', false), row('2.50')])).toBe('12.5')
  })

  // Null stands for an amount that cannot be read and is kept apart from 0. The last value has
  // valid digits, but its cents would exceed the integers a JavaScript number holds exactly.
  it.each([
    ['12.30', 1230],
    [' 7 ', 700],
    [0.3, 30],
    ['-1.00', null],
    ['12.345', null],
    ['1,00', null],
    [null, null],
    ['99999999999999999', null],
  ])('reads %j as %j cents', (value, cents) => {
    expect(yuanToCents(value)).toBe(cents)
  })

  // Only zeros at the end of the fraction go: 3030 becomes '30.3', while 1005 keeps its inner zero
  // as '10.05'.
  it.each([
    [3030, '30.3'],
    [3000, '30'],
    [1005, '10.05'],
    [5, '0.05'],
    [0, '0'],
  ])('writes %i cents as %s', (cents, yuan) => {
    expect(centsToYuan(cents)).toBe(yuan)
  })

  it('keeps the rows it can trade in and leaves out those without an id', () => {
    // The id '7' becomes the number 7, the missing icon an empty string, and the row starts
    // unmarked. An id of 0, 'x' or none at all drops the entry.
    expect(readDisplacePage({ list: [{ displaces_id: '7', prize_name: 'a', price: '1.00' }, { displaces_id: 0 }, { displaces_id: 'x' }, {}] })).toEqual([
      { displaces_id: 7, prize_icon: '', prize_name: 'a', price: '1.00', checked: false },
    ])
    // Undefined rather than an empty array keeps "no list" apart from "a list without rows", the
    // same distinction that `read` makes for `usePagedList`.
    expect(readDisplacePage({ list: null })).toBeUndefined()
  })
})
