/**
 * Once the home has rendered: the native launch picture goes, the offline panel is at hand for
 * when the network goes, and in a browser the service worker is registered
 * (its chunk and its precaching never compete with the first screen).
 */
import type { Platform } from '@/platform'
import { offlinePanel } from './offline'
import OfflinePanel from './OfflinePanel.vue'

export function afterFirstScreen(services: Platform): void {
  services.shell.firstScreenRendered()
  offlinePanel.value = OfflinePanel
  if (services.shell.kind !== 'web' || import.meta.env.DEV) return
  import('./serviceWorker').then(
    ({ registerAppWorker }) => registerAppWorker(services.appUpdate),
    (error: unknown) => console.warn('service worker not loaded', error),
  )
}
