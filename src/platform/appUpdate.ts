import type { EditionData } from '#contract/types.ts'

export interface UpdateCheckConfig {
  /** Asks the server; calls back with the edition record when a package is offered. */
  getServerNo(installed: { version: string }, reportWhenNothingNew: boolean, callback: (data: EditionData) => void): void
  /** The accent colour of the offer, without "#". */
  color: string
  /** The picture at the top of the offer; empty for none. */
  icon: string
}

/** The app-update component: asks for the newest version and offers it. */
export interface AppUpdateService {
  check(config: UpdateCheckConfig, installedVersion: string): void
  /**
   * A new build of the web app is ready beside the running one (the service worker waits with
   * it): offered to the user, and `apply` switches to it on their tap.
   */
  offerNewBuild(apply: () => void): void
}

type Offers = typeof import('./updateOffers')

/**
 * The web build is updated on the server. The offer and what follows its tap come in a chunk of
 * their own (./updateOffers.ts), fetched only when there is something to offer.
 */
export function createWebAppUpdate(reload: () => void = () => location.reload(), offers: () => Promise<Offers> = () => import('./updateOffers')): AppUpdateService {
  const withOffers = (use: (module: Offers) => void) =>
    void offers().then(use, (error: unknown) => console.warn('update offer not loaded', error))
  return {
    check(config, installedVersion) {
      config.getServerNo({ version: installedVersion }, false, (data) => withOffers((m) => m.offerEdition(data, config.color, reload)))
    },
    offerNewBuild(apply) {
      withOffers((m) => m.offerBuild(apply, reload))
    },
  }
}
