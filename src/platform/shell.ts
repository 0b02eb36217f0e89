/**
 * What the app's home (a browser tab or the native shell) does around the screens: the phone's
 * back key, links that open the app, the launch picture. The browser has its own back button
 * and address bar (src/app/browserHistory.ts), so its implementation does nothing.
 */
export interface ShellService {
  /** 'native' inside the Android or iOS shell, 'web' in a browser. */
  readonly kind: 'web' | 'native'
  /** The screen address the app was opened with by a link, if any. */
  launchAddress(): string | undefined
  /** The phone's back key; the handler answers false when there was nothing to go back to. */
  onBackKey(handler: () => boolean): void
  /** A link opening a screen while the app runs. */
  onDeepLink(handler: (address: string) => void): void
  /** The first screen has rendered: the native launch picture may go. */
  firstScreenRendered(): void
  /** False when the phone knows it has no network at all (not for a server that does not answer). */
  online(): boolean
}

export const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false

export function createWebShell(): ShellService {
  return {
    kind: 'web',
    launchAddress: () => undefined,
    onBackKey: () => {},
    onDeepLink: () => {},
    firstScreenRendered: () => {},
    online: browserOnline,
  }
}
