/*
 * Checks which chat address is chosen and what the chat screen does with it. The first block calls
 * `chatUrl` directly after setting the API base. The second mounts the app through `openChat`,
 * which leaves the harness in the shared `h` for the assertions and for the unmount afterwards. A
 * test that needs a certain build setting has to stub it before calling `openChat`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { TEST_SITE_BASE } from '../../../tests/fakes/server'
import { goBack } from '@/app/navigator'
import { chatUrl, SANDBOX_CHAT_PATH } from './webkefuviewUrl'
import { initApiConfig } from '@/common/apiConfig'

let h: Harness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
  vi.unstubAllEnvs()
})

describe('the chat address', () => {
  it.each([
    ['the configured address', 'https://chat.example.com/widget?eid=9&agentid=7', 'https://chat.example.com/widget?eid=9&agentid=7'],
    ['the sandbox page when unset', undefined, 'https://a.test/sandbox/chat?eid=tindlebox&agentid=1001'],
    ['the sandbox page when blank', '  ', 'https://a.test/sandbox/chat?eid=tindlebox&agentid=1001'],
  ])('is %s', (_case, configured, url) => {
    // The base ends in a slash because the sandbox path has none. The blank case trims to "",
    // which is falsy, so it takes the same fallback as `undefined`.
    initApiConfig('https://a.test/')
    expect(chatUrl(configured)).toBe(url)
  })
})

async function openChat() {
  h = await mountApp({ token: 't' })
  // Requests made while the app mounts are left out by this count, so the returned function
  // reports what came from opening the screen onwards.
  const before = h.server.requests.length
  await h.open('/pages/index/webkefuview')
  // The frame can appear some event-loop turns after the opening. The wait gives up after 50
  // rounds and leaves the failure to the caller's assertions.
  for (let i = 0; i < 50 && !document.querySelector('iframe'); i++) {
    await new Promise((resolve) => setImmediate(resolve))
    await h.settle()
  }
  return { requests: () => h!.server.requests.slice(before) }
}

describe('the chat screen', () => {
  it('shows the sandbox chat page under the bar titled 客服, and asks nothing itself', async () => {
    vi.stubEnv('VITE_CHAT_URL', '')
    const { requests } = await openChat()
    expect(h!.top().querySelector('.nav-bar__title')!.textContent).toBe('客服')
    const frame = h!.top().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(TEST_SITE_BASE + SANDBOX_CHAT_PATH)
    expect(frame.getAttribute('src')).not.toMatch(/token|USERINFO|\bt\b=/)
    expect(requests()).toEqual([])
  })

  it('shows the page the build names', async () => {
    vi.stubEnv('VITE_CHAT_URL', 'https://chat.example.com/widget?eid=9&agentid=7')
    await openChat()
    expect(h!.top().querySelector('iframe')!.getAttribute('src')).toBe('https://chat.example.com/widget?eid=9&agentid=7')
  })

  it('drops the page when the screen closes', async () => {
    await openChat()
    expect(document.querySelectorAll('iframe')).toHaveLength(1)
    goBack()
    await h!.settle()
    expect(h!.topPath()).toBe('pages/index/index')
    expect(document.querySelectorAll('iframe')).toHaveLength(0)
  })
})
