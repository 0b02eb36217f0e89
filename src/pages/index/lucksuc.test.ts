/*
 * Mounts the whole app against a fake server and a fake phone and walks through the two screens
 * that show what came out of a box: the one for a paid order and the one for a single stored box.
 * `start` registers default replies, lets the test put its own over them and records the audio
 * players made from then on; the test then opens a screen with `h.open`. The lookups `q`, `all`
 * and `button` go through `h.top()`, so they follow navigation. `h` and `players` are shared and
 * refilled by `start`, which therefore has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { backKey, topScreen } from '@/app/navigator'
import type { AudioPlayer } from '@/platform/audio'

/**
 * The price is built as text: prize 1 costs '19.90' and prize 5 '59.90'. No `level_rank` is given,
 * so `readPaidOrder` takes these prizes as common whatever `level_name` says.
 */
const prize = (n: number) => ({
  order_id: 100 + n,
  goods_id: n,
  prize_icon: `/uploads/prizes/${n}.png`,
  prize_name: `星光兔兔 ${n} 号`,
  price: `${n}9.90`,
  level_name: '普通款',
})

let h: Harness
let players: { src: string; options: unknown; player: AudioPlayer }[]
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  // The optional call covers a mount that failed before `h` was set. Unmounting comes before the
  // real clock returns, so timers cleared on the way out are still the faked ones.
  h?.unmount()
  vi.useRealTimers()
})

async function start(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'box/payOrderSu', ok({ order_id: 77, list: [1, 2, 3, 4, 5].map(prize) }))
      server.on('GET', 'box-order/openBox', ok({ type: 1, order_id: 9, prize_icon: '/uploads/prizes/9.png', prize_name: '限定熊', price: '199.00' }))
      // The test's own setup runs after the defaults, so a route it registers again answers its
      // way.
      setup?.(server)
    },
  })
  players = []
  // Taken before the spy goes in: calling `h.phone.audio.createPlayer` inside the mock would reach
  // the mock again and never end.
  const create = h.phone.audio.createPlayer
  vi.spyOn(h.phone.audio, 'createPlayer').mockImplementation((src, options) => {
    const player = create(src, options)
    // A spy without an implementation still calls through, so the player behaves as before while
    // its calls are counted.
    vi.spyOn(player, 'play')
    vi.spyOn(player, 'destroy')
    players.push({ src, options, player })
    return player
  })
}
const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const button = (text: string) => all('button').find((b) => b.textContent?.trim() === text)
async function tap(el: HTMLElement | null | undefined) {
  // A missing element fails here with a clear message instead of letting the test go on as if the
  // tap had happened.
  if (!el) throw new Error('nothing to tap')
  el.click()
  await h.settle()
}
const lines = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent!.trim())
const stackPaths = () => navigation.stack.map((s) => s.path)

describe('results of a paid order', () => {
  it('asks for the prizes of the order and shows one carousel page and one dot per prize', async () => {
    await start()
    await h.open('/pages/index/lucksuc?box_id=3&order_id=77')
    expect(h.server.calls('box/payOrderSu', 'GET').map((c) => c.query.order_id)).toEqual(['77'])
    const pages = all('.van-swipe-item')
    expect(pages).toHaveLength(5)
    expect(all('.van-swipe__indicator')).toHaveLength(5)
    // The leading empty text is a div that holds no words; the price is drawn with its currency
    // sign in front.
    expect(lines(pages[0]!, '.prize > div')).toEqual(['', '普通款', '恭喜您开出', '星光兔兔 1 号', '￥19.90'])
    expect(pages[4]!.querySelector('img')!.getAttribute('src')).toBe('/uploads/prizes/5.png')
    expect(button('去仓库查看')).toBeTruthy()
    expect(button('再来一次')).toBeTruthy()
    expect(q('.nav-bar')).toBeNull()
    expect(q('.result__rays')!.getAttribute('src')).toContain('chou')
  })

  it('plays the fanfare once when it opens and silences it when it closes', async () => {
    await start()
    await h.open('/pages/index/lucksuc?order_id=77')
    expect(players).toHaveLength(1)
    expect(players[0]!.src).toContain('mp3')
    expect(players[0]!.options).toMatchObject({ loop: false })
    expect(players[0]!.player.play).toHaveBeenCalledTimes(1)
    // The back key switches to the home tab, which unloads the result screen; its `onUnload` then
    // destroys the player.
    backKey()
    await h.settle()
    expect(players[0]!.player.destroy).toHaveBeenCalled()
    expect(players).toHaveLength(1)
  })

  it('shows a prize picture full-screen when tapped', async () => {
    await start()
    await h.open('/pages/index/lucksuc?order_id=77')
    await tap(all('.prize__frame')[2])
    // The preview gets just the tapped picture, so `current` is 0 although this was the third
    // prize.
    expect(h.phone.previews).toEqual([{ urls: ['/uploads/prizes/3.png'], current: 0 }])
  })

  it('the back key switches to the home tab instead of going back', async () => {
    await start()
    await h.open('/pages/index/mhdetermine?box_id=3&pay_mode=2')
    await h.open('/pages/index/lucksuc?order_id=77')
    // `true` means the screen's own handler took the key. Without it the order confirmation opened
    // below would come up.
    expect(backKey()).toBe(true)
    await h.settle()
    // A tab is not an entry of the stack: after the switch the stack is empty and the home tab is
    // the top screen.
    expect(stackPaths()).toEqual([])
    expect(h.topPath()).toBe('pages/index/index')
  })

  it('"去仓库查看" replaces the results with the warehouse', async () => {
    await start()
    await h.open('/pages/index/mhdetermine?box_id=3&pay_mode=2')
    await h.open('/pages/index/lucksuc?order_id=77')
    await tap(button('去仓库查看'))
    // The result gives up its place, so going back from the warehouse leads to the confirmation
    // and not to the result.
    expect(stackPaths()).toEqual(['pages/index/mhdetermine', 'pages/user/order/mystore'])
    expect(topScreen()!.query).toEqual({ checktop: '0', state: '0' })
  })

  it('"公平验证" under the prizes opens the draw check on top of the results', async () => {
    await start()
    await h.open('/pages/index/lucksuc?order_id=77')
    await tap(button('公平验证'))
    expect(stackPaths()).toEqual(['pages/index/lucksuc', 'pages/user/fair'])
  })

  it('"再来一次" goes back past the order confirmation to the screen where the box was chosen', async () => {
    await start()
    await h.open('/pages/index/detail?box_id=3')
    await h.open('/pages/index/mhdetermine?box_id=3&pay_mode=2')
    await h.open('/pages/index/lucksuc?order_id=77')
    await tap(button('再来一次'))
    // Two of three screens are dropped, the result and the confirmation.
    expect(stackPaths()).toEqual(['pages/index/detail'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '订单不存在' }],
    ['no list', ok({ order_id: 77 })],
    ['a list that is no list', ok({ list: 'x' })],
    ['entries that are no records', ok({ list: [null, 3, 'a'] })],
    ['no data', ok(undefined)],
    ['no JSON at all', { raw: '<html>', status: 500 }],
  ])('after %s the carousel stays empty and the buttons still work', async (_name, answer) => {
    await start((s) => s.on('GET', 'box/payOrderSu', answer as never))
    await h.open('/pages/index/lucksuc?order_id=77')
    expect(all('.van-swipe-item')).toHaveLength(0)
    // With no prize to open onto, the reveal has to leave by itself, or it would cover the
    // buttons.
    expect(q('.reveal')).toBeNull()
    await tap(button('再来一次'))
    // Nothing lies below the result here, so the button that otherwise goes back ends at the home
    // tab.
    expect(h.topPath()).toBe('pages/index/index')
  })
})

describe('result of one stored box', () => {
  it('a goods prize shows the prize and "去仓库查看", which replaces the result with the warehouse', async () => {
    await start()
    await h.open('/pages/user/setting')
    await h.open('/pages/index/kaihe?id=41')
    expect(h.server.calls('box-order/openBox', 'GET').map((c) => c.query.id)).toEqual(['41'])
    // One line fewer than a prize of a paid order has: a stored box shows no level.
    expect(lines(q('.prize')!, '.prize > div')).toEqual(['', '恭喜您开出', '限定熊', '￥199.00'])
    expect(players).toHaveLength(1)
    expect(players[0]!.player.play).toHaveBeenCalled()
    await tap(q('.prize__frame'))
    expect(h.phone.previews).toEqual([{ urls: ['/uploads/prizes/9.png'], current: 0 }])
    expect(button('去使用')).toBeUndefined()
    await tap(button('去仓库查看'))
    expect(stackPaths()).toEqual(['pages/user/setting', 'pages/user/order/mystore'])
    expect(topScreen()!.query).toEqual({})
  })

  it('a coupon shows the coupon card and "去使用", which switches to the home tab', async () => {
    await start((s) =>
      s.on(
        'GET',
        'box-order/openBox',
        ok({ type: 2, sub_price: '5.00', text: '满30可用', name: '开箱立减券', title: '全场盲盒通用', begin_time: '2024.01.01', end_time: '2024.03.31' }),
      ),
    )
    await h.open('/pages/user/setting')
    await h.open('/pages/index/kaihe?id=42')
    const card = q('.kaihe__coupon')!
    expect(card.style.backgroundImage).toContain('couponbj')
    // White space is removed, so the check does not depend on how the amount and its condition are
    // laid out.
    expect(q('.kaihe__coupon-amount')!.textContent!.replace(/\s+/g, '')).toBe('￥5.00满30可用')
    expect(lines(q('.kaihe__coupon-info')!, 'div')).toEqual(['开箱立减券', '全场盲盒通用', '2024.01.01-2024.03.31'])
    expect(button('去仓库查看')).toBeUndefined()
    await tap(button('去使用'))
    expect(stackPaths()).toEqual([])
    expect(h.topPath()).toBe('pages/index/index')
  })

  // `openedBoxOf` reads the list as an empty record with type 0 and keeps the unknown 7. Neither
  // is a goods prize, so the screen falls back to the coupon's button without drawing a prize.
  it.each([
    ['a refusal', { code: 1, msg: '盲盒已开启' }],
    ['a list instead of a record', ok([1, 2])],
    ['an unknown type', ok({ type: 7, prize_name: 'x' })],
  ])('after %s the result area is empty and "去使用" leads home', async (_name, answer) => {
    await start((s) => s.on('GET', 'box-order/openBox', answer as never))
    await h.open('/pages/index/kaihe?id=43')
    expect(q('.prize')).toBeNull()
    await tap(button('去使用'))
    expect(h.topPath()).toBe('pages/index/index')
  })

  it('the back key switches to the home tab', async () => {
    await start()
    await h.open('/pages/user/setting')
    await h.open('/pages/index/kaihe?id=41')
    expect(backKey()).toBe(true)
    await h.settle()
    expect(stackPaths()).toEqual([])
    expect(h.topPath()).toBe('pages/index/index')
  })
})
