// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { UserTurns } from '../plugins/userTurns.ts'
import { api, build, createUserWithToken } from './helper.ts'

const nextTurnOfLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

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

  it("keeps one user's flood from running more than the limit at once, and serves another user meanwhile", async () => {
    let running = 0
    let most = 0
    const finished: string[] = []
    app = await build({ USER_CONCURRENCY: 3 }, {
      routes: [
        async (probe) => {
          probe.get('/api/v1/test/slow', { preHandler: probe.requireUser }, async (request) => {
            running++
            most = Math.max(most, running)
            // Long against a token lookup: the other user's lookup waits behind the flood's 30 in
            // the pool (PostgreSQL), and must still end within the first rounds of three.
            await new Promise((resolve) => setTimeout(resolve, 20))
            running--
            return { code: 0, msg: '', data: { id: request.user.id } }
          })
        },
      ],
    })
    const heavy = await createUserWithToken(app)
    const other = await createUserWithToken(app)
    const flood = Array.from({ length: 30 }, (_, i) =>
      api<{ id: number }>(app!, '/api/v1/test/slow', { token: heavy.token }).then((reply) => {
        finished.push(`heavy${i}`)
        return reply
      }),
    )
    const visitor = api<{ id: number }>(app, '/api/v1/test/slow', { token: other.token }).then((reply) => {
      finished.push('other')
      return reply
    })
    const replies = await Promise.all([...flood, visitor])
    expect(replies.map((reply) => reply.body.code)).toEqual(replies.map(() => 0))
    expect((await visitor).body.data).toEqual({ id: other.user.id })
    // The heavy user's 30 ran three at a time (ten rounds); the other user's did not wait for them.
    expect(most).toBeLessThanOrEqual(4)
    expect(finished.indexOf('other')).toBeLessThan(10)
  })
})
