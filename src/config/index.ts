/** Storage keys, app facts and build settings: the one place they are written down. */
import { version } from '../../package.json'

export const STORAGE_KEYS = {
  /** The sign-in token sent as the bearer token; empty or missing means signed out. */
  token: 'USERINFO',
  /** The signed-in user's id. */
  userId: 'id',
} as const

export { APP_NAME } from './appFacts'
export const APP_VERSION: string = version
/** The version text the request client sends, independent of the app's own version. */
export const API_VERSION = '1.0'
export const REQUEST_TIMEOUT_MS = 60000
/** How long a loading indicator may take every tap; after it, taps go through again. */
export const LOADING_BLOCKS_TAPS_MS = 10000
export const FIRST_SCREEN = 'pages/index/index'

/** Where the server lives; by default the page's own origin, so one server serves app and API. */
export function siteBase(): string {
  const configured = import.meta.env?.VITE_SITE_BASE as string | undefined
  if (configured) return configured.endsWith('/') ? configured : configured + '/'
  // Inside the native shell the page's own origin is the WebView's (https://localhost), not the server's.
  const shell = typeof window !== 'undefined' && (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
  if (!shell && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin + '/'
  return 'http://127.0.0.1:8080/'
}

// The build reads the tab bar's look too (the launch frame), without the rest of this module.
export { TAB_BAR } from './tabBar'
