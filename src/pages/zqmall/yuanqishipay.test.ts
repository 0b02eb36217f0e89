/*
 * Drives the Tindle豆 order screen inside the mounted app and checks what it draws, what it sends,
 * which toasts appear and where navigation ends up. Each screen test first calls openBeansOrder,
 * which registers server replies and opens the screen, then taps through settle and moves the
 * clock with later. The preview fills the page; a tap sends order/submit, and the id in its reply
 * goes into order/payData, whose answer decides between a toast and the move to the orders list.
 * The second describe block needs no app: it feeds the parsing and address helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, topScreen } from '@/app/navigator'
import { screenUrl } from '@/app/registry'
import { click, later, loaded, openAndLoad, useScreenTimers } from '../../../tests/screenTesting.ts'
import { address, goodsDataFor, picked, preview, sandboxPay } from '../../../tests/orderFixtures.ts'
import { addressLine, contactLine } from '@/components/address/addressBar.ts'
import { isAboveZero, readGoodsData, readOrderPreview } from '@/composables/mallOrder.ts'
import { pickedAddress } from '@/composables/orderAddress.ts'

/**
 * Vitest lifts vi.mock calls above the imports, so a factory they use must be created in
 * vi.hoisted or it would not exist yet. For the same reason vue is imported inside the factory
 * instead of at the top.
 */
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
// The orders list is replaced by a bare div, so arriving there needs no replies of its own and the
// test can look at the navigation stack alone.
vi.mock('@/pages/user/order/order.vue', otherScreen)

/**
 * Status 1 means nothing is left to hand to a payment provider; the second argument is the server
 * message that the tests expect as the toast.
 */
const paidInBeans = ok({ status: 1, order_id: 9101, form_mode: 0, box_id: 0 }, '兑换成功')

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // The optional call covers a first test that failed before h was assigned. Unmounting comes
  // before real timers return, so the app is torn down under the same clock it ran on.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * Registers the default replies first and the test's own setup last, so a route registered again
 * there replaces the default.
 */
async function openBeansOrder(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('POST', 'order/submitPreview', ok(preview))
      server.on('POST', 'order/submit', ok({ order_id: 9101, order_no: 'M9101', pay_price: '0.00', pay_integral: '120.00' }))
      server.on('GET', 'order/payData', paidInBeans)
      server.on('GET', 'address/index', ok({ list: [picked] }))
      setup?.(server)
    },
  })
  await openAndLoad(h, screenUrl('pages/zqmall/yuanqishipay', { goods_id: '5', goodsData: goodsDataFor(2) }))
}

/**
 * Looks up the top screen at the moment of the call, so after a navigation the same helper reads
 * the new screen.
 */
const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
/**
 * Folds runs of white space into one space so template line breaks do not matter. A missing
 * element gives undefined, which fails a toBe comparison with text.
 */
const textOf = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const submissions = () => h.server.calls('order/submit', 'POST')
const payRequests = () => h.server.calls('order/payData', 'GET')
async function tapEl(el: HTMLElement | null | undefined) {
  // Throws on a missing element; otherwise a test expecting no request could pass because nothing
  // was tapped.
  if (!el) throw new Error('nothing to tap')
  click(el)
  await h.settle()
}
const settle = () => tapEl(q('.van-submit-bar__button'))

describe('mall Tindle豆 order', () => {
  it('asks for the preview and shows the goods in Tindle豆 with its options, free freight and the total', async () => {
    await openBeansOrder()
    // The combination and the quantity 3 come from the goodsData in the screen's URL, not from the
    // server.
    expect(h.server.calls('order/submitPreview', 'POST').map((c) => c.body)).toEqual([{ goods_id: '5', combination: '12,33', num: 3 }])
    expect(h.server.calls('user/wallet')).toHaveLength(0)
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('确认订单')
    // Compares raw textContent because textOf would fold the three no-break spaces into one
    // ordinary space and hide a change in them.
    expect(q('.address-bar__contact')!.textContent).toBe('林小盒 \u00a0\u00a0\u00a013800000000')
    expect(textOf('.order-goods__price')).toBe('Tindle豆：40.00')
    expect(textOf('.order-goods__attrs-label')).toBe('规格：')
    expect(all('.order-goods__attr').map((el) => el.textContent!.trim())).toEqual(['奶白', '大号'])
    expect(textOf('.van-card__num')).toBe('x3')
    expect(textOf('.beans-order__freight')).toBe('运费免运费')
    // The row shows the total while the card shows the unit price: 40.00 for one, times 3, is
    // 120.00.
    expect(textOf('.beans-order__total')).toBe('Tindle豆120.00')
    expect(textOf('.beans-order__sum')).toBe('总计: 120.00')
    expect(h.topText()).not.toContain('优惠券')
    expect(h.topText()).not.toContain('支付方式')
  })

  // An empty freight must read as free, just like 0.00, instead of leaving a bare currency sign.
  it.each([
    ['8.00', '运费￥8.00'],
    ['0.00', '运费免运费'],
    ['', '运费免运费'],
  ])('freight %j reads "%s"', async (freight, row) => {
    await openBeansOrder((s) => s.on('POST', 'order/submitPreview', ok({ ...preview, freight })))
    expect(textOf('.beans-order__freight')).toBe(row)
  })

  it('pays in Tindle豆: order with pay type 3, its pay data with pay type 3, the server message, and the orders list on top 800 ms later', async () => {
    await openBeansOrder()
    await settle()
    // The order carries an empty coupon_id, whereas the pay data request below must leave that key
    // out altogether.
    expect(submissions().map((c) => c.body)).toEqual([{ address_id: 7, goods_id: '5', combination: '12,33', num: 3, coupon_id: '', pay_type: 3 }])
    // Query values arrive as strings, so 9101 becomes '9101'. objectContaining lets the request
    // carry further parameters.
    expect(payRequests().map((c) => c.query)).toEqual([expect.objectContaining({ order_id: '9101', pay_type: '3' })])
    expect(payRequests()[0]!.query).not.toHaveProperty('coupon_id')
    expect(h.phone.ui.toasts()).toEqual(['兑换成功'])
    expect(h.phone.payments).toEqual([])
    // Stopping at 799 ms and then adding 1 ms pins the delay to 800 ms; a shorter or longer one
    // fails on either side.
    await later(h, 799)
    expect(h.topPath()).toBe('pages/zqmall/yuanqishipay')
    await later(h, 1)
    // The orders list is pushed, so the order screen stays beneath it and can be returned to.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/zqmall/yuanqishipay', 'pages/user/order/order'])
  })

  it('pay data asking for a provider is handed to none, and the next tap places a new order', async () => {
    await openBeansOrder((s) => {
      // Several replies given to one route are served in turn: the first submit gets 9101, the
      // second 9102.
      s.on('POST', 'order/submit', ok({ order_id: 9101 }), ok({ order_id: 9102 }))
      // Status 0 with pay_data would normally call for a provider, but this request was made with
      // pay type 3, so the screen must neither start a payment nor report success.
      s.on('GET', 'order/payData', ok({ status: 0, pay_data: sandboxPay, order_id: 9101 }), paidInBeans)
    })
    await settle()
    expect(h.phone.payments).toEqual([])
    expect(h.phone.ui.toasts()).toEqual([])
    expect(h.topPath()).toBe('pages/zqmall/yuanqishipay')
    // Waits out the 4 s tap guard. The second tap then submits again, showing that order 9101 is
    // not kept for reuse.
    await later(h, 4000)
    await settle()
    expect(submissions()).toHaveLength(2)
    expect(payRequests().map((c) => c.query.order_id)).toEqual(['9101', '9102'])
    expect(h.phone.ui.toasts()).toEqual(['兑换成功'])
  })

  it('two taps 5 s apart place two orders, each paid by its own id; a tap while one is on its way places none', async () => {
    await openBeansOrder((s) => {
      s.on('POST', 'order/submit', ok({ order_id: 9101 }), ok({ order_id: 9102 }))
      s.on('GET', 'order/payData', { code: 1, msg: 'Tindle豆不足' })
    })
    // Holds back the submit reply so the order stays on its way until release is called.
    const release = h.server.hold('POST', 'order/submit')
    await settle()
    expect(q('.van-submit-bar__button')!.classList.contains('van-button--loading')).toBe(true)
    // At 5 s the 4 s guard has passed, so the tap that follows can be stopped only by the request
    // still pending.
    await later(h, 5000)
    await settle()
    release()
    await h.settle()
    expect(payRequests().map((c) => c.query.order_id)).toEqual(['9101'])
    await later(h, 5000)
    await settle()
    expect(submissions().map((c) => c.body)).toEqual([
      { address_id: 7, goods_id: '5', combination: '12,33', num: 3, coupon_id: '', pay_type: 3 },
      { address_id: 7, goods_id: '5', combination: '12,33', num: 3, coupon_id: '', pay_type: 3 },
    ])
    expect(payRequests().map((c) => c.query)).toEqual([
      expect.objectContaining({ order_id: '9101', pay_type: '3' }),
      expect.objectContaining({ order_id: '9102', pay_type: '3' }),
    ])
  })

  // The second tap comes at 3 s and is dropped; the third at 4 s is accepted. That also shows a
  // dropped tap does not restart the guard, which would otherwise block until 7 s.
  it('a tap within 4 s of the last accepted one is ignored', async () => {
    await openBeansOrder((s) => s.on('POST', 'order/submit', { code: 1, msg: 'Tindle豆不足' }))
    await settle()
    await later(h, 3000)
    await settle()
    expect(submissions()).toHaveLength(1)
    await later(h, 1000)
    await settle()
    expect(submissions()).toHaveLength(2)
    expect(h.phone.ui.toasts()).toEqual(['Tindle豆不足', 'Tindle豆不足'])
  })

  it('once paid, coming back to it offers "立即结算" again, and a tap after the guard places a new order', async () => {
    await openBeansOrder((s) => {
      s.on('POST', 'order/submit', ok({ order_id: 9101 }), ok({ order_id: 9102 }))
      s.on('GET', 'order/payData', paidInBeans, ok({ status: 1, order_id: 9102 }, '兑换成功'))
    })
    await settle()
    await later(h, 800)
    expect(h.topPath()).toBe('pages/user/order/order')
    goBack()
    await h.settle()
    expect(h.topPath()).toBe('pages/zqmall/yuanqishipay')
    expect(q('.van-submit-bar__button')!.hasAttribute('disabled')).toBe(false)
    // The 800 ms before the orders list opened count towards the guard: 800 + 3200 makes the 4000
    // ms needed.
    await later(h, 3200)
    await settle()
    expect(submissions()).toHaveLength(2)
    expect(payRequests().map((c) => c.query.order_id)).toEqual(['9101', '9102'])
    expect(h.phone.ui.toasts()).toEqual(['兑换成功', '兑换成功'])
    await later(h, 800)
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/zqmall/yuanqishipay', 'pages/user/order/order'])
  })

  it('without an address refuses to settle; with one picked in the book it orders there', async () => {
    // An empty string in place of the address record counts as having no address.
    await openBeansOrder((s) => s.on('POST', 'order/submitPreview', ok({ ...preview, address: '' })))
    expect(textOf('.address-bar')).toBe('您还没有收货地址，去添加收货地址~')
    await settle()
    expect(h.phone.ui.toasts()).toEqual(['请选择收获地址'])
    expect(submissions()).toHaveLength(0)
    await tapEl(q('.address-bar'))
    // Type 1 opens the address book for picking, so tapping a card there returns to the order with
    // that address.
    expect(topScreen()!.query).toEqual({ type: '1' })
    await loaded(h)
    await tapEl(q('.address-card__main'))
    await settle()
    // 9 is the id of the picked fixture, so the order uses the choice made in the book.
    expect(submissions()[0]!.body.address_id).toBe(9)
  })

  it('a preview with mistyped fields still draws', async () => {
    await openBeansOrder((s) =>
      s.on('POST', 'order/submitPreview', ok({ address: 3, goods_list: [{ goods_name: 8, attr_list: 'x', num: null }], freight: {}, pay_integral: null })),
    )
    expect(textOf('.van-card__title')).toBe('8')
    expect(all('.order-goods__attr')).toHaveLength(0)
    expect(textOf('.beans-order__freight')).toBe('运费免运费')
    expect(textOf('.beans-order__sum')).toBe('总计:')
  })
})

describe('mall order logic', () => {
  // Unusable input falls back field by field to is 1, an empty combination and count 1. Numeric
  // strings are converted ('2' becomes 2) and a numeric combination becomes text, but a count of 0
  // or 2.5 is replaced by 1. Broken JSON, a list or undefined yields all the defaults without
  // throwing.
  it.each([
    [goodsDataFor(2, 4), { is: 2, combination: '12,33', count: 4 }],
    [goodsDataFor(1, 1), { is: 1, combination: '12,33', count: 1 }],
    [JSON.stringify({ is: 1, result: { combination: '', count: 0 } }), { is: 1, combination: '', count: 1 }],
    [JSON.stringify({ is: '2', result: { combination: 7, count: '2' } }), { is: 2, combination: '7', count: 2 }],
    [JSON.stringify({ result: { count: 2.5 } }), { is: 1, combination: '', count: 1 }],
    ['[1]', { is: 1, combination: '', count: 1 }],
    ['{', { is: 1, combination: '', count: 1 }],
    [undefined, { is: 1, combination: '', count: 1 }],
  ])('reads goodsData %s as %j', (json, choice) => {
    expect(readGoodsData(json)).toEqual(choice)
  })

  // Zero is excluded, and text that is no number counts as not above zero, so callers need no
  // check of their own.
  it.each([
    ['8.00', true],
    ['0.01', true],
    ['0.00', false],
    ['-1', false],
    ['', false],
    [undefined, false],
    ['免费', false],
  ])('an amount of %j is above zero: %s', (amount, above) => {
    expect(isAboveZero(amount)).toBe(above)
  })

  it('reads the preview, leaving out what is no record', () => {
    // PHP-style empty lists can stand where a record is expected; an address of [] becomes null.
    expect(readOrderPreview({ ...preview, address: [] })).toMatchObject({ address: null, freight: '0.00', total_integral: '120.00', pay_integral: '120.00' })
    // toEqual pins the whole goods record: the quantity is text here, and the attributes are
    // reduced to their names.
    expect(readOrderPreview(preview)!.goods).toEqual({
      cover_pic: '/uploads/white-l.png',
      goods_name: '星光熊挂件',
      single_price: '6.50',
      integral_price: '40.00',
      num: '3',
      attr_names: ['奶白', '大号'],
      freight: '0.00',
      price: '19.90',
    })
    // A preview that is no record at all gives undefined, unlike a damaged field inside one.
    expect(readOrderPreview('x')).toBeUndefined()
  })

  it('takes a picked address by its id, and lines it up as the address block shows it', () => {
    // The one id is available under both id and address_id.
    expect(pickedAddress({ local: picked })).toMatchObject({ id: 9, address_id: 9 })
    expect(pickedAddress({ local: 'x' })).toBeUndefined()
    expect(pickedAddress(null)).toBeUndefined()
    expect(contactLine(address)).toBe('林小盒 \u00a0\u00a0\u00a013800000000')
    expect(addressLine(address)).toBe('浙江省杭州市西湖区文三路90号')
    expect(addressLine(null)).toBe('')
  })
})
