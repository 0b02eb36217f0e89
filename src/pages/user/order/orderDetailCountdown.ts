import { ref } from 'vue'

/**
 * The time left to pay, on the screen's own clock so that it stops with the screen. Reaching zero
 * changes nothing until the order is loaded again: the server decides.
 */
export function usePayCountdown() {
  /** What the countdown shows, in milliseconds. */
  const remaining = ref(0)
  let ticker: ReturnType<typeof setInterval> | undefined
  let deadline = 0

  function stop() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function start(seconds: number) {
    stop()
    deadline = Date.now() + seconds * 1000
    remaining.value = seconds * 1000
    ticker = setInterval(() => {
      remaining.value = Math.max(0, deadline - Date.now())
      if (remaining.value === 0) stop()
    }, 1000)
  }

  return { remaining, start, stop }
}
