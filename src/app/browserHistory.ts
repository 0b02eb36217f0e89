/**
 * Mirrors the top screen in the location hash and lets the browser's back button act as the
 * phone's back key. One extra history entry (the guard) sits above the page while screens are
 * open on top, so the back button lands here instead of leaving the app; at a tab screen there
 * is no guard and back leaves the app, as on any root screen.
 */
import { backKey, navigation, onStackChange, openScreen, switchTab, topScreenUrl } from './navigator'
import { findScreen, parseScreenUrl } from './registry'

const GUARD = 'tindlebox-guard'

export function hashUrl(): string {
  return decodeURIComponent(location.hash.replace(/^#/, ''))
}

export function bindBrowserHistory(win: Window = window): () => void {
  let ignorePops = 0
  const hasGuard = () => win.history.state?.[GUARD] === true

  function sync() {
    const url = topScreenUrl()
    if (!url) return
    const wantGuard = navigation.stack.length > 0
    if (wantGuard && !hasGuard()) {
      win.history.pushState({ [GUARD]: true }, '', '#' + url)
    } else if (!wantGuard && hasGuard()) {
      // Drop the guard; the popstate it causes is ours, and syncs the address again.
      ignorePops++
      win.history.back()
    } else {
      win.history.replaceState(win.history.state, '', '#' + url)
    }
  }

  function onPopState() {
    if (ignorePops > 0) {
      ignorePops--
      sync()
      return
    }
    // The guard was popped: that is the back button.
    backKey()
    sync()
  }

  function onHashChange() {
    const wanted = hashUrl()
    if (!wanted || wanted === topScreenUrl()) return
    // Someone typed or followed an in-app address: treat it as a deep link.
    const address = parseScreenUrl(wanted)
    if (!address) {
      sync()
      return
    }
    if (findScreen(address.path)?.tab) switchTab(address.path)
    else openScreen(wanted)
  }

  const stop = onStackChange(sync)
  win.addEventListener('popstate', onPopState)
  win.addEventListener('hashchange', onHashChange)
  sync()
  return () => {
    stop()
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('hashchange', onHashChange)
  }
}
