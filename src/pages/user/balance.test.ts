/*
 * Mounts the balance screen against a fake server and checks the amount, the recommended goods and
 * how they are paged. Each test supplies a book of goods pages and a queue of wallet replies, then
 * scrolls or leaves and returns, and compares the page numbers requested with the cards shown. The
 * harness `h` is set by `openBalance` and read by every helper, so that call has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok } from '../../../tests/fakes/server'
import { goBack, openScreen, topScreen } from '@/app/navigator'
import { answerFrom, cardNames, columnNames, page, reachBottom, type Book, type Reply } from '../../../tests/goodsListTesting.ts'
import { click, loaded, useScreenTimers } from '../../../tests/screenTesting.ts'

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
 * `integral` is left untyped so that a test can also send something that is no amount.
 */
const wallet = (integral: unknown) => ok({ integral, weixin_pay_status: 'on', alipay_status: 'on' })

/**
 * The book maps a page number to the replies for that page, used in order when it is requested
 * again. The selector returns 'all' for each request, since this screen has a single list. Wallet
 * replies are likewise consumed one per request.
 */
async function openBalance(book: Book = {}, wallets: Reply[] = [wallet('128.50')]) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      s.on('GET', 'user/wallet', ...wallets)
      s.on('GET', 'goods/recommend', answerFrom(book, () => 'all'))
    },
  })
  await h.open('/pages/user/balance')
  await loaded(h)
}

const recommendCalls = () => h.server.calls('goods/recommend', 'GET').map((c) => c.query.page)
const amount = () => h.top().querySelector('.balance__amount')!.textContent
const names = () => cardNames(h.top())

/**
 * Opens a goods detail from the first card and comes back, which makes the balance screen show
 * again. It needs at least one card, so the empty-list test navigates by itself.
 */
async function showAgain() {
  click(h.top().querySelector<HTMLElement>('.goods-card')!)
  await h.settle()
  goBack()
  await h.settle()
}

describe('my Tindle豆', () => {
  it('shows the balance and the first page of recommended goods as mall cards in two columns', async () => {
    await openBalance({ all: { 1: [page(1, 2, 3)] } })
    // Splitting off the rest proves there was exactly one wallet request: opening the screen must
    // not load the balance twice.
    const [walletCall, ...moreWallet] = h.server.calls('user/wallet', 'GET')
    expect(moreWallet).toEqual([])
    expect(walletCall!.query).toEqual({ medium: 'mini', version: '1.0' })
    expect(h.server.calls('goods/recommend', 'GET').map((c) => c.query)).toEqual([{ medium: 'mini', version: '1.0', page: '1' }])
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('我的Tindle豆')
    expect(h.top().querySelector('.balance__title')!.textContent).toBe('Tindle豆')
    expect(amount()).toBe('128.50')
    expect(h.top().querySelector('.balance__icon')!.getAttribute('src')).toContain('userzq/dou')
    expect(h.top().querySelector('.balance__section')!.textContent).toBe('商品推荐')
    expect(names()).toEqual(['商品1', '商品2', '商品3'])
    // Three cards are dealt alternately, 1 and 3 to the left and 2 to the right.
    expect(columnNames(h.top(), 'left')).toEqual(['商品1', '商品3'])
    expect(columnNames(h.top(), 'right')).toEqual(['商品2'])
    expect(h.top().querySelector('.goods-card__second')!.textContent).toBe('Tindle豆：10.00')
  })

  it('a card opens its goods detail on top', async () => {
    await openBalance({ all: { 1: [page(1, 2)] } })
    click(h.top().querySelectorAll<HTMLElement>('.goods-card__name')[1]!)
    await h.settle()
    expect(h.topPath()).toBe('pages/zqmall/goodsdetail')
    expect(topScreen()!.query).toEqual({ goods_id: '2' })
  })

  it('coming back refreshes only the balance: the current page is asked once more and adds no card', async () => {
    // Page 2 is the current page when the screen is left, so returning requests 2 again; its goods
    // are already listed and must not appear twice. The following reach has to ask for 3, showing
    // that the repeat did not disturb the page counter.
    await openBalance({ all: { 1: [page(1)], 2: [page(2)], 3: [page(3)] } }, [wallet('128.50'), wallet('99.00')])
    await reachBottom(h)
    await showAgain()
    expect(amount()).toBe('99.00')
    expect(h.server.calls('user/wallet')).toHaveLength(2)
    expect(recommendCalls()).toEqual(['1', '2', '2'])
    expect(names()).toEqual(['商品1', '商品2'])
    await reachBottom(h)
    expect(recommendCalls()).toEqual(['1', '2', '2', '3'])
    expect(names()).toEqual(['商品1', '商品2', '商品3'])
  })

  // A refusal keeps the amount already shown, whereas a successful reply without a usable amount
  // replaces it with "0". The goods stay in place in every case.
  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }, '128.50'],
    ['no data', ok(null), '0'],
    ['a balance that is no amount', wallet({ yuan: 1 }), '0'],
  ])('after %s for the balance shows %s', async (_case, second, shown) => {
    await openBalance({ all: { 1: [page(1)] } }, [wallet('128.50'), second as Reply])
    await showAgain()
    expect(amount()).toBe(shown)
    expect(names()).toEqual(['商品1'])
  })

  it('an empty first page shows "暂无数据"; a later show asks for page 1 afresh', async () => {
    // Page 1 has two replies, first empty and then with goods 5, so the card can only come from a
    // second request for page 1.
    await openBalance({ all: { 1: [page(), page(5)] } })
    expect(h.top().querySelector('.van-empty__description')!.textContent).toBe('暂无数据')
    openScreen('/pages/zqmall/goodsdetail?goods_id=1')
    await h.settle()
    goBack()
    await h.settle()
    expect(recommendCalls()).toEqual(['1', '1'])
    expect(names()).toEqual(['商品5'])
  })
})

describe('paging the recommendations', () => {
  it('appends the next page; an empty page adds nothing, and the next reach asks the page after it', async () => {
    // Page 3 is absent from the book and reads as empty. The counter still moves past it, which is
    // why the last reach asks for 4 and not for 3 again.
    await openBalance({ all: { 1: [page(1)], 2: [page(2)], 4: [page(4)] } })
    await reachBottom(h)
    expect(names()).toEqual(['商品1', '商品2'])
    await reachBottom(h)
    expect(names()).toEqual(['商品1', '商品2'])
    expect(h.top().querySelector('.balance__more')!.textContent!.trim()).toBe('我是有底线的')
    await reachBottom(h)
    expect(names()).toEqual(['商品1', '商品2', '商品4'])
    expect(recommendCalls()).toEqual(['1', '2', '3', '4'])
  })

  it('asks for nothing more while a page is on its way', async () => {
    await openBalance({ all: { 1: [page(1)], 2: [page(2)] } })
    // The held reply keeps page 2 in flight during both reaches, so a missing guard would show up
    // as a second request for it.
    const release = h.server.hold('GET', 'goods/recommend')
    await reachBottom(h)
    await reachBottom(h)
    release()
    await h.settle()
    expect(recommendCalls()).toEqual(['1', '2'])
  })

  // Unlike an empty page, a failed or unreadable one does not advance the counter. The book
  // answers page 2 badly once and properly the second time, giving the requests 1, 2, 2.
  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a lost connection', { transportError: 'request:fail' }],
    ['no list', ok({})],
  ])('after %s asks for the same page again at the next reach', async (_case, bad) => {
    await openBalance({ all: { 1: [page(1)], 2: [bad as Reply, page(2)] } })
    await reachBottom(h)
    expect(names()).toEqual(['商品1'])
    expect(h.top().querySelector('.balance__more')!.textContent!.trim()).toBe('上拉加载更多')
    await reachBottom(h)
    expect(recommendCalls()).toEqual(['1', '2', '2'])
    expect(names()).toEqual(['商品1', '商品2'])
  })
})
