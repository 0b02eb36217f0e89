/**
 * The screen stack. Its root is one of the four tab screens; tab screens, once shown, live until
 * the app ends. Screens opened on top stay mounted while covered so their state survives.
 * Lifecycle: load → show → ready on opening; hide when covered or when the app goes to the
 * background; show on return; unload when removed.
 */
import { reactive, shallowReactive, markRaw } from 'vue'
import { FIRST_SCREEN } from '@/config'
import { findScreen, parseScreenUrl, screenUrl, type ScreenEntry } from './registry'

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'
  | 'navigationBarButtonTap'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook takes its own event (a query, a scroll position)
type Hook = (arg?: any) => unknown

export interface ScreenInstance {
  key: number
  path: string
  query: Record<string, string>
  url: string
  entry: ScreenEntry
  /** Hooks registered by the screen (and components inside it) during setup. */
  hooks: Map<HookName, Set<Hook>>
  /** Reactive bits the shell draws. */
  view: {
    title: string
    refreshing: boolean
    mounted: boolean
    loaded: boolean
    shown: boolean
    /** The screen's requests found no network before any came back: it says so, with a retry. */
    offline: boolean
    /** A reply of the screen's own has come back since it (last) loaded. */
    answered: boolean
    /** The screen shows its own "加载失败" with its own retry (see ./offline.ts). */
    ownFailure: boolean
    /** Counts the retries: each one builds the screen afresh. */
    attempt: number
  }
}

let nextKey = 1

function createInstance(path: string, query: Record<string, string>): ScreenInstance {
  const entry = findScreen(path)!
  return markRaw({
    key: nextKey++,
    path: entry.path,
    query,
    url: screenUrl(entry.path, query),
    entry,
    hooks: new Map(),
    view: reactive({ title: entry.title, refreshing: false, mounted: false, loaded: false, shown: false, offline: false, answered: false, ownFailure: false, attempt: 0 }),
  }) as ScreenInstance
}

export const navigation = shallowReactive({
  /** Tab screens shown so far, in the order first shown. */
  tabs: [] as ScreenInstance[],
  currentTab: null as ScreenInstance | null,
  /** Screens above the tabs, bottom first. */
  stack: [] as ScreenInstance[],
  /** False while the app is in the background. */
  foreground: true,
})

export function topScreen(): ScreenInstance | null {
  return navigation.stack[navigation.stack.length - 1] ?? navigation.currentTab
}

export function topScreenUrl(): string | undefined {
  return topScreen()?.url
}

export function runHook(screen: ScreenInstance, name: HookName, arg?: unknown): unknown[] {
  return [...(screen.hooks.get(name) ?? [])].map((hook) => hook(arg))
}

export function addHook(screen: ScreenInstance, name: HookName, hook: Hook): () => void {
  if (!screen.hooks.has(name)) screen.hooks.set(name, new Set())
  screen.hooks.get(name)!.add(hook)
  return () => screen.hooks.get(name)?.delete(hook)
}

function show(screen: ScreenInstance | null) {
  if (!screen || !screen.view.loaded || screen.view.shown || !navigation.foreground) return
  screen.view.shown = true
  runHook(screen, 'show')
}

function hide(screen: ScreenInstance | null) {
  if (!screen || !screen.view.shown) return
  screen.view.shown = false
  runHook(screen, 'hide')
}

function unload(screen: ScreenInstance) {
  hide(screen)
  if (screen.view.loaded) runHook(screen, 'unload')
  screen.view.loaded = false
}

/** Called by the shell once a screen's component has mounted. */
export function screenMounted(screen: ScreenInstance): void {
  if (screen.view.loaded || !isLive(screen)) return
  screen.view.mounted = true
  screen.view.loaded = true
  runHook(screen, 'load', { ...screen.query })
  if (topScreen() === screen) show(screen)
  runHook(screen, 'ready')
}

function isLive(screen: ScreenInstance): boolean {
  return navigation.stack.includes(screen) || navigation.tabs.includes(screen)
}

const listeners = new Set<() => void>()
/** The browser binding listens here to mirror the top screen in the address. */
export function onStackChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
function changed() {
  for (const listener of listeners) listener()
}

export function openScreen(url: string): boolean {
  const address = parseScreenUrl(url)
  if (!address) {
    console.warn('openScreen: no such screen', url)
    return false
  }
  if (address.path && findScreen(address.path)?.tab) {
    console.warn('openScreen: a tab screen is reached by switching tabs', url)
    return false
  }
  hide(topScreen())
  navigation.stack = [...navigation.stack, createInstance(address.path, address.query)]
  changed()
  return true
}

export function replaceScreen(url: string): boolean {
  const address = parseScreenUrl(url)
  if (!address || findScreen(address.path)?.tab) {
    console.warn('replaceScreen: not a screen that can be opened', url)
    return false
  }
  const replaced = navigation.stack[navigation.stack.length - 1]
  if (replaced) unload(replaced)
  else hide(topScreen())
  const below = replaced ? navigation.stack.slice(0, -1) : navigation.stack
  navigation.stack = [...below, createInstance(address.path, address.query)]
  changed()
  return true
}

export function switchTab(path: string): boolean {
  const entry = findScreen(path.split('?')[0]!)
  if (!entry?.tab) {
    console.warn('switchTab: not a tab screen', path)
    return false
  }
  const closing = [...navigation.stack].reverse()
  for (const screen of closing) unload(screen)
  navigation.stack = []
  let tab = navigation.tabs.find((t) => t.path === entry.path)
  if (navigation.currentTab !== tab) hide(navigation.currentTab)
  if (!tab) {
    tab = createInstance(entry.path, {})
    navigation.tabs = [...navigation.tabs, tab]
  }
  navigation.currentTab = tab
  show(tab)
  changed()
  return true
}

export function goBack(n = 1): void {
  const count = Math.min(Math.max(1, Math.floor(n) || 1), navigation.stack.length)
  if (count === 0) return
  const closing = navigation.stack.slice(-count).reverse()
  for (const screen of closing) unload(screen)
  navigation.stack = navigation.stack.slice(0, navigation.stack.length - count)
  show(topScreen())
  changed()
}

/**
 * The phone's back key (and the browser's back button). The top screen may take it over by
 * returning true from its back-press hook. Returns false when there was nothing to go back to.
 */
export function backKey(): boolean {
  const top = topScreen()
  if (top && runHook(top, 'backPress', { from: 'backbutton' }).some((taken) => taken === true)) return true
  if (navigation.stack.length === 0) return false
  goBack(1)
  return true
}

export function appHidden(): void {
  if (!navigation.foreground) return
  hide(topScreen())
  navigation.foreground = false
}

export function appShown(): void {
  if (navigation.foreground) return
  navigation.foreground = true
  show(topScreen())
}

/**
 * Whether two addresses name the same screen with the same arguments. Addresses are compared
 * decoded, so "tag=a,b" and "tag=a%2Cb" are one screen, and the order of the arguments is free.
 */
export function sameAddress(a: string | undefined, b: string | undefined): boolean {
  const x = a === undefined ? undefined : parseScreenUrl(a)
  const y = b === undefined ? undefined : parseScreenUrl(b)
  if (!x || !y || x.path !== y.path) return false
  const keys = Object.keys(x.query)
  return keys.length === Object.keys(y.query).length && keys.every((key) => y.query[key] === x.query[key])
}

/**
 * Opens an address the way a fresh start does: a tab path switches to that tab; any other
 * screen closes the screens above the tabs and opens alone on top of the tab in force. The
 * address already on top opens nothing again. Returns false when it names no screen.
 */
export function openAddress(url: string): boolean {
  const address = parseScreenUrl(url)
  if (!address) return false
  if (sameAddress(url, topScreenUrl())) return true
  if (findScreen(address.path)?.tab) return switchTab(address.path)
  const closing = [...navigation.stack].reverse()
  if (closing.length) for (const screen of closing) unload(screen)
  else hide(topScreen())
  // The tab below is not shown in between: the new screen covers it at once.
  navigation.stack = [createInstance(address.path, address.query)]
  changed()
  return true
}

/** Starts with the first tab, then the screen a deep link names (a tab path switches to it). */
export function startNavigator(deepLink?: string): void {
  resetNavigator()
  switchTab(FIRST_SCREEN)
  if (deepLink) openAddress(deepLink)
}

export function resetNavigator(): void {
  for (const screen of [...navigation.stack].reverse()) unload(screen)
  for (const tab of navigation.tabs) unload(tab)
  navigation.stack = []
  navigation.tabs = []
  navigation.currentTab = null
  navigation.foreground = true
}

/**
 * The retry of a screen that found no network: it is built afresh with the query it was opened
 * with, and runs load, show and ready again, as when it first opened.
 */
export function reloadScreen(screen: ScreenInstance): void {
  if (!isLive(screen)) return
  unload(screen)
  screen.view.mounted = false
  screen.view.offline = false
  screen.view.answered = false
  screen.view.ownFailure = false
  screen.view.attempt++
}

export function setNavigationBarTitle(title: string, screen: ScreenInstance | null = topScreen()): void {
  if (screen) screen.view.title = String(title ?? '')
}

export function stopPullDownRefresh(screen: ScreenInstance | null = topScreen()): void {
  if (screen) screen.view.refreshing = false
}

export function startPullDownRefresh(screen: ScreenInstance | null = topScreen()): void {
  if (!screen?.entry.pullDown) return
  screen.view.refreshing = true
  runHook(screen, 'pullDownRefresh')
}

/**
 * Opens the screen a server reply names (the sign-in screen on a 406). Only registry screens are
 * opened; when the very same screen is already on top (two requests of one screen both answered
 * 406) it is not stacked twice.
 */
export function openServerScreen(pagePath: unknown): void {
  if (typeof pagePath !== 'string' || !parseScreenUrl(pagePath)) return
  const wanted = '/' + pagePath.replace(/^\/+/, '')
  if (sameAddress(wanted, topScreenUrl())) return
  openScreen(wanted)
}
