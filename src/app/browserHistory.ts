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
    // Below the guard lies a tab's entry; arriving there is the back button. Arriving
    // anywhere else is an address typed or followed, which opens like a deep link.
    const arrived = hashUrl()
    const arrivedAtTab = !arrived || !!findScreen(parseScreenUrl(arrived)?.path ?? '')?.tab
    if (navigation.stack.length > 0 && arrivedAtTab) {
      backKey()
      sync()
      return
    }
    followAddress(arrived)
  }

  function onHashChange() {
    followAddress(hashUrl())
  }

  function followAddress(wanted: string) {
    if (!wanted || wanted === topScreenUrl()) return
    const address = parseScreenUrl(wanted)
    if (!address) {
      sync()
      return
    }
    // The entry the address arrived on becomes the tab's, so that back returns to the tab.
    if (!hasGuard() && navigation.currentTab) win.history.replaceState(null, '', '#' + navigation.currentTab.url)
    if (findScreen(address.path)?.tab) switchTab(address.path)
    else openScreen(wanted)
  }

  // A deep link opened at start: the entry below the guard must be the tab's, as if the user
  // had opened the screen from it.
  if (navigation.stack.length > 0 && !hasGuard() && navigation.currentTab) {
    win.history.replaceState(null, '', '#' + navigation.currentTab.url)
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
