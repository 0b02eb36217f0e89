// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultConfig, type Config } from '../config.ts'
import { demoAccount } from '../seed/accounts.ts'
import { testEngine } from './engine.ts'
import { build, buildPeer } from './helper.ts'

/** The limits of a real shop, which the other tests raise. */
const shopLimits: Partial<Config> = {
  IP_SIGNIN_PER_MINUTE: defaultConfig.IP_SIGNIN_PER_MINUTE,
  IP_SIGNIN_PER_DAY: defaultConfig.IP_SIGNIN_PER_DAY,
  IP_SMS_PER_MINUTE: defaultConfig.IP_SMS_PER_MINUTE,
  IP_SMS_PER_DAY: defaultConfig.IP_SMS_PER_DAY,
  PASSWORD_HASH_CONCURRENCY: defaultConfig.PASSWORD_HASH_CONCURRENCY,
  PASSWORD_HASH_QUEUE: defaultConfig.PASSWORD_HASH_QUEUE,
  SMS_SANDBOX_CODE: '135790',
}

/**
 * inject hands the request to the app without a socket, so remoteAddress is what the server takes
 * for the client. Calls that leave it out share one address and add up.
 */
const sendCode = (app: FastifyInstance, mobile: string, address = '203.0.113.7') =>
  app.inject({
    method: 'POST',
    url: '/api/v1/sms/mobileSend?medium=mini',
    remoteAddress: address,
    payload: { mobile, event: 'register', type: 1 },
  })

const signIn = (app: FastifyInstance, username: string, password: string, address = '203.0.113.7') =>
  app.inject({ method: 'POST', url: '/api/v1/passport/doLogin?medium=mini', remoteAddress: address, payload: { username, password } })

/**
 * Distinct numbers, so that a refusal can't come from one phone being asked twice.
 */
const phones = (count: number, from = 13900000000) => Array.from({ length: count }, (_, i) => String(from + i))

describe('limits per network address', () => {
  let apps: FastifyInstance[] = []
  afterEach(async () => {
    // Comes first, so that a test failing with a faked Date doesn't pass it on to the next one.
    vi.useRealTimers()
    // Newest first, so a peer is closed before the app it was built from.
    for (const app of apps.reverse()) await app.close()
    apps = []
  })

  it('sends one address at most five codes a minute, to however many phones, when all are asked at once', async () => {
    const app = await build(shopLimits)
    apps.push(app)
    // All 40 are under way together, so a limit that read its count first and raised it later
    // would let too many through.
    const replies = (await Promise.all(phones(40).map((mobile) => sendCode(app, mobile)))).map((reply) => reply.json())
    expect(replies.filter((body) => body.code === 0)).toHaveLength(defaultConfig.IP_SMS_PER_MINUTE)
    expect(new Set(replies.filter((body) => body.code !== 0).map((body) => body.msg))).toEqual(new Set(['验证码获取过于频繁，请稍后再试']))
    // Another address is counted apart.
    expect((await sendCode(app, '13700000001', '198.51.100.9')).json().code).toBe(0)
  })

  it('keeps an address to its day, minute after minute', async () => {
    // Date alone is faked. Real timers keep running, so waiting for the app and its database still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await build(shopLimits)
    apps.push(app)
    const perDay = defaultConfig.IP_SMS_PER_DAY
    const minutes = Math.ceil(perDay / defaultConfig.IP_SMS_PER_MINUTE)
    let sent = 0
    // Runs one round more than the day should need. With 5 a minute and 50 a day, say, 11 rounds
    // would ask 55 times.
    for (let minute = 0; minute <= minutes; minute++) {
      for (const mobile of phones(defaultConfig.IP_SMS_PER_MINUTE, 13900000000 + minute * 100)) {
        if ((await sendCode(app, mobile)).json().code === 0) sent++
      }
      // A little over a minute, so that each round is held back by the day's count and not by the
      // minute's.
      vi.setSystemTime(Date.now() + 61_000)
    }
    expect(sent).toBe(perDay)
  })

  it('counts sign-in attempts of one address, whatever phones they name', async () => {
    // The long queue keeps the hash limit out of this test, whose refusal would carry another
    // message.
    const app = await build({ ...shopLimits, PASSWORD_HASH_QUEUE: 10_000 })
    apps.push(app)
    const replies = (await Promise.all(phones(30).map((mobile) => signIn(app, mobile, 'not-the-password')))).map((reply) => reply.json())
    expect(replies.filter((body) => body.msg === '手机号或密码错误')).toHaveLength(defaultConfig.IP_SIGNIN_PER_MINUTE)
    expect(replies.filter((body) => body.msg === '登录尝试过于频繁，请稍后再试')).toHaveLength(30 - defaultConfig.IP_SIGNIN_PER_MINUTE)
    // The demo account can still sign in from elsewhere.
    expect((await signIn(app, demoAccount.mobile, demoAccount.password, '198.51.100.9')).json().code).toBe(0)
  })

  it('refuses sign-ins past the hash queue at once, and answers every one', async () => {
    // Here the address limits are lifted instead, leaving the queue as the one reason to refuse.
    const app = await build({ ...shopLimits, IP_SIGNIN_PER_MINUTE: 1_000_000, IP_SIGNIN_PER_DAY: 1_000_000 })
    apps.push(app)
    const replies = (await Promise.all(phones(120).map((mobile) => signIn(app, mobile, 'not-the-password')))).map((reply) => reply.json())
    const busy = replies.filter((body) => body.msg === '请稍后再试').length
    // How many find the queue full depends on timing, so one is enough. The sum below shows that
    // no request went unanswered.
    expect(busy).toBeGreaterThan(0)
    expect(busy + replies.filter((body) => body.msg === '手机号或密码错误').length).toBe(120)
    // Once the flood is over, sign-in works again.
    expect((await signIn(app, demoAccount.mobile, demoAccount.password)).json().code).toBe(0)
  })

  it.runIf(testEngine === 'postgres')('holds across two instances on one database', async () => {
    const nodeA = await build(shopLimits)
    apps.push(nodeA)
    const nodeB = await buildPeer(nodeA, shopLimits)
    apps.push(nodeB)
    // Even requests go to nodeA, odd ones to nodeB. If each node counted for itself, up to twice
    // the limit could pass.
    const replies = await Promise.all(phones(20).map((mobile, i) => sendCode(i % 2 ? nodeB : nodeA, mobile)))
    expect(replies.filter((reply) => reply.json().code === 0)).toHaveLength(defaultConfig.IP_SMS_PER_MINUTE)
  })
})
