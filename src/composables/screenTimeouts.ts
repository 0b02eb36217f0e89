import { onUnload } from '@/app/lifecycle'

/**
 * Timeouts that end with the screen that set them: what one was to do (a toast's follow-up, the
 * way on after a payment) is moot once the screen has closed.
 */
export function useScreenTimeouts() {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  onUnload(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  /** Runs `run` after `ms`, unless the screen has closed by then. */
  return function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }
}
