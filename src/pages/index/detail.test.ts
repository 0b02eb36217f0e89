/*
 * Mounts the box detail screen in the test harness against a fake server and checks what it
 * requests, shows and opens. The reply builders derive their values from the box id, so a price or
 * picture on screen tells which box and which endpoint it came from. A test usually goes through
 * `openDetail`, acts with `tap` or `wait`, and reads the document through the small query helpers.
 * Time is faked, so the floating prizes can be followed to the millisecond. The harness in `h` and
 * the fake clock are shared by the helpers and replaced for each test that opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, type FakeServer, type RecordedRequest } from '../../../tests/fakes/server'
import { goBack } from '@/app/navigator'

// The screens this one opens are other units; here they only have to be reached.
const { otherScreen } = vi.hoisted(() => ({
  // Vitest lifts the `vi.mock` calls above the imports, so their factory has to be hoisted too.
  // For the same reason it imports vue inside itself: a top-level import would not be ready when
  // the factory is set up.
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/index/mhdetermine.vue', otherScreen)
vi.mock('@/pages/index/mhlistDetail.vue', otherScreen)
vi.mock('@/pages/index/webkefuview.vue', otherScreen)
vi.mock('@/pages/user/agreement.vue', otherScreen)
vi.mock('@/pages/user/fair.vue', otherScreen)

/**
 * The odds are texts with three decimals, as the screen prints them: '1.500' becomes "1.500%".
 * Turning them into numbers would lose the trailing zeros that the tests expect.
 */
const levels = [
  { level_id: 1, name: '隐藏款', icon: '/uploads/level-hidden.png', probability: '1.500' },
  { level_id: 2, name: '稀有款', icon: '/uploads/level-rare.png', probability: '18.500' },
  { level_id: 3, name: '普通款', icon: '/uploads/level-normal.png', probability: '80.000' },
]

/**
 * For box 1 this gives price "19.90" and goods 11 and 12; for box 2, "29.90" and goods 21 and 22.
 * Box 1 has three levels and the others two, so a switch of box is visible in the odds. The
 * `list-cover-` pictures differ from both the box's own `box-` picture and the menu's `menu-`
 * pictures, which lets a test see which source is on screen at a given moment.
 */
function boxReply(id: number) {
  return {
    box: { box_id: id, name: `星光盒${id}`, cover_pic: `/uploads/box-${id}.png`, price: `${id}9.90` },
    level_list: id === 1 ? levels : levels.slice(0, 2),
    prize_list: [
      { goods_id: id * 10 + 1, level_icon: '/uploads/level-hidden.png', level_name: '隐藏款', icon: `/uploads/goods-${id}1.png`, name: `盒${id}隐藏款公仔`, price: '199.00' },
      { goods_id: id * 10 + 2, level_icon: '/uploads/level-normal.png', level_name: '普通款', icon: `/uploads/goods-${id}2.png`, name: `盒${id}普通款钥匙扣`, price: '19.00' },
    ],
    box_list: [1, 2, 3].map((n) => ({ box_id: n, name: `星光盒${n}`, cover_pic: `/uploads/list-cover-${n}.png` })),
  }
}

/**
 * The drop-down menu is filled from this reply, not from the `box_list` of `box/index`. Box 3 has
 * an empty cover to exercise the entry without a picture, and the `home-prize-` pictures must not
 * turn up among the floating ones.
 */
const homeList = {
  list: [1, 2, 3].map((n) => ({
    box_id: n,
    name: `星光盒${n}`,
    cover_pic: n === 3 ? '' : `/uploads/menu-${n}.png`,
    price: `${n}9.90`,
    prize_list: [{ goods_id: n, name: '', cover_pic: `/uploads/home-prize-${n}.png` }],
  })),
  index_reat: [],
  popup: { status: 0, content: '' },
  background_sound: '',
}

/**
 * The three price groups belong to the three buy modes. `box_name` carries a text that would be
 * noticed if the sheet used it in place of `name`, and the middle discount is "0.00" so that one
 * mode has no badge.
 */
function previewReply(id: number) {
  return {
    box_id: id,
    cover_pic: `/uploads/box-${id}.png`,
    box_name: 'box_name is not shown here',
    name: `星光盒${id}`,
    price: `${id}9.90`,
    original_price: `${id}9.99`,
    discount_price: '10.00',
    three_price: `${id}8.00`,
    three_original_price: `${id}9.00`,
    three_discount_price: '0.00',
    five_price: `${id}5.00`,
    five_original_price: `${id}9.50`,
    five_discount_price: '20.00',
  }
}

/**
 * Makes one route answer for whichever box the request names. The query value is a text, hence the
 * conversion before the id goes into the arithmetic of `boxReply`.
 */
const byBox = (reply: (id: number) => unknown) => (request: RecordedRequest) => ok(reply(Number(request.query.box_id)))

/**
 * The working server. A test that needs another answer calls this first and then registers the
 * same path again; the later registration takes the place of the earlier one.
 */
function routes(server: FakeServer) {
  server.on('GET', 'box/index', byBox(boxReply))
  server.on('GET', 'default/index', ok(homeList))
  server.on('GET', 'default/prizeList', byBox((id) => ({ list: [{ goods_id: 0, name: '', cover_pic: `/uploads/more-${id}.png` }], price: '0' })))
  server.on('GET', 'default/boxDetail', byBox(previewReply))
}

let h: Harness
// The clock has to be faked before the screen is mounted, otherwise its timers would be real ones
// that `wait` cannot move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes before the real clock returns, so that the timers the screen clears on its
  // way out are still the faked ones it created. The `?.` covers a test that failed before
  // anything was mounted.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * `setup` is handed to the harness at mounting, so the routes are in place before the screen sends
 * its first request. Answers meant only for a later request are registered on `h.server` after
 * this returns.
 */
async function openDetail(setup: (server: FakeServer) => void = routes, boxId = '1') {
  h = await mountApp({ token: 't', setup })
  await h.open('/pages/index/detail?box_id=' + boxId)
}

/**
 * Looked up afresh on each call, and used to keep the other helpers from matching elements of
 * another screen. It also works while another screen covers this one: the detail screen stays in
 * the document then, which is what allows `floating()` to be read after a prize was opened.
 */
const screen = () => document.querySelector<HTMLElement>('[data-screen="pages/index/detail"]')!
const q = <T extends HTMLElement = HTMLElement>(selector: string) => screen().querySelector<T>(selector)
const all = (selector: string) => [...screen().querySelectorAll<HTMLElement>(selector)]
/**
 * Runs of white space shrink to one blank, so expectations don't depend on how the template is
 * indented. Text of child elements is joined in, so a line that holds a link or a button reads
 * with that label at its end.
 */
const texts = (selector: string) => all(selector).map((el) => el.textContent?.replace(/\s+/g, ' ').trim())
const srcs = (selector: string) => all(selector).map((el) => el.getAttribute('src'))
/**
 * Matches a part of the text and takes the first hit in document order. The `!` only quiets the
 * type checker; a miss still yields undefined, which `tap` turns into an error.
 */
const byText = (selector: string, text: string) => all(selector).find((el) => el.textContent?.includes(text))!

/**
 * Fails loudly on a missing element; otherwise a test that expects nothing to happen would pass
 * without having tapped at all. It returns only after settling, so two taps in a row are never
 * simultaneous.
 */
async function tap(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await h.settle()
}
/**
 * The async form lets promise callbacks run between the timers it fires, which a timer that sends
 * a request and then sets another timer needs. Settling afterwards brings the document up to date.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await h.settle()
}
/**
 * Picture counts in the order left, centre, right. One round of floating adds one to each, so [2,
 * 2, 2] means two rounds since the columns were last emptied.
 */
const floating = () => ['left', 'center', 'right'].map((side) => all(`.detail__column--${side} img`).length)
const floatingPictures = () => srcs('.detail__float img')
const top = () => navigation.stack[navigation.stack.length - 1]!
/**
 * A closed sheet may still be in the document, merely hidden, so finding the element is not
 * enough.
 */
const sheetOpen = () => {
  const popup = q('.detail-sheet')
  return !!popup && popup.style.display !== 'none'
}

describe('box detail: what it loads and shows', () => {
  it('asks for the box of its argument and shows picture, price badge, levels with odds and prizes', async () => {
    await openDetail()
    expect(h.server.calls('box/index').map((r) => r.query.box_id)).toEqual(['1'])
    expect(q('.detail__box')?.getAttribute('src')).toBe('/uploads/box-1.png')
    expect(q('.detail__badge')?.textContent?.trim()).toBe('这箱有礼19.90/个')
    expect(h.topText()).toContain('开箱必出以下宝贝之一')
    expect(srcs('.detail__level-icon')).toEqual(levels.map((l) => l.icon))
    expect(texts('.detail__level-odds')).toEqual(['1.500%', '18.500%', '80.000%'])
    expect(texts('.detail__prize-name')).toEqual(['盒1隐藏款公仔', '盒1普通款钥匙扣'])
    expect(texts('.detail__prize-price')).toEqual(['￥199.00', '￥19.00'])
    expect(srcs('.detail__prize-level')).toEqual(['/uploads/level-hidden.png', '/uploads/level-normal.png'])
    expect(srcs('.detail__prize-icon')).toEqual(['/uploads/goods-11.png', '/uploads/goods-12.png'])
    // The drop-down list is asked for only when the menu is used.
    expect(h.server.calls('default/index')).toHaveLength(0)
  })

  // Each row gives the fields merged into the reply and the lines expected from them. "公平验证" is
  // the link at the end of the version line and therefore part of its text. A version that is no
  // number, or an upcoming one that is no record, gives no line at all rather than a half-filled
  // one.
  it.each([
    ['the version in force and the next one', { odds_version: 3, odds_effective_at: '2026.12.01 10:00', upcoming_version: { version: 4, effective_at: '2026.12.25 10:00' } }, ['概率版本 3 · 2026.12.01 10:00 起生效 公平验证'], ['新版本 4 将于 2026.12.25 10:00 生效']],
    ['the version alone', { odds_version: 1, odds_effective_at: '2026.01.01 00:00', upcoming_version: null }, ['概率版本 1 · 2026.01.01 00:00 起生效 公平验证'], []],
    ['no version (an older server, or a box that cannot be bought)', {}, [], []],
    ['a version that is not a number', { odds_version: 'x', upcoming_version: 'soon' }, [], []],
  ])('names the odds version of the levels shown: %s', async (_case, fields, versionLine, upcomingLine) => {
    await openDetail((server) => {
      routes(server)
      server.on('GET', 'box/index', byBox((id) => ({ ...boxReply(id), ...fields })))
    })
    expect(texts('.detail__odds-version')).toEqual(versionLine)
    expect(texts('.detail__odds-upcoming')).toEqual(upcomingLine)
  })

  it('leads from the odds version to the fair-draw check', async () => {
    await openDetail((server) => {
      routes(server)
      server.on('GET', 'box/index', byBox((id) => ({ ...boxReply(id), odds_version: 2, odds_effective_at: '2026.12.01 10:00', upcoming_version: null })))
    })
    await tap(q('.detail__fair-link'))
    expect(top().path).toBe('pages/user/fair')
  })

  // The line appears only for a whole number of openings from 1 upwards together with a level
  // name. So 3 gives "再开 3 次必得 隐藏款", while the text '3', 0 and 2.5 give nothing. `count` is sent
  // along but not shown.
  it.each([
    ['a guarantee', { remaining: 3, count: 10, level_id: 1, level_name: '隐藏款' }, ['再开 3 次必得 隐藏款']],
    ['the last opening before it', { remaining: 1, count: 10, level_id: 1, level_name: '隐藏款' }, ['再开 1 次必得 隐藏款']],
    ['none', null, []],
    ['no field at all (an older server)', undefined, []],
    ['openings left as a text', { remaining: '3', level_name: '隐藏款' }, []],
    ['no openings left', { remaining: 0, level_name: '隐藏款' }, []],
    ['a part-opening', { remaining: 2.5, level_name: '隐藏款' }, []],
    ['no level name', { remaining: 3, level_name: '' }, []],
    ['a guarantee that is no record', '3', []],
  ])('shows the guarantee in the levels card: %s', async (_case, guarantee, line) => {
    await openDetail((server) => {
      routes(server)
      server.on('GET', 'box/index', byBox((id) => ({ ...boxReply(id), guarantee })))
    })
    expect(texts('.detail__levels .detail__guarantee')).toEqual(line)
  })

  it('shows the guarantee of the box chosen, and none for a box without one', async () => {
    await openDetail((server) => {
      routes(server)
      server.on('GET', 'box/index', byBox((id) => ({ ...boxReply(id), guarantee: id === 1 ? { remaining: 7, count: 20, level_id: 2, level_name: '稀有款' } : null })))
    })
    expect(texts('.detail__guarantee')).toEqual(['再开 7 次必得 稀有款'])
    // The menu entries exist only while the menu is open, so it has to be opened before the second
    // entry, box 2, can be picked.
    await tap(byText('.detail__menu-button', '换一换'))
    await tap(all('.detail__menu-item')[1])
    expect(texts('.detail__guarantee')).toEqual([])
  })

  it('keeps the line break between the two sentences of the note', async () => {
    await openDetail()
    const note = q('.detail__note')!
    // Checked on the markup because `textContent` drops a `<br>` without trace. The pattern allows
    // attributes on the tag, which the build may add.
    expect(note.innerHTML).toMatch(/可能。<br[^>]*>商品抽奖存在概率性，付费请谨慎！/)
    expect(note.textContent?.trim()).toMatch(/^因概率对小数点后三位进行四舍五入处理，故存在总值不为 100%的可能。/)
  })

  it('opens the goods page of a tapped prize, the chat from "客服", and goes back with the arrow', async () => {
    await openDetail()
    await tap(byText('.detail__prize', '盒1普通款钥匙扣'))
    expect(top().url).toBe('/pages/index/mhlistDetail?goods_id=12')
    goBack()
    await h.settle()
    await tap(byText('.detail__kefu', '客服'))
    expect(top().url).toBe('/pages/index/webkefuview')
    goBack()
    await h.settle()
    await tap(q('.detail__back'))
    // The detail screen was the first on the stack, with nothing beneath it to return to; the
    // arrow then leads to the index page.
    expect(h.topPath()).toBe('pages/index/index')
  })

  it('reloads the box on every return and keeps what it had when that reload fails', async () => {
    await openDetail()
    // Registered after the first load, so only the reload on return is refused. The old badge and
    // prizes must survive it, with the server's message shown as a toast.
    h.server.on('GET', 'box/index', { code: 1, msg: '网络繁忙' })
    await tap(byText('.detail__prize', '盒1隐藏款公仔'))
    goBack()
    await h.settle()
    expect(h.server.calls('box/index')).toHaveLength(2)
    expect(h.phone.ui.toasts()).toEqual(['网络繁忙'])
    expect(q('.detail__badge')?.textContent?.trim()).toBe('这箱有礼19.90/个')
    expect(texts('.detail__prize-name')).toHaveLength(2)
  })
})

describe('box detail: a first load that fails', () => {
  it.each([
    ['no reply at all', { noReply: true as const }],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }],
    ['a refusal', { code: 1, msg: '盲盒不存在或已下架' }],
    ['no data', ok(null)],
    ['data of the wrong kind', ok('box')],
  ])('after %s it says the load failed where the prizes go, and "重新加载" brings the box', async (_case, reply) => {
    await openDetail((server) => {
      routes(server)
      // Two answers for one path are given out in turn: the first request gets the faulty one, the
      // retry gets the box.
      server.on('GET', 'box/index', reply, ok(boxReply(1)))
    })
    // Long enough for the case without any reply to end as a failure. The request count checked
    // below also shows that no automatic retry happened in this minute, since the second request
    // is the one made by the button.
    await wait(60000)
    expect(texts('.detail__body .load-failed')).toEqual(['加载失败，请稍后重试重新加载'])
    expect(h.phone.ui.current?.kind).not.toBe('loading')
    await tap(byText('button', '重新加载'))
    expect(h.server.calls('box/index').map((r) => r.query.box_id)).toEqual(['1', '1'])
    expect(texts('.detail__prize-name')).toEqual(['盒1隐藏款公仔', '盒1普通款钥匙扣'])
    expect(all('.load-failed')).toEqual([])
  })

  it('keeps what it shows when a later reply carries no box', async () => {
    await openDetail()
    // A successful reply, unlike the refusal tested earlier, but with nothing in it. It must count
    // as "no news" and neither blank the screen nor bring up the failure notice that a first load
    // would show.
    h.server.on('GET', 'box/index', ok(null))
    await tap(byText('.detail__prize', '盒1隐藏款公仔'))
    goBack()
    await h.settle()
    expect(q('.detail__badge')?.textContent?.trim()).toBe('这箱有礼19.90/个')
    expect(texts('.detail__prize-name')).toHaveLength(2)
    expect(all('.load-failed')).toEqual([])
  })
})

describe('box detail: floating prizes and the clearing timers', () => {
  // Two schedules overlap here. The first pick comes once, at 500 + 800 = 1300 ms after show; the
  // regular ticks count from the arrival of the list, at 500 + 2000 = 2500 ms, then 4500 ms and so
  // on. The list is fetched once and reused by the ticks.
  it('asks for the prize list 500 ms after show and floats three pictures 800 ms later, then three every 2000 ms', async () => {
    await openDetail()
    await wait(499)
    expect(h.server.calls('default/prizeList')).toHaveLength(0)
    await wait(1)
    expect(h.server.calls('default/prizeList').map((r) => r.query.box_id)).toEqual(['1'])
    await wait(799)
    expect(floating()).toEqual([0, 0, 0])
    await wait(1)
    expect(floating()).toEqual([1, 1, 1])
    // The pictures come from `default/prizeList`, not from the prizes in the box reply, whose
    // names begin with `goods-`.
    expect(floatingPictures()).toEqual(Array(3).fill('/uploads/more-1.png'))
    await wait(1200) // 2500 after show: the first tick
    expect(floating()).toEqual([2, 2, 2])
    await wait(2000)
    expect(floating()).toEqual([3, 3, 3])
    expect(h.server.calls('default/prizeList')).toHaveLength(1)
  })

  it('floats the first pictures with the first tick, 2000 ms after a late prize list', async () => {
    await openDetail()
    // The request leaves at 500 ms but its reply is held until 1500 ms. The first pick at 1300 ms
    // therefore finds no list and is not made up later; the first pictures come with the tick 2000
    // ms after the reply, at 3500 ms.
    const release = h.server.hold('GET', 'default/prizeList')
    await wait(1500)
    expect(floating()).toEqual([0, 0, 0])
    release()
    await wait(1999)
    expect(floating()).toEqual([0, 0, 0])
    await wait(1)
    expect(floating()).toEqual([1, 1, 1])
  })

  it('empties the left column every 20000 ms, the centre every 30000 ms and the right every 25000 ms', async () => {
    await openDetail()
    // Three at 1300 ms and three more every 2000 ms from 2500 ms: ten per column by 19999 ms.
    await wait(19999)
    expect(floating()).toEqual([10, 10, 10])
    await wait(1)
    expect(floating()).toEqual([0, 10, 10])
    await wait(5000)
    // Ticks at 20500, 22500 and 24500 ms have added three since the left column was emptied: 0 + 3
    // on the left, 10 + 3 in the centre. The right column has just been emptied at 25000 ms.
    expect(floating()).toEqual([3, 13, 0])
    await wait(5000)
    // Two more ticks, at 26500 and 28500 ms, make the left 3 + 2 = 5 and the right 0 + 2 = 2,
    // while the centre is emptied at 30000 ms.
    expect(floating()).toEqual([5, 0, 2])
  })

  it('stops every timer on hide and starts again from empty columns on return', async () => {
    await openDetail()
    await wait(3000)
    expect(floating()).toEqual([2, 2, 2])
    await tap(byText('.detail__prize', '盒1隐藏款公仔'))
    expect(floating()).toEqual([0, 0, 0])
    await wait(60000)
    expect(floating()).toEqual([0, 0, 0])
    expect(h.server.calls('default/prizeList')).toHaveLength(1)
    goBack()
    await h.settle()
    expect(floating()).toEqual([0, 0, 0])
    await wait(500)
    expect(h.server.calls('default/prizeList')).toHaveLength(2)
    await wait(800)
    expect(floating()).toEqual([1, 1, 1])
    // One floating timer only: the one of the first show is gone.
    await wait(2000)
    expect(floating()).toEqual([2, 2, 2])
  })

  // Covers two moments of leaving: before the 500 ms start has fired, where no request may go out
  // at all, and while the request is under way, where its reply must not start the ticks on a
  // hidden screen.
  it('drops a scheduled start and a prize list that comes after the screen was hidden', async () => {
    await openDetail()
    await tap(byText('.detail__prize', '盒1隐藏款公仔'))
    await wait(5000)
    expect(h.server.calls('default/prizeList')).toHaveLength(0)
    goBack()
    await h.settle()
    const release = h.server.hold('GET', 'default/prizeList')
    await wait(500)
    expect(h.server.calls('default/prizeList')).toHaveLength(1)
    await tap(byText('.detail__prize', '盒1隐藏款公仔'))
    release()
    await wait(30000)
    expect(floating()).toEqual([0, 0, 0])
  })

  it('stops its timers when closed', async () => {
    await openDetail()
    await wait(3000)
    // A baseline, since timers that don't belong to this screen may be pending as well; only the
    // drop in the count matters.
    const before = vi.getTimerCount()
    goBack()
    await h.settle()
    // The floating, first-pick and three clearing timers are gone; nothing new is asked for.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(before - 4)
    await wait(60000)
    expect(h.server.calls('default/prizeList')).toHaveLength(1)
  })
})

describe('box detail: the drop-down menu', () => {
  // The closing tap asks for the list too, so two taps make two requests. A tap on the shade
  // closes the menu without one, as tested further down.
  it('opens and closes on "换一换", asking for the box list on every tap', async () => {
    await openDetail()
    expect(q('.detail__menu-list')).toBeNull()
    await tap(byText('.detail__menu-button', '换一换'))
    expect(q('.detail__menu')?.classList.contains('detail__menu--open')).toBe(true)
    expect(texts('.detail__menu-name')).toEqual(['星光盒1', '星光盒2', '星光盒3'])
    // A box without a cover shows its name only.
    expect(srcs('.detail__menu-pic')).toEqual(['/uploads/menu-1.png', '/uploads/menu-2.png'])
    expect(h.server.calls('default/index')).toHaveLength(1)
    await tap(byText('.detail__menu-button', '换一换'))
    expect(q('.detail__menu-list')).toBeNull()
    expect(q('.detail__menu')?.classList.contains('detail__menu--open')).toBe(false)
    expect(h.server.calls('default/index')).toHaveLength(2)
  })

  it('switches to a chosen box: picture at once, then its badge, levels and prizes, with the menu left open', async () => {
    await openDetail()
    await tap(byText('.detail__menu-button', '换一换'))
    const release = h.server.hold('GET', 'box/index')
    await tap(byText('.detail__menu-item', '星光盒2'))
    // While the reply is held, the picture is the chosen box's cover from the `box_list` already
    // loaded with box 1. Once the reply is in, its own `cover_pic` takes over.
    expect(q('.detail__box')?.getAttribute('src')).toBe('/uploads/list-cover-2.png')
    release()
    await h.settle()
    expect(h.server.calls('box/index').map((r) => r.query.box_id)).toEqual(['1', '2'])
    expect(q('.detail__box')?.getAttribute('src')).toBe('/uploads/box-2.png')
    expect(q('.detail__badge')?.textContent?.trim()).toBe('这箱有礼29.90/个')
    expect(texts('.detail__level-odds')).toEqual(['1.500%', '18.500%'])
    expect(texts('.detail__prize-name')).toEqual(['盒2隐藏款公仔', '盒2普通款钥匙扣'])
    expect(q('.detail__menu-list')).not.toBeNull()
    expect(q('.detail__menu-item--current')?.textContent).toContain('星光盒2')
  })

  it('closes on a tap beside the list, which acts on nothing beneath and asks for nothing', async () => {
    await openDetail()
    await tap(byText('.detail__menu-button', '换一换'))
    // Counts requests to every path, so that neither a new list nor a box load can slip by
    // unnoticed.
    const asked = h.server.requests.length
    await tap(q('.detail__menu-shade'))
    expect(q('.detail__menu-list')).toBeNull()
    expect(q('.detail__menu-shade')).toBeNull()
    expect(h.server.requests.length).toBe(asked)
    expect(h.topPath()).toBe('pages/index/detail')
  })

  it('is closed on coming back from another screen', async () => {
    await openDetail()
    await tap(byText('.detail__menu-button', '换一换'))
    await h.open('/pages/index/mhlistDetail?goods_id=5')
    goBack()
    await h.settle()
    expect(h.topPath()).toBe('pages/index/detail')
    expect(q('.detail__menu-list')).toBeNull()
    expect(q('.detail__menu')?.classList.contains('detail__menu--open')).toBe(false)
  })

  // A choice skips the 500 ms delay of a normal show: the columns are emptied and the new list is
  // requested at once. From there the first pick comes after 800 ms and the ticks after 2000 and
  // 4000 ms, which makes three pictures per column at 4800 ms.
  it('restarts the floating prizes at once with pictures of the chosen box only', async () => {
    await openDetail()
    await tap(byText('.detail__menu-button', '换一换'))
    await wait(3000)
    expect(floating()).toEqual([2, 2, 2])
    await tap(byText('.detail__menu-item', '星光盒2'))
    expect(floating()).toEqual([0, 0, 0])
    expect(h.server.calls('default/prizeList').map((r) => r.query.box_id)).toEqual(['1', '2'])
    await wait(800)
    expect(floating()).toEqual([1, 1, 1])
    await wait(4000)
    expect(floating()).toEqual([3, 3, 3])
    expect(floatingPictures().every((src) => src!.endsWith('-2.png'))).toBe(true)
    // The clearing timers restarted with the choice: 20000 ms after it the left column empties,
    // just before that moment's tick adds its three.
    await wait(20000 - 4800 - 1)
    expect(floating()).toEqual([10, 10, 10])
    await wait(1)
    // Both the left column's clearing and the tenth tick fall on 20000 ms. Clearing goes first, so
    // the left column keeps the picture of that tick and reads 1, while the others go from 10 to
    // 11. The reverse order would leave 0 on the left.
    expect(floating()).toEqual([1, 11, 11])
  })

  // Requests for boxes 2 and 3 are both waiting when the hold is released, so the reply for box 2
  // arrives after box 3 was chosen. Its price, 29.90, must not replace the 39.90 of box 3.
  it('ignores the reply for a box the user already moved away from', async () => {
    await openDetail()
    await tap(byText('.detail__menu-button', '换一换'))
    const release = h.server.hold('GET', 'box/index')
    await tap(byText('.detail__menu-item', '星光盒2'))
    await tap(byText('.detail__menu-item', '星光盒3'))
    release()
    await h.settle()
    expect(q('.detail__badge')?.textContent?.trim()).toBe('这箱有礼39.90/个')
    expect(texts('.detail__prize-name')[0]).toBe('盒3隐藏款公仔')
  })
})

describe('box detail: preview sheet and buying', () => {
  // The number is the `pay_mode` passed on to the order confirmation, the text is the button that
  // must lead to it.
  const modes = [
    [1, '一发入魂'],
    [2, '欧气三连'],
    [3, '豪气五连'],
  ] as const

  async function openSheet() {
    await tap(byText('.detail__open', '立即开箱'))
  }

  it('opens the sheet at once without a loading indicator and fills it when the prices come', async () => {
    await openDetail()
    await tap(byText('.detail__menu-button', '换一换'))
    const release = h.server.hold('GET', 'default/boxDetail')
    await openSheet()
    expect(sheetOpen()).toBe(true)
    // Opening the sheet also closes the drop-down menu, which this test opened beforehand for that
    // reason.
    expect(q('.detail__menu-list')).toBeNull()
    expect(h.phone.ui.records.filter((r) => r.kind === 'loading')).toHaveLength(0)
    expect(h.server.calls('default/boxDetail').map((r) => r.query.box_id)).toEqual(['1'])
    release()
    await h.settle()
    expect(q('.preview__name')?.textContent).toBe('星光盒1')
    expect(q('.preview__pic')?.getAttribute('src')).toBe('/uploads/box-1.png')
    expect(texts('.mode__title')).toEqual(['一发入魂', '欧气三连', '豪气五连'])
    expect(texts('.mode__price')).toEqual(['￥19.90', '￥18.00', '￥15.00'])
    // The tag is compared along with the text, because the strike-through of the old price comes
    // from the `<s>` element.
    expect(all('.mode__original').map((el) => [el.tagName, el.textContent])).toEqual([
      ['S', '￥19.99'],
      ['S', '￥19.00'],
      ['S', '￥19.50'],
    ])
    // A discount of 0 earns no badge.
    expect(all('.mode').map((el) => el.querySelector('.mode__badge')?.textContent ?? null)).toEqual(['优惠10.00', null, '优惠20.00'])
  })

  it.each(modes)('refuses buy mode %i ("%s") until the agreement is ticked', async (_mode, title) => {
    await openDetail()
    await openSheet()
    // Only part of the picture's address is compared: `pzselect1` is the empty tick box,
    // `pzselect2` the ticked one.
    expect(q('.agree__check')?.getAttribute('src')).toContain('pzselect1')
    await tap(byText('.mode', title))
    expect(h.phone.ui.toasts()).toEqual(['请先勾选阅读并同意用户协议'])
    expect(h.phone.ui.records.at(-1)?.options).toEqual({ icon: 'none' })
    expect(h.topPath()).toBe('pages/index/detail')
  })

  it.each(modes)('with the agreement ticked opens the order confirmation with pay_mode %i ("%s")', async (mode, title) => {
    await openDetail()
    await openSheet()
    await tap(q('.agree__check'))
    expect(q('.agree__check')?.getAttribute('src')).toContain('pzselect2')
    await tap(byText('.mode', title))
    expect(top().url).toBe(`/pages/index/mhdetermine?box_id=1&pay_mode=${mode}`)
    expect(h.phone.ui.toasts()).toEqual([])
  })

  it('flips the tick on the text too; the agreement link opens the agreement and ticks the box', async () => {
    await openDetail()
    await openSheet()
    await tap(byText('.agree__text', '已阅读并同意'))
    expect(q('.agree__check')?.getAttribute('src')).toContain('pzselect2')
    await tap(byText('.agree__text', '已阅读并同意'))
    expect(q('.agree__check')?.getAttribute('src')).toContain('pzselect1')
    // The tick is off again at this point, so finding it on after the return proves that the link
    // itself set it, besides opening the agreement.
    await tap(q('.agree__link'))
    expect(top().url).toBe('/pages/user/agreement?id=2')
    goBack()
    await h.settle()
    // Leaving closed the sheet; the tick stays.
    expect(sheetOpen()).toBe(false)
    await openSheet()
    expect(q('.agree__check')?.getAttribute('src')).toContain('pzselect2')
    await tap(byText('.mode', '欧气三连'))
    expect(top().url).toBe('/pages/index/mhdetermine?box_id=1&pay_mode=2')
  })

  it('opens one order confirmation for a quick double tap on a buy button', async () => {
    await openDetail()
    await openSheet()
    await tap(q('.agree__check'))
    const button = byText('.mode', '一发入魂')
    // Clicked directly, since `tap` would settle between the two and let the first navigation
    // finish before the second click.
    button.click()
    button.click()
    await h.settle()
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/index/detail', 'pages/index/mhdetermine'])
    goBack()
    await h.settle()
    await openSheet()
    // The guard against the double tap must be lifted on return, or no second order could be
    // started. No new tick is needed, as it outlasts leaving the screen.
    await tap(byText('.mode', '豪气五连'))
    expect(top().url).toBe('/pages/index/mhdetermine?box_id=1&pay_mode=3')
  })

  it('closes with the close icon', async () => {
    await openDetail()
    await openSheet()
    await tap(q('.preview__close'))
    await wait(500)
    expect(sheetOpen()).toBe(false)
  })

  it('keeps the sheet open with its previous content when the prices fail to come', async () => {
    await openDetail()
    await openSheet()
    await tap(q('.preview__close'))
    await wait(500)
    // The box is the same as at the first opening, so its old prices still hold and may stay on
    // view. After a change of box they must go, which the next test checks.
    h.server.on('GET', 'default/boxDetail', { code: 1, msg: '盲盒已售罄' })
    await openSheet()
    expect(sheetOpen()).toBe(true)
    expect(h.phone.ui.toasts()).toEqual(['盲盒已售罄'])
    expect(q('.preview__name')?.textContent).toBe('星光盒1')
    expect(texts('.mode__price')[0]).toBe('￥19.90')
  })

  it('after choosing another box shows and orders that box, never the prices of the one before', async () => {
    await openDetail()
    await openSheet()
    await tap(q('.preview__close'))
    await tap(byText('.detail__menu-button', '换一换'))
    await tap(byText('.detail__menu-item', '星光盒2'))
    const release = h.server.hold('GET', 'default/boxDetail')
    await openSheet()
    expect(q('.preview__name')?.textContent).toBe('')
    // With the reply still held, the prices of box 1 are already wiped and only the bare currency
    // signs remain.
    expect(texts('.mode__price')).toEqual(['￥', '￥', '￥'])
    release()
    await h.settle()
    expect(q('.preview__name')?.textContent).toBe('星光盒2')
    expect(texts('.mode__price')[0]).toBe('￥29.90')
    await tap(q('.agree__check'))
    await tap(byText('.mode', '一发入魂'))
    expect(top().url).toBe('/pages/index/mhdetermine?box_id=2&pay_mode=1')
  })
})

describe('box detail: malformed replies', () => {
  it.each([
    ['no data', ok(undefined)],
    ['data of the wrong type', ok('box')],
    ['parts of the wrong type', ok({ box: 'x', level_list: { a: 1 }, prize_list: [null, 5, { name: 7, price: {} }], box_list: 'x' })],
    ['not JSON at all', { raw: '<html>oops</html>', status: 502 }],
  ])('survives %s from every endpoint', async (_name, answer) => {
    // Silences the console and records what is written to it, so that the warnings can be searched
    // at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openDetail((server) => {
      for (const path of ['box/index', 'default/index', 'default/prizeList', 'default/boxDetail']) server.on('GET', path, answer as never)
    })
    // Passes the prize list request at 500 ms, the first pick at 1300 ms and the moment of the
    // first tick at 2500 ms, so each of them meets the malformed reply.
    await wait(3000)
    await tap(byText('.detail__menu-button', '换一换'))
    await tap(byText('.detail__open', '立即开箱'))
    await tap(q('.agree__check'))
    await tap(byText('.mode', '一发入魂'))
    // Buying still gets as far as the order confirmation, although no usable box data ever
    // arrived.
    expect(h.topPath()).toBe('pages/index/mhdetermine')
    expect(floating()).toEqual([0, 0, 0])
    // Only warnings raised by Vue itself count as a failure here; other console output doesn't
    // fail the test.
    const vueProblems = [...errors.mock.calls, ...warnings.mock.calls].filter((args) => String(args[0]).includes('[Vue warn]'))
    expect(vueProblems).toEqual([])
  })
})
