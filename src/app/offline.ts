/**
 * A screen whose requests find no network says so in place of its content ("网络不可用，请检查网络
 * 后重试") with a retry, instead of staying blank under a passing toast. A screen that has had a
 * reply of its own keeps what it shows; a later lost request there is a toast as before, unless
 * the user has moved on to another screen. A request goes with the screen on top when it went
 * out; the first screen's early requests, sent before any screen was open, with the screen on top
 * when they come back. Unless the phone knows it is offline, the toast says so as well.
 */
import { shallowRef, type Component } from 'vue'
import { watchRequests } from '@/common/httpRequest'
import { topScreen, type ScreenInstance } from './navigator'

function screenOf(scope: unknown): ScreenInstance | null {
  return (scope as ScreenInstance | undefined) ?? topScreen()
}

/**
 * The panel comes in a chunk of its own, out of the first screen's weight: the one that follows
 * the first render (./afterFirstScreen.ts), which the service worker keeps with the shell.
 */
export const offlinePanel = shallowRef<Component>()

export function showOffline(screen: ScreenInstance): void {
  screen.view.offline = true
}

/**
 * A screen that says itself that its content did not come (LoadFailed, with its own retry) keeps
 * its way of saying so: the panel stands back while it shows.
 */
export function showsOwnFailure(screen: ScreenInstance | null, shown: boolean): void {
  if (screen) screen.view.ownFailure = shown
}

export function watchScreenRequests(online: () => boolean): void {
  watchRequests({
    scope: () => topScreen() ?? undefined,
    answered(scope) {
      const screen = screenOf(scope)
      if (!screen) return
      screen.view.answered = true
      screen.view.offline = false
    },
    lost(scope) {
      const screen = screenOf(scope)
      if (!screen) return false
      if (!screen.view.answered) {
        showOffline(screen)
        // The toast still says what happened unless the phone knows it is offline.
        return !online()
      }
      // A toast about a screen the user has left, or over the message of the screen now on top,
      // would only cover what matters.
      const top = topScreen()
      return top !== screen || !!top?.view.offline
    },
  })
}
