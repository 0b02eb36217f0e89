/// <reference lib="webworker" />
/**
 * The app's service worker. The shell is precached (the manifest Workbox writes into
 * `self.__WB_MANIFEST` at build time), the catalogue GETs are kept stale-while-revalidate and
 * pictures once seen; everything else, every signed-in and payment request above all, goes to the
 * network as if there were no worker. A new worker waits until the app asks it to take over
 * ("立即更新"), so that a page never runs half old and half new scripts.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import type { WorkboxPlugin } from 'workbox-core/types.js'
import { CATALOGUE_CACHE, PICTURE_CACHE, isAppNavigation, isGoodEnvelope, isKeptCatalogue, isKeptPicture, outdatedCaches } from './workerRoutes'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const scopePath = new URL(self.registration.scope).pathname

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// The page itself is precached under its own name; a start with a query in the address is the
// same page. Nothing else under the scope is answered with it (see isAppNavigation).
const appPage = createHandlerBoundToURL('index.html')
registerRoute(({ url, request }) => request.mode === 'navigate' && isAppNavigation(url, scopePath), appPage)

const onlyGoodEnvelopes: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => ((await isGoodEnvelope(response)) ? response : null),
}

const facts = (url: URL, request: Request) => ({
  url,
  method: request.method,
  authorization: request.headers.get('Authorization'),
  origin: self.location.origin,
  destination: request.destination,
})

registerRoute(
  ({ url, request }) => isKeptCatalogue(facts(url, request)),
  new StaleWhileRevalidate({ cacheName: CATALOGUE_CACHE, plugins: [onlyGoodEnvelopes, new ExpirationPlugin({ maxEntries: 80 })] }),
)

registerRoute(
  ({ url, request }) => isKeptPicture(facts(url, request)),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(outdatedCaches(names).map((name) => caches.delete(name)))))
})
