/**
 * The web app's service worker (src/worker/sw.ts), registered once the home has rendered so that
 * its precaching never competes with the first screen. A new build found while the app is open
 * waits beside the running one; the update offer ("发现新版本", "立即更新") lets it take over, and
 * the page loads again under it.
 */
import { Workbox } from 'workbox-window'
import type { AppUpdateService } from '@/platform/appUpdate'

/** While the app stays open, the server is asked for a new worker this often, and on every return to it. */
export const WORKER_UPDATE_INTERVAL_MS = 30 * 60 * 1000

export interface WorkerHost {
  serviceWorker?: ServiceWorkerContainer
  document: Document
  reload(): void
}

export function registerAppWorker(update: AppUpdateService, host: WorkerHost = defaultHost(), workbox?: Workbox): Workbox | undefined {
  if (!host.serviceWorker) return undefined
  const wb = workbox ?? new Workbox('./sw.js', { scope: './' })
  wb.addEventListener('waiting', () => {
    update.offerNewBuild(() => {
      // Loaded again only once the new worker controls the page, so the page comes from it.
      wb.addEventListener('controlling', () => host.reload())
      wb.messageSkipWaiting()
    })
  })
  const check = () => void wb.update().catch(() => {})
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState === 'visible') check()
  })
  setInterval(() => {
    if (host.document.visibilityState === 'visible') check()
  }, WORKER_UPDATE_INTERVAL_MS)
  wb.register().catch((error: unknown) => console.warn('service worker not registered', error))
  return wb
}

function defaultHost(): WorkerHost {
  return { serviceWorker: navigator.serviceWorker, document, reload: () => location.reload() }
}
