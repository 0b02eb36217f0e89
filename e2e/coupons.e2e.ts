/*
 * Checks the coupon screen for a newly signed-up shopper: two coupons ready to use, none used or
 * expired, and the first tab filled again after switching back. Unlike a purchase test it compares
 * with fixed names and amounts, so it depends on what the server gives at sign-up.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openSignedIn, phonePage, signUp, snapshot, type RunningServer, openShop, closeShop } from './helper.ts'

describe('my coupons in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('a new shopper finds the two welcome coupons to use and nothing used or expired', async () => {
    const { token } = await signUp(server, '13800138051')
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)

    await page.getByRole('button', { name: '优惠券', exact: true }).click()
    const screen = page.locator('[data-screen="pages/user/coupon"]')
    await screen.locator('.nav-bar__title', { hasText: '我的优惠券' }).waitFor()
    // Waits for the second card, because the text reads below do not wait and could otherwise
    // catch a half-filled list.
    await screen.locator('.card').nth(1).waitFor()
    assert.deepEqual(await screen.locator('.card__name').allTextContents(), ['新人专享券', '新人无门槛券'])
    assert.deepEqual(await screen.locator('.card__price').allTextContents(), ['￥5.00', '￥3.00'])
    // The amount and its condition are joined without a space, as the two parts stand in one
    // element.
    assert.deepEqual(await screen.locator('.card__sub').allTextContents(), ['￥5.00满30元可用', '￥3.00无门槛'])
    assert.match((await screen.locator('.card__time').first().textContent()) ?? '', /^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
    assert.equal(await screen.locator('.card__stamp').count(), 0)
    await screen.getByText('上拉加载更多').waitFor()
    await snapshot(page, 'coupons-usable')

    await screen.getByRole('tab', { name: '已使用/已过期' }).click()
    // The empty notice has to show first; counting earlier could find no cards simply because the
    // list had not loaded.
    await screen.getByText('暂无数据').waitFor()
    assert.equal(await screen.locator('.card').count(), 0)
    await snapshot(page, 'coupons-spent-empty')

    await screen.getByRole('tab', { name: '待使用' }).click()
    await screen.locator('.card').nth(1).waitFor()
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
