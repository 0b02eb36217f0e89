/**
 * Screen lifecycle hooks as composables. Call them in a screen's setup (or in a component
 * inside a screen); they attach to the screen that hosts the caller.
 */
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import {
  addHook,
  setNavigationBarTitle,
  stopPullDownRefresh,
  type HookName,
  type ScreenInstance,
} from './navigator'

export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook takes its own event (a query, a scroll position)
function register(name: HookName, hook: (arg?: any) => unknown) {
  const screen = inject(SCREEN_KEY, null)
  if (!screen) return
  const remove = addHook(screen, name, hook)
  onBeforeUnmount(remove)
}

export const onLoad = (hook: (query: Record<string, string>) => void) => register('load', hook)
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
export const onPageScroll = (hook: (event: { scrollTop: number }) => void) => register('pageScroll', hook)
/** Return true to take the back key over. */
export const onBackPress = (hook: (event: { from: string }) => boolean | void) => register('backPress', hook)
export const onNavigationBarButtonTap = (hook: (button: { index: number; text: string }) => void) =>
  register('navigationBarButtonTap', hook)

/** The hosting screen's own controls: its title and the end of its pull-down refresh. */
export function useScreen() {
  const screen = inject(SCREEN_KEY, null)
  return {
    screen,
    setTitle: (title: string) => setNavigationBarTitle(title, screen),
    stopPullDownRefresh: () => stopPullDownRefresh(screen),
  }
}
