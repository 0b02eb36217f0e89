/*
 * Mounts the app on a fake server, opens the user's orders screen and checks what it draws,
 * requests and opens while paging, changing tabs, cancelling, confirming receipt and paying; a
 * last group calls the reply readers directly. A screen test hands openOrders a book of list
 * replies, acts through the tap helpers, then compares the DOM, the recorded requests and the
 * phone's toasts and payments. Those helpers all work on the shared `h`, so openOrders has to run
 * first. Time is stepped by hand, because reloads and the opening animation follow 800 ms after a
 * success message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok, type FakeServer, type RecordedRequest } from '../../../../tests/fakes/server'
import { goBack, runHook, startPullDownRefresh, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { byText, click, later, loaded, tap, useScreenTimers } from '../../../../tests/screenTesting.ts'
import { listActions, readWallet } from './orderActions'
import { readOrderPage } from './orderList'

// The screens the list opens only have to cover it.
const { otherScreen } = vi.hoisted(() => ({
  // Vitest lifts `vi.mock` calls above the imports, so the factory they share has to be created in
  // `vi.hoisted` or it would not exist yet when they run. For the same reason it loads vue with a
  // dynamic import inside its body instead of using a static one.
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    // The object stands for the whole mocked module, so the component has to sit under `default`,
    // where a default import of a .vue file looks for it.
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/user/order/orderDetail.vue', otherScreen)
vi.mock('@/pages/user/order/wuliu.vue', otherScreen)
vi.mock('@/pages/index/donghua.vue', otherScreen)

/**
 * Assigned by openOrders and read by nearly every helper below. The reply reading tests mount
 * nothing, so when they run alone it is still undefined, which is why the teardown uses an
 * optional call.
 */
let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

type Flags = Partial<Record<'is_pay' | 'is_cancel' | 'is_send' | 'is_confirm' | 'form_mode', number>>

/**
 * Builds an unpaid, uncancelled mall order. The order of the spreads matters: `flags` override the
 * defaults and `extra` overrides both, which also lets a test add fields outside Flags, such as
 * `pay_type`. The merge is shallow, so a `goods_list` passed in `extra` would replace the whole
 * list. Order 7 gets goods 107 with the picture /uploads/goods-7.png.
 */
const mallOrder = (order_id: number, name: string, flags: Flags = {}, extra: Record<string, unknown> = {}) => ({
  order_id,
  statusStr: '待付款',
  form_mode: 0,
  is_pay: 0,
  is_cancel: 0,
  is_send: 0,
  is_confirm: 0,
  pay_mode_str: '微信支付',
  pay_price: '59.00',
  goods_list: [
    { goods_id: order_id + 100, goods_pic: `/uploads/goods-${order_id}.png`, goods_name: name, num: 2, attr_list: [{ attr_name: '红色' }, { attr_name: 'XL' }] },
  ],
  ...flags,
  ...extra,
})
/**
 * Reuses mallOrder with form_mode 1, placed before `flags` so that a test can still choose another
 * mode. The fields after the spread replace the mall ones. Box 3 therefore has the picture
 * /uploads/box-3.png, the value the animation tests expect back as `cover_pic`.
 */
const boxOrder = (order_id: number, box_id: number, flags: Flags = {}) => ({
  ...mallOrder(order_id, '星光兔兔盲盒', { form_mode: 1, ...flags }),
  box_id,
  pay_mode_str: '支付宝支付',
  goods_list: [{ goods_id: box_id, goods_pic: `/uploads/box-${box_id}.png`, goods_name: '星光兔兔盲盒', num: 3, attr_list: [{ attr_name: '三连抽' }] }],
})

const bothOn = { weixin_pay_status: 'on', alipay_status: 'on', integral: '0.00' }
const sandboxPay = { sandbox: true, confirm_url: 'sandbox/pay/confirm', amount: '59.00', subject: '订单 7', pay_no: 'P7' }

/**
 * Besides a normal envelope, a reply can be a raw body that is not JSON or a request that fails in
 * transport, so the error paths go through the same book as the good ones.
 */
type Reply = ResponseEnvelope | { raw: string } | { transportError: string }
/** Replies by `status` and `page`; a page not listed comes back empty, a queue is used up in order. */
type Book = Record<string, Record<string, Reply[]>>

/**
 * Picks the queue by the `status` and `page` of the request. A reply is shifted off only while
 * another waits behind it, so the last one stays and answers every later request. With [A, B] the
 * answers run A, B, B. Shifting changes the book itself, so a book with longer queues must not be
 * shared between tests.
 */
function answerFrom(book: Book) {
  return (request: RecordedRequest) => {
    const queue = book[request.query.status!]?.[request.query.page!]
    if (!queue?.length) return ok({ list: [] })
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }
}

/**
 * Mounts the app with a token, registers the default replies, opens the orders screen and waits
 * until it has loaded. On return the first list request and the wallet request have already been
 * made, so every count in a test starts from those.
 */
async function openOrders(options: { book?: Book; wallet?: unknown; setup?: (server: FakeServer) => void } = {}) {
  h = await mountApp({
    token: 't',
    setup: (s) => {
      s.on('GET', 'order/getList', answerFrom(options.book ?? {}))
      // `??` turns a null wallet into `bothOn` as well. A test that wants the server to answer
      // null has to register its own route through `setup`.
      s.on('GET', 'user/wallet', ok(options.wallet ?? bothOn))
      s.on('GET', 'order/cancel', ok(null, '取消成功'))
      s.on('GET', 'order/confirm', ok(null, '确认收货成功'))
      // Echoes the order id that was asked for, as a number, so one default serves whichever order
      // a test pays.
      s.on('GET', 'order/payData', (r) => ok({ status: 0, pay_data: sandboxPay, order_id: Number(r.query.order_id) }))
      // Runs after the defaults, because tests use it to register another reply for the same path
      // and expect theirs to be the one served.
      options.setup?.(s)
    },
  })
  // Clears what the app's start left in the phone's records, so that a test can compare the whole
  // log with what the orders screen itself caused.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  await h.open('/pages/user/order/order')
  await loaded(h)
}

/**
 * Shortens each list request to "page/status": "2/0" is page 2 of all orders. Comparing the whole
 * array checks the order of the requests and also that no extra one was made.
 */
const listCalls = () => h.server.calls('order/getList', 'GET').map((c) => `${c.query.page}/${c.query.status}`)
const cards = () => [...h.top().querySelectorAll<HTMLElement>('.order-card')]
const names = () => cards().map((card) => card.querySelector('.goods-row__name')!.textContent)
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('.order-card__button')].map((b) => b.textContent!.trim())
const footer = () => h.top().querySelector('.orders__more')?.textContent?.trim()
const empty = () => h.top().querySelector('.van-empty__description')?.textContent
const popup = () => h.top().querySelector<HTMLElement>('.pay-popup')
const dialog = () => h.top().querySelector<HTMLElement>('.van-dialog')
/**
 * Accepts an element that is missing as well as one kept in the DOM with display none. Testing for
 * null alone would take a closed popup or dialog that is still in the DOM for an open one.
 */
const shown = (el: HTMLElement | null) => Boolean(el) && el!.style.display !== 'none'
const payRows = () => [...popup()!.querySelectorAll<HTMLElement>('.pay-popup__text')].map((text) => text.textContent)
/**
 * The chosen way can be told only by its tick picture, so this keeps the rows whose `src` contains
 * pzselect2 and returns their captions. It returns a list so that a test also fails when no row or
 * more than one is ticked.
 */
const chosenRow = () =>
  [...popup()!.querySelectorAll<HTMLElement>('.pay-popup__way')]
    .filter((row) => row.querySelector('.pay-popup__tick')!.getAttribute('src')!.includes('pzselect2'))
    .map((row) => row.querySelector('.pay-popup__text')!.textContent)

/**
 * Runs the screen's own reachBottom hook in place of real scrolling, then waits for things to
 * settle. While a reply is held, it returns with that request still pending.
 */
async function reachBottom() {
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
}

/**
 * Limits the search to one card, since several cards can carry a button with the same caption.
 */
async function tapCard(index: number, text: string) {
  await tap(h, text, cards()[index])
}

/** Leaves for an order's detail and comes back, as the user does. */
async function showAgain() {
  click(cards()[0]!)
  await h.settle()
  goBack()
  await h.settle()
}

/** Holds each reply to `path` until the test lets that one through, so replies can come in any order. */
function gate(path: string) {
  // The request is passed on at once and only its reply is held back, so the server sees the calls
  // in the order they were made. `waiting` gains one entry per matching request, counted from 0 at
  // the moment the gate is installed; the first page loaded by openOrders is not among them. The
  // returned function needs an index whose request has already been made.
  const waiting: (() => void)[] = []
  const request = h.server.request.bind(h.server)
  h.server.request = (req) => {
    const reply = request(req)
    if (!req.url.includes('/' + path + '?')) return reply
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => reply)
  }
  return async (index: number) => {
    waiting[index]!()
    await h.settle()
  }
}

/**
 * Shared by many tests, which is possible because its queue holds a single reply: answerFrom does
 * not shift the last one, so the object stays unchanged and page 1 can be asked for again and
 * again.
 */
const oneUnpaid = { 0: { 1: [ok({ list: [mallOrder(7, '樱花杯')] })] } }

describe('the orders list', () => {
  it('opens on "全部订单", asks for page 1 of every order and shows each card as the server wrote it', async () => {
    const twoGoods = mallOrder(9, '抱枕套', { is_pay: 1 }, { pay_mode_str: '实付', pay_price: '128.00' })
    // The second goods copies the first and changes only the name, giving one order with two rows.
    // That is what shows below that the amount appears beside the last row and not beside both.
    twoGoods.goods_list.push({ ...twoGoods.goods_list[0]!, goods_name: '香薰蜡烛' })
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(7, '樱花杯'), boxOrder(8, 3, { is_pay: 1 }), twoGoods] })] } } })
    const [call, ...more] = h.server.calls('order/getList', 'GET')
    expect(more).toEqual([])
    // toEqual compares the complete query, so a parameter added or dropped by the screen or by the
    // request layer fails here. Values are text because they are read back from the URL.
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', page: '1', status: '0', type: '0' })
    expect(call!.headers.Authorization).toBe('Bearer t')
    expect(h.server.calls('user/wallet', 'GET')).toHaveLength(1)
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('我的订单')
    expect([...h.top().querySelectorAll('.van-tab')].map((t) => t.textContent)).toEqual(['全部订单', '待付款', '进行中', '已完成', '已取消'])
    expect(h.top().querySelector('.van-tab--active')!.textContent).toBe('全部订单')

    const [mall, box, two] = cards()
    expect(mall!.querySelector('.order-card__status')!.textContent).toBe('待付款')
    expect(mall!.querySelector('.goods-row__pic')!.getAttribute('src')).toBe('/uploads/goods-7.png')
    expect(mall!.querySelector('.goods-row__name')!.textContent).toBe('樱花杯')
    expect([...mall!.querySelectorAll('.goods-row__option')].map((o) => o.textContent)).toEqual(['红色', 'XL'])
    expect(mall!.querySelector('.goods-row__num')!.textContent).toBe('数量 \u00a0x2')
    expect(mall!.querySelector('.goods-row__aside')!.textContent).toBe('微信支付:￥59.00')
    // A box order's goods carry no option captions.
    expect(box!.querySelector('.goods-row__options')).toBeNull()
    expect(box!.querySelector('.goods-row__aside')!.textContent).toBe('支付宝支付:￥59.00')
    // The order's amount stands once, beside its last goods.
    expect([...two!.querySelectorAll('.goods-row')].map((row) => row.querySelector('.goods-row__aside')?.textContent)).toEqual([undefined, '实付:￥128.00'])
    expect(footer()).toBe('上拉加载更多')
    // Checks the full log: one loading message and its removal. A second loading message, one left
    // standing or an unexpected toast would change the array.
    expect(h.phone.ui.records.map((r) => [r.kind, r.text])).toEqual([
      ['loading', '加载中...'],
      ['hideLoading', ''],
    ])
  })

  // The buttons follow from the flags and not from the status text, which is 待付款 in every row.
  // Form modes 1 and 2 both count as box orders, which offer neither tracking nor receipt once
  // sent, while mode 0 does.
  it.each([
    ['an unpaid mall order', {}, ['取消交易', '立即支付']],
    ['an unpaid box order', { form_mode: 1 }, ['取消交易', '立即支付']],
    ['a cancelled order', { is_cancel: 1 }, []],
    ['a paid order not yet sent', { is_pay: 1 }, []],
    ['a sent mall order', { is_pay: 1, is_send: 1 }, ['查看物流', '确认收货']],
    ['a received mall order', { is_pay: 1, is_send: 1, is_confirm: 1 }, ['查看物流']],
    ['a sent box order', { is_pay: 1, is_send: 1, form_mode: 2 }, []],
    ['a received box order', { is_pay: 1, is_send: 1, is_confirm: 1, form_mode: 1 }, []],
  ])('%s offers %j', async (_case, flags, buttons) => {
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(7, '樱花杯', flags as Flags)] })] } } })
    expect(buttonsOf(cards()[0]!)).toEqual(buttons)
    expect(Boolean(cards()[0]!.querySelector('.order-card__actions'))).toBe(buttons.length > 0)
  })

  it.each([
    ['待付款', 1],
    ['进行中', 2],
    ['已完成', 3],
    ['已取消', 4],
  ])('the tab %s empties the list at once and asks for status %s from page 1', async (caption, status) => {
    // Each tab gets an order with its own number and name, 21 for status 1 up to 24 for status 4,
    // so rows left over from 全部订单 could not pass for the right ones.
    await openOrders({ book: { ...oneUnpaid, [status]: { 1: [ok({ list: [mallOrder(20 + status, caption + '的订单')] })] } } })
    // Holding the reply makes the moment between the tap and the answer visible. Without it the
    // new rows would already be there and the emptied list could not be seen.
    const release = h.server.hold('GET', 'order/getList')
    await tap(h, caption)
    expect(cards()).toEqual([])
    expect(empty()).toBe('暂无数据')
    release()
    await h.settle()
    expect(listCalls()).toEqual(['1/0', `1/${status}`])
    expect(h.top().querySelector('.van-tab--active')!.textContent).toBe(caption)
    expect(names()).toEqual([caption + '的订单'])
  })

  it('reaching the end appends the next page, and keeps asking after an empty one', async () => {
    // Page 3 is left out on purpose, so answerFrom sends an empty list for it. That turns the
    // footer to 我是有底线的, yet the next arrival at the end still asks for page 4 and its row is
    // appended.
    await openOrders({
      book: { 0: { 1: [ok({ list: [mallOrder(1, '一')] })], 2: [ok({ list: [mallOrder(2, '二'), mallOrder(3, '三')] })], 4: [ok({ list: [mallOrder(4, '四')] })] } },
    })
    const release = h.server.hold('GET', 'order/getList')
    await reachBottom()
    expect(footer()).toBe('正在加载，请喝杯茶')
    // A second arrival at the end while that page is on its way asks for nothing more.
    await reachBottom()
    release()
    await h.settle()
    expect(names()).toEqual(['一', '二', '三'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom()
    expect(footer()).toBe('我是有底线的')
    await reachBottom()
    expect(names()).toEqual(['一', '二', '三', '四'])
    expect(footer()).toBe('上拉加载更多')
    expect(listCalls()).toEqual(['1/0', '2/0', '3/0', '4/0'])
    expect(h.server.calls('order/getList').every((c) => c.query.type === '0')).toBe(true)
  })

  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a transport failure', { transportError: 'request:fail' }],
    ['no list', ok({})],
  ])('after %s on a later page it keeps its rows, says "上拉加载更多" and asks for that page again', async (_case, bad) => {
    // The page number may only advance on a usable list. Page 2 first gets the bad reply and then
    // a good one, so the calls read 1, 2, 2; counting up before the reply was checked would give
    // 1, 2, 3 and lose the second page.
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(1, '一')] })], 2: [bad as Reply, ok({ list: [mallOrder(2, '二')] })] } } })
    await reachBottom()
    expect(names()).toEqual(['一'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom()
    expect(listCalls()).toEqual(['1/0', '2/0', '2/0'])
    expect(names()).toEqual(['一', '二'])
  })

  it('after the third page and "我是有底线的", coming back shows page 1 with a fresh footer and continues at page 2', async () => {
    await openOrders({
      book: {
        0: {
          1: [ok({ list: [mallOrder(1, '一')] }), ok({ list: [mallOrder(1, '一（新）')] })],
          2: [ok({ list: [mallOrder(2, '二')] })],
          3: [ok({ list: [mallOrder(3, '三')] })],
        },
      },
    })
    // Three arrivals ask for pages 2, 3 and 4, the last of them empty. Coming back must reset both
    // the page counter and the end mark, otherwise the next arrival would ask for page 5 instead
    // of page 2.
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(names()).toEqual(['一', '二', '三'])
    expect(footer()).toBe('我是有底线的')
    await showAgain()
    expect(names()).toEqual(['一（新）'])
    expect(footer()).toBe('上拉加载更多')
    await reachBottom()
    expect(listCalls()).toEqual(['1/0', '2/0', '3/0', '4/0', '1/0', '2/0'])
  })

  it('drops a list that comes back after the user moved to another tab, and a page of a list since reloaded', async () => {
    await openOrders({
      book: {
        0: { 1: [ok({ list: [mallOrder(1, '全部的')] })], 2: [ok({ list: [mallOrder(2, '旧的第二页')] })] },
        1: { 1: [ok({ list: [mallOrder(3, '待付款的')] })] },
        4: { 1: [ok({ list: [mallOrder(4, '已取消的')] })] },
      },
    })
    // From here request 0 is 待付款 and request 1 is 已取消. They are released in reverse, so the
    // outdated 待付款 reply arrives last and would overwrite the right rows if the screen did not
    // drop it.
    const next = gate('order/getList')
    await tap(h, '待付款')
    await tap(h, '已取消')
    await next(1)
    await next(0)
    expect(h.top().querySelector('.van-tab--active')!.textContent).toBe('已取消')
    expect(names()).toEqual(['已取消的'])
    expect(h.phone.ui.current).toBeNull()

    // Request 2 is page 1 of all orders, request 3 its page 2, and request 4 the page 1 asked for
    // by the pull-down. Page 2 arrives while the reload is still pending; it belongs to the list
    // before the reload, so its row must not appear although tab and status are the same.
    await tap(h, '全部订单')
    await next(2)
    await reachBottom()
    startPullDownRefresh(topScreen())
    await h.settle()
    await next(3)
    await next(4)
    expect(names()).toEqual(['全部的'])
    expect(footer()).toBe('上拉加载更多')
  })

  it('a pull-down empties the list, asks for page 1 and ends its indicator when the reply comes, or fails', async () => {
    await openOrders({
      book: { 0: { 1: [ok({ list: [mallOrder(1, '一')] }), ok({ list: [mallOrder(1, '一（新）')] }), { code: 1, msg: '服务繁忙' }] } },
    })
    const release = h.server.hold('GET', 'order/getList')
    startPullDownRefresh(topScreen())
    await h.settle()
    expect(cards()).toEqual([])
    expect(topScreen()!.view.refreshing).toBe(true)
    release()
    await h.settle()
    expect(topScreen()!.view.refreshing).toBe(false)
    expect(names()).toEqual(['一（新）'])

    startPullDownRefresh(topScreen())
    await h.settle()
    expect(topScreen()!.view.refreshing).toBe(false)
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
  })

  it.each([
    ['no data', ok(null)],
    ['a list that is not a list', ok({ list: '订单' })],
    ['entries that are not orders', ok({ list: [null, 7, [], 'x', { statusStr: '没有编号' }] })],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
  ])('%s on the first page shows "暂无数据" and no crash', async (_case, reply) => {
    // The opening uses up the good reply, so the bad one is met only on returning to the tab. This
    // also shows that the rows drawn before do not survive a first page that cannot be read.
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(1, '一')] }), reply as Reply] } } })
    await tap(h, '待付款')
    await tap(h, '全部订单')
    expect(cards()).toEqual([])
    expect(empty()).toBe('暂无数据')
  })

  it('draws what it can of orders with missing fields, and acts on ids sent as text', async () => {
    // The missing flags count as not set, so the order is treated as unpaid and offers both
    // buttons. The numeric name 5 is drawn as text, the unusable `attr_list` does no harm, and a
    // stock picture takes the place of the missing one.
    await openOrders({ book: { 0: { 1: [ok({ list: [{ order_id: '31', goods_list: [{ goods_name: 5, attr_list: 'x' }] }] })] } } })
    expect(names()).toEqual(['5'])
    expect(buttonsOf(cards()[0]!)).toEqual(['取消交易', '立即支付'])
    expect(cards()[0]!.querySelector('.goods-row__pic')!.getAttribute('src')).toContain('order/goods')
    click(cards()[0]!)
    await h.settle()
    expect(topScreen()!.query).toEqual({ order_id: '31' })
  })
})

describe('leaving the orders list', () => {
  it('a tap on a card opens its detail on top; a tap on a button does not', async () => {
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(7, '樱花杯', { is_pay: 1, is_send: 1 })] })] } } })
    // The button lies inside the card, so its tap must not also count as a tap on the card; the
    // path is still the list afterwards. The click on the goods name that follows does reach the
    // card and opens the detail.
    await tapCard(0, '确认收货')
    expect(h.topPath()).toBe('pages/user/order/order')
    click(cards()[0]!.querySelector('.goods-row__name')!)
    await h.settle()
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
    expect(topScreen()!.query).toEqual({ order_id: '7' })
  })

  it('"查看物流" opens the tracking of the order on top with type 1', async () => {
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(7, '樱花杯', { is_pay: 1, is_send: 1, is_confirm: 1 })] })] } } })
    await tapCard(0, '查看物流')
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/order/order', 'pages/user/order/wuliu'])
    expect(topScreen()!.query).toEqual({ order_id: '7', type: '1' })
  })

  it('every return asks for page 1 and the wallet again', async () => {
    await openOrders({ book: oneUnpaid })
    await showAgain()
    expect(listCalls()).toEqual(['1/0', '1/0'])
    expect(h.server.calls('user/wallet')).toHaveLength(2)
  })
})

describe('cancelling and confirming receipt', () => {
  it('"取消交易" asks "确定取消交易吗?"; the dialog\'s cancel sends nothing', async () => {
    await openOrders({ book: oneUnpaid })
    await tapCard(0, '取消交易')
    expect(shown(dialog())).toBe(true)
    expect(dialog()!.textContent).toContain('确定取消交易吗?')
    await tap(h, '取消', dialog()!)
    expect(shown(dialog())).toBe(false)
    expect(h.server.calls('order/cancel')).toEqual([])
    expect(h.topPath()).toBe('pages/user/order/order')
  })

  it('the dialog\'s "确定" cancels the order, shows the message and reloads from page 1 with an emptied list 800 ms later', async () => {
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(6, '茶杯'), mallOrder(7, '樱花杯')] }), ok({ list: [mallOrder(6, '茶杯')] })], 2: [ok({ list: [] })] } } })
    // Moves the list on to page 2 first, so that the reload proves it starts again from page 1
    // rather than from wherever paging had got to.
    await reachBottom()
    await tapCard(1, '取消交易')
    await tap(h, '确定', dialog()!)
    expect(h.server.calls('order/cancel', 'GET').map((c) => c.query.order_id)).toEqual(['7'])
    expect(h.phone.ui.toasts()).toEqual(['取消成功'])
    expect(h.phone.ui.current?.options).toEqual({ icon: 'none' })
    await later(h, 799)
    expect(listCalls()).toEqual(['1/0', '2/0'])
    // The hold is set between the 799th and the 800th millisecond. The reload then starts but
    // cannot finish, which lets the test see the emptied list.
    const release = h.server.hold('GET', 'order/getList')
    await later(h, 1)
    expect(cards()).toEqual([])
    release()
    await h.settle()
    expect(listCalls()).toEqual(['1/0', '2/0', '1/0'])
    expect(names()).toEqual(['茶杯'])
    expect(footer()).toBe('上拉加载更多')
  })

  it('a refused cancel shows the server message and reloads nothing', async () => {
    await openOrders({ book: oneUnpaid, setup: (s) => s.on('GET', 'order/cancel', { code: 1, msg: '订单已支付' }) })
    await tapCard(0, '取消交易')
    await tap(h, '确定', dialog()!)
    expect(h.phone.ui.toasts()).toEqual(['订单已支付'])
    await later(h, 800)
    expect(listCalls()).toEqual(['1/0'])
  })

  it('"确认收货" confirms without a dialog, shows the message and, after the reload, only "查看物流" stays', async () => {
    await openOrders({
      book: {
        0: {
          1: [
            ok({ list: [mallOrder(7, '樱花杯', { is_pay: 1, is_send: 1 })] }),
            ok({ list: [mallOrder(7, '樱花杯', { is_pay: 1, is_send: 1, is_confirm: 1 })] }),
          ],
        },
      },
    })
    await tapCard(0, '确认收货')
    expect(h.phone.ui.records.some((r) => r.kind === 'modal')).toBe(false)
    expect(h.server.calls('order/confirm', 'GET').map((c) => c.query.order_id)).toEqual(['7'])
    expect(h.phone.ui.toasts()).toEqual(['确认收货成功'])
    await later(h, 800)
    expect(listCalls()).toEqual(['1/0', '1/0'])
    expect(buttonsOf(cards()[0]!)).toEqual(['查看物流'])
  })

  it.each([
    ['cancel', 'order/cancel'],
    ['confirm', 'order/confirm'],
  ])('while one %s is on its way its button turns, and further taps on any order send nothing more', async (which, path) => {
    const flags = which === 'cancel' ? {} : { is_pay: 1, is_send: 1 }
    const button = which === 'cancel' ? '.order-card__button--cancel' : '.order-card__button--receive'
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(7, '樱花杯', flags), mallOrder(8, '茶杯', flags)] })] } } })
    const release = h.server.hold('GET', path)
    // Taps the first order twice and then the second while the first request is held. Cancelling
    // sends its request only after the dialog, so the dialog is confirmed whenever it is showing;
    // the later taps may not lead to a request whether or not it opens. One request, for order 7,
    // must remain.
    for (const index of [0, 0, 1]) {
      click(cards()[index]!.querySelector<HTMLElement>(button)!)
      await h.settle()
      if (which === 'cancel' && shown(dialog())) await tap(h, '确定', dialog()!)
    }
    expect(cards()[0]!.querySelector(button + ' .van-loading')).not.toBeNull()
    expect(cards()[1]!.querySelector(button + ' .van-loading')).toBeNull()
    release()
    await h.settle()
    expect(h.server.calls(path).map((c) => c.query.order_id)).toEqual(['7'])
    expect(h.topPath()).toBe('pages/user/order/order')
    expect(cards()[0]!.querySelector(button + ' .van-loading')).toBeNull()
  })

  it('a reload due after an action is not made once the user has left', async () => {
    await openOrders({ book: oneUnpaid })
    await tapCard(0, '取消交易')
    await tap(h, '确定', dialog()!)
    // Leaves inside the 800 ms between the message and the reload, so the delayed step comes due
    // for a screen that is gone and must do nothing.
    goBack()
    await later(h, 800)
    expect(listCalls()).toEqual(['1/0'])
  })
})

describe('paying an order again', () => {
  it.each([
    ['both switches on', bothOn, ['微信', '支付宝'], ['微信']],
    ['only Alipay on', { weixin_pay_status: 'off', alipay_status: 'on' }, ['支付宝'], ['支付宝']],
    ['only WeChat Pay on', { weixin_pay_status: 'on', alipay_status: 'off' }, ['微信'], ['微信']],
  ])('with %s the popup offers %j with %j chosen', async (_case, wallet, rows, chosen) => {
    await openOrders({ book: oneUnpaid, wallet })
    await tapCard(0, '立即支付')
    expect(shown(popup())).toBe(true)
    expect(payRows()).toEqual(rows)
    expect(chosenRow()).toEqual(chosen)
    expect(byText(h, '确定', popup()!)).toBeDefined()
  })

  it.each([
    ['both switches off', { weixin_pay_status: 'off', alipay_status: 'off' }],
    ['a wallet without switches', null],
  ])('with %s the popup says "暂无可用的支付方式" and offers no "确定"', async (_case, wallet) => {
    // Goes through `setup` because a null `wallet` option would be replaced by `bothOn`.
    await openOrders({ book: oneUnpaid, setup: (s) => s.on('GET', 'user/wallet', ok(wallet)) })
    await tapCard(0, '立即支付')
    expect(popup()!.textContent).toContain('暂无可用的支付方式')
    expect(payRows()).toEqual([])
    expect(byText(h, '确定', popup()!)).toBeUndefined()
  })

  it('"确定" asks for the pay data and hands it unchanged to WeChat Pay; paid, it says "支付成功" and reloads 800 ms later', async () => {
    await openOrders({ book: { 0: { 1: [ok({ list: [mallOrder(7, '樱花杯')] }), ok({ list: [mallOrder(7, '樱花杯', { is_pay: 1 })] })] } } })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    // `pay_type` 1 stands for WeChat Pay, 2 for Alipay and 3 for Tindle豆, as the tests below show;
    // the first two lead to the providers wxpay and alipay.
    expect(h.server.calls('order/payData', 'GET').map((c) => [c.query.order_id, c.query.pay_type])).toEqual([['7', '1']])
    expect(h.phone.payments).toEqual([{ provider: 'wxpay', payData: sandboxPay }])
    expect(shown(popup())).toBe(false)
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    await later(h, 799)
    expect(listCalls()).toEqual(['1/0'])
    await later(h, 1)
    expect(listCalls()).toEqual(['1/0', '1/0'])
    expect(buttonsOf(cards()[0]!)).toEqual([])
  })

  it('a tap on the Alipay row pays with Alipay', async () => {
    await openOrders({ book: oneUnpaid })
    await tapCard(0, '立即支付')
    await tap(h, '支付宝', popup()!)
    expect(chosenRow()).toEqual(['支付宝'])
    await tap(h, '确定', popup()!)
    expect(h.server.calls('order/payData')[0]!.query.pay_type).toBe('2')
    expect(h.phone.payments.map((p) => p.provider)).toEqual(['alipay'])
  })

  // The order's own `pay_type` decides the first choice as long as that way is on offer. Otherwise
  // the first way switched on is taken: type 2 with Alipay off sends 1, and so does type 0, which
  // names no way.
  it.each([
    ['placed with Alipay', 2, bothOn, '支付宝', '2'],
    ['placed with Alipay, now switched off', 2, { ...bothOn, alipay_status: 'off' }, '微信', '1'],
    ['placed with WeChat Pay', 1, bothOn, '微信', '1'],
    ['placed before any way was chosen', 0, bothOn, '微信', '1'],
  ])('an order %s offers that way first', async (_case, pay_type, wallet, row, sent) => {
    const book = { 0: { 1: [ok({ list: [mallOrder(8, '月光杯'), mallOrder(7, '樱花杯', {}, { pay_type })] })] } }
    await openOrders({ book, wallet })
    await tapCard(1, '立即支付')
    expect(chosenRow()).toEqual([row])
    await tap(h, '确定', popup()!)
    expect(h.server.calls('order/payData')[0]!.query.pay_type).toBe(sent)
  })

  it('the next order offers its own way, not the one chosen for the order before', async () => {
    const book = { 0: { 1: [ok({ list: [mallOrder(7, '樱花杯', {}, { pay_type: 2 }), mallOrder(8, '月光杯')] })] } }
    await openOrders({ book })
    await tapCard(0, '立即支付')
    expect(chosenRow()).toEqual(['支付宝'])
    // A failed payment leaves both orders unpaid and the list as it is, so the second order can be
    // opened straight after the first. A choice carried over would still show 支付宝 there.
    h.phone.paymentOutcome = 'fail'
    await tap(h, '确定', popup()!)
    await tapCard(1, '立即支付')
    expect(chosenRow()).toEqual(['微信'])
  })

  it('a paid box order opens the opening animation 800 ms later with its box, the paid order and its picture', async () => {
    await openOrders({
      book: { 0: { 1: [ok({ list: [boxOrder(8, 3)] })] } },
      setup: (s) => s.on('GET', 'order/payData', ok({ status: 0, pay_data: sandboxPay, order_id: 8 })),
    })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/order/order')
    await later(h, 1)
    expect(h.topPath()).toBe('pages/index/donghua')
    expect(topScreen()!.query).toEqual({ box_id: '3', order_id: '8', cover_pic: '/uploads/box-3.png' })
  })

  it.each([
    ['a mall order', mallOrder(7, '樱花杯'), null],
    ['a box order', boxOrder(8, 3), { box_id: '3', order_id: '8', cover_pic: '/uploads/box-3.png' }],
  ])('nothing to pay on %s shows the server message, calls no provider and goes on 800 ms later', async (_case, order, animation) => {
    await openOrders({
      book: { 0: { 1: [ok({ list: [order] })] } },
      // Status 1 means the server has settled the order and no provider is needed. Its message
      // takes the place of 支付成功, and the later toast check makes sure that no second message
      // follows.
      setup: (s) => s.on('GET', 'order/payData', ok({ status: 1, order_id: order.order_id }, '已用Tindle豆支付')),
    })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    expect(h.phone.payments).toEqual([])
    expect(h.phone.ui.toasts()).toEqual(['已用Tindle豆支付'])
    await later(h, 799)
    expect(listCalls()).toEqual(['1/0'])
    expect(h.topPath()).toBe('pages/user/order/order')
    await later(h, 1)
    expect(h.phone.ui.toasts()).toEqual(['已用Tindle豆支付'])
    if (animation) {
      expect(h.topPath()).toBe('pages/index/donghua')
      expect(topScreen()!.query).toEqual(animation)
    } else {
      expect(listCalls()).toEqual(['1/0', '1/0'])
    }
  })

  it('an order priced in Tindle豆 offers only "Tindle豆", even with both switches off, and is paid from the balance through no provider', async () => {
    // `pay_type` 3 marks an order paid from the balance. The wallet switches cover only the two
    // providers, so with both off this way must still be offered, and it is the only one.
    const beansOrder = mallOrder(9, '豆豆杯', {}, { pay_type: 3, pay_mode_str: '12.00 Tindle豆 + 现金', pay_price: '0.00' })
    await openOrders({
      book: { 0: { 1: [ok({ list: [beansOrder] })] } },
      wallet: { weixin_pay_status: 'off', alipay_status: 'off' },
      setup: (s) => s.on('GET', 'order/payData', ok({ status: 1, order_id: 9, form_mode: 0, box_id: 0 }, '支付成功')),
    })
    expect(cards()[0]!.querySelector('.goods-row__aside')!.textContent).toBe('12.00 Tindle豆 + 现金:￥0.00')
    await tapCard(0, '立即支付')
    expect(payRows()).toEqual(['Tindle豆'])
    expect(chosenRow()).toEqual(['Tindle豆'])
    await tap(h, '确定', popup()!)
    expect(h.server.calls('order/payData').map((c) => [c.query.order_id, c.query.pay_type])).toEqual([['9', '3']])
    expect(h.phone.payments).toEqual([])
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    await later(h, 800)
    expect(listCalls()).toEqual(['1/0', '1/0'])
  })

  it('a Tindle豆 order whose pay reply still asks for a provider reaches none and stays unpaid', async () => {
    await openOrders({
      book: { 0: { 1: [ok({ list: [mallOrder(9, '豆豆杯', {}, { pay_type: 3 })] })] } },
      // Status 0 asks for a provider, but type 3 has none to go to. The screen must not fall back
      // to WeChat Pay or Alipay: no payment starts, no success is shown and the popup stays open.
      setup: (s) => s.on('GET', 'order/payData', ok({ status: 0, pay_data: sandboxPay, order_id: 9 })),
    })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    expect(h.phone.payments).toEqual([])
    expect(h.phone.ui.toasts()).toEqual([])
    expect(shown(popup())).toBe(true)
  })

  it('a box order the list names no box of opens the animation with the box the pay reply names', async () => {
    await openOrders({
      book: { 0: { 1: [ok({ list: [{ ...boxOrder(8, 3), box_id: 0 }] })] } },
      setup: (s) => s.on('GET', 'order/payData', ok({ status: 0, pay_data: sandboxPay, order_id: 8, form_mode: 1, box_id: 5 })),
    })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    await later(h, 800)
    expect(topScreen()!.query).toEqual({ box_id: '5', order_id: '8', cover_pic: '/uploads/box-3.png' })
  })

  it('a cancelled payment shows nothing and leaves the popup open for another try', async () => {
    await openOrders({ book: oneUnpaid })
    h.phone.paymentOutcome = 'fail'
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    expect(h.phone.ui.toasts()).toEqual([])
    expect(shown(popup())).toBe(true)
    await later(h, 800)
    expect(listCalls()).toEqual(['1/0'])
    h.phone.paymentOutcome = 'success'
    await tap(h, '确定', popup()!)
    expect(h.phone.payments).toHaveLength(2)
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
  })

  // In all three cases the popup stays open and the busy state has to be released. The second tap
  // proves it: were the lock kept after a failed reply, only one request would be counted.
  it.each([
    ['a refusal', { code: 1, msg: '订单已关闭' }, ['订单已关闭']],
    ['no data', ok(null), []],
    ['an unknown status', ok({ status: 5, pay_data: sandboxPay }), []],
  ])('after %s nothing is paid and "确定" can be tapped again', async (_case, reply, toasts) => {
    await openOrders({ book: oneUnpaid, setup: (s) => s.on('GET', 'order/payData', reply as Reply) })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    expect(h.phone.payments).toEqual([])
    expect(h.phone.ui.toasts()).toEqual(toasts)
    expect(shown(popup())).toBe(true)
    await tap(h, '确定', popup()!)
    expect(h.server.calls('order/payData')).toHaveLength(2)
  })

  it('a second "确定" while the payment is being prepared sends nothing more', async () => {
    await openOrders({ book: oneUnpaid })
    await tapCard(0, '立即支付')
    const release = h.server.hold('GET', 'order/payData')
    await tap(h, '确定', popup()!)
    click(popup()!.querySelector<HTMLElement>('.pay-popup__confirm')!)
    await h.settle()
    release()
    await h.settle()
    expect(h.server.calls('order/payData')).toHaveLength(1)
    expect(h.phone.payments).toHaveLength(1)
  })

  it('an animation due after paying a box order is not opened once the user has left', async () => {
    await openOrders({ book: { 0: { 1: [ok({ list: [boxOrder(8, 3)] })] } } })
    await tapCard(0, '立即支付')
    await tap(h, '确定', popup()!)
    goBack()
    await later(h, 800)
    // The orders screen was the only one on the stack, so after going back the stack is empty and
    // has to stay so when the 800 ms are over.
    expect(navigation.stack).toEqual([])
  })
})

describe('order reply reading', () => {
  it('reads flags and ids sent as text and leaves out entries without an id', () => {
    // Ids and flags may arrive as text: '9' becomes the number 9, '1' becomes true, and the
    // missing `is_confirm` becomes false. The box id goes the other way, from 4 to '4'. Sent,
    // unconfirmed and mall together give the two actions.
    const [card, ...rest] = readOrderPage({ list: [{ order_id: '9', is_pay: '1', is_send: '1', form_mode: '0', box_id: 4 }, { statusStr: 'x' }] })!
    expect(rest).toEqual([])
    expect(card).toMatchObject({ order_id: 9, is_pay: true, is_send: true, is_confirm: false, mall: true, box_id: '4', actions: ['logistics', 'receive'] })
    // A reply without a real list gives undefined, not an empty array, so a caller can tell an
    // unreadable page from one that has no orders.
    expect(readOrderPage({ list: {} })).toBeUndefined()
  })

  // Only a `refund_state` of 1, as a number or as text, adds the partial refund note to the
  // status. State 2 adds nothing, so 已退款 is shown as the server wrote it, and so do 0 and a
  // missing field.
  it.each([
    [{ statusStr: '已退款', refund_state: 2 }, '已退款'],
    [{ statusStr: '待收货', refund_state: 1 }, '待收货 · 部分退款'],
    [{ statusStr: '待发货', refund_state: '1' }, '待发货 · 部分退款'],
    [{ statusStr: '待发货', refund_state: 0 }, '待发货'],
    [{ statusStr: '已完成' }, '已完成'],
  ])('the state of %j reads "%s" on its card', (fields, shownText) => {
    expect(readOrderPage({ list: [{ order_id: 9, is_pay: 1, form_mode: 0, ...fields }] })![0]!.statusStr).toBe(shownText)
  })

  it('a cancelled order offers nothing, whatever its other flags', () => {
    expect(listActions({ is_pay: false, is_cancel: true, is_send: false, is_confirm: false, mall: true })).toEqual([])
    expect(listActions({ is_pay: true, is_cancel: true, is_send: true, is_confirm: false, mall: true })).toEqual([])
  })

  // A way is on only for the exact text 'on'; 'yes' and 1 both read as off, so an unexpected value
  // hides a way instead of offering it. An array is not a wallet at all and gives undefined.
  it.each([
    [{ weixin_pay_status: 'on', alipay_status: 'off' }, { weixin_pay_status: 'on', alipay_status: 'off' }],
    [{ weixin_pay_status: 'yes', alipay_status: 1 }, { weixin_pay_status: 'off', alipay_status: 'off' }],
    [[], undefined],
  ])('the wallet %j offers %j', (data, switches) => {
    expect(readWallet(data)).toEqual(switches)
  })
})
