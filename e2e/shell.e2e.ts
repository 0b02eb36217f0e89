/*
 * Drives the built app through a real browser page at phone size, against a server shared by both
 * tests. The first test follows the hash router through tabs, a deep link, the browser's back and
 * a redirect to sign-in. The second holds the app's script at the network, measures the static
 * frame the page paints without it, then lets the script go and compares the rendered home with
 * those measurements. Each test opens its own browser context and closes it at the end.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { phonePage, snapshot, type RunningServer, openShop, closeShop } from './helper.ts'

describe('the app shell in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  // The parentheses make this an assignment into the two outer variables, which the tests and the
  // closing hook read.
  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('starts on the home tab, switches tabs, opens a deep link on top and goes back', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await page.goto(server.url)
    const tabs = page.locator('.tab-bar__item')
    await tabs.first().waitFor()
    assert.deepEqual(await tabs.allTextContents().then((t) => t.map((s) => s.trim())), ['开箱', '商城', '置换', '我的'])
    assert.equal(await page.getAttribute('.tab-bar__item >> nth=0', 'aria-selected'), 'true')
    assert.deepEqual([...lines], [], 'a clean start writes nothing to the console')
    await snapshot(page, 'shell-home')

    await page.getByRole('tab', { name: '商城' }).click()
    await page.locator('[data-screen="pages/index/shopmall"] .goods-card').first().waitFor()
    assert.equal(await page.getAttribute('.tab-bar__item >> nth=1', 'aria-selected'), 'true')

    await page.goto(server.url + '#/pages/user/agreement?id=2')
    // The address typed above differs from the current one only in its hash, which loads no new
    // document. The reload makes the app start directly on the deep link.
    await page.reload()
    await page.locator('.nav-bar__title', { hasText: '用户协议' }).waitFor()
    // isVisible answers at once without waiting, so the title wait above has to come first.
    assert.equal(await page.locator('.tab-bar').isVisible(), false)
    await snapshot(page, 'shell-deep-link')

    // Back is the browser's back: to the page before the typed address, the 商城 tab.
    await page.goBack()
    await page.locator('.tab-bar').waitFor({ state: 'visible' })
    assert.equal(await page.getAttribute('.tab-bar__item >> nth=1', 'aria-selected'), 'true')
    assert.equal(decodeURIComponent(new URL(page.url()).hash), '#/pages/index/shopmall')

    // The 置换 tab lists the shopper's own goods: signed out, the server sends to sign-in on top.
    await page.getByRole('tab', { name: '置换' }).click()
    await page.locator('.nav-bar__title', { hasText: '登录' }).waitFor()
    // The tab's own screen stays in the document beneath the sign-in screen.
    assert.equal(await page.locator('[data-screen="pages/index/case"]').count(), 1)
    await snapshot(page, 'shell-case-tab')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('paints the home frame before the script: the background where the home will be, the tab bar strip below', async () => {
    const { page, context } = await phonePage(browser)
    // A placeholder until the promise below is built. The executor runs synchronously, so the real
    // resolve is in place before the route can be hit.
    let releaseScript = () => {}
    const held = new Promise<void>((resolve) => (releaseScript = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Not waiting for the page's load, which waits for the script held back here.
    await page.goto(server.url, { waitUntil: 'commit' })
    await page.locator('#launch').waitFor()
    const frameOf = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const box = el.getBoundingClientRect()
        // Drops an eight-character build hash, so bj-AbCd1234.svg reads as bj.svg and the two
        // backgrounds compare equal by file name.
        return { top: box.top, left: box.left, width: box.width, height: box.height, image: getComputedStyle(el).backgroundImage.replace(/-[\w-]{8}\./, '.') }
      })
    const launch = await frameOf('#launch')
    // A pseudo-element has no box to query, so its height comes from the computed style: "50px"
    // parses to 50.
    const strip = await page.locator('#launch').evaluate((el) => parseFloat(getComputedStyle(el, '::after').height))
    assert.match(launch.image, /bj\.svg/)
    assert.equal(strip, 50)
    assert.equal(launch.height, 844 - 50)
    await snapshot(page, 'shell-launch-frame')

    releaseScript()
    await page.locator('.home').waitFor()
    await page.locator('#launch').waitFor({ state: 'detached' })
    // The home takes the frame's place, so the hand-over neither jumps nor flashes.
    const home = await frameOf('.home')
    // The home may be longer than the frame, so its height is capped: 1200 counts as 794. A home
    // shorter than 794 still fails.
    assert.deepEqual({ ...home, height: Math.min(home.height, launch.height) }, launch)
    // Its hairline border is drawn a device pixel thick, just above the strip's.
    const tabBarTop = await page.locator('.tab-bar').evaluate((el) => el.getBoundingClientRect().top)
    assert.ok(Math.abs(tabBarTop - launch.height) <= 1, `tab bar at ${tabBarTop}, the strip at ${launch.height}`)
    await context.close()
  })
})
