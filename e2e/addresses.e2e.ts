/*
 * Checks that the address bar, the browser history and the stack of screens stay in step, and that
 * a screen recovers from a lost connection. Each test opens a signed-in page with one shared
 * account, then moves by typed hashes, taps, and back or forward. Counting titles, hidden ones
 * included, shows whether a screen was removed or opened twice, which the address alone would not
 * tell.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openSignedIn, phonePage, signUp, snapshot, type RunningServer, openShop, closeShop } from './helper.ts'

/** The address bar as a person reads it. */
const address = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** Types an address into the bar of the open tab, as a person does (the page is not reloaded). */
async function typeAddress(page: Page, server: RunningServer, hash: string): Promise<void> {
  // With only the hash changed, the browser stays in the same document, so the screens opened
  // earlier are still in memory when the app handles the new address.
  await page.goto(server.url + hash)
}

/**
 * Expects one selected tab to be exposed. A screen with tabs of its own, such as the coupons,
 * could give a second match, which Playwright refuses.
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).innerText()
/**
 * Matches titles of covered screens as well, so a count of 0 means the screen is gone and not
 * merely hidden.
 */
const titles = (page: Page, title: string) => page.locator('.nav-bar__title', { hasText: title })

/**
 * The tab bar is hidden while a screen such as a box lies over the tabs, so its return shows that
 * nothing covers them any more.
 */
async function onTab(page: Page, text: string): Promise<void> {
  await page.getByRole('tab', { name: text, selected: true }).waitFor()
  await page.locator('.tab-bar').waitFor({ state: 'visible' })
}

describe('addresses and the connection in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  let token: string
  // One sign-up serves the whole block; the tests share its token but each opens and closes its
  // own browser context.
  before(async () => {
    ;({ server, browser } = await openShop())
    ;({ token } = await signUp(server, '13900000071'))
  })
  after(() => closeShop({ server, browser }))

  it('opens each typed address in an open session, and back and forward follow what was shown', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)

    await typeAddress(page, server, '#/pages/index/user')
    await onTab(page, '我的')
    assert.equal(address(page), '#/pages/index/user')

    await page.getByText('常见问题', { exact: true }).click()
    await titles(page, '常见问题').waitFor()
    await typeAddress(page, server, '#/pages/index/index')
    await onTab(page, '开箱')
    assert.equal(address(page), '#/pages/index/index')
    // Going to a tab by address must drop the open 常见问题 screen, not leave it below.
    assert.equal(await titles(page, '常见问题').count(), 0)

    await typeAddress(page, server, '#/pages/index/detail?box_id=2')
    await page.locator('.tab-bar').waitFor({ state: 'hidden' })
    assert.equal(address(page), '#/pages/index/detail?box_id=2')
    await snapshot(page, 'addresses-typed-box')

    await typeAddress(page, server, '#/pages/index/index')
    await onTab(page, '开箱')
    assert.equal(address(page), '#/pages/index/index')

    // Back shows the box again, back once more its tab; forward goes the same way again.
    await page.goBack()
    await page.locator('.tab-bar').waitFor({ state: 'hidden' })
    assert.equal(address(page), '#/pages/index/detail?box_id=2')
    await page.goBack()
    await onTab(page, '开箱')
    await page.goForward()
    await page.locator('.tab-bar').waitFor({ state: 'hidden' })
    assert.equal(address(page), '#/pages/index/detail?box_id=2')

    // A box is on screen when this address is typed, yet one step back is expected to reach the
    // tab 开箱 and not the box.
    await typeAddress(page, server, '#/pages/user/setting')
    await titles(page, '设置').waitFor()
    await page.goBack()
    await onTab(page, '开箱')
    assert.equal(await selectedTab(page), '开箱')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('says the connection dropped under a screen, keeps taking taps, and loads again once it is back', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    // Covers just the coupon list, so the rest of the API keeps answering. The same string is
    // needed again to lift the block with `unroute`.
    const dropped = '**/api/v1/coupon/index?**'
    await page.route(dropped, (route) => route.abort('internetdisconnected'))

    await page.getByRole('button', { name: '优惠券', exact: true }).click()
    const coupons = page.locator('[data-screen="pages/user/coupon"]')
    await page.getByText('网络异常，请稍后重试').waitFor()
    await coupons.getByText('加载失败，请稍后重试').waitFor()
    // Nothing holds the taps: the other tab of the screen answers.
    assert.equal(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable')), false)
    // The route is still blocked, so the second tab's own load must fail as well and show its
    // message.
    await coupons.getByRole('tab', { name: '已使用/已过期' }).click()
    await coupons.getByRole('tab', { name: '已使用/已过期', selected: true }).waitFor()
    await coupons.getByText('加载失败，请稍后重试').waitFor()
    await snapshot(page, 'addresses-connection-dropped')

    // The block is lifted before the tap, since switching the tab is what loads again here; no
    // reload button is involved.
    await page.unroute(dropped)
    await coupons.getByRole('tab', { name: '待使用' }).click()
    await coupons.locator('.card__name', { hasText: '新人专享券' }).waitFor()
    assert.equal(await coupons.getByText('重新加载').count(), 0)

    // The second round fails with a different network error, comes in from the user centre, and
    // recovers through 重新加载 while staying on the same tab.
    await page.route(dropped, (route) => route.abort('connectionreset'))
    await page.goBack()
    await onTab(page, '开箱')
    await page.getByRole('tab', { name: '我的' }).click()
    await onTab(page, '我的')
    await page.locator('[data-screen="pages/index/user"]').getByText('优惠券', { exact: true }).click()
    await coupons.getByText('加载失败，请稍后重试').waitFor()
    await page.unroute(dropped)
    await coupons.getByText('重新加载').click()
    await coupons.locator('.card__name', { hasText: '新人专享券' }).waitFor()
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('goes back to a screen whose address holds a comma once, not twice', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    // A comma can stand in an address as itself or as "%2C". If the two spellings were taken for
    // different addresses, going back would open a second 设置 screen instead of returning to the
    // first.
    await typeAddress(page, server, '#/pages/user/setting?from=a,b')
    await titles(page, '设置').waitFor()
    await page.getByText('用户协议', { exact: true }).click()
    await titles(page, '用户协议').waitFor()

    await page.goBack()
    await titles(page, '设置').waitFor({ state: 'visible' })
    assert.equal(address(page), '#/pages/user/setting?from=a,b')
    // The address reads the same in either spelling because it is decoded, so the count is what
    // reveals a doubled screen.
    assert.equal(await titles(page, '设置').count(), 1)
    // One more step must reach the tab; a leftover history entry for 设置 would stop it there.
    await page.goBack()
    await onTab(page, '开箱')
    assert.equal(await titles(page, '设置').count(), 0)
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
