/*
 * Tests the countdown on fake timers, without a screen, by recording what `onChange` reports. One
 * test steps to the edges of the seconds, and another supplies its own clock to make the timers
 * late. The rest cover stopping, restarting and the button text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_COUNTDOWN_SECONDS, countdownText, createCountdown } from './countdown'

describe('the code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 59 whole seconds down and then ends once', () => {
    const seen: [number, boolean][] = []
    const countdown = createCountdown(CODE_COUNTDOWN_SECONDS, (left, running) => seen.push([left, running]))
    countdown.start()
    expect(seen).toEqual([[59, true]])
    expect(countdown.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(seen.at(-1)).toEqual([58, true])
    // 58,999 ms in total, 1 ms before the end.
    vi.advanceTimersByTime(57_999)
    expect(seen.at(-1)).toEqual([1, true])
    expect(countdown.running).toBe(true)
    vi.advanceTimersByTime(1)
    expect(seen.at(-1)).toEqual([0, false])
    expect(countdown.running).toBe(false)
    // 59 running reports, from 59 down to 1, plus the final [0, false].
    expect(seen).toHaveLength(60)
    vi.advanceTimersByTime(10_000)
    expect(seen).toHaveLength(60)
  })

  it('keeps to its deadline when the timers come late (a phone asleep)', () => {
    const seen: number[] = []
    let now = 1_000_000
    const countdown = createCountdown(59, (left) => seen.push(left), () => now)
    countdown.start()
    now += 30_500
    vi.advanceTimersByTime(1000)
    // The deadline is 1,059,000 and the clock shows 1,030,500. The 28.5 s left are rounded up to
    // 29.
    expect(seen.at(-1)).toBe(29)
    now += 40_000
    vi.advanceTimersByTime(1000)
    // The clock is now 11.5 s past the deadline, and the negative rest is held at 0.
    expect(seen.at(-1)).toBe(0)
    expect(countdown.running).toBe(false)
  })

  it('stops on request and can start afresh', () => {
    const seen: [number, boolean][] = []
    const countdown = createCountdown(59, (left, running) => seen.push([left, running]))
    countdown.start()
    vi.advanceTimersByTime(5000)
    countdown.stop()
    expect(seen.at(-1)).toEqual([0, false])
    vi.advanceTimersByTime(60_000)
    expect(seen.at(-1)).toEqual([0, false])
    // Restarting sets a new deadline, so it begins at 59 again, not at the 54 where it stopped.
    countdown.start()
    expect(seen.at(-1)).toEqual([59, true])
  })

  it('shows seconds only', () => {
    expect(countdownText(59)).toBe('59s后重新获取')
    expect(countdownText(5)).toBe('5s后重新获取')
  })
})
