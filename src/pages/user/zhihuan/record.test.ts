/*
 * Tests the exchange records screen: its tabs and paging, cancelling an order, and paying one
 * through the popup. `openRecords` registers default replies for the list, the wallet, cancelling
 * and pay data, lets a test override them, and opens the screen. Requests are then read back as
 * short strings, such as page/status/type, and cards, dialog and popup from the DOM. Successful
 * actions reload the list after a delay of 800 ms, so many tests move the clock to either side of
 * it. The last block calls the reply reader and `keptPayWay` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok, type FakeServer, type RecordedRequest } from '../../../../tests/fakes/server'
import { goBack, runHook, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { click, later, loaded, tap, useScreenTimers } from '../../../../tests/screenTesting.ts'
import { keptPayWay, readRecordPage } from './recordList'

/**
 * Hoisted along with the mocks that use it; an ordinary constant would not be set yet when they
 * run.
 */
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/user/order/orderDetail.vue', otherScreen)

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

type Flags = Partial<Record<'is_pay' | 'is_cancel' | 'is_send' | 'is_confirm', number>>

/**
 * An unpaid, uncancelled order unless `flags` says otherwise; they are spread last and so win.
 * `statusStr` is mere text and does not follow the flags, so a test has to pass both in agreement.
 */
const record = (order_id: number, name: string, flags: Flags = {}, statusStr = '待付款') => ({
  order_id,
  statusStr,
  form_mode: 0,
  is_pay: 0,
  is_cancel: 0,
  is_send: 0,
  is_confirm: 0,
  pay_mode_str: '应付',
  pay_price: '9.80',
  goods_list: [
    {
      goods_id: order_id + 100,
      goods_pic: `/uploads/goods-${order_id}.png`,
      goods_name: name,
      num: 2,
      price: '39.80',
      attr_list: [{ attr_id: 12, attr_name: '奶白' }, { attr_id: 31, attr_name: '小号' }],
    },
  ],
  ...flags,
})

const bothOn = { weixin_pay_status: 'on', alipay_status: 'on', integral: '0.00' }
/**
 * Pay data the screen should hand on untouched; one test compares its serialized form.
 */
const sandboxPay = { sandbox: true, confirm_url: 'sandbox/pay/confirm', amount: '9.80', subject: '置换订单', pay_no: 'X1' }

type Reply = ResponseEnvelope | { raw: string } | { transportError: string }
/** Replies by `status` and `page`; a page not listed comes back empty, a queue is used up in order. */
type Book = Record<string, Record<string, Reply[]>>

/**
 * The last reply of a queue is never removed and goes on answering: two replies `a`, `b` give a,
 * b, b. A test that lists one page 1 can therefore reload it as often as it likes.
 */
function answerFrom(book: Book) {
  return (request: RecordedRequest) => {
    // The book is written with numeric keys and the query holds text, but object keys are strings,
    // so `0` and "0" meet.
    const queue = book[request.query.status!]?.[request.query.page!]
    if (!queue?.length) return ok({ list: [] })
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }
}
const page = (...rows: ReturnType<typeof record>[]) => ok({ list: rows })

async function openRecords(options: { book?: Book; wallet?: unknown; setup?: (server: FakeServer) => void } = {}) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      s.on('GET', 'order/getList', answerFrom(options.book ?? {}))
      s.on('GET', 'user/wallet', ok(options.wallet ?? bothOn))
      s.on('GET', 'order/cancel', ok(null, '取消成功'))
      // Echoes the order id of the request and answers with status 0, the case in which there is
      // something to pay and `pay_data` goes to a provider.
      s.on('GET', 'order/payData', (r) => ok({ status: 0, pay_data: sandboxPay, order_id: Number(r.query.order_id) }))
      // Comes last so that a test's own registration can take the place of a default one.
      options.setup?.(s)
    },
  })
  // Emptied after the mount so that the toast checks see only what this screen raised.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  await h.open('/pages/user/zhihuan/record')
  await loaded(h)
}

/**
 * Page, status and type in one string: "1/0/1" is page 1 of the tab for all orders, with the type
 * 1 that this screen sends.
 */
const listCalls = () => h.server.calls('order/getList', 'GET').map((c) => `${c.query.page}/${c.query.status}/${c.query.type}`)
const cards = () => [...h.top().querySelectorAll<HTMLElement>('.order-card')]
const names = () => cards().map((card) => card.querySelector('.goods-row__name')!.textContent)
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('.order-card__button')].map((b) => b.textContent!.trim())
const footer = () => h.top().querySelector('.orders__more')?.textContent?.trim()
const popup = () => h.top().querySelector<HTMLElement>('.pay-popup')
const dialog = () => h.top().querySelector<HTMLElement>('.van-dialog')
/**
 * A closed popup or dialog can stay in the DOM with `display: none`, so finding the element is not
 * enough to call it open.
 */
const shown = (el: HTMLElement | null) => Boolean(el) && el!.style.display !== 'none'
const payRows = () => [...popup()!.querySelectorAll<HTMLElement>('.pay-popup__text')].map((text) => text.textContent)
/**
 * Tells the chosen way by the image of its tick. It returns a list, so no tick or two ticks would
 * show up as a mismatch.
 */
const chosenRow = () =>
  [...popup()!.querySelectorAll<HTMLElement>('.pay-popup__way')]
    .filter((row) => row.querySelector('.pay-popup__tick')!.getAttribute('src')!.includes('pzselect2'))
    .map((row) => row.querySelector('.pay-popup__text')!.textContent)
const payRequests = () => h.server.calls('order/payData', 'GET').map((c) => `${c.query.order_id}/${c.query.pay_type}`)

/**
 * Calls the screen's hook directly, as there is no real scrolling in the test DOM.
 */
async function reachBottom() {
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
}
const tapCard = (index: number, text: string) => tap(h, text, cards()[index])
async function closePopup() {
  click(popup()!.querySelector<HTMLElement>('.van-popup__close-icon')!)
  await h.settle()
}

/**
 * Shared by many tests, which works because its only queue holds a single reply: `answerFrom`
 * shifts replies off longer queues and would change the object for the tests that follow.
 */
const unpaidAndPaid: Book = { 0: { 1: [page(record(7, '星光熊挂件'), record(8, '月亮兔', { is_pay: 1, is_send: 1 }, '待收货'))] } }

describe('the exchange records', () => {
  it('opens on "全部订单", asks for page 1 of the exchange orders and shows each row with its exchange price', async () => {
    await openRecords({ book: unpaidAndPaid })
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('置换记录')
    expect([...h.top().querySelectorAll('.orders__tabs .van-tab')].map((t) => t.textContent)).toEqual(['全部订单', '待付款', '进行中', '已完成'])
    // The whole query is compared, so an extra or missing parameter fails too. The values are
    // text, as they travel in the address.
    expect(h.server.calls('order/getList', 'GET').map((c) => c.query)).toEqual([{ medium: 'mini', version: '1.0', page: '1', status: '0', type: '1' }])
    const [first, second] = cards()
    expect(first!.querySelector('.order-card__status')!.textContent).toBe('待付款')
    expect(first!.querySelector('.goods-row__pic')!.getAttribute('src')).toBe('/uploads/goods-7.png')
    expect(names()).toEqual(['星光熊挂件', '月亮兔'])
    expect([...first!.querySelectorAll('.goods-row__option')].map((o) => o.textContent)).toEqual(['奶白', '小号'])
    expect(first!.querySelector('.goods-row__num')!.textContent).toBe('数量 \u00a0x2')
    expect(first!.querySelector('.goods-row__aside')!.textContent).toBe('置换价：￥39.80')
    expect(buttonsOf(first!)).toEqual(['取消交易', '立即支付'])
    expect(buttonsOf(second!)).toEqual([])
    expect(footer()).toBe('上拉加载更多')
  })

  it('a cancelled order offers neither button, though it was never paid', async () => {
    // `is_pay` is still 0 here, so the missing buttons are owed to `is_cancel` alone.
    await openRecords({ book: { 0: { 1: [page(record(7, '星光熊挂件', { is_cancel: 1 }, '已取消'))] } } })
    expect(buttonsOf(cards()[0]!)).toEqual([])
  })

  it('choosing "待付款" empties the list and asks for status 1 of type 1 from page 1', async () => {
    await openRecords({ book: { ...unpaidAndPaid, 1: { 1: [page(record(9, '待付商品'))] } } })
    await tap(h, '待付款')
    // The tab sends its own status and starts at page 1, while the type stays 1.
    expect(listCalls()).toEqual(['1/0/1', '1/1/1'])
    expect(names()).toEqual(['待付商品'])
  })

  it('a row opens the order detail; its buttons do not', async () => {
    await openRecords({ book: unpaidAndPaid })
    await tapCard(0, '取消交易')
    // Confined to the dialog, since the cards behind it have buttons that begin with the same
    // word.
    await tap(h, '取消', dialog()!)
    // Only the list is on the stack, so the tap on the button did not reach the row around it.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/zhihuan/record'])
    click(cards()[1]!.querySelector<HTMLElement>('.goods-row__name')!)
    await h.settle()
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
    // The order id is passed, not the goods id, which would be 108.
    expect(topScreen()!.query).toEqual({ order_id: '8' })
  })

  it('pages on at the end, "我是有底线的" after an empty page, and shows page 1 again on return from the detail', async () => {
    await openRecords({ book: { 0: { 1: [page(record(1, '一'))], 2: [page(record(2, '二'))], 3: [page(record(3, '三'))] } } })
    await reachBottom()
    await reachBottom()
    expect(names()).toEqual(['一', '二', '三'])
    await reachBottom()
    expect(footer()).toBe('我是有底线的')
    click(cards()[2]!)
    await h.settle()
    goBack()
    await h.settle()
    // Page 4 is not in the book and came back empty. The return starts again from page 1, and the
    // rows of pages 2 and 3 are gone.
    expect(listCalls()).toEqual(['1/0/1', '2/0/1', '3/0/1', '4/0/1', '1/0/1'])
    expect(names()).toEqual(['一'])
  })

  it('"取消交易" asks first; once confirmed the server\'s word shows and the list reloads without "立即支付"', async () => {
    // The first reply is for the opening, the second, with the order cancelled, for the reload.
    await openRecords({ book: { 0: { 1: [page(record(7, '星光熊挂件')), page(record(7, '星光熊挂件', { is_cancel: 1 }, '已取消'))] } } })
    await tapCard(0, '取消交易')
    expect(shown(dialog())).toBe(true)
    expect(dialog()!.textContent).toContain('确定取消交易吗?')
    await tap(h, '确定', dialog()!)
    expect(h.server.calls('order/cancel', 'GET').map((c) => c.query.order_id)).toEqual(['7'])
    expect(h.phone.ui.toasts()).toEqual(['取消成功'])
    // At 799 ms no reload has gone out yet; the one millisecond below sets it off.
    await later(h, 799)
    expect(listCalls()).toEqual(['1/0/1'])
    await later(h, 1)
    expect(listCalls()).toEqual(['1/0/1', '1/0/1'])
    expect(buttonsOf(cards()[0]!)).toEqual([])
    expect(cards()[0]!.querySelector('.order-card__status')!.textContent).toBe('已取消')
  })

  it('a refused cancellation shows the server\'s word and reloads nothing', async () => {
    await openRecords({ book: unpaidAndPaid, setup: (s) => s.on('GET', 'order/cancel', { code: 1, msg: '订单已支付' }) })
    await tapCard(0, '取消交易')
    await tap(h, '确定', dialog()!)
    // Longer than the 800 ms delay, so a reload scheduled by mistake would have been sent by now.
    await later(h, 1000)
    expect(h.phone.ui.toasts()).toEqual(['订单已支付'])
    expect(listCalls()).toEqual(['1/0/1'])
  })
})

describe('paying an exchange order from its row', () => {
  // Pairs each label with the `pay_type` it sends and the provider it reaches: 1 goes to wxpay and
  // 2 to alipay, both for order 7.
  it.each([
    ['微信', '7/1', 'wxpay'],
    ['支付宝', '7/2', 'alipay'],
  ])('"%s" asks for pay data with that way and hands them unchanged to %s', async (way, request, provider) => {
    await openRecords({ book: unpaidAndPaid })
    await tapCard(0, '立即支付')
    expect(shown(popup())).toBe(true)
    expect(payRows()).toEqual(['微信', '支付宝'])
    expect(chosenRow()).toEqual(['微信'])
    await tap(h, way, popup()!)
    await tap(h, '确定', popup()!)
    expect(payRequests()).toEqual([request])
    expect(h.phone.payments.map((p) => p.provider)).toEqual([provider])
    // Comparing the serialized text also checks the order of the keys, which `toEqual` would
    // ignore.
    expect(JSON.stringify(h.phone.payments[0]!.payData)).toBe(JSON.stringify(sandboxPay))
  })

  it('after paying: "支付成功", the popup closes, and 800 ms later page 1 of the chosen tab comes again', async () => {
    // The tab for status 1 has a second, empty reply, so an empty list at the end proves that the
    // reload kept the chosen tab.
    await openRecords({ book: { 0: { 1: [page(record(7, '星光熊挂件'))] }, 1: { 1: [page(record(7, '星光熊挂件')), page()] } } })
    await tap(h, '待付款')
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    // The popup closes straight away and does not wait for the reload.
    expect(shown(popup())).toBe(false)
    await later(h, 799)
    expect(listCalls()).toEqual(['1/0/1', '1/1/1'])
    await later(h, 1)
    expect(listCalls()).toEqual(['1/0/1', '1/1/1', '1/1/1'])
    expect(cards()).toEqual([])
  })

  it('nothing to pay: the server\'s word, no provider, and the list reloads 800 ms later', async () => {
    // Status 1 carries no `pay_data`: the order is settled without a provider, and the server's
    // message stands in for "支付成功".
    await openRecords({ book: unpaidAndPaid, setup: (s) => s.on('GET', 'order/payData', ok({ status: 1, order_id: 7 }, '置换成功')) })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    expect(h.phone.ui.toasts()).toEqual(['置换成功'])
    expect(h.phone.payments).toEqual([])
    await later(h, 800)
    expect(listCalls()).toEqual(['1/0/1', '1/0/1'])
    expect(shown(popup())).toBe(false)
  })

  it('a second opening shows the way chosen the first time', async () => {
    await openRecords({ book: unpaidAndPaid })
    await tapCard(0, '立即支付')
    await tap(h, '支付宝', popup()!)
    // Closed without confirming, so the choice is remembered from the tap alone and not from a
    // payment.
    await closePopup()
    await tapCard(0, '立即支付')
    expect(chosenRow()).toEqual(['支付宝'])
  })

  // With one way switched off, the remaining one is chosen without a tap, even if it is not the
  // "微信" that is preselected when both are on.
  it.each([
    [{ weixin_pay_status: 'off', alipay_status: 'on' }, ['支付宝'], ['支付宝'], '7/2'],
    [{ weixin_pay_status: 'on', alipay_status: 'off' }, ['微信'], ['微信'], '7/1'],
  ])('wallet %j offers %j, chosen %j', async (wallet, rows, chosen, request) => {
    await openRecords({ book: unpaidAndPaid, wallet })
    await tapCard(0, '立即支付')
    expect(payRows()).toEqual(rows)
    expect(chosenRow()).toEqual(chosen)
    await tap(h, '确定', popup()!)
    expect(payRequests()).toEqual([request])
  })

  it('with both ways off it offers none and asks for nothing', async () => {
    await openRecords({ book: unpaidAndPaid, wallet: { weixin_pay_status: 'off', alipay_status: 'off' } })
    await tapCard(0, '立即支付')
    expect(popup()!.textContent).toContain('暂无可用的支付方式')
    // There is no confirm button at all, so no request for pay data can start from here.
    expect(popup()!.querySelector('.pay-popup__confirm')).toBeNull()
    expect(payRequests()).toEqual([])
  })

  it('a cancelled payment shows nothing and leaves the popup open for another try', async () => {
    await openRecords({ book: unpaidAndPaid })
    // Makes the fake provider report a failure, which this screen passes over without a toast.
    h.phone.paymentOutcome = 'fail'
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    await later(h, 1000)
    expect(h.phone.ui.toasts()).toEqual([])
    expect(shown(popup())).toBe(true)
    expect(listCalls()).toEqual(['1/0/1'])
    h.phone.paymentOutcome = 'success'
    await tap(h, '确定', popup()!)
    // The second try asks the server for pay data again instead of using the first reply twice.
    expect(payRequests()).toEqual(['7/1', '7/1'])
  })

  // Only statuses 0 and 1 lead anywhere in these tests. A refusal shows its message, while an
  // empty reply or status 2 stays silent; in each case the popup remains open.
  it.each([
    ['a refusal', { code: 1, msg: '订单已取消' }, ['订单已取消']],
    ['no data', ok(null), []],
    ['a status of 2', ok({ status: 2 }), []],
  ])('a pay reply with %s pays nothing and reloads nothing', async (_case, reply, toasts) => {
    await openRecords({ book: unpaidAndPaid, setup: (s) => s.on('GET', 'order/payData', reply) })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    await later(h, 1000)
    expect(h.phone.payments).toEqual([])
    expect(h.phone.ui.toasts()).toEqual(toasts)
    expect(listCalls()).toEqual(['1/0/1'])
    expect(shown(popup())).toBe(true)
  })
})

describe('bad list replies', () => {
  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['no data', ok(null)],
    ['a list that is no list', ok({ list: 'x' })],
    ['rows without ids', ok({ list: [null, { statusStr: '待付款', is_pay: 0 }, 3] })],
  ])('after %s the screen says "暂无数据" and its tabs still work', async (_case, reply) => {
    // The finished tab has a good reply, which shows that a bad first load does not block later
    // ones.
    await openRecords({ book: { 0: { 1: [reply as Reply] }, 3: { 1: [page(record(5, '完成', { is_pay: 1, is_send: 1, is_confirm: 1 }, '已完成'))] } } })
    expect(h.top().querySelector('.van-empty__description')!.textContent).toBe('暂无数据')
    await tap(h, '已完成')
    expect(names()).toEqual(['完成'])
  })

  it('reads goods lines whatever their fields hold', () => {
    // Without `is_pay` and `is_cancel` the order counts as payable. The attribute list that is no
    // array gives no captions, the `null` price and the missing fields give empty text, and the
    // stray "y" among the goods is dropped.
    expect(readRecordPage({ list: [{ order_id: '4', statusStr: 1, goods_list: [{ goods_name: 'x', attr_list: 'no', price: null }, 'y'] }] })).toEqual([
      {
        order_id: 4,
        statusStr: '1',
        payable: true,
        goods: [{ goods_id: '', goods_pic: '', goods_name: 'x', num: '', captions: [], mall: true, price: '' }],
      },
    ])
  })

  // A chosen way stays if it is offered. Otherwise the offered one replaces it, so 1 among [2]
  // becomes 2; with nothing offered the choice is left as it was.
  it.each([
    [[1, 2], 2, 2],
    [[1, 2], 1, 1],
    [[2], 1, 2],
    [[], 2, 2],
  ] as const)('among %j the way %i becomes %i', (offered, chosen, kept) => {
    expect(keptPayWay(offered, chosen)).toBe(kept)
  })
})
