/*
 * Mounts the whole app and checks when scrolling a screen's box runs its reachBottom and
 * pageScroll hooks, above all once the screen is covered. boxOf gives an element sizes the test
 * controls, scroll changes them and sends the event, and hook counts or recorded server calls show
 * the result. The distance left is scrollHeight - clientHeight - scrollTop, which is 0 for a
 * hidden box just as at a real bottom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type Harness } from '../../tests/harness'
import { ok } from '../../tests/fakes/server'
import { click, loaded, useScreenTimers } from '../../tests/screenTesting.ts'
import { addHook, appHidden, appShown, goBack, openScreen, switchTab, topScreen, type ScreenInstance } from './navigator'

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // h is still unset if the first mountApp fails; the optional call keeps that failure from being
  // followed by a second error.
  h?.unmount()
  vi.useRealTimers()
})

interface Box {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** The screen's scrolling box, with the sizes a browser would lay out (the test DOM lays out none). */
function boxOf(path: string): { el: HTMLElement; box: Box } {
  // The screen must be open already: with no match this is null and defineProperty below throws.
  const el = document.querySelector<HTMLElement>(`[data-screen="${path}"]`)!
  const box: Box = { scrollTop: 0, scrollHeight: 0, clientHeight: 0 }
  // Getters rather than fixed values, so a later change to box is what the app reads next.
  for (const key of ['scrollHeight', 'clientHeight'] as const) Object.defineProperty(el, key, { configurable: true, get: () => box[key] })
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => box.scrollTop, set: (v: number) => (box.scrollTop = v) })
  return { el, box }
}

/** The user scrolls the box to `scrollTop` (or the browser reports a scroll with these sizes). */
async function scroll({ el, box }: { el: HTMLElement; box: Box }, sizes: Partial<Box>) {
  // Sizes left out keep their last value. They change before the event because listeners run
  // during the dispatch.
  Object.assign(box, sizes)
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

/** What a box reports in Chromium as its screen is covered: display none, nothing laid out, scrolled to 0. */
const hiddenBox = { scrollTop: 0, scrollHeight: 0, clientHeight: 0 }

function countHooks(screen: ScreenInstance) {
  const counts = { reachBottom: 0, pageScroll: 0 }
  addHook(screen, 'reachBottom', () => counts.reachBottom++)
  addHook(screen, 'pageScroll', () => counts.pageScroll++)
  return counts
}

describe('the screen host', () => {
  it('tells the shown screen once per arrival at the bottom, and again after the user moved away', async () => {
    h = await mountApp()
    await h.open('/pages/user/setting')
    const counts = countHooks(topScreen()!)
    const scroller = boxOf('pages/user/setting')
    await scroll(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 1000 })
    expect(counts.reachBottom).toBe(0)
    // 40 px remain (3000 - 800 - 2160), which already counts as the bottom. The next scroll, to 0
    // px, belongs to the same arrival.
    await scroll(scroller, { scrollTop: 2160 })
    await scroll(scroller, { scrollTop: 2200 })
    expect(counts.reachBottom).toBe(1)
    // 400 px away counts as having left, so returning to 2200 is a second arrival. pageScroll runs
    // for all five events.
    await scroll(scroller, { scrollTop: 1800 })
    await scroll(scroller, { scrollTop: 2200 })
    expect(counts).toEqual({ reachBottom: 2, pageScroll: 5 })
  })

  it.each([
    ['a screen opened on top', () => openScreen('/pages/user/agreement?id=2'), () => goBack()],
    ['the app going to the background', () => appHidden(), () => appShown()],
  ])('a screen covered by %s takes its box reporting no height for no bottom', async (_case, cover, uncover) => {
    h = await mountApp()
    await h.open('/pages/user/setting')
    const screen = topScreen()!
    const counts = countHooks(screen)
    const scroller = boxOf('pages/user/setting')
    await scroll(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 1800 })
    cover()
    await settle()
    // 0 - 0 - 0 leaves 0 px, so judged by sizes alone this would be an arrival.
    await scroll(scroller, hiddenBox)
    expect(counts).toEqual({ reachBottom: 0, pageScroll: 1 })
    uncover()
    await settle()
    // The same instance came back, so the counting hooks are still attached for the scroll below.
    expect(topScreen()).toBe(screen)
    await scroll(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 2200 })
    expect(counts).toEqual({ reachBottom: 1, pageScroll: 2 })
  })

  it('a tab left for another tab takes no scroll of its hidden box for the bottom', async () => {
    h = await mountApp({ setup: (s) => void s.on('GET', 'goods/goodsList', ok({ list: [] })) })
    const home = topScreen()!
    const counts = countHooks(home)
    const scroller = boxOf('pages/index/index')
    await scroll(scroller, { scrollHeight: 3000, clientHeight: 800, scrollTop: 1000 })
    switchTab('/pages/index/shopmall')
    await settle()
    await scroll(scroller, hiddenBox)
    expect(counts).toEqual({ reachBottom: 0, pageScroll: 1 })
  })

  it('the orders list paged to page 3 asks for no page 4 when an order tapped covers it', async () => {
    const order = (order_id: number) => ({
      order_id,
      statusStr: '已完成',
      form_mode: 0,
      is_pay: 1,
      is_cancel: 0,
      is_send: 1,
      is_confirm: 1,
      pay_mode_str: '微信支付',
      pay_price: '9.90',
      goods_list: [{ goods_id: 5, goods_pic: '/uploads/g.png', goods_name: `订单${order_id}`, num: 1, attr_list: [] }],
    })
    h = await mountApp({
      token: 't',
      setup: (s) => {
        // The id tells the page: page 2 gives 20 and 21. No page comes back empty, so running out
        // of orders cannot explain a missing page 4.
        s.on('GET', 'order/getList', (r) => ok({ list: [0, 1].map((i) => order(Number(r.query.page) * 10 + i)) }))
        s.on('GET', 'user/wallet', ok({ weixin_pay_status: 'on', alipay_status: 'on', integral: '0.00' }))
        s.on('GET', 'order/detail', ok({ ...order(20), order_no: 'M20', status: '已完成', sp_time: 0, goods_list: [] }))
      },
    })
    await h.open('/pages/user/order/order')
    await loaded(h)
    const pages = () => h.server.calls('order/getList').map((c) => c.query.page)
    const scroller = boxOf('pages/user/order/order')
    await scroll(scroller, { scrollHeight: 2000, clientHeight: 800, scrollTop: 1200 })
    // The list has grown: 3000 - 800 - 1800 leaves 400 px, which ends the first arrival so the
    // next scroll can ask for page 3.
    await scroll(scroller, { scrollHeight: 3000, scrollTop: 1800 })
    await scroll(scroller, { scrollTop: 2200 })
    expect(pages()).toEqual(['1', '2', '3'])
    // 300 px remain, so the list has left the bottom again and a hidden box taken for an arrival
    // would ask for page 4.
    await scroll(scroller, { scrollHeight: 4000, scrollTop: 2900 })

    // Two orders a page make the third card the first of page 2, id 20.
    click(h.top().querySelectorAll<HTMLElement>('.order-card')[2]!.querySelector<HTMLElement>('.goods-row')!)
    await settle()
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
    await scroll(scroller, hiddenBox)
    expect(h.server.calls('order/detail').map((c) => c.query.order_id)).toEqual(['20'])
    expect(pages()).toEqual(['1', '2', '3'])
  })
})
