/*
 * Checks the animation that covers the results of a paid order, the cards and the overview below
 * it, and the plain functions that read and sort the prizes. `open` answers the order request with
 * a given reply and opens the screen; `advance` then moves the faked clock and lets the screen
 * catch up, which is how the length of each reveal is measured. Replies built by `order` turn a
 * list of ranks into prizes numbered from 1, so a picture path or name tells which position in the
 * order a prize had.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { rarestFirst, rarityOf, readPaidOrder, REDUCED_REVEAL_MS, REVEAL_MS } from './lucksucReveal'

/**
 * Indexed by rank, rarest first: rank 0 is the rarest level and 3 the most common.
 */
const LEVELS = ['隐藏款', '史诗款', '稀有款', '普通款']
const prize = (n: number, rank: number) => ({
  order_id: 100 + n,
  goods_id: n,
  prize_icon: `/uploads/prizes/${n}.png`,
  prize_name: `奖品${n}`,
  price: `${n}9.90`,
  level_id: 10 + rank,
  level_name: LEVELS[rank],
  level_rank: rank,
})
/**
 * Four levels whatever ranks are won, so rank 3 counts as common even when it is the sole rank in
 * the order.
 */
const order = (ranks: number[]) => ok({ order_id: 77, box_name: '萌宠软糖屋', cover_pic: '/uploads/box/plush.svg', level_count: 4, list: ranks.map((rank, i) => prize(i + 1, rank)) })

let h: Harness
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

async function open(answer: unknown, setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'box/payOrderSu', answer as never)
      setup?.(server)
    },
  })
  await h.open('/pages/index/lucksuc?box_id=1&order_id=77')
}
const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => all(selector).map((el) => el.textContent!.trim())
const button = (text: string) => all('button').find((b) => b.textContent?.trim().startsWith(text))
async function tap(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await h.settle()
}
/**
 * The clock moves first and the screen settles after, so what a fired timer changed is drawn
 * before the next check.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await h.settle()
}

describe('the reveal over the results', () => {
  it.each([
    ['the most common level', [3, 3, 3], 'common'],
    ['a level between', [3, 2, 3], 'rare'],
    ['the rarest level', [3, 1, 0, 3, 2], 'hidden'],
  ] as const)('opens the box onto the rarest prize, lit for %s, and leaves the results when it ends', async (_case, ranks, rarity) => {
    await open(order([...ranks]))
    const reveal = q('.reveal')!
    expect(reveal.classList).toContain(`reveal--${rarity}`)
    // The box picture is used twice within the animation, hence the same path two times.
    expect([...reveal.querySelectorAll('.reveal__box img')].map((img) => img.getAttribute('src'))).toEqual(['/uploads/box/plush.svg', '/uploads/box/plush.svg'])
    const best = Math.min(...ranks)
    // The lowest rank wins and, among equals, the first opened. For 3, 1, 0, 3, 2 the best is 0 at
    // index 2, giving 3.png; for 3, 3, 3 it is 1.png.
    expect(q('.reveal__prize img')!.getAttribute('src')).toBe(`/uploads/prizes/${(ranks as readonly number[]).indexOf(best) + 1}.png`)
    expect(q('.reveal__level')!.textContent!.trim()).toBe(LEVELS[best])
    expect(q('.reveal__flash') !== null).toBe(rarity !== 'common')
    expect(q('.reveal__burst') !== null).toBe(rarity === 'hidden')
    // One millisecond short the reveal must still stand, and the next one must end it, which pins
    // the exact length.
    await advance(REVEAL_MS[rarity] - 1)
    expect(q('.reveal')).not.toBeNull()
    await advance(1)
    expect(q('.reveal')).toBeNull()
    expect(all('.van-swipe-item')).toHaveLength(ranks.length)
  })

  it('ends at the first tap', async () => {
    await open(order([0]))
    await tap(q('.reveal'))
    expect(q('.reveal')).toBeNull()
    expect(texts('.prize__level')).toEqual(['隐藏款'])
    // Runs past the time the reveal would have ended unaided, so a timer that outlived the tap
    // would show itself here.
    await advance(REVEAL_MS.hidden)
    expect(q('.reveal')).toBeNull()
  })

  it('stays dark until the prizes come, then plays in full', async () => {
    let release = () => {}
    // The hold is set up before the screen opens, so the request is already caught when it goes
    // out. The no-op above it just gives `release` a value until then.
    await open(order([2]), (server) => (release = server.hold('GET', 'box/payOrderSu')))
    expect(q('.reveal')!.classList).toContain('reveal--waiting')
    // The longest reveal time passes without a reply. The screen must stay covered, since the
    // countdown starts with the prizes and not with the opening.
    await advance(REVEAL_MS.hidden)
    expect(q('.reveal')).not.toBeNull()
    release()
    await h.settle()
    expect(q('.reveal')!.classList).toContain('reveal--rare')
    await advance(REVEAL_MS.rare)
    expect(q('.reveal')).toBeNull()
  })

  it('is a short fade of the prize and its level when the phone asks for less motion', async () => {
    h = await mountApp({ token: 't', setup: (server) => server.on('GET', 'box/payOrderSu', order([0, 3])) })
    // Set after mounting but before the screen opens, so the screen finds the wish when it starts
    // its reveal.
    h.phone.reducedMotion = true
    await h.open('/pages/index/lucksuc?order_id=77')
    expect(q('.reveal')!.classList).toContain('reveal--reduced')
    expect(q('.reveal__box')).toBeNull()
    expect(q('.reveal__flash')).toBeNull()
    expect(q('.reveal__burst')).toBeNull()
    expect(q('.reveal__level')!.textContent!.trim()).toBe('隐藏款')
    await advance(REDUCED_REVEAL_MS)
    expect(q('.reveal')).toBeNull()
  })

  it('without a box picture the prize rises out of the dark', async () => {
    await open(ok({ list: [prize(1, 3)], level_count: 4 }))
    expect(q('.reveal__box')).toBeNull()
    expect(q('.reveal__prize img')!.getAttribute('src')).toBe('/uploads/prizes/1.png')
  })
})

describe('the cards and the overview', () => {
  it('after the cards shows all five at once, rarest first, each with its level', async () => {
    await open(order([3, 2, 0, 3, 1]))
    await tap(q('.reveal'))
    // The cards keep the order of opening; sorting by rarity belongs to the overview alone.
    expect(texts('.van-swipe-item .prize__level')).toEqual(['普通款', '稀有款', '隐藏款', '普通款', '史诗款'])
    expect(all('.prize--hidden')).toHaveLength(1)
    for (let card = 1; card < 5; card++) {
      // The counter names the card in view: 1/5 up to 4/5. On the fifth card the button gives way
      // to the one for the overview.
      expect(button('下一件')!.textContent).toContain(`${card}/5`)
      await tap(button('下一件'))
    }
    expect(button('下一件')).toBeUndefined()
    await tap(button('查看全部 5 件'))
    expect(all('.van-swipe-item')).toHaveLength(0)
    expect(texts('.overview__title')).toEqual(['共开出 5 件'])
    expect(texts('.overview__level')).toEqual(['隐藏款', '史诗款', '稀有款', '普通款', '普通款'])
    // Ranks 3, 2, 0, 3, 1 sort to prizes 3, 5, 2, 1, 4. Prizes 1 and 4 share rank 3 and stay in
    // the order they were opened.
    expect(texts('.overview__name')).toEqual(['奖品3', '奖品5', '奖品2', '奖品1', '奖品4'])
    expect(texts('.overview__price')).toEqual(['￥39.90', '￥59.90', '￥29.90', '￥19.90', '￥49.90'])
    await tap(all('.overview__pic')[0])
    expect(h.phone.previews).toEqual([{ urls: ['/uploads/prizes/3.png'], current: 0 }])
    expect(button('去仓库查看')).toBeTruthy()
    expect(button('再来一次')).toBeTruthy()
  })

  it('a single opening has no overview to go to', async () => {
    await open(order([3]))
    await tap(q('.reveal'))
    expect(button('下一件')).toBeUndefined()
    expect(button('查看全部')).toBeUndefined()
  })
})

describe('reading the results', () => {
  // The last level is common at any count, so rank 3 of 4 and rank 1 of 2 are. Rank 0 of 2 is
  // merely rare, because the burst needs at least three levels. A single level, a missing rank and
  // a rank past the end, such as 5 of 4, all fall back to common.
  it.each([
    [0, 4, 'hidden'],
    [1, 4, 'rare'],
    [2, 4, 'rare'],
    [3, 4, 'common'],
    [0, 2, 'rare'],
    [1, 2, 'common'],
    [0, 1, 'common'],
    [null, 4, 'common'],
    [5, 4, 'common'],
  ] as const)('level %s of %s is celebrated as %s', (rank, count, rarity) => {
    expect(rarityOf(rank, count)).toBe(rarity)
  })

  it('reads a malformed reply as plain prizes, never failing', () => {
    // Numbers given as text and negative ones are not accepted as ranks or counts: 'four' becomes
    // 0 levels, '0' and -1 become null. Text fields go the other way and turn 3 into '3'. The null
    // entry is dropped, leaving two prizes.
    expect(readPaidOrder({ level_count: 'four', cover_pic: 3, list: [{ level_rank: '0', level_name: 7 }, null, { level_rank: -1 }] })).toEqual({
      cover_pic: '3',
      prizes: [
        { prize_icon: '', prize_name: '', price: '', level_name: '7', level_rank: null, rarity: 'common' },
        { prize_icon: '', prize_name: '', price: '', level_name: '', level_rank: null, rarity: 'common' },
      ],
    })
    expect(readPaidOrder('x')).toEqual({ cover_pic: '', prizes: [] })
  })

  it('puts prizes of an unknown level last and keeps the opening order within a level', () => {
    const won = readPaidOrder(order([3, 1, 3, 1]).data).prizes
    // A null rank sorts as the largest safe integer, so this copy ends behind rank 3.
    won.push({ ...won[0]!, prize_name: '未知', level_rank: null })
    expect(rarestFirst(won).map((p) => p.prize_name)).toEqual(['奖品2', '奖品4', '奖品1', '奖品3', '未知'])
  })
})
