/*
 * Mounts the app against a fake server and phone, and checks what the order detail shows, requests
 * and navigates to. The screen tests go through `openDetail`, which queues the replies, opens the
 * orders list and puts the detail on top, so a return has somewhere to land. `leaveAndReturn`
 * covers the detail and uncovers it, which makes the screen load its order again and so receive
 * the next queued reply. The mounted app sits in the shared `h`, so readers such as `q` and
 * `cancels` need `openDetail` first. The last group calls the record functions directly and mounts
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok, type FakeServer } from '../../../../tests/fakes/server'
import { goBack, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { byText, click, later, loaded, tap, useScreenTimers } from '../../../../tests/screenTesting.ts'
import { freightText, paidText, readOrderDetail } from './orderDetailRecord'

// The screens the detail opens, and the list below it, only have to be there.
const { otherScreen } = vi.hoisted(() => ({
  // Vitest lifts `vi.mock` calls above the imports, so their factory has to be lifted too. For the
  // same reason it imports vue itself when called, instead of relying on a top-level import.
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/user/order/order.vue', otherScreen)
vi.mock('@/pages/user/order/wuliu.vue', otherScreen)
vi.mock('@/pages/index/donghua.vue', otherScreen)
vi.mock('@/pages/zqmall/goodsdetail.vue', otherScreen)

/**
 * Reassigned by each `openDetail`, and read by the helpers below at the moment they are called.
 */
let h: Harness
beforeEach(() => useScreenTimers())
// The optional call covers a run in which no app was mounted, as when the reading tests run alone.
// Unmounting comes before the real timers return, so the screen is torn down under the same clock
// it ran on.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * An unpaid mall order with 900 seconds left, which the countdown shows as 00:15:00. `extra` is
 * spread last, so a test overrides just the fields it is about, and an explicit `undefined`
 * replaces a default as well.
 */
const mallDetail = (extra: Record<string, unknown> = {}) => ({
  order_id: 7,
  order_no: 'M202405010001',
  status: '待付款',
  statusStr: '待付款',
  sp_time: 900,
  is_pay: 0,
  is_cancel: 0,
  is_send: 0,
  is_confirm: 0,
  form_mode: 0,
  box_id: 0,
  name: '李雷',
  mobile: '13800000000',
  address: '广东省',
  city: '深圳市',
  area: '南山区科技园1号',
  goods_list: [
    {
      goods_id: 101,
      goods_pic: '/uploads/goods-101.png',
      goods_name: '樱花杯',
      num: 2,
      form_mode: 0,
      attr: [{ attr_id: 1, attr_name: '粉色' }, { attr_id: 5, attr_name: '350ml' }],
      attr_list: [],
    },
  ],
  pay_type: 0,
  pay_type_str: '',
  pay_price: '59.00',
  pay_integral: '0.00',
  create_time: '2024-05-01 12:30:05',
  pay_time: '',
  express_price: '8.00',
  express: 'Tindle速运',
  express_no: 'TD123456',
  ...extra,
})
/**
 * Built through `mallDetail`, with the caller's `extra` still winning over the box fields. Express
 * company, number and freight keep their mall values, so a box order showing none of them proves
 * the screen hides them by kind of order, not because they are empty.
 */
const boxDetail = (extra: Record<string, unknown> = {}) =>
  mallDetail({
    order_id: 8,
    form_mode: 1,
    box_id: 3,
    name: '',
    mobile: '',
    address: '',
    city: '',
    area: '',
    goods_list: [{ goods_id: 3, goods_pic: '/uploads/box-3.png', goods_name: '星光兔兔盲盒', num: 3, form_mode: 1, attr: [{ attr_name: '三连抽' }] }],
    ...extra,
  })

const bothOn = { weixin_pay_status: 'on', alipay_status: 'on', integral: '0.00' }
/**
 * Tests compare what the payment provider received with this object, so it also pins that the pay
 * data reaches the provider unchanged.
 */
const sandboxPay = { sandbox: true, confirm_url: 'sandbox/pay/confirm', amount: '59.00', subject: '订单 7', pay_no: 'P7' }

type Reply = ResponseEnvelope | { raw: string } | { transportError: string }

/**
 * A list in `detail` gives one reply per load, in order: the opening takes the first, each return
 * to the screen the next. A single reply also answers later loads.
 */
async function openDetail(options: { detail?: Reply | Reply[]; wallet?: unknown; id?: number; setup?: (server: FakeServer) => void } = {}) {
  const replies = Array.isArray(options.detail) ? options.detail : [options.detail ?? ok(mallDetail())]
  h = await mountApp({
    token: 't',
    setup: (s) => {
      s.on('GET', 'order/detail', ...replies)
      s.on('GET', 'user/wallet', ok(options.wallet ?? bothOn))
      s.on('GET', 'order/cancel', ok(null, '订单已取消'))
      // Status 0 sends the payment on to a provider, while the tests for nothing to pay answer 1.
      // The reply repeats the order id asked for but has `box_id` 0, so a box id seen later cannot
      // come from here.
      s.on('GET', 'order/payData', (r) => ok({ status: 0, pay_data: sandboxPay, order_id: Number(r.query.order_id), form_mode: 0, box_id: 0 }))
      // Runs after the defaults, so a test can put its own reply in place of one registered above,
      // such as a refused cancellation.
      options.setup?.(s)
    },
  })
  await h.open('/pages/user/order/order')
  await loaded(h)
  // Drops what the orders list put on the phone's interface, so that toast checks see the detail's
  // own messages.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  await h.open(`/pages/user/order/orderDetail?order_id=${options.id ?? 7}`)
  await loaded(h)
}

const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const texts = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)].map((el) => el.textContent!.replace(/\s+/g, ' ').trim())
/**
 * Searches the document rather than the top screen, so the countdown can still be read while
 * another screen covers the detail.
 */
const detailScreen = () => document.querySelector<HTMLElement>('[data-screen="pages/user/order/orderDetail"]')!
const countdown = () => detailScreen().querySelector('.detail__countdown')?.textContent
const buttons = () => texts('.detail__bar .van-button')
const popup = () => q('.pay-popup')
const dialog = () => q('.van-dialog')
/**
 * A closed popup may stay in the page with `display: none`, so being absent and being hidden both
 * count as not shown.
 */
const shown = (el: HTMLElement | null) => Boolean(el) && el!.style.display !== 'none'
/**
 * Gives the order id of each cancellation sent, so one comparison checks both how many went out
 * and for which order.
 */
const cancels = () => h.server.calls('order/cancel', 'GET').map((c) => c.query.order_id)
const stackPaths = () => navigation.stack.map((s) => s.path)

/** Opens the logistics on top of the detail and comes back, as the user does. */
async function leaveAndReturn(whileAway?: () => Promise<void>) {
  // The path is checked before `whileAway` runs, so a test of the covered state cannot pass with
  // the detail still on top.
  await tap(h, '查看物流>')
  expect(h.topPath()).toBe('pages/user/order/wuliu')
  await whileAway?.()
  goBack()
  await h.settle()
}

describe('the order detail', () => {
  it('shows an unpaid mall order in full, with its countdown and both buttons', async () => {
    await openDetail()
    // The rest pattern catches further calls: an empty `more` means that opening the screen loads
    // the order once.
    const [call, ...more] = h.server.calls('order/detail', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', order_id: '7' })
    expect(h.server.calls('user/wallet', 'GET')).toHaveLength(1)
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('订单详情')

    expect(q('.detail__status')!.textContent).toBe('待付款')
    expect(countdown()).toBe('00:15:00后取消订单')
    expect(buttons()).toEqual(['取消交易', '立即支付'])
    expect(q('.address__name')!.textContent).toBe('李雷')
    expect(q('.address__mobile')!.textContent).toBe('13800000000')
    expect(q('.address__line')!.textContent).toBe('广东省深圳市南山区科技园1号')
    expect(h.top().querySelectorAll('.address__stripe')).toHaveLength(2)
    expect(q('.goods-row__pic')!.getAttribute('src')).toBe('/uploads/goods-101.png')
    expect(q('.goods-row__name')!.textContent).toBe('樱花杯')
    expect(texts('.goods-row__option')).toEqual(['粉色', '350ml'])
    expect(q('.goods-row__num')!.textContent).toBe('数量 \u00a0x2')
    expect(q('.goods__paid')!.textContent).toBe('实付：￥59.00')
    // The logistics card uses the same row class and is excluded here. Unpaid orders keep the
    // payment rows, with nothing after the label.
    expect(texts('.info:not(.logistics) .info__row')).toEqual([
      '订单编号：M202405010001',
      '下单时间：2024-05-01 12:30:05',
      '支付方式：',
      '支付时间：',
      '运费：8.00',
    ])
    expect(texts('.logistics .card__title')).toEqual(['物流信息查看物流>'])
    expect(texts('.logistics .info__row')).toEqual(['物流公司：Tindle速运', '物流编号:TD123456'])
  })

  it('counts down each second, stops while covered, and starts again from the time the order has on return', async () => {
    // The first reply serves the opening and the second the return. The count goes 62 to 61, stays
    // there through 5 covered seconds, restarts at 40 from the new reply, and is 37 three seconds
    // later.
    await openDetail({ detail: [ok(mallDetail({ sp_time: 62 })), ok(mallDetail({ sp_time: 40 }))] })
    expect(countdown()).toBe('00:01:02后取消订单')
    await later(h, 1000)
    expect(countdown()).toBe('00:01:01后取消订单')
    await leaveAndReturn(async () => {
      await later(h, 5000)
      expect(countdown()).toBe('00:01:01后取消订单')
    })
    expect(countdown()).toBe('00:00:40后取消订单')
    await later(h, 3000)
    expect(countdown()).toBe('00:00:37后取消订单')
  })

  // Buttons follow the `sp_time` that was loaded, here 2, not the running clock. At zero the clock
  // stops, but `canStillPay` stays true and `isDueForCancel` false, because the record still says
  // 2.
  it('a countdown that reaches zero changes nothing until the order is loaded again', async () => {
    await openDetail({ detail: ok(mallDetail({ sp_time: 2 })) })
    await later(h, 5000)
    expect(countdown()).toBe('00:00:00后取消订单')
    expect(buttons()).toEqual(['取消交易', '立即支付'])
    expect(cancels()).toEqual([])
    expect(h.server.calls('order/detail')).toHaveLength(1)
  })

  it('stops its countdown when closed', async () => {
    await openDetail()
    const before = vi.getTimerCount()
    goBack()
    await h.settle()
    // Compared with the count before closing, since other timers may be running: closing has to
    // remove exactly one, the ticker.
    expect(vi.getTimerCount()).toBe(before - 1)
  })

  // Empty freight must stay empty: `Number('')` is 0, so without the check for blank text an order
  // with no freight given would read as free.
  it.each([
    ['"0.00"', '0.00', '免运费'],
    ['"0"', '0', '免运费'],
    ['0', 0, '免运费'],
    ['"8.00"', '8.00', '8.00'],
    ['""', '', ''],
  ])('freight %s reads %j', async (_case, express_price, shownText) => {
    await openDetail({ detail: ok(mallDetail({ express_price })) })
    expect(q('.info__freight')!.textContent).toBe('运费：' + shownText)
  })

  it('a paid order shows its state, how and when it was paid, and neither countdown nor buttons', async () => {
    await openDetail({ detail: ok(mallDetail({ status: '待收货', is_pay: 1, is_send: 1, sp_time: 0, pay_type: 1, pay_type_str: '微信支付', pay_time: '2024-05-01 12:31:00' })) })
    expect(q('.detail__status')!.textContent).toBe('待收货')
    expect(countdown()).toBeUndefined()
    expect(q('.detail__bar')).toBeNull()
    // Rows 2 and 3 are the payment method and time, after the order number and creation time.
    expect(texts('.info__row').slice(2, 4)).toEqual(['支付方式：微信支付', '支付时间：2024-05-01 12:31:00'])
    expect(cancels()).toEqual([])
  })

  it('an order paid in Tindle豆 shows the beans paid instead of money', async () => {
    await openDetail({ detail: ok(mallDetail({ is_pay: 1, sp_time: 0, pay_type: 3, pay_type_str: 'Tindle豆', pay_price: '0.00', pay_integral: '120.00' })) })
    expect(q('.goods__paid')!.textContent).toBe('实付：Tindle豆:\u00a0120.00')
  })

  // State 2 is a full refund and 1 a partial one. The last row spreads `pay_type: 3` over the 1
  // set in the test, so the amount reads as beans without a currency sign.
  it.each([
    [{ refund_state: 2, refund_price: '29.90', status: '已退款' }, '已退款 ¥29.90'],
    [{ refund_state: 1, refund_price: '5.00', status: '待收货' }, '部分退款 ¥5.00'],
    [{ refund_state: 2, refund_price: '120.00', pay_type: 3, pay_integral: '120.00' }, '已退款 Tindle豆:\u00a0120.00'],
  ])('a refunded order shows what came back (%j)', async (fields, shownText) => {
    await openDetail({ detail: ok(mallDetail({ is_pay: 1, sp_time: 0, pay_type: 1, ...fields })) })
    expect(q('.goods__refund')!.textContent).toBe(shownText)
  })

  it('an order without a refund shows no refund line', async () => {
    await openDetail({ detail: ok(mallDetail({ is_pay: 1, sp_time: 0, pay_type: 1, refund_state: 0, refund_price: '0.00' })) })
    expect(q('.goods__refund')).toBeNull()
  })

  // The box's goods line does carry a chosen option, but captions are read for mall goods only, so
  // no options block appears.
  it('a box order shows no address, freight or logistics, and its goods open nothing', async () => {
    await openDetail({ id: 8, detail: ok(boxDetail({ status: '已完成', is_pay: 1, is_send: 1, is_confirm: 1, sp_time: 0 })) })
    expect(q('.address')).toBeNull()
    expect(q('.info__freight')).toBeNull()
    expect(q('.logistics')).toBeNull()
    expect(h.topText()).not.toContain('查看物流')
    expect(q('.goods-row__options')).toBeNull()
    click(q('.goods-row')!)
    await h.settle()
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
  })

  // Ids reach the next screen as query text, so the numeric 101 is expected as '101'. The full
  // stack is compared because the detail has to stay underneath.
  it.each([
    ['a mall goods', () => click(q('.goods-row__name')!), 'pages/zqmall/goodsdetail', { goods_id: '101' }],
    ['"查看物流>"', () => click(q('.logistics__link')!), 'pages/user/order/wuliu', { order_id: '7', type: '1' }],
  ])('a tap on %s opens it on top', async (_case, act, path, query) => {
    await openDetail()
    act()
    await h.settle()
    expect(stackPaths()).toEqual(['pages/user/order/order', 'pages/user/order/orderDetail', path])
    expect(topScreen()!.query).toEqual(query)
  })

  // A missing time is read as null, which differs from 0: `canStillPay` holds and `isDueForCancel`
  // does not. Treating it as 0 would cancel an order that can still be paid.
  it('an unpaid order whose time the reply leaves out can be paid, with no countdown', async () => {
    await openDetail({ detail: ok(mallDetail({ sp_time: undefined })) })
    expect(countdown()).toBeUndefined()
    expect(buttons()).toEqual(['取消交易', '立即支付'])
    expect(cancels()).toEqual([])
  })

  // The reply for order 99 is unpaid with no time left, so it would qualify for automatic
  // cancellation. It is rejected because 99 is not the 7 asked for, before any button or
  // cancellation can act on it.
  it.each([
    ['no data', ok(null)],
    ['a list instead of an order', ok([mallDetail()])],
    ['an order without an id', ok({ ...mallDetail(), order_id: undefined })],
    ['another order than the one asked for', ok(mallDetail({ order_id: 99, sp_time: 0 }))],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
  ])('%s shows "暂无数据", no buttons and cancels nothing', async (_case, reply) => {
    await openDetail({ detail: reply as Reply })
    expect(q('.van-empty__description')!.textContent).toBe('暂无数据')
    expect(q('.detail__bar')).toBeNull()
    expect(cancels()).toEqual([])
  })

  it('a refused reload keeps the order shown; a late reply of an earlier load is dropped', async () => {
    // Four loads take these in turn: the opening, a refused return, and two returns made while
    // replies are held. The third reply then arrives after the fourth load has begun, and must not
    // replace the newer order.
    await openDetail({ detail: [ok(mallDetail()), { code: 1, msg: '服务繁忙' }, ok(mallDetail({ status: '旧的' })), ok(mallDetail({ status: '新的' }))] })
    await leaveAndReturn()
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
    expect(q('.detail__status')!.textContent).toBe('待付款')

    const release = h.server.hold('GET', 'order/detail')
    await leaveAndReturn()
    await leaveAndReturn()
    release()
    await h.settle()
    expect(q('.detail__status')!.textContent).toBe('新的')
  })
})

describe('cancelling from the detail', () => {
  it('"取消交易" asks first, cancels, shows the message and goes back 1000 ms later', async () => {
    await openDetail()
    await tap(h, '取消交易', q('.detail__bar')!)
    expect(dialog()!.textContent).toContain('确定取消交易吗?')
    // The search is limited to the dialog, because the payment popup has a button with the same
    // caption.
    await tap(h, '确定', dialog()!)
    expect(cancels()).toEqual(['7'])
    expect(h.phone.ui.toasts()).toEqual(['订单已取消'])
    // Stopping at 999 ms and then adding 1 pins the delay at exactly 1000 ms.
    await later(h, 999)
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
    await later(h, 1)
    expect(stackPaths()).toEqual(['pages/user/order/order'])
  })

  it('a second cancel while the first is on its way sends nothing more', async () => {
    await openDetail()
    // Holding the reply keeps the first cancellation pending while the second is tried.
    const release = h.server.hold('GET', 'order/cancel')
    await tap(h, '取消交易', q('.detail__bar')!)
    await tap(h, '确定', dialog()!)
    expect(q('.detail__bar .van-loading')).not.toBeNull()
    click(q('.detail__bar .van-button')!)
    await h.settle()
    // The screen may ignore the second tap or ask again. If it asks, the question is confirmed as
    // well, so in both cases a single request must result.
    if (shown(dialog())) await tap(h, '确定', dialog()!)
    release()
    await h.settle()
    expect(cancels()).toEqual(['7'])
  })

  // Zero seconds on an unpaid order makes `isDueForCancel` true and `canStillPay` false, so the
  // request goes out on loading and the button bar is absent.
  it('an unpaid order whose time is up is cancelled without a tap, and the screen goes back 1000 ms later', async () => {
    await openDetail({ detail: ok(mallDetail({ sp_time: 0 })) })
    expect(cancels()).toEqual(['7'])
    expect(h.phone.ui.toasts()).toEqual(['订单已取消'])
    expect(q('.detail__bar')).toBeNull()
    expect(countdown()).toBeUndefined()
    await later(h, 999)
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
    await later(h, 1)
    expect(stackPaths()).toEqual(['pages/user/order/order'])
  })

  // The detail is covered before the 1000 ms are over. The pending return must not close the
  // logistics screen, nor close the detail once it is back, and the second load, which again says
  // 0 seconds, must not cancel again.
  it('sends that cancellation once, and does not go back behind the user\'s back', async () => {
    await openDetail({ detail: ok(mallDetail({ sp_time: 0 })) })
    await leaveAndReturn(async () => {
      await later(h, 1000)
      expect(h.topPath()).toBe('pages/user/order/wuliu')
    })
    await later(h, 1000)
    expect(h.server.calls('order/detail')).toHaveLength(2)
    expect(cancels()).toEqual(['7'])
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
  })

  // A refusal counts as the one attempt: the reload on return still reports no time left, yet no
  // second request follows.
  it('a refused cancellation shows the server message, stays, and is not sent again', async () => {
    await openDetail({ detail: ok(mallDetail({ sp_time: 0 })), setup: (s) => s.on('GET', 'order/cancel', { code: 1, msg: '订单已支付' }) })
    expect(h.phone.ui.toasts()).toEqual(['订单已支付'])
    await later(h, 1000)
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
    await leaveAndReturn()
    expect(cancels()).toEqual(['7'])
  })

  it.each([
    ['closed', () => goBack()],
    ['covered', () => void tap(h, '查看物流>')],
  ])('an order whose time is up is not cancelled when its detail comes after the screen was %s', async (_case, leave) => {
    // The opening reply has 900 seconds left, so nothing is due at first. The reply with 0 is held
    // from the return until the screen is closed or covered, and then reaches a screen the user is
    // no longer looking at.
    await openDetail({ detail: [ok(mallDetail()), ok(mallDetail({ sp_time: 0 }))] })
    const release = h.server.hold('GET', 'order/detail')
    await leaveAndReturn()
    leave()
    await h.settle()
    release()
    await h.settle()
    expect(cancels()).toEqual([])
  })
})

describe('paying from the detail', () => {
  // No time is advanced after the confirmation, so the return to the list has to happen without a
  // delay. With both switches on, WeChat Pay is preselected and sent as `pay_type` 1.
  it('a paid mall order closes the popup and goes back at once, without a toast', async () => {
    await openDetail()
    await tap(h, '立即支付', q('.detail__bar')!)
    expect(shown(popup())).toBe(true)
    await tap(h, '确定', popup()!)
    expect(h.server.calls('order/payData', 'GET').map((c) => [c.query.order_id, c.query.pay_type])).toEqual([['7', '1']])
    expect(h.phone.payments).toEqual([{ provider: 'wxpay', payData: sandboxPay }])
    expect(h.phone.ui.toasts()).toEqual([])
    expect(stackPaths()).toEqual(['pages/user/order/order'])
  })

  // With WeChat Pay off, Alipay must be chosen without a tap; the request then carries 2 and the
  // phone is asked for `alipay`.
  it('with only Alipay on the popup offers that one row, chosen, and pays with Alipay', async () => {
    await openDetail({ wallet: { weixin_pay_status: 'off', alipay_status: 'on' } })
    await tap(h, '立即支付', q('.detail__bar')!)
    expect(texts('.pay-popup__text')).toEqual(['支付宝'])
    expect(popup()!.querySelector('.pay-popup__tick')!.getAttribute('src')).toContain('pzselect2')
    await tap(h, '确定', popup()!)
    expect(h.server.calls('order/payData')[0]!.query.pay_type).toBe('2')
    expect(h.phone.payments.map((p) => p.provider)).toEqual(['alipay'])
  })

  it('with both switches off the popup says "暂无支付方式" and has no "确定"', async () => {
    await openDetail({ wallet: { weixin_pay_status: 'off', alipay_status: 'off' } })
    await tap(h, '立即支付', q('.detail__bar')!)
    expect(popup()!.querySelector('.pay-popup__none')!.textContent).toBe('暂无支付方式')
    expect(popup()!.querySelectorAll('.pay-popup__way')).toHaveLength(0)
    // Without a payment method there is nothing to confirm, so the button has to be missing rather
    // than just inactive.
    expect(byText(h, '确定', popup()!)).toBeUndefined()
  })

  // The pay reply says `box_id` 0, so the '3' in the query has to come from the order on screen,
  // as does the picture of its goods.
  it('a paid box order opens the opening animation 800 ms later with the shown order, its box and picture', async () => {
    await openDetail({ id: 8, detail: ok(boxDetail()) })
    await tap(h, '立即支付', q('.detail__bar')!)
    await tap(h, '确定', popup()!)
    expect(h.phone.ui.toasts()).toEqual([])
    expect(shown(popup())).toBe(false)
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
    await later(h, 1)
    expect(h.topPath()).toBe('pages/index/donghua')
    expect(topScreen()!.query).toEqual({ box_id: '3', order_id: '8', cover_pic: '/uploads/box-3.png' })
  })

  // Status 1 means the server settled the order itself. After 800 ms a mall order returns to the
  // list, while a box order puts its animation on top of the detail.
  it.each([
    ['a mall order', 7, mallDetail(), ['pages/user/order/order']],
    ['a box order', 8, boxDetail(), ['pages/user/order/order', 'pages/user/order/orderDetail', 'pages/index/donghua']],
  ])('nothing to pay on %s shows the server message, calls no provider and goes on 800 ms later', async (_case, id, detail, stack) => {
    await openDetail({ id, detail: ok(detail), setup: (s) => s.on('GET', 'order/payData', ok({ status: 1, order_id: id }, '支付成功')) })
    await tap(h, '立即支付', q('.detail__bar')!)
    await tap(h, '确定', popup()!)
    expect(h.phone.payments).toEqual([])
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
    await later(h, 1)
    expect(stackPaths()).toEqual(stack)
  })

  // The order's `pay_type` 3 decides the method, so the beans row appears even though both
  // provider switches are off.
  it('an unpaid order priced in Tindle豆 is paid from the balance through no provider', async () => {
    await openDetail({
      detail: ok(mallDetail({ pay_type: 3, pay_price: '0.00', pay_integral: '120.00' })),
      wallet: { weixin_pay_status: 'off', alipay_status: 'off' },
      setup: (s) => s.on('GET', 'order/payData', ok({ status: 1, order_id: 7, form_mode: 0, box_id: 0 }, '支付成功')),
    })
    await tap(h, '立即支付', q('.detail__bar')!)
    expect(texts('.pay-popup__text')).toEqual(['Tindle豆'])
    await tap(h, '确定', popup()!)
    expect(h.server.calls('order/payData')[0]!.query.pay_type).toBe('3')
    expect(h.phone.payments).toEqual([])
  })

  it('a cancelled payment shows nothing and leaves the popup open; a second "确定" meanwhile sends nothing', async () => {
    await openDetail()
    // Set after `openDetail`, because that call creates the phone.
    h.phone.paymentOutcome = 'fail'
    await tap(h, '立即支付', q('.detail__bar')!)
    const release = h.server.hold('GET', 'order/payData')
    await tap(h, '确定', popup()!)
    // Clicked while the first request is still held, so a second one would show up in the count
    // below.
    click(popup()!.querySelector<HTMLElement>('.pay-popup__confirm')!)
    await h.settle()
    release()
    await h.settle()
    expect(h.server.calls('order/payData')).toHaveLength(1)
    expect(h.phone.ui.toasts()).toEqual([])
    expect(shown(popup())).toBe(true)
    expect(h.topPath()).toBe('pages/user/order/orderDetail')
  })
})

describe('order detail reading', () => {
  it('reads an order sent with ids and flags as text', () => {
    // The asked id is text and the record's id becomes a number, so both are normalised before
    // they are compared. `form_mode` '1' makes this a box order, hence `mall` false.
    expect(readOrderDetail({ order_id: '7', is_pay: '1', sp_time: '30', form_mode: '1', box_id: '3' }, '7')).toMatchObject({
      order_id: 7,
      is_pay: true,
      sp_time: 30,
      mall: false,
      box_id: '3',
    })
  })

  // The choice depends on `pay_type`, not on which amount is non-zero, and beans are followed by a
  // no-break space.
  it.each([
    [{ pay_type: 3, pay_price: '0.00', pay_integral: '12.00' }, 'Tindle豆:\u00a012.00'],
    [{ pay_type: 1, pay_price: '9.90', pay_integral: '0.00' }, '￥9.90'],
  ])('pays %j as %j', (order, shownText) => {
    expect(paidText(order)).toBe(shownText)
  })

  // ' 0 ' converts to 0 and is free, while 'abc' converts to NaN, which is not 0, and is shown as
  // it came.
  it('only freight written as zero is free', () => {
    expect(['0.00', '0', ' 0 ', '0.01', 'abc'].map(freightText)).toEqual(['免运费', '免运费', '免运费', '0.01', 'abc'])
  })
})
