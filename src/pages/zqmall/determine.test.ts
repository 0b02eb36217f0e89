import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, topScreen } from '@/app/navigator'
import { screenUrl } from '@/app/registry'
import { click, later, loaded, openAndLoad, useScreenTimers } from '../../../tests/screenTesting.ts'
import { address, goodsDataFor, goodsLine, picked, preview, sandboxPay } from '../../../tests/orderFixtures.ts'

const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
// The orders list and the agreement are stubs because only arriving there matters. The address
// book stays real, since one test picks an address in it.
vi.mock('@/pages/user/order/order.vue', otherScreen)
vi.mock('@/pages/user/agreement.vue', otherScreen)

const bothOn = { weixin_pay_status: 'on', alipay_status: 'on', integral: '0.00' }
/**
 * The two coupons sit on either side of the 19.90 total: 0.30 leaves something to pay, 50.00 is
 * more than the whole order.
 */
const coupons = [
  { user_coupon_id: 21, price: '0.30', sub_price: '0.30', min_price_desc: '无门槛', name: '立减券', begin_time: '2024.01.01', end_time: '2024.12.31' },
  { user_coupon_id: 22, price: '50.00', sub_price: '50.00', min_price_desc: '满10元可用', name: '大额券', begin_time: '2024.01.01', end_time: '2024.12.31' },
]

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * `count` goes into the goods data in the screen's address and comes back as `num` in the preview,
 * coupon and submit requests. The default of 3 is what the tests expect there.
 */
async function openMoneyOrder(setup?: (server: FakeServer) => void, count = 3) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('POST', 'order/submitPreview', ok(preview))
      server.on('GET', 'user/wallet', ok(bothOn))
      server.on('GET', 'coupon/goodsCouponList', ok(coupons))
      server.on('POST', 'order/submit', ok({ order_id: 9001, order_no: 'M9001', pay_price: '19.90', pay_integral: '0.00' }))
      server.on('GET', 'order/payData', ok({ status: 0, pay_data: sandboxPay, order_id: 9001, form_mode: 0, box_id: 0 }))
      server.on('GET', 'address/index', ok({ list: [picked] }))
      // Runs after the default replies, so a route the test registers again takes the place of the
      // one above.
      setup?.(server)
    },
  })
  await openAndLoad(h, screenUrl('pages/zqmall/determine', { goods_id: '5', goodsData: goodsDataFor(1, count) }))
}

const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
/**
 * Runs of white space become one space, so the template's line breaks do not matter. A missing
 * element gives undefined, which tells an absent row from an empty one.
 */
const textOf = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const bar = () => textOf('.van-submit-bar__text') ?? ''
const payWays = () => all('.pay__text').map((el) => el.textContent!.trim())
/**
 * Returns a list and not one name, so a test also fails when two ways are marked at once or none
 * is.
 */
const chosenPayWay = () => all('.pay__way').filter((el) => el.getAttribute('aria-checked') === 'true').map((el) => el.querySelector('.pay__text')!.textContent!.trim())
const submissions = () => h.server.calls('order/submit', 'POST')
const payRequests = () => h.server.calls('order/payData', 'GET')

/**
 * Throws when the element is missing. Otherwise a test expecting that nothing is sent could pass
 * merely because nothing was tapped.
 */
async function tapEl(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  click(el)
  await h.settle()
}
/**
 * Taps the button that settles the order. This is not `h.settle`, which lets pending work finish
 * and is called inside `tapEl`.
 */
const settle = () => tapEl(q('.van-submit-bar__button'))
const tapPayWay = (name: string) => tapEl(all('.pay__way').find((el) => el.textContent!.includes(name)))
/**
 * `index` is the place in `coupons`: 0 takes 0.30 off, 1 takes 50.00 off. The sheet has to be
 * opened first, and "完成" closes the choice.
 */
async function chooseCoupon(index: number) {
  await tapEl(q('.mall-order__coupon'))
  await tapEl(all('.coupon-card__check')[index])
  await tapEl(q('.sele-coupon__done'))
}

describe('mall money order', () => {
  it('asks for the preview of the chosen combination and quantity, and shows address, goods, total, coupon row and pay ways', async () => {
    await openMoneyOrder()
    expect(h.server.calls('order/submitPreview', 'POST').map((c) => c.body)).toEqual([{ goods_id: '5', combination: '12,33', num: 3 }])
    expect(h.server.calls('user/wallet', 'GET')).toHaveLength(1)
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('确认订单')

    // Read without `textOf`, because its `\s` also matches the non-breaking spaces and would turn
    // them into a plain one.
    expect(q('.address-bar__contact')!.textContent).toBe('林小盒 \u00a0\u00a0\u00a013800000000')
    expect(q('.address-bar__line')!.textContent).toBe('浙江省杭州市西湖区文三路90号')
    expect(q('.order-goods .van-card__thumb img')!.getAttribute('src')).toBe('/uploads/white-l.png')
    expect(textOf('.van-card__title')).toBe('星光熊挂件')
    expect(textOf('.order-goods__price')).toBe('￥6.50')
    expect(textOf('.van-card__num')).toBe('x3')
    expect(all('.order-goods__attr').map((el) => el.textContent!.trim())).toEqual(['奶白', '大号'])

    expect(q('.mall-order__freight')).toBeNull()
    // 3 × 6.50 would be 19.50, so a total multiplied on the screen would fail here.
    expect(textOf('.mall-order__total')).toBe('总计￥19.90')
    expect(textOf('.mall-order__coupon')).toBe('优惠券选择优惠券')
    expect(payWays()).toEqual(['微信支付', '支付宝支付'])
    expect(chosenPayWay()).toEqual(['微信支付'])
    expect(bar()).toBe('合计: ￥19.90')
    expect(textOf('.van-submit-bar__button')).toBe('立即结算')
  })

  it.each([
    ['0.00', null],
    ['8.00', '运费￥8.00'],
  ])('freight %s shows the freight row %j', async (freight, row) => {
    await openMoneyOrder((s) => s.on('POST', 'order/submitPreview', ok({ ...preview, goods_list: [{ ...goodsLine, freight }] })))
    // A missing row gives undefined, which `?? null` turns into the null used in the table.
    expect(textOf('.mall-order__freight') ?? null).toBe(row)
  })

  it('opens the coupon sheet at once and fills it from the goods coupons of the choice', async () => {
    await openMoneyOrder()
    // Holding the coupons after the screen has opened keeps the sheet empty for a moment, so the
    // loading prompt can be seen before the reply ends it.
    const release = h.server.hold('GET', 'coupon/goodsCouponList')
    await tapEl(q('.mall-order__coupon'))
    expect(document.querySelector('.sele-coupon')).not.toBeNull()
    expect(h.phone.ui.current).toMatchObject({ kind: 'loading', text: '加载中...' })
    release()
    await h.settle()
    expect(h.phone.ui.current).toBeNull()
    expect(h.server.calls('coupon/goodsCouponList', 'GET').map((c) => c.query)).toEqual([
      expect.objectContaining({ goods_id: '5', combination: '12,33', num: '3', page: '1' }),
    ])
    expect(all('.coupon-card')).toHaveLength(2)
  })

  it('takes a coupon off in exact cents and sends it with the order and its payment', async () => {
    await openMoneyOrder()
    await chooseCoupon(0)
    expect(textOf('.mall-order__coupon')).toBe('优惠券-0.30')
    // 1990 cents less 30 are 1960, shown as 19.60. The coupon's id must then go out twice, as a
    // number in the order's body and as text in the payment query.
    expect(bar()).toBe('合计: ￥19.60')
    await settle()
    expect(submissions().map((c) => c.body)).toEqual([{ address_id: 7, goods_id: '5', combination: '12,33', num: 3, coupon_id: 21 }])
    expect(payRequests().map((c) => c.query)).toEqual([expect.objectContaining({ order_id: '9001', pay_type: '1', coupon_id: '21' })])
  })

  it('opens the sheet again with the coupon in force marked, and "完成" without a change keeps it', async () => {
    await openMoneyOrder()
    await chooseCoupon(1)
    await tapEl(q('.mall-order__coupon'))
    expect(all('.coupon-card').map((el) => el.classList.contains('coupon-card--chosen'))).toEqual([false, true])
    // No card is ticked in this second visit, so "完成" must hand back the coupon already in force
    // and not clear it.
    await tapEl(q('.sele-coupon__done'))
    expect(textOf('.mall-order__coupon')).toBe('优惠券-50.00')
  })

  it('a coupon worth more than the total leaves nothing to pay', async () => {
    await openMoneyOrder()
    await chooseCoupon(1)
    // 19.90 less 50.00 would be -30.10; the amount stops at zero.
    expect(bar()).toBe('合计: ￥0.00')
  })

  it('without an address it invites to add one, refuses to settle, and settles with the address picked in the book', async () => {
    await openMoneyOrder((s) => s.on('POST', 'order/submitPreview', ok({ ...preview, address: null })))
    expect(textOf('.address-bar')).toBe('您还没有收货地址，去添加收货地址~')
    await settle()
    expect(h.phone.ui.toasts()).toEqual(['请选择收获地址'])
    expect(h.phone.ui.records.at(-1)!.options).toMatchObject({ icon: 'none' })
    expect(submissions()).toHaveLength(0)

    // The address bar opens the book with type 1, and tapping a card there returns to this screen.
    // The order then carries id 9 from the book, although the preview gave no address.
    await tapEl(q('.address-bar'))
    expect(h.topPath()).toBe('pages/user/address/address')
    expect(topScreen()!.query).toEqual({ type: '1' })
    await loaded(h)
    await tapEl(q('.address-card__main'))
    expect(h.topPath()).toBe('pages/zqmall/determine')
    expect(q('.address-bar__contact')!.textContent).toBe('周一盒 \u00a0\u00a0\u00a013900000009')
    expect(q('.address-bar__line')!.textContent).toBe('上海市上海市徐汇区漕溪北路1号')
    await settle()
    expect(submissions()[0]!.body.address_id).toBe(9)
  })

  // The second row matters most: with WeChat Pay off, the choice has to move to Alipay, or the
  // order would be paid through a way that is not offered.
  it.each([
    [{ weixin_pay_status: 'on', alipay_status: 'on' }, ['微信支付', '支付宝支付'], ['微信支付'], 'wxpay'],
    [{ weixin_pay_status: 'off', alipay_status: 'on' }, ['支付宝支付'], ['支付宝支付'], 'alipay'],
    [{ weixin_pay_status: 'on', alipay_status: 'off' }, ['微信支付'], ['微信支付'], 'wxpay'],
  ])('wallet %j offers %j, chooses %j and pays through %s', async (wallet, offered, chosen, provider) => {
    await openMoneyOrder((s) => s.on('GET', 'user/wallet', ok({ ...wallet, integral: '0.00' })))
    expect(payWays()).toEqual(offered)
    expect(chosenPayWay()).toEqual(chosen)
    await settle()
    expect(h.phone.payments.map((p) => p.provider)).toEqual([provider])
  })

  it('with both switches off it says there is no pay way and sends nothing', async () => {
    await openMoneyOrder((s) => s.on('GET', 'user/wallet', ok({ weixin_pay_status: 'off', alipay_status: 'off', integral: '0.00' })))
    expect(textOf('.pay')).toBe('支付方式暂无可用的支付方式')
    await settle()
    expect(h.phone.ui.toasts()).toEqual(['暂无可用的支付方式'])
    expect(submissions()).toHaveLength(0)
    expect(payRequests()).toHaveLength(0)
  })

  it('every return asks for the wallet again and puts WeChat Pay back', async () => {
    await openMoneyOrder()
    await tapPayWay('支付宝支付')
    expect(chosenPayWay()).toEqual(['支付宝支付'])
    await h.open('/pages/user/agreement?id=2')
    goBack()
    await h.settle()
    // Two wallet requests but a single preview: the return refreshes the pay ways only, and that
    // refresh undoes the choice of Alipay.
    expect(h.server.calls('user/wallet')).toHaveLength(2)
    expect(h.server.calls('order/submitPreview')).toHaveLength(1)
    expect(chosenPayWay()).toEqual(['微信支付'])
  })

  it.each([
    ['微信支付', 'wxpay', '1'],
    ['支付宝支付', 'alipay', '2'],
  ])('paid by %s: pay_data reaches %s unchanged, "支付成功", and 800 ms later the orders list replaces the screen', async (way, provider, payType) => {
    await openMoneyOrder()
    await tapPayWay(way)
    await settle()
    expect(payRequests()[0]!.query.pay_type).toBe(payType)
    expect(h.phone.payments.map((p) => p.provider)).toEqual([provider])
    // Compared as JSON text because `toEqual` ignores the order of keys, while the provider must
    // get the data exactly as the server sent it.
    expect(JSON.stringify(h.phone.payments[0]!.payData)).toBe(JSON.stringify(sandboxPay))
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    await later(h, 799)
    expect(h.topPath()).toBe('pages/zqmall/determine')
    await later(h, 1)
    // One entry in the stack shows that the order screen was replaced; going back cannot lead to
    // an order already paid.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/order/order'])
  })

  it('nothing to pay: shows the server message, calls no provider, and the orders list replaces the screen 800 ms later', async () => {
    // Status 1 means the order is settled without a provider, so the reply carries no `pay_data`
    // and its message is shown in place of "支付成功".
    await openMoneyOrder((s) => s.on('GET', 'order/payData', ok({ status: 1, order_id: 9001, form_mode: 0, box_id: 0 }, '优惠券已抵扣全部金额')))
    await settle()
    expect(h.phone.ui.toasts()).toEqual(['优惠券已抵扣全部金额'])
    expect(h.phone.payments).toEqual([])
    await later(h, 799)
    expect(h.topPath()).toBe('pages/zqmall/determine')
    await later(h, 1)
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/order/order'])
  })

  it('two taps 1 s apart send one order', async () => {
    await openMoneyOrder()
    // A failed payment keeps the screen open, so the second tap still finds its button and it is
    // the short gap of 1000 ms that stops it.
    h.phone.paymentOutcome = 'fail'
    await settle()
    await later(h, 1000)
    await settle()
    expect(submissions()).toHaveLength(1)
    expect(payRequests()).toHaveLength(1)
  })

  it('after a cancelled payment a tap 3 s later pays the same order again and places no other', async () => {
    await openMoneyOrder()
    h.phone.paymentOutcome = 'fail'
    await settle()
    expect(h.phone.ui.toasts()).toEqual([])
    expect(h.topPath()).toBe('pages/zqmall/determine')
    await later(h, 3000)
    h.phone.paymentOutcome = 'success'
    await settle()
    expect(submissions()).toHaveLength(1)
    // The id from the first submission is remembered, so the second tap goes straight to the pay
    // data for 9001.
    expect(payRequests().map((c) => c.query.order_id)).toEqual(['9001', '9001'])
    expect(h.phone.payments).toHaveLength(2)
  })

  it('after a cancelled payment, another address places a new order for it', async () => {
    await openMoneyOrder()
    h.phone.paymentOutcome = 'fail'
    await settle()
    // Sends the address change directly, without a visit to the book. The remembered order belongs
    // to address 7, so it must not be paid for address 9.
    h.phone.events.emit('changedz', { local: picked })
    await h.settle()
    await later(h, 3000)
    await settle()
    expect(submissions().map((c) => c.body.address_id)).toEqual([7, 9])
  })

  it('ignores taps while the order is on its way, however far apart', async () => {
    await openMoneyOrder((s) => s.on('POST', 'order/submit', { code: 1, msg: '库存不足' }))
    const release = h.server.hold('POST', 'order/submit')
    await settle()
    // 2500 ms is beyond the gap that stops quick taps, so only the submission still being held can
    // stop this one.
    await later(h, 2500)
    await settle()
    expect(submissions()).toHaveLength(1)
    release()
    await h.settle()
    expect(h.phone.ui.toasts()).toEqual(['库存不足'])
    // A refused order is not remembered: the next tap places it again.
    await later(h, 2000)
    await settle()
    expect(submissions()).toHaveLength(2)
  })

  it('ignores taps once paid', async () => {
    await openMoneyOrder()
    let finish!: () => void
    h.phone.payment.requestPayment = () => new Promise<void>((resolve) => (finish = resolve))
    await settle()
    await later(h, 2500)
    await settle()
    expect(payRequests()).toHaveLength(1)
    finish()
    await h.settle()
    await later(h, 2500)
    expect(submissions()).toHaveLength(1)
  })

  it.each([
    ['no order id', ok({ order_no: 'M1' })],
    ['no data', ok(null)],
  ])('a submission reply with %s asks for no payment and leaves the screen usable', async (_, reply) => {
    await openMoneyOrder((s) => s.on('POST', 'order/submit', reply))
    await settle()
    expect(payRequests()).toHaveLength(0)
    expect(h.topPath()).toBe('pages/zqmall/determine')
  })

  // Only status 0 leads to a payment and status 1 to the paid-up path; anything else must do
  // neither. The text reply is not JSON at all, hence the cast.
  it.each([
    ['a status of 2', ok({ status: 2 })],
    ['no data', ok(null)],
    ['text', { raw: 'oops' }],
  ])('a pay reply with %s pays nothing and moves nowhere', async (_, reply) => {
    await openMoneyOrder((s) => s.on('GET', 'order/payData', reply as never))
    await settle()
    // Waits well past the 800 ms after which a successful payment would have left the screen.
    await later(h, 2000)
    expect(h.phone.payments).toEqual([])
    expect(h.topPath()).toBe('pages/zqmall/determine')
  })

  it.each([
    ['no goods', ok({ address, goods_list: [] })],
    ['no data', ok(null)],
    ['a list', ok([1, 2])],
  ])('a preview with %s shows "暂无数据" without failing', async (_, reply) => {
    await openMoneyOrder((s) => s.on('POST', 'order/submitPreview', reply))
    expect(textOf('.order-goods--empty')).toBe('暂无数据')
    expect(bar()).toBe('')
  })

  it('a quantity that is no number is sent as 1', async () => {
    // Mounted by hand because `openMoneyOrder` passes well-formed goods data. Here the text cannot
    // be parsed, so the combination falls back to empty and the quantity to 1.
    h = await mountApp({ token: 't', setup: (s) => void s.on('POST', 'order/submitPreview', ok(preview)).on('GET', 'user/wallet', ok(bothOn)) })
    await openAndLoad(h, screenUrl('pages/zqmall/determine', { goods_id: '5', goodsData: '{not json' }))
    expect(h.server.calls('order/submitPreview')[0]!.body).toEqual({ goods_id: '5', combination: '', num: 1 })
  })
})
