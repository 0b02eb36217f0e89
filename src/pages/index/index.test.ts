/*
 * Mounts the app through the harness on a fake server and a fake clock, then drives the home
 * screen through its DOM. `openHome` registers the ordinary replies, lets a test put its own in
 * their place, and leaves the mounted app in `h`, which the helpers and `afterEach` use. Tests tap
 * elements or emit carousel events, move the clock with `wait`, and check texts, pictures,
 * recorded requests and the navigation stack. The delays run on the fake clock, so the
 * milliseconds given to `wait` are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer, type RecordedRequest } from '../../../tests/fakes/server'
import { goBack, topScreenUrl } from '@/app/navigator'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import type { HttpRequest } from '@/platform/http'
import { startEarly, takeEarly } from '@/common/earlyRequests'
import { endpoints } from '#contract/endpoints.ts'
import { get } from '@/common/httpRequest'

// The screens this one opens are other units; here they only have to be reached.
const { otherScreen } = vi.hoisted(() => ({
  // Vitest moves the `vi.mock` calls above the imports, so the factory they share has to be
  // hoisted with them; an ordinary constant would not be initialised yet. For the same reason
  // `vue` is imported inside the function.
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
// The stubs only render a div, so opening one of these screens adds no requests or timers of its
// own to what the tests count.
vi.mock('@/pages/index/detail.vue', otherScreen)
vi.mock('@/pages/index/mhdetermine.vue', otherScreen)
vi.mock('@/pages/index/sharemh.vue', otherScreen)
vi.mock('@/pages/index/webkefuview.vue', otherScreen)
vi.mock('@/pages/user/agreement.vue', otherScreen)
vi.mock('@/pages/user/coupon.vue', otherScreen)
vi.mock('@/pages/user/fair.vue', otherScreen)
vi.mock('@/pages/user/order/mystore.vue', otherScreen)

/**
 * The name is part of the picture's path, so a floating picture's `src` tells which box it came
 * from: `b1` belongs to box 12.
 */
const prize = (name: string) => ({ goods_id: 1, name, cover_pic: `/uploads/${name}.png` })
const BOXES = [
  { box_id: 11, name: '星光盒', cover_pic: '/uploads/box11.png', price: '19.90', prize_list: [prize('a1'), prize('a2')] },
  { box_id: 12, name: '萌宠盒', cover_pic: '/uploads/box12.png', price: '29.90', prize_list: [prize('b1')] },
  { box_id: 13, name: '潮玩盒', cover_pic: '/uploads/box13.png', price: '39.90', prize_list: [prize('c1')] },
]
/**
 * The same amounts stand in the catalogue, yet the screen is expected to show 0 until the prize
 * list answers, so it is this reply that sets the price line.
 */
const PRICES: Record<string, string> = { 11: '19.90', 12: '29.90', 13: '39.90' }

/**
 * The spread is shallow: an override replaces a whole top-level field, and one given as
 * `undefined` removes the default, which the "no popup" case relies on.
 */
function homeData(overrides: Record<string, unknown> = {}) {
  return {
    list: BOXES,
    index_reat: [
      { name: '隐藏款', reat: '1.50' },
      { name: '稀有款', reat: 18.5 },
      { name: '普通款', reat: '80' },
    ],
    popup: { status: 0, content: '' },
    background_sound: '/uploads/bg.mp3',
    ...overrides,
  }
}

/**
 * Each reply brings a picture the catalogue does not have, such as `more11` for box 11, so tests
 * can tell pictures of the reply from those of the catalogue.
 */
const prizeListReply = (request: RecordedRequest) =>
  ok({ list: [prize('more' + request.query.box_id)], price: PRICES[request.query.box_id!] })

/**
 * The names differ from the catalogue's, so a check on the sheet's name shows that it came from
 * this reply. The three-box discount of "0.00" is a text that is not empty and still must not earn
 * a badge.
 */
function previewData(id: number) {
  return {
    box_id: id,
    cover_pic: `/uploads/box${id}.png`,
    box_name: `预览${id}号盒`,
    name: `预览${id}号盒`,
    price: '19.90',
    original_price: '29.90',
    discount_price: '10.00',
    three_price: '56.00',
    three_original_price: '59.70',
    three_discount_price: '0.00',
    five_price: '88.00',
    five_original_price: '99.50',
    five_discount_price: '11.50',
  }
}

function routes(server: FakeServer) {
  server.on('GET', 'default/index', ok(homeData()))
  server.on('GET', 'default/bulletchat', ok({ list: [] }))
  server.on('GET', 'default/prizeList', prizeListReply)
  server.on('GET', 'default/boxDetail', (request) => ok(previewData(Number(request.query.box_id))))
}

let h: Harness
beforeEach(() => vi.useFakeTimers())
// Unmounting comes before the real timers return, so the screen clears its timers with the same
// fake functions that made them. One test has unmounted by itself already, so a second `unmount`
// must do no harm.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

async function openHome(more?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    // `more` runs after `routes`, so that a test's reply for a path takes the place of the
    // ordinary one.
    setup(server) {
      routes(server)
      more?.(server)
    },
  })
}

/**
 * Looked up anew on each call and limited to the home screen, so the helpers never hold a stale
 * element or count one belonging to another screen.
 */
const home = () => document.querySelector<HTMLElement>('[data-screen="pages/index/index"]')!
const q = <T extends HTMLElement = HTMLElement>(selector: string) => home().querySelector<T>(selector)
const all = (selector: string) => [...home().querySelectorAll<HTMLElement>(selector)]
/**
 * Runs of white space become one space, and a missing element gives "", so an absent badge can be
 * compared like any other text.
 */
const textOf = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const byText = (selector: string, text: string) => all(selector).find((el) => textOf(el) === text)

/**
 * Throws on a missing element, so a wrong selector fails the test instead of passing as a tap
 * without effect.
 */
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await h.settle()
}
/**
 * The async form lets promises resolve between timers, so a reply to a request sent by one timer
 * can start further timers within the same wait.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await h.settle()
}
const floats = (side: 'left' | 'center' | 'right') => all(`.float--${side} img`).map((img) => img.getAttribute('src'))
const allFloats = () => [...floats('left'), ...floats('center'), ...floats('right')]
const priceLine = () => textOf(q('.price'))
const currentName = () => textOf(q('.strip__item--current'))
const prizeListCalls = () => h.server.calls('default/prizeList').map((r) => r.query.box_id)
/** The cover the carousel shows once its slide (a couple of animation frames) is done. */
const coverShown = async () => {
  await wait(50)
  const swipe = h.app.findComponent({ name: 'van-swipe' }).vm as unknown as { state: { active: number } }
  // A looping swipe can stand one place beyond either end for a while. With three boxes, -1 gives
  // (-1 + 3) % 3 = 2 and 3 gives (3 + 3) % 3 = 0.
  return (swipe.state.active + BOXES.length) % BOXES.length
}
/**
 * The popup may not be in the page yet or may be there but hidden; both count as closed.
 */
const sheetOpen = () => {
  const popup = q('.preview')
  return !!popup && popup.style.display !== 'none'
}

/** Delays the server's answer to one box's prize list until the returned release is called. */
function deferPrizeList(server: FakeServer, boxId: string): () => void {
  const answer = server.request.bind(server)
  let release!: () => void
  // The promise runs its executor at once, so `release` is set before it is returned. After the
  // release the promise stays resolved, and later requests for this box are no longer held.
  const held = new Promise<void>((resolve) => (release = resolve))
  server.request = async (request: HttpRequest) => {
    if (request.url.includes('default/prizeList') && new URL(request.url).searchParams.get('box_id') === boxId) await held
    return answer(request)
  }
  return release
}

describe('home screen: the boxes', () => {
  it('takes the catalogue asked for at start-up instead of asking again', async () => {
    await openHome((server) => {
      server.on('GET', 'default/index', ok(homeData({ list: BOXES.slice(1) })))
      // Started during set-up, after the reply it needs is registered and before the screen is
      // mounted. If the screen did not take this request, the count below would be 2.
      startEarly(endpoints.index.defaultindex, () => get(endpoints.index.defaultindex))
    })
    expect(all('.strip__name').map(textOf)).toEqual(['萌宠盒', '潮玩盒'])
    expect(h.server.calls('default/index')).toHaveLength(1)
    // Taken once: a later load of the screen asks for itself.
    expect(takeEarly(endpoints.index.defaultindex)).toBeUndefined()
  })

  it('shows the boxes, the odds row and a price of 0 until the prize list answers', async () => {
    await openHome()
    expect(all('.cover__pic').map((img) => img.getAttribute('src'))).toEqual(BOXES.map((b) => b.cover_pic))
    expect(all('.strip__name').map(textOf)).toEqual(['星光盒', '萌宠盒', '潮玩盒'])
    expect(currentName()).toBe('星光盒')
    // The rates come as texts and as a number, and are shown as sent: "1.50" keeps its last zero
    // and 18.5 gains none.
    expect(all('.odds__item').map((item) => [textOf(item.children[0]), textOf(item.children[1])])).toEqual([
      ['隐藏款', '1.50%'],
      ['稀有款', '18.5%'],
      ['普通款', '80%'],
    ])
    expect(textOf(home())).toContain('商品抽奖存在概率性，付费请谨慎!')
    expect(priceLine()).toBe('￥0/个')
    expect(prizeListCalls()).toEqual([])

    // No prize list was asked for right after mounting; the request goes out within these 500 ms.
    await wait(500)
    expect(prizeListCalls()).toEqual(['11'])
    expect(priceLine()).toBe('￥19.90/个')
  })

  it('moves to the next box with the right arrow, absorbing a second tap within 1000 ms', async () => {
    await openHome()
    await tap(q('.arrow--right'))
    expect(currentName()).toBe('萌宠盒')
    expect(priceLine()).toBe('￥29.90/个')
    expect(await coverShown()).toBe(1)
    // `coverShown` has already moved the clock by 50 ms, so the second tap falls at about 550 ms
    // and is absorbed. The third comes at about 1050 ms, just past the limit, and counts.
    await wait(500)
    await tap(q('.arrow--right'))
    expect(currentName()).toBe('萌宠盒')
    await wait(500)
    await tap(q('.arrow--right'))
    expect(currentName()).toBe('潮玩盒')
    expect(await coverShown()).toBe(2)
    expect(prizeListCalls().slice(-2)).toEqual(['12', '13'])
  })

  it.each([
    ['right on the last box goes to the first', 'right', 2, '星光盒', 0],
    ['left on the first box goes to the last', 'left', 0, '潮玩盒', 2],
  ] as const)('%s', async (_, side, from, name, index) => {
    await openHome()
    for (let i = 0; i < from; i++) {
      await tap(q('.arrow--right'))
      // Without this pause the second tap would be absorbed, and the case that starts on the last
      // box would start on the middle one.
      await wait(1000)
    }
    await tap(q(`.arrow--${side}`))
    expect(currentName()).toBe(name)
    expect(await coverShown()).toBe(index)
  })

  it('chooses a box by a tap on its name, and a tap on the current name changes nothing', async () => {
    await openHome()
    await wait(500)
    await tap(byText('.strip__item', '潮玩盒'))
    expect(currentName()).toBe('潮玩盒')
    expect(priceLine()).toBe('￥39.90/个')
    await tap(byText('.strip__item', '潮玩盒'))
    // Box 13 appears once although its name was tapped twice: the second tap sent no request.
    expect(prizeListCalls()).toEqual(['11', '13'])
  })

  it('chooses the next box when the name strip is swiped to the left', async () => {
    await openHome()
    const strip = q('.strip')!
    // The pointer travels 100 px to the left, from 300 to 200, before it is lifted.
    strip.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, bubbles: true }))
    strip.dispatchEvent(new PointerEvent('pointermove', { clientX: 200, bubbles: true }))
    strip.dispatchEvent(new PointerEvent('pointerup', { clientX: 200, bubbles: true }))
    await h.settle()
    expect(currentName()).toBe('萌宠盒')
    expect(await coverShown()).toBe(1)
  })

  it('makes the third box the chosen one when the covers are swiped there', async () => {
    await openHome()
    const swipe = h.app.findComponent({ name: 'van-swipe' })
    // The event is emitted by hand in place of a real drag, so this checks what the screen does
    // with a new index, not the carousel's own gesture.
    swipe.vm.$emit('change', 2)
    await h.settle()
    expect(currentName()).toBe('潮玩盒')
    expect(priceLine()).toBe('￥39.90/个')
    await wait(800)
    expect(allFloats()).toHaveLength(3)
    expect(allFloats().every((src) => src === '/uploads/c1.png' || src === '/uploads/more13.png')).toBe(true)
    await tap(q('.open-btn'))
    expect(h.server.calls('default/boxDetail').at(-1)!.query.box_id).toBe('13')
    expect(textOf(q('.preview__name'))).toBe('预览13号盒')
  })

  it('treats a cover index beyond the list as the first box', async () => {
    await openHome()
    // Leaves the first box beforehand; otherwise the name expected below would already be showing
    // without the event having done anything.
    await tap(q('.arrow--right'))
    h.app.findComponent({ name: 'van-swipe' }).vm.$emit('change', 3)
    await h.settle()
    expect(currentName()).toBe('星光盒')
  })

  it.each([
    ['仓库', '.pill:nth-of-type(1)', '/pages/user/order/mystore'],
    ['优惠券', '.pill:nth-of-type(2)', '/pages/user/coupon'],
    ['a box cover', '.cover', '/pages/index/detail?box_id=11'],
    ['查看宝贝', '.cover__hint', '/pages/index/detail?box_id=11'],
    ['the customer-service tab', '.kefu', '/pages/index/webkefuview'],
    ['免费试玩', '.side-btn:first-child', '/pages/index/sharemh'],
    ['玩法说明', '.side-btn:last-child', '/pages/user/agreement?id=6'],
  ])('opens the right screen on top from %s', async (_, selector, url) => {
    await openHome()
    await tap(q(selector))
    expect(topScreenUrl()).toBe(url)
    // The home screen itself is not in the stack, so one entry means that exactly one screen was
    // opened on top of it.
    expect(navigation.stack).toHaveLength(1)
  })
})

describe('home screen: the floating prizes', () => {
  it('adds three pictures 800 ms after the start, then three every 2000 ms, and empties all columns every 17000 ms', async () => {
    // The last entry of the pool: the prize list's extra picture, which came within the 800 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    await openHome()
    await wait(500)
    await wait(799)
    expect(allFloats()).toEqual([])
    await wait(1)
    expect([floats('left'), floats('center'), floats('right')]).toEqual([['/uploads/more11.png'], ['/uploads/more11.png'], ['/uploads/more11.png']])
    await wait(1200) // 2500 ms: the first tick of the timer started with the reply at 500 ms
    expect(floats('left')).toHaveLength(2)
    await wait(14000) // 16500 ms
    // Nine in the column: one from the pick at 1300 ms and eight from the ticks at 2500, 4500 and
    // so on up to 16500 ms.
    expect(floats('center')).toHaveLength(9)
    await wait(500) // 17000 ms
    expect(allFloats()).toEqual([])
    await wait(1500) // 18500 ms
    // Emptying the columns does not restart the 2000 ms timer: its next tick after 16500 ms still
    // falls at 18500 ms and puts one picture in each column.
    expect([floats('left'), floats('center'), floats('right')].map((c) => c.length)).toEqual([1, 1, 1])
  })

  it('floats only the first three pictures when the prize list fails', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await openHome((server) => server.on('GET', 'default/prizeList', { code: 1, msg: '服务繁忙' }))
    await wait(1300)
    // With random at 0 the first picture of the catalogue is drawn. The failed reply adds no
    // picture and starts no repeating timer, so the count is still three after another 6000 ms.
    expect(allFloats()).toEqual(['/uploads/a1.png', '/uploads/a1.png', '/uploads/a1.png'])
    await wait(6000)
    expect(allFloats()).toHaveLength(3)
    expect(priceLine()).toBe('￥0/个')
  })

  it('drops a prize list that answers after another box was chosen', async () => {
    let release!: () => void
    await openHome((server) => (release = deferPrizeList(server, '11')))
    await wait(500)
    await wait(300) // the first pick for box 11 is still 500 ms away
    await tap(q('.arrow--right'))
    await wait(100)
    // Box 11's reply arrives only now, with box 12 already chosen. Were it still applied, its
    // price of 19.90 and the picture `more11` could show up in the checks below.
    release()
    await h.settle()
    await wait(4000)
    expect(allFloats().length).toBeGreaterThan(0)
    expect(allFloats().every((src) => src === '/uploads/b1.png' || src === '/uploads/more12.png')).toBe(true)
    expect(priceLine()).toBe('￥29.90/个')
  })

  it('leaves pictures of the last chosen box only after swiping quickly across several boxes', async () => {
    await openHome()
    await wait(500)
    const swipe = h.app.findComponent({ name: 'van-swipe' })
    for (const index of [1, 2, 0, 1]) {
      swipe.vm.$emit('change', index)
      await wait(200)
    }
    await wait(800 + 4000)
    const pictures = allFloats()
    // The last choice was made 5000 ms ago, which gives picks at 800, 2000 and 4000 ms with three
    // pictures each. A timer left over from one of the earlier boxes would make it more than nine.
    expect(pictures).toHaveLength(9)
    expect(pictures.every((src) => src === '/uploads/b1.png' || src === '/uploads/more12.png')).toBe(true)
  })

  it('adds nothing for a box without prizes', async () => {
    await openHome((server) => {
      server.on('GET', 'default/index', ok(homeData({ list: [{ ...BOXES[0], prize_list: [] }] })))
      // The reply has no `list` at all, yet its price must still be shown.
      server.on('GET', 'default/prizeList', ok({ price: '19.90' }))
    })
    await wait(10000)
    expect(allFloats()).toEqual([])
    expect(priceLine()).toBe('￥19.90/个')
  })

  it('stops while another screen covers it and starts afresh on return', async () => {
    await openHome()
    await wait(3000)
    expect(allFloats().length).toBeGreaterThan(0)
    await h.open('/pages/user/coupon')
    expect(allFloats()).toEqual([])
    // Longer than every interval of the floating prizes, so a timer still running behind the other
    // screen would show here as a picture or a second request.
    await wait(20000)
    expect(allFloats()).toEqual([])
    expect(prizeListCalls()).toEqual(['11'])
    goBack()
    await h.settle()
    await wait(500)
    expect(prizeListCalls()).toEqual(['11', '11'])
    await wait(800)
    // Exactly three: the sequence began again with the 500 ms request and the 800 ms pick, and
    // nothing from before the cover came back.
    expect(allFloats()).toHaveLength(3)
  })

  it('leaves no timer running once the screen is gone', async () => {
    // One notice is enough to start the notice timer too, so after 5000 ms the timers of both the
    // notices and the floating prizes have been running when the screen goes.
    await openHome((server) => server.on('GET', 'default/bulletchat', ok({ list: [{ text: '恭喜' }] })))
    await wait(5000)
    h.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('home screen: the notices', () => {
  const entries = [
    { text: '恭喜 138****5678 开出 星光兔兔公仔', mobile: '138****5678', nickname: '', avatar: '', prize_name: '星光兔兔公仔', prize_icon: '', level_name: '隐藏款' },
    { text: '恭喜 小明 开出 钥匙扣', mobile: '', nickname: '小明', avatar: '', prize_name: '钥匙扣', prize_icon: '', level_name: '普通款' },
  ]
  const notices = () => all('.fading-notice').map(textOf)

  it('adds one notice every 4000 ms and keeps only the newest 20', async () => {
    // With two entries, 0.7 draws index floor(0.7 * 2) = 1, the second one; the 0 set later draws
    // the first.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.7)
    await openHome((server) => server.on('GET', 'default/bulletchat', ok({ list: entries })))
    await wait(3999)
    expect(notices()).toEqual([])
    await wait(1)
    expect(notices()).toEqual(['恭喜 小明 开出 钥匙扣'])
    random.mockReturnValue(0)
    await wait(4000)
    expect(notices()).toEqual(['恭喜 小明 开出 钥匙扣', '恭喜 138****5678 开出 星光兔兔公仔'])
    // Two notices are there already and thirty more are drawn, 32 in all, of which the oldest
    // twelve are dropped.
    await wait(4000 * 30)
    expect(notices()).toHaveLength(20)
  })

  it.each([
    ['an empty list', ok({ list: [] })],
    ['a reply without a list', ok({})],
    ['a reply without data', ok()],
  ])('starts no notice timer for %s', async (_, reply) => {
    await openHome((server) => server.on('GET', 'default/bulletchat', reply))
    // Time enough for three notices, had the timer been started.
    await wait(12000)
    expect(notices()).toEqual([])
  })

  it('pauses the notices while the screen is covered', async () => {
    await openHome((server) => server.on('GET', 'default/bulletchat', ok({ list: entries })))
    await wait(4000)
    await h.open('/pages/user/coupon')
    await wait(12000)
    goBack()
    await h.settle()
    // The 12000 ms under cover would have brought three more. Unlike the floating pictures, the
    // notice already shown stays, and the next one comes a full 4000 ms after the return.
    expect(notices()).toHaveLength(1)
    await wait(4000)
    expect(notices()).toHaveLength(2)
  })
})

describe('home screen: the background music', () => {
  let players: { src: string; options: unknown; player: AudioPlayer }[]
  const musicButton = () => q('.music')!

  /** While set, players refuse to play, as a browser does before the page's first touch. */
  let refusing = false

  async function openWithMusic(sound = '/uploads/bg.mp3', refused = false) {
    players = []
    refusing = refused
    await openHome((server) => {
      server.on('GET', 'default/index', ok(homeData({ background_sound: sound })))
      // The real method is bound before the spy replaces it, so the mock can call it without
      // calling itself. This happens during set-up, before the home reply asks for a player.
      const create = platform.audio.createPlayer.bind(platform.audio)
      vi.spyOn(platform.audio, 'createPlayer').mockImplementation((src, options) => {
        const real = create(src, options)
        const player: AudioPlayer = {
          // The refusal is reported in a later microtask, because `playVoice` calls
          // `showStopped(false)` right after `play()`; reported at once, it would be overwritten.
          // `refusing` is read on every call, so the same player can succeed later.
          play: () => (refusing ? void Promise.resolve().then(() => options?.onRefused?.()) : real.play()),
          pause: () => real.pause(),
          stop: () => real.stop(),
          destroy: () => real.destroy(),
          get paused() {
            return real.paused
          },
        }
        players.push({ src, options, player })
        return player
      })
    })
  }

  it('plays the sound on a loop when the home reply arrives, and the button stops and starts it', async () => {
    await openWithMusic()
    expect(players.map((p) => [p.src, p.options])).toEqual([['/uploads/bg.mp3', { loop: true, onRefused: expect.any(Function) }]])
    const player = players[0]!.player
    expect(player.paused).toBe(false)
    expect(musicButton().classList.contains('music--stopped')).toBe(false)
    await tap(musicButton())
    expect(player.paused).toBe(true)
    expect(musicButton().classList.contains('music--stopped')).toBe(true)
    await tap(musicButton())
    expect(player.paused).toBe(false)
    expect(musicButton().classList.contains('music--stopped')).toBe(false)
    expect(players).toHaveLength(1)
  })

  it('stops when another screen opens on top and plays again on return', async () => {
    await openWithMusic()
    const player = players[0]!.player
    await h.open('/pages/user/coupon')
    expect(player.paused).toBe(true)
    goBack()
    await h.settle()
    // `player` is the object made before the cover, so this also shows that the return restarted
    // it and did not put a new one in its place.
    expect(player.paused).toBe(false)
    expect(musicButton().classList.contains('music--stopped')).toBe(false)
  })

  it('shows the music as stopped when the browser refuses to play before a touch, and a tap starts it', async () => {
    await openWithMusic('/uploads/bg.mp3', true)
    await h.settle()
    const player = players[0]!.player
    expect(player.paused).toBe(true)
    expect(musicButton().classList.contains('music--stopped')).toBe(true)
    refusing = false
    // The sound is the same as the one asked for last, but the refused player is still paused, so
    // `playVoice` skips its stop branch and plays.
    await tap(musicButton())
    expect(player.paused).toBe(false)
    expect(musicButton().classList.contains('music--stopped')).toBe(false)
  })

  it('does nothing without a sound', async () => {
    await openWithMusic('')
    await tap(musicButton())
    expect(players).toEqual([])
    // An empty address makes `playVoice` return before it reports anything, so the button keeps
    // its first look.
    expect(musicButton().classList.contains('music--stopped')).toBe(false)
  })
})

describe('home screen: the odds dialog', () => {
  const dialog = () => q('.gailv')
  const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'

  // The sanitizing itself is left to a browser: DOMPurify under happy-dom does not parse like one.
  it('shows the rich text at once when the popup asks for it, until confirmed', async () => {
    await openHome((server) => server.on('GET', 'default/index', ok(homeData({ popup: { status: 1, content: '<p>隐藏款 <b>1.5%</b></p>' } }))))
    expect(dialogShown()).toBe(true)
    expect(textOf(dialog()!.querySelector('.gailv__body'))).toBe('隐藏款 1.5%')
    // Finding a real `b` element shows that the content was rendered as markup and not as plain
    // text.
    expect(dialog()!.querySelector('.gailv__body b')).not.toBeNull()
    await tap(dialog()!.querySelector('.van-dialog__confirm'))
    expect(dialogShown()).toBe(false)
  })

  it('leads from the odds to the fair-draw check, closing itself', async () => {
    await openHome((server) => server.on('GET', 'default/index', ok(homeData({ popup: { status: 1, content: '<p>隐藏款 1.5%</p>' } }))))
    await tap(byText('.gailv button', '公平验证'))
    expect(topScreenUrl()).toBe('/pages/user/fair')
    goBack()
    await h.settle()
    // Coming back to the home screen must not open the dialog again, although the home reply had
    // asked for it.
    expect(dialogShown()).toBe(false)
  })

  it.each([
    ['status 0', { status: 0, content: '<p>x</p>' }],
    ['no popup', undefined],
  ])('stays closed with %s', async (_, popup) => {
    await openHome((server) => server.on('GET', 'default/index', ok(homeData({ popup }))))
    expect(dialogShown()).toBe(false)
  })
})

describe('home screen: the preview sheet', () => {
  const mode = (payMode: number) => q(`.mode[data-pay-mode="${payMode}"]`)!
  const check = () => q<HTMLImageElement>('.agree__check')!

  async function openSheet() {
    await tap(q('.open-btn'))
    // Let the clock move past the sheet's rendering: Vue ignores a bubbling event older than its handler.
    await wait(300)
  }

  it('asks for the box prices with a loading indicator and shows the three buy modes', async () => {
    await openHome()
    await openSheet()
    // `records` keeps what was shown earlier while `current` holds what is showing now, so
    // together they prove that the indicator appeared and went away.
    expect(h.phone.ui.records.find((r) => r.kind === 'loading')?.text).toBe('加载中...')
    expect(h.phone.ui.current).toBeNull()
    expect(h.server.calls('default/boxDetail').map((r) => r.query.box_id)).toEqual(['11'])
    expect(sheetOpen()).toBe(true)
    expect(q('.preview__pic')!.getAttribute('src')).toBe('/uploads/box11.png')
    expect(textOf(q('.preview__name'))).toBe('预览11号盒')
    expect(all('.mode__title').map(textOf)).toEqual(['一发入魂', '欧气三连', '豪气五连'])
    // The buy mode is not the number of openings: `BUY_MODES` ties mode 2 to `three_price` and
    // mode 3 to `five_price`.
    expect([1, 2, 3].map((m) => textOf(mode(m).querySelector('.mode__price')))).toEqual(['￥19.90', '￥56.00', '￥88.00'])
    expect([1, 2, 3].map((m) => textOf(mode(m).querySelector('s')))).toEqual(['￥29.90', '￥59.70', '￥99.50'])
    // A discount of 0 earns no badge.
    expect([1, 2, 3].map((m) => textOf(mode(m).querySelector('.mode__badge')))).toEqual(['优惠10.00', '', '优惠11.50'])
  })

  it('does not open when the prices cannot be had', async () => {
    await openHome((server) => server.on('GET', 'default/boxDetail', { code: 1, msg: '盲盒已下架' }))
    await openSheet()
    expect(h.phone.ui.toasts()).toEqual(['盲盒已下架'])
    expect(sheetOpen()).toBe(false)
  })

  it.each([1, 2, 3])('refuses buy mode %i until the agreement is ticked, then opens the order confirmation', async (payMode) => {
    await openHome()
    await openSheet()
    await tap(mode(payMode))
    expect(h.phone.ui.toasts()).toEqual(['请先勾选阅读并同意用户协议'])
    expect(h.phone.ui.records.at(-1)!.options).toEqual({ icon: 'none' })
    // The refused tap opened nothing. The same tap after the tick must leave the sheet closed and
    // carry both the box and the mode in the address.
    expect(navigation.stack).toHaveLength(0)
    await tap(check())
    await tap(mode(payMode))
    expect(topScreenUrl()).toBe(`/pages/index/mhdetermine?box_id=11&pay_mode=${payMode}`)
    expect(sheetOpen()).toBe(false)
  })

  it('keeps the tick when the sheet is closed and opened again, and after a return to the screen', async () => {
    await openHome()
    await openSheet()
    expect(check().getAttribute('src')).toContain('pzselect1')
    // Tapping the words ticks the box as well, not just the picture beside them.
    await tap(byText('.agree__text', '已阅读并同意《用户协议》'))
    expect(check().getAttribute('src')).toContain('pzselect2')
    await tap(q('.preview__close'))
    expect(sheetOpen()).toBe(false)
    await openSheet()
    expect(check().getAttribute('aria-checked')).toBe('true')
    await tap(mode(2))
    expect(topScreenUrl()).toBe('/pages/index/mhdetermine?box_id=11&pay_mode=2')
    goBack()
    await h.settle()
    await openSheet()
    expect(check().getAttribute('aria-checked')).toBe('true')
  })

  it('opens the user agreement from its link and comes back ticked', async () => {
    await openHome()
    await openSheet()
    await tap(q('.agree__link'))
    expect(topScreenUrl()).toBe('/pages/user/agreement?id=2')
    goBack()
    await h.settle()
    await openSheet()
    // The check mark itself was never tapped here: following the link is what ticked it, and mode
    // 1 is then accepted without a toast.
    expect(check().getAttribute('aria-checked')).toBe('true')
    await tap(mode(1))
    expect(topScreenUrl()).toBe('/pages/index/mhdetermine?box_id=11&pay_mode=1')
  })
})

describe('home screen: malformed replies', () => {
  it.each([
    ['no list', ok({ index_reat: [], popup: { status: 0 } })],
    ['no data', ok()],
    ['a list of junk', ok({ list: [null, 3, 'x'], index_reat: 'x', popup: null, background_sound: 5 })],
  ])('survives a home reply with %s', async (_, reply) => {
    await openHome((server) => server.on('GET', 'default/index', reply))
    expect(textOf(home())).toContain('暂无盲盒')
    // With no box to act on, these taps must neither throw nor send a request, and the wait
    // outlasts the 17000 ms cycle of the floating prizes.
    await tap(q('.arrow--right'))
    await tap(q('.open-btn'))
    await tap(q('.music'))
    await wait(20000)
    expect(h.server.calls('default/boxDetail')).toEqual([])
    expect(h.server.calls('default/prizeList')).toEqual([])
    expect(priceLine()).toBe('￥0/个')
  })

  it.each([
    ['no reply at all', { noReply: true as const }, '网络异常，请稍后重试'],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }, '网络异常，请稍后重试'],
    ['a refusal', { code: 1, msg: '服务繁忙' }, '服务繁忙'],
    ['a reply that is not JSON', { raw: '<html>502</html>', status: 502 }, '服务器开小差了，请稍后再试'],
  ])('after %s for the boxes it says the load failed, and "重新加载" brings them', async (_, reply, toast) => {
    // The replies are used in turn: the first request fails and the one sent by the button gets
    // the boxes.
    await openHome((server) => server.on('GET', 'default/index', reply, ok(homeData())))
    // Gives the request that is never answered time to run out. The count of 2 after the tap also
    // shows that nothing was retried during this wait.
    await wait(60000)
    expect(h.phone.ui.toasts()).toContain(toast)
    expect(textOf(q('.covers'))).toBe('加载失败，请稍后重试重新加载')
    await tap(byText('button', '重新加载'))
    expect(h.server.calls('default/index')).toHaveLength(2)
    expect(all('.cover__pic').map((img) => img.getAttribute('alt'))).toEqual(['星光盒', '萌宠盒', '潮玩盒'])
    expect(textOf(q('.covers'))).not.toContain('重新加载')
  })

  it.each([
    ['no reply at all', { noReply: true as const }],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }],
  ])('after %s for the preview of "开箱" the loading indicator ends with the network message', async (_, reply) => {
    await openHome((server) => server.on('GET', 'default/boxDetail', reply))
    // Counted before the tap, so that only messages caused by opening the preview are compared.
    const before = h.phone.ui.records.length
    await tap(q('.open-btn'))
    await wait(60000)
    expect(h.phone.ui.records.slice(before).map((r) => r.kind + ':' + r.text)).toEqual(['loading:加载中...', 'toast:网络异常，请稍后重试'])
    expect(h.phone.ui.current).toMatchObject({ kind: 'toast', text: '网络异常，请稍后重试' })
    expect(sheetOpen()).toBe(false)
  })

  it('survives boxes with missing fields and an empty preview reply', async () => {
    await openHome((server) => {
      server.on('GET', 'default/index', ok({ list: [{ box_id: 5 }, { box_id: 6, prize_list: [{}, { cover_pic: 7 }] }] }))
      server.on('GET', 'default/prizeList', ok({ list: null }))
      server.on('GET', 'default/boxDetail', ok())
    })
    await wait(3000)
    expect(allFloats()).toEqual([])
    // Moves from the box without a prize list to the one whose prizes have no usable picture, so
    // both kinds are tried.
    await tap(q('.arrow--right'))
    await wait(3000)
    expect(allFloats()).toEqual([])
    await tap(q('.open-btn'))
    // A successful reply without data still opens the sheet, unlike a refusal; the missing
    // discounts count as no amount and earn no badge.
    expect(sheetOpen()).toBe(true)
    expect(all('.mode__badge')).toEqual([])
  })
})
