/*
 * Drives the share page through the mounted app: opening it fetches the picture from
 * `share/index`, a tap on one of the four ways hands that picture to WeChat, the album or the
 * clipboard, and a successful WeChat share leads, 600 ms later, to `share/eventNotify` and
 * possibly the gift popup. `openShare` mounts the app with default replies and leaves the harness
 * in `h`, which the helpers read, so it has to run before they are called. Outcomes are read from
 * the fake phone's records, the fake server's requests and the page's elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, navigation, type Harness } from '../../../tests/harness'
import { ok, TEST_SITE_BASE, type FakeServer } from '../../../tests/fakes/server'
import { goBack, topScreen } from '@/app/navigator'

const poster = '/uploads/share/poster.png'
/**
 * What leaves the app is expected with the site's base in front, whereas the page's own background
 * need only contain the path as the server sent it.
 */
const posterAddress = TEST_SITE_BASE + 'uploads/share/poster.png'
const gift = { status: 1, list: { id: 41, prize_icon: '/uploads/boxes/gift.png', prize_name: '新人福利盲盒' } }

let h: Harness
// Only these are faked; microtasks stay real, so awaited promises still resolve while the clock
// stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

async function openShare(setup?: (server: FakeServer) => void) {
  h = await mountApp({
    token: 't',
    setup(server) {
      server.on('GET', 'share/index', ok({ url: poster }))
      server.on('GET', 'share/eventNotify', ok(gift))
      // Runs after the defaults so that a test's own replies for the same address take their
      // place.
      setup?.(server)
    },
  })
  await h.open('/pages/index/sharemh')
}
const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]
const byText = (selector: string, text: string) => all(selector).find((el) => el.textContent?.trim() === text)
async function tap(el: HTMLElement | null | undefined) {
  // Throws on a missing element, so a changed label fails the test instead of passing as a tap
  // without effect.
  if (!el) throw new Error('nothing to tap')
  el.click()
  await h.settle()
}
const way = (text: string) => tap(byText('.sharemh__way', text))
/**
 * Hidden covers both an element that isn't rendered and one kept in the page with `display: none`.
 */
const giftShown = () => {
  const el = q('.gift')
  return !!el && el.style.display !== 'none'
}
const lastToast = () => h.phone.ui.records.filter((r) => r.kind === 'toast').at(-1)
/**
 * Settling after the clock moves lets a request sent by a timer get its reply and reach the page
 * before the next check.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await h.settle()
}

describe('share for gifts', () => {
  it('shows the share picture behind the four ways, and asks for it again on every show', async () => {
    await openShare()
    expect(h.server.calls('share/index', 'GET')).toHaveLength(1)
    expect(q('.sharemh__poster')!.style.backgroundImage).toContain(poster)
    expect(q('.sharemh__title')!.textContent).toBe('分享至')
    expect(all('.sharemh__way').map((el) => [el.textContent!.trim(), el.querySelector('img')!.getAttribute('src')])).toEqual([
      ['微信', expect.stringContaining('wx')],
      ['朋友圈', expect.stringContaining('pyq')],
      ['本地下载', expect.stringContaining('upload')],
      ['复制链接', expect.stringContaining('share')],
    ])
    await h.open('/pages/user/setting')
    goBack()
    await h.settle()
    expect(h.server.calls('share/index', 'GET')).toHaveLength(2)
  })

  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSenceTimeline'],
  ])('"%s" shares the picture to %s, toasts success for 600 ms, then asks for the gift and shows it', async (text, scene) => {
    await openShare()
    await way(text)
    expect(h.phone.shares).toEqual([{ scene, imageUrl: posterAddress, title: '分享' }])
    expect(lastToast()).toMatchObject({ text: '分享成功', options: { icon: 'success', duration: 600 } })
    // Still zero because the clock hasn't moved: the request waits for the toast's 600 ms, which
    // the next line lets pass.
    expect(h.server.calls('share/eventNotify')).toHaveLength(0)
    await advance(600)
    expect(h.server.calls('share/eventNotify', 'GET')).toHaveLength(1)
    expect(giftShown()).toBe(true)
    expect(q('.gift__title')!.textContent).toBe('恭喜获得')
    expect(q('.gift__pic img')!.getAttribute('src')).toBe('/uploads/boxes/gift.png')
    expect(q('.gift__name')!.textContent).toBe('新人福利盲盒')
  })

  it('every successful share asks again; an answer of status 2 hides the popup, other answers leave it', async () => {
    // The four answers are served in order, one per share: status 2 keeps the popup hidden, 1
    // shows it, 0 leaves it shown, and the last 2 hides it.
    await openShare((s) => s.on('GET', 'share/eventNotify', ok({ status: 2, list: {} }), ok(gift), ok({ status: 0, list: {} }), ok({ status: 2, list: {} })))
    await way('微信')
    await advance(600)
    expect(giftShown()).toBe(false)
    await way('朋友圈')
    await advance(600)
    expect(giftShown()).toBe(true)
    await way('微信')
    await advance(600)
    expect(giftShown()).toBe(true)
    await way('微信')
    await advance(600)
    expect(giftShown()).toBe(false)
    expect(h.server.calls('share/eventNotify')).toHaveLength(4)
  })

  it('a cancelled share shows nothing and asks for nothing', async () => {
    await openShare()
    vi.spyOn(h.phone.wechat, 'share').mockRejectedValue(new Error('share:fail cancel'))
    const toasts = h.phone.ui.toasts().length
    await way('微信')
    // Well past the 600 ms after which a successful share asks for the gift, so a timer started by
    // mistake would show up.
    await advance(1000)
    expect(h.phone.ui.toasts()).toHaveLength(toasts)
    expect(h.server.calls('share/eventNotify')).toHaveLength(0)
  })

  it('"本地下载" saves the picture and says so for 2000 ms; a failed save says nothing', async () => {
    await openShare()
    // The spy has no replacement, so the first save really runs on the fake phone; the rejection
    // set up later holds for one call only.
    const save = vi.spyOn(h.phone.imageViewer, 'saveImage')
    await way('本地下载')
    expect(save).toHaveBeenCalledWith(posterAddress)
    expect(lastToast()).toMatchObject({ text: '图片已保存', options: { icon: 'success', duration: 2000 } })
    const toasts = h.phone.ui.toasts().length
    save.mockRejectedValueOnce(new Error('saveImageToPhotosAlbum:fail'))
    await way('本地下载')
    expect(h.phone.ui.toasts()).toHaveLength(toasts)
    expect(h.server.calls('share/eventNotify')).toHaveLength(0)
  })

  it('"复制链接" puts the picture\'s address on the clipboard; a failed copy says nothing', async () => {
    await openShare()
    await way('复制链接')
    expect(h.phone.clipboardText).toBe(posterAddress)
    expect(lastToast()).toMatchObject({ text: '复制成功~', options: { icon: 'none', duration: 1000 } })
    const toasts = h.phone.ui.toasts().length
    vi.spyOn(h.phone.clipboard, 'setText').mockRejectedValueOnce(new Error('denied'))
    await way('复制链接')
    expect(h.phone.ui.toasts()).toHaveLength(toasts)
  })

  it('an absolute picture address is passed on as it is', async () => {
    await openShare((s) => s.on('GET', 'share/index', ok({ url: 'https://cdn.example/p.png?x=1' })))
    await way('复制链接')
    expect(h.phone.clipboardText).toBe('https://cdn.example/p.png?x=1')
  })

  it('"放入仓库" only closes the popup', async () => {
    await openShare()
    await way('微信')
    await advance(600)
    // Counts requests of any kind, so closing the popup may not talk to the server at all.
    const requests = h.server.requests.length
    await tap(byText('button', '放入仓库'))
    expect(giftShown()).toBe(false)
    expect(h.server.requests.length).toBe(requests)
    expect(h.topPath()).toBe('pages/index/sharemh')
  })

  it('"立即开箱" opens the gift-box animation for the gift and leaves the popup open underneath', async () => {
    await openShare()
    await way('微信')
    await advance(600)
    await tap(byText('button', '立即开箱'))
    expect(h.topPath()).toBe('pages/index/donghuashare')
    // The numeric id 41 arrives as '41' because the query carries text.
    expect(topScreen()!.query).toEqual({ id: '41', cover_pic: '/uploads/boxes/gift.png' })
    goBack()
    await h.settle()
    expect(navigation.stack.map((s) => s.path)).toEqual(['pages/index/sharemh'])
    expect(giftShown()).toBe(true)
  })

  // In the refused row the ways stay idle, as the last test shows, so the gift reply isn't asked
  // for there; the two rows with a valid picture do reach it.
  it.each([
    ['share data that is no record', ok('x'), ok(gift)],
    ['a share refusal', { code: 1, msg: '活动已结束' }, ok(gift)],
    ['a gift answer without data', ok({ url: poster }), ok(undefined)],
    ['a gift answer whose list is no record', ok({ url: poster }), ok({ status: 1, list: 'x' })],
  ])('survives %s', async (_name, share, notify) => {
    await openShare((s) => {
      s.on('GET', 'share/index', share as never)
      s.on('GET', 'share/eventNotify', notify as never)
    })
    await way('微信')
    await advance(600)
    expect(h.topPath()).toBe('pages/index/sharemh')
    expect(h.topText()).toContain('分享至')
  })

  it('before the picture has arrived the ways do nothing', async () => {
    // The refusal leaves the page without an address, so neither the share nor the clipboard has
    // anything to pass on.
    await openShare((s) => s.on('GET', 'share/index', { code: 1, msg: '活动已结束' }))
    await way('微信')
    await way('复制链接')
    expect(h.phone.shares).toEqual([])
    expect(h.phone.clipboardText).toBe('')
  })
})
