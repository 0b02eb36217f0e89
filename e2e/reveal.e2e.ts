/*
 * Plays the reveal that follows a box purchase and checks what it shows against the server's
 * replies, so that it holds whatever prizes are drawn. The first test buys five openings through
 * the screens; the second buys one through the API and replays it under changed levels. Helpers
 * inspect or freeze the page's running animations, and therefore have to be called while the
 * reveal is still on screen. Both tests share one shop but sign up accounts of their own.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { api, closeShop, openShop, openSignedIn, phonePage, signUp, snapshot, type Shop } from './helper.ts'

const results = (page: Page) => page.locator('[data-screen="pages/index/lucksuc"]')

/** The properties the reveal's running animations change, besides their timing. */
async function animatedProperties(page: Page): Promise<string[]> {
  // The callback runs inside the page and its result is serialised on the way back, hence an array
  // and not the Set. Sorting lets the caller compare it with a fixed list.
  return page.evaluate(() => {
    const overlay = document.querySelector('.reveal')
    const found = new Set<string>()
    for (const animation of document.getAnimations()) {
      const target = (animation.effect as KeyframeEffect | null)?.target
      // The document reports animations from the whole page, so those outside the overlay are
      // dropped, as are effects without a target element. With no overlay present the result is an
      // empty list.
      if (!overlay || !(target instanceof Element) || !(target === overlay || overlay.contains(target))) continue
      for (const frame of (animation.effect as KeyframeEffect).getKeyframes()) {
        // A keyframe mixes its properties with its timing: { offset: 0, computedOffset: 0, easing:
        // 'ease', composite: 'auto', opacity: '0' } adds only opacity.
        for (const key of Object.keys(frame)) if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) found.add(key)
      }
    }
    return [...found].sort()
  })
}

/** Opens the results of an order afresh, as a shopper following a link to them would. */
async function openResults(page: Page, site: string, orderId: number): Promise<void> {
  await page.goto(`${site}#/pages/index/lucksuc?order_id=${orderId}`)
  // Going to an address that differs only after the #, or not at all, does not load the document
  // again. The reload does, so the reveal plays from its start each time the same order is opened.
  await page.reload()
}

/** Holds every animation of the page at `ms` into its timeline, for a still picture of that moment. */
async function holdAt(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => {
    for (const animation of document.getAnimations()) {
      animation.pause()
      // The time counts from each animation's own start and includes its delay: at 2500, one with
      // a delay of 2000 stands 500 ms into its effect.
      animation.currentTime = t
    }
  }, ms)
}

describe('the reveal of a five-opening purchase', () => {
  let shop: Shop
  before(async () => (shop = await openShop()))
  after(() => closeShop(shop))

  it('opens the box onto the rarest prize, then shows the cards and all five at once with their levels', async () => {
    const { server, browser } = shop
    const { token } = await signUp(server, '13700005555')
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)

    // force skips Playwright's checks before a click, among them the wait for the element to stop
    // moving.
    await page.locator('.open-btn').click({ force: true })
    await page.getByText('豪气五连').waitFor()
    await page.locator('.agree__check').click()
    await page.locator('.mode[data-pay-mode="3"]').click()
    const confirmation = page.locator('[data-screen="pages/index/mhdetermine"]')
    await confirmation.getByText('x5', { exact: true }).waitFor()
    await confirmation.getByText('已阅读并同意').click()
    const submitted = page.waitForResponse((r) => r.url().includes('/api/v1/box/submit?'))
    await confirmation.getByText('立即结算').click()
    await page.locator('.van-dialog__confirm').click()
    const orderId = (await (await submitted).json()).data.order_id
    await page.getByRole('button', { name: '确认支付' }).click()

    await page.locator('[data-screen="pages/index/donghua"]').waitFor()
    // The overlay can be present in a waiting state first; only without that class has the reveal
    // begun.
    const reveal = results(page).locator('.reveal:not(.reveal--waiting)')
    await reveal.waitFor({ timeout: 10_000 })
    const order = (await api(server, 'GET', `box/payOrderSu?order_id=${orderId}`, undefined, token)).data
    const prizes: { prize_name: string; level_name: string; level_rank: number }[] = order.list
    assert.equal(prizes.length, 5)
    // A lower rank is rarer. For ranks 3, 2, 3, 1, 3 the best is 1, and the overlay must name that
    // prize's level although it was opened fourth.
    const best = Math.min(...prizes.map((prize) => prize.level_rank))
    await results(page).locator('.reveal__level', { hasText: prizes.find((prize) => prize.level_rank === best)!.level_name }).waitFor()
    // Has to run before the tap below: once the overlay is gone, no properties would be found.
    assert.deepEqual(await animatedProperties(page), ['opacity', 'transform'], 'the reveal moves only what the compositor runs')

    // A tap ends it; the cards show each prize's level in the order opened.
    await reveal.click()
    await reveal.waitFor({ state: 'detached' })
    const cards = results(page).locator('.van-swipe-item .prize__level')
    // Reads the text of all cards at once, including those swiped out of sight, so none has to be
    // turned for this check.
    assert.deepEqual(await cards.allTextContents(), prizes.map((prize) => prize.level_name))
    await snapshot(page, 'reveal-0-first-card')
    // The label carries the current position, so each press needs the previous card to have
    // turned. Presses 1/5 to 4/5 lead to the fifth card, where the button for all five is used.
    for (let card = 1; card < 5; card++) await results(page).getByRole('button', { name: `下一件（${card}/5）` }).click()
    await results(page).getByRole('button', { name: '查看全部 5 件' }).click()
    const overview = results(page).locator('.overview')
    await overview.waitFor()
    // Sorts a copy, since sort works in place and `prizes` must keep the opening order. Ranks 3,
    // 1, 2, 1, 3 become 1, 1, 2, 3, 3.
    const rarest = [...prizes].sort((a, b) => a.level_rank - b.level_rank)
    assert.deepEqual(await overview.locator('.overview__level').allTextContents(), rarest.map((prize) => prize.level_name))
    // Names are sorted on both sides, because the order among prizes of equal level is left open
    // here.
    assert.deepEqual(
      (await overview.locator('.overview__name').allTextContents()).slice().sort(),
      prizes.map((prize) => prize.prize_name).sort(),
    )
    // Every card has risen before the picture is taken.
    await overview.locator('.overview__card').last().evaluate((card) => Promise.all(card.getAnimations().map((animation) => animation.finished)))
    await snapshot(page, 'reveal-4-overview')
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), [])
    await context.close()
  })

  it('lights each rarity its own way, and fades for a phone that asks for less motion', async () => {
    const { server, browser } = shop
    const { token } = await signUp(server, '13700006666')
    const submitted = await api(server, 'POST', 'box/submit', { box_id: 1, pay_mode: 1, pay_type: 1, user_coupon_id: 0 }, token)
    assert.equal(submitted.code, 0, submitted.msg)
    assert.equal((await api(server, 'POST', 'sandbox/pay/confirm', { pay_data: submitted.data.pay_data }, token)).code, 0)
    const orderId = submitted.data.order_id
    // The box's levels as its version in force publishes them, rarest first.
    const levels: string[] = (await api(server, 'GET', 'box/index?box_id=1', undefined, token)).data.level_list.map((level: { name: string }) => level.name)
    // The loop below relies on this: with four levels, its last index is 3 and is shown as common.
    assert.equal(levels.length, 4)

    const { page, context } = await phonePage(browser)
    await openSignedIn(page, server, token)
    // The one prize drawn is shown as each level of the box's version in turn, to picture every effect.
    let rank = 0
    // The handler reads `rank` at each request, so setting the variable before a reload is enough
    // to change the next reply. Everything but the level's rank and name stays as the server sent
    // it.
    await page.route('**/api/v1/box/payOrderSu?*', async (route) => {
      const reply = await (await route.fetch()).json()
      reply.data.list = reply.data.list.map((prize: object) => ({ ...prize, level_rank: rank, level_name: levels[rank] }))
      await route.fulfill({ json: reply })
    })
    for (const [shown, rarity, name] of [
      [levels.length - 1, 'common', 'reveal-1-common'],
      [1, 'rare', 'reveal-2-rare'],
      [0, 'hidden', 'reveal-3-hidden'],
    ] as const) {
      rank = shown
      await openResults(page, server.url, orderId)
      const reveal = results(page).locator(`.reveal--${rarity}`)
      await reveal.waitFor()
      await results(page).locator('.reveal__level', { hasText: levels[shown] }).waitFor()
      // Held once the lid has flown and the level has come up, the effect still at its height.
      const open = await reveal.evaluate((el) => parseFloat(getComputedStyle(el).getPropertyValue('--open')) * 1000)
      // `--open` is in seconds: "2.4s" becomes 2400 ms, and the picture shows the moment at 3400
      // ms.
      await holdAt(page, open + 1000)
      await snapshot(page, name)
      // A paused animation never ends. Playing them on lets the overlay finish and leave before
      // the next rarity is opened.
      await page.evaluate(() => document.getAnimations().forEach((animation) => animation.play()))
      await reveal.waitFor({ state: 'detached' })
    }

    // Set before the results are loaded again, so the app meets the preference from its start.
    // `rank` is still 0 from the last turn of the loop.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openResults(page, server.url, orderId)
    const still = results(page).locator('.reveal--reduced')
    await still.waitFor()
    assert.equal(await results(page).locator('.reveal__box, .reveal__burst, .reveal__flash').count(), 0)
    // Nobody taps here: the reduced reveal has to close by itself within 3 seconds.
    await still.waitFor({ state: 'detached', timeout: 3000 })
    await context.close()
  })
})
