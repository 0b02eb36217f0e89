import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { phonePage, snapshot, type RunningServer, openShop, closeShop } from './helper.ts'

describe('the app shell in a phone browser', () => {
  let server: RunningServer
  let browser: Browser
  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('starts on the home tab, switches tabs, opens a deep link on top and goes back', async () => {
    const { page, context, console: lines } = await phonePage(browser)
    await page.goto(server.url)
    const tabs = page.locator('.tab-bar__item')
    await tabs.first().waitFor()
    assert.deepEqual(await tabs.allTextContents().then((t) => t.map((s) => s.trim())), ['开箱', '商城', '置换', '我的'])
    assert.equal(await page.getAttribute('.tab-bar__item >> nth=0', 'aria-selected'), 'true')
    assert.ok(lines.includes('App Launch'), 'launch is logged')
    assert.ok(lines.includes('App Show'), 'show is logged')
    await snapshot(page, 'shell-home')

    await page.getByRole('tab', { name: '置换' }).click()
    await page.getByText('选择置换商品').waitFor()
    await page.getByText('前往仓库').waitFor()
    assert.equal(await page.getAttribute('.tab-bar__item >> nth=2', 'aria-selected'), 'true')
    await snapshot(page, 'shell-case-tab')

    await page.goto(server.url + '#/pages/user/agreement?id=2')
    await page.reload()
    await page.locator('.nav-bar__title', { hasText: '用户协议' }).waitFor()
    assert.equal(await page.locator('.tab-bar').isVisible(), false)
    await snapshot(page, 'shell-deep-link')

    // Back is the browser's back: to the page before the typed address, the 置换 tab.
    await page.goBack()
    await page.locator('.tab-bar').waitFor({ state: 'visible' })
    assert.equal(await page.getAttribute('.tab-bar__item >> nth=2', 'aria-selected'), 'true')
    assert.equal(decodeURIComponent(new URL(page.url()).hash), '#/pages/index/case')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
