/*
 * Walks one shopper through a whole account cycle in a single browser page: turned away while
 * signed out, registered by SMS code, signed in, signed out again. Each step starts from the
 * screen the previous one left, so the order matters. The token kept in localStorage links the two
 * views: the test reads it from the page and then calls the API with it directly, to see whether
 * the server agrees with the screen.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { api, phonePage, SMS_CODE, snapshot, type RunningServer, openShop, closeShop } from './helper.ts'

describe('signing up and out in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  // The parentheses make this an assignment to the two outer variables; without them the braces
  // would be read as the function's body.
  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('a signed-out shopper taps 我的, registers with the SMS code, is signed in, and signs out from 设置', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await page.goto(server.url)
    await page.getByRole('tab', { name: '我的' }).click()

    // The server answers the user centre 406, and its sign-in screen opens on top.
    await page.getByText('微信一键登录').waitFor()
    // The screen path lives in the hash, and decoding it first lets the check hold even if the
    // slashes are percent-encoded.
    assert.match(decodeURIComponent(page.url()), /#\/pages\/user\/login\/public$/)
    await snapshot(page, 'account-1-public')

    await page.getByText('使用手机号码登录').click()
    await page.getByText('手机号注册').waitFor()
    await page.getByPlaceholder('请输入手机').fill('13912345678')
    await page.getByText('获取验证码', { exact: true }).click()
    // The countdown takes the button's place.
    await page.getByText('获取验证码', { exact: true }).waitFor({ state: 'hidden' })
    await page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    // Pressed with the agreement still unticked: the first attempt must be answered with the
    // reminder, and the same button goes through once the box is ticked.
    await page.getByText('同意协议并注册').click()
    await page.getByText('请勾选并同意协议').waitFor()
    await page.getByText('登录即表示您已同意').click()
    await snapshot(page, 'account-2-register')
    await page.getByText('同意协议并注册').click()

    // Signed in: back on the home tab with a token kept.
    await page.locator('.tab-bar').waitFor({ state: 'visible' })
    assert.equal(await page.getAttribute('.tab-bar__item >> nth=0', 'aria-selected'), 'true')
    const token = await page.evaluate(() => localStorage.getItem('USERINFO'))
    // The length check rules out a short leftover such as the text "undefined", which would
    // otherwise count as a stored value.
    assert.ok(token && token.length > 20, 'a token is stored')
    const profile = await api(server, 'GET', 'user/index', undefined, token!)
    assert.equal(profile.code, 0)

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('已登录').waitFor()
    await snapshot(page, 'account-3-user-centre')

    await page.getByText('设置', { exact: true }).click()
    await page.getByText('退出登录').click()
    await page.getByText('确定退出当前账号吗？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.tab-bar').waitFor({ state: 'visible' })
    assert.equal(await page.getAttribute('.tab-bar__item >> nth=0', 'aria-selected'), 'true')
    // getItem gives null for a missing key, so this proves that the entry was removed and not just
    // emptied.
    assert.equal(await page.evaluate(() => localStorage.getItem('USERINFO')), null)
    // The old token was revoked on the server, not merely forgotten on the phone.
    assert.equal((await api(server, 'GET', 'user/index', undefined, token!)).code, 406)

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('微信一键登录').waitFor()
    // Comparing with an empty array, not a length, makes a failure print the offending lines.
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
