// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { api, build, createUserWithToken } from './helper.ts'

/**
 * Serves as the app's log destination. `lines` is the same array that `write` pushes to, so a test
 * can read it after its requests.
 */
function logSink() {
  const lines: string[] = []
  return { lines, write: (line: string) => void lines.push(line) }
}

describe('the reply envelope', () => {
  let app: FastifyInstance
  // The optional call covers a test whose `build` failed before `app` was assigned.
  afterEach(() => app?.close())

  it('answers success as code 0 with msg and data', async () => {
    app = await build()
    const { status, body } = await api(app, '/api/v1/article/detail', { query: { id: 1 } })
    expect(status).toBe(200)
    // `toEqual` on the whole body also fails on a further key in the envelope, while
    // `objectContaining` leaves the article's other fields open.
    expect(body).toEqual({ code: 0, msg: expect.any(String), data: expect.objectContaining({ id: 1 }) })
  })

  // Each row is a request, the HTTP status and the message. The status is compared with the
  // envelope's `code` as well, so for these refusals the two must agree.
  it.each([
    ['an unknown route', { method: 'GET', url: '/api/v1/nothing/here' }, 404, '接口不存在'],
    ['a known path with the wrong method', { method: 'POST', url: '/api/v1/user/wallet' }, 404, '接口不存在'],
    ['a path outside the API', { method: 'GET', url: '/favicon.ico' }, 404, '接口不存在'],
    [
      'a body that is not JSON',
      { method: 'POST', url: '/api/v1/sandbox/pay/confirm', headers: { 'content-type': 'application/json' }, payload: '{"pay_data":' },
      400,
      '请求格式错误',
    ],
    ['a query failing the schema', { method: 'GET', url: '/api/v1/article/detail?id=abc' }, 400, '参数错误：id 必须是整数'],
    ['a missing parameter', { method: 'GET', url: '/api/v1/article/detail' }, 400, '参数错误：缺少 id'],
    [
      'a body failing the schema',
      { method: 'POST', url: '/api/v1/sandbox/pay/confirm', payload: { pay_data: 'text' } },
      400,
      '参数错误：pay_data 必须是对象',
    ],
    [
      'a body of an unsupported type',
      { method: 'POST', url: '/api/v1/sandbox/pay/confirm', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
      '不支持的请求格式',
    ],
  ] as const)('answers %s with a Chinese envelope', async (_case, request, status, msg) => {
    app = await build()
    const response = await app.inject(request)
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    // The exact comparison also proves that a refusal has no `data` key.
    expect(response.json()).toEqual({ code: status, msg })
  })

  // Both rows must get as far as the check for required fields: the empty JSON body is not
  // reported as malformed, as the cut-off one above is.
  it.each([
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['no body at all', {}],
  ])('reads %s as no parameters', async (_case, request) => {
    app = await build()
    const response = await app.inject({ method: 'POST', url: '/api/v1/sandbox/pay/confirm', ...request })
    expect(response.json()).toEqual({ code: 400, msg: '参数错误：缺少 pay_data' })
  })

  it('accepts medium and version on every route, whatever else the query holds', async () => {
    app = await build()
    // `extra` is a parameter this test makes up; it must be ignored, not refused.
    const response = await app.inject('/api/v1/article/detail?medium=ios&version=1.0&id=2&extra=1')
    expect(response.json()).toMatchObject({ code: 0, data: { id: 2 } })
  })

  it('answers an unexpected failure with 500, logging the cause but never showing it', async () => {
    const log = logSink()
    app = await build(
      {},
      {
        logger: log,
        routes: [
          async (probe) => {
            // The route exists for this test alone. Its message holds a path, so the assertions
            // can tell a leaked cause from the general reply.
            probe.get('/api/v1/test/explode', async () => {
              throw new Error('disk on fire at /srv/secret/path')
            })
          },
        ],
      },
    )
    const response = await app.inject('/api/v1/test/explode')
    expect(response.statusCode).toBe(500)
    // The number shown to the user is the request id from the response header, which ties a
    // complaint to a request.
    expect(response.json()).toEqual({ code: 500, msg: `服务器繁忙，请稍后再试（编号 ${response.headers['x-request-id']}）` })
    expect(response.body).not.toContain('disk on fire')
    expect(log.lines.join('')).toContain('disk on fire')
  })

  it('keeps tokens, passwords and codes out of the log', async () => {
    const log = logSink()
    // Debug is the level at which even successful requests are logged, so more could leak here
    // than at info.
    app = await build({ LOG_LEVEL: 'debug' }, { logger: log })
    await app.inject({
      method: 'GET',
      url: '/api/v1/user/wallet?medium=ios&password=hunter2&code=864213&token=raw-token-in-query',
      headers: { authorization: 'Bearer raw-token-in-header' },
    })
    const written = log.lines.join('')
    // Proves that the request was logged at all; with an empty log the checks below would pass for
    // nothing.
    expect(written).toContain('/api/v1/user/wallet')
    for (const secret of ['hunter2', '864213', 'raw-token-in-query', 'raw-token-in-header']) {
      expect(written).not.toContain(secret)
    }
  })

  it('logs a successful request or a static file only at debug level, a refusal at info', async () => {
    // The same three requests run at both levels. At info just the refused one (`id=abc`) leaves a
    // line; at debug all three do, in the order they were sent.
    for (const [level, expected] of [
      ['info', ['/api/v1/article/detail?id=abc']],
      ['debug', ['/api/v1/article/detail?id=2', '/uploads/box/plush.svg', '/api/v1/article/detail?id=abc']],
    ] as const) {
      const log = logSink()
      app = await build({ LOG_LEVEL: level }, { logger: log })
      await app.inject('/api/v1/article/detail?id=2')
      await app.inject('/uploads/box/plush.svg')
      await app.inject('/api/v1/article/detail?id=abc')
      const requests = log.lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request completed')
      // The level is part of the compared value so that a failure names the round it came from.
      expect([level, requests.map((entry) => entry.req.url)]).toEqual([level, expected])
      // `afterEach` closes just the app assigned last, so the loop closes its own before building
      // the next.
      await app.close()
    }
  })
})

describe('numbers that are not finite', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  // `1e309` is beyond the largest double and reads as Infinity, so the written-out words and the
  // overflowing numbers must end in the same refusal.
  it.each(['Infinity', '-Infinity', '1e309', '-1e309'])('refuses page=%s on every paged list with the envelope', async (page) => {
    app = await build()
    const { token } = await createUserWithToken(app)
    for (const path of ['/api/v1/coupon/index', '/api/v1/box-order/orderList', '/api/v1/box-order/userBoxList', '/api/v1/address/index', '/api/v1/user/teamList']) {
      const response = await app.inject({ url: `${path}?page=${page}&medium=mini`, headers: { authorization: `Bearer ${token}` } })
      // With the path in the tuple, a failure shows which list let the number through.
      expect([path, response.statusCode, response.json()]).toEqual([path, 400, { code: 400, msg: '参数错误：page 超出范围' }])
    }
  })

  it('refuses 1e309 in a JSON body, and keeps a text field that reads "Infinity"', async () => {
    app = await build()
    const { token } = await createUserWithToken(app)
    // The payload is a raw string because `JSON.stringify` would write an infinite number as
    // `null`, and the overflow would never reach the parser.
    const huge = await app.inject({
      method: 'POST',
      url: '/api/v1/box/submitPreview?medium=mini',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"box_id": 1e309, "pay_mode": 1}',
    })
    expect([huge.statusCode, huge.json()]).toEqual([400, { code: 400, msg: '参数错误：box_id 必须是整数' }])
    const text = await app.inject({ method: 'POST', url: '/api/v1/user/exchange?medium=mini', headers: { authorization: `Bearer ${token}` }, payload: { code: 'Infinity' } })
    // Code 1 comes from the service, which shows that the text passed the schema instead of being
    // taken for a number.
    expect(text.json()).toEqual({ code: 1, msg: '激活码无效' })
  })
})
