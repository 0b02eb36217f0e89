/**
 * Which phone bridge the app starts with: the native one only inside the Capacitor shell (whose
 * bridge puts `Capacitor` on the page before any script runs), the web one everywhere else. The
 * native code is fetched only in the shell, so the browser's first script never carries it.
 */
import type { Platform } from './index'
import { createWebPlatform } from './web'

type ShellWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } }

export function runsInNativeShell(win: Window): boolean {
  return (win as ShellWindow).Capacitor?.isNativePlatform?.() === true
}

export async function choosePlatform(
  win: Window = window,
  native: () => Promise<{ startNative(): Promise<Platform> }> = () => import('./nativeStart'),
): Promise<Platform> {
  return runsInNativeShell(win) ? (await native()).startNative() : createWebPlatform()
}
