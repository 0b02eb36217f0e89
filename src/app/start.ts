import { watch } from 'vue'
import { componentConfig } from './updateCheck'
import { endpoints } from '#contract/endpoints.ts'
import { onSignInRequired } from '@/common/httpRequest'
import { startEarlyGet } from '@/common/earlyRequests'
import type { Platform } from '@/platform'
import { APP_VERSION } from '@/config'
import { appHidden, appShown, backKey, navigation, openAddress, openServerScreen, startNavigator } from './navigator'
import { bindBrowserHistory, hashUrl } from './browserHistory'
import { parseScreenUrl } from './registry'
import { watchScreenRequests } from './offline'

const USER_TAB = 'pages/index/user'

/** The app object's own hook: the update check at launch. */
export const appHooks = {
  onLaunch(services: Platform) {
    services.appUpdate.check(componentConfig, APP_VERSION)
  },
}

/**
 * Start-up: the shared services reach every screen, the home tab is the first screen (then any
 * screen the address names), and the launch hook runs the update check.
 */
export function startApp(services: Platform, win: Window = window): void {
  onSignInRequired(openServerScreen)
  watchScreenRequests(() => services.shell.online())
  // The home tab is always the first screen: its catalogue comes while its chunk does.
  startEarlyGet(endpoints.index.defaultindex)
  const start = services.shell.launchAddress() ?? hashUrl(win)
  // Started on the user tab, its account comes while the tab's chunk does; for a visitor the
  // refusal opens the sign-in screen one round trip sooner.
  if (parseScreenUrl(start)?.path === USER_TAB) startEarlyGet(endpoints.user.index)
  startNavigator(start)
  // What follows the first render comes in a chunk of its own, out of the first screen's weight.
  hideLaunchPictureOnceRendered(win, () => void import('./afterFirstScreen').then((m) => m.afterFirstScreen(services)))
  bindBrowserHistory(win)
  services.shell.onBackKey(backKey)
  services.shell.onDeepLink((address) => void openAddress(address))
  appHooks.onLaunch(services)
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') appHidden()
    else appShown()
  })
}

/** The launch picture stays until the first screen has rendered. */
function hideLaunchPictureOnceRendered(win: Window, rendered: () => void) {
  const launch = win.document.getElementById('launch')
  let stop = () => {}
  stop = watch(
    () => navigation.tabs[0]?.view.loaded,
    (loaded) => {
      if (!loaded) return
      stop()
      rendered()
      if (!launch) return
      launch.classList.add('done')
      setTimeout(() => launch.remove(), 300)
    },
    { immediate: true, flush: 'post' },
  )
}
