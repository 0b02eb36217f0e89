/*
 * Drives the preview sheet through the whole mounted app, on both the home tab and the box detail,
 * against a fake server. `start` mounts the app, goes to the chosen screen and opens the sheet;
 * the tests then click inside it and read the DOM, the navigation stack, the toasts and the
 * recorded requests. The first group covers prices, the agreement tick and the way to the order
 * confirmation. The second covers the notice for minors and when `user/limits` is asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness.ts'
import { ok, type FakeServer, type RecordedRequest } from '../../../tests/fakes/server.ts'
import { goBack, topScreenUrl } from '@/app/navigator'
import { forgetMinorBuyer } from '@/components/box/minorBuyer'

// The sheet is met on the two screens that hold it; the screens it opens only have to be reached.
const { otherScreen } = vi.hoisted(() => ({
  // Vitest lifts the `vi.mock` calls above the imports, so their factory has to be hoisted too and
  // must import Vue itself when it runs.
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/index/mhdetermine.vue', otherScreen)
vi.mock('@/pages/user/agreement.vue', otherScreen)

const box = { box_id: 11, name: '星光盒', cover_pic: '/uploads/box11.png', price: '19.90', prize_list: [] }

/**
 * The two names differ so that a test can tell which field a screen reads. The amounts cover the
 * edges: a real discount of 10.00, a zero, a negative one and an empty list price.
 */
function preview(request: RecordedRequest) {
  const id = request.query.box_id
  return ok({
    box_id: Number(id),
    cover_pic: `/uploads/box${id}.png`,
    box_name: `首页名${id}`,
    name: `详情名${id}`,
    price: '19.90',
    original_price: '29.90',
    discount_price: '10.00',
    three_price: '56.00',
    three_original_price: '59.70',
    three_discount_price: '0',
    five_price: '88.00',
    five_original_price: '',
    five_discount_price: '-1.00',
  })
}

/**
 * `user/limits` has no route here; the tests that care about its answer add one through `more`.
 */
function routes(server: FakeServer) {
  server.on('GET', 'default/index', ok({ list: [box], index_reat: [], popup: { status: 0, content: '' }, background_sound: '' }))
  server.on('GET', 'default/bulletchat', ok({ list: [] }))
  server.on('GET', 'default/prizeList', ok({ list: [], price: '19.90' }))
  server.on('GET', 'default/boxDetail', preview)
  server.on('GET', 'box/index', ok({ box: { box_id: 11, name: '星光盒', cover_pic: '/uploads/box11.png', price: '19.90' } }))
}

let h: Harness
// The tests count requests to `user/limits`, so each has to begin without an answer left over from
// the one before.
beforeEach(() => {
  vi.useFakeTimers()
  forgetMinorBuyer()
})
afterEach(() => {
  // `h` is still unset if the very first mount fails.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * A missing element reads as "", which lets a test compare an absent badge with an empty text.
 */
const textOf = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * Queried afresh on each use, because opening or leaving a screen changes which one is on top.
 */
const sheet = () => h.top().querySelector<HTMLElement>('.box-preview-sheet')!
const inSheet = <T extends HTMLElement = HTMLElement>(selector: string) => sheet().querySelector<T>(selector)!
const stackPaths = () => navigation.stack.map((s) => s.path)

/**
 * Fake time has to pass before the app is settled, otherwise whatever waits on a timer would not
 * have happened yet.
 */
async function settleAfter(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await h.settle()
}

/** Opens the sheet on the home tab or on the box detail, the two screens that hold it. */
const openers = {
  async home() {
    h.top().querySelector<HTMLElement>('.open-btn')!.click()
    await settleAfter(300)
  },
  async detail() {
    h.top().querySelector<HTMLElement>('.detail__open')!.click()
    await settleAfter(300)
  },
}

async function start(where: keyof typeof openers, options: { token?: string; more?: (server: FakeServer) => void } = {}) {
  // `??` keeps an empty token as it is, which is how a test starts signed out.
  h = await mountApp({
    token: options.token ?? 't',
    setup(server) {
      routes(server)
      options.more?.(server)
    },
  })
  if (where === 'detail') await h.open('/pages/index/detail?box_id=11')
  await h.settle()
  await openers[where]()
}

describe('box preview sheet', () => {
  it.each([
    ['home', '首页名11'],
    ['detail', '详情名11'],
  ] as const)('on the %s screen shows the name that screen reads, the prices and badges only for discounts above 0', async (where, name) => {
    await start(where)
    expect(sheet().style.display).not.toBe('none')
    expect(inSheet<HTMLImageElement>('.preview__pic').getAttribute('src')).toBe('/uploads/box11.png')
    expect(textOf(inSheet('.preview__name'))).toBe(name)
    const modes = [...sheet().querySelectorAll('.mode')]
    expect(modes.map((m) => m.getAttribute('data-pay-mode'))).toEqual(['1', '2', '3'])
    expect(modes.map((m) => textOf(m.querySelector('.mode__price')))).toEqual(['￥19.90', '￥56.00', '￥88.00'])
    // An empty list price is not struck through as "￥".
    expect(modes.map((m) => m.querySelector('s') && textOf(m.querySelector('s')))).toEqual(['￥29.90', '￥59.70', null])
    // Only the first mode has a badge: "0" and "-1.00" are not greater than 0.
    expect(modes.map((m) => textOf(m.querySelector('.mode__badge')))).toEqual(['优惠10.00', '', ''])
  })

  it.each(['home', 'detail'] as const)('on the %s screen opens one order confirmation for a quick double tap, and buys again after a return', async (where) => {
    await start(where)
    const below = stackPaths()
    inSheet('.agree__check').click()
    await h.settle()
    const button = inSheet('.mode[data-pay-mode="1"]')
    // Nothing is awaited between the two clicks, so the second arrives before the first has been
    // settled; the stack must still grow by one screen only.
    button.click()
    button.click()
    await h.settle()
    expect(stackPaths()).toEqual([...below, 'pages/index/mhdetermine'])
    expect(topScreenUrl()).toBe('/pages/index/mhdetermine?box_id=11&pay_mode=1')
    goBack()
    await h.settle()
    await openers[where]()
    // The tick outlives the trip to the order screen, so the user can buy again without agreeing
    // anew.
    expect(inSheet('.agree__check').getAttribute('aria-checked')).toBe('true')
    inSheet('.mode[data-pay-mode="3"]').click()
    await h.settle()
    expect(topScreenUrl()).toBe('/pages/index/mhdetermine?box_id=11&pay_mode=3')
  })

  it.each(['home', 'detail'] as const)('on the %s screen the words tick and untick the agreement as its circle does', async (where) => {
    await start(where)
    const check = () => inSheet('.agree__check').getAttribute('aria-checked')
    inSheet('.agree__text').click()
    await h.settle()
    expect(check()).toBe('true')
    inSheet('.agree__check').click()
    await h.settle()
    expect(check()).toBe('false')
    // Unticked again, the buy button answers with the toast that asks for the agreement.
    inSheet('.mode[data-pay-mode="2"]').click()
    await h.settle()
    expect(h.phone.ui.toasts()).toEqual(['请先勾选阅读并同意用户协议'])
    inSheet('.agree__check').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await h.settle()
    expect(check()).toBe('true')
  })

  it.each(['home', 'detail'] as const)('on the %s screen the agreement link opens the agreement once and ticks the box once', async (where) => {
    await start(where)
    inSheet('.agree__link').click()
    await h.settle()
    expect(topScreenUrl()).toBe('/pages/user/agreement?id=2')
    goBack()
    await h.settle()
    await openers[where]()
    // A click counted twice would tick and untick the box, so the ticked picture shows that it was
    // counted once.
    expect(inSheet('.agree__check').getAttribute('src')).toContain('pzselect2')
  })
})

describe('box preview sheet: the minors\' notice', () => {
  const NOTICE = '8周岁及以上未成年人购买盲盒需取得监护人同意'
  const limits = (minor: boolean) => ok({ day_amount: '', day_openings: 0, pending: null, today_amount: '0.00', today_openings: 0, birthday: '2012-03-09', minor, guardian_at: '' })
  const notice = () => textOf(sheet().querySelector('.preview__minor'))
  const asked = () => h.server.calls('user/limits', 'GET')

  it.each(['home', 'detail'] as const)('on the %s screen tells a minor, asking once however often the sheet opens', async (where) => {
    await start(where, { more: (s) => s.on('GET', 'user/limits', limits(true)) })
    expect(notice()).toBe(NOTICE)
    inSheet('.preview__close').click()
    await h.settle()
    await openers[where]()
    expect(notice()).toBe(NOTICE)
    expect(asked()).toHaveLength(1)
  })

  // Only the boolean true marks a minor; "true" and 1 are truthy but must not bring up the notice.
  it.each([false, 'true', 1, null])('says nothing to one whose minor is %j', async (minor) => {
    await start('home', { more: (s) => s.on('GET', 'user/limits', ok({ ...limits(false).data, minor })) })
    expect(asked()).toHaveLength(1)
    expect(sheet().textContent).not.toContain(NOTICE)
  })

  it('asks nothing and says nothing while signed out', async () => {
    await start('home', { token: '', more: (s) => s.on('GET', 'user/limits', limits(true)) })
    expect(asked()).toEqual([])
    expect(sheet().textContent).not.toContain(NOTICE)
  })

  // By default handleReply would toast the refusal and open the sign-in screen for the 406. The
  // user never asked for this request, so each of these outcomes has to stay silent. None may be
  // remembered as an answer either, hence the second request on the next opening.
  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙' }],
    ['a 406', { code: 406, msg: '请先登录', page_path: '/pages/user/login/public' }],
    ['a body that is no envelope', { raw: '<html>502</html>', status: 502 }],
    ['a lost connection', { transportError: 'request:fail' }],
    ['data of the wrong type', ok('minor')],
  ])('after %s shows no notice, no message and no other screen, and asks again on the next opening', async (_case, bad) => {
    // The bad reply is for the first opening, the good one for the second.
    await start('home', { more: (s) => s.on('GET', 'user/limits', bad as never, limits(true)) })
    const below = stackPaths()
    expect(sheet().textContent).not.toContain(NOTICE)
    expect(h.phone.ui.toasts()).toEqual([])
    expect(stackPaths()).toEqual(below)
    inSheet('.preview__close').click()
    await h.settle()
    await openers.home()
    expect(asked()).toHaveLength(2)
  })

  it('asks again for another account', async () => {
    await start('home', { more: (s) => s.on('GET', 'user/limits', limits(false), limits(true)) })
    expect(sheet().textContent).not.toContain(NOTICE)
    // This key holds the token the request client reads for each request, so changing it switches
    // the account, as the Authorization headers below confirm.
    h.phone.storage.setItem('USERINFO', 'another')
    inSheet('.preview__close').click()
    await h.settle()
    await openers.home()
    expect(notice()).toBe(NOTICE)
    expect(asked().map((c) => c.headers.Authorization)).toEqual(['Bearer t', 'Bearer another'])
  })
})
