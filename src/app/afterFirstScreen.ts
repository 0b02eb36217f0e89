/**
 * Once the home has rendered: the native launch picture goes, the offline panel is at hand for
 * when the network goes, and in a browser the web manifest is linked and the service worker is
 * registered (neither competes with the first screen's own files).
 */
import type { Platform } from '@/platform'
import { offlinePanel } from './offline'
import OfflinePanel from './OfflinePanel.vue'
import { WEB_MANIFEST } from '@/config/appFacts'

export function afterFirstScreen(services: Platform): void {
  services.shell.firstScreenRendered()
  offlinePanel.value = OfflinePanel
  if (services.shell.kind !== 'web' || import.meta.env.DEV) return
  linkManifest(document)
  import('./serviceWorker').then(
    ({ registerAppWorker }) => registerAppWorker(services.appUpdate),
    (error: unknown) => console.warn('service worker not loaded', error),
  )
}

/** The web manifest, linked now rather than fetched beside the first screen's files. */
export function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = './' + WEB_MANIFEST
  doc.head.appendChild(link)
}
