/*
 * Runs one road through the fairness screen: a new account buys a box order through the API, then
 * rotates its seed in the browser. The seed's hash is fetched before the purchase, so the page can
 * be held to the promise made before any draw. The API also confirms that the order gave five
 * draws.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { api, closeShop, openShop, openSignedIn, phonePage, signUp, snapshot, type RunningServer } from './helper.ts'

describe('checking draws in a phone browser', () => {
  let server: RunningServer
  let browser: Browser

  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('buys five openings, rotates the seed, and sees every opening check out', async () => {
    const { token } = await signUp(server, '13740000001')
    const seed = (await api(server, 'GET', 'fair/seed', undefined, token)).data
    const box = (await api(server, 'GET', 'default/index')).data.list[1]
    const order = await api(server, 'POST', 'box/submit', { box_id: box.box_id, pay_mode: 3, pay_type: 1, user_coupon_id: 0 }, token)
    assert.equal(order.code, 0, order.msg)
    assert.equal((await api(server, 'POST', 'sandbox/pay/confirm', { pay_data: order.data.pay_data }, token)).code, 0)

    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    await page.goto(`${server.url}#/pages/user/fair`)
    const fair = page.locator('[data-screen="pages/user/fair"]')
    await fair.getByText(seed.server_seed_hash).waitFor()
    await fair.getByText('换种后可验证').first().waitFor()
    await snapshot(page, 'fair-1-before')

    await fair.getByRole('button', { name: '更换种子' }).click()
    // Looked up on the whole page, so it is found even if the dialog is mounted outside the
    // screen's own element.
    await page.getByRole('button', { name: '确定更换' }).click()
    await fair.getByText('✓ 与更换前的承诺一致').waitFor()
    await fair.getByText('✓ 已验证').first().waitFor()
    const draws = (await api(server, 'GET', 'fair/draws?page=1', undefined, token)).data.list
    assert.equal(draws.filter((draw: { order_id: number }) => draw.order_id === order.data.order_id).length, 5)
    // Five marks split the text into six pieces, so this waits for all five draws; the wait above
    // is met by the first. The account is new, so no other openings add marks.
    await page.waitForFunction(() => document.querySelectorAll('[data-screen="pages/user/fair"]')[0]?.textContent?.split('✓ 已验证').length === 6)
    // count() does not wait, so it means something only once all five results are in.
    assert.equal(await fair.getByText('✗ 不一致').count(), 0)
    await snapshot(page, 'fair-1-after')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })
})
