import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, vi } from 'vitest'
import { generate } from 'otplib'
import { adminApi, type AdminPage, type AdminSessionData, type AuditEntry, type OperatorCredentials, type OperatorRole } from '#contract/admin/common.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { insertOperator, insertOperatorSession, updateOperator } from '../../db/admin/operatorRepository.ts'
import { hashToken } from '../../services/account/tokens.ts'
import { countOf } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import { addOperator } from '../../services/admin/operators.ts'
import { build } from '../helper.ts'

export interface AdminResponse<T> {
  status: number
  contentType: string | undefined
  body: ResponseEnvelope<T>
  text: string
}

export interface AdminRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  query?: Record<string, string | number>
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

/** A request to the back office's API, as the console sends it. */
export async function adminCall<T = unknown>(app: FastifyInstance, path: string, request: AdminRequest = {}): Promise<AdminResponse<T>> {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(request.query ?? {})) query.append(key, String(value))
  const headers: Record<string, string> = { ...request.headers }
  if (request.token !== undefined) headers.authorization = `Bearer ${request.token}`
  const response = await app.inject({
    method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
    url: `${adminApi(path)}${query.size ? `?${query}` : ''}`,
    headers,
    ...(request.body === undefined ? {} : { payload: request.body as object }),
  })
  const contentType = response.headers['content-type']
  const text = response.body
  let body: ResponseEnvelope<T>
  try {
    body = JSON.parse(text) as ResponseEnvelope<T>
  } catch {
    body = { code: -1, msg: 'not JSON' }
  }
  return { status: response.statusCode, contentType: typeof contentType === 'string' ? contentType : undefined, body, text }
}

const testActor = { id: null, name: '(test)', address: '127.0.0.1' }

/** The current code of a secret, or the code of `at` (ms). */
export function otpOf(secret: string, at = Date.now()): Promise<string> {
  return generate({ secret, epoch: Math.floor(at / 1000) })
}

let made = 0

/** A new operator of the role, as the owner would add it: its one-time secrets. */
export async function newOperator(app: FastifyInstance, role: OperatorRole, name = `op${++made}${role}`): Promise<OperatorCredentials> {
  return addOperator(app.db, app.config.OPERATOR_SECRET_KEY, testActor, name, role)
}

/**
 * An operator of the role, signed in through the API with a new password already set: the
 * token, and what it needs to sign in again.
 */
export async function operatorSession(
  app: FastifyInstance,
  role: OperatorRole,
  options: { keepOneTimePassword?: boolean; name?: string } = {},
): Promise<{ token: string; id: number; name: string; password: string; secret: string }> {
  const credentials = await newOperator(app, role, options.name)
  if (!options.keepOneTimePassword) await updateOperator(app.db, credentials.operator.id, { must_change_password: 0 })
  const reply = await adminCall<AdminSessionData>(app, 'session', {
    body: { name: credentials.operator.name, password: credentials.password, otp: await otpOf(credentials.totp_secret) },
  })
  if (reply.body.code !== 0 || !reply.body.data) throw new Error(`sign-in of a test ${role} failed: ${reply.body.msg}`)
  return { token: reply.body.data.token, id: credentials.operator.id, name: credentials.operator.name, password: credentials.password, secret: credentials.totp_secret }
}

export type OperatorSession = Awaited<ReturnType<typeof operatorSession>>

/** How many rows each named table holds now: what a refused write must leave as it was. */
export async function rowCounts<T extends keyof Tables>(app: FastifyInstance, tables: readonly T[]): Promise<Record<T, number>> {
  const counts = {} as Record<T, number>
  for (const table of tables) {
    counts[table] = countOf(await app.db.selectFrom(table as keyof Tables).select(sql<number>`count(*)`.as('n')).executeTakeFirst())
  }
  return counts
}

/** The trail's entries of one action, newest first, as an owner reads them. */
export async function trailOf(app: FastifyInstance, ownerToken: string, action: string): Promise<AuditEntry[]> {
  return (await adminCall<AdminPage<AuditEntry>>(app, 'audit', { token: ownerToken, query: { action, page_size: 200 } })).body.data!.list
}

export interface StaffFixture {
  app: FastifyInstance
  merchandiser: OperatorSession
  owner: OperatorSession
}

/**
 * A fresh app for each test of the file, with a merchandiser and an owner signed in; its fields
 * are read inside a test. The clock is real again after each test.
 */
export function merchandisingStaff(): StaffFixture {
  const fixture = {} as StaffFixture
  beforeEach(async () => {
    fixture.app = await build()
    fixture.merchandiser = await operatorSession(fixture.app, 'merchandiser')
    fixture.owner = await operatorSession(fixture.app, 'owner')
  })
  afterEach(async () => {
    vi.useRealTimers()
    await fixture.app.close()
  })
  return fixture
}

/**
 * A session of a new operator of the role, written straight into the database: no password
 * hash and no code, for tests that need many signed-in operators and test neither.
 */
export async function quickOperatorToken(app: FastifyInstance, role: OperatorRole): Promise<string> {
  const now = Date.now()
  const operator = await insertOperator(app.db, {
    name: `quick${++made}${role}`,
    role,
    password_hash: 'none',
    totp_secret: 'none',
    must_change_password: 0,
    created_at: now,
    last_sign_in_at: null,
  })
  const token = randomBytes(32).toString('base64url')
  await insertOperatorSession(app.db, { token_hash: hashToken(token), operator_id: operator.id, created_at: now, last_seen_at: now, ended_at: null })
  return token
}
