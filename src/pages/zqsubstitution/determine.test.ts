/*
 * Exercises the exchange confirmation screen from its URL through preview, wallet, order and
 * payment to the exchange records. openExchangeOrder registers default replies and opens the
 * screen; the tests then choose a pay way, tap settle and inspect the requests, provider calls,
 * toasts and navigation stack. The wallet reply decides which pay ways are offered, and the is
 * value in goodsData decides whether they are shown. Once placed, an order is kept by the screen,
 * so a later tap asks for its pay data again instead of submitting another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { backKey, topScreen } from '@/app/navigator'
import { screenUrl } from '@/app/registry'
import { address, picked, sandboxPay } from '../../../tests/orderFixtures.ts'
import { click, later, loaded, openAndLoad, useScreenTimers } from '../../../tests/screenTesting.ts'

const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
// The records page is stubbed because the tests care only that it is reached, not what it draws.
vi.mock('@/pages/user/zhihuan/record.vue', otherScreen)

/**
 * These two wallet replies are the extremes; tests needing a single way spread bothOn and switch
 * the other off.
 */
const bothOn = { weixin_pay_status: 'on', alipay_status: 'on', integral: '0.00' }
const bothOff = { weixin_pay_status: 'off', alipay_status: 'off', integral: '0.00' }
const line = {
  goods_id: 5,
  sku_id: 1,
  combination: '12,31',
  cover_pic: '/uploads/white-s.png',
  goods_name: '星光熊挂件',
  price: '39.80',
  num: 2,
  attr_list: [
    { attr_id: 12, attr_name: '奶白' },
    { attr_id: 31, attr_name: '小号' },
  ],
  freight: '0.00',
}
const exchangePreview = { goods_list: [line], total_displaces_price: '9.80', address }

/**
 * Builds the JSON text the screen receives in its URL. is tells which button confirmed the choice,
 * 2 being the Tindle豆 one; the screen tests rely on combination and count from result.
 */
function goodsData(is: number, combination = '12,31', count = 2): string {
  return JSON.stringify({ is, result: { skuValue: '星光熊挂件', skuImage: '', skuPrice: '4.00', skuIntegral: '', skuStock: 5, combination, count, sku_id: '' } })
}

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The test's setup runs after the defaults so that its replies win, and query is spread last so
 * that it can replace goodsData or any other parameter.
 */
async function openExchangeOrder(setup?: (server: FakeServer) => void, query: Record<string, string> = {}) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('POST', 'order/submitPreview', ok(exchangePreview))
      server.on('GET', 'user/wallet', ok(bothOn))
      server.on('POST', 'order/submit', ok({ order_id: 7001, order_no: 'X7001', pay_price: '9.80', pay_integral: '0.00' }))
      server.on('GET', 'order/payData', ok({ status: 0, pay_data: sandboxPay, order_id: 7001, form_mode: 0, box_id: 0 }))
      server.on('GET', 'address/index', ok({ list: [picked] }))
      setup?.(server)
    },
  })
  await openAndLoad(h, screenUrl('pages/zqsubstitution/determine', { goods_id: '5', goodsData: goodsData(1), displaces_id: '12,15', ...query }))
}

const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const textOf = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim()
/**
 * Gives an empty string when the bar has no text element, so tests can compare with '' instead of
 * undefined.
 */
const bar = () => textOf('.van-submit-bar__text') ?? ''
/**
 * Returns a list, not one name, so that two ways marked at once, or none, would show up in the
 * comparison.
 */
const chosenPayWay = () => all('.pay__way').filter((el) => el.getAttribute('aria-checked') === 'true').map((el) => el.querySelector('.pay__text')!.textContent!.trim())
const submissions = () => h.server.calls('order/submit', 'POST')
const payRequests = () => h.server.calls('order/payData', 'GET')

async function tapEl(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  click(el)
  await h.settle()
}
/**
 * The button is looked up again for each tap, since the screen may have redrawn it in between.
 */
const settle = () => tapEl(q('.van-submit-bar__button'))
const tapPayWay = (name: string) => tapEl(all('.pay__way').find((el) => el.textContent!.includes(name)))

describe('exchange confirmation', () => {
  it('previews the exchange with the traded-in goods and shows address, goods, prices, pay ways and the top-up', async () => {
    await openExchangeOrder()
    expect(h.server.calls('order/submitPreview', 'POST').map((c) => c.body)).toEqual([
      { goods_id: '5', combination: '12,31', num: 2, displaces_id: '12,15', type: 1 },
    ])
    expect(h.server.calls('user/wallet', 'GET')).toHaveLength(1)
    expect(textOf('.nav-bar__title')).toBe('商品详情')
    expect(q('.address-bar__contact')!.textContent).toBe('林小盒 \u00a0\u00a0\u00a013800000000')
    expect(q('.address-bar__line')!.textContent).toBe('浙江省杭州市西湖区文三路90号')
    expect(q('.order-goods .van-card__thumb img')!.getAttribute('src')).toBe('/uploads/white-s.png')
    expect(textOf('.van-card__title')).toBe('星光熊挂件')
    expect(textOf('.order-goods__price')).toBe('￥39.80')
    expect(textOf('.van-card__num')).toBe('x2')
    expect(all('.order-goods__attr').map((el) => el.textContent!.trim())).toEqual(['奶白', '小号'])
    // A freight of 0.00 hides the row altogether.
    expect(q('.exchange-order__freight')).toBeNull()
    // The server's price is shown as it stands: 39.80 for the line with num 2, not multiplied to
    // 79.60.
    expect(textOf('.exchange-order__price')).toBe('商品总价￥39.80')
    expect(textOf('.exchange-order__topup')).toBe('需补差价￥9.80')
    expect(textOf('.pay__title')).toBe('支付方式')
    expect(chosenPayWay()).toEqual(['微信支付'])
    // The amount due is the top-up of 9.80, not the goods price of 39.80, since the traded-in
    // goods cover the rest.
    expect(bar()).toBe('合计: ￥9.80')
    expect(textOf('.van-submit-bar__button')).toBe('立即结算')
    expect(h.top().textContent).not.toContain('优惠券')
  })

  it('a freight above 0 shows its row', async () => {
    await openExchangeOrder((s) => s.on('POST', 'order/submitPreview', ok({ ...exchangePreview, goods_list: [{ ...line, freight: '8.00' }] })))
    expect(textOf('.exchange-order__freight')).toBe('运费￥8.00')
  })

  it('tolerates the goods line as a lone record', async () => {
    // goods_list is a single record here instead of a list, and must draw the same card.
    await openExchangeOrder((s) => s.on('POST', 'order/submitPreview', ok({ ...exchangePreview, goods_list: line })))
    expect(textOf('.van-card__title')).toBe('星光熊挂件')
  })

  it.each([
    ['微信支付', '1', 'wxpay'],
    ['支付宝支付', '2', 'alipay'],
  ])('by %s: places the exchange order, pays its top-up, says "支付成功" and the records replace it 800 ms later', async (way, payType, provider) => {
    await openExchangeOrder()
    await tapPayWay(way)
    await settle()
    // The order itself does not mention the pay way; that travels in the pay data request, so one
    // order can be paid by either way.
    expect(submissions().map((c) => c.body)).toEqual([{ address_id: 7, goods_id: '5', combination: '12,31', num: 2, displaces_id: '12,15', type: 1 }])
    expect(payRequests().map((c) => [c.query.order_id, c.query.pay_type, c.query.coupon_id])).toEqual([['7001', payType, undefined]])
    expect(h.phone.payments.map((p) => p.provider)).toEqual([provider])
    // Comparing the JSON text also checks key order, which toEqual would ignore: the pay data must
    // reach the provider unchanged.
    expect(JSON.stringify(h.phone.payments[0]!.payData)).toBe(JSON.stringify(sandboxPay))
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    // The screen must still be there at 799 ms and gone 1 ms later, which fixes the delay at 800
    // ms.
    await later(h, 799)
    expect(h.topPath()).toBe('pages/zqsubstitution/determine')
    await later(h, 1)
    // The records replace this screen instead of covering it, so the stack holds one entry.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/zhihuan/record'])
  })

  it('nothing to pay: the server\'s message, no provider, and the records replace it; back does not return here', async () => {
    // Status 1 ends the payment without a provider, and the server's own message takes the place
    // of "支付成功".
    await openExchangeOrder((s) => s.on('GET', 'order/payData', ok({ status: 1, order_id: 7001, form_mode: 0, box_id: 0 }, '置换成功')))
    await settle()
    expect(h.phone.ui.toasts()).toEqual(['置换成功'])
    expect(h.phone.payments).toEqual([])
    await later(h, 800)
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/zhihuan/record'])
    backKey()
    await h.settle()
    // With the order screen replaced, nothing lies under the records, so one press of back empties
    // the stack.
    expect(navigation.stack).toEqual([])
  })

  it('two taps 1 s apart place one order; a tap after a cancelled payment pays the same order again', async () => {
    await openExchangeOrder()
    // The outcome has to be set before the tap, because the fake phone answers during the payment
    // that the tap starts.
    h.phone.paymentOutcome = 'fail'
    await settle()
    // The second tap, at 1 s, falls inside the tap guard: neither a new order nor a new pay data
    // request goes out.
    await later(h, 1000)
    await settle()
    expect(submissions()).toHaveLength(1)
    expect(payRequests()).toHaveLength(1)
    // A payment that does not go through is left without a toast.
    expect(h.phone.ui.toasts()).toEqual([])
    // The clock now stands at 2 s after the first tap, where a tap is accepted again.
    await later(h, 1000)
    h.phone.paymentOutcome = 'success'
    await settle()
    expect(submissions()).toHaveLength(1)
    // Both requests name 7001: the order survived the failed payment and is paid again, with no
    // second submit.
    expect(payRequests().map((c) => c.query.order_id)).toEqual(['7001', '7001'])
    expect(h.phone.payments).toHaveLength(2)
  })

  it('a refused order is not remembered: the next accepted tap places it again', async () => {
    // The two replies are served in turn: a refusal first, then order 7002. Since the refusal
    // brought no order id, there is nothing to reuse and the next tap must submit again.
    await openExchangeOrder((s) => s.on('POST', 'order/submit', { code: 1, msg: '置换商品已失效' }, ok({ order_id: 7002 })))
    await settle()
    expect(h.phone.ui.toasts()).toEqual(['置换商品已失效'])
    await later(h, 2000)
    await settle()
    expect(submissions()).toHaveLength(2)
    expect(payRequests().map((c) => c.query.order_id)).toEqual(['7002'])
  })

  // Returning from the address book loads the wallet a second time, and that reload sets the pay
  // way back to the first one offered. A choice of Alipay therefore does not outlive the visit,
  // while the newly picked address does.
  it('choosing Alipay, then visiting the address book and coming back marks WeChat Pay again', async () => {
    await openExchangeOrder()
    await tapPayWay('支付宝支付')
    expect(chosenPayWay()).toEqual(['支付宝支付'])
    await tapEl(q('.address-bar'))
    expect(h.topPath()).toBe('pages/user/address/address')
    expect(topScreen()!.query).toEqual({ type: '1' })
    await loaded(h)
    await tapEl(q('.address-card__main'))
    expect(h.topPath()).toBe('pages/zqsubstitution/determine')
    expect(h.server.calls('user/wallet')).toHaveLength(2)
    expect(chosenPayWay()).toEqual(['微信支付'])
    expect(q('.address-bar__contact')!.textContent).toBe('周一盒 \u00a0\u00a0\u00a013900000009')
    await settle()
    // 9 is the picked address, replacing the 7 that came with the preview.
    expect(submissions()[0]!.body.address_id).toBe(9)
  })

  it('without an address it invites to add one and refuses to settle', async () => {
    await openExchangeOrder((s) => s.on('POST', 'order/submitPreview', ok({ ...exchangePreview, address: null })))
    expect(textOf('.address-bar')).toBe('您还没有收货地址，去添加收货地址~')
    await settle()
    expect(h.phone.ui.toasts()).toEqual(['请选择收获地址'])
    expect(submissions()).toHaveLength(0)
  })

  // When nothing is offered the screen does not block the tap. It falls back to way 1 and leaves
  // the refusal to the server, whose message becomes the toast.
  it('with both ways off it offers none, and still places the order and asks its pay data with way 1, showing the server\'s word', async () => {
    await openExchangeOrder((s) => {
      s.on('GET', 'user/wallet', ok(bothOff))
      s.on('GET', 'order/payData', { code: 1, msg: '微信支付暂不可用，请选择其他支付方式' })
    })
    expect(all('.pay__way')).toHaveLength(0)
    await settle()
    expect(submissions()).toHaveLength(1)
    expect(payRequests().map((c) => [c.query.order_id, c.query.pay_type])).toEqual([['7001', '1']])
    expect(h.phone.ui.toasts()).toEqual(['微信支付暂不可用，请选择其他支付方式'])
    expect(h.phone.payments).toEqual([])
  })

  it('with only Alipay on it offers and chooses Alipay', async () => {
    await openExchangeOrder((s) => s.on('GET', 'user/wallet', ok({ ...bothOn, weixin_pay_status: 'off' })))
    expect(all('.pay__text').map((el) => el.textContent!.trim())).toEqual(['支付宝支付'])
    // No pay way is tapped first: with WeChat Pay off, the preselection itself must move to
    // Alipay.
    await settle()
    expect(payRequests()[0]!.query.pay_type).toBe('2')
    expect(h.phone.payments.map((p) => p.provider)).toEqual(['alipay'])
  })

  describe('confirmed by the Tindle豆 button (is 2)', () => {
    // Passed as the query argument, this overrides the default goodsData, whose is value is 1.
    const beans = { goodsData: goodsData(2) }

    it('hides the pay ways, and with both off and money due places the order, asks its pay data with way 3 and shows the server\'s word', async () => {
      await openExchangeOrder((s) => {
        s.on('GET', 'user/wallet', ok(bothOff))
        s.on('GET', 'order/payData', { code: 1, msg: '请选择微信或支付宝支付' })
      }, beans)
      expect(q('.pay')).toBeNull()
      await settle()
      expect(submissions().map((c) => c.body)).toEqual([{ address_id: 7, goods_id: '5', combination: '12,31', num: 2, displaces_id: '12,15', type: 1 }])
      // With is 2 and both ways off the fallback is way 3, where is 1 falls back to way 1.
      expect(payRequests().map((c) => [c.query.order_id, c.query.pay_type])).toEqual([['7001', '3']])
      expect(h.phone.ui.toasts()).toEqual(['请选择微信或支付宝支付'])
      expect(h.phone.payments).toEqual([])
      await later(h, 2000)
      // A refusal must not lead on to the records, however long the wait.
      expect(h.topPath()).toBe('pages/zqsubstitution/determine')
      // The order placed stays this screen's: the next accepted tap asks for its pay data again.
      await settle()
      expect(submissions()).toHaveLength(1)
      expect(payRequests().map((c) => [c.query.order_id, c.query.pay_type])).toEqual([['7001', '3'], ['7001', '3']])
    })

    it('with nothing due sends way 3 and follows the server\'s word', async () => {
      await openExchangeOrder((s) => {
        s.on('GET', 'user/wallet', ok(bothOff))
        // A top-up of 0.00 changes neither the request nor the way sent; the status in the pay
        // data reply decides that the exchange is complete.
        s.on('POST', 'order/submitPreview', ok({ ...exchangePreview, total_displaces_price: '0.00' }))
        s.on('GET', 'order/payData', ok({ status: 1, order_id: 7001 }, '置换成功'))
      }, beans)
      await settle()
      expect(payRequests()[0]!.query.pay_type).toBe('3')
      expect(h.phone.ui.toasts()).toEqual(['置换成功'])
      await later(h, 800)
      expect(h.topPath()).toBe('pages/user/zhihuan/record')
    })

    // The default pay data reply stays in force here, with status 0 and provider data. Because it
    // was asked for with way 3, no payment may start and the screen stays where it is.
    it('never hands pay data asked with way 3 to a provider', async () => {
      await openExchangeOrder((s) => {
        s.on('GET', 'user/wallet', ok(bothOff))
        s.on('POST', 'order/submitPreview', ok({ ...exchangePreview, total_displaces_price: '0.00' }))
      }, beans)
      await settle()
      expect(payRequests()[0]!.query.pay_type).toBe('3')
      expect(h.phone.payments).toEqual([])
      await later(h, 2000)
      expect(h.topPath()).toBe('pages/zqsubstitution/determine')
    })

    // is 2 does not force way 3: with the default wallet, where both ways are on, way 1 is sent
    // and WeChat Pay is started.
    it('takes WeChat Pay once the wallet offers it', async () => {
      await openExchangeOrder(undefined, beans)
      await settle()
      expect(payRequests()[0]!.query.pay_type).toBe('1')
      expect(h.phone.payments.map((p) => p.provider)).toEqual(['wxpay'])
    })
  })

  // This screen is stricter than readGoodsData, which turns a missing result or a count of 0 into
  // a count of 1. Here such input stops the order before any preview is requested.
  it.each([
    ['text that is no JSON', '{not json'],
    ['JSON without a result', '{"is":1}'],
    ['a quantity of 0', JSON.stringify({ is: 1, result: { combination: '12,31', count: 0 } })],
    ['no goodsData at all', undefined],
  ])('with %s in goodsData it says so and asks for nothing', async (_case, data) => {
    // The app is mounted by hand because openExchangeOrder fills in goodsData by default, and one
    // case needs the parameter to be absent.
    h = await mountApp({ token: 't', setup: (s) => void s.on('POST', 'order/submitPreview', ok(exchangePreview)).on('GET', 'user/wallet', ok(bothOn)) })
    const query: Record<string, string> = { goods_id: '5', displaces_id: '12,15' }
    if (data !== undefined) query.goodsData = data
    await openAndLoad(h, screenUrl('pages/zqsubstitution/determine', query))
    expect(textOf('.exchange-order__broken .van-empty__description')).toBe('商品信息有误，请返回重新选择规格')
    expect(h.server.calls('order/submitPreview')).toHaveLength(0)
    // Without the submit bar there is no way to place an order from broken input.
    expect(q('.van-submit-bar')).toBeNull()
  })

  // Replies with no usable content must give the empty state and blank amounts instead of an error
  // that stops the screen from drawing.
  it.each([
    ['no data', ok(null)],
    ['a list', ok([1, 2])],
    ['no goods and no top-up', ok({ address, goods_list: [] })],
  ])('a preview with %s shows "暂无数据" and leaves the screen usable', async (_case, reply) => {
    await openExchangeOrder((s) => s.on('POST', 'order/submitPreview', reply))
    expect(textOf('.order-goods--empty')).toBe('暂无数据')
    expect(bar()).toBe('')
    expect(textOf('.exchange-order__topup')).toBe('需补差价￥')
    // Opening the address book shows that the screen still reacts to taps after the bad reply.
    await tapEl(q('.address-bar'))
    expect(h.topPath()).toBe('pages/user/address/address')
  })
})
