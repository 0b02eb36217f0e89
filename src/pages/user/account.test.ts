/*
 * Drives the settings, account, account deletion and agreement screens through the mounted app and
 * checks three places for the outcome: the requests the fake server recorded, the fake phone's
 * storage and messages, and the navigation stack. Every test puts its own harness in the shared
 * `h`, which `afterEach` unmounts. Timers are replaced before the mount, so that delays move on
 * when a test calls `later`. Replies that the first load needs are registered in `setup`, before a
 * screen can ask for them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok } from '../../../tests/fakes/server'
import { goBack } from '@/app/navigator'
import { browserLikeNodeGetters, later, openAndLoad, tap, useScreenTimers } from '../../../tests/screenTesting.ts'

let h: Harness
// Before any screen here loads the sanitizer.
beforeAll(() => browserLikeNodeGetters())
// This has to run before the mount: a timer started on the real clock would not follow the steps
// that `later` takes. Outer hooks run before nested ones, so the `beforeEach` blocks further down
// can mount straight away.
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The records keep earlier messages too, so the newest toast is the last one of its kind. The
 * result is undefined when no toast has been shown.
 */
const lastToast = () => h.phone.ui.records.filter((r) => r.kind === 'toast').at(-1)
const title = () => h.top().querySelector('.nav-bar__title')!.textContent

describe('settings', () => {
  it.each([
    ['账号与安全', '/pages/user/account'],
    ['消费限额', '/pages/user/limits'],
    ['公平验证', '/pages/user/fair'],
    ['关于我们', '/pages/user/agreement?id=1'],
    ['用户协议', '/pages/user/agreement?id=2'],
    ['隐私政策', '/pages/user/agreement?id=3'],
  ])('"%s" opens %s', async (row, url) => {
    h = await mountApp({ token: 't' })
    await openAndLoad(h, '/pages/user/setting')
    await tap(h, row)
    expect(navigation.stack.at(-1)!.url).toBe(url)
  })

  describe('signing out', () => {
    // A second key is stored beside the token, so that an empty storage later proves a full wipe
    // and not just the removal of the token.
    beforeEach(async () => {
      h = await mountApp({ token: 'tok-old', setup: (s) => s.on('POST', 'passport/logout', ok({}, '退出成功')) })
      h.phone.storage.setItem('id', '42')
      await openAndLoad(h, '/pages/user/setting')
    })

    it('wipes the storage first, sends the removed token so the server can revoke it, and goes home 800 ms later', async () => {
      await tap(h, '退出登录')
      expect(h.phone.storageData.size).toBe(0)
      const [call] = h.server.calls('passport/logout', 'POST')
      // The storage is already empty here, yet the header carries the old token. The screen must
      // therefore read the token before the wipe and pass it on to the request.
      expect(call!.headers.Authorization).toBe('Bearer tok-old')
      expect(call!.query).toEqual({ medium: 'mini', version: '1.0' })
      expect(call!.body).toEqual({})
      expect(lastToast()).toMatchObject({ text: '退出成功', options: { icon: 'success' } })
      // The two steps pin the delay from both sides: at 799 ms the settings screen is still on
      // top, and at 800 ms the home screen is.
      await later(h, 799)
      expect(h.topPath()).toBe('pages/user/setting')
      await later(h, 1)
      expect(h.topPath()).toBe('pages/index/index')
      // The home tab lies beneath the stack and is not an entry of it, so being home shows as an
      // empty stack.
      expect(navigation.stack).toEqual([])
    })

    it('asks first, and a cancel keeps the user signed in with nothing sent', async () => {
      // `modalAnswer` is what the fake phone replies to the next question; false plays the cancel
      // button.
      h.phone.ui.modalAnswer = false
      await tap(h, '退出登录')
      expect(h.phone.ui.records.filter((r) => r.kind === 'modal').map((r) => r.text)).toEqual(['确定退出当前账号吗？'])
      expect(h.phone.storage.getItem('USERINFO')).toBe('tok-old')
      expect(h.phone.storage.getItem('id')).toBe('42')
      expect(h.server.calls('passport/logout', 'POST')).toEqual([])
      await later(h, 2000)
      expect(h.topPath()).toBe('pages/user/setting')
      // The same screen is tapped again without a new mount, which shows that a cancel leaves the
      // button working. The single request below then belongs to this second tap.
      h.phone.ui.modalAnswer = true
      await tap(h, '退出登录')
      expect(h.phone.storageData.size).toBe(0)
      expect(h.server.calls('passport/logout', 'POST')).toHaveLength(1)
    })

    it('every later request goes without a token', async () => {
      await tap(h, '退出登录')
      await later(h, 800)
      await openAndLoad(h, '/pages/user/agreement?id=1')
      // The header is still sent when there is no token. What remains is the prefix with its
      // trailing space, so the comparison must keep that space.
      expect(h.server.calls('article/detail').at(-1)!.headers.Authorization).toBe('Bearer ')
    })

    it('a rejected sign-out still leaves the phone signed out, on the settings screen', async () => {
      // This replaces the successful reply registered in `beforeEach`. The storage is wiped before
      // the answer is known, so a refusal cannot bring the token back; it only stops the success
      // toast and the trip home.
      h.server.on('POST', 'passport/logout', { code: 1, msg: '网络繁忙' })
      await tap(h, '退出登录')
      expect(h.phone.storageData.size).toBe(0)
      expect(h.phone.ui.toasts()).toEqual(['网络繁忙'])
      await later(h, 2000)
      expect(h.topPath()).toBe('pages/user/setting')
    })

    it('no answer at all leaves the phone signed out, on the settings screen', async () => {
      // Unlike the refusal above, this brings no reply envelope at all, so the sign-out has to
      // cope with having no code and no message to read.
      h.server.on('POST', 'passport/logout', { transportError: 'request:fail' })
      await tap(h, '退出登录')
      await later(h, 2000)
      expect(h.phone.storageData.size).toBe(0)
      expect(h.topPath()).toBe('pages/user/setting')
    })
  })
})

describe('account and security', () => {
  it('shows the user id and leads to deletion from its warning', async () => {
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'user/index', ok({ userInfo: { id: 1234, nickname: '', avatar: '' } })) })
    await openAndLoad(h, '/pages/user/account')
    expect(h.topText()).toContain('用户ID1234')
    await tap(h, '注销后无法恢复，请谨慎操作')
    expect(h.topPath()).toBe('pages/user/zhuxiao')
  })

  it('asks again each time it shows', async () => {
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'user/index', ok({ userInfo: { id: 1 } })) })
    await openAndLoad(h, '/pages/user/account')
    // A second screen covers the account screen, and going back reveals it again. The two recorded
    // calls are the first show and this return.
    await openAndLoad(h, '/pages/user/zhuxiao')
    goBack(1)
    await h.settle()
    expect(h.server.calls('user/index')).toHaveLength(2)
  })

  // These replies all report success but hold no usable user: no data, data that is not a record,
  // and a null `userInfo`. Reading the id without a guard would throw on the first and the last.
  it.each([
    ['no data', ok(undefined)],
    ['a text', ok('x')],
    ['no user', ok({ userInfo: null })],
  ])('%s shows no id and does not break', async (_case, reply) => {
    h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'user/index', reply) })
    await openAndLoad(h, '/pages/user/account')
    expect(h.topText()).toContain('用户ID')
    expect(h.topText()).toContain('账户注销')
  })
})

// The account screen is opened beneath the deletion screen on purpose: the tests need a known
// screen to return to, and a stack in which replacing the top differs from adding to it.
describe('account deletion', () => {
  beforeEach(async () => {
    h = await mountApp({ token: 'tok-me', setup: (s) => s.on('POST', 'passport/logoff', ok({}, '注销成功')) })
    h.phone.storage.setItem('id', '42')
    await openAndLoad(h, '/pages/user/account')
    await openAndLoad(h, '/pages/user/zhuxiao')
  })

  it('shows its hint, its terms and both buttons', () => {
    const text = h.topText()
    expect(text).toContain('如果你是误操作，请选择【暂不注销】')
    expect(text).toContain('2.注销完成后即意味着双方权利义务的终止，平台不再为您提供服务。')
    expect(text).toContain('继续注销')
    expect(text).toContain('暂不注销')
  })

  it('"继续注销" deletes with the signed-in token and puts registration in its place 800 ms later', async () => {
    await tap(h, '继续注销')
    const [call] = h.server.calls('passport/logoff', 'POST')
    expect(call!.headers.Authorization).toBe('Bearer tok-me')
    expect(lastToast()).toMatchObject({ text: '注销成功', options: { icon: 'success' } })
    await later(h, 799)
    expect(h.topPath()).toBe('pages/user/zhuxiao')
    await later(h, 1)
    // Two entries, not three: registration has replaced the deletion screen. Going back from it
    // therefore lands on the account screen and cannot return to a deletion that is already done.
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/account', 'pages/user/login/register'])
    // Deletion leaves the stored token and id alone, in contrast to signing out, which empties the
    // storage.
    expect(Object.fromEntries(h.phone.storageData)).toEqual({ USERINFO: 'tok-me', id: '42' })
    goBack(1)
    await h.settle()
    expect(h.topPath()).toBe('pages/user/account')
  })

  it('a rejected deletion keeps the user on the screen with the storage unchanged', async () => {
    h.server.on('POST', 'passport/logoff', { code: 1, msg: '有未完成的订单' })
    await tap(h, '继续注销')
    // Waiting well past the 800 ms of the successful path shows that no move to registration was
    // scheduled.
    await later(h, 2000)
    expect(h.phone.ui.toasts()).toEqual(['有未完成的订单'])
    expect(h.topPath()).toBe('pages/user/zhuxiao')
    expect(Object.fromEntries(h.phone.storageData)).toEqual({ USERINFO: 'tok-me', id: '42' })
  })

  it('"暂不注销" goes back one screen', async () => {
    await tap(h, '暂不注销')
    expect(h.topPath()).toBe('pages/user/account')
    expect(h.server.calls('passport/logoff')).toEqual([])
  })
})

describe('the agreement screen', () => {
  // The removed script comes last: happy-dom's node walk, unlike a browser's, loses its place
  // when the node it stands on is removed.
  const article = ok({
    id: 2,
    title: '用户协议',
    content: '<h3>总则</h3><p>欢迎使用</p><a href="javascript:alert(1)">x</a><img src="https://img.test/a.png" onerror="alert(1)"><script>window.hacked = 1</script>',
  })

  it('renders the article as sanitized markup under its own title', async () => {
    h = await mountApp({ setup: (s) => s.on('GET', 'article/detail', article) })
    await openAndLoad(h, '/pages/user/agreement?type=3&id=2')
    // The screen's own address also carries `type=3`, but the request passes on just the `id`, as
    // text, next to the two common parameters.
    expect(h.server.calls('article/detail')[0]!.query).toEqual({ medium: 'mini', version: '1.0', id: '2' })
    expect(title()).toBe('用户协议')
    const body = h.top().querySelector('.agreement__body')!
    expect(body.querySelector('h3')!.textContent).toBe('总则')
    expect(body.querySelector('p')!.textContent).toBe('欢迎使用')
    expect(body.querySelector('img')!.getAttribute('src')).toBe('https://img.test/a.png')
    expect(body.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(body.querySelector('script')).toBeNull()
    // The link element itself survives; what the sanitizer removes is its `javascript:` address.
    // The image likewise keeps its `src` and loses the handler.
    expect(body.querySelector('a')!.getAttribute('href')).toBeNull()
  })

  it('keeps "协议" and an empty body until the reply comes', async () => {
    let release = () => {}
    // `on` returns the server, so `hold` can be chained to it, and `hold` returns the function
    // that lets the reply through. Holding inside `setup` is what keeps the very first request
    // waiting.
    h = await mountApp({ setup: (s) => (release = s.on('GET', 'article/detail', article).hold('GET', 'article/detail')) })
    await openAndLoad(h, '/pages/user/agreement?id=2')
    expect(title()).toBe('协议')
    expect(h.top().querySelector('.agreement__body')!.innerHTML).toBe('')
    expect(h.topText()).toBe('协议')
    release()
    await h.settle()
    expect(title()).toBe('用户协议')
  })

  it.each([
    ['no reply at all', { noReply: true as const }],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }],
    ['a refusal', { code: 1, msg: '文章不存在' }],
    ['a reply that is not JSON', { raw: '<html>502</html>', status: 502 }],
    ['no data', ok(undefined)],
    ['a text', ok('<p>hi</p>')],
    ['fields of the wrong kind', ok({ title: 5, content: { html: 1 } })],
  ])('after %s it keeps "协议", says the load failed, and asks again on "重新加载"', async (_case, reply) => {
    // The replies are used in order: the first request gets the bad one and the retry gets the
    // article.
    h = await mountApp({ setup: (s) => s.on('GET', 'article/detail', reply, article) })
    await openAndLoad(h, '/pages/user/agreement?id=1')
    // A minute of fake time lets the case without a reply run into its failure state as well. The
    // other cases just have to stay as they are.
    await later(h, 60000)
    expect(title()).toBe('协议')
    expect(h.top().querySelector('.agreement__body')!.innerHTML).toBe('')
    // The text of the whole screen runs together here: the title "协议", then the failure message,
    // then the label of the retry button.
    expect(h.topText()).toBe('协议加载失败，请稍后重试重新加载')
    expect(h.phone.ui.current?.kind).not.toBe('loading')
    await tap(h, '重新加载')
    expect(h.server.calls('article/detail').map((c) => c.query.id)).toEqual(['1', '1'])
    expect(title()).toBe('用户协议')
    expect(h.top().querySelector('.agreement__body h3')!.textContent).toBe('总则')
    expect(h.topText()).not.toContain('重新加载')
  })

  it('an article without text says it is empty', async () => {
    h = await mountApp({ setup: (s) => s.on('GET', 'article/detail', ok({ id: 4, title: '隐私政策', content: '' })) })
    await openAndLoad(h, '/pages/user/agreement?id=4')
    expect(title()).toBe('隐私政策')
    // The exact match also proves that no retry button is drawn: an empty article is a valid
    // answer, not a failed load. Its title is used even though there is no content.
    expect(h.topText()).toBe('隐私政策暂无内容')
  })

  it('keeps the article it shows when a later show gets no usable reply', async () => {
    // The first show gets the article and the second one a dropped connection. A failed reload
    // must not replace content that is already on the screen, so the failure text is kept for a
    // screen that has nothing to show.
    h = await mountApp({ setup: (s) => s.on('GET', 'article/detail', article, { transportError: 'request:fail' }) })
    await openAndLoad(h, '/pages/user/agreement?id=2')
    await openAndLoad(h, '/pages/user/setting')
    goBack(1)
    await h.settle()
    expect(title()).toBe('用户协议')
    expect(h.top().querySelector('.agreement__body h3')!.textContent).toBe('总则')
    expect(h.topText()).not.toContain('重新加载')
  })

  it('asks again each time it shows', async () => {
    h = await mountApp({ setup: (s) => s.on('GET', 'article/detail', article) })
    await openAndLoad(h, '/pages/user/agreement?id=2')
    await openAndLoad(h, '/pages/user/setting')
    goBack(1)
    // The reload starts when the screen is shown again, so the app has to settle before the calls
    // are counted.
    await h.settle()
    expect(h.server.calls('article/detail')).toHaveLength(2)
  })
})
