import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { phonePage, signUp, openSignedIn, type RunningServer, openShop, closeShop } from './helper.ts'

/**
 * A closed screen must leave nothing behind: no listener, timer, subscription or reference that
 * keeps its tree alive. Going to a screen and back many times must end where it began, give or
 * take what the browser itself caches. The figures are taken after a full collection, so that
 * garbage still waiting for one is not counted as kept.
 */
const EARLY_TRIP = 5
const LATE_TRIP = 30
const ALLOWED_GROWTH = 0.1

const screen = (page: Page, path: string): Locator => page.locator(`[data-screen="${path}"]`)

async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  // One collection may leave what only the next one finds unreachable (finalisers, weak maps).
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { nodes: counters.nodes, listeners: counters.jsEventListeners }
}

async function leave(page: Page, path: string): Promise<void> {
  await page.goBack()
  await screen(page, path).waitFor({ state: 'detached' })
}

async function assertRoundTripsKeepNothing(page: Page, name: string, trip: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // The first trips load the screen's code, pictures and styles, which stay for the next visit.
  for (let i = 1; i <= EARLY_TRIP; i++) await trip()
  const early = await domCounters(cdp)
  for (let i = EARLY_TRIP + 1; i <= LATE_TRIP; i++) await trip()
  const late = await domCounters(cdp)
  await cdp.detach()
  const figures = `${name}: after trip ${EARLY_TRIP} ${early.nodes} nodes, ${early.listeners} listeners; after trip ${LATE_TRIP} ${late.nodes} nodes, ${late.listeners} listeners`
  assert.ok(late.nodes <= early.nodes * (1 + ALLOWED_GROWTH), figures)
  assert.ok(late.listeners <= early.listeners * (1 + ALLOWED_GROWTH), figures)
}

describe('screens closed in a phone browser release what they made', () => {
  let server: RunningServer
  let browser: Browser
  before(async () => ({ server, browser } = await openShop()))
  after(() => closeShop({ server, browser }))

  it('goes from the home to a box and back thirty times and ends with the home’s own nodes and listeners', async () => {
    const { token } = await signUp(server, '13700005001')
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)
    const detail = screen(page, 'pages/index/detail')
    await assertRoundTripsKeepNothing(page, 'box detail', async () => {
      await page.locator('.covers__swipe .cover').first().click({ force: true })
      await detail.locator('.detail__prize').first().waitFor()
      // Stay until the prizes float: their timers and the request for more are running then.
      await detail.locator('.detail__rise').first().waitFor()
      await detail.getByRole('button', { name: '返回' }).click()
      await detail.waitFor({ state: 'detached' })
    })
    assert.deepEqual(lines.filter((line) => line.startsWith('pageerror')), [])
    await context.close()
  })

  it('opens a prize and the help questions thirty times each, rich text included, and keeps nothing of them', async () => {
    const { token } = await signUp(server, '13700005002')
    const { page, context, console: lines } = await phonePage(browser)
    await openSignedIn(page, server, token)

    await page.locator('.covers__swipe .cover').first().click({ force: true })
    const detail = screen(page, 'pages/index/detail')
    await detail.locator('.detail__prize').first().waitFor()
    const prize = screen(page, 'pages/index/mhlistDetail')
    await assertRoundTripsKeepNothing(page, 'prize goods', async () => {
      await detail.locator('.detail__prize').first().click()
      await prize.locator('.goods__rich > *').first().waitFor()
      await leave(page, 'pages/index/mhlistDetail')
    })
    await leave(page, 'pages/index/detail')

    await page.getByRole('tab', { name: '我的' }).click()
    const help = screen(page, 'pages/user/problem')
    await assertRoundTripsKeepNothing(page, 'help questions', async () => {
      await page.getByRole('button', { name: '常见问题' }).click()
      await help.locator('.van-collapse-item__title').first().click()
      await help.locator('.problem__answer > *').first().waitFor()
      await leave(page, 'pages/user/problem')
    })
    assert.deepEqual(lines.filter((line) => line.startsWith('pageerror')), [])
    await context.close()
  })
})
