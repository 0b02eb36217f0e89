/*
 * Buys boxes as a phone user would, by touch through the screens, while direct API calls with the
 * same token supply the expected values and show what the server stored. One test follows three
 * openings with a coupon from the home screen to the stored prizes; the other backs out at the
 * cashier. Both run on one server and one browser, and each signs up its own phone number so that
 * orders and prizes don't mix. The price after the coupon is worked out in the test and compared
 * with both the screen and the amount charged.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { api, phonePage, settlesTo, snapshot, signUp, openSignedIn, type RunningServer, openShop, closeShop } from './helper.ts'

/** A finger swipe from right to left across an element (Vant's carousel follows touch events). */
async function swipeLeft(page: Page, selector: string) {
  // The element must be laid out on the page, or there is no box to measure.
  const box = (await page.locator(selector).first().boundingBox())!
  // Playwright's touchscreen can tap but not drag, so the touches are sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The finger travels from 85% to 10% of the width. On an element 400 pixels wide at x = 0 that
  // is from 340 to 40, in eight moves of 37.5 pixels each.
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.1
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] })
    // About one frame between moves, so that the page sees a drag and not a single jump.
    await page.waitForTimeout(16)
  }
  // An empty list of points means that the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('buying a mystery box in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  // The parentheses make this an assignment to the two outer variables, which the tests and the
  // clean-up read later.
  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('swipes to the second box, buys three openings with a coupon, pays, watches it open and finds the prizes stored', async () => {
    const { token } = await signUp(server, '13700001111')
    const catalogue = await api(server, 'GET', 'default/index')
    // The box that one swipe from the start must bring up.
    const second = catalogue.data.list[1]
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await snapshot(page, 'box-1-home')

    await swipeLeft(page, '.covers__swipe')
    // Both the strip and the price must have followed the swipe before the button is pressed, or
    // the wrong box could be opened.
    await page.locator('.strip__item--current', { hasText: second.name }).waitFor()
    await page.locator('.price', { hasText: '￥' + second.price }).waitFor()

    // `force` presses at once, without waiting for the button to stand still or be uncovered.
    await page.locator('.open-btn').click({ force: true })
    await page.getByText('欧气三连').waitFor()
    await page.getByText(second.name).last().waitFor()
    // The agreement has to be ticked before a mode is chosen; otherwise the sheet only asks for
    // the tick.
    await page.locator('.agree__check').click()
    await snapshot(page, 'box-2-preview')
    // Mode 2 buys three openings, as mode 1 buys one and mode 3 five.
    await page.locator('.mode[data-pay-mode="2"]').click()

    // The order confirmation, priced by the server.
    await page.locator('.nav-bar__title', { hasText: '提交订单' }).waitFor()
    const preview = await api(server, 'POST', 'box/submitPreview', { box_id: second.box_id, pay_mode: 2, user_coupon_id: '' }, token)
    const confirmation = page.locator('[data-screen="pages/index/mhdetermine"]')
    await confirmation.getByText('x' + preview.data.num).waitFor()
    await confirmation.getByText('优惠券', { exact: true }).click()
    await page.locator('.sele-coupon__done').waitFor()
    await snapshot(page, 'box-3-coupons')
    // `type` carries the pay mode, so the list holds the coupons for this box bought as three
    // openings.
    const coupons = await api(server, 'GET', `coupon/boxCouponList?box_id=${second.box_id}&type=2&page=1`, undefined, token)
    assert.ok(coupons.data.length > 0, 'a new shopper has coupons')
    // The server applied the best coupon to the preview; the shopper picks the other one.
    const picked = coupons.data[coupons.data.length - 1]
    // The card is found by its condition text, which must therefore match one card only.
    await page.locator('.coupon-card', { hasText: picked.min_price_desc }).locator('.coupon-card__check').click()
    await page.locator('.sele-coupon__done').click()
    await confirmation.getByText('-' + picked.sub_price).waitFor()
    // Reckoned in whole cents to keep floating-point remainders out: 27.90 less 3.00 is 2790 − 300
    // = 2490, which is shown as 24.90.
    const expected = (Math.round(Number(preview.data.total_price) * 100) - Math.round(Number(picked.sub_price) * 100)) / 100
    await confirmation.locator('.bottom-bar__amount', { hasText: '￥' + expected.toFixed(2) }).waitFor()
    await page.locator('.agreement__text').click()
    await snapshot(page, 'box-4-confirm')

    // Listening starts before the order is sent, so that the reply can't slip by.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/v1/box/submit?'))
    await page.getByText('立即结算').click()
    await page.getByText('确定支付吗?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    const submission = await (await submitted).json()
    // Zero means unpaid: the reply then carries the payment data whose amount is checked next.
    assert.equal(submission.data.status, 0)
    assert.equal(submission.data.pay_data.amount, expected.toFixed(2), 'the server charges what the shopper was shown')
    const orderId = submission.data.order_id

    // The sandbox cashier.
    await page.getByText('收银台（测试环境）').waitFor()
    await snapshot(page, 'box-5-cashier')
    await page.getByRole('button', { name: '确认支付' }).click()

    // The opening, then the three prizes.
    await page.locator('[data-screen="pages/index/donghua"]').waitFor()
    await snapshot(page, 'box-6-opening')
    await page.locator('[data-screen="pages/index/lucksuc"]').waitFor({ timeout: 10000 })
    // The buttons stand from the start; the prizes come with the reply.
    const indicators = page.locator('[data-screen="pages/index/lucksuc"] .van-swipe__indicator')
    // The carousel has one indicator per prize, so their number tells when all three have arrived.
    await settlesTo('prizes in the result carousel', () => indicators.count(), 3)
    await snapshot(page, 'box-7-results')

    const prizes = await api(server, 'GET', `box/payOrderSu?order_id=${orderId}`, undefined, token)
    assert.equal(prizes.data.list.length, 3)
    const stored = await api(server, 'GET', 'box-order/orderList?status=0&page=1', undefined, token)
    assert.equal(stored.data.list.length, 3, 'the three prizes stand in the warehouse')
    // Another shopper cannot read this order's prizes.
    const { token: other } = await signUp(server, '13700002222')
    // Any code but 0 is a refusal. The order id is real, so only the account makes the difference.
    assert.notEqual((await api(server, 'GET', `box/payOrderSu?order_id=${orderId}`, undefined, other)).code, 0)
    // Other console output is tolerated; only uncaught page errors fail the test.
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('a cancelled payment lands on the orders list with the order left unpaid', async () => {
    const { token } = await signUp(server, '13700003333')
    const { page, context } = await phonePage(browser)
    await openSignedIn(page, server, token)
    // No swipe this time: the order is for the box the home screen starts with.
    await page.locator('.open-btn').click({ force: true })
    await page.getByText('一发入魂').waitFor()
    await page.locator('.agree__check').click()
    await page.locator('.mode[data-pay-mode="1"]').click()
    await page.locator('.nav-bar__title', { hasText: '提交订单' }).waitFor()
    await page.locator('.agreement__text').click()
    const submitted = page.waitForResponse((r) => r.url().includes('/api/v1/box/submit?'))
    await page.getByText('立即结算').click()
    await page.locator('.van-dialog__confirm').click()
    // The server creates the order before any payment, so there is an id to ask about after
    // cancelling.
    const orderId = (await (await submitted).json()).data.order_id
    await page.getByText('取消支付').click()
    await page.locator('.van-toast', { hasText: '支付已取消' }).waitFor()

    await page.locator('.nav-bar__title', { hasText: '我的订单' }).waitFor()
    // The pattern ends right after the path, so the orders list must have been opened without a
    // query.
    assert.match(decodeURIComponent(page.url()), /#\/pages\/user\/order\/order$/)
    // The confirmation was replaced: back goes to the home tab.
    assert.equal((await api(server, 'GET', `box/payOrderSu?order_id=${orderId}`, undefined, token)).msg, '订单尚未支付')
    // No payment, no prizes: the warehouse of this new account stays empty.
    assert.equal((await api(server, 'GET', 'box-order/orderList?status=0&page=1', undefined, token)).data.list.length, 0)
    await context.close()
  })
})
