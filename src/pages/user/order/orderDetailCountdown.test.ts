/*
 * Drives the countdown on fake timers, without a screen, and checks both the value shown and the
 * number of live intervals, since a leftover one would keep ticking unseen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePayCountdown } from './orderDetailCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the pay countdown of the order detail', () => {
  // The value moves once a second, so 999 ms still shows 62 s. At 90 s it is held at 0.
  it.each([
    [0, 62_000],
    [999, 62_000],
    [1000, 61_000],
    [61_000, 1000],
    [62_000, 0],
    [90_000, 0],
  ])('%s ms after starting at 62 s it shows %s ms', (elapsed, shown) => {
    const countdown = usePayCountdown()
    countdown.start(62)
    vi.advanceTimersByTime(elapsed)
    expect(countdown.remaining.value).toBe(shown)
  })

  it('runs no timer once it reaches zero, or once stopped', () => {
    const countdown = usePayCountdown()
    countdown.start(2)
    vi.advanceTimersByTime(2000)
    expect(vi.getTimerCount()).toBe(0)
    countdown.start(5)
    vi.advanceTimersByTime(1000)
    countdown.stop()
    vi.advanceTimersByTime(3000)
    expect(countdown.remaining.value).toBe(4000)
    expect(vi.getTimerCount()).toBe(0)
  })

  // 40 s less 3 s gives 37; a single timer shows the first interval was cleared.
  it('starts over from the time given, dropping the clock it ran before', () => {
    const countdown = usePayCountdown()
    countdown.start(62)
    vi.advanceTimersByTime(5000)
    countdown.start(40)
    vi.advanceTimersByTime(3000)
    expect(countdown.remaining.value).toBe(37_000)
    expect(vi.getTimerCount()).toBe(1)
  })
})
