/**
 * Every screen that loads data, under every way a reply can go wrong: the screen says what
 * happened instead of standing empty, nothing throws, and the user can still go elsewhere.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { backKey, navigation, openScreen, switchTab } from '@/app/navigator'
import { mountApp, type Harness } from './harness'
import { ok, type FakeServer } from './fakes/server'
import { browserLikeNodeGetters, later, loaded } from './screenTesting.ts'

type Route = ['GET' | 'POST', string]

interface LoadingScreen {
  name: string
  /** A registry url opened on top of the home tab, or a tab's path. */
  address: string
  routes: Route[]
  /** What the screen shows when its replies could not be used at all, and when they came without usable data. */
  shows: { failed: string; unusable: string }
  /** What the user sees below the bar while the first replies are on their way ("加载中": the loading frame). */
  waiting: string
}

const retry = '加载失败，请稍后重试重新加载'
const frame = '加载中'

const screens: LoadingScreen[] = [
  {
    name: 'the home tab',
    address: 'pages/index/index',
    routes: [['GET', 'default/index'], ['GET', 'default/bulletchat'], ['GET', 'default/prizeList'], ['GET', 'default/boxDetail']],
    shows: { failed: retry, unusable: '暂无盲盒，稍后再来看看' },
    waiting: '免费试玩',
  },
  {
    name: 'the box detail',
    address: '/pages/index/detail?box_id=1',
    routes: [['GET', 'box/index'], ['GET', 'default/prizeList'], ['GET', 'default/boxDetail'], ['GET', 'default/index']],
    shows: { failed: retry, unusable: retry },
    waiting: '开箱必出以下宝贝之一',
  },
  {
    name: 'the box order confirmation',
    address: '/pages/index/mhdetermine?box_id=1&pay_mode=2',
    routes: [['POST', 'box/submitPreview'], ['GET', 'user/wallet'], ['GET', 'article/detail'], ['GET', 'coupon/boxCouponList']],
    shows: { failed: retry, unusable: retry },
    waiting: '立即结算',
  },
  { name: 'my coupons', address: '/pages/user/coupon', routes: [['GET', 'coupon/index']], shows: { failed: retry, unusable: retry }, waiting: '待使用' },
  { name: 'the help questions', address: '/pages/user/problem', routes: [['GET', 'article/catList']], shows: { failed: retry, unusable: retry }, waiting: frame },
  { name: 'the agreement', address: '/pages/user/agreement?id=2', routes: [['GET', 'article/detail']], shows: { failed: retry, unusable: retry }, waiting: frame },
  // The centre draws its own frame and functions; a reply only fills in the account.
  {
    name: 'the user centre',
    address: 'pages/index/user',
    routes: [['GET', 'user/index']],
    shows: { failed: '常用功能', unusable: '常用功能' },
    waiting: '常用功能',
  },
  {
    name: 'the mall goods detail',
    address: '/pages/zqmall/goodsdetail?goods_id=1',
    routes: [['GET', 'goods/detail']],
    shows: { failed: retry, unusable: '暂无数据' },
    waiting: frame,
  },
  {
    name: 'the exchange goods detail',
    address: '/pages/zqsubstitution/goodsdetail?goods_id=1&displaces_id=2',
    routes: [['GET', 'goods/detail']],
    shows: { failed: retry, unusable: '暂无数据' },
    waiting: frame,
  },
  { name: 'the spending limits', address: '/pages/user/limits', routes: [['GET', 'user/limits']], shows: { failed: retry, unusable: retry }, waiting: frame },
]

/**
 * The third item is a key into a screen's `shows`. No reply, a dropped connection, HTTP 500 and a
 * non-JSON body count as "failed"; a well-formed reply whose data is null or a text counts as
 * "unusable". `as const` keeps these as literal types, so they can index `shows`.
 */
const badReplies = [
  ['a reply that never comes', { noReply: true as const }, 'failed'],
  ['a dropped connection', { transportError: 'request:fail Failed to fetch' }, 'failed'],
  ['HTTP 500', { raw: '{"statusCode":500,"error":"Internal Server Error","message":"boom"}', status: 500 }, 'failed'],
  ['a body that is not JSON', { raw: '<html><body>502 Bad Gateway</body></html>', status: 200 }, 'failed'],
  ['data null', ok(null), 'unusable'],
  ['data of the wrong type', ok('乱码'), 'unusable'],
] as const

/**
 * Seven screens times six replies give 42 rows. The two names come first because the test title's
 * %s placeholders take the arguments in order.
 */
const table = screens.flatMap((screen) => badReplies.map(([what, answer, kind]) => [screen.name, what, screen, answer, kind] as const))

let h: Harness
let problems: string[]
beforeAll(() => browserLikeNodeGetters())
beforeEach(() => {
  // Only these are faked: promises still settle by themselves, while time-outs wait until the test
  // advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  problems = []
  // Taken before the spy goes in, so a recorded message is still printed.
  const error = console.error
  vi.spyOn(console, 'error').mockImplementation((...args) => {
    problems.push(args.map(String).join(' '))
    error(...args)
  })
  const warn = console.warn
  vi.spyOn(console, 'warn').mockImplementation((...args) => {
    // Every console.error counts as a problem, but a warning counts only when it comes from Vue.
    if (String(args[0]).includes('[Vue warn]')) problems.push(args.map(String).join(' '))
    warn(...args)
  })
  window.addEventListener('error', onError)
})
afterEach(() => {
  window.removeEventListener('error', onError)
  h?.unmount()
  vi.useRealTimers()
})
/**
 * The hooks above may use this const because they run after the whole module body. It is a single
 * shared function, as removeEventListener needs the same reference that was added.
 */
const onError = (event: ErrorEvent) => problems.push(String(event.error ?? event.message))

const tab = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.tab-bar__item')].find((b) => b.textContent?.trim() === text)!

async function openScreenOf(screen: LoadingScreen, setup: (server: FakeServer) => void) {
  h = await mountApp({ token: 't', setup })
  if (screen.address.startsWith('/')) openScreen(screen.address)
  else switchTab(screen.address)
  await h.settle()
  await loaded(h)
}

async function openUnder(screen: LoadingScreen, answer: Parameters<FakeServer['on']>[2]) {
  await openScreenOf(screen, (server) => {
    for (const [method, path] of screen.routes) server.on(method, path, answer)
  })
  // Long enough for a reply that never comes to be given up.
  vi.advanceTimersByTime(60000)
  await h.settle()
}

/** What the user sees below the bar: the texts, and what a loading frame says it is. */
function shownBelowBar(): string {
  const title = h.top().querySelector('.nav-bar__title')?.textContent ?? ''
  const frames = [...h.top().querySelectorAll('[role="status"][aria-busy="true"]')].map((el) => el.getAttribute('aria-label'))
  return [h.topText().slice(title.length), ...frames].join(' ')
}

describe('screens that load data, under bad replies', () => {
  it.each(table)('%s after %s says what happened, throws nothing and lets the user go to another tab', async (_screen, _what, screen, answer, kind) => {
    await openUnder(screen, answer)
    // The path is compared without slash and query: "/pages/user/agreement?id=2" becomes
    // "pages/user/agreement".
    expect(h.topPath()).toBe(screen.address.replace(/^\//, '').split('?')[0])
    const title = h.top().querySelector('.nav-bar__title')?.textContent ?? ''
    // The title is cut from the front of the text, so a title that happens to hold the expected
    // words cannot pass for the message.
    expect(h.topText().slice(title.length)).toContain(screen.shows[kind])
    expect(h.phone.ui.current?.kind).not.toBe('loading')
    expect(problems).toEqual([])

    // Stacked screens are closed first to reach the tab bar; for a tab the stack is already empty
    // and the loop does nothing.
    while (navigation.stack.length > 0) backKey()
    await h.settle()
    tab('商城').click()
    await h.settle()
    expect(h.topPath()).toBe('pages/index/shopmall')
    expect(tab('商城').getAttribute('aria-selected')).toBe('true')
    expect(problems).toEqual([])
  })

  it.each(screens)('$name shows its frame while its first replies are on their way, and no failure', async (screen) => {
    // Replies held for good: what stands on the screen is all the user has until they come.
    await openScreenOf(screen, (server) => {
      for (const [method, path] of screen.routes) server.on(method, path, ok(null)).hold(method, path)
    })
    await later(h, 5000)
    expect(h.topPath()).toBe(screen.address.replace(/^\//, '').split('?')[0])
    expect(shownBelowBar()).toContain(screen.waiting)
    expect(h.topText()).not.toContain('重新加载')
    expect(h.topText()).not.toContain('暂无')
    expect(problems).toEqual([])
  })

  // Six of the seven screens qualify; the user centre drops out because it shows its functions
  // instead of a failure message.
  it.each(screens.filter((screen) => screen.shows.failed === retry))('$name asks its data again on "重新加载"', async (screen) => {
    await openUnder(screen, { transportError: 'request:fail Failed to fetch' })
    const asked = () => h.server.requests.filter((r) => screen.routes.some(([m, p]) => m === r.method && p === r.path)).length
    const before = asked()
    const button = [...h.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '重新加载')!
    button.click()
    await h.settle()
    // Exactly one request more, even for the home tab with its four routes: the button repeats one
    // load, not all of them.
    expect(asked()).toBe(before + 1)
  })
})
