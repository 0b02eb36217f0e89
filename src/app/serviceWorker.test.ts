/*
 * Checks how a waiting service worker, the update offer and the page reload follow one another,
 * without a real worker. `fakeWorkbox` records the calls made on it and fires worker events by
 * hand, `host` records reloads, and `answerOffersWith` plays the user's answer. A typical test
 * registers the worker, fires `waiting`, lets the offer be answered, and then compares the
 * recorded calls and reloads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Workbox } from 'workbox-window'
import { createWebAppUpdate } from '@/platform/appUpdate'
import { answerOffersWith, type UpdateOffer } from '@/platform/updateOffers'
import { registerAppWorker, WORKER_UPDATE_INTERVAL_MS } from './serviceWorker'

vi.mock('vant/es/dialog/style', () => ({}))

/** A stand-in for workbox-window's Workbox, whose events the test fires. */
function fakeWorkbox() {
  const listeners = new Map<string, Array<() => void>>()
  const wb = {
    calls: [] as string[],
    // Listeners are looked up when an event fires, so the `controlling` listener that is added
    // only after an offer is accepted is still found by a later `fire`.
    addEventListener: (name: string, listener: () => void) => listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    fire: (name: string) => (listeners.get(name) ?? []).forEach((listener) => listener()),
    // `register` and `update` have to return promises, because `registerAppWorker` chains `catch`
    // on both.
    register: async () => void wb.calls.push('register'),
    update: async () => void wb.calls.push('update'),
    messageSkipWaiting: () => void wb.calls.push('skipWaiting'),
  }
  return wb
}

function host() {
  const reloads: string[] = []
  // The empty object merely gets past the check for service worker support. The document is the
  // test environment's real one, shared by all tests here.
  return { reloads, serviceWorker: {} as ServiceWorkerContainer, document, reload: () => void reloads.push('reload') }
}

/**
 * Answers the check at once with version 1.4.0 when a link is given; with an empty link the
 * callback is never called.
 */
const edition = (link: string) => ({
  getServerNo: (_v: { version: string }, _r: boolean, callback: (data: object) => void) => (link ? callback({ version: '1.4.0', link }) : undefined),
  color: 'f00',
  icon: '',
})

afterEach(() => vi.useRealTimers())

describe('the web app update', () => {
  it('offers a waiting build as "发现新版本"; "立即更新" lets the worker take over, and the page loads again under it', async () => {
    const offers: UpdateOffer[] = []
    answerOffersWith(async (offer) => (offers.push(offer), true))
    const wb = fakeWorkbox()
    const page = host()
    registerAppWorker(createWebAppUpdate(() => page.reload()), page, wb as unknown as Workbox)
    expect(wb.calls).toEqual(['register'])
    wb.fire('waiting')
    await vi.waitFor(() => expect(wb.calls).toContain('skipWaiting'))
    expect(offers).toEqual([{ title: '发现新版本', message: '新版本已发布，立即更新体验新功能。', color: '#f00' }])
    // Not before the new worker controls the page.
    expect(page.reloads).toEqual([])
    wb.fire('controlling')
    expect(page.reloads).toEqual(['reload'])
  })

  it('"以后再说" keeps the running build', async () => {
    answerOffersWith(async () => false)
    const wb = fakeWorkbox()
    const page = host()
    registerAppWorker(createWebAppUpdate(() => page.reload()), page, wb as unknown as Workbox)
    wb.fire('waiting')
    // Nothing is expected to happen, so the test first lets pending timers and dynamic imports
    // finish; otherwise the checks below could pass just because the answer had not been handled
    // yet.
    await new Promise((resolve) => setTimeout(resolve))
    await vi.dynamicImportSettled()
    expect(wb.calls).toEqual(['register'])
    expect(page.reloads).toEqual([])
  })

  it("the server's offer shows alone and applies the waiting build; without one, it loads the page again", async () => {
    const offers: UpdateOffer[] = []
    let accept: (yes: boolean) => void = () => {}
    // The answer stays pending until `accept` is called, which keeps the server's offer open while
    // the new build arrives.
    answerOffersWith((offer) => (offers.push(offer), new Promise((resolve) => (accept = resolve))))
    const wb = fakeWorkbox()
    const page = host()
    const update = createWebAppUpdate(() => page.reload())
    registerAppWorker(update, page, wb as unknown as Workbox)
    update.check(edition('https://dl.example/tb.apk'), '1.3.4')
    await vi.waitFor(() => expect(offers).toHaveLength(1))
    wb.fire('waiting')
    await vi.dynamicImportSettled()
    // The waiting build's own offer would be a second entry, titled without a version number.
    expect(offers.map((o) => o.title)).toEqual(['发现新版本 1.4.0'])
    accept(true)
    await vi.waitFor(() => expect(wb.calls).toContain('skipWaiting'))

    answerOffersWith(async () => true)
    const plain = host()
    // This update service was never handed to `registerAppWorker`, so it has no waiting build to
    // apply and accepting reloads the page directly.
    createWebAppUpdate(() => plain.reload()).check(edition('https://dl.example/tb.apk'), '1.3.4')
    await vi.waitFor(() => expect(plain.reloads).toEqual(['reload']))
  })

  it('asks for a new worker on every return to the app and now and then while it stays open', () => {
    // Must come before `registerAppWorker`, whose `setInterval` would otherwise run on the real
    // clock.
    vi.useFakeTimers()
    const wb = fakeWorkbox()
    registerAppWorker(createWebAppUpdate(), host(), wb as unknown as Workbox)
    // Listeners from earlier tests are still on this document and react as well, but each calls
    // its own fake, so the list below holds this test's calls alone.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(wb.calls).toEqual(['register', 'update'])
    // One full interval, 30 × 60 × 1000 = 1,800,000 ms, brings exactly one more `update`.
    vi.advanceTimersByTime(WORKER_UPDATE_INTERVAL_MS)
    expect(wb.calls).toEqual(['register', 'update', 'update'])
  })

  it('registers nothing where the browser has no service workers', () => {
    // No fake is passed: the function returns before it would construct a `Workbox`.
    expect(registerAppWorker(createWebAppUpdate(), { ...host(), serviceWorker: undefined })).toBeUndefined()
  })
})
