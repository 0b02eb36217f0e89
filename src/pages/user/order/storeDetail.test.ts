/*
 * Drives the delivery screen the way a user would and checks what it shows, what it posts and
 * where it navigates, then calls the option and amount functions directly. Screen tests start with
 * `openDelivery`, which mounts the app on a fake server, lets a test swap replies, and stores the
 * harness in the shared `h`. The DOM readers and tap helpers work through `h`, so they make sense
 * after that call. The second block needs no screen: it passes plain data to the functions of
 * `storeDetailSku` and to `pickedAddress`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../../tests/harness'
import { ok, type FakeServer } from '../../../../tests/fakes/server'
import { goBack, openScreen, topScreen } from '@/app/navigator'
import { click, later, loaded, openAndLoad, useScreenTimers } from '../../../../tests/screenTesting.ts'
import {
  amountDue,
  combinationFor,
  isFreeFreight,
  markFirstOptions,
  readSendPreview,
  selectSku,
  skuKey,
  type SkuGroup,
} from './storeDetailSku'
import { pickedAddress } from '@/composables/orderAddress.ts'

// The warehouse is another screen's business; here it only has to be opened.
vi.mock('@/pages/user/order/mystore.vue', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory has to import Vue itself instead of
  // using a binding from the top of the file.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'WarehouseStandIn', render: () => h('div', { class: 'warehouse-stand-in' }) }) }
})

/**
 * `address_id` and `id` agree here, while `picked` below has just an `id`; together they cover
 * both shapes an address can arrive in.
 */
const address = {
  address_id: 7,
  id: 7,
  name: '林小盒',
  mobile: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  province_id: '330000',
  city_id: '330100',
  district_id: '330106',
  detail: '文三路90号',
  is_default: 1,
}
/**
 * Each `total` is the top-up plus the preview's freight of 8.00, for example 5.00 + 8.00 = 13.00.
 * The first combination listed costs 2.00 but the first options' combination costs 0.00, so a test
 * can tell which of the two the screen used.
 */
const goods = {
  order_id: 41,
  goods_id: 5,
  prize_icon: '/uploads/prizes/bear.png',
  prize_name: '星光熊挂件',
  num: 1,
  attr_group_list: [
    { attr_group_id: 1, attr_group_name: '颜色', attr_list: [{ attr_id: 12, attr_name: '奶白' }, { attr_id: 13, attr_name: '樱粉' }] },
    { attr_group_id: 2, attr_group_name: '尺寸', attr_list: [{ attr_id: 31, attr_name: '小号' }, { attr_id: 33, attr_name: '大号' }] },
  ],
  // Not in option order on purpose, and 13,33 is missing: that key matches nothing.
  attr: [
    { combination: '13,31', chajia: '2.00', total: '10.00' },
    { combination: '12,31', chajia: '0.00', total: '8.00' },
    { combination: '12,33', chajia: '5.00', total: '13.00' },
  ],
}
// The goods comes as one record; stored clients have also seen it as a list of one.
const preview = { prize_list: goods, price: '29.00', freight: '8.00', address }
const bothOn = { weixin_pay_status: 'on', alipay_status: 'on', integral: '0.00' }
/**
 * Has no `address_id`, so a submission that carries 9 must have taken it from `id`.
 */
const picked = { id: 9, name: '周一盒', mobile: '13900000009', province: '上海市', city: '上海市', district: '徐汇区', province_id: '310000', city_id: '310100', district_id: '310104', detail: '漕溪北路1号', is_default: 0 }
/**
 * `pay_no` holds `+`, `/` and `=`, characters that URL encoding would alter, so a payload that was
 * re-encoded on its way to the payment would no longer match.
 */
const sandboxPay = { sandbox: true, confirm_url: 'api/v1/sandbox/pay/confirm', amount: '13.00', subject: '提货运费', pay_no: 'd+/=7' }

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // The second block mounts nothing: run alone it leaves `h` undefined, hence the `?.`. Run after
  // the first block, `h` still holds the last harness, so `unmount` has to bear being called
  // again.
  h?.unmount()
  vi.useRealTimers()
})

async function openDelivery(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'user/wallet', ok(bothOn))
      server.on('GET', 'box-order/sendPreview', ok(preview))
      // Status 1 means nothing is left to pay: `uploadorder` marks the delivery settled as soon as
      // it reads it. Tests that need a payment replace this reply with status 0 and `pay_data`.
      server.on('POST', 'box-order/sendSubmit', ok({ status: 1, order_id: 90 }, '提货申请已提交'))
      server.on('GET', 'address/index', ok({ list: [picked] }))
      // Runs after the defaults, so a reply a test registers for the same route takes the
      // default's place.
      setup?.(server)
    },
  })
  // The id comes from the query string and is never converted, which is why the expected bodies
  // hold '41' as a string.
  await openAndLoad(h, '/pages/user/order/storeDetail?order_id=41')
}

/**
 * Looks the element up at call time in whichever screen is on top, so after a navigation the same
 * selector reads the new screen.
 */
const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
/**
 * Folds runs of whitespace so template line breaks don't matter. `\s` also matches no-break
 * spaces, so text whose exact spacing counts has to be read from `textContent`. A missing element
 * gives undefined, not an exception.
 */
const textOf = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const bar = () => textOf('.van-submit-bar__text')
const topUp = () => textOf('.delivery__topup')
const freight = () => textOf('.delivery__freight')
/**
 * Writes a chosen option with a trailing star, so one array compares names, order and marks
 * together: 奶白 chosen and 樱粉 not reads ['奶白*', '樱粉'].
 */
const chips = () => all('.sku__chip').map((el) => `${el.textContent!.trim()}${el.getAttribute('aria-checked') === 'true' ? '*' : ''}`)
const payWays = () => all('.pay__text').map((el) => el.textContent!.trim())
/**
 * Gives a list rather than one name, so that no chosen way, or two at once, would show up in the
 * comparison.
 */
const chosenPayWay = () => all('.pay__way').filter((el) => el.querySelector('.van-radio__icon--checked')).map((el) => el.querySelector('.pay__text')!.textContent!.trim())
const submissions = () => h.server.calls('box-order/sendSubmit', 'POST')
const submitButton = () => q('.van-submit-bar__button')!

async function tapEl(el: HTMLElement | null | undefined) {
  // Fails at the tap itself; otherwise a misspelt option name would do nothing, and a test that
  // expects no change would still pass.
  if (!el) throw new Error('nothing to tap')
  click(el)
  await h.settle()
}
/**
 * Compares the whole trimmed name, while `tapPayWay` below accepts a row that merely contains it.
 */
const tapChip = (name: string) => tapEl(all('.sku__chip').find((el) => el.textContent!.trim() === name))
const tapPayWay = (name: string) => tapEl(all('.pay__way').find((el) => el.textContent!.includes(name)))
const submit = () => tapEl(submitButton())

describe('delivery request', () => {
  it('asks for the wallet and the preview once, and shows the address, the goods, the first options and what the cashier charges', async () => {
    await openDelivery()
    expect(h.server.calls('user/wallet', 'GET')).toHaveLength(1)
    expect(h.server.calls('box-order/sendPreview', 'GET').map((c) => c.query.order_id)).toEqual(['41'])
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('详情')

    // Read without `textOf`, which would fold the three no-break spaces into one.
    expect(q('.address-bar__contact')!.textContent).toBe('林小盒 \u00a0\u00a0\u00a013800000000')
    expect(q('.address-bar__line')!.textContent).toBe('浙江省杭州市西湖区文三路90号')
    expect(q('.address-bar .van-icon-arrow')).not.toBeNull()

    expect(q('.goods__pic img')!.getAttribute('src')).toBe('/uploads/prizes/bear.png')
    expect(textOf('.goods__name')).toBe('星光熊挂件')
    expect(textOf('.goods__price')).toBe('置换补差价：￥29.00')
    expect(textOf('.goods__num')).toBe('x1')

    expect(all('.sku__caption').map((el) => el.textContent)).toEqual(['颜色', '尺寸'])
    // `loadPreview` first takes the amounts of `attr[0]` (2.00, total 10.00), then marks options
    // 12 and 31 and applies the key 12,31. The second step overrides the first, which leaves 0.00
    // and 8.00.
    expect(chips()).toEqual(['奶白*', '樱粉', '小号*', '大号'])
    // The first options' combination, not merely the first combination listed.
    expect(topUp()).toBe('需补差价：0.00')
    expect(freight()).toBe('运费8.00')
    expect(bar()).toBe('合计: ￥8.00')
    expect(textOf('.van-submit-bar__button')).toBe('支付并提取')
  })

  // `readPrize` takes the record itself or the first record of a list. The case runs through to
  // the submission because the options, the amounts and the key are all derived from that one
  // result.
  it.each([
    ['one record', goods],
    ['a list of one', [goods]],
  ])('reads the goods given as %s: picture, options, top-up, total and the key it sends', async (_case, prizeList) => {
    await openDelivery((s) => s.on('GET', 'box-order/sendPreview', ok({ ...preview, prize_list: prizeList })))
    expect(q('.goods__pic img')!.getAttribute('src')).toBe('/uploads/prizes/bear.png')
    expect(textOf('.goods__name')).toBe('星光熊挂件')
    expect(textOf('.goods__num')).toBe('x1')
    expect(q('.delivery__empty')).toBeNull()
    expect(chips()).toEqual(['奶白*', '樱粉', '小号*', '大号'])
    await tapChip('大号')
    expect(topUp()).toBe('需补差价：5.00')
    expect(bar()).toBe('合计: ￥13.00')
    await submit()
    expect(submissions()[0]!.body).toEqual({ order_id: '41', address_id: 7, combination: '12,33', pay_type: 1 })
  })

  // Both requests are started in `onLoad`, which must not run again when the user comes back from
  // another screen.
  it('showing the screen again loads nothing', async () => {
    await openDelivery()
    openScreen('/pages/user/agreement?id=2')
    await h.settle()
    goBack()
    await h.settle()
    expect(h.server.calls('user/wallet')).toHaveLength(1)
    expect(h.server.calls('box-order/sendPreview')).toHaveLength(1)
  })

  // With freight at zero or below, `amountDue` returns the top-up of 0.00 and ignores the
  // combination's `total` of 8.00. With freight 8.00 it returns that total.
  it.each([
    ['0.00', '免运费', '合计: ￥0.00'],
    ['-1', '免运费', '合计: ￥0.00'],
    ['8.00', '8.00', '合计: ￥8.00'],
  ])('freight %s shows "%s" and the bar reads "%s"', async (fee, shown, total) => {
    await openDelivery((s) => s.on('GET', 'box-order/sendPreview', ok({ ...preview, freight: fee })))
    expect(freight()).toBe('运费' + shown)
    expect(bar()).toBe(total)
  })

  it('changing only the second group keeps the first id in front, and a key without a combination keeps the amounts', async () => {
    await openDelivery()
    await tapChip('大号')
    expect(chips()).toEqual(['奶白*', '樱粉', '小号', '大号*'])
    expect(topUp()).toBe('需补差价：5.00')
    expect(bar()).toBe('合计: ￥13.00')

    // The key is now 13,33, which no combination has. `applyCombination` returns before touching
    // the amounts, so 5.00 and 13.00 stay from 12,33 although the marks and the ids have already
    // moved on.
    await tapChip('樱粉')
    expect(chips()).toEqual(['奶白', '樱粉*', '小号', '大号*'])
    expect(topUp()).toBe('需补差价：5.00')
    expect(bar()).toBe('合计: ￥13.00')

    await tapChip('小号')
    expect(topUp()).toBe('需补差价：2.00')
    expect(bar()).toBe('合计: ￥10.00')

    // The body is built from the chosen ids, not from the combination last found, so it carries
    // 13,31.
    await submit()
    expect(submissions().map((c) => c.body)).toEqual([{ order_id: '41', address_id: 7, combination: '13,31', pay_type: 1 }])
  })

  it('sends the chosen key 12,33 with the address the preview proposed', async () => {
    await openDelivery()
    await tapChip('大号')
    await submit()
    expect(submissions()[0]!.body).toEqual({ order_id: '41', address_id: 7, combination: '12,33', pay_type: 1 })
  })

  it('without an address it invites to add one and refuses to submit', async () => {
    await openDelivery((s) => s.on('GET', 'box-order/sendPreview', ok({ ...preview, address: null })))
    expect(textOf('.address-bar')).toBe('您还没有收货地址，去添加收货地址~')
    // The address check comes before `submitting` is set, so a refused tap sends no request and
    // doesn't block the next one.
    await submit()
    expect(h.phone.ui.toasts()).toEqual(['请选择收获地址'])
    expect(h.phone.ui.records.at(-1)!.options).toMatchObject({ icon: 'none' })
    expect(submissions()).toHaveLength(0)
  })

  it('a tap on the address bar opens the book for picking; the picked address replaces the shown one and is sent by its id', async () => {
    await openDelivery((s) => s.on('GET', 'box-order/sendPreview', ok({ ...preview, address: null })))
    await tapEl(q('.address-bar'))
    expect(h.topPath()).toBe('pages/user/address/address')
    expect(topScreen()!.query).toEqual({ type: '1' })
    await loaded(h)
    await tapEl(q('.address-card__main'))
    expect(h.topPath()).toBe('pages/user/order/storeDetail')
    expect(q('.address-bar__contact')!.textContent).toBe('周一盒 \u00a0\u00a0\u00a013900000009')
    expect(q('.address-bar__line')!.textContent).toBe('上海市上海市徐汇区漕溪北路1号')
    await submit()
    expect(submissions()[0]!.body.address_id).toBe(9)
    // Returning with a pick must not load the preview again, or its proposed address would compete
    // with the user's choice.
    expect(h.server.calls('box-order/sendPreview')).toHaveLength(1)
  })

  it('a preview that comes back after the user picked an address does not take the pick back', async () => {
    await openDelivery()
    // Held after the first screen has loaded, so the delay hits the preview of order 42 alone. The
    // pick is then emitted while that request is still open, and the late reply proposes address 7
    // against it.
    const release = h.server.hold('GET', 'box-order/sendPreview')
    openScreen('/pages/user/order/storeDetail?order_id=42')
    await loaded(h)
    h.phone.events.emit('changedz', { local: picked })
    await h.settle()
    release()
    await h.settle()
    expect(q('.address-bar__contact')!.textContent).toBe('周一盒 \u00a0\u00a0\u00a013900000009')
    await submit()
    expect(submissions().at(-1)!.body).toMatchObject({ order_id: '42', address_id: 9 })
  })

  // `loadWallet` moves the choice only when exactly one way is on. With both on or both off
  // neither branch applies, and `zfck` keeps its initial 1, so a `pay_type` is sent even when no
  // way is offered.
  it.each([
    [{ weixin_pay_status: 'on', alipay_status: 'on' }, ['微信支付', '支付宝支付'], ['微信支付'], 1],
    [{ weixin_pay_status: 'off', alipay_status: 'on' }, ['支付宝支付'], ['支付宝支付'], 2],
    [{ weixin_pay_status: 'on', alipay_status: 'off' }, ['微信支付'], ['微信支付'], 1],
    [{ weixin_pay_status: 'off', alipay_status: 'off' }, [], [], 1],
  ])('wallet %j offers %j, chooses %j and sends pay_type %i', async (wallet, offered, chosen, payType) => {
    await openDelivery((s) => s.on('GET', 'user/wallet', ok({ ...wallet, integral: '0.00' })))
    expect(payWays()).toEqual(offered)
    expect(chosenPayWay()).toEqual(chosen)
    expect(h.topText().includes('支付方式')).toBe(offered.length > 0)
    await submit()
    expect(submissions()[0]!.body.pay_type).toBe(payType)
  })

  it('with both ways on, WeChat Pay stays chosen until the user taps Alipay', async () => {
    await openDelivery()
    await tapPayWay('支付宝支付')
    expect(chosenPayWay()).toEqual(['支付宝支付'])
    await tapPayWay('微信支付')
    await tapPayWay('支付宝支付')
    await submit()
    expect(submissions()[0]!.body.pay_type).toBe(2)
  })

  it.each([
    ['微信支付', 'wxpay'],
    ['支付宝支付', 'alipay'],
  ])('paying by %s hands pay_data unchanged to %s, says "支付成功" and opens the warehouse on top 800 ms later', async (way, provider) => {
    await openDelivery((s) => s.on('POST', 'box-order/sendSubmit', ok({ status: 0, pay_data: sandboxPay, order_id: 91 })))
    await tapPayWay(way)
    await submit()
    expect(h.phone.payments.map((p) => p.provider)).toEqual([provider])
    // Comparing the serialized text also catches a changed key order, which `toEqual` would let
    // pass.
    expect(JSON.stringify(h.phone.payments[0]!.payData)).toBe(JSON.stringify(sandboxPay))
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    expect(h.phone.ui.records.at(-1)!.options).toMatchObject({ icon: 'none' })
    // Stopping at 799 ms and then stepping one more pins the delay to exactly 800.
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/order/storeDetail')
    await later(h, 1)
    // The delivery screen stays in the stack beneath the warehouse; it is not replaced.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/order/storeDetail', 'pages/user/order/mystore'])
    expect(topScreen()!.query).toEqual({ state: '0' })
  })

  // Here the wait belongs to `runPaymentHandoff`, through `nothingToPayDelayMs`. The `paid`
  // callback then opens the warehouse directly; starting another timer there would double the
  // delay.
  it('nothing to pay: shows the server message and opens the warehouse 800 ms later without the payment service', async () => {
    await openDelivery()
    await submit()
    expect(h.phone.ui.toasts()).toEqual(['提货申请已提交'])
    expect(h.phone.payments).toEqual([])
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/order/storeDetail')
    await later(h, 1)
    expect(h.topPath()).toBe('pages/user/order/mystore')
    expect(topScreen()!.query).toEqual({ state: '0' })
  })

  it('a cancelled payment shows nothing and leaves everything as it was; another tap submits again', async () => {
    await openDelivery((s) => s.on('POST', 'box-order/sendSubmit', ok({ status: 0, pay_data: sandboxPay, order_id: 92 })))
    await tapChip('大号')
    // A failed payment ends in the empty `notPaid`. Status 0 never set `settled`, and the
    // `finally` clears `submitting`, so the later tap posts a second time and asks for a second
    // payment.
    h.phone.paymentOutcome = 'fail'
    await submit()
    await later(h, 2000)
    expect(h.phone.ui.toasts()).toEqual([])
    expect(h.topPath()).toBe('pages/user/order/storeDetail')
    expect(chips()).toEqual(['奶白*', '樱粉', '小号', '大号*'])
    expect(bar()).toBe('合计: ￥13.00')
    h.phone.paymentOutcome = 'success'
    await submit()
    expect(submissions()).toHaveLength(2)
    expect(h.phone.payments).toHaveLength(2)
  })

  it('ignores taps while the submission is on its way: one tap, one submission', async () => {
    await openDelivery((s) => s.on('POST', 'box-order/sendSubmit', { code: 1, msg: '该物品已提货' }))
    // While the reply is held `submitting` stays true, so the second and third taps return at the
    // guard. The release ends the first attempt, and the refusal leaves `settled` false, which is
    // what lets the last tap through.
    const release = h.server.hold('POST', 'box-order/sendSubmit')
    await submit()
    await submit()
    await submit()
    expect(submissions()).toHaveLength(1)
    release()
    await h.settle()
    // A refusal was shown by the request client; the screen stays for another try.
    expect(h.phone.ui.toasts()).toEqual(['该物品已提货'])
    await submit()
    expect(submissions()).toHaveLength(2)
  })

  it('ignores taps while the payment is on its way, and after it settled', async () => {
    await openDelivery((s) => s.on('POST', 'box-order/sendSubmit', ok({ status: 0, pay_data: sandboxPay, order_id: 93 })))
    // The `!` is needed because the assignment happens inside the promise callback, where
    // TypeScript can't see that it precedes the call.
    let finish!: () => void
    h.phone.payment.requestPayment = () => new Promise<void>((resolve) => (finish = resolve))
    await submit()
    await submit()
    expect(submissions()).toHaveLength(1)
    finish()
    await h.settle()
    expect(h.phone.ui.toasts()).toEqual(['支付成功'])
    // `submitting` is false again by now; it is `settled`, set in `paid`, that keeps a paid
    // delivery from being submitted twice.
    await submit()
    expect(submissions()).toHaveLength(1)
    expect(submitButton().hasAttribute('disabled')).toBe(true)
  })

  it('a goods without groups shows no options and submits an empty key', async () => {
    // Without groups no id is chosen and the key is the empty string, which matches the
    // combination whose own key is empty. Freight is still 8.00, so the bar shows its total of
    // 11.00.
    const plain = { ...goods, attr_group_list: [], attr: [{ combination: '', chajia: '3.00', total: '11.00' }] }
    await openDelivery((s) => s.on('GET', 'box-order/sendPreview', ok({ ...preview, prize_list: plain })))
    expect(all('.sku__chip')).toHaveLength(0)
    expect(topUp()).toBe('需补差价：3.00')
    expect(bar()).toBe('合计: ￥11.00')
    await submit()
    expect(submissions()[0]!.body.combination).toBe('')
  })

  it.each([
    ['no data', null],
    ['data that is no record', ['x']],
    ['a goods list that is no list', { ...preview, prize_list: 'bear', address: null }],
    ['goods without groups or combinations', { ...preview, prize_list: { prize_name: '无规格' } }],
    ['an empty goods list', { ...preview, prize_list: [] }],
    ['a list whose goods is no record', { ...preview, prize_list: [null, 'bear'] }],
    ['groups whose options are missing', { ...preview, prize_list: { ...goods, attr_group_list: [{ attr_group_name: '颜色' }, 3], attr: 'x' } }],
  ])('a preview with %s leaves a usable screen', async (_case, data) => {
    await openDelivery((s) => s.on('GET', 'box-order/sendPreview', ok(data)))
    expect(q('.van-submit-bar')).not.toBeNull()
    expect(chips().every((c) => !c.includes('undefined'))).toBe(true)
    // Replies that yield a goods record draw the goods section without options; the others show
    // the empty text.
    if (q('.goods')) expect(all('.sku__chip')).toHaveLength(0)
    else expect(textOf('.delivery__empty')).toBe('暂无数据')
    // Some of these previews bring no address, and a submission is refused without one. The pick
    // also has to win over address 7 in the cases that do bring it.
    h.phone.events.emit('changedz', { local: picked })
    await h.settle()
    await submit()
    expect(submissions()[0]!.body).toMatchObject({ address_id: 9, combination: '' })
  })

  it('a malformed wallet offers no way and sends pay_type 1; a malformed pick changes nothing', async () => {
    // A string is no record, so `loadWallet` stops early: no way is offered and the initial pay
    // way 1 stands.
    await openDelivery((s) => s.on('GET', 'user/wallet', ok('on')))
    expect(payWays()).toEqual([])
    h.phone.events.emit('changedz', { local: 'nowhere' })
    h.phone.events.emit('changedz', null)
    await h.settle()
    expect(q('.address-bar__contact')!.textContent).toBe('林小盒 \u00a0\u00a0\u00a013800000000')
    await submit()
    expect(submissions()[0]!.body).toMatchObject({ address_id: 7, pay_type: 1 })
  })

  it('a submission answered with no record or another status starts nothing and frees the button', async () => {
    // One reply per tap. `[1]` is no record and ends `uploadorder` before the handoff; status 5
    // reaches the handoff but must not lead to `paid`, so `settled` stays false and the button
    // works again.
    await openDelivery((s) => s.on('POST', 'box-order/sendSubmit', ok([1]), ok({ status: 5 }, '处理中')))
    await submit()
    await submit()
    await later(h, 2000)
    expect(submissions()).toHaveLength(2)
    expect(h.phone.payments).toEqual([])
    expect(h.topPath()).toBe('pages/user/order/storeDetail')
  })

  // `onUnload` clears `alive`, and `openWarehouse` checks it, so a handoff that finishes after the
  // screen is gone navigates nowhere.
  it('closing the screen before the 800 ms are up opens no warehouse', async () => {
    await openDelivery()
    await submit()
    goBack()
    await later(h, 800)
    expect(navigation.stack).toEqual([])
  })
})

describe('choosing options', () => {
  // A function rather than a constant, because `markFirstOptions` and `selectSku` change
  // `selected` in place and marks would leak from one case to the next.
  const groups = (): SkuGroup[] => [
    { attr_group_name: '颜色', attr_list: [{ attr_id: 12, attr_name: '白', selected: false }, { attr_id: 13, attr_name: '粉', selected: false }] },
    { attr_group_name: '尺寸', attr_list: [{ attr_id: 31, attr_name: '小', selected: false }, { attr_id: 33, attr_name: '大', selected: false }] },
  ]

  // The start is 12,31. Group 1 option 1 replaces 31 by 33 and leaves 12 alone. Group 5 and option
  // 9 don't exist, so the marks stay as they were instead of being cleared.
  it.each([
    [0, 0, '12,31'],
    [1, 1, '12,33'],
    [0, 1, '13,31'],
    [5, 0, '12,31'],
    [0, 9, '12,31'],
  ])('choosing group %i option %i from the first options gives the key %s', (g, o, key) => {
    const list = groups()
    markFirstOptions(list)
    expect(skuKey(selectSku(list, g, o))).toBe(key)
  })

  it('a group with nothing marked adds nothing to the key, and no groups give an empty key', () => {
    const list = groups()
    // Group 0 has no mark and leaves no gap or comma: the key is '33', not ',33'.
    expect(skuKey(selectSku(list, 1, 1))).toBe('33')
    expect(skuKey(selectSku([], 0, 0))).toBe('')
  })

  it('the last combination of a key counts, and an unknown key finds none', () => {
    const attr = [
      { combination: '12,31', chajia: '1.00', total: '9.00' },
      { combination: '12,31', chajia: '2.00', total: '10.00' },
    ]
    // Both entries match and the loop keeps overwriting its result, so 2.00 wins over 1.00. Keys
    // are compared as exact strings, so the space in '12, 31' below is enough to miss.
    expect(combinationFor(attr, '12,31')!.chajia).toBe('2.00')
    expect(combinationFor(attr, '12, 31')).toBeUndefined()
  })

  // Amounts are compared in cents: 0.01 is one cent and therefore charged. Empty text and text
  // that is no number give null, which counts as free.
  it.each([
    ['8.00', false],
    ['0.01', false],
    ['0.00', true],
    ['-2', true],
    ['', true],
    ['免', true],
  ])('freight %j is free: %s', (fee, free) => {
    expect(isFreeFreight(fee)).toBe(free)
  })

  // In the last case freight is charged but `total` is empty, so the result is the top-up of 5.00;
  // the 8.00 is not added to it.
  it.each([
    [{ combination: '', chajia: '5.00', total: '13.00' }, '8.00', '13.00'],
    [{ combination: '', chajia: '5.00', total: '5.00' }, '0.00', '5.00'],
    [{ combination: '', chajia: '5.00', total: '' }, '8.00', '5.00'],
  ])('%o with freight %s is due as %s', (combination, fee, due) => {
    expect(amountDue(combination, fee)).toBe(due)
  })

  it('reads a preview defensively and takes a picked address by its id', () => {
    expect(readSendPreview(null)).toBeUndefined()
    // The leading null is skipped, and the option without an id is dropped since it could not form
    // a key. Id 0 survives because the filter tests its text, '0', against the empty string; a
    // plain truthiness test would lose it.
    expect(readSendPreview({ prize_list: [null, { attr_group_list: [{ attr_list: [{ attr_name: '无id' }, { attr_id: 0, attr_name: '零' }] }] }] })).toEqual({
      prize_list: { prize_icon: '', prize_name: '', num: '', attr_group_list: [{ attr_group_name: '', attr_list: [{ attr_id: 0, attr_name: '零', selected: false }] }], attr: [] },
      price: '',
      freight: '',
      address: null,
    })
    // The number 1 comes out as the text '1', and the missing `attr` as an empty list, so the
    // screen needn't check for either.
    expect(readSendPreview({ prize_list: { prize_name: '熊', num: 1 } })!.prize_list).toMatchObject({ prize_name: '熊', num: '1', attr: [] })
    expect(readSendPreview({ prize_list: [] })!.prize_list).toBeNull()
    expect(readSendPreview({})!.prize_list).toBeNull()
    // The pick's `id` is copied to `address_id`, giving a picked address the same field a
    // preview's address has.
    expect(pickedAddress({ local: { id: 9, name: 'a' } })).toEqual({ id: 9, name: 'a', address_id: 9 })
    expect(pickedAddress({ local: [1] })).toBeUndefined()
  })
})
