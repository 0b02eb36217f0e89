// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { BoxSubmitData } from '#contract/boxTypes.ts'
import { adminApi } from '#contract/admin/common.ts'
import type { Config } from '../config.ts'
import { build, createUserWithToken } from './helper.ts'
import { operatorSession } from './admin/adminHelper.ts'

/**
 * The shape of an id the server makes itself: 16 lowercase hexadecimal digits. Ids sent by these
 * tests, such as edge-1 or buy-0, do not match it, so a kept id and a made one cannot be confused.
 */
const madeId = /^[0-9a-f]{16}$/

/**
 * A log destination kept in memory. Each write must be one whole JSON record, since `records`
 * parses every entry by itself; it parses anew on each call, so lines written in between are
 * included the next time.
 */
function logSink() {
  const lines: string[] = []
  return { lines, records: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>), write: (line: string) => void lines.push(line) }
}

describe('the id of a request', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  it.each<[string, Partial<Config>, string | undefined, string, 'kept' | 'replaced']>([
    ['a trusted proxy\'s', { TRUST_PROXY: '127.0.0.1' }, 'edge-7f3a.42', '127.0.0.1', 'kept'],
    ['a proxy trusted by range', { TRUST_PROXY: '10.0.0.0/8' }, 'edge-1', '10.1.2.3', 'kept'],
    ['a client\'s, with no proxy trusted', {}, 'edge-7f3a.42', '127.0.0.1', 'replaced'],
    ['a client\'s, past the trusted proxies', { TRUST_PROXY: '10.0.0.0/8' }, 'edge-1', '203.0.113.9', 'replaced'],
    ['a trusted proxy\'s of a shape we do not take', { TRUST_PROXY: 'true' }, 'two words', '127.0.0.1', 'replaced'],
    ['a trusted proxy\'s of a length we do not take', { TRUST_PROXY: 'true' }, 'x'.repeat(65), '127.0.0.1', 'replaced'],
    ['none at all', { TRUST_PROXY: 'true' }, undefined, '127.0.0.1', 'replaced'],
  ])('answers %s X-Request-Id %s', async (_case, config, given, remoteAddress, outcome) => {
    app = await build(config)
    // The injected remote address plays the proxy or client without a network. For the case with
    // no id the header is left out entirely, not sent empty.
    const response = await app.inject({ url: '/api/v1/article/detail?id=1', remoteAddress, headers: given === undefined ? {} : { 'x-request-id': given } })
    const answered = response.headers['x-request-id']
    if (outcome === 'kept') expect(answered).toBe(given)
    else expect(answered).toMatch(madeId)
  })

  it('gives requests sent at once ids of their own, on every reply, an unknown address\'s too', async () => {
    app = await build()
    // Odd indexes ask for an article and even ones for an unknown address, 25 of each, none
    // bringing an id.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, index) => app.inject(index % 2 ? '/api/v1/article/detail?id=1' : '/no/such/page')))
    const ids = replies.map((reply) => reply.headers['x-request-id'])
    expect(ids.every((id) => typeof id === 'string' && madeId.test(id))).toBe(true)
    // A set drops duplicates, so a size of 50 means that no two replies shared an id.
    expect(new Set(ids).size).toBe(50)
  })

  // Over a socket, where a body arrives in the stream's own events, not as injected.
  it('writes each payment with the id of the request that opened it, of many at once', async () => {
    // The fetches below come from the loopback address; unless it is trusted, their buy-N ids
    // would be replaced and the comparison would fail.
    app = await build({ TRUST_PROXY: '127.0.0.1' })
    // Port 0 lets the system pick a free port, and `listen` returns the address to call.
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const shoppers = await Promise.all(Array.from({ length: 8 }, () => createUserWithToken(app)))
    const replies = await Promise.all(
      shoppers.map(async ({ token }, index) => {
        const reply = await fetch(`${base}/api/v1/box/submit?medium=android&version=1.0`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'x-request-id': `buy-${index}`, 'content-type': 'application/json' },
          body: JSON.stringify({ box_id: 1, pay_mode: 1, pay_type: 1, user_coupon_id: '' }),
        })
        expect(reply.headers.get('x-request-id')).toBe(`buy-${index}`)
        return (await reply.json()) as { data: BoxSubmitData & { pay_data: { pay_no: string } } }
      }),
    )
    const payNos = replies.map((reply) => reply.data.pay_data.pay_no)
    const rows = await app.db.selectFrom('payments').select(['pay_no', 'request_id']).where('pay_no', 'in', payNos).execute()
    // The query promises no row order, so both sides are keyed by pay_no. Promise.all keeps the
    // order of the shoppers, so payNos[3] belongs to buy-3; a missing or swapped row makes the two
    // objects differ.
    expect(Object.fromEntries(rows.map((row) => [row.pay_no, row.request_id]))).toEqual(Object.fromEntries(payNos.map((payNo, index) => [payNo, `buy-${index}`])))
  })

  it('writes an operator\'s audit entry with the id of the request', async () => {
    app = await build({ TRUST_PROXY: '127.0.0.1' })
    const merchandiser = await operatorSession(app, 'merchandiser')
    const response = await app.inject({
      method: 'POST',
      url: adminApi('gift-codes/batches'),
      headers: { authorization: `Bearer ${merchandiser.token}`, 'x-request-id': 'console-batch-1' },
      payload: { count: 3, integral: 100 },
    })
    expect(response.json().code).toBe(0)
    // The highest id is the newest entry, so whatever was logged earlier does not matter.
    const entries = await app.db.selectFrom('audit_log').select(['action', 'request_id']).orderBy('id', 'desc').limit(1).execute()
    expect(entries).toEqual([{ action: expect.stringMatching(/^gift_code/), request_id: 'console-batch-1' }])
  })

  it('names the id on every log line of the request and in the 500 a user sees', async () => {
    const log = logSink()
    app = await build(
      { LOG_LEVEL: 'debug' },
      {
        logger: log,
        routes: [
          async (probe) => {
            probe.post('/api/v1/test/explode', async (request) => {
              // `request.log` is Fastify's logger bound to this request, which is how the
              // handler's line carries reqId without passing it along.
              request.log.info('about to fail')
              throw new Error('boom')
            })
          },
        ],
      },
    )
    const response = await app.inject({ method: 'POST', url: '/api/v1/test/explode', payload: { a: 1 } })
    const id = response.headers['x-request-id'] as string
    expect(id).toMatch(madeId)
    expect(response.json()).toEqual({ code: 500, msg: `服务器繁忙，请稍后再试（编号 ${id}）` })
    // Lines written outside a request have no reqId and are left out. The check for the three
    // messages comes before the one on ids, because `every` would also hold for an empty list.
    const lines = log.records().filter((record) => record.reqId !== undefined)
    expect(lines.map((record) => record.msg)).toEqual(expect.arrayContaining(['about to fail', 'request failed', 'request completed']))
    expect(lines.every((record) => record.reqId === id)).toBe(true)
  })

  it('keeps every other reply as it was', async () => {
    app = await build()
    const response = await app.inject('/no/such/page')
    // The exact comparison shows that a 404 body has no id in its message, unlike the 500 above.
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})
