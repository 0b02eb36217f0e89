/*
 * Checks when the two opening screens hand over to their result screens, and how many result
 * requests that costs, by running the mounted app against a fake server on a fake clock. Each test
 * calls start, which mounts the app with answers for both result requests, then opens an address
 * and moves time with advance. The harness is kept in a shared variable that the cleanup after
 * each test unmounts, so a test has to call start before it uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { appHidden, appShown, backKey, goBack, topScreen } from '@/app/navigator'

let h: Harness
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  // The harness is still unset if the very first mount fails, hence the optional call. Unmounting
  // comes before the real timers return, so whatever the app clears while closing is cleared on
  // the same fake clock that created it.
  h?.unmount()
  vi.useRealTimers()
})

async function start(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'box/payOrderSu', ok({ order_id: 77, list: [] }))
      server.on('GET', 'box-order/openBox', ok({ type: 1, prize_icon: '/p/a.png', prize_name: '兔兔', price: '9.90' }))
      setup?.(server)
    },
  })
}
/**
 * Paths of the opened screens, bottom first. The home screen is not listed, so an empty array
 * means home is showing.
 */
const stackPaths = () => navigation.stack.map((s) => s.path)
/**
 * Due timers fire synchronously, but the navigation and requests they set off finish later, so the
 * app must settle before a test looks at it.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await h.settle()
}

describe('opening animation after a paid order', () => {
  it('swings the box on black for 2000 ms, then replaces itself with the results of the order', async () => {
    await start()
    await h.open('/pages/index/donghua?box_id=3&order_id=77&cover_pic=%2Fuploads%2Fboxes%2Fstar.png')
    expect(h.top().querySelector('.nav-bar')).toBeNull()
    expect(h.top().querySelector('.donghua__swing img')!.getAttribute('src')).toBe('/uploads/boxes/star.png')
    // 1999 + 1 ms brackets OPENING_MS: one millisecond early the screen still stands and nothing
    // has been requested.
    await advance(1999)
    expect(h.topPath()).toBe('pages/index/donghua')
    expect(h.server.calls('box/payOrderSu')).toHaveLength(0)
    await advance(1)
    // A single path proves the opening was replaced rather than covered, so going back cannot land
    // on it.
    expect(stackPaths()).toEqual(['pages/index/lucksuc'])
    expect(topScreen()!.query).toEqual({ box_id: '3', order_id: '77' })
    expect(h.server.calls('box/payOrderSu')[0]!.query.order_id).toBe('77')
  })

  it('without a picture shows an empty black screen for the same 2000 ms', async () => {
    await start()
    await h.open('/pages/index/donghua?order_id=78')
    expect(h.top().querySelector('img')).toBeNull()
    await advance(2000)
    expect(h.topPath()).toBe('pages/index/lucksuc')
    // The absent box_id arrives as an empty text because screenAddress writes '' for an undefined
    // argument.
    expect(topScreen()!.query).toEqual({ box_id: '', order_id: '78' })
  })

  it('holds the result back while the app is in the background and plays the opening anew on return', async () => {
    await start()
    await h.open('/pages/index/donghua?box_id=3&order_id=77&cover_pic=x.png')
    // These 1500 ms must not count after the return: if the clock merely resumed, the result would
    // come 500 ms after appShown, well before the 1999 ms checked below.
    await advance(1500)
    appHidden()
    await advance(5000)
    expect(h.topPath()).toBe('pages/index/donghua')
    appShown()
    await advance(1999)
    expect(h.topPath()).toBe('pages/index/donghua')
    await advance(1)
    expect(h.topPath()).toBe('pages/index/lucksuc')
  })

  it.each([
    ['after a paid order, replacing itself with the results', '/pages/index/donghua?box_id=3&order_id=77&cover_pic=x.png', ['pages/index/lucksuc']],
    ['of a gift box, opening the result on top', '/pages/index/donghuashare?id=41&cover_pic=x.png', ['pages/index/donghuashare', 'pages/index/kaihe']],
  ])('a tap ends the opening at once %s, and the timer opens nothing more', async (_case, address, stack) => {
    await start()
    await h.open(address)
    await advance(300)
    h.top().querySelector<HTMLElement>('.donghua')!.click()
    await h.settle()
    expect(stackPaths()).toEqual(stack)
    // Runs well past the 2000 ms mark, so a timer that survived the tap would show up as another
    // screen or a second request. Each row uses just one of the two endpoints, which is why their
    // calls are summed.
    await advance(5000)
    expect(stackPaths()).toEqual(stack)
    expect(h.server.calls('box/payOrderSu').length + h.server.calls('box-order/openBox').length).toBe(1)
  })

  it('leaving before the end opens nothing', async () => {
    await start()
    await h.open('/pages/index/donghua?box_id=3&order_id=77&cover_pic=x.png')
    backKey()
    await advance(3000)
    expect(stackPaths()).toEqual([])
  })
})

describe('opening animation of a gift box', () => {
  it('opens the single result on top after 2000 ms and stays below it; the back key there goes home', async () => {
    await start()
    await h.open('/pages/index/donghuashare?id=41&cover_pic=%2Fuploads%2Fgift.png')
    expect(h.top().querySelector('.donghua__swing img')!.getAttribute('src')).toBe('/uploads/gift.png')
    await advance(1999)
    expect(stackPaths()).toEqual(['pages/index/donghuashare'])
    await advance(1)
    expect(stackPaths()).toEqual(['pages/index/donghuashare', 'pages/index/kaihe'])
    expect(topScreen()!.query).toEqual({ id: '41' })
    expect(h.server.calls('box-order/openBox')[0]!.query.id).toBe('41')
    expect(backKey()).toBe(true)
    await h.settle()
    expect(stackPaths()).toEqual([])
    expect(h.topPath()).toBe('pages/index/index')
  })

  it('opens the result only once, even when shown again later', async () => {
    await start()
    await h.open('/pages/index/donghuashare?id=41&cover_pic=x.png')
    await advance(2000)
    // The button replaces the result screen, leaving the opening directly below the new one. Going
    // back therefore shows the opening again, and its finished state must keep a new timer from
    // starting.
    h.top().querySelector<HTMLButtonElement>('.result__button')!.click()
    await h.settle()
    expect(stackPaths()).toEqual(['pages/index/donghuashare', 'pages/user/order/mystore'])
    goBack()
    await advance(5000)
    expect(stackPaths()).toEqual(['pages/index/donghuashare'])
    expect(h.server.calls('box-order/openBox')).toHaveLength(1)
  })
})
