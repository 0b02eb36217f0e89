import { onHide, onShow, onUnload } from '@/app/lifecycle'

/** How long the box swings before its result takes over. */
export const OPENING_MS = 2000

/**
 * Runs `next` once, after the screen has been in view for the whole opening, or at a tap. Hiding the screen
 * (the app sent to the background) stops the clock; showing it again runs the opening anew, so
 * the result never appears behind the user's back.
 */
export function useOpeningTimer(next: () => void): { skip: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  let done = false
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const finish = () => {
    if (done) return
    stop()
    done = true
    next()
  }
  onShow(() => {
    if (done || timer !== undefined) return
    timer = setTimeout(finish, OPENING_MS)
  })
  onHide(stop)
  onUnload(stop)
  // A shopper who has seen enough taps on: the result comes at once, and only once.
  return { skip: finish }
}

/** The screen address with its arguments, each passed on exactly as received. */
export function screenAddress(path: string, args: Record<string, string | undefined>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(args)) query.set(key, value ?? '')
  return path + '?' + query.toString()
}
