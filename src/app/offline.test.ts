/*
 * Runs the mounted app against a fake server and checks what a screen shows when its requests are
 * lost. Each test starts through `offlineApp`, which mounts the app, hands `watchScreenRequests` a
 * reader of the shared `online` flag and clears the start-up toasts. The test then queues replies
 * per route, opens a screen and reads the top screen's text beside the recorded toasts. `harness`
 * is shared so that `afterEach` can unmount whatever the last test mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type Harness } from '../../tests/harness'
import { ok } from '../../tests/fakes/server'
import { afterFirstScreen } from './afterFirstScreen'
import { watchScreenRequests } from './offline'
import { get, watchRequests } from '@/common/httpRequest'
import { endpoints } from '#contract/endpoints.ts'

const WALLET = endpoints.user.wallet
const RECOMMEND = endpoints.user.recommend

vi.mock('vant/es/dialog/style', () => ({}))

let harness: Harness | undefined
afterEach(() => {
  harness?.unmount()
  // Back to the request client's own behaviour for the next test file's sake.
  watchRequests({ scope: () => undefined, answered: () => {}, lost: () => false })
})

const OFFLINE = '网络不可用，请检查网络后重试'
const lost = { transportError: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
const wallet = ok({ integral: '12.50' })
const noGoods = ok({ list: [] })

/**
 * Read through a closure at the moment a request is lost, so a test can flip it after the app is
 * mounted.
 */
let online = false

async function offlineApp() {
  online = false
  harness = await mountApp({ token: 'tok' })
  watchScreenRequests(() => online)
  afterFirstScreen(harness.phone)
  await settle()
  // Toasts from start-up are dropped here, so that the later toast checks cover just what the test
  // itself causes.
  harness.phone.ui.records.length = 0
  return harness
}

/**
 * Looks the button up afresh in whichever screen is on top at the call; it gives undefined when no
 * button's trimmed text matches exactly.
 */
const retryButton = () => [...harness!.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')

describe('a screen without network', () => {
  it('says so with a retry instead of a blank page and a passing toast, and the retry works once the network is back', async () => {
    const h = await offlineApp()
    // Replies to one route are served in order: the first visit loses both requests, the retry
    // gets the wallet and an empty list.
    h.server.on('GET', WALLET, lost, wallet).on('GET', RECOMMEND, lost, noGoods)
    await h.open('/pages/user/balance')
    expect(h.topText()).toContain(OFFLINE)
    // With `online` false, `lost` returns true after showing the panel, and that keeps the
    // client's toast away.
    expect(h.phone.ui.toasts()).toEqual([])

    online = true
    retryButton()!.click()
    await settle()
    expect(h.topText()).not.toContain(OFFLINE)
    expect(h.topText()).toContain('12.50')
    // The retry built the screen afresh: its requests went out once more, with the same query.
    expect(h.server.calls(WALLET)).toHaveLength(2)
  })

  it('keeps what a screen shows once a reply of its own came; a later lost request is only a toast', async () => {
    const h = await offlineApp()
    // The wallet reply marks the balance screen as answered. From then on `lost` leaves its
    // content alone and decides just between toast and silence.
    h.server.on('GET', WALLET, wallet).on('GET', RECOMMEND, noGoods, lost)
    await h.open('/pages/user/balance')
    await h.open('/pages/user/setting')
    h.phone.ui.records.length = 0
    // Back on the balance: it shows again and asks again, and this time the network is gone.
    h.server.on('GET', WALLET, lost)
    harness!.top().querySelector<HTMLElement>('.nav-bar__back')!.click()
    await settle()
    expect(h.topPath()).toBe('pages/user/balance')
    expect(h.topText()).not.toContain(OFFLINE)
    expect(h.topText()).toContain('12.50')
    expect(h.phone.ui.toasts()).toContain('网络异常，请稍后重试')
  })

  it('says nothing of a lost request of a screen the user has left', async () => {
    const h = await offlineApp()
    h.server.on('GET', WALLET, wallet).on('GET', RECOMMEND, noGoods)
    await h.open('/pages/user/balance')
    h.server.on('GET', WALLET, lost)
    // Holding the reply fixes the order: the request goes out with the balance screen as its
    // scope, and fails after the settings screen has come on top.
    const release = h.server.hold('GET', WALLET)
    // A request of the balance screen, lost only once the user has gone on to the settings.
    const asked = get(WALLET)
    await h.open('/pages/user/setting')
    release()
    expect(await asked).toBeUndefined()
    await settle()
    // The balance screen has been answered and is no longer on top, so `lost` returns true for it
    // and no toast covers the settings.
    expect(h.phone.ui.toasts()).toEqual([])
  })

  it('with a network that drops a request, the toast says so too', async () => {
    const h = await offlineApp()
    // With `online` true the panel still appears, but `lost` returns false, so the client shows
    // its toast too.
    online = true
    h.server.on('GET', WALLET, lost).on('GET', RECOMMEND, lost)
    await h.open('/pages/user/balance')
    expect(h.topText()).toContain(OFFLINE)
    expect(h.phone.ui.toasts()).toContain('网络异常，请稍后重试')
  })

  it('stands back for a screen that says itself its content did not come, with its own retry', async () => {
    const h = await offlineApp()
    h.server.on('GET', endpoints.user.cardList, lost)
    await h.open('/pages/user/coupon')
    expect(h.topText()).toContain('加载失败，请稍后重试')
    expect(h.topText()).not.toContain(OFFLINE)
  })

  it('a reply that comes after all (the worker kept it) takes the message away', async () => {
    const h = await offlineApp()
    let release: () => void = () => {}
    h.server.on('GET', WALLET, wallet).on('GET', RECOMMEND, lost)
    // The recommend request fails at once and brings up the panel while the wallet request is
    // still open; its later reply runs `answered`, which sets `view.offline` back to false.
    release = h.server.hold('GET', WALLET)
    await h.open('/pages/user/balance')
    expect(h.topText()).toContain(OFFLINE)
    release()
    await settle()
    expect(h.topText()).not.toContain(OFFLINE)
  })
})
