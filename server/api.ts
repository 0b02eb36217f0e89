import type { FastifyInstance } from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'

export const apiPrefix = '/api/v1/'

/** The route path of a catalogue entry: `apiPath(endpoints.index.edition)`. */
export function apiPath(path: string): string {
  return apiPrefix + path
}

export function ok<T>(data: T, msg = '请求成功'): ResponseEnvelope<T> {
  return { code: 0, msg, data }
}

/**
 * The query every client request carries (`?medium=android|ios|mini&version=1.0`). Spread into a
 * route's querystring schema; a route with a `version` parameter of its own declares it after.
 */
export const clientQueryProperties = {
  medium: { type: 'string', maxLength: 16 },
  version: { type: 'string', maxLength: 32 },
} as const

/**
 * The widest whole number any field takes. JavaScript counts exactly up to here, and both engines
 * store it (PostgreSQL's BIGINT refuses a query with more), so no number of a request that got
 * past its schema can fail a query for its size.
 */
export const maxWhole = Number.MAX_SAFE_INTEGER

/** A whole number from `minimum` to `maximum`: every number field of a route is one, or an enum. */
export function wholeSchema(minimum: number, maximum: number = maxWhole) {
  return { type: 'integer', minimum, maximum } as const
}

/**
 * A page number and a record id, for every route: whole numbers in range (a value that is not
 * finite is refused before any handler runs, in the envelope plugin).
 */
export const pageSchema = { ...wholeSchema(1, 10000), default: 1 } as const
export const idSchema = wholeSchema(1)
/** A record id, or "" (or 0) while the screen has none chosen. */
export const optionalIdSchema = { anyOf: [wholeSchema(0), { type: 'string', maxLength: 0 }] } as const

/** A querystring schema with the client's own parameters already accepted. */
export function querySchema(properties: Record<string, object> = {}, required: string[] = []) {
  return { type: 'object', properties: { ...clientQueryProperties, ...properties }, required } as const
}

/**
 * The base of the whole addresses the server hands out: `PUBLIC_URL`, else the address it
 * listens on. Never the request's Host header, which any client can set.
 */
export function publicBase(app: FastifyInstance): string {
  if (app.config.PUBLIC_URL) return app.config.PUBLIC_URL
  const address = app.server.listening ? app.server.address() : null
  const port = address && typeof address === 'object' ? address.port : app.config.PORT
  return `http://${app.config.HOST}:${port}`
}
