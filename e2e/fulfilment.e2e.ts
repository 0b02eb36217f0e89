/*
 * Plays both sides of the shop against one server: an operator sends, refunds or freezes in a
 * desktop console, and the shopper reads the result on a phone. The database is a file because
 * operators are created by a separate process that has to open the same data. Each test makes its
 * own operator with the role it needs, while the first two share a shopper and an address. The
 * tests run in order, and the last one counts the orders that the first two paid.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'otplib'
import type { Browser, Locator, Page } from 'playwright-core'
import { formatCents } from '#contract/money.ts'
import { api, closeShop, launchBrowser, openSignedIn, phonePage, signUp, snapshot, startServer, type RunningServer } from './helper.ts'

const root = new URL('..', import.meta.url).pathname
const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="pages/${path}"]`).last()
const newPassword = 'e2e-Passw0rd-2025'

/** An operator made on the command line, as the shop's owner makes the first one, signed in with a password of its own. */
async function operatorToken(server: RunningServer, database: string, name: string, role: string): Promise<string> {
  // The script runs to its end before the next line, and a non-zero exit throws here. `DATABASE`
  // points it at the file the running server uses, otherwise the operator would be unknown at
  // sign-in.
  const printed = execFileSync(process.execPath, ['--import', 'tsx', 'server/scripts/operator.ts', 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATABASE: database },
  }).toString()
  // Takes the run of non-space characters after the label. If the script printed its lines
  // differently, the match would be null and this would throw at once.
  const password = /password: (\S+)/.exec(printed)![1]!
  const secret = /totp: (\S+)/.exec(printed)![1]!
  // An empty token leaves the Authorization header out, as the sign-in needs. `server.url` ends in
  // a slash, so the path follows it directly.
  const call = async (path: string, body: unknown, token = '') => {
    const response = await fetch(`${server.url}api/admin/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return response.json()
  }
  // The one-time code is worked out from the printed secret right at the call, because such a code
  // holds only for a short time.
  const session = await call('session', { name, password, otp: await generate({ secret }) })
  assert.equal(session.code, 0, session.msg)
  const changed = await call('me/password', { old_password: password, new_password: newPassword }, session.data.token)
  assert.equal(changed.code, 0, changed.msg)
  // This token was issued before the password change, so callers depend on the session outliving
  // that change.
  return session.data.token
}

/**
 * Local storage belongs to an origin, so a page of the server has to be open before the token can
 * be stored. The second `goto` then loads the console with the token in place. Each call makes its
 * own context, which the caller closes through `page.context()`.
 */
async function consolePage(browser: Browser, server: RunningServer, token: string, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${server.url}admin/sign-in`)
  await page.evaluate((t) => localStorage.setItem('TINDLEBOX_ADMIN_TOKEN', t), token)
  await page.goto(`${server.url}admin/${path}`)
  return page
}

/** A mall order of the demo shopper's, paid through the sandbox cashier. */
async function paidOrder(server: RunningServer, token: string, addressId: number, keyword: string): Promise<{ id: number; no: string }> {
  // The keyword is encoded because it is Chinese text in a query string. The first match is
  // bought, so the keyword must find at least one goods.
  const goods = (await api(server, 'GET', `goods/goodsList?page=1&cat_id=&keyword=${encodeURIComponent(keyword)}`)).data.list[0]
  const placed = await api(server, 'POST', 'order/submit', { address_id: addressId, goods_id: goods.goods_id, combination: '', num: 1, coupon_id: '' }, token)
  assert.equal(placed.code, 0, placed.msg)
  // Placing a mall order does not pay it: the payment data is fetched by order id and then
  // confirmed in the sandbox.
  const pay = await api(server, 'GET', `order/payData?order_id=${placed.data.order_id}&pay_type=1&coupon_id=`, undefined, token)
  assert.equal((await api(server, 'POST', 'sandbox/pay/confirm', { pay_data: pay.data.pay_data }, token)).code, 0)
  return { id: placed.data.order_id, no: placed.data.order_no }
}

describe('sending by hand and refunding, from the console to the phone', () => {
  // Made while the suite is being set up, before the `before` hook, which passes the database path
  // to the server. The random suffix keeps parallel runs apart.
  const folder = mkdtempSync(join(tmpdir(), 'tindlebox-fulfilment-'))
  const database = join(folder, 'shop.db')
  let server: RunningServer
  let browser: Browser
  let shopper: string
  let addressId: number

  before(async () => {
    // These values override the defaults in `startServer`, so the file path replaces its in-memory
    // database.
    server = await startServer({ FULFILMENT: 'manual', DATABASE: database })
    browser = await launchBrowser()
    const login = await api(server, 'POST', 'passport/doLogin', { username: '13800000000', password: 'tindle123' })
    shopper = login.data.access_token
    const saved = await api(
      server,
      'POST',
      'address/edit',
      { name: '林小盒', mobile: '13912340000', province_id: '110000', city_id: '110100', district_id: '110101', detail: '星河路 88 号', is_default: 1 },
      shopper,
    )
    assert.equal(saved.code, 0, saved.msg)
    addressId = (await api(server, 'GET', 'address/index?page=1&pagesize=20&type=', undefined, shopper)).data.list[0].id
  })
  after(async () => {
    // The server stops first, because it still has the database open in the folder removed next.
    await closeShop({ server, browser })
    rmSync(folder, { recursive: true, force: true })
  })

  it('a fulfilment operator sends a paid order with a tracking number, and the shopper reads carrier and number', async () => {
    const order = await paidOrder(server, shopper, addressId, '招财猫桌面摆件')
    const desk = await consolePage(browser, server, await operatorToken(server, database, 'cangku', 'fulfilment'), 'shipments')
    const row = desk.locator('.el-table__row', { hasText: order.no })
    // Names match by substring unless `exact` is set, and 发货 is also part of 确认发货.
    await row.getByRole('button', { name: '发货', exact: true }).click()
    const dialog = desk.locator('.el-dialog', { hasText: order.no })
    await dialog.getByPlaceholder('选择或输入').fill('顺丰速运')
    await dialog.getByPlaceholder('如 SF1234567890').fill('SF2025050100001')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await desk.getByText(`${order.no} 已发货`).waitFor()
    // Once sent, the order must leave the list of shipments, not just raise a message.
    await row.waitFor({ state: 'detached' })
    await desk.context().close()

    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, shopper)
    await page.goto(`${server.url}#/pages/user/order/wuliu?order_id=${order.id}&type=1`)
    // Carrier and number are expected in one piece of text, exactly as typed into the console's
    // dialog.
    await screen(page, 'user/order/wuliu').getByText('顺丰速运 :  SF2025050100001').waitFor()
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('support refunds part of another order behind a confirmation, and the shopper reads "部分退款"', async () => {
    const order = await paidOrder(server, shopper, addressId, '招财猫桌面摆件')
    // The query names the order, so the desk opens directly on it without a search.
    const desk = await consolePage(browser, server, await operatorToken(server, database, 'kefu', 'support'), `refunds?kind=mall&id=${order.id}`)
    await desk.getByText(`订单 ${order.no}`).waitFor()
    // The placeholder is matched by a fragment, so the test need not know the rest of its wording.
    await desk.getByPlaceholder(/最多/).fill('5')
    await desk.locator('textarea').fill('包装破损')
    await desk.getByRole('button', { name: '退款', exact: true }).click()
    await desk.getByRole('button', { name: '确认退款' }).click()
    await desk.locator('.el-table__row', { hasText: '包装破损' }).waitFor()
    await desk.context().close()

    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, shopper)
    await page.goto(`${server.url}#/pages/user/order/orderDetail?order_id=${order.id}`)
    // The 5 typed in the console comes back as ¥5.00, in yuan with two decimals.
    await screen(page, 'user/order/orderDetail').getByText('部分退款 ¥5.00').waitFor()
    await page.goto(`${server.url}#/pages/user/order/order`)
    await screen(page, 'user/order/order').getByText('待发货 · 部分退款').waitFor()
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('support freezes a shopper, who is turned away on the next tap and at sign-in', async () => {
    // A shopper of its own, so that the freeze does not lock out the one the other tests share.
    const mobile = '13700003333'
    const { token, userId } = await signUp(server, mobile)
    const desk = await consolePage(browser, server, await operatorToken(server, database, 'kefu2', 'support'), `users/${userId}`)
    await desk.getByRole('button', { name: '冻结', exact: true }).click()
    const dialog = desk.locator('.el-dialog', { hasText: '原因' })
    await dialog.locator('textarea').fill('疑似盗号，用户来电要求冻结')
    await dialog.getByRole('button', { name: '冻结' }).click()
    const confirm = desk.locator('.el-message-box')
    // The extra message box is optional: `isVisible` answers at once, and without a box the test
    // goes straight on to wait for 已冻结.
    if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: /冻结|确定/ }).click()
    await desk.getByText('已冻结').first().waitFor()
    await desk.context().close()

    const { page, context, console: lines } = await phonePage(browser)
    // The token dates from before the freeze. The home tab is still expected to open with it, and
    // the refusal comes only on the tap on 我的.
    await openSignedIn(page, server, token)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('账号已冻结，请联系客服').waitFor()
    await snapshot(page, 'fulfilment-frozen')
    // The app lets go of the dead session and offers the sign-in; the server's own refusal of a
    // frozen account's sign-in is its tests' (a new code waits out the minute between codes).
    await page.locator('[data-screen^="pages/user/login"]').last().waitFor()
    // This is the key `openSignedIn` wrote, so null means the app itself removed the token.
    assert.equal(await page.evaluate(() => localStorage.getItem('USERINFO')), null)
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it("finance opens the console's home and reads the day's sales, the orders of this road among them", async () => {
    const token = await operatorToken(server, database, 'caiwu', 'finance')
    const reply = await fetch(`${server.url}api/admin/figures?range=today`, { headers: { Authorization: `Bearer ${token}` } })
    const totals = (await reply.json()).data.totals
    // The first two tests each paid one mall order, which gives the 2. Run alone on the fresh
    // database, this test cannot count on them.
    assert.ok(totals.mall_orders >= 2 && totals.sales_cents > 0, 'the orders paid on this road count')
    const desk = await consolePage(browser, server, token, '')
    // The API's total, formatted from cents, must appear on the page. No order is placed between
    // the two readings, so they can be compared exactly.
    await desk.locator('.el-card, div', { hasText: '今日销售额' }).getByText(`¥${formatCents(totals.sales_cents)}`).first().waitFor()
    await snapshot(desk, 'fulfilment-dashboard')
    await desk.context().close()
  })
})
