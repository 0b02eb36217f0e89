/*
 * Follows won goods through the warehouse screens: exchanged for beans, given to another account,
 * or delivered to an address. Each test signs up fresh accounts and wins its goods through the
 * API, then does the rest by hand in the page. Where a price or a parcel number is shown, the
 * expected value is asked from the API and compared with the screen. The accounts live on one
 * server shared by the whole suite, so the tests keep apart by using different mobile numbers.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page, Browser } from 'playwright-core'
import { api, closeShop, openShop, openSignedIn, phonePage, signUp, snapshot, type RunningServer } from './helper.ts'

/**
 * Screens stay in the document under the ones opened on top, so lookups are scoped to one screen.
 * If the same path is open twice this matches both, and the caller has to pick one.
 */
const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="pages/${path}"]`)

/** Buys one opening of a box through the API and pays it in the sandbox: one goods in the warehouse. */
async function winOne(server: RunningServer, token: string, boxIndex = 0): Promise<{ order_id: number; prize_name: string }> {
  // The box is chosen by its position in the home list, so boxIndex must be lower than the number
  // of boxes listed there.
  const box = (await api(server, 'GET', 'default/index')).data.list[boxIndex]
  const order = await api(server, 'POST', 'box/submit', { box_id: box.box_id, pay_mode: 1, pay_type: 1, user_coupon_id: 0 }, token)
  assert.equal(order.code, 0, order.msg)
  // The payment is confirmed with the pay_data the order returned, so the order has to come first.
  // The prize is looked up only after this has succeeded.
  const paid = await api(server, 'POST', 'sandbox/pay/confirm', { pay_data: order.data.pay_data }, token)
  assert.equal(paid.code, 0, paid.msg)
  // The address takes the id of the paid order, while the id handed back below is the one on the
  // prize entry. The later exchange, delivery and parcel requests use that second id.
  const [prize] = (await api(server, 'GET', `box/payOrderSu?order_id=${order.data.order_id}`, undefined, token)).data.list
  return { order_id: prize.order_id, prize_name: prize.prize_name }
}

async function openWarehouse(page: Page, server: RunningServer, token: string): Promise<Locator> {
  // Signing in comes first, since the warehouse belongs to an account. The address after it then
  // opens the warehouse in the same page.
  await openSignedIn(page, server, token)
  await page.goto(`${server.url}#/pages/user/order/mystore?state=0`)
  const store = screen(page, 'user/order/mystore')
  await store.waitFor()
  return store
}

describe('the warehouse in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  let phone = 13720000000
  // Counts up before it returns, so the first number is 13720000001. The counter is shared by the
  // tests, which keeps one from signing up another's number.
  const nextMobile = () => String(++phone)

  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('exchanges a won goods for Tindle豆, and the balance on 我的 grows by the value shown', async () => {
    const { token } = await signUp(server, nextMobile())
    // Won before the page opens, so the warehouse already lists the goods on its first load.
    const won = await winOne(server, token)
    const { page, context, console: lines } = await phonePage(browser)
    const store = await openWarehouse(page, server, token)

    const row = store.locator('.row', { hasText: won.prize_name })
    await row.getByRole('button', { name: '兑换' }).click()
    const popup = page.locator('.duihuan')
    await popup.getByText('可兑换Tindle豆').waitFor()
    const beans = (await popup.locator('.duihuan__beans').textContent())!.trim()
    const preview = (await api(server, 'GET', `box-order/exchangePreview?order_id=${won.order_id}`, undefined, token)).data
    // A strict comparison of text with the API's value: recovery_price has to arrive as a string
    // written exactly as the popup shows it.
    assert.equal(beans, preview.recovery_price)
    await popup.getByText('兑换之后不可反悔').waitFor()
    await snapshot(page, 'warehouse-1-exchange')
    await popup.getByRole('button', { name: '确定' }).click()
    await page.getByText(`兑换成功，获得${beans}Tindle豆`).waitFor()
    // The account held this one goods, so the list must turn empty once it is exchanged.
    await store.getByText('暂无数据').waitFor()

    await store.getByRole('tab', { name: '已兑换' }).click()
    await store.locator('.row', { hasText: won.prize_name }).waitFor()
    // count does not wait, so it is read only after the row has appeared. Otherwise a list still
    // loading would give 0 as well.
    assert.equal(await store.locator('.row .row__button').count(), 0, 'exchanged goods carry no buttons')

    await page.goBack()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('.centre__wallet-balance', { hasText: beans }).waitFor()
    await snapshot(page, 'warehouse-1-balance')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('gives a won goods to a second account, where it arrives', async () => {
    const giver = await signUp(server, nextMobile())
    // Kept in a variable because the giver types this number into the popup further down.
    const friendMobile = nextMobile()
    const friend = await signUp(server, friendMobile)
    const won = await winOne(server, giver.token, 1)
    const { page, context, console: lines } = await phonePage(browser)
    const store = await openWarehouse(page, server, giver.token)

    await store.locator('.row', { hasText: won.prize_name }).getByRole('button', { name: '赠送' }).click()
    const popup = page.locator('.zengsong')
    await popup.getByText('请输入赠送好友的手机号').waitFor()
    // Confirmed with no number typed. The popup has to stay open, because the number is filled
    // into the same popup next.
    await popup.getByRole('button', { name: '确定' }).click()
    await page.getByText('请输入赠送好友的手机号').last().waitFor()
    await popup.getByPlaceholder('请输入手机号').fill(friendMobile)
    await snapshot(page, 'warehouse-2-give')
    await popup.getByRole('button', { name: '确定' }).click()
    await store.getByText('暂无数据').waitFor()
    await store.getByRole('tab', { name: '已赠送' }).click()
    await store.locator('.row', { hasText: won.prize_name }).waitFor()
    await context.close()

    // The friend finds it in the warehouse, and among what they received.
    const second = await phonePage(browser)
    const theirs = await openWarehouse(second.page, server, friend.token)
    await theirs.locator('.row', { hasText: won.prize_name }).getByRole('button', { name: '提货' }).waitFor()
    await theirs.getByRole('tab', { name: '已领取' }).click()
    await theirs.locator('.row', { hasText: won.prize_name }).waitFor()
    await snapshot(second.page, 'warehouse-2-received')
    // The giver's lines were collected in an array on the test's side, so they can still be read
    // after that context has closed.
    assert.deepEqual([...lines, ...second.console].filter((l) => l.startsWith('pageerror')), [])
    await second.context.close()
  })

  it('delivers a won goods to a new address with a top-up paid in the cashier, and follows its parcel', async () => {
    const { token } = await signUp(server, nextMobile())
    const won = await winOne(server, token, 0)
    const { page, context, console: lines } = await phonePage(browser)
    const store = await openWarehouse(page, server, token)

    await store.locator('.row', { hasText: won.prize_name }).getByRole('button', { name: '提货' }).click()
    const delivery = screen(page, 'user/order/storeDetail')
    await delivery.getByText(won.prize_name).waitFor()
    await delivery.getByText('您还没有收货地址，去添加收货地址~').click()

    // An empty address book: add one, with the region picker.
    const book = screen(page, 'user/address/address')
    await book.getByRole('button', { name: '添加收货地址' }).click()
    const form = screen(page, 'user/address/addAddress')
    await form.getByPlaceholder('请输入收货人姓名').fill('林小盒')
    await form.getByPlaceholder('请输入联系电话').fill('13912340000')
    await form.getByText('小区、写字楼 学校').click()
    const picker = page.locator('.van-area')
    await picker.waitFor()
    await snapshot(page, 'warehouse-3-region')
    // Confirmed without turning the wheels, so the form takes the region the picker opened with.
    await picker.getByRole('button', { name: '确认' }).click()
    await form.locator('.address-form__region-text').waitFor()
    const region = (await form.locator('.address-form__region-text').textContent())!.trim()
    // Three non-empty parts joined by hyphens: "A-B-C" passes, "A-B" does not.
    assert.match(region, /^.+-.+-.+$/)
    await form.getByPlaceholder('请输入道路、门牌号、小区、楼栋号等').fill('星河路 88 号 3 栋 401')
    await snapshot(page, 'warehouse-3-form')
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('添加成功').waitFor()
    await book.waitFor({ state: 'visible' })
    const card = book.locator('.address-card', { hasText: '林小盒' })
    // The first address saved in an empty book carries the default mark, although the test ticked
    // nothing in the form.
    await card.getByText('默认').waitFor()
    await snapshot(page, 'warehouse-3-book')
    // A tap on the card's main part picks the address and returns to the delivery request.
    await card.locator('.address-card__main').click()

    // Back on the delivery request: the picked address, a specification with a top-up.
    await delivery.waitFor({ state: 'visible' })
    await delivery.locator('.address-bar__contact', { hasText: '林小盒' }).waitFor()
    const preview = (await api(server, 'GET', `box-order/sendPreview?order_id=${won.order_id}`, undefined, token)).data
    const goods = preview.prize_list
    const wrap = goods.attr_group_list.find((group: { attr_group_name: string }) => group.attr_group_name === '包装')
    assert.ok(wrap, 'plush goods come in a gift box too')
    const giftBox = wrap.attr_list.find((option: { attr_name: string }) => option.attr_name === '礼盒包装')
    await delivery.getByRole('radio', { name: '礼盒包装' }).click()
    // Builds the key of one combination: an option id from each group, in the order the server
    // lists the groups. With gift box id 7 in the second group and a first option 3 in the other,
    // the key is "3,7". Groups other than the packaging one count with their first option, as the
    // test clicks only the gift box.
    const key = goods.attr_group_list
      .map((group: { attr_group_name: string; attr_list: { attr_id: number }[] }) =>
        group.attr_group_name === '包装' ? giftBox.attr_id : group.attr_list[0].attr_id,
      )
      .join(',')
    // The combination string must equal the key exactly, order included. The entry found supplies
    // the top-up and the total expected on the screen.
    const chosen = goods.attr.find((entry: { combination: string }) => entry.combination === key)
    await delivery.locator('.delivery__topup', { hasText: chosen.chajia }).waitFor()
    await delivery.getByText(`￥${chosen.total}`).waitFor()
    await snapshot(page, 'warehouse-3-delivery')

    await delivery.getByRole('button', { name: '支付并提取' }).click()
    await page.getByText('收银台（测试环境）').waitFor()
    // The total is already on the delivery request underneath, so the last match is the one waited
    // for.
    await page.getByText(chosen.total).last().waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()

    // The warehouse opens again on top: the goods stands under 已提取, with its parcel.
    const again = screen(page, 'user/order/mystore').last()
    await again.waitFor({ state: 'visible' })
    await again.getByRole('tab', { name: '已提取' }).click()
    const sent = again.locator('.row', { hasText: won.prize_name })
    await sent.getByRole('button', { name: '查看物流' }).click()
    const tracking = screen(page, 'user/order/wuliu')
    await tracking.getByText('物流状态：').waitFor()
    const parcel = (await api(server, 'GET', `logistics/getSearch?order_id=${won.order_id}&type=2`, undefined, token)).data
    // The parcel number stands inside a longer text, so a partial match is enough.
    await tracking.getByText(parcel.order_data.express_no, { exact: false }).waitFor()
    await tracking.getByText('订单跟踪').waitFor()
    await snapshot(page, 'warehouse-3-parcel')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
