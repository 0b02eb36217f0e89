/*
 * Drives a phone-sized browser through trading won goods for goods from a mall, and checks the
 * outcome both on screen and through the API. One server, one browser and one shopper's token are
 * prepared once and shared, so the second test works on whatever the first one left. Both tests
 * mark rows on the trade tab and pass the ids to `takeGoods`, which walks from the mall to the
 * sandbox cashier. From there they part: one pays and follows the order into the records, the
 * other cancels and looks for its goods again.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, closeShop, openShop, openSignedIn, phonePage, signUp, snapshot, type RunningServer } from './helper.ts'

/**
 * When several copies of a screen are in the document, the last one is taken. A locator is looked
 * up afresh on each use, so it can be made before its screen has opened.
 */
const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="pages/${path}"]`).last()

/**
 * Only the fields read here. The price is a decimal string in yuan, so it goes through `cents`
 * before it is added up.
 */
interface Displace {
  displaces_id: number
  prize_name: string
  price: string
}

/**
 * The rounding absorbs binary fractions: '0.29' times 100 is 28.999999999999996, which becomes 29.
 */
const cents = (yuan: string): number => Math.round(Number(yuan) * 100)
/**
 * Drops trailing zeros, the way the tab prints its sum: 1250 gives "12.5" and 1200 gives "12".
 */
const plainYuan = (amount: number): string => String(amount / 100)

describe('trading won goods in, in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  let token: string

  before(async () => {
    ;({ server, browser } = await openShop())
    ;({ token } = await signUp(server, '13750000001'))
    const box = (await api(server, 'GET', 'default/index')).data.list[0]
    const order = await api(server, 'POST', 'box/submit', { box_id: box.box_id, pay_mode: 3, pay_type: 1, user_coupon_id: 0 }, token)
    assert.equal(order.code, 0, order.msg)
    // The payment data from the order's reply tells the sandbox which payment to confirm. The
    // tests trade in what this paid order won.
    assert.equal((await api(server, 'POST', 'sandbox/pay/confirm', { pay_data: order.data.pay_data }, token)).code, 0)
    // The address has to exist before either test runs: `takeGoods` waits for this name on the
    // confirmation screen.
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

  // Asks the server anew on each call, so a test can compare the goods on offer before and after a
  // trade.
  async function displaces(): Promise<Displace[]> {
    return (await api(server, 'GET', 'box-order/displaces?page=1&status=0', undefined, token)).data.list
  }

  /** From the exchange mall home to the sandbox cashier: the first goods whose top-up is above 0. */
  async function takeGoods(page: Page, ids: number[]): Promise<{ orderId: number; name: string }> {
    const mall = screen(page, 'zqsubstitution/substitutionmall')
    const rules = page.locator('.gui-ze')
    // The rules open over the mall, so they are dismissed before a card is clicked.
    await rules.locator('.gui-ze__title', { hasText: '置换规则' }).waitFor()
    await snapshot(page, `exchange-rules-${ids.join('-')}`)
    await rules.getByRole('button', { name: '确定' }).click()
    const cat = (await api(server, 'GET', 'goods/index')).data.cat[0]
    // With the traded-in ids in the query, each entry's `displaces_price` can be read as the
    // top-up for this particular trade.
    const list = (await api(server, 'GET', `goods/goodsList?page=1&cat_id=${cat.id}&keyword=&displaces_id=${ids.join(',')}`, undefined, token)).data.list
    // A goods without a top-up would not do, because the steps below wait for the price difference
    // and the cashier. '0.00' gives 0 and is passed over; '0.50' gives 50 and is taken.
    const goods = list.find((entry: { displaces_price: string }) => cents(entry.displaces_price) > 0)
    assert.ok(goods, 'a goods that costs more than the goods traded in')
    const card = mall.locator('.goods-card', { hasText: goods.goods_name }).first()
    await card.scrollIntoViewIfNeeded()
    await snapshot(page, `exchange-mall-${ids.join('-')}`)
    await card.click()

    const detail = screen(page, 'zqsubstitution/goodsdetail')
    // The detail screen must show the same top-up as the API gave for these ids, which also shows
    // that it has loaded.
    await detail.getByText(goods.displaces_price).first().waitFor()
    await detail.getByRole('button', { name: '立即购买' }).click()
    await page.locator('.van-popup:visible').last().getByRole('button', { name: '确认置换' }).click()

    const confirm = screen(page, 'zqsubstitution/determine')
    await confirm.getByText('林小盒').waitFor()
    await confirm.getByText('需补差价').waitFor()
    await snapshot(page, `exchange-confirm-${ids.join('-')}`)
    // Left without an await on purpose: listening has to start before the click, or a quick reply
    // would be missed and the wait would time out.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/v1/order/submit?'))
    await confirm.getByRole('button', { name: '立即结算' }).click()
    const reply = await (await submitted).json()
    assert.equal(reply.code, 0, reply.msg)
    await page.getByText('收银台（测试环境）').waitFor()
    // The order id comes from the reply the app itself received, so the caller can look up exactly
    // this order through the API.
    return { orderId: reply.data.order_id, name: goods.goods_name }
  }

  it('marks two goods, sees their exact sum, and takes a goods paying the difference', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    // Read before anything is marked. The test relies on the tab listing goods in the API's order,
    // since it clicks rows 0 and 1 and expects the prices of `rows[0]` and `rows[1]`.
    const rows = await displaces()
    assert.ok(rows.length >= 3, 'five openings won five goods')
    await page.getByRole('tab', { name: '置换' }).click()
    const tab = screen(page, 'index/case')
    await tab.locator('.case-row').nth(1).waitFor()
    await tab.getByText('可置换0元').waitFor()
    for (const i of [0, 1]) await tab.locator('.case-row').nth(i).getByRole('checkbox').click()
    await tab.getByText('共2个').waitFor()
    // Added in whole cents so that no fraction creeps in: '12.90' and '7.60' make 1290 + 760 =
    // 2050, shown as 20.5.
    await tab.getByText(`可置换${plainYuan(cents(rows[0]!.price) + cents(rows[1]!.price))}元`).waitFor()
    await snapshot(page, 'exchange-1-marked')
    await tab.getByRole('button', { name: '前往置换商城' }).click()

    const { orderId, name } = await takeGoods(page, [rows[0]!.displaces_id, rows[1]!.displaces_id])
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').first().waitFor()

    // The records replace the confirmation; the paid order stands under its state.
    const records = screen(page, 'user/zhihuan/record')
    await records.locator('.order-card').first().waitFor()
    // A paid order may stand in either of two states, so both lists are searched for its id. If
    // neither has it, -1 remains and the assertion below fails.
    let tabIndex = -1
    for (const status of [2, 3]) {
      const list = (await api(server, 'GET', `order/getList?page=1&status=${status}&type=1`, undefined, token)).data.list
      if (list.some((entry: { order_id: number }) => entry.order_id === orderId)) tabIndex = status
    }
    assert.ok(tabIndex > 0, 'the paid exchange order is 进行中 or 已完成')
    await records.getByRole('tab', { name: tabIndex === 2 ? '进行中' : '已完成' }).click()
    await records.locator('.order-card', { hasText: name }).waitFor()
    assert.equal(await records.getByRole('button', { name: '立即支付' }).count(), 0)
    await snapshot(page, 'exchange-1-records')
    // The records took the confirmation's place: back leads to the goods, not to a paid confirmation.
    await page.goBack()
    await screen(page, 'zqsubstitution/goodsdetail').waitFor({ state: 'visible' })
    assert.equal(await screen(page, 'zqsubstitution/determine').count(), 0, 'back does not return to the confirmation')

    // Both goods stand under 已置换 in the warehouse, and no longer on the 置换 tab.
    await page.goto(`${server.url}#/pages/user/order/mystore`)
    const store = screen(page, 'user/order/mystore')
    await store.getByRole('tab', { name: '已置换' }).click()
    for (const row of rows.slice(0, 2)) await store.getByText(row.prize_name).first().waitFor()
    await snapshot(page, 'exchange-1-warehouse')
    // Compared by id, not by name, because two won goods may carry the same name.
    const left = (await displaces()).map((row) => row.displaces_id)
    assert.ok(!left.includes(rows[0]!.displaces_id) && !left.includes(rows[1]!.displaces_id), 'the traded-in goods are no longer offered for a trade')
    // `phonePage` marks uncaught page errors with this prefix. Checking at the end covers every
    // screen the test went through.
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('cancels an unpaid exchange order and finds its goods back', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    // Read afresh, since the first test used up two goods. It asked for at least three, so one
    // should remain.
    const [row] = await displaces()
    assert.ok(row, 'a won goods to trade in')
    await page.getByRole('tab', { name: '置换' }).click()
    const tab = screen(page, 'index/case')
    await tab.locator('.case-row').first().getByRole('checkbox').click()
    await tab.getByText('共1个').waitFor()
    await tab.getByRole('button', { name: '前往置换商城' }).click()
    await takeGoods(page, [row.displaces_id])
    await page.getByRole('button', { name: '取消支付' }).click()
    // An unpaid order already takes the goods off the list. Without this check, finding them there
    // after the cancellation would prove nothing.
    assert.ok(!(await displaces()).some((entry) => entry.displaces_id === row.displaces_id), 'the unpaid order holds the goods')

    await page.goto(`${server.url}#/pages/user/zhihuan/record`)
    const records = screen(page, 'user/zhihuan/record')
    await records.getByRole('tab', { name: '待付款' }).click()
    const card = records.locator('.order-card').first()
    await card.getByRole('button', { name: '立即支付' }).waitFor()
    await snapshot(page, 'exchange-2-unpaid')
    await card.getByRole('button', { name: '取消交易' }).click()
    await page.getByText('确定取消交易吗?').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The list reloads: a cancelled order offers nothing to pay any more.
    await records.getByText('暂无数据').waitFor()
    await snapshot(page, 'exchange-2-cancelled')

    // The same id must be on offer again, which shows the goods were released and not merely that
    // the order left the list.
    assert.ok((await displaces()).some((entry) => entry.displaces_id === row.displaces_id), 'cancelling released the goods')
    await page.goto(`${server.url}#/pages/user/order/mystore`)
    await screen(page, 'user/order/mystore').getByText(row.prize_name).first().waitFor()
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
