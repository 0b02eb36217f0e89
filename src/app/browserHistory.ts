/**
 * Mirrors the top screen in the location hash and lets the browser's back button act as the
 * phone's back key. The tab shown has one history entry of its own; while screens are open on
 * top, one more entry (the guard) sits above it, so the back button lands on the tab's entry
 * instead of leaving the app. At a tab screen there is no guard and back leaves the app, as on
 * any root screen.
 *
 * Every entry the app writes carries a mark in its state. An entry without one was made by the
 * browser: an address typed, pasted or followed, which opens as a fresh start would open it.
 * Arriving at a marked entry is back or forward, which shows what that entry stands for.
 */
import { backKey, navigation, onStackChange, openAddress, sameAddress, switchTab, topScreenUrl } from './navigator'

const MARK = 'tindlebox'

type EntryState = { [MARK]: 'tab' } | { [MARK]: 'screen'; tab: string }

function markOf(state: unknown): EntryState | undefined {
  const mark = (state as Record<string, unknown> | null)?.[MARK]
  if (mark === 'tab') return state as EntryState
  if (mark === 'screen' && typeof (state as { tab?: unknown }).tab === 'string') return state as EntryState
  return undefined
}

/** The address in the hash, as the browser holds it; its arguments are decoded when it is read. */
export function hashUrl(win: Window = window): string {
  return win.location.hash.replace(/^#/, '')
}

export function bindBrowserHistory(win: Window = window): () => void {
  let ignorePops = 0
  // While one arrival is being followed, the entry is written once, at its end.
  let following = false
  const onGuard = () => markOf(win.history.state)?.[MARK] === 'screen'
  const tabUrl = () => navigation.currentTab?.url ?? ''

  function sync() {
    if (following) return
    const url = topScreenUrl()
    if (!url) return
    if (navigation.stack.length > 0) {
      const guard: EntryState = { [MARK]: 'screen', tab: tabUrl() }
      if (onGuard()) win.history.replaceState(guard, '', '#' + url)
      else win.history.pushState(guard, '', '#' + url)
    } else if (onGuard()) {
      // Drop the guard; the popstate it causes is ours, and syncs the address again.
      ignorePops++
      win.history.back()
    } else {
      win.history.replaceState({ [MARK]: 'tab' } satisfies EntryState, '', '#' + url)
    }
  }

  function follow(step: () => void) {
    following = true
    try {
      step()
    } finally {
      following = false
    }
  }

  /** An address the browser made: it opens like a deep link, on an entry that becomes the tab's. */
  function arriveAtNewAddress() {
    follow(() => openAddress(hashUrl(win)))
    win.history.replaceState({ [MARK]: 'tab' } satisfies EntryState, '', '#' + tabUrl())
    sync()
  }

  /** Back or forward to an entry the app wrote: show what it stands for. */
  function arriveAtEntry(mark: EntryState) {
    const url = hashUrl(win)
    if (mark[MARK] === 'tab') {
      // The tab's own entry below the guard: that is the back key on the screen on top.
      if (navigation.stack.length > 0 && sameAddress(url, tabUrl())) backKey()
      else follow(() => openAddress(url))
    } else {
      follow(() => {
        if (!sameAddress(mark.tab, tabUrl())) switchTab(mark.tab)
        openAddress(url)
      })
    }
    sync()
  }

  function onPopState() {
    if (ignorePops > 0) {
      ignorePops--
      sync()
      return
    }
    const mark = markOf(win.history.state)
    if (mark) arriveAtEntry(mark)
    else arriveAtNewAddress()
  }

  // Browsers fire popstate before hashchange, and the entry carries its mark by then; an
  // unmarked entry here is an address popstate did not report.
  function onHashChange() {
    if (!markOf(win.history.state)) arriveAtNewAddress()
  }

  // A deep link opened at start: the entry below the guard must be the tab's, as if the user
  // had opened the screen from it. A reload on the guard keeps the entries as they are.
  if (navigation.stack.length > 0 && !onGuard()) {
    win.history.replaceState({ [MARK]: 'tab' } satisfies EntryState, '', '#' + tabUrl())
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
