/*
 * Drives the navigator without any interface and compares the exact order of lifecycle hooks.
 * Opening a screen puts an instance on the stack and hides the covered one at once, but load, show
 * and ready wait until mountPending reports the screen as mounted. Its hooks write to the shared
 * log, which tests empty just before the step they examine. When mountPending is called therefore
 * matters: a screen covered before it mounts loads without being shown, and later unloads without
 * a hide.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addHook,
  appHidden,
  appShown,
  backKey,
  goBack,
  navigation,
  onStackChange,
  openAddress,
  openScreen,
  replaceScreen,
  sameAddress,
  resetNavigator,
  screenMounted,
  startNavigator,
  switchTab,
  topScreen,
  type HookName,
  type ScreenInstance,
} from './navigator'

const HOOKS: HookName[] = ['load', 'show', 'ready', 'hide', 'unload']
let log: string[] = []
/**
 * Keys of screens that already have recording hooks; a second set would log each event twice.
 */
const seen = new Set<number>()

/** Stands in for the shell: mounts every screen that has not mounted yet, recording its hooks. */
function mountPending(backPress?: (name: string) => boolean) {
  // Tabs first, then the stack from the bottom up, which fixes the order of load entries when
  // several screens are pending.
  for (const screen of [...navigation.tabs, ...navigation.stack]) {
    if (seen.has(screen.key)) continue
    seen.add(screen.key)
    const name = screen.path.split('/').pop()!
    // Hooks go on before screenMounted, which runs load at once. They read the log variable when
    // they run, so they write to whichever array a test has assigned last.
    for (const hook of HOOKS) addHook(screen, hook, (arg) => log.push(`${name}:${hook}${hook === 'load' ? ' ' + JSON.stringify(arg) : ''}`))
    if (backPress) addHook(screen, 'backPress', () => backPress(name))
    screenMounted(screen)
  }
}

const paths = () => navigation.stack.map((s) => s.path.split('/').pop())

// Resetting unloads the previous test's screens, whose hooks still write to the log, and mounting
// the home tab adds more, so the log is emptied last.
beforeEach(() => {
  resetNavigator()
  seen.clear()
  startNavigator()
  mountPending()
  log = []
})

describe('navigator', () => {
  it('starts on the home tab with load, show and ready in that order', () => {
    // The reset logs the home tab's hide and unload, so the log is cleared after it.
    resetNavigator()
    log = []
    startNavigator()
    mountPending()
    expect(log).toEqual(['index:load {}', 'index:show', 'index:ready'])
    expect(topScreen()?.path).toBe('pages/index/index')
  })

  it('opens on top: the covered screen hides, the new one loads with its query as text', () => {
    openScreen('/pages/index/detail?box_id=3&x=a%20b')
    mountPending()
    expect(paths()).toEqual(['detail'])
    expect(log).toEqual(['index:hide', 'detail:load {"box_id":"3","x":"a b"}', 'detail:show', 'detail:ready'])
  })

  it('replaces the top screen: it unloads and the new one takes its place', () => {
    openScreen('/pages/index/mhdetermine?box_id=1&pay_mode=1')
    mountPending()
    log = []
    replaceScreen('/pages/user/order/order')
    mountPending()
    expect(paths()).toEqual(['order'])
    expect(log).toEqual(['mhdetermine:hide', 'mhdetermine:unload', 'order:load {}', 'order:show', 'order:ready'])
  })

  it('goes back N: closes the top N screens, top first, and shows the one below', () => {
    openScreen('/pages/index/detail')
    openScreen('/pages/index/mhdetermine')
    openScreen('/pages/index/donghua')
    // Three screens were opened before any mounted, so the lower two loaded without being shown.
    // That is why mhdetermine unloads below with no hide.
    mountPending()
    log = []
    goBack(2)
    expect(paths()).toEqual(['detail'])
    expect(log).toEqual(['donghua:hide', 'donghua:unload', 'mhdetermine:unload', 'detail:show'])
    // One screen is left, so 5 is cut to 1 and the tab at the root stays.
    goBack(5)
    expect(paths()).toEqual([])
    expect(topScreen()?.path).toBe('pages/index/index')
  })

  it('switches tab: closes every screen above the tabs and keeps tab screens alive', () => {
    switchTab('pages/index/user')
    mountPending()
    // Covered by account before it mounts, so setting is never shown and logs an unload without a
    // hide.
    openScreen('/pages/user/setting')
    openScreen('/pages/user/account')
    mountPending()
    log = []
    switchTab('pages/index/index')
    expect(paths()).toEqual([])
    expect(log).toEqual(['account:hide', 'account:unload', 'setting:unload', 'index:show'])
    log = []
    switchTab('/pages/index/user')
    mountPending()
    // Loaded once only: the second visit just shows it again.
    expect(log).toEqual(['index:hide', 'user:show'])
    expect(navigation.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/index/user'])
  })

  it.each([
    ['an unknown path', '/pages/nowhere'],
    ['a tab path', '/pages/index/shopmall'],
    ['not a path', 'javascript:alert(1)'],
  ])('opens nothing for %s, and says why in the console', (_name, url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(openScreen(url)).toBe(false)
    expect(replaceScreen(url)).toBe(false)
    expect(navigation.stack).toEqual([])
    // One warning from openScreen and one from replaceScreen, each with the address as second
    // argument.
    expect(warn.mock.calls.map((call) => call[1])).toEqual([url, url])
  })

  it('the back key goes back one screen unless the top screen takes it over', () => {
    const takeOver = new Set<string>()
    openScreen('/pages/index/detail')
    openScreen('/pages/index/kaihe')
    // Forgetting the home tab too gives it a back-press hook; it is already loaded, so
    // screenMounted does nothing more for it.
    seen.clear()
    log = []
    // The set is read at each key press, so the test can change who takes the key over after
    // mounting.
    mountPending((name) => takeOver.has(name))
    takeOver.add('kaihe')
    expect(backKey()).toBe(true)
    expect(paths()).toEqual(['detail', 'kaihe'])
    takeOver.clear()
    expect(backKey()).toBe(true)
    expect(paths()).toEqual(['detail'])
    // This closes detail. The next press finds an empty stack and returns false.
    expect(backKey()).toBe(true)
    expect(backKey()).toBe(false)
  })

  it('hides the top screen when the app goes to the background and shows it on return', () => {
    openScreen('/pages/index/detail')
    mountPending()
    log = []
    appHidden()
    appShown()
    expect(log).toEqual(['detail:hide', 'detail:show'])
  })

  it('a screen that finishes loading after it was covered loads without being shown', () => {
    openScreen('/pages/index/detail')
    // Covers detail before it mounts; screenMounted shows a screen only if it is on top at that
    // moment.
    openScreen('/pages/index/mhdetermine')
    mountPending()
    expect(log).toEqual(['index:hide', 'detail:load {}', 'detail:ready', 'mhdetermine:load {}', 'mhdetermine:show', 'mhdetermine:ready'])
    log = []
    goBack()
    expect(log).toContain('detail:show')
  })

  describe('deep links', () => {
    it.each([
      ['a screen', '/pages/index/detail?box_id=2', 'pages/index/index', ['/pages/index/detail?box_id=2']],
      ['a tab', '/pages/index/shopmall', 'pages/index/shopmall', []],
      ['nonsense', '/pages/../../etc', 'pages/index/index', []],
    ])('opening the app at %s', (_name, link, tab, stack) => {
      resetNavigator()
      startNavigator(link)
      expect(navigation.currentTab?.path).toBe(tab)
      // A tab link leaves the stack empty, and an address that names no screen leaves the home tab
      // as it was.
      expect(navigation.stack.map((s: ScreenInstance) => s.url)).toEqual(stack)
      // The home tab is always the first screen shown.
      expect(navigation.tabs[0]?.path).toBe('pages/index/index')
    })
  })

  it('an address over screens closes them and opens alone on the tab, which is not shown in between', () => {
    openScreen('/pages/index/detail?box_id=1')
    openScreen('/pages/index/mhdetermine?box_id=1&pay_mode=2')
    mountPending()
    log = []
    expect(openAddress('/pages/user/agreement?id=2')).toBe(true)
    mountPending()
    expect(paths()).toEqual(['agreement'])
    // No index:show appears: the tab stays hidden while the screens above it are exchanged. detail
    // mounted while covered, so it has no hide.
    expect(log).toEqual(['mhdetermine:hide', 'mhdetermine:unload', 'detail:unload', 'agreement:load {"id":"2"}', 'agreement:show', 'agreement:ready'])
    log = []
    // The address on top, however written, opens nothing again.
    expect(openAddress('/pages/user/agreement?id=%32')).toBe(true)
    expect(log).toEqual([])
    // An address that names no screen is refused before anything closes, so agreement stays.
    expect(openAddress('/pages/nowhere')).toBe(false)
    expect(paths()).toEqual(['agreement'])
  })

  // An empty argument still counts: "tag=" makes two arguments against one. An unknown path does
  // not even equal itself, since it names no screen.
  it.each([
    ['/pages/index/detail?box_id=1&tag=a,b', '/pages/index/detail?box_id=1&tag=a%2Cb', true],
    ['/pages/index/detail?tag=x&box_id=1', 'pages/index/detail?box_id=1&tag=x', true],
    ['/pages/index/detail?box_id=1', '/pages/index/detail?box_id=1&tag=', false],
    ['/pages/index/detail?box_id=1', '/pages/index/detail?box_id=2', false],
    ['/pages/nowhere', '/pages/nowhere', false],
  ])('%s and %s are the same address: %s', (a, b, same) => {
    expect(sameAddress(a, b)).toBe(same)
  })

  it('tells listeners about every change of the stack', () => {
    let changes = 0
    const stop = onStackChange(() => changes++)
    openScreen('/pages/index/detail')
    goBack()
    switchTab('pages/index/case')
    stop()
    openScreen('/pages/index/detail')
    // One call each for opening, going back and switching tab; the last opening comes after stop.
    expect(changes).toBe(3)
  })
})
