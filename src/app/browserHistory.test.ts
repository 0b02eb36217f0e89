/*
 * Runs the navigator against a fake browser window and checks that the tab, the stack of screens
 * and the address bar agree after opening, typing, back and forward. A test opens a tab, makes its
 * moves, waits for arrived() and then reads the navigator's shared state. Without that wait it
 * would read the state from before the traversal. The window and its binding are module variables,
 * replaced by openTab and released after a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeBrowserWindow, type FakeBrowserWindow } from '../../tests/fakes/browserWindow'
import { bindBrowserHistory, hashUrl } from './browserHistory'
import { navigation, openScreen, resetNavigator, startNavigator, switchTab, topScreen } from './navigator'

let browser: FakeBrowserWindow
let unbind: (() => void) | undefined

afterEach(() => {
  // Unbinds first, so the navigator is reset with no window attached; the optional call covers a
  // test that failed before anything was bound.
  unbind?.()
  unbind = undefined
  resetNavigator()
})

/** Opens the app in a fresh browser tab at `hash`, as start-up does. */
function openTab(hash = '#/pages/index/index') {
  browser = createFakeBrowserWindow(hash)
  resetNavigator()
  // The navigator starts from the window's own address, so the window must exist by now; binding
  // comes last, when there is already something to show.
  startNavigator(hashUrl(browser.window))
  unbind = bindBrowserHistory(browser.window)
}

/** Lets the traversals the browser queued arrive. */
async function arrived() {
  // Each await gives queued microtasks one turn, so a chain of several promises can finish; work
  // put on a timer would still be pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** What the user sees: the tab under the screens, the screens on top, and the address bar. */
function shown() {
  // Screen addresses are decoded so that expectations can be written with plain text; the address
  // bar is compared as it stands.
  return {
    tab: navigation.currentTab?.path,
    stack: navigation.stack.map((s) => decodeURIComponent(s.url)),
    address: browser.addressBar(),
  }
}

type Step = ['open', string] | ['tab', string]
function walk(steps: Step[]) {
  for (const [kind, target] of steps) {
    if (kind === 'open') openScreen(target)
    else switchTab(target)
  }
}

describe('addresses in the browser', () => {
  // A row holds the steps taken before, the typed address, the tab and stack it should show, and
  // the tab and stack after one back. A typed screen replaces the whole stack and back lands on
  // the bare tab: agreement over setting and account gives [agreement], then []. A typed tab
  // empties the stack, and back restores the tab and screen it covered.
  it.each<[string, Step[], string, string, string[], [string, string[]]]>([
    ['a tab, typed on the home tab', [], '#/pages/index/user', 'pages/index/user', [], ['pages/index/index', []]],
    [
      'the home tab, typed over a box',
      [['open', '/pages/index/detail?box_id=2']],
      '#/pages/index/index',
      'pages/index/index',
      [],
      ['pages/index/index', ['/pages/index/detail?box_id=2']],
    ],
    [
      'the home tab, typed over a screen of another tab',
      [['tab', 'pages/index/user'], ['open', '/pages/user/problem']],
      '#/pages/index/index',
      'pages/index/index',
      [],
      ['pages/index/user', ['/pages/user/problem']],
    ],
    [
      "its own tab, typed over that tab's screen",
      [['tab', 'pages/index/user'], ['open', '/pages/user/problem']],
      '#/pages/index/user',
      'pages/index/user',
      [],
      ['pages/index/user', ['/pages/user/problem']],
    ],
    [
      'a screen, typed over two screens',
      [['tab', 'pages/index/user'], ['open', '/pages/user/setting'], ['open', '/pages/user/account']],
      '#/pages/user/agreement?id=2',
      'pages/index/user',
      ['/pages/user/agreement?id=2'],
      ['pages/index/user', []],
    ],
    [
      'another box, typed over a box',
      [['open', '/pages/index/detail?box_id=2']],
      '#/pages/index/detail?box_id=3',
      'pages/index/index',
      ['/pages/index/detail?box_id=3'],
      ['pages/index/index', []],
    ],
  ])('opens %s, and back returns to what was shown before', async (_name, before, typed, tab, stack, [tabAfterBack, stackAfterBack]) => {
    openTab()
    walk(before)
    await arrived()
    browser.typeAddress(typed)
    await arrived()
    expect(shown()).toEqual({ tab, stack, address: decodeURIComponent(typed) })
    browser.back()
    await arrived()
    const back = shown()
    expect({ tab: back.tab, stack: back.stack }).toEqual({ tab: tabAfterBack, stack: stackAfterBack })
    // Screen addresses start with a slash and tab paths do not, hence the two prefixes; at(-1) is
    // undefined for an empty stack, which selects the tab.
    expect(back.address).toBe(stackAfterBack.at(-1) ? '#' + stackAfterBack.at(-1) : '#/' + tabAfterBack)
  })

  it('puts the address of the screen shown back when the typed one names no screen', async () => {
    openTab()
    openScreen('/pages/index/detail?box_id=2')
    await arrived()
    browser.typeAddress('#/pages/nowhere')
    await arrived()
    expect(shown()).toEqual({ tab: 'pages/index/index', stack: ['/pages/index/detail?box_id=2'], address: '#/pages/index/detail?box_id=2' })
    // One back reaches the tab, so the refused address left no extra step above the box.
    browser.back()
    await arrived()
    expect(shown()).toEqual({ tab: 'pages/index/index', stack: [], address: '#/pages/index/index' })
  })

  it.each([
    ['#/pages/index/detail?box_id=3', 'pages/index/index'],
    ['#/pages/user/agreement?id=2&type=3', 'pages/index/index'],
    ['#/pages/index/shopmall', 'pages/index/index'],
    ['#/pages/index/index', 'pages/index/index'],
  ])('%s opens alike in a fresh tab and typed in an open session; back then shows %s', async (address, tabAfterBack) => {
    openTab(address)
    await arrived()
    const fresh = shown()
    // openTab overwrites unbind, so the first binding is released here, before the second tab
    // opens; otherwise nothing could release it later.
    unbind?.()
    openTab()
    browser.typeAddress(address)
    await arrived()
    expect(shown()).toEqual(fresh)
    browser.back()
    await arrived()
    expect(shown()).toEqual({ tab: tabAfterBack, stack: [], address: '#/' + tabAfterBack })
  })

  it('back and forward after a typed address show the screen of each address they arrive at', async () => {
    openTab()
    openScreen('/pages/index/detail?box_id=1')
    await arrived()
    browser.typeAddress('#/pages/user/agreement?id=2')
    await arrived()
    expect(shown()).toEqual({ tab: 'pages/index/index', stack: ['/pages/user/agreement?id=2'], address: '#/pages/user/agreement?id=2' })
    const visits: ReturnType<typeof shown>[] = []
    // The moves are called detached from browser, so the fake's functions must work without this.
    for (const move of [browser.back, browser.back, browser.forward, browser.forward]) {
      move()
      await arrived()
      visits.push(shown())
    }
    // The path walked is tab, box 1, tab, agreement: the typed screen has a tab entry beneath it,
    // so the first back shows the bare tab and only the second the box.
    expect(visits).toEqual([
      { tab: 'pages/index/index', stack: [], address: '#/pages/index/index' },
      { tab: 'pages/index/index', stack: ['/pages/index/detail?box_id=1'], address: '#/pages/index/detail?box_id=1' },
      { tab: 'pages/index/index', stack: [], address: '#/pages/index/index' },
      { tab: 'pages/index/index', stack: ['/pages/user/agreement?id=2'], address: '#/pages/user/agreement?id=2' },
    ])
  })

  it('back closes one screen at a time however deep the stack, and then leaves the app at the tab', async () => {
    openTab()
    openScreen('/pages/index/detail?box_id=1')
    openScreen('/pages/index/mhdetermine?box_id=1&pay_mode=2')
    openScreen('/pages/user/agreement?id=2')
    await arrived()
    const stacks: string[][] = []
    for (let i = 0; i < 3; i++) {
      browser.back()
      await arrived()
      stacks.push(shown().stack)
    }
    expect(stacks).toEqual([['/pages/index/detail?box_id=1', '/pages/index/mhdetermine?box_id=1&pay_mode=2'], ['/pages/index/detail?box_id=1'], []])
    expect(browser.addressBar()).toBe('#/pages/index/index')
    // At the tab nothing of ours is above the tab's entry: the next back leaves the app.
    const { hashes, index } = browser.entries()
    expect(hashes[index]).toBe('#/pages/index/index')
  })

  it('back from a screen over one whose address holds a comma shows that screen once', async () => {
    openTab()
    openScreen('/pages/user/order/storeDetail?order_id=1,2')
    openScreen('/pages/user/address/address?type=1')
    await arrived()
    browser.back()
    await arrived()
    // Exactly one screen must remain: if the returning address were not recognised as the screen
    // already below, a second copy would appear in the stack.
    expect(shown()).toEqual({ tab: 'pages/index/index', stack: ['/pages/user/order/storeDetail?order_id=1,2'], address: '#/pages/user/order/storeDetail?order_id=1,2' })
    browser.back()
    await arrived()
    expect(shown().stack).toEqual([])
  })

  // The query has to be split before it is decoded: decoding a%26b first would cut tag down to "a"
  // and leave a stray "b".
  it.each([
    ['a comma', '#/pages/index/detail?box_id=1&tag=a,b', { box_id: '1', tag: 'a,b' }],
    ['an encoded comma', '#/pages/index/detail?box_id=1&tag=a%2Cb', { box_id: '1', tag: 'a,b' }],
    ['an encoded ampersand', '#/pages/index/detail?box_id=1&tag=a%26b', { box_id: '1', tag: 'a&b' }],
    ['Chinese text', '#/pages/index/detail?box_id=1&tag=%E7%9B%B2%E7%9B%92', { box_id: '1', tag: '盲盒' }],
  ])('a typed address with %s opens its screen with the arguments decoded once', async (_name, typed, query) => {
    openTab()
    browser.typeAddress(typed)
    await arrived()
    expect(navigation.stack.map((s) => s.query)).toEqual([query])
    // The two comma rows are typed again with the comma in its other form; the other two rows
    // contain neither form, so they repeat the same address.
    const opened = topScreen()
    // The same address written the other way names the same screen: nothing new opens.
    browser.typeAddress(typed.includes('%2C') ? typed.replace('%2C', ',') : typed.replace(',', '%2C'))
    await arrived()
    expect(navigation.stack).toEqual([opened])
  })
})
