import { onBeforeUnmount, ref } from 'vue'
import { onUnload } from '@/app/lifecycle'

/** Seconds before another SMS code can be asked for. */
export const CODE_COUNTDOWN_SECONDS = 59

export interface Countdown {
  readonly running: boolean
  /** Whole seconds left, counted up (59 right after the start, 1 in the last second). */
  readonly remaining: number
  start(): void
  stop(): void
}

/**
 * A seconds countdown measured against a deadline, so a phone that slept or a throttled
 * background tab still ends it on time. `onChange` runs on the start, on every whole second
 * and once more, with `running` false, at the end.
 */
export function createCountdown(
  seconds: number,
  onChange: (remaining: number, running: boolean) => void,
  now: () => number = Date.now,
): Countdown {
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let remaining = 0

  const left = () => Math.ceil((deadline - now()) / 1000)

  function tick() {
    timer = undefined
    remaining = Math.max(0, left())
    if (remaining <= 0) {
      onChange(0, false)
      return
    }
    onChange(remaining, true)
    // Wake on the next whole second before the deadline.
    const untilNext = (deadline - now()) % 1000 || 1000
    timer = setTimeout(tick, untilNext)
  }

  return {
    get running() {
      return timer !== undefined
    },
    get remaining() {
      return remaining
    },
    start() {
      if (timer !== undefined) clearTimeout(timer)
      deadline = now() + seconds * 1000
      tick()
    },
    stop() {
      if (timer === undefined) return
      clearTimeout(timer)
      timer = undefined
      remaining = 0
      onChange(0, false)
    },
  }
}

/** What the code button says while the countdown runs in its place. */
export function countdownText(remaining: number): string {
  return `${remaining}s后重新获取`
}

/**
 * The countdown of a sign-in screen: `show` is true while it runs in place of the code button.
 * It lives as long as the screen and stops when the screen closes.
 */
export function useCodeCountdown(seconds = CODE_COUNTDOWN_SECONDS) {
  const show = ref(false)
  const remaining = ref(0)
  const countdown = createCountdown(seconds, (left, running) => {
    remaining.value = left
    show.value = running
  })
  onUnload(() => countdown.stop())
  onBeforeUnmount(() => countdown.stop())
  return { show, remaining, start: () => countdown.start(), stop: () => countdown.stop() }
}
