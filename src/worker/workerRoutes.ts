/**
 * What the app's service worker answers, as plain rules: the worker (./sw.ts) only wires them to
 * Workbox, so they are tested without a worker. Whatever no rule claims goes to the network
 * untouched, and that is every API reply but the catalogue's.
 */
import { endpoints } from '#contract/endpoints.ts'

const API_PREFIX = '/api/v1/'

/** The catalogue replies that are the same for every shopper: kept whoever asks. */
const PUBLIC_CATALOGUE = new Set<string>([
  endpoints.index.defaultindex,
  endpoints.index.prizeList,
  endpoints.index.boxDetail,
  endpoints.mall.index,
])

/** A box's detail counts down the signed-in user's own guarantee: kept only for a visitor. */
const VISITOR_CATALOGUE = new Set<string>([endpoints.mhapi.index])

/** The worker's runtime caches. A new generation name drops the old caches on activation. */
export const CACHE_GENERATION = 'v1'
export const CATALOGUE_CACHE = `tindlebox-catalogue-${CACHE_GENERATION}`
export const PICTURE_CACHE = `tindlebox-pictures-${CACHE_GENERATION}`
const OWN_CACHE_PREFIX = 'tindlebox-'

/** Paths the worker never touches: the console has its own page, scripts and sign-in. */
export const CONSOLE_PREFIX = '/admin/'

interface RequestFacts {
  url: URL
  method: string
  /** The Authorization header, or null. */
  authorization: string | null
  /** The page's origin (the worker's own). */
  origin: string
  destination?: string
}

/** A bearer header with no token in it is how a signed-out request goes out. */
export function signedIn(authorization: string | null): boolean {
  return (authorization ?? '').replace(/^Bearer\b/i, '').trim() !== ''
}

/** The catalogue GETs the worker keeps (stale-while-revalidate); nothing signed-in, no payment. */
export function isKeptCatalogue({ url, method, authorization, origin }: RequestFacts): boolean {
  if (method !== 'GET' || url.origin !== origin || !url.pathname.startsWith(API_PREFIX)) return false
  const path = url.pathname.slice(API_PREFIX.length)
  if (PUBLIC_CATALOGUE.has(path)) return true
  return VISITOR_CATALOGUE.has(path) && !signedIn(authorization)
}

/** Pictures of the app and of the shop, shown again offline once they have been seen. */
export function isKeptPicture({ url, method, origin, destination }: RequestFacts): boolean {
  if (method !== 'GET' || url.origin !== origin || url.pathname.startsWith(CONSOLE_PREFIX)) return false
  if (url.pathname.startsWith(API_PREFIX)) return false
  return destination === 'image' || /\.(png|jpe?g|webp|svg|gif)$/i.test(url.pathname)
}

/**
 * Page loads that the app's own page answers offline. The app addresses its screens in the hash,
 * so its page is the scope's root alone: the console, the sandbox pages and every other address
 * under the scope go to the network.
 */
export function isAppNavigation(url: URL, scopePath: string): boolean {
  return url.pathname === scopePath || url.pathname === scopePath + 'index.html'
}

/**
 * Only a successful envelope is kept: a refusal or an error page kept in its place would be shown
 * offline as if it were the catalogue.
 */
export async function isGoodEnvelope(response: Response): Promise<boolean> {
  if (response.status !== 200) return false
  try {
    const body = (await response.clone().json()) as { code?: unknown } | null
    return !!body && typeof body === 'object' && body.code === 0
  } catch {
    return false
  }
}

/** Caches of ours that an earlier generation of the worker made. */
export function outdatedCaches(names: string[]): string[] {
  const current = new Set([CATALOGUE_CACHE, PICTURE_CACHE])
  return names.filter((name) => name.startsWith(OWN_CACHE_PREFIX) && !current.has(name))
}
