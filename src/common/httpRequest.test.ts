/*
 * Pins down what the request client sends and how it turns each kind of reply into a result, a
 * toast or a newly opened screen. A test sets up a fake phone and server, queues answers for a
 * path, calls `get`, `post` or `uploadImg`, and then reads the recorded requests, the phone's
 * interface records and the navigator's stack. The navigator is module state shared by the tests,
 * so it is reset and started again before each one. Failures come back as undefined rather than as
 * a rejected promise, so the tests can simply await the calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { get, post, uploadImg } from './httpRequest'
import { navigation, resetNavigator, startNavigator } from '@/app/navigator'
import { setupPhone } from '../../tests/harness'
import { ok, TEST_APIHOST } from '../../tests/fakes/server'

describe('request client', () => {
  beforeEach(() => {
    resetNavigator()
    // Starting it puts a tab screen in place, so a test can tell a screen opened on top from a
    // change of tab.
    startNavigator()
  })

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['mini', 'mini'],
  ] as const)('on %s the query starts with medium=%s and version 1.0', async (platform, medium) => {
    const { server } = setupPhone({ platform })
    server.on('GET', 'article/detail', ok({}))
    await get('article/detail', { id: 2, name: 'a b&c' })
    const [request] = server.requests
    // Common parameters come first, then the caller's in their given order. Values are
    // form-encoded: in 'a b&c' the space becomes + and the ampersand %26, so the name stays one
    // parameter.
    expect(request!.url).toBe(TEST_APIHOST + `article/detail?medium=${medium}&version=1.0&id=2&name=a+b%26c`)
    expect(request!.queryKeys).toEqual(['medium', 'version', 'id', 'name'])
  })

  it('sends the stored token as a bearer header, read at each request', async () => {
    const { server, phone } = setupPhone()
    server.on('GET', 'user/wallet', ok({}))
    await get('user/wallet')
    // Written between two requests by the same client: the second header carries the new token, so
    // the token must not be cached. Without one the header is still sent, as 'Bearer ' with
    // nothing after it.
    phone.storage.setItem('USERINFO', 'tok-123')
    await get('user/wallet')
    expect(server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer ', 'Bearer tok-123'])
  })

  it('posts the parameters as a JSON body with only medium and version in the query', async () => {
    const { server } = setupPhone()
    server.on('POST', 'box/submit', ok({ status: 1 }))
    await post('box/submit', { box_id: 3, pay_mode: 2, user_coupon_id: '' })
    const [request] = server.requests
    expect(request!.method).toBe('POST')
    expect(request!.queryKeys).toEqual(['medium', 'version'])
    // The body holds the caller's parameters alone; medium and version are not repeated in it.
    expect(request!.body).toEqual({ box_id: 3, pay_mode: 2, user_coupon_id: '' })
    expect(request!.headers['Content-Type']).toBe('application/json')
  })

  describe('replies', () => {
    // Columns: name, server answer, what the caller gets, toasts. Codes 0 and 3 both count as
    // success. For failures a readable `msg` wins over the HTTP status, so the 500 shows its own
    // text, and even JSON without a code does. Fixed texts are left for a body that cannot be
    // parsed and for a reply that never came.
    it.each([
      ['code 0', { code: 0, msg: 'ok', data: { a: 1 } }, 'envelope', []],
      ['code 3', { code: 3, msg: 'partly', data: { a: 1 } }, 'envelope', []],
      ['another code', { code: 1, msg: '余额不足' }, undefined, ['余额不足']],
      ['a 500 with an envelope', { raw: JSON.stringify({ code: 500, msg: '服务器繁忙' }), status: 500 }, undefined, ['服务器繁忙']],
      ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>', status: 502 }, undefined, ['服务器开小差了，请稍后再试']],
      ['JSON without code', { raw: '{"msg":"奇怪"}' }, undefined, ['奇怪']],
      ['a reply lost to the time-out', { transportError: 'request:fail timeout' }, undefined, ['网络异常，请稍后重试']],
      ['a dropped connection', { transportError: 'request:fail Failed to fetch' }, undefined, ['网络异常，请稍后重试']],
    ] as const)('%s: the caller gets %s and the user sees %j', async (_name, answer, expected, toasts) => {
      const { server, phone } = setupPhone()
      server.on('GET', 'default/index', answer as never)
      const result = await get('default/index')
      // The caller gets the whole envelope with its code and msg, not just `data`; code 3 is
      // therefore still visible to it.
      if (expected === 'envelope') expect(result).toEqual(answer)
      else expect(result).toBeUndefined()
      expect(phone.ui.toasts()).toEqual(toasts)
      for (const record of phone.ui.records) expect(record.options).toMatchObject({ icon: 'none' })
    })

    // The last column is what the phone shows at the end: the toast that took the indicator's
    // place, or null when nothing may remain.
    it.each([
      ['a refusal', { code: 1, msg: '失败了' }, { kind: 'toast', text: '失败了' }],
      ['a lost reply', { transportError: 'request:fail' }, { kind: 'toast', text: '网络异常，请稍后重试' }],
      ['a 406', { code: 406, msg: '请先登录', page_path: '/pages/user/login/public' }, null],
    ])('after %s nothing is left of the loading indicator the caller showed', async (_name, answer, left) => {
      const { server, phone } = setupPhone()
      server.on('GET', 'a', answer as never)
      phone.ui.showLoading()
      expect(await get('a')).toBeUndefined()
      // `current` is what is on the screen now, unlike `records`, which keeps the history; an
      // indicator left spinning would show up here.
      expect(phone.ui.current).toEqual(left === null ? null : expect.objectContaining(left))
    })

    it('a request the user did not ask for loses its reply quietly, and says why it was refused', async () => {
      const { server, phone } = setupPhone()
      // Two answers served in turn: the first request loses its reply, the second is refused.
      server.on('GET', 'a', { transportError: 'request:fail' }, { code: 1, msg: '失败了' })
      expect(await get('a', {}, { background: true })).toBeUndefined()
      expect(phone.ui.records).toEqual([])
      await get('a', {}, { background: true })
      // `background` silences lost replies only. A refusal carries the server's own reason, so it
      // is still shown.
      expect(phone.ui.toasts()).toEqual(['失败了'])
    })

    // The last column is what `onRefused` receives: the parsed envelope, or undefined when the
    // body is none. The callback runs in that case too, so a handler must cope with undefined.
    it.each([
      ['a refusal', { code: 1, msg: '已达到今日消费限额', data: { need: 'limits' } }, { code: 1, msg: '已达到今日消费限额', data: { need: 'limits' } }],
      ['a 406', { code: 406, msg: '请先登录', page_path: '/pages/user/login/public' }, { code: 406, msg: '请先登录', page_path: '/pages/user/login/public' }],
      ['a body that is no envelope', { raw: '<html>502</html>', status: 502 }, undefined],
    ])('a caller that takes %s over gets it to see, and the client shows and opens nothing', async (_name, answer, seen) => {
      const { server, phone } = setupPhone()
      server.on('POST', 'box/submit', answer as never)
      // Returning true means the caller deals with the refusal itself. The result is undefined all
      // the same, so the handler is where the caller learns the reason.
      const onRefused = vi.fn(() => true)
      expect(await post('box/submit', {}, { onRefused })).toBeUndefined()
      expect(onRefused.mock.calls).toEqual([[seen]])
      expect(phone.ui.records).toEqual([])
      // Holds for the 406 row as well: its `page_path` is not opened once the caller has taken
      // over.
      expect(navigation.stack).toEqual([])
    })

    it('a caller that leaves a refusal alone gets the usual toast, and is not asked about a success', async () => {
      const { server, phone } = setupPhone()
      server.on('POST', 'box/submit', { code: 1, msg: '未满8周岁不能购买盲盒' }, ok({ status: 1 }))
      // Returning false hands the refusal back to the client, which shows its usual toast.
      const onRefused = vi.fn(() => false)
      expect(await post('box/submit', {}, { onRefused })).toBeUndefined()
      expect(phone.ui.toasts()).toEqual(['未满8周岁不能购买盲盒'])
      expect(await post('box/submit', {}, { onRefused })).toEqual(ok({ status: 1 }))
      // Two posts but one call: the successful second reply does not reach `onRefused`.
      expect(onRefused).toHaveBeenCalledTimes(1)
    })

    it('opens the screen named by page_path on top when the server answers 406, and gives nothing', async () => {
      const { server } = setupPhone()
      server.on('GET', 'user/index', { code: 406, msg: '请先登录', page_path: '/pages/user/login/public?from=1' })
      const result = await get('user/index')
      expect(result).toBeUndefined()
      // The query in `page_path` survives, so the opened screen can read `from=1`.
      expect(navigation.stack.map((s) => s.url)).toEqual(['/pages/user/login/public?from=1'])
      // The tab underneath stays as it was; the sign-in screen lies on top of it.
      expect(navigation.currentTab?.path).toBe('pages/index/index')
    })

    it('tells a frozen account why it is signed out, forgets its token and opens the sign-in screen', async () => {
      const { server, phone } = setupPhone({ token: 'tok-frozen' })
      // The second answer serves the follow-up request below, whose purpose is to show which token
      // is sent after the refusal.
      server.on('GET', 'user/index', { code: 406, msg: '账号已冻结，请联系客服', page_path: '/pages/user/login/public' }, ok({}))
      phone.ui.showLoading()
      expect(await get('user/index')).toBeUndefined()
      // The toast has to outlast both the clearing of the loading indicator and the opening of the
      // sign-in screen.
      expect(phone.ui.toasts()).toEqual(['账号已冻结，请联系客服'])
      expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/login/public'])
      await get('user/index')
      // The same path asked twice: the first request still carries the old token, the second an
      // empty one, which proves that the stored token is gone.
      expect(server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-frozen', 'Bearer '])
    })

    // `page_path` comes from the server, so it opens something only if it names a known screen
    // that is not a tab. In each of these cases the request still ends in undefined, without a
    // toast.
    it.each([
      ['a path that is not a screen', '/pages/evil/phish'],
      ['an outside address', 'https://evil.example/pages/user/login/public'],
      ['no path at all', undefined],
      ['a tab screen', '/pages/index/user'],
    ])('ignores %s in page_path', async (_name, pagePath) => {
      // A tab screen is refused by the navigator, which says so in the console.
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { server, phone } = setupPhone()
      server.on('GET', 'user/index', { code: 406, msg: '请先登录', page_path: pagePath } as never)
      expect(await get('user/index')).toBeUndefined()
      expect(navigation.stack).toEqual([])
      expect(phone.ui.toasts()).toEqual([])
    })

    it('does not stack the sign-in screen twice when two requests of one screen are answered 406', async () => {
      const { server } = setupPhone()
      server.on('GET', 'user/index', { code: 406, msg: '', page_path: '/pages/user/login/public' })
      // Both requests are under way before either is answered, so the second 406 arrives when the
      // sign-in screen has already been opened by the first and must not add another.
      await Promise.all([get('user/index'), get('user/index')])
      expect(navigation.stack.map((s) => s.path)).toEqual(['pages/user/login/public'])
    })
  })

  describe('uploadImg', () => {
    it('uploads each chosen picture as file[] with the extra fields, no token and no query, reporting progress', async () => {
      const { server, phone } = setupPhone({ token: 'secret' })
      // Three files are on offer but the call below asks for at most 2, so two uploads are
      // expected.
      phone.chosenFiles = [new File(['a'], 'a.png'), new File(['b'], 'b.png'), new File(['c'], 'c.png')]
      const replies: unknown[] = []
      const progress: number[] = []
      // Arguments in order: callback for each reply, greatest number of pictures, extra form
      // fields, progress listener.
      await uploadImg((reply) => replies.push(reply), 2, { type: 'avatar' }, (e) => progress.push(e.progress))
      expect(server.uploads).toHaveLength(2)
      expect(server.uploads[0]).toMatchObject({ url: TEST_APIHOST + 'v1/5d5fa8984f0c2', fieldName: 'file[]', formData: { type: 'avatar' } })
      expect(replies).toEqual([
        { code: 0, data: { url: '/up/1.png' } },
        { code: 0, data: { url: '/up/1.png' } },
      ])
      // Progress runs from 50 to 100 for each picture, not once for the whole batch.
      expect(progress).toEqual([50, 100, 50, 100])
      // The listener hears of 100, but the indicator never shows it: two pictures give two '50%'
      // texts, and afterwards nothing is left on the screen.
      expect(phone.ui.records.filter((r) => r.kind === 'loading').map((r) => r.text)).toEqual(['50%', '50%'])
      expect(phone.ui.current).toBeNull()
    })

    // The two failures differ in wording: a bad status is shown as the bare message with its
    // number, while a transport failure puts a fixed sentence before the error text.
    it.each([
      ['a status other than 200', { status: 413, text: 'too big' }, 'uploadFile:fail status 413'],
      ['a transport failure', { transportError: 'uploadFile:fail timeout' }, '图片上传失败，请稍后再试.uploadFile:fail timeout'],
    ])('on %s shows a toast and calls nothing back', async (_name, answer, toast) => {
      const { server, phone } = setupPhone()
      phone.chosenFiles = [new File(['a'], 'a.png')]
      server.uploadAnswer = answer
      const replies: unknown[] = []
      // Neither failure rejects: the call resolves, the reply callback stays unused, and the toast
      // is how the failure shows.
      await uploadImg((reply) => replies.push(reply))
      expect(replies).toEqual([])
      expect(phone.ui.toasts()).toEqual([toast])
    })
  })
})
