/*
 * Runs the web UI service against Vant's real toast in the document, and the web transport against
 * a stubbed fetch, all on fake timers. Time moves only when a test advances it, and promises are
 * flushed before the DOM is read so that Vue has rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { createWebUi } from './ui'
import { createWebHttp, TransportError } from './http'

// Vant's style modules are plain CSS, which the test runner cannot load; the looks are not tested here.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const blocked = () => document.body.classList.contains('van-toast--unclickable')
/** Vant keeps one toast, shown or hidden; what it reads while shown. */
function toastText(): string {
  const toast = document.querySelector<HTMLElement>('.van-toast')
  // A hidden toast stays in the document with its old text, so the display style has to be checked
  // before the text counts.
  if (!toast || toast.style.display === 'none') return ''
  return toast.querySelector('.van-toast__text')?.textContent ?? ''
}

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast()
  // Must come before the real timers return: pending fake timers can fire only while the fake
  // clock is installed.
  vi.runAllTimers()
  await flushPromises()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the web loading indicator', () => {
  it('takes every tap at first, and lets taps through after 10 s while it still turns', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中...')
    await flushPromises()
    expect(blocked()).toBe(true)
    expect(toastText()).toBe('加载中...')
    vi.advanceTimersByTime(9999)
    await flushPromises()
    expect(blocked()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(blocked()).toBe(false)
    expect(toastText()).toBe('加载中...')
  })

  it.each([
    ['hidden', (ui: ReturnType<typeof createWebUi>) => ui.hideLoading(), ''],
    ['replaced by a message', (ui: ReturnType<typeof createWebUi>) => ui.showToast('网络异常，请稍后重试'), '网络异常，请稍后重试'],
  ])('once %s, it neither blocks nor comes back after 10 s', async (_name, end, text) => {
    const ui = createWebUi()
    ui.showLoading()
    await flushPromises()
    end(ui)
    await flushPromises()
    expect(blocked()).toBe(false)
    // The message lasts 1500 ms by default, so it still shows after 1000. The next 10000 ms pass
    // the moment the indicator's timer would have fired, 10000 ms after showLoading, so a timer
    // left running would bring the indicator back.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(toastText()).toBe(text)
    vi.advanceTimersByTime(10000)
    await flushPromises()
    expect(blocked()).toBe(false)
    expect(toastText()).not.toContain('加载中')
  })

  it('hiding the indicator leaves a message that took its place', async () => {
    const ui = createWebUi()
    ui.showLoading()
    ui.showToast('优惠券已使用')
    // showToast has already marked the indicator as gone, so this call returns before closing
    // anything.
    ui.hideLoading()
    await flushPromises()
    expect(toastText()).toBe('优惠券已使用')
  })
})

describe('the web transport', () => {
  it('gives up on a reply that never comes after the time-out, as a transport failure', async () => {
    // This fetch never answers; it rejects only when the transport aborts the signal it passed in.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const outcome = createWebHttp()
      .request({ method: 'GET', url: 'https://shop.test/api/v1/coupon/index', headers: {}, timeoutMs: 60000 })
      .then(
        () => 'answered',
        (error: unknown) => error,
      )
    vi.advanceTimersByTime(59999)
    await flushPromises()
    let settled = false
    // `outcome` resolves for an answer and for an error alike, so the flag would turn true on
    // either one arriving early.
    void outcome.then(() => (settled = true))
    await flushPromises()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    const error = await outcome
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).errMsg).toBe('request:fail timeout')
  })
})
