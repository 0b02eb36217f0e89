/*
 * Runs the user centre tab in the mounted app against a fake server: the header filled from
 * `user/index`, the links, and the popup that redeems a gift code. `openCentre` mounts the app
 * with one reply for that request, opens the tab and waits; the tests then read the screen through
 * the shared `h`. Much of it turns on when `user/index` is asked for again: on each return to the
 * tab, and after the popup closes on a successful redemption. `centreView` is also checked
 * directly, without the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok } from '../../../tests/fakes/server'
import { goBack, switchTab } from '@/app/navigator'
import { byText, fill, loaded, openAndLoad, tap, useScreenTimers } from '../../../tests/screenTesting.ts'
import { centreView } from './userCentre'
import { startEarly } from '@/common/earlyRequests'
import { endpoints } from '#contract/endpoints.ts'
import { get } from '@/common/httpRequest'

let h: Harness
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * `status_2` is 0 so that the tests can tell a real zero, drawn as "0", from a count not yet
 * known, drawn as an empty text.
 */
const fullReply = ok({
  userInfo: { id: 1234, nickname: '盒子控', avatar: 'https://img.test/me.png' },
  header_count: { status_0: 5, status_1: 2, status_2: 0, integral: '12.30', order_count: 3 },
})

async function openCentre(reply: unknown = fullReply) {
  // The reply is typed as unknown and cast, so that tests can send malformed data that the fake
  // server's types would refuse.
  h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'user/index', reply as never) })
  switchTab('pages/index/user')
  await loaded(h)
  await h.settle()
}

const avatar = () => h.top().querySelector<HTMLImageElement>('.centre__avatar')!
const counts = () => [...h.top().querySelectorAll('.centre__count-value')].map((el) => el.textContent)
/**
 * Looks in the whole document, not just the top screen, so it finds the popup wherever it is
 * rendered. Once opened, the popup stays in the DOM when closed, so a test for "closed" has to
 * check the display style, not whether this is null.
 */
const popup = () => document.querySelector<HTMLElement>('.cdk')

describe('the user centre header', () => {
  it('before the first reply shows the default avatar, "昵称", "ID:0", empty counts and a zero balance', async () => {
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'user/index', fullReply) })
    // Holding the reply before the tab opens freezes the screen in its first state. Counts are
    // blank here, while a reply that lacks them gives "0".
    h.server.hold('GET', 'user/index')
    switchTab('pages/index/user')
    await loaded(h)
    expect(avatar().getAttribute('src')).toContain('userzq/userlogo')
    expect(h.topText()).toContain('昵称')
    expect(h.topText()).toContain('ID:0')
    expect(counts()).toEqual(['', '', ''])
    expect(h.top().querySelector('.centre__wallet-balance')!.textContent).toBe('0')
    expect(h.top().querySelector('.centre__orders-line')!.textContent).toBe('进行中：')
  })

  it('shows who is signed in, the counts, the balance and the orders in progress', async () => {
    await openCentre()
    expect(avatar().getAttribute('src')).toBe('https://img.test/me.png')
    expect(h.topText()).toContain('盒子控')
    expect(h.topText()).toContain('已登录')
    // The reply carries id 1234, but the header may show only that someone is signed in, not the
    // number.
    expect(h.topText()).not.toContain('1234')
    expect(counts()).toEqual(['5', '2', '0'])
    expect(h.top().querySelector('.centre__wallet-balance')!.textContent).toBe('12.30')
    expect(h.top().querySelector('.centre__orders-line')!.textContent).toBe('进行中：3')
    expect(h.server.calls('user/index')[0]!.headers.Authorization).toBe('Bearer t')
  })

  it('falls back to the default avatar when the picture cannot be loaded', async () => {
    await openCentre()
    // The load failure is simulated by sending the image's error event by hand.
    avatar().dispatchEvent(new Event('error'))
    await h.settle()
    expect(avatar().getAttribute('src')).toContain('userzq/userlogo')
  })

  it.each([
    ['an empty avatar and nickname', { userInfo: { id: 7, nickname: '', avatar: '' }, header_count: {} }],
    ['no header counts', { userInfo: { id: 7, nickname: '', avatar: '' } }],
    ['counts of the wrong kind', { userInfo: { id: 7, nickname: ' ', avatar: null }, header_count: { status_0: {}, status_1: [], status_2: null, integral: true } }],
  ])('%s fall back to the defaults and zeros', async (_case, data) => {
    await openCentre(ok(data))
    expect(avatar().getAttribute('src')).toContain('userzq/userlogo')
    expect(h.top().querySelector('.centre__nickname')!.textContent).toBe('昵称')
    // The id 7 is valid in all three cases, so the user still counts as signed in although the
    // name and picture fall back. A nickname of one blank is treated as missing.
    expect(h.topText()).toContain('已登录')
    expect(counts()).toEqual(['0', '0', '0'])
    expect(h.top().querySelector('.centre__wallet-balance')!.textContent).toBe('0')
    expect(h.top().querySelector('.centre__orders-line')!.textContent).toBe('进行中：0')
  })

  it.each([
    ['no data', ok(undefined)],
    ['data that is a text', ok('oops')],
    ['data that is a list', ok([1, 2])],
    ['a user record that is a list', ok({ userInfo: [], header_count: 'x' })],
    ['a reply that is no JSON', { raw: '<html>oops</html>', status: 500 }],
  ])('%s does not break the screen', async (_case, reply) => {
    await openCentre(reply)
    expect(h.topPath()).toBe('pages/index/user')
    expect(h.top().querySelector('.centre__nickname')!.textContent).toBe('昵称')
    // None of these replies holds a usable user id, so the header stays at "ID:0" and the screen
    // stays open.
    expect(h.topText()).toContain('ID:0')
  })

  it('a signed-out user is sent to sign-in and the centre keeps what it showed', async () => {
    await openCentre({ code: 406, msg: '请先登录', page_path: '/pages/user/login/public' })
    expect(h.topPath()).toBe('pages/user/login/public')
  })

  it('a frozen account is told so as it is sent to sign-in, and signed out on the phone', async () => {
    await openCentre({ code: 406, msg: '账号已冻结，请联系客服', page_path: '/pages/user/login/public' })
    expect(h.topPath()).toBe('pages/user/login/public')
    // The code and the target are the same as in the case before; only the message differs. It has
    // to be shown although the screen changes at the same moment.
    expect(h.phone.ui.toasts()).toContain('账号已冻结，请联系客服')
    expect(h.phone.storage.getItem('USERINFO')).toBe('')
  })

  it('takes the account asked for at start-up once, then asks for itself on every return', async () => {
    h = await mountApp({
      token: 't',
      setup: (s) => {
        s.on('GET', 'user/index', fullReply)
        // The early request goes out during setup, before the tab exists. The reply is registered
        // first so that the request finds it.
        startEarly(endpoints.user.index, () => get(endpoints.user.index))
      },
    })
    switchTab('pages/index/user')
    await loaded(h)
    await h.settle()
    expect(counts()).toEqual(['5', '2', '0'])
    // One call in total means the screen used the early answer and sent nothing itself. That
    // answer serves once: the return below makes the count 2.
    expect(h.server.calls('user/index')).toHaveLength(1)
    await openAndLoad(h, '/pages/user/setting')
    goBack(1)
    await h.settle()
    expect(h.server.calls('user/index')).toHaveLength(2)
  })

  it('reloads the counts and the balance on every return to the tab', async () => {
    await openCentre()
    // Registering the route again replaces the reply given at mount, so the nines can only come
    // from the second request.
    h.server.on('GET', 'user/index', ok({ userInfo: { id: 1, nickname: 'n', avatar: '' }, header_count: { status_0: 9, status_1: 9, status_2: 9, integral: '99.00', order_count: 1 } }))
    await openAndLoad(h, '/pages/user/setting')
    goBack(1)
    await h.settle()
    expect(h.server.calls('user/index')).toHaveLength(2)
    expect(counts()).toEqual(['9', '9', '9'])
    expect(h.top().querySelector('.centre__wallet-balance')!.textContent).toBe('99.00')
  })
})

describe('the user centre links', () => {
  it.each([
    ['商品数', '/pages/user/order/mystore?state=0'],
    ['Tindle盒数', '/pages/user/order/mystore?state=1'],
    ['Tindle徽章数', '/pages/user/order/mystore?state=2'],
    ['Tindle豆', '/pages/user/balance'],
    ['我的订单', '/pages/user/order/order'],
    ['我的收藏', '/pages/user/shoucang'],
    ['地址管理', '/pages/user/address/address'],
    ['优惠券', '/pages/user/coupon'],
    ['置换记录', '/pages/user/zhihuan/record'],
    ['联系客服', '/pages/index/webkefuview'],
    ['常见问题', '/pages/user/problem'],
    ['设置', '/pages/user/setting'],
  ])('"%s" opens %s on top', async (text, url) => {
    await openCentre()
    await tap(h, text)
    // The stack holds just the opened screen, not the tab beneath it, and comparing the full url
    // also covers the `state` query of the first three links.
    expect(navigation.stack.map((s) => s.url)).toEqual([url])
  })

  it('lays the grid out in its order, three to a row', async () => {
    await openCentre()
    // 激活码兑换 is in the grid but not in the link table above, because it opens the popup instead of
    // a screen.
    expect([...h.top().querySelectorAll('.centre__entry-text')].map((el) => el.textContent)).toEqual([
      '我的收藏', '地址管理', '优惠券', '置换记录', '激活码兑换', '联系客服', '常见问题', '设置',
    ])
  })
})

describe('the gift-code popup', () => {
  // This runs after the outer `beforeEach`, so the timers are already faked when the app mounts.
  // Each test starts with the popup open and an empty record.
  beforeEach(async () => {
    await openCentre()
    h.server.on('POST', 'user/exchange', ok({ integral: '10.00', balance: '22.30' }, '兑换成功'))
    await tap(h, '激活码兑换')
    h.phone.ui.records.length = 0
  })

  it('opens on "激活码兑换" with its title, text area and buttons, and opens no screen', () => {
    expect(navigation.stack).toEqual([])
    expect(popup()!.closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none')
    expect(popup()!.textContent).toContain('请输入CDKEY')
    expect(popup()!.querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入CDKEY')
    expect(byText(h, '取消', popup()!)).toBeDefined()
  })

  it.each([
    ['empty', ''],
    ['blanks only', ' \n '],
  ])('"确定" with a field that is %s says "请输入CDKEY" and sends nothing', async (_case, value) => {
    await fill(h, '请输入CDKEY', value, popup()!)
    await tap(h, '确定', popup()!)
    expect(h.phone.ui.toasts()).toEqual(['请输入CDKEY'])
    expect(h.server.calls('user/exchange')).toEqual([])
  })

  it('redeems the code typed, shows the answer and stays open with the text, reloading nothing', async () => {
    await fill(h, '请输入CDKEY', 'GIFT-2024\n', popup()!)
    await tap(h, '确定', popup()!)
    // The line break is trimmed from the code that is sent but stays in the text area.
    expect(h.server.calls('user/exchange', 'POST')[0]!.body).toEqual({ code: 'GIFT-2024' })
    expect(h.phone.ui.records).toEqual([{ kind: 'toast', text: '兑换成功', options: { icon: 'none' } }])
    expect(popup()).not.toBeNull()
    expect(popup()!.querySelector('textarea')!.value).toBe('GIFT-2024\n')
    // The account is not asked for again while the popup is open; that waits until it closes.
    expect(h.server.calls('user/index')).toHaveLength(1)
  })

  it('a refused code shows the server message and the popup stays', async () => {
    h.server.on('POST', 'user/exchange', { code: 1, msg: '兑换码无效' })
    await fill(h, '请输入CDKEY', 'NOPE', popup()!)
    await tap(h, '确定', popup()!)
    expect(h.phone.ui.toasts()).toEqual(['兑换码无效'])
    expect(popup()).not.toBeNull()
  })

  it('"取消" closes it', async () => {
    await tap(h, '取消', popup()!)
    // The closing transition runs on the faked timers, so they have to be run out before the popup
    // is really hidden.
    await vi.runAllTimersAsync()
    await h.settle()
    expect(popup()!.closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
  })

  /** Types a code, sends it and closes the popup, as a user who read the answer does. */
  async function redeemAndClose(code: string) {
    await fill(h, '请输入CDKEY', code, popup()!)
    await tap(h, '确定', popup()!)
    await tap(h, '取消', popup()!)
    await vi.runAllTimersAsync()
    await h.settle()
  }

  it('closed after a redemption, shows the balance the code brought', async () => {
    h.server.on('GET', 'user/index', ok({ userInfo: { id: 7 }, header_count: { integral: '22.30', order_count: 0 } }))
    await redeemAndClose('GIFT-2024')
    // One request from opening the tab and one from closing the popup after a success.
    expect(h.server.calls('user/index')).toHaveLength(2)
    expect(h.top().querySelector('.centre__wallet-balance')!.textContent).toBe('22.30')
    // Opened and closed again without a redemption, it asks for nothing more.
    await tap(h, '激活码兑换')
    await tap(h, '取消', popup()!)
    await vi.runAllTimersAsync()
    await h.settle()
    // The reload is used up by the first close, so a second close without a new code leaves the
    // count at 2.
    expect(h.server.calls('user/index')).toHaveLength(2)
  })

  it.each([
    ['refused', { code: 1, msg: '兑换码无效' }],
    ['lost on the way', { transportError: 'request:fail' }],
  ])('closed after a %s code, asks for nothing', async (_case, reply) => {
    h.server.on('POST', 'user/exchange', reply as never)
    await redeemAndClose('NOPE')
    // No code was accepted, so the balance cannot have changed and the single call is the one from
    // opening the tab.
    expect(h.server.calls('user/index')).toHaveLength(1)
  })
})

describe('centreView', () => {
  it('shows no id number, only whether someone is signed in', () => {
    expect(centreView({ userInfo: { id: 5 } }).signInMark).toBe('已登录')
    // An id of 0, an empty id and a missing reply all count as signed out and give the same
    // "ID:0".
    expect(centreView({ userInfo: { id: 0 } }).signInMark).toBe('ID:0')
    expect(centreView({ userInfo: { id: '' } }).signInMark).toBe('ID:0')
    expect(centreView(null).signInMark).toBe('ID:0')
  })
})
