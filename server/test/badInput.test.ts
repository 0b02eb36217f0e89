// @vitest-environment node
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '#contract/endpoints.ts'
import { apiPath } from '../api.ts'
import { sqliteHandle } from '../db/database.ts'
import { testEngine } from './engine.ts'
import { build, createUserWithToken } from './helper.ts'

/** Every path of the catalogue, once. */
const paths = [...new Set(Object.values(endpoints).flatMap((group) => Object.values(group)))].map((path) => apiPath(path))

/** The names the endpoints read their input under. */
const fields = [
  'page', 'pagesize', 'id', 'order_id', 'box_id', 'goods_id', 'cat_id', 'status', 'type', 'pay_type', 'pay_mode',
  'user_coupon_id', 'coupon_id', 'address_id', 'combination', 'num', 'cid', 'keyword', 'mobile', 'code', 'captcha',
  'password', 'username', 'event', 'name', 'detail', 'province_id', 'city_id', 'district_id', 'is_default', 'version',
  'ptype', 'pay_data', 'invite_code', 'sales_sort', 'price_sort',
]

const huge = 'x'.repeat(100_000)

/** Values no endpoint should take, each as a query text and as a JSON value. */
const corpus: [string, string, unknown][] = [
  ['Infinity', 'Infinity', Infinity],
  ['-Infinity', '-Infinity', -Infinity],
  ['NaN', 'NaN', 'NaN'],
  ['a huge number', '1e400', 1e21],
  ['a negative id', '-1', -1],
  ['an array', '1&FIELD=2', [1, 2]],
  ['an object', '%7B%22a%22%3A1%7D', { a: 1 }],
  ['a 100 kB text', huge.slice(0, 2_000), huge],
  ['a NUL byte', 'a%00b', 'a\u0000b'],
  ['an SQL fragment', "1'%20OR%20'1'%3D'1", "1' OR '1'='1"],
]

describe(`bad input on every endpoint (${testEngine})`, () => {
  let app: FastifyInstance
  let token: string
  const seen: { path: string; status: number; envelope: boolean }[] = []

  beforeAll(async () => {
    app = await build()
    token = (await createUserWithToken(app, { mobile: '13911110000' })).token
  })
  afterAll(() => app.close())

  async function send(method: 'GET' | 'POST', url: string, payload?: string) {
    const response = await app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(payload === undefined ? {} : { payload }),
    })
    let envelope = false
    try {
      const body = response.json()
      envelope = typeof body === 'object' && body !== null && typeof body.code === 'number' && typeof body.msg === 'string'
    } catch {
      envelope = false
    }
    seen.push({ path: url.split('?')[0], status: response.statusCode, envelope })
    return { status: response.statusCode, envelope }
  }

  it.each(corpus)('answers %s in every field with the envelope, never a 5xx', async (_name, queryValue, jsonValue) => {
    const bad: string[] = []
    for (const path of paths) {
      const query = fields.map((field) => `${field}=${queryValue.replaceAll('FIELD', field)}`).join('&')
      const body = JSON.stringify(Object.fromEntries(fields.map((field) => [field, jsonValue])))
      for (const [method, url, payload] of [
        ['GET', `${path}?medium=mini&${query}`, undefined],
        ['POST', `${path}?medium=mini`, body],
      ] as const) {
        const { status, envelope } = await send(method, url, payload)
        if (!envelope || status >= 500) bad.push(`${method} ${path} → ${status}${envelope ? '' : ' (not the envelope)'}`)
      }
    }
    expect(bad).toEqual([])
  })

  it.each([
    ['malformed JSON', '{"page": 1,'],
    ['prototype pollution', '{"__proto__": {"admin": true}, "constructor": {"prototype": {"admin": true}}, "page": 1}'],
    ['a JSON array', '[1, 2, 3]'],
    ['a bare string', '"text"'],
  ])('answers %s on every endpoint with the envelope', async (_name, payload) => {
    const bad: string[] = []
    for (const path of paths) {
      const { status, envelope } = await send('POST', `${path}?medium=mini`, payload)
      if (!envelope || status >= 500) bad.push(`POST ${path} → ${status}`)
    }
    expect(bad).toEqual([])
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it('still answers afterwards, with its data intact', async () => {
    expect(seen.length).toBeGreaterThan(paths.length * corpus.length)
    const home = await app.inject('/api/v1/default/index?medium=mini')
    expect(home.json()).toMatchObject({ code: 0 })
    expect((await app.inject('/healthz')).statusCode).toBe(200)
    if (testEngine === 'sqlite') {
      expect(sqliteHandle(app.db).pragma('integrity_check', { simple: true })).toBe('ok')
      expect(sqliteHandle(app.db).pragma('foreign_key_check')).toEqual([])
    } else {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM users WHERE mobile = '13911110000'`.execute(app.db)
      expect(Number(rows[0].n)).toBe(1)
    }
  })
})
