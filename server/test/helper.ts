import type { FastifyInstance } from 'fastify'
import type { ResponseEnvelope } from '../../src/common/types.ts'
import { buildApp, type BuildOptions } from '../app.ts'
import type { Config } from '../config.ts'
import { createUser, type NewUser, type User } from '../db/userRepository.ts'
import { issueToken } from '../services/tokens.ts'

/** A fresh app on a seeded in-memory database, with the static client switched off. */
export async function build(config: Partial<Config> = {}, options: Omit<BuildOptions, 'config'> = {}): Promise<FastifyInstance> {
  return buildApp({ ...options, config: { DATABASE: ':memory:', STATIC_DIR: '/nonexistent/tindlebox-static', ...config } })
}

export function createUserWithToken(app: FastifyInstance, overrides: NewUser = {}): { user: User; token: string } {
  const user = createUser(app.db, overrides)
  const token = issueToken(app.db, user.id, { ttlDays: app.config.TOKEN_TTL_DAYS })
  return { user, token }
}

export interface ApiRequest {
  method?: 'GET' | 'POST'
  query?: Record<string, string | number>
  body?: unknown
  /** Sent as `Authorization: Bearer <token>`; "" sends the bare "Bearer " of a signed-out client. */
  token?: string
  headers?: Record<string, string>
}

export interface ApiResponse<T> {
  status: number
  contentType: string | undefined
  body: ResponseEnvelope<T>
}

/** A request as the client sends it (with `medium` and `version`), answered as parsed JSON. */
export async function api<T = unknown>(app: FastifyInstance, path: string, request: ApiRequest = {}): Promise<ApiResponse<T>> {
  const query = new URLSearchParams({ medium: 'android', version: '1.0' })
  for (const [key, value] of Object.entries(request.query ?? {})) query.append(key, String(value))
  const headers: Record<string, string> = { ...request.headers }
  if (request.token !== undefined) headers.authorization = `Bearer ${request.token}`
  const response = await app.inject({
    method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
    url: `${path}?${query}`,
    headers,
    ...(request.body === undefined ? {} : { payload: request.body as object }),
  })
  const contentType = response.headers['content-type']
  return { status: response.statusCode, contentType: typeof contentType === 'string' ? contentType : undefined, body: response.json() }
}
