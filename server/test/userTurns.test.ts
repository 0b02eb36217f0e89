// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UserTurns } from '../plugins/userTurns.ts'
import { api, build, createUserWithToken } from './helper.ts'
import { nextTurnOfLoop, until } from './waiting.ts'

/** Sign-in lookups that have come back, so a test knows when a flood is past them. */
const lookups = vi.hoisted(() => ({ settled: 0 }))
vi.mock('../services/account/tokens.ts', async (importOriginal) => {
  const tokens = await importOriginal<typeof import('../services/account/tokens.ts')>()
  const { countingSettled } = await import('./waiting.ts')
  return { ...tokens, authenticateToken: countingSettled(tokens.authenticateToken, lookups) }
})

describe('turns per user', () => {
  it('runs at most the limit at once, the rest in arrival order, and lets other users by', async () => {
    const turns = new UserTurns(2)
    const started: string[] = []
    const leaves = new Map<string, () => void>()
    const ask = (user: number, name: string) =>
      turns.enter(user).then((leave) => {
        started.push(name)
        leaves.set(name, leave)
      })
    const all = [ask(1, 'a1'), ask(1, 'a2'), ask(1, 'a3'), ask(1, 'a4'), ask(2, 'b1')]
    await nextTurnOfLoop()
    expect(started).toEqual(['a1', 'a2', 'b1'])
    expect(turns.load(1)).toEqual({ running: 2, waiting: 2 })

    // Giving back twice frees one turn, not two.
    leaves.get('a1')!()
    leaves.get('a1')!()
    await nextTurnOfLoop()
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3'])
    expect(turns.load(1)).toEqual({ running: 2, waiting: 1 })

    leaves.get('a2')!()
    leaves.get('a3')!()
    await Promise.all(all)
    expect(started.at(-1)).toBe('a4')
    leaves.get('a4')!()
    leaves.get('b1')!()
    await nextTurnOfLoop()
    expect(turns.load(1)).toEqual({ running: 0, waiting: 0 })
  })

  it('starts no more than the limit of one user in one turn of the loop, even when each ends at once', async () => {
    const turns = new UserTurns(3)
    let started = 0
    const all = Array.from({ length: 12 }, async () => {
      const leave = await turns.enter(7)
      started++
      leave()
    })
    for (let i = 0; i < 10; i++) await null
    expect(started).toBe(3)
    await nextTurnOfLoop()
    expect(started).toBe(6)
    await Promise.all(all)
    expect(started).toBe(12)
    expect(turns.load(7)).toEqual({ running: 0, waiting: 0 })
  })

  it('refuses a limit below one', () => {
    expect(() => new UserTurns(0)).toThrow(RangeError)
  })
})

describe('turns per user in the app', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it("keeps one user's flood from running more than the limit at once, and serves another user while the flood waits", async () => {
    const limit = 3
    let heavyRunning = 0
    let most = 0
    const started: string[] = []
    const finished: string[] = []
    // The heavy user's requests stay in the route until the test lets them go, so that what is
    // asserted is an order of events, never a race against the machine's speed.
    let releaseHeavy!: () => void
    const heavyHeld = new Promise<void>((resolve) => (releaseHeavy = resolve))
    app = await build({ USER_CONCURRENCY: limit }, {
      routes: [
        async (probe) => {
          probe.get<{ Querystring: { name: string } }>('/api/v1/test/held', { preHandler: probe.requireUser }, async (request) => {
            const { id } = request.user
            started.push(request.query.name)
            if (id === heavy.user.id) {
              most = Math.max(most, ++heavyRunning)
              await heavyHeld
              heavyRunning--
            }
            return { code: 0, msg: '', data: { id } }
          })
        },
      ],
    })
    const heavy = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const ask = (token: string, name: string) =>
      api<{ id: number }>(app!, '/api/v1/test/held', { token, query: { name } }).then((reply) => {
        finished.push(name)
        return reply
      })

    lookups.settled = 0
    const flood = Array.from({ length: 30 }, (_, i) => ask(heavy.token, `heavy${i}`))
    // Every request of the flood has been signed in, so all but the limit wait for a turn.
    await until(() => lookups.settled === 30 && started.length >= limit)
    await nextTurnOfLoop()
    expect(started).toHaveLength(limit)

    // Once signed in, the other user's request runs and is answered while the heavy user's are
    // still held: it did not queue behind them.
    const visiting = ask(other.token, 'other')
    await until(() => lookups.settled === 31)
    await nextTurnOfLoop()
    expect(started).toContain('other')
    expect((await visiting).body).toMatchObject({ code: 0, data: { id: other.user.id } })
    expect(finished).toEqual(['other'])
    expect(started.filter((name) => name.startsWith('heavy'))).toHaveLength(limit)

    releaseHeavy()
    const replies = await Promise.all(flood)
    expect(replies.map((reply) => reply.body.data)).toEqual(replies.map(() => ({ id: heavy.user.id })))
    expect(started.filter((name) => name.startsWith('heavy')).sort()).toEqual(Array.from({ length: 30 }, (_, i) => `heavy${i}`).sort())
    expect(most).toBe(limit)
  })
})
