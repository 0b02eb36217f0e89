/*
 * Mounts the app in a DOM and checks its shell: the tab bar, the native bar, deep links and the
 * browser history. Each test mounts its own app into the shared harness variable, which the
 * afterEach hook unmounts. Clicks and openScreen calls are followed by settle before the top
 * screen, the document or the hash is read. The last test also binds the browser history itself
 * and has to release it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, settle, type Harness } from '../../tests/harness'
import { bindBrowserHistory } from './browserHistory'
import { navigation, openScreen } from './navigator'

let harness: Harness | undefined
// The optional call covers a first mount that throws before harness is assigned.
afterEach(() => harness?.unmount())

const tabButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.tab-bar__item')].find((b) => b.textContent?.trim() === text)!

describe('the shell', () => {
  it('shows the home tab with the four tabs, and switches tabs keeping each tab screen alive', async () => {
    harness = await mountApp()
    expect([...document.querySelectorAll('.tab-bar__item')].map((b) => b.textContent?.trim())).toEqual(['开箱', '商城', '置换', '我的'])
    expect(tabButton('开箱').getAttribute('aria-selected')).toBe('true')
    const home = harness.top()
    tabButton('置换').click()
    await settle()
    expect(harness.topPath()).toBe('pages/index/case')
    // The exchange tab's native bar carries its title and the title button.
    expect(harness.topText()).toContain('选择置换商品')
    expect(harness.topText()).toContain('前往仓库')
    tabButton('开箱').click()
    await settle()
    // toBe compares element identity: a home screen rendered again with the same content would
    // fail here, which is what proves the tab was kept alive.
    expect(harness.top()).toBe(home)
    expect(tabButton('开箱').getAttribute('aria-selected')).toBe('true')
  })

  it('draws the native bar with title and back arrow on screens opened on top, and hides the tab bar', async () => {
    harness = await mountApp()
    await harness.open('/pages/user/setting')
    expect(harness.top().querySelector('.nav-bar__title')?.textContent).toBe('设置')
    // The bar is expected to stay in the document, hidden by its inline style alone.
    expect(document.querySelector<HTMLElement>('.tab-bar')!.style.display).toBe('none')
    harness.top().querySelector<HTMLButtonElement>('.nav-bar__back')!.click()
    await settle()
    expect(harness.topPath()).toBe('pages/index/index')
  })

  it('draws no native bar on screens with their own', async () => {
    harness = await mountApp()
    await harness.open('/pages/index/detail?box_id=1')
    expect(harness.top().querySelector('.nav-bar')).toBeNull()
  })

  it('opens the screen of a deep link on top of the home tab', async () => {
    harness = await mountApp({ deepLink: '/pages/user/agreement?id=2' })
    expect(harness.topPath()).toBe('pages/user/agreement')
    // The deep-linked screen must not count as a tab: only the home tab has been opened beneath
    // it.
    expect(navigation.tabs.map((t) => t.path)).toEqual(['pages/index/index'])
  })

  it('mirrors the top screen in the hash and goes back on the browser back button', async () => {
    harness = await mountApp()
    const unbind = bindBrowserHistory(window)
    try {
      openScreen('/pages/user/setting')
      await settle()
      expect(decodeURIComponent(location.hash)).toBe('#/pages/user/setting')
      openScreen('/pages/user/account')
      await settle()
      expect(decodeURIComponent(location.hash)).toBe('#/pages/user/account')
      // The back button lands on the tab's entry below the guard.
      history.back()
      await settle()
      expect(harness.topPath()).toBe('pages/user/setting')
      expect(decodeURIComponent(location.hash)).toBe('#/pages/user/setting')
    } finally {
      // Released even when an expectation fails, so the binding cannot react to later tests on the
      // same window.
      unbind()
    }
  })
})
