// @vitest-environment node
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maxWhole } from '../api.ts'
import { testEngine } from './engine.ts'
import { adminPrefix } from '#contract/admin/common.ts'
import { quickOperatorToken } from './admin/adminHelper.ts'
import { build, createUserWithToken } from './helper.ts'

/** The parts of JSON Schema the route schemas use. */
interface Schema {
  type?: string
  enum?: unknown[]
  const?: unknown
  default?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  items?: Schema
  minItems?: number
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
}

interface Route {
  method: 'GET' | 'POST'
  url: string
  query?: Schema
  body?: Schema
  /** A user of its own, so that a request let through by mistake (signing out, closing the account) spoils no other route's. */
  token?: string
}

/** Texts tried, in order, for a required text field, until one meets its schema. */
const textCandidates = ['x', '1', '1.0', '13800000000', '123456', '/uploads/x.png', '/uploads/box/plush.svg', 'mall:1']

/** A value the schema accepts: what the other required fields hold while one field is tried. */
function sample(schema: Schema, where: string): unknown {
  if ('const' in schema) return schema.const
  if (schema.enum) return schema.enum[0]
  // A field taking a number or a text gets a number, which no service reads as a refusal.
  if (schema.anyOf) return sample(schema.anyOf.find((inner) => inner.type === 'integer' || inner.type === 'number') ?? schema.anyOf[0], where)
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, 1)
    case 'string': {
      const pattern = schema.pattern === undefined ? undefined : new RegExp(schema.pattern, 'u')
      const text = textCandidates.map((candidate) => candidate.repeat(schema.minLength ?? 1)).find((t) => !pattern || pattern.test(t))
      if (text === undefined) throw new Error(`${where}: no sample text meets ${schema.pattern}; add one to textCandidates`)
      return text
    }
    case 'array':
      return Array.from({ length: Math.max(schema.minItems ?? 1, 1) }, () => sample(schema.items ?? {}, where))
    case 'object':
      return Object.fromEntries((schema.required ?? []).map((key) => [key, sample(schema.properties?.[key] ?? {}, `${where}.${key}`)]))
    default:
      return 'x'
  }
}

/** Every schema inside this one, itself included. */
function subschemas(schema: Schema): Schema[] {
  const inner = [...(schema.anyOf ?? []), ...Object.values(schema.properties ?? {}), ...(schema.items ? [schema.items] : [])]
  return [schema, ...inner.flatMap(subschemas)]
}

const takes = (schema: Schema, types: string[]) => subschemas(schema).some((inner) => types.includes(inner.type ?? ''))

/** The top-level fields of a query or body schema that take a number, and those that take text. */
function fieldsOf(schema: Schema | undefined) {
  const entries = Object.entries(schema?.properties ?? {})
  return {
    numbers: entries.filter(([, field]) => takes(field, ['integer', 'number'])).map(([name]) => name),
    texts: entries.filter(([, field]) => takes(field, ['string'])).map(([name]) => name),
  }
}

/** A field that takes a number or any text, whose service reads the number as text and says what is wrong with it. */
const readAsText = (schema: Schema | undefined, field: string) =>
  subschemas(schema?.properties?.[field] ?? {}).some((inner) => inner.type === 'string' && inner.maxLength !== 0)

const nested = (depth: number, open: string, close: string, inner = '1') => open.repeat(depth) + inner + close.repeat(depth)

describe(`hostile input on every route the app registers (${testEngine})`, () => {
  let app: FastifyInstance
  const routes: Route[] = []

  beforeAll(async () => {
    const seen = (route: RouteOptions) => {
      const schema = route.schema as { querystring?: Schema; body?: Schema } | undefined
      // HEAD runs the handler of its GET; a wildcard path gets a file that is not there, and a
      // path parameter a valid id, so that the field tried is what the schema refuses.
      const url = route.url.replace('*', 'box/missing.png').replaceAll(/:[a-z_]+/g, '1')
      for (const method of [route.method].flat()) {
        if (method === 'GET' || method === 'POST') {
          routes.push({ method: method as Route['method'], url, query: schema?.querystring, body: schema?.body })
        }
      }
    }
    app = await build({}, { onRoute: seen })
    // A back-office route gets an owner of its own, who may call every one of them.
    for (const route of routes) {
      route.token = route.url.startsWith(adminPrefix) ? await quickOperatorToken(app, 'owner') : (await createUserWithToken(app)).token
    }
  })
  afterAll(() => app.close())

  /** The request with every required field filled, `query` and `body` put over them. */
  async function send(route: Route, change: { query?: Record<string, string>; body?: Record<string, unknown>; payload?: string }) {
    const query = new URLSearchParams()
    for (const [key, value] of Object.entries({ ...(sample(route.query ?? {}, route.url) as object), ...change.query })) {
      for (const item of [value].flat()) query.append(key, String(item))
    }
    const payload = change.payload ?? JSON.stringify({ ...(sample(route.body ?? {}, route.url) as object), ...change.body })
    const response = await app.inject({
      method: route.method,
      url: `${route.url}?${query}`,
      headers: { authorization: `Bearer ${route.token}`, 'content-type': 'application/json' },
      ...(route.method === 'POST' ? { payload } : {}),
    })
    let body: unknown
    try {
      body = response.json()
    } catch {
      body = response.body.slice(0, 80)
    }
    return { status: response.statusCode, body }
  }

  interface Case {
    route: Route
    what: string
    change: Parameters<typeof send>[1]
    msg: string | RegExp
    /** A service's refusal (code 1) with the message will do too, as for the fields a service reads from text. */
    serviceMay?: boolean
  }

  /** Sends each case and lists those not refused with the expected message. */
  async function refusals(cases: Case[]) {
    const wrong: string[] = []
    for (const { route, what, change, msg, serviceMay = false } of cases) {
      const { status, body } = await send(route, change)
      const envelope = body as { code?: unknown; msg?: unknown }
      const refused = (status === 400 && envelope.code === 400) || (serviceMay && status === 200 && envelope.code === 1)
      const fits = refused && (typeof msg === 'string' ? envelope.msg === msg : msg.test(String(envelope.msg)))
      if (!fits) wrong.push(`${route.method} ${route.url} ${what} → ${status} ${JSON.stringify(body)}`)
    }
    return wrong
  }

  it('finds the whole API', () => {
    expect(routes.length).toBeGreaterThan(60)
    expect(routes.filter((route) => route.method === 'POST').length).toBeGreaterThan(20)
  })

  it('bounds every number of every schema within what both engines hold', () => {
    const unbounded = routes.flatMap((route) =>
      [route.query, route.body].flatMap((schema) =>
        subschemas(schema ?? {})
          .filter((inner) => (inner.type === 'integer' || inner.type === 'number') && !inner.enum && !('const' in inner))
          .filter((inner) => !(inner.maximum !== undefined && inner.maximum <= maxWhole && inner.minimum !== undefined && inner.minimum >= -maxWhole))
          .map((inner) => `${route.method} ${route.url} ${JSON.stringify(inner)}`),
      ),
    )
    expect(unbounded).toEqual([])
  })

  it('refuses a body nested beyond reason on every POST route, as an object or as a list', async () => {
    const posts = routes.filter((route) => route.method === 'POST')
    const msg = '参数错误：请求内容层级过深'
    const cases = posts.flatMap((route) => [
      { route, what: '{"a":{"a":…}} 100,000 deep', change: { payload: nested(100_000, '{"a":', '}') }, msg },
      { route, what: '[[…]] 400,000 deep', change: { payload: nested(400_000, '[', ']') }, msg },
      { route, what: 'a field 64 deep', change: { body: { note: JSON.parse(nested(64, '[', ']')) } }, msg },
    ])
    expect(await refusals(cases)).toEqual([])
  })

  it.each([
    ['1e20', 1e20],
    ['1e308', 1e308],
  ])('refuses %s in every number field, in the query and in the body', async (text, value) => {
    const cases = routes.flatMap((route) => [
      ...fieldsOf(route.query).numbers.map((field) => ({ route, what: `?${field}=${text}`, change: { query: { [field]: text } }, msg: new RegExp(`^参数错误：${field} `) })),
      ...fieldsOf(route.body).numbers.map((field) => ({
        route,
        what: `${field}: ${text}`,
        change: { body: { [field]: value } },
        // A list of numbers takes the one number as its first item, and names that item.
        msg: new RegExp(`^参数错误：${field}(\\[0\\])? `),
        serviceMay: readAsText(route.body, field),
      })),
    ])
    expect(cases.length).toBeGreaterThan(60)
    expect(await refusals(cases)).toEqual([])
  })

  it('refuses a NUL in every text of the query and the body, named or not', async () => {
    const nul = (field: string) => `参数错误：${field} 不能包含空字符`
    const cases = routes.flatMap((route) => {
      const { texts: queryTexts } = fieldsOf(route.query)
      const { texts: bodyTexts } = fieldsOf(route.body)
      return [
        ...[...queryTexts, 'note'].map((field) => ({ route, what: `?${field}=a%00b`, change: { query: { [field]: 'a\u0000b' } }, msg: nul(field) })),
        ...(route.method === 'POST'
          ? [
              ...[...bodyTexts, 'note'].map((field) => ({ route, what: `${field}: "3\\u0000"`, change: { body: { [field]: '3\u0000' } }, msg: nul(field) })),
              { route, what: 'a NUL in a key', change: { body: { 'a\u0000b': 1 } }, msg: '参数错误：参数名不能包含空字符' },
              { route, what: 'a NUL in a list', change: { body: { note: ['x', { deep: 'a\u0000' }] } }, msg: nul('note[1].deep') },
            ]
          : []),
      ]
    })
    expect(cases.length).toBeGreaterThan(150)
    expect(await refusals(cases)).toEqual([])
  })
})
