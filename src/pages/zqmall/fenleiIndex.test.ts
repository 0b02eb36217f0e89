/*
 * Drives the category index through a mounted app with a fake server: tests load the tree, tap
 * menu entries or scroll the right pane, then read the menu, the highlight, the recorded scroll
 * requests and the navigation stack. Layout and scrolling are spied on the element prototype, so
 * section positions come from a fixed table and `scrollTo` merely records. `openIndex` installs
 * both spies before mounting, and `moves` collects the scroll requests. The exchange mall test
 * instead mounts the component itself and fires its load hook by hand. The arithmetic tests at the
 * end call the helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok } from '../../../tests/fakes/server'
import { SCREEN_KEY } from '@/app/lifecycle'
import { goBack, runHook, topScreen, type ScreenInstance } from '@/app/navigator'
import { click, later, loaded, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import FenleiIndex from './fenleiIndex.vue'
import { menuScrollFor, readCategoryTree, sectionAt, sectionOffsets } from './fenleiIndexSections'

/**
 * `vi.mock` calls are lifted above the imports, so the factory they share has to be lifted too,
 * through `vi.hoisted`. It imports vue inside the async function because the static imports have
 * not run at that point.
 */
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/zqmall/categoryGoods.vue', otherScreen)

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  // The optional call covers a run in which nothing has been mounted, such as the arithmetic tests
  // on their own.
  h?.unmount()
  vi.useRealTimers()
})

const sub = (id: number) => ({ id, parent_id: 0, name: `子类${id}`, icon: `/uploads/cat-${id}.png` })
const top = (id: number, name: string, subs: number[]) => ({ id, cat_id: id, name, icon: '', childlist: subs.map(sub) })
/**
 * The uneven sizes matter: 4, 1, 2 and 1 sub-categories put ids 11 to 14 at positions 0 to 3
 * across the page and 21 at position 4, which the exchange mall test relies on.
 */
const CATS = [top(1, '潮玩', [11, 12, 13, 14]), top(2, '数码', [21]), top(3, '家居', [31, 32]), top(4, '美妆', [41])]
const TREE = { cat_list: CATS, childlist_list: CATS }

// The layout a phone would give: sections of 250, 300, 500 and 700 px, a menu 600 px high with
// entries of 110 px. The right pane's scroll position moves the sections as it would.
const SECTION_HEIGHTS = [250, 300, 500, 700]
const PANE_TOP = 88
function layOut() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const rect = (y: number, height: number) => ({ x: 0, y, top: y, left: 0, right: 0, bottom: y + height, width: 0, height }) as DOMRect
    if (this.classList.contains('fenlei__section')) {
      const pane = this.parentElement!
      const index = [...pane.children].indexOf(this)
      // For the fourth section the sum is 250 + 300 + 500 = 1050, so unscrolled its top is 88 +
      // 1050 = 1138; with `scrollTop` at 1050 it is back at 88, level with the pane.
      const before = SECTION_HEIGHTS.slice(0, index).reduce((a, b) => a + b, 0)
      return rect(PANE_TOP + before - pane.scrollTop, SECTION_HEIGHTS[index]!)
    }
    if (this.classList.contains('fenlei__menu')) return rect(PANE_TOP, 600)
    if (this.classList.contains('fenlei__menu-item')) return rect(PANE_TOP, 110)
    return rect(0, 0)
  })
}

/** Where each pane was last asked to scroll to. */
let moves: { pane: string; top: number; behavior?: string }[]
/**
 * Nothing really moves: the pane's `scrollTop` stays put after a requested glide, so a test that
 * needs the pane under way sets the positions itself with `scrollPane`.
 */
function recordScrolls() {
  moves = []
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options?: ScrollToOptions | number) {
    const { top = 0, behavior } = typeof options === 'object' ? options : {}
    moves.push({ pane: this.classList.contains('fenlei__menu') ? 'menu' : 'right', top, behavior })
  } as typeof HTMLElement.prototype.scrollTo)
}

/**
 * The spies go in before the app mounts, so measurements taken while the screen loads already see
 * the fixed layout.
 */
async function openIndex(reply: unknown = ok(TREE)) {
  layOut()
  recordScrolls()
  h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'goods/cat', reply as never) })
  await h.open('/pages/zqmall/fenleiIndex')
  await loaded(h)
  await h.settle()
}

const menu = () => [...h.top().querySelectorAll('.fenlei__menu-item')].map((el) => el.textContent!.trim())
const highlighted = () => h.top().querySelector('.fenlei__menu-item--current')?.textContent?.trim()
const pane = () => h.top().querySelector<HTMLElement>('.fenlei__right')!

async function scrollPane(p: number) {
  // The position is set before the event, because the spied rectangles subtract `scrollTop` and a
  // handler measuring on the event must see the new value.
  pane().scrollTop = p
  pane().dispatchEvent(new Event('scroll'))
  await h.settle()
}

describe('the category index', () => {
  it('asks for the categories once and shows the menu beside a section for each', async () => {
    await openIndex()
    const [call, ...more] = h.server.calls('goods/cat', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0' })
    expect(menu()).toEqual(['潮玩', '数码', '家居', '美妆'])
    expect(highlighted()).toBe('潮玩')
    expect([...h.top().querySelectorAll('.fenlei__section-title')].map((el) => el.textContent)).toEqual(['潮玩', '数码', '家居', '美妆'])
    expect(h.top().querySelector('.fenlei__search-text')!.textContent).toBe('搜索商品')
    expect(h.top().querySelector('.fenlei__search-icon')!.getAttribute('src')).toContain('zqmall/search')
    expect(h.top().querySelector('.fenlei__sub-icon')!.getAttribute('src')).toBe('/uploads/cat-11.png')
  })

  it('lays four sub-categories out three to a row', async () => {
    await openIndex()
    const items = [...h.top().querySelectorAll<HTMLElement>('.fenlei__section')[0]!.querySelectorAll<HTMLElement>('.van-grid-item')]
    expect(items.map((item) => item.textContent!.trim())).toEqual(['子类11', '子类12', '子类13', '子类14'])
    // The width stays a third of the row even with four items, so the fourth wraps instead of all
    // four shrinking to a quarter.
    expect(items.map((item) => parseFloat(item.style.flexBasis))).toEqual(Array(4).fill(100 / 3))
  })

  it.each([
    ['no data', ok(null)],
    ['no menu', ok({ childlist_list: CATS })],
    ['a refusal', { code: 1, msg: '服务繁忙' }],
  ])('with %s shows no panes and nothing breaks', async (_case, reply) => {
    await openIndex(reply)
    expect(menu()).toEqual([])
    expect(h.top().querySelector('.fenlei__search')).not.toBeNull()
  })

  it('an entry whose section is missing still gets an empty section under its name', async () => {
    // The second section is not a record, so 数码 keeps its place with an empty one. The third
    // section has no menu entry at index 2 and is dropped.
    await openIndex(ok({ cat_list: CATS.slice(0, 2), childlist_list: [CATS[0], 'broken', CATS[2]] }))
    expect([...h.top().querySelectorAll('.fenlei__section-title')].map((el) => el.textContent)).toEqual(['潮玩', '数码'])
    expect(h.top().querySelectorAll('.fenlei__section')[1]!.textContent).toContain('暂无子分类')
  })
})

describe('the menu and the sections in step', () => {
  it('a menu tap glides the right pane to that section and centres the entry in the menu', async () => {
    await openIndex()
    await tap(h, '美妆')
    expect(highlighted()).toBe('美妆')
    // 3 × 110 + 55 − 300: the fourth entry stands in the middle of the 600 px menu.
    expect(moves).toEqual([
      { pane: 'right', top: 1050, behavior: 'smooth' },
      { pane: 'menu', top: 85, behavior: 'smooth' },
    ])
  })

  it('a tap on the highlighted entry does not move the right pane', async () => {
    await openIndex()
    await tap(h, '潮玩')
    expect(moves).toEqual([])
    await tap(h, '数码')
    await tap(h, '数码')
    // Only the right pane's moves are compared, since the tap on 数码 may also ask the menu to
    // scroll. One entry for two taps shows that the second tap asked for nothing; 250 is the
    // height of the section before it.
    expect(moves.filter((m) => m.pane === 'right')).toEqual([{ pane: 'right', top: 250, behavior: 'smooth' }])
  })

  // The sections begin at 0, 250, 550 and 1050. At 1 px the middle of the pane is already in the
  // second one, so position 0 needs its own rule, or the first entry could not be highlighted at
  // the top.
  it.each([
    [0, '潮玩'],
    [1, '数码'],
    [150, '数码'],
    [500, '家居'],
    [1000, '美妆'],
    [1300, '美妆'],
  ])('scrolled to %i px, %s is highlighted 10 ms later (the middle of the pane, or the first section at the very top)', async (p, name) => {
    await openIndex()
    await tap(h, '美妆')
    // The tap leaves its entry held while the pane glides; a pointer press hands the highlight
    // back to scrolling. Without it the 美妆 highlight would stay whatever the position.
    pane().dispatchEvent(new Event('pointerdown'))
    await scrollPane(p)
    // 9 ms and then 1 ms more pin the delay from both sides: no change before 10 ms, the change at
    // 10 ms.
    await later(h, 9)
    expect(highlighted()).toBe('美妆')
    await later(h, 1)
    expect(highlighted()).toBe(name)
  })

  it('scrolling by hand into a section centres its entry in the menu', async () => {
    await openIndex()
    await scrollPane(500)
    await later(h, 10)
    expect(highlighted()).toBe('家居')
    // Centring entry 2 gives 2 × 110 + 55 − 300 = −25, which is above the menu's top, so the
    // expected request is 0.
    expect(moves).toEqual([{ pane: 'menu', top: 0, behavior: 'smooth' }])
  })

  it('while the pane glides to a tapped section the entry tapped stays highlighted', async () => {
    await openIndex()
    await tap(h, '数码')
    // On its way to 250 the pane passes the first section; at 250 the middle lies in "家居".
    for (const p of [100, 200, 250]) await scrollPane(p)
    await later(h, 10)
    expect(highlighted()).toBe('数码')
    // A touch ends the hold, so the next scroll counts as the user's own and the highlight follows
    // the middle of the pane again.
    pane().dispatchEvent(new Event('touchstart'))
    await scrollPane(420)
    await later(h, 10)
    expect(highlighted()).toBe('家居')
  })
})

describe('leaving the category index', () => {
  it('the search box opens the goods list without a category', async () => {
    await openIndex()
    click(h.top().querySelector<HTMLElement>('.fenlei__search')!)
    await h.settle()
    expect(h.topPath()).toBe('pages/zqmall/categoryGoods')
    expect(topScreen()!.query).toEqual({})
  })

  it('a sub-category opens the goods list of its category', async () => {
    await openIndex()
    await tap(h, '子类31')
    expect(h.topPath()).toBe('pages/zqmall/categoryGoods')
    expect(topScreen()!.query).toEqual({ cat_id: '31' })
  })

  it('the back arrow goes back', async () => {
    await openIndex()
    click(h.top().querySelector<HTMLElement>('.fenlei__back')!)
    await h.settle()
    expect(navigation.stack).toEqual([])
  })

  it('in the exchange mall a sub-category opens the exchange goods list; the search box still the mall\'s', async () => {
    layOut()
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'goods/cat', ok(TREE)) })
    // Mounted outside the navigator, the component needs a screen record to register its hooks on.
    // An empty hooks map provided under the key is enough for that, and `runHook` then plays the
    // load the navigator would have fired.
    const screen = { hooks: new Map() } as unknown as ScreenInstance
    const index = mount(FenleiIndex, { props: { mode: 'exchange' }, global: { provide: { [SCREEN_KEY as symbol]: screen } } })
    runHook(screen, 'load', {})
    await h.settle()
    // Position 4 counts across all sections: the first holds 0 to 3, so this is 子类21.
    await index.findAll('.fenlei__sub')[4]!.trigger('click')
    expect(navigation.stack.map((s) => [s.path, s.query])).toEqual([['pages/zqsubstitution/categoryGoods', { cat_id: '21' }]])
    // Takes the first destination off the stack, so the next assertion sees just what the search
    // box opened.
    goBack()
    await index.find('.fenlei__search').trigger('click')
    expect(navigation.stack.map((s) => [s.path, s.query])).toEqual([['pages/zqmall/categoryGoods', {}]])
    // This wrapper was mounted separately from the harness app, so it is unmounted here as well.
    index.unmount()
  })
})

describe('section arithmetic', () => {
  it('offsets count from the first section', () => {
    expect(sectionOffsets([88, 488, 788])).toEqual([0, 400, 700])
    expect(sectionOffsets([])).toEqual([])
  })

  // A section owns its starting offset: 399 is still in the first, 400 already in the second. The
  // last one has no lower end, so 5000 stays in it.
  it.each([
    [0, 0],
    [399, 0],
    [400, 1],
    [699.5, 1],
    [700, 2],
    [5000, 2],
  ])('the probe at %s lies in section %i', (probe, index) => {
    expect(sectionAt([0, 400, 700], probe)).toBe(index)
  })

  it('centres an entry: index × height + half a height − half the menu', () => {
    expect(menuScrollFor(3, 110, 600)).toBe(85)
  })

  it('reads the tree index for index', () => {
    // The null entry is dropped, yet 丙 is still matched by its original index 2. No section stands
    // there, so it gets an empty one under its own name instead of sliding onto another's.
    expect(readCategoryTree({ cat_list: [{ name: '甲' }, null, { name: '丙' }], childlist_list: [{ name: '甲区', childlist: [{ id: 1, name: 'a', icon: '' }] }] })).toEqual([
      { menuName: '甲', name: '甲区', childlist: [{ id: 1, name: 'a', icon: '' }] },
      { menuName: '丙', name: '丙', childlist: [] },
    ])
  })
})
