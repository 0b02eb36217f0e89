/*
 * Checks the prize goods page through the mounted app, and its two content helpers on their own.
 * The page tests register a reply for `box/goodsDetail` on the fake server, open the page with a
 * goods id and look at the rendered elements, the recorded requests and the phone's previews. The
 * harness sits in the shared `h`, which `openGoods` sets anew in each page test and `afterEach`
 * unmounts. The second group calls `readGoods` and `sanitizeDetail` directly, once the sanitizer
 * has loaded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok, type FakeServer } from '../../../tests/fakes/server'
import { goBack, openScreen } from '@/app/navigator'
import { loadSanitizer } from '@/common/richText'
import { readGoods, sanitizeDetail } from './mhlistDetailContent'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the factory they use is lifted with
 * `vi.hoisted`, or it could be read before it is initialised. For the same reason it loads `vue`
 * inside the function rather than using an import of this module.
 */
const { otherScreen } = vi.hoisted(() => ({
  otherScreen: async () => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
  },
}))
vi.mock('@/pages/index/index.vue', otherScreen)
vi.mock('@/pages/index/webkefuview.vue', otherScreen)

const goods = {
  goods_id: 21,
  title: '星光兔兔公仔 限定款',
  big_pics: ['/uploads/rabbit-1.png', '/uploads/rabbit-2.png', '/uploads/rabbit-3.png'],
  detail: '<p>柔软<b>亲肤</b>面料</p><img src="/uploads/rabbit-detail.png">',
  price: '59.00',
}

let h: Harness
beforeEach(() => vi.useFakeTimers())
// The optional call covers a first test whose mount failed before `h` was set. `pwned` is removed
// so that a script that ran in one test can't show up in the next.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
  delete (window as { pwned?: unknown }).pwned
})

async function openGoods(setup: (server: FakeServer) => void) {
  h = await mountApp({ token: 't', setup })
  await h.open('/pages/index/mhlistDetail?goods_id=21')
}
const withGoods = (record: unknown) => (server: FakeServer) => void server.on('GET', 'box/goodsDetail', ok({ goods: record }))

const q = (selector: string) => h.top().querySelector<HTMLElement>(selector)
const all = (selector: string) => [...h.top().querySelectorAll<HTMLElement>(selector)]

describe('prize goods detail', () => {
  it('asks for the goods of its argument and shows its pictures, bold title and description', async () => {
    await openGoods(withGoods(goods))
    expect(h.server.calls('box/goodsDetail').map((r) => r.query.goods_id)).toEqual(['21'])
    expect(all('.goods__pic').map((img) => img.getAttribute('src'))).toEqual(goods.big_pics)
    const title = q('h1.goods__title')!
    expect(title.textContent).toBe('星光兔兔公仔 限定款')
    expect(h.topText()).toContain('商品详情')
    expect(q('.goods__rich')!.innerHTML).toBe('<p>柔软<b>亲肤</b>面料</p><img src="/uploads/rabbit-detail.png">')
  })

  it('shows a tapped picture full-screen in the picture viewer, starting at that picture', async () => {
    await openGoods(withGoods(goods))
    all('.goods__page')[1]!.click()
    expect(h.phone.previews).toEqual([{ urls: goods.big_pics, current: 1 }])
  })

  it('shows a carousel of one page for a single picture', async () => {
    await openGoods(withGoods({ ...goods, big_pics: ['/uploads/only.png'] }))
    expect(all('.goods__page')).toHaveLength(1)
    all('.goods__page')[0]!.click()
    expect(h.phone.previews).toEqual([{ urls: ['/uploads/only.png'], current: 0 }])
  })

  it('asks for the goods again on every show', async () => {
    await openGoods(withGoods(goods))
    openScreen('/pages/index/webkefuview')
    await h.settle()
    goBack()
    await h.settle()
    expect(h.server.calls('box/goodsDetail')).toHaveLength(2)
  })

  it('renders the description without scripts, event handlers, script links or style sheets', async () => {
    // Each payload would write its own number to `window.pwned`, so the value tells which one ran:
    // 1 the image's error handler, 2 the script, 3 the link, 4 the click handler.
    const hostile =
      '<p>好物</p><img src="/uploads/x.png" onerror="window.pwned=1"><script>window.pwned=2</script>' +
      '<a href="javascript:window.pwned=3">点我</a><style>body{display:none}</style><div onclick="window.pwned=4">区块</div>'
    await openGoods(withGoods({ ...goods, detail: hostile }))
    const rich = q('.goods__rich')!
    expect(rich.querySelector('script, style')).toBeNull()
    expect(rich.querySelector('[onerror], [onclick]')).toBeNull()
    expect(rich.querySelector('a')?.getAttribute('href') ?? null).toBeNull()
    expect(rich.querySelector('img')?.getAttribute('src')).toBe('/uploads/x.png')
    // The text is compared exactly, so the bodies of the script and the style sheet must be gone
    // as well, not merely their tags.
    expect(rich.textContent).toBe('好物点我区块')
    // Fires by hand what a user or a failed image load would trigger, since a handler that
    // survived does nothing until its event comes.
    rich.querySelector<HTMLElement>('div')!.click()
    rich.querySelector<HTMLElement>('a')!.click()
    rich.querySelector('img')!.dispatchEvent(new Event('error'))
    expect((window as { pwned?: unknown }).pwned).toBeUndefined()
  })

  it.each([
    ['no data', ok(undefined)],
    ['no goods', ok({})],
    ['goods of the wrong type', ok({ goods: 'x' })],
    ['parts of the wrong type', ok({ goods: { title: 5, big_pics: 'one.png', detail: { html: '<b>x</b>' } } })],
    ['pictures of the wrong type', ok({ goods: { title: '兔', big_pics: [null, 3, '', '/uploads/ok.png'], detail: '' } })],
    ['not JSON at all', { raw: 'oops', status: 500 }],
  ])('survives %s', async (_name, answer) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openGoods((server) => void server.on('GET', 'box/goodsDetail', answer as never))
    expect(h.topText()).toContain('商品详情')
    // `every` holds for an empty list too, so the rows without pictures pass; of the mixed
    // entries, only '/uploads/ok.png' gets through `readGoods`.
    expect(all('.goods__pic').every((img) => img.getAttribute('src'))).toBe(true)
    expect(warnings.mock.calls.filter((args) => String(args[0]).includes('[Vue warn]'))).toEqual([])
  })

  it('shows a placeholder when the goods has no pictures', async () => {
    await openGoods(withGoods({ ...goods, big_pics: [] }))
    expect(all('.goods__page')).toHaveLength(0)
    expect(q('.goods__swipe--empty')).not.toBeNull()
  })
})

describe('reading the goods reply', () => {
  // `sanitizeDetail` returns undefined until the sanitizer is there; returning the promise makes
  // Vitest wait for it before these cases run.
  beforeAll(() => loadSanitizer())

  it('keeps only picture addresses and texts', () => {
    expect(readGoods({ goods: { title: '兔', big_pics: ['/a.png', 7, ''], detail: '<p>x</p>' } })).toEqual({
      title: '兔',
      big_pics: ['/a.png'],
      detail: '<p>x</p>',
    })
    expect(readGoods(null)).toEqual({ title: '', big_pics: [], detail: '' })
  })

  // Unwanted elements go in different ways: the iframe leaves the text after it, the form takes
  // its input along, and the svg stays as an empty shell. Inline `style` attributes are kept,
  // unlike style elements.
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src="x">'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>text', 'text'],
    ['<form action="https://evil.test"><input name="pwd"></form>', ''],
    ['<p style="text-align:center">居中</p>', '<p style="text-align:center">居中</p>'],
  ])('sanitizes %s', (html, safe) => {
    expect(sanitizeDetail(html)).toBe(safe)
  })
})
