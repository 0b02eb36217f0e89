/*
 * Drives the screen of frequent questions through folding, reloading and failing replies, and
 * reads the outcome from its DOM. `openWith` queues the replies and opens the screen; `showAgain`
 * covers it and returns, which makes it ask again and use up the second reply. The tests keep two
 * kinds of failure apart: on the first show it leads to an error text with a retry button, while
 * later the questions already on screen stay.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../../tests/harness'
import { ok } from '../../../tests/fakes/server'
import { goBack, openScreen } from '@/app/navigator'
import { browserLikeNodeGetters, later, openAndLoad, tap, useScreenTimers } from '../../../tests/screenTesting.ts'

// The screen opened on top only has to hide this one.
vi.mock('@/pages/user/customerService.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) }) }
})

let h: Harness
beforeAll(() => browserLikeNodeGetters())
beforeEach(() => useScreenTimers())
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const QUESTIONS = [
  { title: '盲盒开出的商品在哪里？', content: '<p>在<strong>仓库</strong>里，可以申请发货。</p>' },
  { title: '多久发货？', content: '<p>48 小时内发出。</p><ul><li>偏远地区稍慢</li></ul>' },
]

const headings = () => [...h.top().querySelectorAll('.van-collapse-item__title .van-cell__title')].map((el) => el.textContent?.trim())
const answers = () => [...h.top().querySelectorAll<HTMLElement>('.problem__answer')]

/**
 * The reply type is taken from the third parameter of the server's `on`, so whatever that method
 * accepts can be queued here.
 */
async function openWith(...replies: Parameters<Harness['server']['on']>[2][]) {
  h = await mountApp({ token: 't', setup: (s) => s.on('GET', 'article/catList', ...replies) })
  await openAndLoad(h, '/pages/user/problem')
}

async function showAgain() {
  openScreen('/pages/user/customerService')
  await h.settle()
  goBack()
  await h.settle()
}

describe('frequently asked questions', () => {
  it('asks for category 1 and shows one folded heading per question', async () => {
    await openWith(ok({ list: QUESTIONS }))
    const [call, ...more] = h.server.calls('article/catList', 'GET')
    expect(more).toEqual([])
    expect(call!.query).toEqual({ medium: 'mini', version: '1.0', cat_id: '1' })
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('常见问题')
    expect(headings()).toEqual(['盲盒开出的商品在哪里？', '多久发货？'])
    expect(h.top().querySelectorAll('.van-collapse-item__title--expanded')).toHaveLength(0)
  })

  it('while the questions are on their way it shows its title over rows in outline, then the questions in their place', async () => {
    // The real function is assigned inside the `setup` callback; the empty one gives the variable
    // a value before that.
    let release = () => {}
    // The hold is chained onto the registration so that it is already in force when the screen
    // sends its first request.
    h = await mountApp({ token: 't', setup: (s) => (release = s.on('GET', 'article/catList', ok({ list: QUESTIONS })).hold('GET', 'article/catList')) })
    await openAndLoad(h, '/pages/user/problem')
    // Ten seconds pass with the reply still held, to show that the outline does not give way to an
    // error in that time.
    await later(h, 10000)
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('常见问题')
    const frame = h.top().querySelector('[role="status"][aria-busy="true"]')
    expect(frame?.getAttribute('aria-label')).toBe('加载中')
    expect(frame!.querySelectorAll('.van-skeleton-paragraph')).toHaveLength(6)
    // The title is the only text, so the outline rows themselves add no words to the screen.
    expect(h.topText()).toBe('常见问题')

    release()
    await h.settle()
    expect(h.top().querySelector('[aria-busy="true"]')).toBeNull()
    expect(headings()).toEqual(['盲盒开出的商品在哪里？', '多久发货？'])
  })

  it('opening a fold shows its answer as rich text, and several folds may be open', async () => {
    await openWith(ok({ list: QUESTIONS }))
    await tap(h, '盲盒开出的商品在哪里？')
    const [first] = answers()
    expect(first!.querySelector('strong')!.textContent).toBe('仓库')
    expect(first!.textContent).toBe('在仓库里，可以申请发货。')
    await tap(h, '多久发货？')
    // Index 1 exists only because the first answer is still there: opening the second fold did not
    // close the first.
    expect(answers()[1]!.querySelector('li')!.textContent).toBe('偏远地区稍慢')
    expect(h.top().querySelectorAll('.van-collapse-item__title--expanded')).toHaveLength(2)
  })

  it('renders an answer without its scripts and handlers', async () => {
    // Holds three things that could run code: an inline handler, a script element and a
    // `javascript:` link. The image and the link are expected to stay and lose only the attribute
    // concerned, while the script goes altogether.
    const content = '<p>答案</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>'
    await openWith(ok({ list: [{ title: '危险', content }] }))
    await tap(h, '危险')
    const [answer] = answers()
    expect(answer!.querySelector('p')!.textContent).toBe('答案')
    expect(answer!.querySelector('script')).toBeNull()
    expect(answer!.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(answer!.querySelector('a')!.getAttribute('href')).toBeNull()
  })

  it('reloads on every show, the new list replacing the old', async () => {
    await openWith(ok({ list: QUESTIONS }), ok({ list: [{ title: '新问题', content: '<p>新答案</p>' }] }))
    await showAgain()
    expect(h.server.calls('article/catList')).toHaveLength(2)
    expect(headings()).toEqual(['新问题'])
  })

  it('an empty list says there are no questions yet', async () => {
    await openWith(ok({ list: [] }))
    expect(headings()).toEqual([])
    expect(h.topText()).toBe('常见问题暂无常见问题')
    expect(h.top().querySelector('.van-collapse')).toBeNull()
  })

  // The third column is the expected toast. The last three rows are successful replies without a
  // usable list: they raise no toast, yet end in the same error text and retry button as the real
  // failures.
  it.each([
    ['no reply at all', { noReply: true as const }, '网络异常，请稍后重试'],
    ['a dropped connection', { transportError: 'request:fail Failed to fetch' }, '网络异常，请稍后重试'],
    ['a refusal', { code: 1, msg: '服务繁忙' }, '服务繁忙'],
    ['a reply that is not JSON', { raw: '<html>502</html>', status: 502 }, '服务器开小差了，请稍后再试'],
    ['no data', ok(null), undefined],
    ['data of the wrong kind', ok('questions'), undefined],
    ['a list that is not a list', ok({ list: { title: '一' } }), undefined],
  ])('after %s on the first show it says so and asks again on "重新加载"', async (_case, first, toast) => {
    let release = () => {}
    h = await mountApp({ token: 't', setup: (s) => (release = s.on('GET', 'article/catList', first, ok({ list: QUESTIONS })).hold('GET', 'article/catList')) })
    await openAndLoad(h, '/pages/user/problem')
    release()
    await h.settle()
    // A minute goes by so that a request that never gets a reply has time to be given up; the
    // other cases are settled by then.
    await later(h, 60000)
    expect(h.phone.ui.toasts()).toEqual(toast ? [toast] : [])
    // Checks that no loading indicator is left standing over the error text.
    expect(h.phone.ui.current?.kind).not.toBe('loading')
    expect(h.topText()).toBe('常见问题加载失败，请稍后重试重新加载')
    // The second queued reply answers this tap, so the questions appear and the retry button goes.
    await tap(h, '重新加载')
    expect(h.server.calls('article/catList')).toHaveLength(2)
    expect(headings()).toEqual(['盲盒开出的商品在哪里？', '多久发货？'])
    expect(h.topText()).not.toContain('重新加载')
  })

  it.each([
    ['no data', ok(null)],
    ['a list that is not a list', ok({ list: 'questions' })],
    ['a reply that is not JSON', { raw: '<html>502</html>' }],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('keeps the questions it shows after %s', async (_case, second) => {
    // The good list answers the opening and the bad reply the return, which is the case where old
    // content has to survive.
    await openWith(ok({ list: QUESTIONS }), second)
    await showAgain()
    expect(h.server.calls('article/catList')).toHaveLength(2)
    expect(headings()).toEqual(['盲盒开出的商品在哪里？', '多久发货？'])
  })

  it('a later refusal shows the server message and keeps the questions', async () => {
    await openWith(ok({ list: QUESTIONS }), { code: 1, msg: '服务繁忙' })
    await showAgain()
    expect(h.phone.ui.toasts()).toEqual(['服务繁忙'])
    expect(headings()).toEqual(['盲盒开出的商品在哪里？', '多久发货？'])
  })

  it('skips entries it cannot show and shows an answerless question with an empty answer', async () => {
    // Five entries go in and two come out: `null`, 7 and the one without a title are skipped, the
    // title 2024 becomes text, and the missing `content` turns into an empty answer.
    await openWith(ok({ list: [null, 7, { content: '<p>无标题</p>' }, { title: '只有标题' }, { title: 2024, content: '<p>数字标题</p>' }] }))
    expect(headings()).toEqual(['只有标题', '2024'])
    await tap(h, '只有标题')
    expect(answers()[0]!.textContent).toBe('')
  })
})
