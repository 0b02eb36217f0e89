import type { FastifyInstance } from 'fastify'
import type { ResponseEnvelope } from '#contract/types.ts'
import { buildApp, type BuildOptions } from '../app.ts'
import type { Config } from '../config.ts'
import { insertBirthday } from '../db/box/salesRulesRepository.ts'
import { createUser, type NewUser, type User } from '../db/account/userRepository.ts'
import { issueToken } from '../services/account/tokens.ts'
import { openSharedTestDatabase, openTestDatabase, testDatabaseUrl, type TestDatabaseKind } from './engine.ts'

export type BuildTestOptions = Omit<BuildOptions, 'config'> & { database?: TestDatabaseKind }

/**
 * Every request of a test comes from one address, and many race at once: the per-address limits
 * and the hash queue are raised here, and the tests of those limits set the defaults back.
 */
export const testConfig: Partial<Config> = {
  DATABASE: ':memory:',
  STATIC_DIR: '/nonexistent/tindlebox-static',
  IP_SIGNIN_PER_MINUTE: 1_000_000,
  IP_SIGNIN_PER_DAY: 1_000_000,
  IP_SMS_PER_MINUTE: 1_000_000,
  IP_SMS_PER_DAY: 1_000_000,
  PASSWORD_HASH_QUEUE: 10_000,
}

/**
 * A fresh app on a seeded database of its own, on this run's engine (in-memory SQLite, or a
 * new PostgreSQL database), with the static client switched off. Closing the app drops it.
 */
export async function build(config: Partial<Config> = {}, options: BuildTestOptions = {}): Promise<FastifyInstance> {
  const { database, ...rest } = options
  const db = rest.db ?? (await openTestDatabase(database ?? 'seeded'))
  return buildApp({ closeDb: !rest.db, ...rest, db, config: { ...testConfig, ...config } })
}

/**
 * A second server instance on the same PostgreSQL database as `app`, with a pool of its own:
 * what two nodes behind a proxy are. Only the PostgreSQL half has one.
 */
export async function buildPeer(app: FastifyInstance, config: Partial<Config> = {}): Promise<FastifyInstance> {
  const db = await openSharedTestDatabase(testDatabaseUrl(app.db))
  return buildApp({ db, closeDb: true, config: { ...testConfig, PAY_SIGN_SECRET: app.config.PAY_SIGN_SECRET, ...config } })
}

/** The birth date test users get unless a test says otherwise: an adult's, whatever the fake clock says. */
export const adultBirthday = '1990-01-01'

/**
 * A user with a session. Buying a box needs a birth date, so the user has an adult's unless
 * `birthday` names another, or is null for an account that has given none.
 */
export async function createUserWithToken(
  app: FastifyInstance,
  overrides: NewUser & { birthday?: string | null } = {},
): Promise<{ user: User; token: string }> {
  const { birthday = adultBirthday, ...fields } = overrides
  const user = await createUser(app.db, fields)
  if (birthday !== null) await insertBirthday(app.db, user.id, birthday, Date.now())
  const token = await issueToken(app.db, user.id, { ttlDays: app.config.TOKEN_TTL_DAYS })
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
