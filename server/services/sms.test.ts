// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database.ts'
import { createUser } from '../db/userRepository.ts'
import { BusinessError } from '../errors.ts'
import { consumeSmsCode, normalizeMobile, sendSmsCode, smsRules, type SmsEvent, type SmsGateway } from './sms.ts'

const mobile = '13912345678'
/**
 * A fixed instant passed in as `now` throughout, so that waits, expiry and the daily limit are
 * tested to the millisecond without sleeping.
 */
const start = Date.UTC(2027, 0, 1, 9, 0, 0)
const second = 1000
const minute = 60 * second

describe('SMS codes', () => {
  let db: Db
  let sent: { mobile: string; event: SmsEvent; code: string }[]
  // Delivers nothing and only records. It reads the variable `sent` at each call, so messages land
  // in the new array that `beforeEach` assigns.
  const gateway: SmsGateway = (message) => sent.push(message)
  // Each test gets its own empty in-memory database, because codes left by another test would
  // count towards the wait and the daily limit.
  beforeEach(() => {
    db = openDatabase(':memory:', { seed: false })
    sent = []
  })
  afterEach(() => db.close())

  // No `fixedCode` is passed, so the code is generated and a test has to read it back with
  // `lastCode`.
  const send = (now: number, event: SmsEvent = 'register', to = mobile) => sendSmsCode(db, { mobile: to, event }, { now, gateway })
  const lastCode = () => sent[sent.length - 1].code
  // Turns a BusinessError into its message and a successful run into undefined. Other errors are
  // rethrown, so a crash cannot pass for a refusal. It catches synchronous throws only, which
  // suits `sendSmsCode` as long as it does not return a promise.
  const refusal = (run: () => unknown) => {
    try {
      run()
    } catch (error) {
      if (error instanceof BusinessError) return error.message
      throw error
    }
    return undefined
  }

  it('sends a six-digit code that signs in once, and stores only a hash of it', () => {
    expect(send(start)).toEqual({ expires_in: 300, resend_after: 60 })
    expect(sent).toEqual([{ mobile, event: 'register', code: expect.stringMatching(/^\d{6}$/) }])
    const stored = db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
    expect(stored.code_hash).not.toContain(lastCode())
    expect(consumeSmsCode(db, { mobile, event: 'register', code: lastCode() }, start + second)).toBe('ok')
    // The right code used again is told apart from a wrong one: 'spent', not 'wrong'.
    expect(consumeSmsCode(db, { mobile, event: 'register', code: lastCode() }, start + 2 * second)).toBe('spent')
  })

  // A fixed code is taken as it stands, here with four digits instead of six, and spaces around
  // the typed code are ignored.
  it('uses the fixed sandbox code when one is set', () => {
    sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '2468' })
    expect(lastCode()).toBe('2468')
    expect(consumeSmsCode(db, { mobile, event: 'register', code: ' 2468 ' }, start)).toBe('ok')
  })

  // The wait is what remains of 60 seconds: 59 seconds after a send it is 1, after 15 seconds it
  // is 45. At exactly one minute the next code goes out. Refused sends reach no gateway, so `sent`
  // grows only from 1 to 2 (the other phone) to 3 (the send after a minute).
  it('sends one code per phone and purpose a minute, telling how long to wait', () => {
    send(start)
    expect(refusal(() => send(start + 59 * second))).toBe('验证码发送太频繁，请1秒后再试')
    expect(refusal(() => send(start + 15 * second))).toBe('验证码发送太频繁，请45秒后再试')
    expect(sent).toHaveLength(1)
    // Another purpose and another phone are not held up.
    send(start + second, 'forget_pwd', mobile) // no account: stored, not delivered
    send(start + second, 'register', '13700000000')
    expect(sent).toHaveLength(2)
    send(start + minute)
    expect(sent).toHaveLength(3)
  })

  it('makes the older code void when a new one is sent', () => {
    sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    // Sent a full minute later, since an earlier send would be refused and leave the first code
    // standing.
    sendSmsCode(db, { mobile, event: 'register' }, { now: start + minute, gateway, fixedCode: '222222' })
    // The old code is judged against the newest one, so it is 'wrong' and not 'expired'. That one
    // wrong try does not stop the new code from working.
    expect(consumeSmsCode(db, { mobile, event: 'register', code: '111111' }, start + minute)).toBe('wrong')
    expect(consumeSmsCode(db, { mobile, event: 'register', code: '222222' }, start + minute)).toBe('ok')
  })

  it('keeps a code good for five minutes and not a moment longer', () => {
    send(start)
    const code = lastCode()
    // The end is exclusive: at exactly `ttlMs` the code is already expired. The second code, sent
    // at minute 10, still works one millisecond before minute 15.
    expect(consumeSmsCode(db, { mobile, event: 'register', code }, start + smsRules.ttlMs)).toBe('expired')
    send(start + 10 * minute)
    expect(consumeSmsCode(db, { mobile, event: 'register', code: lastCode() }, start + 15 * minute - 1)).toBe('ok')
  })

  it('makes the code void on the fifth wrong try, even for the right code after it', () => {
    sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    // Four wrong tries answer 'wrong'; the fifth answers 'exhausted' at once, and from then on the
    // right code gets the same answer.
    const tries = [1, 2, 3, 4].map(() => consumeSmsCode(db, { mobile, event: 'register', code: '222222' }, start))
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'wrong'])
    expect(consumeSmsCode(db, { mobile, event: 'register', code: '333333' }, start)).toBe('exhausted')
    expect(consumeSmsCode(db, { mobile, event: 'register', code: '111111' }, start)).toBe('exhausted')
  })

  it('lets the right code through after fewer wrong tries', () => {
    sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    // One try fewer than the limit, so the right code arrives as the last try allowed.
    for (let i = 0; i < smsRules.maxAttempts - 1; i++) consumeSmsCode(db, { mobile, event: 'register', code: '0' }, start)
    expect(consumeSmsCode(db, { mobile, event: 'register', code: '111111' }, start)).toBe('ok')
  })

  it('keeps purposes apart: a sign-in code resets no password and the other way round', () => {
    createUser(db, { mobile })
    sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    // 'missing' means that no code was sent for this purpose, even though the phone holds one for
    // another.
    expect(consumeSmsCode(db, { mobile, event: 'forget_pwd', code: '111111' }, start)).toBe('missing')
    sendSmsCode(db, { mobile, event: 'forget_pwd' }, { now: start, gateway, fixedCode: '222222' })
    // This counts as a wrong try on the register code only. The reset code and then the register
    // code still work below, so neither purpose voids the other.
    expect(consumeSmsCode(db, { mobile, event: 'register', code: '222222' }, start)).toBe('wrong')
    expect(consumeSmsCode(db, { mobile, event: 'forget_pwd', code: '222222' }, start)).toBe('ok')
    expect(consumeSmsCode(db, { mobile, event: 'register', code: '111111' }, start)).toBe('ok')
  })

  it('refuses a code for another phone', () => {
    sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    expect(consumeSmsCode(db, { mobile: '13700000000', event: 'register', code: '111111' }, start)).toBe('missing')
  })

  // Spaces alone are trimmed to nothing and treated like no code at all. `attempts` must stay 0,
  // or submitting a blank form would use up one of the five tries.
  it.each([undefined, '', '   '])('calls a code of %j empty without counting a try', (code) => {
    sendSmsCode(db, { mobile, event: 'register' }, { now: start, gateway, fixedCode: '111111' })
    expect(consumeSmsCode(db, { mobile, event: 'register', code }, start)).toBe('empty')
    expect((db.prepare('SELECT attempts FROM sms_codes').get() as { attempts: number }).attempts).toBe(0)
  })

  it('sends a phone at most ten codes a day', () => {
    // Sends are a minute apart, so the wait between codes never interferes. The purposes
    // alternate, which shows that the limit is per phone across both; the reset codes count
    // although this phone has no account and none of them is delivered.
    for (let i = 0; i < smsRules.dailyLimit; i++) send(start + i * minute, i % 2 ? 'register' : 'forget_pwd')
    // The day is a sliding 24 hours, not a calendar day. The first send, at `start`, still counts
    // one millisecond before 24 hours are over and has dropped out one millisecond after.
    expect(refusal(() => send(start + 20 * minute))).toBe('今日验证码发送次数已达上限，请明天再试')
    // A day after the first of them, one more may go.
    expect(refusal(() => send(start + 24 * 60 * minute - 1))).toBe('今日验证码发送次数已达上限，请明天再试')
    expect(refusal(() => send(start + 24 * 60 * minute + 1))).toBeUndefined()
  })

  // The answer and the wait before resending are the same with and without an account, so the form
  // does not reveal which numbers are registered. Once the account exists, the next request after
  // the minute is delivered.
  it('answers a reset code for a number without an account like any other, but sends nothing', () => {
    expect(send(start, 'forget_pwd')).toEqual({ expires_in: 300, resend_after: 60 })
    expect(sent).toEqual([])
    expect(refusal(() => send(start + second, 'forget_pwd'))).toMatch(/^验证码发送太频繁/)
    createUser(db, { mobile })
    send(start + minute, 'forget_pwd')
    expect(sent).toHaveLength(1)
  })
})

describe('phone numbers', () => {
  // Spaces and hyphens are dropped wherever they stand, so a number typed in groups is stored as
  // the same eleven digits.
  it.each([
    ['13800000000', '13800000000'],
    [' 138 0000 0000 ', '13800000000'],
    ['138-0000-0000', '13800000000'],
    ['19912345678', '19912345678'],
  ])('takes %j as %s', (typed, stored) => {
    expect(normalizeMobile(typed)).toBe(stored)
  })

  // Nothing typed, or only spaces, gets its own message. The rest fail on length (10 and 12
  // digits), a first digit other than 1, a letter, or a country prefix, which is refused and not
  // stripped.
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
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => normalizeMobile(typed)).toThrow(new BusinessError(message))
  })
})
