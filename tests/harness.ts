/**
 * Mounts the real shell (navigator, bars, screens) against the fake server and the fake phone,
 * so a test opens screens the way a user does and sees what the user sees.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { initApiConfig } from '@/common/apiConfig'
import { navigation, openScreen, openServerScreen, resetNavigator, startNavigator, topScreen } from '@/app/navigator'
import { onSignInRequired } from '@/common/httpRequest'
import { createFakeServer, TEST_SITE_BASE, type FakeServer } from './fakes/server'
import { installFakePlatform, type FakePlatform } from './fakes/platform'
import type { PlatformName } from '@/platform/system'

export interface Harness {
  server: FakeServer
  phone: FakePlatform
  app: VueWrapper
  /** Lets loads, replies and renders finish. */
  settle(): Promise<void>
  open(url: string): Promise<void>
  /** The DOM of the screen on top. */
  top(): HTMLElement
  topText(): string
  topPath(): string | undefined
  unmount(): void
}

/**
 * Sets up the fakes without mounting anything, for tests that need no screen. A token of '' is
 * still written to storage; only an undefined one leaves USERINFO unset.
 */
export function setupPhone(options: { platform?: PlatformName; token?: string } = {}) {
  const server = createFakeServer()
  const phone = installFakePlatform(server, options.platform ?? 'mini')
  if (options.token !== undefined) phone.storage.setItem('USERINFO', options.token)
  initApiConfig(TEST_SITE_BASE)
  onSignInRequired(openServerScreen)
  return { server, phone }
}

/**
 * One round is not enough: an imported chunk can send a request, whose reply renders something
 * that imports again. Five rounds is a fixed bound, so a longer chain needs another call.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    await nextTick()
  }
}

export async function mountApp(
  options: { platform?: PlatformName; token?: string; deepLink?: string; setup?: (server: FakeServer) => void } = {},
): Promise<Harness> {
  const { server, phone } = setupPhone(options)
  // Runs before the navigator starts and the app mounts, so replies set here are in place for the
  // first screen's requests.
  options.setup?.(server)
  // The navigator's state lives in its module and outlasts a mount, so it is cleared here as well
  // as in unmount().
  resetNavigator()
  startNavigator(options.deepLink)
  const app = mount(App, { attachTo: document.body })
  const harness: Harness = {
    server,
    phone,
    app,
    settle,
    async open(url) {
      openScreen(url)
      await settle()
    },
    top() {
      const screen = topScreen()
      // Screens lower in the stack may share the path, so those hidden by an inline display: none
      // are passed over. With no screen open the selector looks for "undefined" and the throw
      // below follows.
      const el = document.querySelector<HTMLElement>(`[data-screen="${screen?.path}"]:not([style*="display: none"])`)
      if (!el) throw new Error('no screen on top')
      return el
    },
    topText: () => harness.top().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    topPath: () => topScreen()?.path,
    unmount() {
      app.unmount()
      resetNavigator()
    },
  }
  await settle()
  return harness
}

export { navigation }
