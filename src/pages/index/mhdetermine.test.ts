/*
 * Follows a box purchase on the confirmation screen from the price preview over coupon, pay way
 * and agreement to the submission, and then to whatever its reply leads to: a payment, the opening
 * animation, the orders list or a step the buyer has to take first. `openConfirmation` mounts the
 * app with working default replies, puts a test's own replies over them and opens the screen. What
 * was sent is read back from the fake server, and what was shown from the fake phone. The clock is
 * faked, so delays and the guard against double taps are checked to the millisecond. Tests that
 * submit must tick the agreement first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, topScreen } from '@/app/navigator'

/**
 * An empty discount and an empty coupon id mean that the server applied no coupon. Tests override
 * single fields, so `pay_price` often no longer fits the rest.
 */
const preview = {
  box_id: 1,
  pay_mode: 2,
  cover_pic: '/uploads/boxes/star.png',
  name: '星光兔兔盲盒',
  total_price: '59.70',
  num: 3,
  discount_price: '',
  user_coupon_id: '',
  pay_price: '59.70',
}
const bothOn = { weixin_pay_status: 'on', alipay_status: 'on', integral: '0.00' }
/**
 * `sub_price` is what a coupon takes off the total. `price` is the face value on the card and may
 * be empty, as on the second one.
 */
const coupons = [
  { user_coupon_id: 11, price: '10.00', sub_price: '10.00', min_price_desc: '满50元可用', name: '满减券', begin_time: '2024.01.01', end_time: '2024.12.31' },
  { user_coupon_id: 12, price: '', sub_price: '3.00', min_price_desc: '无门槛', name: '立减券', begin_time: '2024.02.01', end_time: '2024.02.29' },
]

let h: Harness
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  h?.unmount()
  // Real timers return after the unmount, so the app still clears its timers on the faked clock
  // they were set on.
  vi.useRealTimers()
})

async function openConfirmation(setup?: (server: FakeServer) => void, url = '/pages/index/mhdetermine?box_id=1&pay_mode=2') {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('POST', 'box/submitPreview', ok(preview))
      server.on('GET', 'user/wallet', ok(bothOn))
      server.on('GET', 'article/detail', ok({ id: 13, title: '购买说明', content: '<p>盲盒商品<b>一经开启</b>不退不换</p>' }))
      server.on('GET', 'coupon/boxCouponList', ok(coupons))
      // Comes last so that a test's replies win over the defaults, and before `h.open`, because
      // the screen sends its requests as soon as it loads.
      setup?.(server)
    },
  })
  await h.open(url)
}

const q = <T extends Element = HTMLElement>(selector: string) => h.top().querySelector<T>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
/**
 * Compares the whole trimmed text, so a label that merely contains the words is not matched; `tap`
 * turns a miss into an error.
 */
const byText = (selector: string, text: string) => all(selector).find((el) => el.textContent?.trim() === text)
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await h.settle()
}
const bottomBar = () => q('.bottom-bar__sum')!.textContent!.replace(/\s+/g, ' ').trim()
const couponRow = () => q('.row--tap .row__value')!.textContent!.trim()
const payWayTexts = () => all('.pay-way__text').map((el) => el.textContent)
/**
 * The choice is visible in the tick picture alone: a path with pzselect2 is the chosen state. The
 * result is a list, so no choice at all or two at once would be noticed.
 */
const chosenPayWay = () => all('.pay-way').filter((el) => el.querySelector('img')!.getAttribute('src')!.includes('pzselect2')).map((el) => el.querySelector('.pay-way__text')!.textContent!.trim())
const submissions = () => h.server.calls('box/submit', 'POST')

/**
 * A tap flips the tick, so a second call would take the agreement back.
 */
async function tickAgreement() {
  await tap(q('.agreement__text'))
}
/**
 * Also passes the payment question when the agreement is ticked: the fake phone answers it by
 * `modalAnswer`.
 */
async function settleOrder() {
  await tap(byText('button', '立即结算'))
}

describe('box order confirmation', () => {
  it('asks for the preview on load and for the wallet and the explanation on show', async () => {
    await openConfirmation()
    // Both values come out of the page address, so they are sent as text.
    expect(h.server.calls('box/submitPreview', 'POST').map((c) => c.body)).toEqual([{ box_id: '1', pay_mode: '2' }])
    expect(h.server.calls('user/wallet', 'GET')).toHaveLength(1)
    expect(h.server.calls('article/detail', 'GET').map((c) => c.query.id)).toEqual(['13'])

    const text = h.topText()
    expect(text).toContain('星光兔兔盲盒')
    expect(text).toContain('x3')
    expect(q('.box-row__price')!.textContent).toBe('￥59.70')
    expect(q('.box-row__pic img')!.getAttribute('src')).toBe('/uploads/boxes/star.png')
    expect(couponRow()).toBe('选择优惠券')
    expect(q('.row__value--total')!.textContent).toBe('￥59.70')
    expect(bottomBar()).toBe('合计: ￥59.70')
    expect(q('.explanation')!.textContent).toBe('盲盒商品一经开启不退不换')
  })

  it('asks for wallet and explanation again on every return, keeps preview and coupon, and resets the pay way', async () => {
    await openConfirmation()
    await tap(byText('.pay-way__text', '支付宝支付'))
    expect(chosenPayWay()).toEqual(['支付宝支付'])
    await tap(q('.agreement__link'))
    expect(h.topPath()).toBe('pages/user/agreement')
    expect(topScreen()!.query).toEqual({ id: '2' })
    goBack()
    await h.settle()
    expect(h.topPath()).toBe('pages/index/mhdetermine')
    // The preview belongs to loading and is asked for once; the wallet belongs to showing and is
    // asked for again after the return.
    expect(h.server.calls('box/submitPreview')).toHaveLength(1)
    expect(h.server.calls('user/wallet')).toHaveLength(2)
    // The filter counts the explanation alone, so another article read over the same route would
    // not disturb the number.
    expect(h.server.calls('article/detail').filter((c) => c.query.id === '13')).toHaveLength(2)
    // The new wallet reply picks the pay way afresh, which undoes the earlier choice of Alipay.
    expect(chosenPayWay()).toEqual(['微信支付'])
    // The link opened the agreement without ticking the box.
    await settleOrder()
    expect(h.phone.ui.toasts()).toContain('请先勾选阅读并同意用户协议')
  })

  it('shows a coupon the server applied and subtracts it in exact cents', async () => {
    // In floating point 0.30 - 0.10 is slightly less than 0.20; counted in cents it is 30 - 10 =
    // 20. `pay_price` still says 59.70 here, so the bar must be working from total and discount.
    await openConfirmation((s) => s.on('POST', 'box/submitPreview', ok({ ...preview, total_price: '0.30', discount_price: '0.10', user_coupon_id: 5 })))
    expect(couponRow()).toBe('-0.10')
    expect(bottomBar()).toBe('合计: ￥0.20')
    expect(q('.row__value--total')!.textContent).toBe('￥0.30')
    await tickAgreement()
    await settleOrder()
    // The coupon the server applied is sent although the coupon list was never opened, with its id
    // as the number it came as.
    expect(submissions()[0]!.body).toEqual({ box_id: '1', pay_mode: '2', pay_type: 1, user_coupon_id: 5 })
  })

  // '0.00' is a non-empty string and so truthy in JavaScript: the screen has to judge the amount,
  // not whether the field is filled.
  it.each(['', 0, '0.00', null])('a preview discount of %j shows "选择优惠券" and the total in the bottom bar', async (discount) => {
    await openConfirmation((s) => s.on('POST', 'box/submitPreview', ok({ ...preview, discount_price: discount, user_coupon_id: '' })))
    expect(couponRow()).toBe('选择优惠券')
    expect(bottomBar()).toBe('合计: ￥59.70')
  })

  it('asks for the coupons behind a loading indicator, then opens the selector with them', async () => {
    await openConfirmation()
    // Held after the screen is open, so the state between tap and reply can be looked at.
    const release = h.server.hold('GET', 'coupon/boxCouponList')
    q('.row--tap')!.click()
    await h.settle()
    expect(h.phone.ui.current).toMatchObject({ kind: 'loading', text: '加载中...' })
    expect(all('.coupon-card')).toHaveLength(0)
    release()
    await h.settle()
    expect(h.phone.ui.current).toBeNull()
    const call = h.server.calls('coupon/boxCouponList', 'GET')[0]!
    // A partial match: other parameters of the request may change without failing this test.
    expect(call.query).toMatchObject({ box_id: '1', type: '2', page: '1' })
    expect(all('.coupon-card')).toHaveLength(2)
    expect(h.topText()).toContain('可使用')
    expect(h.topText()).toContain('满50元可用')
    expect(h.topText()).toContain('2024.01.01-2024.12.31')
  })

  // The result never drops below zero: 9.90 less 20.00 would be -1010 cents and is shown as 0.00,
  // while the coupon row still names the full 20.00.
  it.each([
    ['19.90', '5.00', '14.90'],
    ['0.30', '0.10', '0.20'],
    ['59.70', '0.70', '59.00'],
    ['10.00', '10.00', '0.00'],
    ['9.90', '20.00', '0.00'],
  ])('a total of %s with a coupon of %s leaves "合计: ￥%s"', async (total, subPrice, left) => {
    await openConfirmation((s) => {
      s.on('POST', 'box/submitPreview', ok({ ...preview, total_price: total }))
      s.on('GET', 'coupon/boxCouponList', ok([{ ...coupons[0], sub_price: subPrice }]))
    })
    await tap(q('.row--tap'))
    await tap(q('.coupon-card__check'))
    await tap(byText('button', '完成'))
    expect(couponRow()).toBe('-' + subPrice)
    expect(bottomBar()).toBe('合计: ￥' + left)
  })

  it('a tap anywhere on a card chooses it, another card replaces the choice, and the chosen coupon is sent', async () => {
    await openConfirmation()
    await tap(q('.row--tap'))
    const cards = () => all('.coupon-card')
    // One entry per card in list order, so the checks below show at once that a new choice clears
    // the previous one.
    const ticks = () => cards().map((c) => c.querySelector('.coupon-card__check')!.getAttribute('src')!.includes('pzselect2'))
    expect(ticks()).toEqual([false, false])
    await tap(cards()[0]!.querySelector('.coupon-card__info'))
    expect(ticks()).toEqual([true, false])
    await tap(cards()[1]!.querySelector('.coupon-card__check'))
    expect(ticks()).toEqual([false, true])
    await tap(cards()[0]!.querySelector('.coupon-card__amount'))
    expect(ticks()).toEqual([true, false])
    await tap(cards()[1]!.querySelector('.coupon-card__period'))
    expect(ticks()).toEqual([false, true])
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    // The second card has no face value: no amount, but it can be chosen for its discount.
    expect(cards()[1]!.querySelector('.coupon-card__amount')!.textContent!.trim()).toBe('')
    expect(cards()[0]!.querySelector('.coupon-card__amount')!.textContent!.trim()).toBe('￥10.00')
    await tap(byText('button', '完成'))
    expect(couponRow()).toBe('-3.00')
    // 59.70 less the `sub_price` of 3.00; the empty face value plays no part in the sum.
    expect(bottomBar()).toBe('合计: ￥56.70')
    await tickAgreement()
    await settleOrder()
    expect(submissions()[0]!.body.user_coupon_id).toBe(12)
  })

  it('closing with the icon changes nothing, and the choice is still there on the next opening', async () => {
    await openConfirmation()
    await tap(q('.row--tap'))
    await tap(q('.coupon-card__check'))
    await tap(q('.sele-coupon__close'))
    // The sheet keeps its own pick, and the order takes it over at "完成" alone. The icon leaves the
    // order as it was but does not clear the pick.
    expect(couponRow()).toBe('选择优惠券')
    expect(bottomBar()).toBe('合计: ￥59.70')
    await tap(q('.row--tap'))
    expect(all('.coupon-card')[0]!.querySelector('img')!.getAttribute('src')).toContain('pzselect2')
    await tap(byText('button', '完成'))
    expect(couponRow()).toBe('-10.00')
  })

  it('keeps the choice when a new list no longer holds the chosen coupon', async () => {
    // Several replies for one route are given out in turn: the first opening gets both coupons,
    // the second just coupon 12.
    await openConfirmation((s) => s.on('GET', 'coupon/boxCouponList', ok(coupons), ok([coupons[1]])))
    await tap(q('.row--tap'))
    await tap(q('.coupon-card__check'))
    await tap(byText('button', '完成'))
    await tap(q('.row--tap'))
    expect(all('.coupon-card')).toHaveLength(1)
    // Finishing without a tap must not drop coupon 11. Looking the choice up in the current list
    // would lose it here.
    await tap(byText('button', '完成'))
    expect(couponRow()).toBe('-10.00')
    await tickAgreement()
    await settleOrder()
    expect(submissions()[0]!.body.user_coupon_id).toBe(11)
  })

  // Coupon 5 is applied but not on offer, so no card is marked, yet it has to survive "完成" and go
  // out with the order. Reading the missing mark as no coupon would raise the price from 49.70 to
  // 59.70.
  it.each([
    ['one of the list', 11, [true, false]],
    ['one the list does not hold', 5, [false, false]],
  ])('opens with the coupon the server applied marked (%s), and "完成" without a change keeps it', async (_name, applied, marked) => {
    await openConfirmation((s) => s.on('POST', 'box/submitPreview', ok({ ...preview, discount_price: '10.00', user_coupon_id: applied })))
    expect(couponRow()).toBe('-10.00')
    await tap(q('.row--tap'))
    expect(all('.coupon-card').map((c) => c.querySelector('.coupon-card__check')!.getAttribute('src')!.includes('pzselect2'))).toEqual(marked)
    await tap(byText('button', '完成'))
    expect(couponRow()).toBe('-10.00')
    expect(bottomBar()).toBe('合计: ￥49.70')
    await tickAgreement()
    await settleOrder()
    expect(submissions()[0]!.body.user_coupon_id).toBe(applied)
  })

  it('a coupon chosen instead of the one the server applied replaces it', async () => {
    await openConfirmation((s) => s.on('POST', 'box/submitPreview', ok({ ...preview, discount_price: '10.00', user_coupon_id: 11 })))
    await tap(q('.row--tap'))
    // The sheet opens with coupon 11 marked, so this tap replaces a coupon the user never picked
    // by hand.
    await tap(all('.coupon-card')[1]!)
    await tap(byText('button', '完成'))
    expect(couponRow()).toBe('-3.00')
    expect(bottomBar()).toBe('合计: ￥56.70')
    await tickAgreement()
    await settleOrder()
    expect(submissions()[0]!.body.user_coupon_id).toBe(12)
  })

  // An empty list is an ordinary answer and opens the sheet, unlike a lost request, after which it
  // stays shut.
  it('an empty coupon list shows "暂无优惠券" and "完成"', async () => {
    await openConfirmation((s) => s.on('GET', 'coupon/boxCouponList', ok([])))
    await tap(q('.row--tap'))
    expect(h.topText()).toContain('暂无优惠券')
    expect(byText('button', '完成')).toBeTruthy()
    await tap(byText('button', '完成'))
    expect(couponRow()).toBe('选择优惠券')
  })

  // With both ways on, WeChat Pay comes first and is sent as 1; Alipay is 2. With neither on,
  // nothing is chosen and 3 is sent, so the submission still goes out.
  it.each([
    [{ weixin_pay_status: 'on', alipay_status: 'on' }, ['微信支付', '支付宝支付'], ['微信支付'], 1],
    [{ weixin_pay_status: 'off', alipay_status: 'on' }, ['支付宝支付'], ['支付宝支付'], 2],
    [{ weixin_pay_status: 'on', alipay_status: 'off' }, ['微信支付'], ['微信支付'], 1],
    [{ weixin_pay_status: 'off', alipay_status: 'off' }, [], [], 3],
  ])('wallet %j offers %j, chooses %j and sends pay_type %i', async (wallet, offered, chosen, payType) => {
    await openConfirmation((s) => s.on('GET', 'user/wallet', ok({ ...wallet, integral: '0.00' })))
    expect(payWayTexts()).toEqual(offered)
    expect(chosenPayWay()).toEqual(chosen)
    await tickAgreement()
    await settleOrder()
    expect(submissions()[0]!.body.pay_type).toBe(payType)
  })

  it('a tap on an offered option chooses it', async () => {
    await openConfirmation()
    await tap(byText('.pay-way__text', '支付宝支付'))
    expect(chosenPayWay()).toEqual(['支付宝支付'])
    await tickAgreement()
    await settleOrder()
    expect(submissions()[0]!.body.pay_type).toBe(2)
  })

  it('refuses to settle until the agreement is ticked, and the picture and the text both flip the tick', async () => {
    await openConfirmation()
    const tick = () => q('.agreement img')!.getAttribute('src')!
    expect(tick()).toContain('pzselect1')
    await settleOrder()
    expect(h.phone.ui.toasts()).toContain('请先勾选阅读并同意用户协议')
    // The agreement is checked before the payment question, so no dialog may have appeared yet.
    expect(h.phone.ui.records.filter((r) => r.kind === 'modal')).toHaveLength(0)
    await tap(q('.agreement img'))
    expect(tick()).toContain('pzselect2')
    await tap(q('.agreement__text'))
    expect(tick()).toContain('pzselect1')
    await tap(q('.agreement__text'))
    expect(tick()).toContain('pzselect2')
    // Three taps leave the box ticked. Ticking alone must not submit anything.
    expect(submissions()).toHaveLength(0)
  })

  it('asks "确定支付吗?" and sends nothing when the user cancels', async () => {
    await openConfirmation()
    await tickAgreement()
    // Set just before settling, so the dialog that follows is answered with cancel.
    h.phone.ui.modalAnswer = false
    await settleOrder()
    expect(h.phone.ui.records.filter((r) => r.kind === 'modal').map((r) => r.text)).toEqual(['确定支付吗?'])
    expect(submissions()).toHaveLength(0)
  })

  // The window runs from the first accepted confirmation. The absorbed one at 999 ms does not
  // restart it, otherwise the try at 1000 ms would be swallowed too.
  it('absorbs a second confirmation within 1000 ms and accepts one after it', async () => {
    await openConfirmation((s) => s.on('POST', 'box/submit', { code: 1, msg: '库存不足' }))
    await tickAgreement()
    await settleOrder()
    vi.advanceTimersByTime(999)
    await settleOrder()
    expect(submissions()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settleOrder()
    expect(submissions()).toHaveLength(2)
    // A refusal is shown by the request client and the screen stays for another try.
    expect(h.phone.ui.toasts()).toContain('库存不足')
    expect(h.topPath()).toBe('pages/index/mhdetermine')
  })

  it('nothing to pay: toast the message, then open the animation 800 ms later without the payment service', async () => {
    await openConfirmation((s) => s.on('POST', 'box/submit', ok({ status: 1, order_id: 77 }, '支付成功')))
    await tickAgreement()
    await settleOrder()
    expect(h.phone.ui.toasts()).toContain('支付成功')
    expect(h.phone.ui.records.find((r) => r.text === '支付成功')!.options).toMatchObject({ icon: 'none' })
    // The wait leaves the message readable. 799 ms must not be enough and the next millisecond
    // must be.
    vi.advanceTimersByTime(799)
    await h.settle()
    expect(h.topPath()).toBe('pages/index/mhdetermine')
    vi.advanceTimersByTime(1)
    await h.settle()
    expect(h.topPath()).toBe('pages/index/donghua')
    // The cover picture is handed on from the preview, and the numeric order id has become text in
    // the page address.
    expect(topScreen()!.query).toEqual({ box_id: '1', order_id: '77', cover_pic: '/uploads/boxes/star.png' })
    expect(h.phone.payments).toEqual([])
    // The confirmation stays below the animation.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/index/mhdetermine', 'pages/index/donghua'])
  })

  it('a successful payment hands pay_data over unchanged and opens the animation at once, without a toast', async () => {
    // Mixed types, a nested list and characters such as +, / and = that a pass through an address
    // could alter.
    const payData = { sandbox: true, confirm_url: 'api/v1/sandbox/pay/confirm', amount: '59.70', subject: '盲盒 × 3', pay_no: 'p+/=1', extra: [1, '2'] }
    await openConfirmation((s) => s.on('POST', 'box/submit', ok({ status: 0, pay_data: payData, order_id: 78 })))
    await tickAgreement()
    await tap(byText('.pay-way__text', '支付宝支付'))
    const toastsBefore = h.phone.ui.toasts().length
    await settleOrder()
    expect(h.phone.payments).toHaveLength(1)
    expect(h.phone.payments[0]!.provider).toBe('alipay')
    // Comparing the serialized text also catches a changed order of keys, which an ordinary
    // equality check would let through.
    expect(JSON.stringify(h.phone.payments[0]!.payData)).toBe(JSON.stringify(payData))
    expect(h.topPath()).toBe('pages/index/donghua')
    expect(topScreen()!.query).toEqual({ box_id: '1', order_id: '78', cover_pic: '/uploads/boxes/star.png' })
    // Counted against the number before settling, so earlier messages do not matter.
    expect(h.phone.ui.toasts().length).toBe(toastsBefore)
  })

  // In the second case the fake service is set to succeed, but with no provider it is never
  // called; the order counts as unfinished and not as cancelled.
  it.each([
    ['the payment is cancelled', bothOn, 'fail' as const, 'wxpay', '支付已取消'],
    ['neither pay way is on, so there is no provider', { weixin_pay_status: 'off', alipay_status: 'off' }, 'success' as const, undefined, '支付未完成'],
  ])('says so and replaces the confirmation with the orders list 800 ms later when %s', async (_name, wallet, outcome, provider, word) => {
    await openConfirmation((s) => {
      s.on('GET', 'user/wallet', ok({ ...wallet, integral: '0.00' }))
      s.on('POST', 'box/submit', ok({ status: 0, pay_data: { sandbox: true }, order_id: 79 }))
    })
    h.phone.paymentOutcome = outcome
    await tickAgreement()
    await settleOrder()
    expect(h.phone.payments.map((p) => p.provider)).toEqual(provider ? [provider] : [])
    expect(h.phone.ui.current).toMatchObject({ kind: 'toast', text: word, options: { icon: 'none' } })
    vi.advanceTimersByTime(799)
    await h.settle()
    expect(h.topPath()).toBe('pages/index/mhdetermine')
    vi.advanceTimersByTime(1)
    await h.settle()
    // The confirmation is gone from the stack, so the back key cannot return to an order that was
    // already placed.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/order/order'])
  })

  it.each([
    ['a platform payment that succeeded', ok({ status: 0, pay_data: { sandbox: true }, order_id: 81 })],
    ['an order with nothing to pay', ok({ status: 1, order_id: 82 }, '支付成功')],
  ])('after %s, showing again asks for a fresh preview and never shows the spent coupon', async (_name, submitted) => {
    await openConfirmation((s) => {
      // The first preview applies coupon 11, the second none, as after an order that used it up.
      s.on('POST', 'box/submitPreview', ok({ ...preview, discount_price: '10.00', user_coupon_id: 11 }), ok(preview))
      // Coupon 11 went with the order; what is left to choose from is 12.
      s.on('GET', 'coupon/boxCouponList', ok([coupons[1]]))
      s.on('POST', 'box/submit', submitted)
    })
    expect(couponRow()).toBe('-10.00')
    await tickAgreement()
    await settleOrder()
    // Needed for the order with nothing to pay, which opens the animation after a delay; after a
    // platform payment it is open already.
    vi.advanceTimersByTime(800)
    await h.settle()
    expect(h.topPath()).toBe('pages/index/donghua')
    // Held before going back, so the screen can be checked while the new preview is still on its
    // way.
    const release = h.server.hold('POST', 'box/submitPreview')
    goBack()
    await h.settle()
    expect(h.topPath()).toBe('pages/index/mhdetermine')
    // Before the fresh preview comes, nothing of the spent coupon is left on the screen.
    expect(couponRow()).toBe('选择优惠券')
    expect(bottomBar()).toBe('合计: ￥59.70')
    release()
    await h.settle()
    expect(h.server.calls('box/submitPreview', 'POST').map((c) => c.body)).toEqual([
      { box_id: '1', pay_mode: '2' },
      { box_id: '1', pay_mode: '2' },
    ])
    expect(couponRow()).toBe('选择优惠券')
    expect(bottomBar()).toBe('合计: ￥59.70')
    await tap(q('.row--tap'))
    // The sheet's own pick has to be forgotten as well, or "完成" would bring the spent coupon back
    // into the order.
    expect(all('.coupon-card').map((c) => c.querySelector('.coupon-card__check')!.getAttribute('src')!.includes('pzselect2'))).toEqual([false])
    await tap(byText('button', '完成'))
    // Gets past the window in which a second confirmation is absorbed. The agreement is not ticked
    // again, as the tick outlives the trip to the animation.
    vi.advanceTimersByTime(1000)
    await settleOrder()
    // An order without a coupon sends an empty string, not a missing field.
    expect(submissions().map((c) => c.body.user_coupon_id)).toEqual([11, ''])
  })

  it('a fresh preview after a payment shows the coupon the server applies now', async () => {
    await openConfirmation((s) => {
      s.on('POST', 'box/submitPreview', ok({ ...preview, discount_price: '10.00', user_coupon_id: 11 }), ok({ ...preview, discount_price: '3.00', user_coupon_id: 12 }))
      s.on('POST', 'box/submit', ok({ status: 0, pay_data: { sandbox: true }, order_id: 83 }))
    })
    await tickAgreement()
    await settleOrder()
    goBack()
    await h.settle()
    expect(couponRow()).toBe('-3.00')
    expect(bottomBar()).toBe('合计: ￥56.70')
    await tap(q('.row--tap'))
    // The mark in the sheet follows the coupon of the new preview, 12, which is the second card.
    expect(all('.coupon-card').map((c) => c.querySelector('.coupon-card__check')!.getAttribute('src')!.includes('pzselect2'))).toEqual([false, true])
  })

  // The bad reply answers the first request and the good one the second, so the retry button has
  // something to succeed with.
  it.each([
    ['no reply at all', { noReply: true as const }],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }],
    ['a refusal', { code: 1, msg: '盲盒不存在或已下架' }],
    ['data of the wrong kind', ok('preview')],
  ])('after %s for the preview it says the load failed, and "重新加载" asks again', async (_name, first) => {
    await openConfirmation((s) => s.on('POST', 'box/submitPreview', first, ok(preview)))
    // A minute on the faked clock lets the request without a reply run out of time; the other
    // cases have failed by then.
    vi.advanceTimersByTime(60000)
    await h.settle()
    expect(q('.box-row')!.textContent!.replace(/\s+/g, '')).toBe('加载失败，请稍后重试重新加载')
    // The loading indicator must not outlive the failure, or it would stand over the retry button.
    expect(h.phone.ui.current?.kind).not.toBe('loading')
    await tap(byText('button', '重新加载'))
    expect(h.server.calls('box/submitPreview')).toHaveLength(2)
    expect(h.topText()).toContain('星光兔兔盲盒')
    expect(bottomBar()).toBe('合计: ￥59.70')
    expect(h.topText()).not.toContain('重新加载')
  })

  it.each([
    ['no reply at all', { noReply: true as const }],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }],
  ])('after %s for the coupon row the loading ends with the network message and the sheet stays shut', async (_name, lost) => {
    await openConfirmation((s) => s.on('GET', 'coupon/boxCouponList', lost))
    // Remembers how much the phone has shown so far, so the comparison below covers the coupon
    // request alone.
    const before = h.phone.ui.records.length
    await tap(q('.row--tap'))
    vi.advanceTimersByTime(60000)
    await h.settle()
    // Checks order and number together: one loading indicator, then one message, with nothing in
    // between or after.
    expect(h.phone.ui.records.slice(before).map((r) => r.kind + ':' + r.text)).toEqual(['loading:加载中...', 'toast:网络异常，请稍后重试'])
    expect(h.phone.ui.current).toMatchObject({ kind: 'toast', text: '网络异常，请稍后重试' })
    expect(all('.coupon-card')).toHaveLength(0)
  })

  // Status 1 means nothing to pay and 0 starts a payment. For any other value the screen has no
  // next step, even after longer than the 800 ms delay.
  it('any other status does nothing', async () => {
    await openConfirmation((s) => s.on('POST', 'box/submit', ok({ status: 5, order_id: 80 }, '处理中')))
    await tickAgreement()
    await settleOrder()
    vi.advanceTimersByTime(2000)
    await h.settle()
    expect(h.topPath()).toBe('pages/index/mhdetermine')
    expect(h.phone.payments).toEqual([])
  })

  it('malformed replies leave the screen standing', async () => {
    await openConfirmation((s) => {
      s.on('POST', 'box/submitPreview', ok('nonsense'))
      s.on('GET', 'user/wallet', ok(['on']))
      s.on('GET', 'article/detail', ok(null))
      s.on('GET', 'coupon/boxCouponList', ok({ list: 'x' }))
      s.on('POST', 'box/submit', { raw: '<html>bad gateway</html>', status: 502 })
    })
    // Without a usable preview the total counts as zero and is drawn without decimals.
    expect(bottomBar()).toBe('合计: ￥0')
    expect(payWayTexts()).toEqual([])
    await tap(q('.row--tap'))
    // The reply is a record where a list is expected; it is read as no coupons and the sheet still
    // opens.
    expect(h.topText()).toContain('暂无优惠券')
    await tap(byText('button', '完成'))
    await tickAgreement()
    await settleOrder()
    // A wallet reply that is no record offers no pay way, which sends the same 3 as a wallet with
    // both switched off.
    expect(submissions()[0]!.body.pay_type).toBe(3)
    expect(h.topPath()).toBe('pages/index/mhdetermine')
  })

  // A list has no status. Were the missing value taken as 0, it would start a payment without any
  // data.
  it('a submission answered with data that is no record starts no payment', async () => {
    await openConfirmation((s) => s.on('POST', 'box/submit', ok([1, 2])))
    await tickAgreement()
    await settleOrder()
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(h.phone.payments).toEqual([])
    expect(h.topPath()).toBe('pages/index/mhdetermine')
  })
})

describe('box order confirmation: what stands in the way of a purchase', () => {
  // A business refusal: code 1 with a message. `data.need` names the step the buyer has to take
  // first, and is left out where there is none.
  const refused = (msg: string, data?: unknown) => ({ code: 1, msg, data })
  // Includes the payment question asked before each submission, so tests that mean the dialog of a
  // refusal take the last entry.
  const modals = () => h.phone.ui.records.filter((r) => r.kind === 'modal')
  // The home tab below has no routes here; what it says is not this screen's doing.
  const toasts = () => h.phone.ui.toasts().filter((t) => !t.startsWith('接口不存在'))
  const later = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await h.settle()
  }
  // Setting `value` from a script fires no event, so the input event is sent by hand for the
  // screen to notice the text.
  async function fill(placeholder: string, value: string) {
    const input = q<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await h.settle()
  }
  async function buy() {
    await tickAgreement()
    await settleOrder()
  }

  it.each([
    ['age', '请先填写出生日期', 'pages/user/birthday'],
    ['guardian', '未成年人购买盲盒需取得监护人同意', 'pages/user/guardian'],
  ])('a refusal that needs "%s" says "%s" once and opens %s on top', async (need, msg, step) => {
    await openConfirmation((s) => s.on('POST', 'box/submit', refused(msg, { need })))
    await buy()
    // An exact list: the message may not come twice, once from the request client and once from
    // the screen.
    expect(toasts()).toEqual([msg])
    // The step opens on top and the confirmation stays below, so the buyer can return to the same
    // order.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/index/mhdetermine', step])
  })

  it('the day\'s limit reached offers the limits screen in a dialog', async () => {
    await openConfirmation((s) => {
      s.on('POST', 'box/submit', refused('已达到今日消费限额', { need: 'limits' }))
      // Registered because confirming the dialog opens the limits screen, which asks for these
      // values.
      s.on('GET', 'user/limits', ok({ day_amount: '100.00', day_openings: 0, pending: null, today_amount: '100.00', today_openings: 4, birthday: '', minor: false, guardian_at: '' }))
    })
    await buy()
    expect(modals().at(-1)!.options).toMatchObject({ title: '消费限额', content: '已达到今日消费限额', confirmText: '查看消费限额' })
    // This refusal speaks through its dialog, so the same words may not appear as a toast too.
    expect(toasts()).toEqual([])
    expect(h.topPath()).toBe('pages/user/limits')
    expect(h.topText()).toContain('100.00元')
  })

  it('closing that dialog leaves the user on the confirmation', async () => {
    await openConfirmation((s) => s.on('POST', 'box/submit', refused('', { need: 'limits' })))
    // Two dialogs need opposite answers: yes to the payment question, no to the limits. Holding
    // the reply keeps the second from appearing until `modalAnswer` has been changed.
    const release = h.server.hold('POST', 'box/submit')
    await buy()
    h.phone.ui.modalAnswer = false
    release()
    await h.settle()
    // Without a message of its own the refusal still says what happened.
    expect(modals().at(-1)!.text).toBe('已达到今日消费限额')
    expect(h.topPath()).toBe('pages/index/mhdetermine')
  })

  // A refusal whose need is missing, unknown or malformed is treated as an ordinary one. The
  // payment question stays the sole dialog, and no step is opened.
  it.each([
    ['under 8, with nothing the user can do', refused('未满8周岁不能购买盲盒')],
    ['a need the app does not know', refused('未满8周岁不能购买盲盒', { need: 'passport' })],
    ['a need of the wrong type', refused('未满8周岁不能购买盲盒', ['age'])],
    ['data that is no record', refused('未满8周岁不能购买盲盒', 'age')],
  ])('%s: the message is shown and the screen stays', async (_case, reply) => {
    await openConfirmation((s) => s.on('POST', 'box/submit', reply))
    await buy()
    expect(toasts()).toEqual(['未满8周岁不能购买盲盒'])
    expect(modals().map((m) => m.text)).toEqual(['确定支付吗?'])
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/index/mhdetermine'])
  })

  it('a 406 goes to sign-in, whatever need it carries', async () => {
    // Carries a need that would otherwise open the birth date screen, to show that the demand to
    // sign in goes first.
    await openConfirmation((s) => s.on('POST', 'box/submit', { code: 406, msg: '请先登录', page_path: '/pages/user/login/public', data: { need: 'age' } }))
    await buy()
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/index/mhdetermine', 'pages/user/login/public'])
  })

  it('walks a minor from the refusal through the birth date and the guardian back to a purchase', async () => {
    await openConfirmation((s) => {
      // The first submission is refused and the second accepted, which stands for the server
      // having recorded both steps in between.
      s.on('POST', 'box/submit', refused('请先填写出生日期', { need: 'age' }), ok({ status: 1, order_id: 90 }, '支付成功'))
      // The reply to the birth date names the next need itself, so the guardian screen follows
      // without another submission.
      s.on('POST', 'user/birthday', ok({ birthday: '2012-03-09', age: 12, need: 'guardian' }))
      s.on('POST', 'sms/mobileSend', ok({}, '验证码已发送'))
      s.on('POST', 'user/guardian', ok({ guardian_at: '2024-06-15 10:00:00' }, '监护人已同意'))
    })
    await buy()
    expect(h.topPath()).toBe('pages/user/birthday')
    await tap(byText('button', '确认'))
    expect(h.topPath()).toBe('pages/user/guardian')
    await fill('请输入监护人手机号', '13900000001')
    await tap(byText('button', '获取验证码'))
    await fill('请输入验证码', '246810')
    await tap(byText('button', '确认'))
    await later(800)
    // Both steps have left the stack, so the buyer lands directly on the confirmation and not on
    // the birth date screen.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/index/mhdetermine'])
    // The tick and the order stay as they were: buying again is one tap away.
    await later(1000)
    await settleOrder()
    // An order with nothing to pay opens its animation 800 ms after the message.
    await later(800)
    expect(h.topPath()).toBe('pages/index/donghua')
    expect(submissions().map((c) => c.body.user_coupon_id)).toEqual(['', ''])
  })
})
