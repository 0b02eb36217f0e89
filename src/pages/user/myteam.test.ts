/*
 * Opens the team screen in the mounted app against a fake server whose replies are laid out by
 * level and page, and checks what is asked for and what is drawn. Opening the screen makes the
 * first request, and the tests then go on by tapping a level, reaching the bottom or pulling down.
 * Replies can be held back or let through in another order, which shows that answers to a replaced
 * load are dropped. The expected requests read as level/page, so "2/1" is the first page of the
 * second level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type RecordedRequest } from '../../../tests/fakes/server'
import { goBack, openScreen, runHook, startPullDownRefresh, topScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import { later, loaded, tap, useScreenTimers } from '../../../tests/screenTesting.ts'

// The screen opened on top only has to hide this one.
vi.mock('@/pages/user/customerService.vue', async () => {
  // Vitest moves `vi.mock` above the imports, so vue is fetched inside the factory; the `h` here
  // is vue's render function and hides the harness variable of the same name.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
})

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The picture is named after the length of the nickname, so "盒子控" gives 3.png. `extra` is spread
 * last and therefore overrides the defaults.
 */
const member = (nickname: string, extra: Record<string, unknown> = {}) => ({
  avatar: `https://img.test/${nickname.length}.png`,
  nickname,
  mobile: '138****5678',
  ...extra,
})
/**
 * Numbers the nicknames from 1: `team('乙', 2)` gives 乙1 and 乙2.
 */
const team = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => member(`${prefix}${i + 1}`))

type Reply = ResponseEnvelope | { raw: string } | { transportError: string }
/** Replies by `status` and `page`; a page not listed comes back empty, a queue is used up in order. */
type Book = Record<string, Record<string, Reply[]>>

async function openTeam(book: Book) {
  const answer = (request: RecordedRequest) => {
    const queue = book[request.query.status!]?.[request.query.page!]
    if (!queue?.length) return ok({ list: [] })
    // The last reply of a queue is never removed, so it answers every further request for that
    // page. With two replies the first request gets the first, and all later ones the second.
    return queue.length > 1 ? queue.shift()! : queue[0]!
  }
  h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'user/teamList', answer) })
  // Mounting may leave records of its own; they are cleared before the screen opens, so that what
  // is recorded afterwards comes from this screen.
  h.phone.ui.records.length = 0
  h.phone.ui.current = null
  await h.open('/pages/user/myteam')
  await loaded(h)
}

const asked = () => h.server.calls('user/teamList', 'GET').map((c) => `${c.query.status}/${c.query.page}`)
const nicknames = () => [...h.top().querySelectorAll('.member__nickname')].map((el) => el.textContent)
/**
 * Undefined when no footer is drawn at all, which the tests tell apart from a footer with another
 * text.
 */
const footer = () => h.top().querySelector('.team__more')?.textContent?.trim()
const empty = () => h.top().querySelector('.van-empty__description')?.textContent
const activeLevel = () => h.top().querySelector('.van-tab--active')?.textContent

async function reachBottom() {
  // Calls the hook on the top screen directly, as no real scrolling takes place in the test.
  runHook(topScreen()!, 'reachBottom')
  await h.settle()
}

/** Holds each team reply until the test lets that one through, so replies can come in any order. */
function gate() {
  const waiting: (() => void)[] = []
  const request = h.server.request.bind(h.server)
  // Must be put in place after the screen has loaded, or the first load would be held as well and
  // shift the numbering. The request itself reaches the server at once; just the delivery of its
  // reply waits.
  h.server.request = (req) => {
    const reply = request(req)
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => reply)
  }
  // `index` counts from 0 in the order the requests were sent since the gate was set. An index
  // nobody is waiting on throws and so fails the test.
  return async (index: number) => {
    waiting[index]!()
    await h.settle()
  }
}

describe('my team', () => {
  it('opens on the first level and shows each member with avatar, nickname and phone', async () => {
    await openTeam({ 1: { 1: [ok({ list: [member('盒子控'), member('小兔', { mobile: '139****0001' })] })] } })
    const [call, ...more] = h.server.calls('user/teamList', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', page: '1', status: '1' })
    expect(call!.headers.Authorization).toBe('Bearer t')
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('我的团队')
    expect([...h.top().querySelectorAll('.van-tab')].map((t) => t.textContent)).toEqual(['一级', '二级'])
    expect(activeLevel()).toBe('一级')
    expect(nicknames()).toEqual(['盒子控', '小兔'])
    expect([...h.top().querySelectorAll('.member__mobile')].map((el) => el.textContent)).toEqual(['138****5678', '139****0001'])
    expect(h.top().querySelector('.member img')!.getAttribute('src')).toBe('https://img.test/3.png')
    expect(h.phone.ui.records.map((r) => [r.kind, r.text])).toEqual([
      ['loading', '加载中...'],
      ['hideLoading', ''],
    ])
  })

  // Five and six members lie on either side of the limit at which the footer appears.
  it.each([
    [5, undefined],
    [6, '上拉加载更多'],
  ])('a team of %s shows the footer %j', async (count, shown) => {
    await openTeam({ 1: { 1: [ok({ list: team('成员', count) })] } })
    expect(nicknames()).toHaveLength(count)
    expect(footer()).toBe(shown)
  })

  it('"二级" empties the list at once, shows "暂无数据" until its members come, then shows them', async () => {
    await openTeam({ 1: { 1: [ok({ list: team('一级', 2) })] }, 2: { 1: [ok({ list: team('二级', 1) })] } })
    // Holding the reply opens a gap between the tap and the new members, in which the emptied list
    // can be seen.
    const release = h.server.hold('GET', 'user/teamList')
    await tap(h, '二级')
    expect(activeLevel()).toBe('二级')
    expect(nicknames()).toEqual([])
    expect(empty()).toBe('暂无数据')
    release()
    await h.settle()
    expect(nicknames()).toEqual(['二级1'])
    expect(asked()).toEqual(['1/1', '2/1'])
  })

  it('choosing the level already shown reloads it from page 1', async () => {
    await openTeam({ 1: { 1: [ok({ list: team('旧', 6) }), ok({ list: team('新', 6) })], 2: [ok({ list: team('二页', 1) })] } })
    // Loads a second page first, so that the reload has to set the page count back and also lose
    // the member of page 2.
    await reachBottom()
    await tap(h, '一级')
    expect(asked()).toEqual(['1/1', '1/2', '1/1'])
    expect(nicknames()).toEqual(team('新', 6).map((m) => m.nickname))
    expect(footer()).toBe('上拉加载更多')
  })

  it('reaching the bottom appends the next page of the same level, and asks again after an empty one', async () => {
    // Page 3 is missing from the book and thus comes back empty, while page 4 has a member. This
    // shows that an empty page changes the footer but does not end the paging.
    await openTeam({
      2: { 1: [ok({ list: team('甲', 6) })], 2: [ok({ list: team('乙', 2) })], 4: [ok({ list: team('丁', 1) })] },
    })
    await tap(h, '二级')
    const release = h.server.hold('GET', 'user/teamList')
    await reachBottom()
    expect(footer()).toBe('正在加载，请喝杯茶')
    // Arriving at the bottom again while that page is on its way asks for nothing more.
    await reachBottom()
    release()
    await h.settle()
    expect(nicknames()).toHaveLength(8)
    expect(nicknames().slice(-2)).toEqual(['乙1', '乙2'])
    // Page 2 brought just two members and the footer still invites for more: an empty page, not a
    // short one, brings the closing text.
    expect(footer()).toBe('上拉加载更多')

    await reachBottom()
    expect(footer()).toBe('我是有底线的')
    expect(nicknames()).toHaveLength(8)
    await reachBottom()
    expect(nicknames().at(-1)).toBe('丁1')
    expect(footer()).toBe('上拉加载更多')
    // The two arrivals during the held request appear here as a single "2/2".
    expect(asked()).toEqual(['1/1', '2/1', '2/2', '2/3', '2/4'])
  })

  it('loads once when opened; coming back to it asks for nothing', async () => {
    await openTeam({ 1: { 1: [ok({ list: team('成员', 2) })] } })
    openScreen('/pages/user/customerService')
    await h.settle()
    goBack()
    await h.settle()
    expect(asked()).toEqual(['1/1'])
    expect(nicknames()).toHaveLength(2)
  })

  it('a pull-down empties the list, reloads page 1 of the level shown and hides the indicator after 500 ms', async () => {
    await openTeam({
      2: { 1: [ok({ list: team('旧', 6) }), ok({ list: team('新', 1) })], 2: [ok({ list: team('二页', 1) })] },
    })
    await tap(h, '二级')
    await reachBottom()
    // With the reply held, the 500 ms of the indicator are seen to run from the pull and not from
    // the arrival of the members.
    const release = h.server.hold('GET', 'user/teamList')
    startPullDownRefresh(topScreen())
    await h.settle()
    expect(nicknames()).toEqual([])
    expect(asked().at(-1)).toBe('2/1')
    await later(h, 499)
    expect(topScreen()!.view.refreshing).toBe(true)
    await later(h, 1)
    expect(topScreen()!.view.refreshing).toBe(false)
    release()
    await h.settle()
    expect(nicknames()).toEqual(['新1'])
    await reachBottom()
    // Page 2 and not page 3: the reload has set the count back.
    expect(asked().at(-1)).toBe('2/2')
  })

  it('drops members of a level no longer shown', async () => {
    await openTeam({ 1: { 1: [ok({ list: team('一级', 1) })] }, 2: { 1: [ok({ list: team('二级', 1) })] } })
    const next = gate()
    await tap(h, '二级')
    await tap(h, '一级')
    // Request 0 is for the second level and request 1 for the first. Letting 1 through before 0
    // makes the outdated reply come last, where it could overwrite the list.
    await next(1)
    await next(0)
    expect(activeLevel()).toBe('一级')
    expect(nicknames()).toEqual(['一级1'])
  })

  it('drops a later page of a load since replaced, and pages on afterwards', async () => {
    await openTeam({ 1: { 1: [ok({ list: team('甲', 6) })], 2: [ok({ list: team('乙', 1) })] } })
    const next = gate()
    // Request 0 is page 2 of the old load, and request 1 is page 1 of the pull-down that replaces
    // it.
    await reachBottom()
    startPullDownRefresh(topScreen())
    await h.settle()
    await next(1)
    await next(0)
    expect(nicknames()).toEqual(team('甲', 6).map((m) => m.nickname))
    expect(footer()).toBe('上拉加载更多')
    runHook(topScreen()!, 'reachBottom')
    await h.settle()
    // This is the third request since the gate was set: page 2 is asked for again, since the
    // dropped reply did not count as loaded.
    await next(2)
    expect(asked()).toEqual(['1/1', '1/2', '1/1', '1/2'])
    expect(nicknames().at(-1)).toBe('乙1')
  })

  it.each([
    ['no data', ok(null)],
    ['a list that is not a list', ok({ list: { a: 1 } })],
    ['no list', ok({})],
  ])('%s on a first page shows an empty list', async (_case, reply) => {
    // The first reply fills the list on opening; the odd one answers the pull-down, so an empty
    // list afterwards is its doing.
    await openTeam({ 1: { 1: [ok({ list: team('成员', 2) }), reply] } })
    startPullDownRefresh(topScreen())
    await h.settle()
    expect(nicknames()).toEqual([])
    expect(empty()).toBe('暂无数据')
  })

  it.each([
    ['no data', ok(null)],
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('keeps its members and footer after %s on a later page, and asks for that page again', async (_case, bad) => {
    await openTeam({ 1: { 1: [ok({ list: team('甲', 6) })], 2: [bad as Reply, ok({ list: team('乙', 1) })] } })
    await reachBottom()
    expect(nicknames()).toHaveLength(6)
    expect(footer()).toBe('上拉加载更多')
    await reachBottom()
    // The page count moves on only after a usable page. An empty list counts as one, whereas these
    // three replies do not, so page 2 is asked for twice.
    expect(asked()).toEqual(['1/1', '1/2', '1/2'])
    expect(nicknames().at(-1)).toBe('乙1')
  })

  it('a refused level change shows the server message and leaves the list empty', async () => {
    await openTeam({ 1: { 1: [ok({ list: team('一级', 2) })] }, 2: { 1: [{ code: 1, msg: '服务繁忙' }] } })
    await tap(h, '二级')
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
    expect(nicknames()).toEqual([])
    expect(empty()).toBe('暂无数据')
  })

  it('draws what it can of odd members, with the default avatar where there is none', async () => {
    // Of the five entries, null, 3 and the empty array are left out because they are no members.
    // The number 8 is shown as text, and a missing nickname or phone becomes an empty string.
    await openTeam({ 1: { 1: [ok({ list: [null, 3, [], { nickname: 8 }, { mobile: '137****0000', avatar: null }] })] } })
    expect(nicknames()).toEqual(['8', ''])
    expect([...h.top().querySelectorAll('.member__mobile')].map((el) => el.textContent)).toEqual(['', '137****0000'])
    for (const img of h.top().querySelectorAll('.member img')) expect(img.getAttribute('src')).toContain('userzq/userlogo')
  })
})
