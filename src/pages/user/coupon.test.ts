/*
 * Drives the coupon screen inside the mounted app: a fake server answers `coupon/index`, and the
 * tests read back the DOM, the recorded requests and the recorded loading and toast calls. Replies
 * are queued by tab status and page, so each test's book scripts what the screen gets on first
 * load, on reaching the bottom and on being shown again. The shared `h` is assigned by mounting,
 * which has to come before any helper that reads the screen or the calls. The last block needs no
 * screen and calls the reading functions of `couponList` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type RecordedRequest } from '../../../tests/fakes/server'
import { goBack, openScreen, runHook, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { later, loaded, openAndLoad, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import { readCouponPage, validityText } from './couponList'

// The screen opened on top only has to hide this one.
vi.mock('@/pages/user/customerService.vue', async () => {
  // Vue is imported inside the factory because `vi.mock` is hoisted above the file's imports,
  // which are not ready for it. The `h` here is Vue's render function and hides the harness
  // variable of the same name.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
})

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // `h` is still undefined when a test that mounts nothing runs on its own, as the reading tests
  // at the end can, hence the `?.`. The app goes down before the real timers come back, so its
  // teardown still runs on the test clock.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The id is the length of the name, so '过期券' and '已用券' share id 3 within one list. Tell cards
 * apart by name: the id is not among the fields `readCouponPage` returns.
 */
const coupon = (name: string, extra: Record<string, unknown> = {}) => ({
  user_coupon_id: name.length,
  type: 1,
  price: '5.00',
  sub_price: '5.00',
  text: '满30元可用',
  name,
  min_price_desc: '满30元可用',
  begin_time: '2024.05.01',
  end_time: '2024.05.30',
  ...extra,
})

type Reply = ResponseEnvelope | { raw: string; status?: number } | { transportError: string } | { noReply: true }
/** Replies by `status` and `page`; a page not listed comes back empty. */
type Book = Record<string, Record<string, Reply[]>>

async function openWith(book: Book) {
  const answer = (request: RecordedRequest) => {
    // Query values arrive as strings, and the numeric keys of a book are strings too, so `{ 1: {
    // 2: [...] } }` answers status '1', page '2'.
    const queue = book[request.query.status!]?.[request.query.page!]
    if (!queue?.length) return ok({ list: [] })
    // Replies are used up in order until one is left, and that one repeats: `[a, b]` answers a, b,
    // b. A single-entry queue therefore serves any number of reloads.
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }
  h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'coupon/index', answer) })
  // What the home tab below showed is not this screen's doing.
  h.phone.ui.records.length = 0
  // `current` is reset along with the records because a later test checks that no loading is left
  // showing, and that must speak for this screen alone.
  h.phone.ui.current = null
  await h.open('/pages/user/coupon')
  await loaded(h)
}

const asked = () => h.server.calls('coupon/index', 'GET').map((c) => ({ page: c.query.page, status: c.query.status }))
const names = () => [...h.top().querySelectorAll('.card__name')].map((el) => el.textContent)
/**
 * Gives undefined when no footer is drawn, which the empty-state test relies on to tell "no
 * footer" from a footer without text.
 */
const footer = () => h.top().querySelector('.coupon__more')?.textContent?.trim()
const stamps = () => h.top().querySelectorAll('.card__stamp').length

/**
 * Calls the page hook directly instead of scrolling, then settles so the reply is drawn before the
 * test goes on. A test that wants to see the loading footer has to run the hook itself.
 */
async function reachBottom() {
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
}

/**
 * Covers the screen with another and comes back, which makes it show a second time without being
 * opened anew, so its tab and cards carry over.
 */
async function showAgain() {
  openScreen('/pages/user/customerService')
  await h.settle()
  goBack()
  await h.settle()
}

describe('my coupons', () => {
  it('asks for the first page of usable coupons when it shows, and draws a card for each', async () => {
    await openWith({ 1: { 1: [ok({ list: [coupon('新人专享券'), coupon('新人无门槛券', { text: '无门槛', price: '3.00', sub_price: '3.00' })] })] } })
    // Taking the first call apart from the rest proves there was exactly one request on opening.
    const [call, ...more] = h.server.calls('coupon/index', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', page: '1', status: '1' })
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('我的优惠券')
    expect([...h.top().querySelectorAll('.van-tab')].map((t) => t.textContent)).toEqual(['待使用', '已使用/已过期'])
    expect(h.top().querySelector('.van-tab--active')!.textContent).toBe('待使用')
    expect(names()).toEqual(['新人专享券', '新人无门槛券'])
    const second = h.top().querySelectorAll('.card')[1]!
    expect(second.querySelector('.card__price')!.textContent).toBe('￥3.00')
    expect(second.querySelector('.card__sub')!.textContent).toBe('￥3.00无门槛')
    expect(second.querySelector('.card__time')!.textContent).toBe('2024.05.01-2024.05.30')
    expect(footer()).toBe('上拉加载更多')
    expect(stamps()).toBe(0)
    // The exact sequence also rules out a toast or a second loading on a successful first load.
    expect(h.phone.ui.records.map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
  })

  // Type 0 matters as well because `readCouponPage` turns a type that is no finite number into 0,
  // so such a coupon shows just the small line.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('a coupon of type %s shows the large amount: %s', async (type, large) => {
    // The two prices differ (8.00 and 6.00) so that a card drawing the wrong one in either place
    // fails.
    await openWith({ 1: { 1: [ok({ list: [coupon('券', { type, price: '8.00', sub_price: '6.00', text: '满50元可用' })] })] } })
    const card = h.top().querySelector('.card')!
    expect(card.querySelector('.card__price')?.textContent).toBe(large ? '￥8.00' : undefined)
    expect(card.querySelector('.card__sub')!.textContent).toBe('￥6.00满50元可用')
  })

  it('the second tab asks for status 2 from page 1, replaces the list and stamps every card', async () => {
    await openWith({
      1: { 1: [ok({ list: [coupon('可用券')] })], 2: [ok({ list: [coupon('可用券二')] })] },
      2: { 1: [ok({ list: [coupon('过期券'), coupon('已用券')] })] },
    })
    // Moves the first tab on to page 2 before switching. A page counter carried over to the other
    // tab would then ask for a page other than 1 and show up in `asked()`.
    await reachBottom()
    await tap(h, '已使用/已过期')
    expect(asked()).toEqual([
      { page: '1', status: '1' },
      { page: '2', status: '1' },
      { page: '1', status: '2' },
    ])
    expect(h.top().querySelector('.van-tab--active')!.textContent).toBe('已使用/已过期')
    expect(names()).toEqual(['过期券', '已用券'])
    expect(stamps()).toBe(2)
    expect(footer()).toBe('上拉加载更多')

    // Going back reloads page 1 as well: '可用券二' from page 2 is gone, and the stamps go with the
    // other tab.
    await tap(h, '待使用')
    expect(asked().at(-1)).toEqual({ page: '1', status: '1' })
    expect(names()).toEqual(['可用券'])
    expect(stamps()).toBe(0)
  })

  it('marks a coupon an unpaid order holds as taken by it, neither expired nor free', async () => {
    await openWith({ 1: { 1: [ok({ list: [coupon('下单券', { held: 1 }), coupon('闲置券')] })] } })
    const [held, free] = [...h.top().querySelectorAll<HTMLElement>('.card')]
    expect(held!.textContent).toContain('待支付订单占用')
    expect(held!.getAttribute('aria-disabled')).toBe('true')
    // A held coupon is blocked but not used up, so it must not get the spent look or the stamp.
    // The free card has no `aria-disabled` attribute at all, rather than one set to "false".
    expect(held!.classList.contains('card--spent')).toBe(false)
    expect(free!.textContent).not.toContain('待支付订单占用')
    expect(free!.hasAttribute('aria-disabled')).toBe(false)
    expect(stamps()).toBe(0)
  })

  it('reaching the bottom appends the next page, and keeps asking after an empty one', async () => {
    // Page 3 is left out on purpose of the sequence: it answers empty while page 4 has a coupon.
    // That shows an empty page still counts, so the requests run 1, 2, 3, 4 rather than stopping
    // or repeating 3.
    await openWith({
      1: {
        1: [ok({ list: [coupon('一')] })],
        2: [ok({ list: [coupon('二'), coupon('三')] })],
        4: [ok({ list: [coupon('四')] })],
      },
    })
    // Holding the reply back keeps the request under way long enough to read the loading footer;
    // without the hold, settling would already have drawn the page.
    const release = h.server.hold('GET', 'coupon/index')
    runHook(topScreen()!, 'reachBottom')
    await h.settle()
    expect(footer()).toBe('正在加载，请喝杯茶')
    release()
    await h.settle()
    expect(names()).toEqual(['一', '二', '三'])
    expect(footer()).toBe('上拉加载更多')

    await reachBottom()
    expect(footer()).toBe('我是有底线的')
    expect(names()).toEqual(['一', '二', '三'])

    // The end-of-list footer is not final: page 4 brings '四', and the footer returns to the "load
    // more" text.
    await reachBottom()
    expect(asked().map((a) => a.page)).toEqual(['1', '2', '3', '4'])
    expect(asked().every((a) => a.status === '1')).toBe(true)
    expect(names()).toEqual(['一', '二', '三', '四'])
    expect(footer()).toBe('上拉加载更多')
  })

  it('showing again starts over at page 1 of the current tab', async () => {
    // Status 2 has two replies for page 1: the tap on the tab uses '旧', the second show gets '新'.
    // Seeing '新' alone proves the list was replaced, not appended to.
    await openWith({
      1: { 2: [ok({ list: [coupon('二')] })] },
      2: { 1: [ok({ list: [coupon('旧')] }), ok({ list: [coupon('新')] })] },
    })
    await tap(h, '已使用/已过期')
    await showAgain()
    expect(asked().at(-1)).toEqual({ page: '1', status: '2' })
    expect(names()).toEqual(['新'])
    // The restart resets the counter too, so the next page asked for is 2.
    await reachBottom()
    expect(asked().at(-1)).toEqual({ page: '2', status: '2' })
  })

  it('an empty first page shows the empty state and no footer', async () => {
    await openWith({})
    expect(h.top().querySelector('.van-empty__description')!.textContent).toBe('暂无数据')
    expect(h.top().querySelector('.van-empty__image')).not.toBeNull()
    expect(h.top().querySelector('.card')).toBeNull()
    expect(footer()).toBeUndefined()
  })

  it('shows neither cards nor the empty state before the first page has come', async () => {
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'coupon/index', ok({ list: [] })) })
    // The hold must be set after mounting and before the screen opens, which is why this test does
    // not go through `openWith`.
    const release = h.server.hold('GET', 'coupon/index')
    await openAndLoad(h, '/pages/user/coupon')
    // An empty state at this point would tell the user there are no coupons before the server has
    // said so.
    expect(h.top().querySelector('.van-empty')).toBeNull()
    release()
    await h.settle()
    expect(h.top().querySelector('.van-empty')).not.toBeNull()
  })

  it('drops a page that comes back after the user changed tabs', async () => {
    await openWith({ 1: { 2: [ok({ list: [coupon('迟到的')] })] }, 2: { 1: [ok({ list: [coupon('过期券')] })] } })
    // Replaces the book with a handler that looks at the status alone, so any late page for status
    // 1 carries '迟到的' and would be easy to spot among the cards.
    h.server.on('GET', 'coupon/index', (request) =>
      request.query.status === '2' ? ok({ list: [coupon('过期券')] }) : ok({ list: [coupon('迟到的')] }),
    )
    const release = h.server.hold('GET', 'coupon/index')
    runHook(topScreen()!, 'reachBottom')
    await h.settle()
    // Two requests are now held: page 2 of the first tab and page 1 of the second. Both are
    // released together, and only the one for the tab on screen may reach the list.
    await tap(h, '已使用/已过期')
    release()
    await h.settle()
    expect(names()).toEqual(['过期券'])
    expect(footer()).toBe('上拉加载更多')
  })

  it.each([
    ['no data', ok(null)],
    ['a list that is not a list', ok({ list: '券' })],
    ['a reply that is not JSON', { raw: '<html>502</html>' }],
    ['a transport failure', { transportError: 'request:fail' }],
    ['a refusal', { code: 1, msg: '服务繁忙' }],
  ])('keeps its cards and footer after %s, and asks for the same page again', async (_case, bad) => {
    // Page 2 fails first and then succeeds, which gives the requests 1, 2, 2: the counter moves on
    // only after a usable list. Page 1 fails on its second use, so the final show must leave both
    // '一' and '二' in place.
    await openWith({ 1: { 1: [ok({ list: [coupon('一')] }), bad as Reply], 2: [bad as Reply, ok({ list: [coupon('二')] })] } })
    await reachBottom()
    expect(names()).toEqual(['一'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom()
    expect(asked().map((a) => a.page)).toEqual(['1', '2', '2'])
    expect(names()).toEqual(['一', '二'])
    await showAgain()
    expect(names()).toEqual(['一', '二'])
  })

  it.each([
    ['no reply at all', { noReply: true }, '网络异常，请稍后重试'],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }, '网络异常，请稍后重试'],
    ['a refusal', { code: 1, msg: '服务繁忙' }, '服务繁忙'],
    ['a 500', { raw: '{"statusCode":500,"error":"Internal Server Error"}', status: 500 }, '服务器开小差了，请稍后再试'],
    ['no data', ok(null), undefined],
  ] as [string, Reply, string | undefined][])(
    'after %s for the first page the loading ends, the screen says so and "重新加载" asks again',
    async (_case, bad, toast) => {
      await openWith({ 1: { 1: [bad, ok({ list: [coupon('新人专享券')] })] } })
      // The case without any reply can end only by a timeout, so the clock has to run past it. The
      // other cases have long failed by then and must not change.
      await later(h, 60000)
      // The case without data expects no toast, so `filter(Boolean)` drops its undefined entry and
      // leaves the loading alone. That reply was accepted but held no list, so the failure text on
      // the screen is the sole notice.
      expect(h.phone.ui.records.filter((r) => r.kind !== 'hideLoading').map((r) => r.kind + ':' + r.text)).toEqual(
        ['loading:加载中...', toast && 'toast:' + toast].filter(Boolean),
      )
      expect(h.phone.ui.current?.kind).not.toBe('loading')
      expect(h.top().querySelector('.van-empty')).toBeNull()
      // Compares the whole text, so an empty state, a footer or a card next to the failure notice
      // would fail the test.
      expect(h.topText()).toBe('我的优惠券待使用已使用/已过期加载失败，请稍后重试重新加载')
      await tap(h, '重新加载')
      expect(asked()).toEqual([
        { page: '1', status: '1' },
        { page: '1', status: '1' },
      ])
      expect(names()).toEqual(['新人专享券'])
      expect(h.topText()).not.toContain('重新加载')
    },
  )

  it('shows the server message when it refuses', async () => {
    await openWith({ 1: { 1: [{ code: 1, msg: '服务繁忙' }] } })
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
    expect(h.top().querySelector('.van-empty')).toBeNull()
  })

  it('draws what it can of odd entries', async () => {
    // Null, 7 and the array are no records and are skipped. The number 12 becomes the name '12',
    // type '1' counts as 1 and so shows the large price, and 5 is drawn as '￥5' with no decimals
    // added.
    await openWith({ 1: { 1: [ok({ list: [null, 7, [], { name: 12, type: '1', price: 5 }, { name: '无日期', type: 2 }] })] } })
    expect(names()).toEqual(['12', '无日期'])
    const [first, second] = h.top().querySelectorAll('.card')
    expect(first!.querySelector('.card__price')!.textContent).toBe('￥5')
    expect(second!.querySelector('.card__price')).toBeNull()
    expect(second!.querySelector('.card__time')!.textContent).toBe('')
  })
})

describe('coupon list reading', () => {
  // The difference matters to the screen: undefined means the reply was unusable and the cards
  // stay, while an empty array is a real page with nothing on it.
  it('reads no list from a reply without one', () => {
    expect(readCouponPage(undefined)).toBeUndefined()
    expect(readCouponPage({ list: {} })).toBeUndefined()
    expect(readCouponPage({ list: [] })).toEqual([])
  })

  // Being truthy is not enough: only 1, '1' and true count as held, so 'yes' reads as false.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [undefined, false],
    ['yes', false],
  ])('reads held %j as %s', (held, expected) => {
    expect(readCouponPage({ list: [{ name: '券', held }] })![0]!.held).toBe(expected)
  })

  // Empty dates are filtered out before joining, so a lone start gives '2024.05.01' without a dash
  // and two empty dates give an empty line.
  it.each([
    [{ begin_time: '2024.05.01', end_time: '2024.05.30' }, '2024.05.01-2024.05.30'],
    [{ begin_time: '2024.05.01', end_time: '' }, '2024.05.01'],
    [{ begin_time: '', end_time: '' }, ''],
  ])('validity of %o reads %s', (card, expected) => {
    expect(validityText(card)).toBe(expected)
  })
})
