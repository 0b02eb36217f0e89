// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { closeUser } from '../db/account/userRepository.ts'
import { issueToken, revokeAllForUser, revokeToken } from '../services/account/tokens.ts'
import { api, build, createUserWithToken } from './helper.ts'

/**
 * Most cases below request this path and read the result from the body's `code`: 0 when the token
 * is accepted, 406 when it is refused.
 */
const wallet = '/api/v1/user/wallet'
const dayMs = 24 * 60 * 60 * 1000

describe('signing in with a bearer token', () => {
  let app: FastifyInstance
  // The `?.` covers a first case that fails before `build` has assigned `app`.
  afterEach(() => app?.close())

  // A case is a function because the table is evaluated before any app exists; the test calls it
  // once `build` has finished, so it can create users and tokens in that app's database.
  type TokenCase = (app: FastifyInstance) => Promise<Record<string, string>>
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

  it.each<[string, TokenCase]>([
    ['no Authorization header', async () => ({})],
    ['"Bearer " with nothing after it', async () => bearer('')],
    ['a garbage token', async () => bearer('not-a-token-at-all')],
    ['another scheme', async (app) => ({ authorization: `Basic ${(await createUserWithToken(app)).token}` })],
    [
      'an expired token',
      async (app) => {
        const { user } = await createUserWithToken(app)
        // Issued 31 days ago with a life of 30, so it ran out a day ago. The user's other, still
        // valid token is not sent.
        return bearer(await issueToken(app.db, user.id, { ttlDays: 30, now: Date.now() - 31 * dayMs }))
      },
    ],
    [
      'a revoked token',
      async (app) => {
        const { token } = await createUserWithToken(app)
        await revokeToken(app.db, token)
        return bearer(token)
      },
    ],
    [
      'the token of a closed account',
      async (app) => {
        const { user, token } = await createUserWithToken(app)
        // The token is issued before the account closes, so the request carries one that was good
        // until then.
        await closeUser(app.db, user.id)
        return bearer(token)
      },
    ],
  ])('sends %s to the sign-in screen with code 406', async (_case, headers) => {
    app = await build()
    const { status, body } = await api(app, wallet, { headers: await headers(app) })
    // A refusal still travels as HTTP 200; only `code` in the body tells it from a success.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 406, msg: '请先登录', page_path: '/pages/user/login/public' })
  })

  it('names the sign-in screen of the LOGIN_PAGE_PATH setting', async () => {
    app = await build({ LOGIN_PAGE_PATH: '/pages/user/login/login' })
    const { body } = await api(app, wallet, { token: '' })
    expect(body.page_path).toBe('/pages/user/login/login')
  })

  it.each(['Bearer', 'bearer', 'BEARER'])('lets a valid token through with the scheme written "%s"', async (scheme) => {
    app = await build()
    const { token } = await createUserWithToken(app)
    const { body } = await api(app, wallet, { headers: { authorization: `${scheme} ${token}` } })
    expect(body.code).toBe(0)
  })

  it('accepts a token until its expiry and not after', async () => {
    app = await build()
    const { user } = await createUserWithToken(app)
    // 29 of the 30 days are used up, which leaves a day of margin against the real clock.
    const token = await issueToken(app.db, user.id, { ttlDays: 30, now: Date.now() - 29 * dayMs })
    expect((await api(app, wallet, { token })).body.code).toBe(0)
    // The extra 1000 ms puts the expiry one second in the past, just beyond the boundary.
    const stale = await issueToken(app.db, user.id, { ttlDays: 30, now: Date.now() - 30 * dayMs - 1000 })
    expect((await api(app, wallet, { token: stale })).body.code).toBe(406)
  })

  it('revokes every token of a user at once, and only theirs', async () => {
    app = await build()
    const first = await createUserWithToken(app)
    const second = await issueToken(app.db, first.user.id, { ttlDays: 30 })
    const other = await createUserWithToken(app)
    // The two are the token from `createUserWithToken` and `second`; the other user's token must
    // not be counted.
    expect(await revokeAllForUser(app.db, first.user.id)).toBe(2)
    for (const token of [first.token, second]) expect((await api(app, wallet, { token })).body.code).toBe(406)
    expect((await api(app, wallet, { token: other.token })).body.code).toBe(0)
  })

  it('stores only a hash of the token', async () => {
    app = await build()
    const { token } = await createUserWithToken(app)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await app.db.selectFrom('tokens').select('token_hash').execute()
    expect(stored).toHaveLength(1)
    // `toContain` looks for a substring, so this also fails if the plain token is stored inside a
    // longer value.
    expect(stored[0].token_hash).not.toContain(token)
  })

  it('gives routes that work signed out the user or null', async () => {
    app = await build({}, {
      routes: [
        async (probe) => {
          // The probe route echoes what the `optionalUser` hook left on the request. `?? null` is
          // needed because JSON drops an undefined `id`, and the comparisons with `{ id: null }`
          // would then fail.
          probe.get('/api/v1/test/who', { preHandler: probe.optionalUser }, async (request) => ({
            code: 0,
            msg: '',
            data: { id: request.optionalUser?.id ?? null },
          }))
        },
      ],
    })
    const { user, token } = await createUserWithToken(app)
    expect((await api(app, '/api/v1/test/who', { token })).body.data).toEqual({ id: user.id })
    expect((await api(app, '/api/v1/test/who', { token: '' })).body).toEqual({ code: 0, msg: '', data: { id: null } })
    // An unknown token counts as signed out here, whereas the wallet route answers it with 406.
    expect((await api(app, '/api/v1/test/who', { token: 'garbage' })).body.data).toEqual({ id: null })
  })
})
