/*
 * Drives the mall's shopping flows in a phone browser against a running server, then checks the
 * results again through the API. One server, one browser and one demo account serve the whole
 * suite, so the tests share stock, balance and orders. Their order matters: the first keeps the id
 * of the order it pays for, and the third looks for that order and for the bean orders of the
 * second. Each test opens a page and context of its own and closes them once no page error has
 * been logged.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, closeShop, eventually, launchBrowser, openSignedIn, phonePage, snapshot, startServer, type RunningServer } from './helper.ts'

/**
 * Playwright refuses to act on a locator that matches several elements; last() settles on the
 * latest in the document when a screen's path occurs more than once.
 */
const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="pages/${path}"]`).last()

const DEMO = { mobile: '13800000000', password: 'tindle123' }

/**
 * Signs in through the API instead of the login form. The code is checked first, so that a refused
 * login fails here with the server's own message and not later as a missing token.
 */
async function demoToken(server: RunningServer): Promise<string> {
  const login = await api(server, 'POST', 'passport/doLogin', { username: DEMO.mobile, password: DEMO.password })
  assert.equal(login.code, 0, login.msg)
  return login.data.access_token
}

/**
 * Reads the stock of one option combination from the goods detail, which is asked for without a
 * token. The combination must equal the server's string exactly; a key that matches no entry makes
 * find return undefined, and the read of stock throws.
 */
async function stockOf(server: RunningServer, goodsId: number, combination: string): Promise<number> {
  const goods = (await api(server, 'GET', `goods/detail?goods_id=${goodsId}`)).data.goods
  return goods.attr.find((entry: { combination: string }) => entry.combination === combination).stock
}

describe('the mall in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  let token: string
  /** The money order of the first road, which the third follows to its receipt. */
  let paidOrderId = 0

  before(async () => {
    // The sandbox warehouse hands parcels to the carrier a second after payment, so a road can follow one.
    server = await startServer({ FULFILMENT_DELAY_SECONDS: '1' })
    browser = await launchBrowser()
    token = await demoToken(server)
    // The orders need a delivery address. Saved as the default, it appears on the confirmation
    // screens without being chosen, which is why the tests there wait for its name.
    const saved = await api(
      server,
      'POST',
      'address/edit',
      { name: '林小盒', mobile: '13912340000', province_id: '110000', city_id: '110100', district_id: '110101', detail: '星河路 88 号', is_default: 1 },
      token,
    )
    assert.equal(saved.code, 0, saved.msg)
  })
  after(() => closeShop({ server, browser }))

  it('searches, chooses two options and a quantity, and pays in money with a goods coupon', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await page.getByRole('tab', { name: '商城' }).click()
    const mall = screen(page, 'index/shopmall')
    await mall.locator('.goods-card').first().waitFor()
    await snapshot(page, 'mall-1-home')

    await mall.locator('.van-search').first().click()
    const list = screen(page, 'zqmall/categoryGoods')
    await list.getByPlaceholder('搜索商品').fill('软糖')
    await list.getByPlaceholder('搜索商品').press('Enter')
    await list.locator('.goods-card', { hasText: '水果软糖分享装' }).waitFor()
    await snapshot(page, 'mall-1-search')
    await list.locator('.goods-card', { hasText: '水果软糖分享装' }).click()

    const detail = screen(page, 'zqmall/goodsdetail')
    await detail.locator('.info__title', { hasText: '水果软糖分享装' }).waitFor()
    await snapshot(page, 'mall-1-detail')
    // The app keeps its route behind the #, where URL finds no search parameters. With "#/" taken
    // out, /#/pages/zqmall/goodsdetail?goods_id=7 becomes /pages/zqmall/goodsdetail?goods_id=7 and
    // the id can be read.
    const goodsId = Number(new URL(page.url().replace('#/', '')).searchParams.get('goods_id'))
    const goods = (await api(server, 'GET', `goods/detail?goods_id=${goodsId}`)).data.goods
    await detail.getByRole('button', { name: '立即购买' }).click()

    // The second option of the first group, the first of the second; two of them.
    const sheet = page.locator('.van-popup:visible').last()
    // Option names and ids come from the API, so the test only relies on two groups, with at least
    // two options in the first and one in the second.
    const [first, second] = goods.attr_group_list
    await sheet.getByRole('radio', { name: first.attr_list[1].attr_name }).click()
    await sheet.getByRole('radio', { name: second.attr_list[0].attr_name }).click()
    // One press raises the quantity from 1 to 2, on which the sum and the stock check below
    // depend.
    await sheet.locator('.van-stepper__plus').click()
    // Stock is looked up by the chosen ids in the order of their groups: ids 12 and 15 give
    // "12,15", and "15,12" would match nothing.
    const key = `${first.attr_list[1].attr_id},${second.attr_list[0].attr_id}`
    // Taken before the order is submitted, so that the last check compares a difference and the
    // demo stock need not be known.
    const before = await stockOf(server, goodsId, key)
    await snapshot(page, 'mall-1-sheet')
    await sheet.getByRole('button', { name: '立即购买' }).click()

    const order = screen(page, 'zqmall/determine')
    await order.getByText('林小盒').waitFor()
    await order.getByText('选择优惠券').click()
    const coupons = page.locator('.sele-coupon')
    // This coupon asks for 30 yuan of goods. Two units at 29.90 make 59.80 and qualify; a single
    // one would not.
    await coupons.getByText('满30元可用').click()
    await snapshot(page, 'mall-1-coupons')
    await coupons.getByRole('button', { name: '完成' }).click()
    // 29.90 × 2 + 8.00 freight − 5.00 = 62.80, written as the server writes it.
    await order.getByText('-5.00').first().waitFor()
    await order.getByText('62.80').first().waitFor()
    await snapshot(page, 'mall-1-order')
    // The wait is set up before the tap, since one started afterwards could miss a quick reply. It
    // is awaited only after the tap, and its body gives the order id.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/v1/order/submit?'))
    await order.getByRole('button', { name: '立即结算' }).click()
    const reply = await (await submitted).json()
    assert.equal(reply.code, 0, reply.msg)
    await page.getByText('收银台（测试环境）').waitFor()
    await snapshot(page, 'mall-1-cashier')
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').first().waitFor()

    // Kept for the third test. If this one stops earlier, the id stays 0 and there is no parcel to
    // follow.
    paidOrderId = reply.data.order_id
    const placed = (await api(server, 'GET', `order/detail?order_id=${paidOrderId}`, undefined, token)).data
    assert.equal(placed.is_pay, 1)
    assert.equal(placed.pay_price, '62.80')
    assert.equal(await stockOf(server, goodsId, key), before - 2, 'two units are sold')
    // Only lines that begin with "pageerror" count, so ordinary console output does not fail the
    // test.
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('buys in Tindle豆 twice from one confirmation, and the balance drops by the price shown each time', async () => {
    // The codes are exchanged before the balance is read, so that whatever they credit cannot be
    // mistaken for part of a price.
    for (const code of ['TINDLE2027', 'WELCOME', 'BOXFAN88']) await api(server, 'POST', 'user/exchange', { code }, token)
    const balanceBefore = (await api(server, 'GET', 'user/wallet', undefined, token)).data.integral
    const { page, context, console: lines } = await phonePage(browser)
    // The confirmation ignores a second tap within 4 s; the road moves the page's clock past it.
    await page.clock.install()
    // Signing in comes after the clock is installed, so the app runs on the controlled clock from
    // its start.
    await openSignedIn(page, server, token)
    const goods = (await api(server, 'GET', 'goods/goodsList?page=1&cat_id=&keyword=芝士玉米脆')).data.list[0]
    await page.goto(`${server.url}#/pages/zqmall/goodsdetail?goods_id=${goods.goods_id}`)
    const detail = screen(page, 'zqmall/goodsdetail')
    await detail.getByRole('button', { name: '立即购买' }).click()
    const sheet = page.locator('.van-popup:visible').last()
    await sheet.getByRole('button', { name: 'Tindle豆兑换' }).click()

    const order = screen(page, 'zqmall/yuanqishipay')
    await order.getByText('林小盒').waitFor()
    await snapshot(page, 'mall-2-beans')
    await order.getByRole('button', { name: /立即(兑换|结算)/ }).click()
    await page.getByText(/兑换成功|支付成功/).first().waitFor()
    const balanceOnce = (await api(server, 'GET', 'user/wallet', undefined, token)).data.integral
    // Amounts are compared in hundredths and rounded, because decimal fractions are not exact in
    // binary. At a price of 19.90, a balance going from 100.00 to 80.10 gives 10000 − 8010 = 1990
    // on both sides.
    assert.equal((Number(balanceBefore) * 100 - Number(balanceOnce) * 100).toFixed(0), (Number(goods.integral) * 100).toFixed(0))

    // The orders list opens on top; back on the confirmation, the next tap is a new order.
    const orders = screen(page, 'user/order/order')
    await orders.locator('.order-card', { hasText: '芝士玉米脆' }).first().waitFor()
    await page.goBack()
    await order.waitFor({ state: 'visible' })
    // Jumps over the whole 4 s without waiting for them. Only the page's clock moves; the server's
    // goes on as before.
    await page.clock.fastForward(4000)
    await order.getByRole('button', { name: '立即结算' }).click()
    await orders.waitFor({ state: 'visible' })
    // nth(1) is the second matching card, so this wait ends only when both orders are listed.
    await orders.locator('.order-card', { hasText: '芝士玉米脆' }).nth(1).waitFor()
    const balanceAfter = (await api(server, 'GET', 'user/wallet', undefined, token)).data.integral
    // Measured from the balance before the first purchase, so both prices must have been taken: at
    // 19.90 each, 3980 hundredths.
    assert.equal((Number(balanceBefore) * 100 - Number(balanceAfter) * 100).toFixed(0), (Number(goods.integral) * 200).toFixed(0))

    await page.goto(`${server.url}#/pages/user/balance`)
    // The text sought is the server's own balance string, so the screen has to write the amount in
    // the same form.
    await screen(page, 'user/balance').getByText(balanceAfter).first().waitFor()
    await snapshot(page, 'mall-2-balance')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('finds both orders, follows a sent parcel and confirms receipt', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await page.goto(`${server.url}#/pages/user/order/order`)
    const orders = screen(page, 'user/order/order')
    await orders.locator('.order-card', { hasText: '水果软糖分享装' }).waitFor()
    await orders.locator('.order-card', { hasText: '芝士玉米脆' }).first().waitFor()
    await snapshot(page, 'mall-3-orders')

    // The sandbox warehouse sends it a second after payment, whenever that second ends on a busy
    // machine; sent, it waits for receipt.
    await eventually(
      'the paid order has been sent',
      async () => (await api(server, 'GET', `order/detail?order_id=${paidOrderId}`, undefined, token)).data.is_send,
      (sent) => sent === 1,
    )
    await orders.getByRole('tab', { name: '进行中' }).click()
    // A locator is looked up anew at each use, so `card` still finds the order after the trip to
    // the tracking screen and back.
    const card = orders.locator('.order-card', { hasText: '水果软糖分享装' })
    await card.getByRole('button', { name: '查看物流' }).click()
    const tracking = screen(page, 'user/order/wuliu')
    await tracking.getByText('Tindle速运').waitFor()
    await snapshot(page, 'mall-3-parcel')
    await page.goBack()
    await orders.waitFor({ state: 'visible' })
    await card.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('确认收货成功').waitFor()
    // Confirming receipt must move the order to the finished tab, where its card is looked for
    // next.
    await orders.getByRole('tab', { name: '已完成' }).click()
    await orders.locator('.order-card', { hasText: '水果软糖分享装' }).waitFor()
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('cancels an unpaid order, and its stock comes back', async () => {
    const goods = (await api(server, 'GET', 'goods/goodsList?page=1&cat_id=&keyword=招财猫桌面摆件')).data.list[0]
    const before = await stockOf(server, goods.goods_id, '')
    const address = (await api(server, 'GET', 'address/index?page=1&pagesize=20&type=', undefined, token)).data.list[0]
    // Submitted but never paid, which is the state the cancel button needs. The order takes its
    // unit at once: a stock of 20 drops to 19 here and must be 20 again after the cancellation.
    const placed = await api(server, 'POST', 'order/submit', { address_id: address.id, goods_id: goods.goods_id, combination: '', num: 1, coupon_id: '' }, token)
    assert.equal(placed.code, 0, placed.msg)
    assert.equal(await stockOf(server, goods.goods_id, ''), before - 1, 'the order holds one')

    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await page.goto(`${server.url}#/pages/user/order/order`)
    const orders = screen(page, 'user/order/order')
    await orders.getByRole('tab', { name: '待付款' }).click()
    const card = orders.locator('.order-card', { hasText: '招财猫桌面摆件' })
    await card.getByRole('button', { name: '取消交易' }).click()
    await page.locator('.van-dialog__confirm').click()
    // The card's leaving shows that the cancellation has gone through; stock read straight after
    // the dialog could still be the old figure.
    await orders.locator('.order-card', { hasText: '招财猫桌面摆件' }).waitFor({ state: 'detached' })
    assert.equal(await stockOf(server, goods.goods_id, ''), before)
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('favourites a goods and takes it back', async () => {
    const goods = (await api(server, 'GET', 'goods/goodsList?page=1&cat_id=&keyword=软糖熊抱枕')).data.list[0]
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await page.goto(`${server.url}#/pages/zqmall/goodsdetail?goods_id=${goods.goods_id}`)
    const detail = screen(page, 'zqmall/goodsdetail')
    // The match must be exact, because 收藏 is also part of 已收藏 and a looser one would accept either
    // state.
    await detail.getByText('收藏', { exact: true }).click()
    await detail.getByText('已收藏', { exact: true }).waitFor()

    await page.goto(`${server.url}#/pages/user/shoucang`)
    const saved = screen(page, 'user/shoucang')
    await saved.getByText('软糖熊抱枕').waitFor()
    await snapshot(page, 'mall-5-favourites')

    await page.goto(`${server.url}#/pages/zqmall/goodsdetail?goods_id=${goods.goods_id}`)
    // The click waits for 已收藏, so the goods must still show as a favourite on this second visit.
    await screen(page, 'zqmall/goodsdetail').getByText('已收藏', { exact: true }).click()
    await screen(page, 'zqmall/goodsdetail').getByText('收藏', { exact: true }).waitFor()
    const list = (await api(server, 'GET', 'collection/index?page=1', undefined, token)).data.list
    // The whole list has to be empty, so the demo account must have no other favourites when this
    // test starts.
    assert.equal(list.length, 0)
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
