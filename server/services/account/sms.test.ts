// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countOf, type Db } from '../../db/database.ts'
import { createUser } from '../../db/account/userRepository.ts'
import { BusinessError } from '../../errors.ts'
import { openTestDatabase } from '../../test/engine.ts'
import { consumeSmsCode, normalizeMobile, sendSmsCode, smsRules, type SmsEvent, type SmsGateway } from './sms.ts'

const mobile = '13912345678'
/**
 * Tests pass their clock in as offsets from this instant, so limits can be checked to the
 * millisecond without waiting.
 */
const start = Date.UTC(2027, 0, 1, 9, 0, 0)
const second = 1000
const minute = 60 * second

describe('SMS codes', () => {
  let db: Db
  let sent: { mobile: string; event: SmsEvent; code: string }[]
  // The gateway is called before sendSmsCode resolves, so `sent` is complete as soon as a send has
  // been awaited.
  const gateway: SmsGateway = (message) => sent.push(message)
  beforeEach(async () => {
    // Most tests use the same phone and start time, so rows left by one test would trip the resend
    // and daily limits in the next.
    db = await openTestDatabase('migrated')
    sent = []
  })
  afterEach(() => db.destroy())

  const send = (now: number, event: SmsEvent = 'register', to = mobile) => sendSmsCode(db, { mobile: to, event }, { now, gateway })
  // The default provider must match the one sendSmsCode stores when none is given, or a fresh code
  // would come back as 'spent'.
  const consume = (code: string | undefined, now: number, event: SmsEvent = 'register', to = mobile, provider = 'sandbox') =>
    consumeSmsCode(db, { mobile: to, event, code, provider }, now)
  // Works only after a delivery. A reset code for a number without an account never reaches the
  // gateway, so tests of those pass a fixed code instead.
  const lastCode = () => sent[sent.length - 1].code
  // Gives the message of a BusinessError, or undefined when the call succeeds. Other errors are
  // thrown on, so a database fault cannot pass for a refusal.
  const refusal = async (run: () => Promise<unknown>) => {
    try {
      await run()
    } catch (error) {
      if (error instanceof BusinessError) return error.message
      throw error
    }
    return undefined
  }

  it('sends a six-digit code that signs in once, and stores only a hash of it', async () => {
    expect(await send(start)).toEqual({ expires_in: 300, resend_after: 60 })
    expect(sent).toEqual([{ mobile, event: 'register', code: expect.stringMatching(/^\d{6}$/) }])
    const stored = await db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(lastCode())
    expect(await consume(lastCode(), start + second)).toBe('ok')
    // The first success set `used_at`, which is looked at before the code itself, so even the
    // right code is now 'spent'.
    expect(await consume(lastCode(), start + 2 * second)).toBe('spent')
  })

  it('uses the fixed sandbox code when one is set', async () => {
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '2468' })
    expect(lastCode()).toBe('2468')
    expect(await consume(' 2468 ', start)).toBe('ok')
  })

  it('counts a code only while the provider that sent it is in force, leaving it unspent otherwise', async () => {
    await send(start)
    expect(await consume(lastCode(), start + second, 'register', mobile, 'aliyun')).toBe('spent')
    // The provider is compared before the hash, so the refusal above writes nothing: no try is
    // counted and the code stays usable under its own provider.
    const stored = await db.selectFrom('sms_codes').select(['provider', 'used_at', 'attempts']).executeTakeFirstOrThrow()
    expect(stored).toEqual({ provider: 'sandbox', used_at: null, attempts: 0 })
    // This number has no account, so nothing is delivered, yet the code is stored and can be
    // consumed.
    await sendSmsCode(db, { mobile, event: 'forget_pwd' }, { now: start, gateway, provider: 'aliyun', fixedCode: '975310' })
    expect(await consume('975310', start + second, 'forget_pwd', mobile, 'aliyun')).toBe('ok')
  })

  it('sends one code per phone and purpose a minute, telling how long to wait', async () => {
    await send(start)
    // The wait is what remains of the 60 seconds, rounded up: 60 - 59 = 1 here, 60 - 15 = 45
    // below.
    expect(await refusal(() => send(start + 59 * second))).toBe('验证码发送太频繁，请1秒后再试')
    expect(await refusal(() => send(start + 15 * second))).toBe('验证码发送太频繁，请45秒后再试')
    expect(sent).toHaveLength(1)
    // Another purpose and another phone are not held up.
    await send(start + second, 'forget_pwd', mobile) // no account: stored, not delivered
    await send(start + second, 'register', '13700000000')
    expect(sent).toHaveLength(2)
    // At exactly 60 seconds the code goes out, since only a younger one blocks. The refused sends
    // stored nothing and did not restart the interval.
    await send(start + minute)
    expect(sent).toHaveLength(3)
  })

  it('makes the older code void when a new one is sent', async () => {
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start + minute, gateway, fixedCode: '222222' })
    // Only the newest row is looked up, so the old code is compared with the hash of 222222. It is
    // therefore 'wrong', not 'spent', and costs the new code one try.
    expect(await consume('111111', start + minute)).toBe('wrong')
    expect(await consume('222222', start + minute)).toBe('ok')
  })

  it('keeps a code good for five minutes and not a moment longer', async () => {
    await send(start)
    const code = lastCode()
    // The expiry moment itself is already too late. The code sent at 10 minutes below expires at
    // 15, so one millisecond earlier still passes.
    expect(await consume(code, start + smsRules.ttlMs)).toBe('expired')
    await send(start + 10 * minute)
    expect(await consume(lastCode(), start + 15 * minute - 1)).toBe('ok')
  })

  it('makes the code void on the fifth wrong try, even for the right code after it', async () => {
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    const tries = []
    for (let i = 0; i < 4; i++) tries.push(await consume('222222', start))
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'wrong'])
    expect(await consume('333333', start)).toBe('exhausted')
    // The fifth wrong try voided the row, so this call returns before the code is compared.
    expect(await consume('111111', start)).toBe('exhausted')
  })

  it('counts every one of many wrong tries at once, voiding the code on the fifth', async () => {
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    // Calls may read the row before the others have written, so the result has to rest on the
    // count the write returns: 1 to 4 give 'wrong', the remaining 16 calls 'exhausted'.
    const tries = await Promise.all(Array.from({ length: 20 }, () => consume('222222', start)))
    expect(tries.filter((check) => check === 'wrong')).toHaveLength(smsRules.maxAttempts - 1)
    expect(tries.filter((check) => check === 'exhausted')).toHaveLength(20 - (smsRules.maxAttempts - 1))
    expect(await consume('111111', start)).toBe('exhausted')
  })

  it('spends a code once when it is typed on many phones at once', async () => {
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    // Several calls may see the code unused and match it; the write that marks it used picks the
    // single winner.
    const tries = await Promise.all(Array.from({ length: 20 }, () => consume('111111', start)))
    expect(tries.filter((check) => check === 'ok')).toHaveLength(1)
    expect(tries.filter((check) => check === 'spent')).toHaveLength(19)
  })

  it('lets the right code through after fewer wrong tries', async () => {
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    for (let i = 0; i < smsRules.maxAttempts - 1; i++) await consume('0', start)
    expect(await consume('111111', start)).toBe('ok')
  })

  it('keeps purposes apart: a sign-in code resets no password and the other way round', async () => {
    await createUser(db, { mobile })
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    expect(await consume('111111', start, 'forget_pwd')).toBe('missing')
    await sendSmsCode(db, { mobile, event: 'forget_pwd' }, { now: start, gateway, fixedCode: '222222' })
    // The sign-in purpose has its own row by now, so this is a wrong try against 111111, where the
    // check above found no row. One try of five is gone, and 111111 still works below.
    expect(await consume('222222', start, 'register')).toBe('wrong')
    expect(await consume('222222', start, 'forget_pwd')).toBe('ok')
    expect(await consume('111111', start, 'register')).toBe('ok')
  })

  it('refuses a code for another phone', async () => {
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    expect(await consume('111111', start, 'register', '13700000000')).toBe('missing')
  })

  // Blank input returns before any row is read, so submitting an empty form costs no try.
  it.each([undefined, '', '   '])('calls a code of %j empty without counting a try', async (code) => {
    await sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    expect(await consume(code, start)).toBe('empty')
    expect((await db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow()).attempts).toBe(0)
  })

  it('sends a phone at most ten codes a day', async () => {
    // Alternating purposes puts two minutes between codes of the same one, so the resend interval
    // never interferes. The undelivered reset codes count towards the ten as well.
    for (let i = 0; i < smsRules.dailyLimit; i++) await send(start + i * minute, i % 2 ? 'register' : 'forget_pwd')
    expect(await refusal(() => send(start + 20 * minute))).toBe('今日验证码发送次数已达上限，请明天再试')
    // A day after the first of them, one more may go.
    expect(await refusal(() => send(start + 24 * 60 * minute - 1))).toBe('今日验证码发送次数已达上限，请明天再试')
    // The window now begins one millisecond after the first code, leaving nine in it.
    expect(await refusal(() => send(start + 24 * 60 * minute + 1))).toBeUndefined()
  })

  it('keeps to the daily limit when the last allowed codes are asked for all at once', async () => {
    for (let i = 0; i < smsRules.dailyLimit - 1; i++) await send(start + i * minute)
    const at = start + 30 * minute
    const events: SmsEvent[] = ['register', 'forget_pwd']
    // Sends to one phone take turns on a lock. Whichever purpose goes first stores the tenth code;
    // its nine siblings then meet the resend check, which runs before the daily one, and the ten
    // others meet the daily limit.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => refusal(() => send(at, events[i % 2]))))
    expect(replies.filter((reply) => reply === undefined)).toHaveLength(1)
    // The other purpose meets the daily limit; the same purpose, the minute since the code that went.
    expect(replies.filter((reply) => reply === '今日验证码发送次数已达上限，请明天再试')).toHaveLength(10)
    expect(replies.filter((reply) => reply === '验证码发送太频繁，请60秒后再试')).toHaveLength(9)
    const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
    // Nine earlier codes plus one: refused sends leave no row.
    expect(countOf(row)).toBe(smsRules.dailyLimit)
  })

  it('answers a reset code for a number without an account like any other, but sends nothing', async () => {
    expect(await send(start, 'forget_pwd')).toEqual({ expires_in: 300, resend_after: 60 })
    expect(sent).toEqual([])
    // The undelivered code was stored, so it holds up the next request just as a delivered one
    // would.
    expect(await refusal(() => send(start + second, 'forget_pwd'))).toMatch(/^验证码发送太频繁/)
    await createUser(db, { mobile })
    await send(start + minute, 'forget_pwd')
    expect(sent).toHaveLength(1)
  })
})

describe('phone numbers', () => {
  it.each([
    ['13800000000', '13800000000'],
    [' 138 0000 0000 ', '13800000000'],
    ['138-0000-0000', '13800000000'],
    ['19912345678', '19912345678'],
  ])('takes %j as %s', (typed, stored) => {
    expect(normalizeMobile(typed)).toBe(stored)
  })

  // Input with nothing left after blanks and dashes are dropped gets the first message. What
  // remains must be exactly 11 digits starting with 1, so a +86 prefix is refused, not stripped.
  it.each([
    [undefined, '手机号码不能为空'],
    ['', '手机号码不能为空'],
    ['  ', '手机号码不能为空'],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000000', '请输入正确的手机号码'],
    ['23800000000', '请输入正确的手机号码'],
    ['1380000000a', '请输入正确的手机号码'],
    ['+8613800000000', '请输入正确的手机号码'],
  ])('refuses %j with "%s"', (typed, message) => {
    expect(() => normalizeMobile(typed)).toThrow(new BusinessError(message))
  })
})
