import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsSendData } from '#contract/accountTypes.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  countSmsCodesSince,
  deleteSmsCode,
  deleteSmsCodesBefore,
  findLatestSmsCode,
  insertSmsCode,
  markSmsCodeUsed,
  recordWrongSmsAttempt,
  voidOpenSmsCodes,
} from '../../db/account/smsCodeRepository.ts'
import { findUserByMobile } from '../../db/account/userRepository.ts'
import { BusinessError } from '../../errors.ts'
import type { SmsTemplate } from '../../providerSettings.ts'
import { currentMetrics } from '../../requestContext.ts'

/**
 * What a code is for. Codes of one purpose never serve another: a sign-in code cannot reset
 * a password. "register" covers sign-in by code, registration and phone binding alike;
 * "guardian" is a guardian's consent to a minor's purchases, sent to the guardian's phone.
 */
export const smsEvents = ['register', 'forget_pwd', 'guardian'] as const
export type SmsEvent = (typeof smsEvents)[number]

/**
 * The purpose a code is stored under. A guardian's code is bound to the account that asked for
 * it, so that one guardian's phone can serve two children without either's code serving the
 * other, and a code read out for one cannot be typed into another account.
 */
function storedEvent(event: SmsEvent, userId: number | undefined): string {
  if (event !== 'guardian') return event
  if (userId === undefined) throw new Error('a guardian code belongs to the account that asks for it')
  return `guardian:${userId}`
}

const minuteMs = 60_000
const dayMs = 24 * 60 * minuteMs

export const smsRules = Object.freeze({
  /** One code per phone and purpose in this time. */
  resendMs: minuteMs,
  /** A code is good for this long after it was sent. */
  ttlMs: 5 * minuteMs,
  /** Wrong tries a code survives; the last of them makes it void. */
  maxAttempts: 5,
  /** Codes one phone may receive in 24 hours, all purposes together. */
  dailyLimit: 10,
})

const mobilePattern = /^1\d{10}$/

/**
 * The phone number as stored: 11 digits starting with 1. Blanks and dashes typed between the
 * digits are dropped; anything else is refused with a message the user reads.
 */
export function normalizeMobile(raw: string | undefined | null): string {
  const mobile = (raw ?? '').replace(/[\s-]/g, '')
  if (!mobile) throw new BusinessError('手机号码不能为空')
  if (!mobilePattern.test(mobile)) throw new BusinessError('请输入正确的手机号码')
  return mobile
}

/** "138****0000": enough to tell test phones apart in a log, not enough to be a phone number. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '***'
}

/**
 * Hands a code to the phone, in the provider's template for what it is sent for. The sandbox
 * gateway writes it to the server log; a real one returns a promise that rejects when its provider
 * refuses or is silent.
 */
export type SmsGateway = (message: { mobile: string; event: SmsEvent; code: string }, template: SmsTemplate) => unknown

export interface SendOptions {
  now?: number
  /** Every code is this value when set (the `SMS_SANDBOX_CODE` setting). */
  fixedCode?: string
  gateway: SmsGateway
  /** The `SMS_PROVIDER` the gateway belongs to; the sandbox's, the only gateway built, unless said. */
  provider?: string
}

function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('base64url')
}

function storedHash(code: string): string {
  const salt = randomBytes(16).toString('base64url')
  return `${salt}$${hashCode(code, salt)}`
}

function matches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = Buffer.from(hashCode(code, salt), 'base64url')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/**
 * Sends a new code for this phone and purpose, making the older ones void. Refuses while the
 * last code of the same purpose is younger than a minute, and beyond the daily limit. Both
 * limits count this phone's codes, so sends to one phone take turns on a lock: of many sent at
 * once, the limits let through exactly as many as they would one after another.
 *
 * A password-reset code for a number without an account is answered exactly like a sent one
 * (same reply, same limits) but goes nowhere, so the reply does not tell whether a number has
 * an account.
 */
export async function sendSmsCode(
  db: Db,
  target: { mobile: string; event: SmsEvent; userId?: number; binding?: boolean },
  options: SendOptions,
): Promise<SmsSendData> {
  const now = options.now ?? Date.now()
  const { mobile } = target
  const event = storedEvent(target.event, target.userId)
  const { id, code } = await transaction(db, async (trx) => {
    await lockKey(trx, `sms:${mobile}`)
    const latest = await findLatestSmsCode(trx, mobile, event)
    if (latest && now - latest.created_at < smsRules.resendMs) {
      const wait = Math.ceil((smsRules.resendMs - (now - latest.created_at)) / 1000)
      currentMetrics()?.smsRefused.inc({ reason: 'resend_wait' })
      throw new BusinessError(`验证码发送太频繁，请${wait}秒后再试`)
    }
    if ((await countSmsCodesSince(trx, mobile, now - dayMs)) >= smsRules.dailyLimit) {
      currentMetrics()?.smsRefused.inc({ reason: 'phone_daily_limit' })
      throw new BusinessError('今日验证码发送次数已达上限，请明天再试')
    }
    await deleteSmsCodesBefore(trx, now - 2 * dayMs)
    await voidOpenSmsCodes(trx, mobile, event, now)
    const code = options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    const provider = options.provider ?? 'sandbox'
    const id = await insertSmsCode(trx, { mobile, event, codeHash: storedHash(code), createdAt: now, expiresAt: now + smsRules.ttlMs, provider })
    return { id, code }
  })
  // Only a committed code is handed to the phone: a rolled-back one would never check out. The
  // provider is asked outside the transaction, whose lock would otherwise hold every send to
  // this phone (and on SQLite every write at all) for as long as the provider takes.
  const template = await templateFor(db, target)
  if (template) {
    try {
      await options.gateway({ mobile, event: target.event, code }, template)
    } catch {
      // A code that never left counts against neither the resend interval nor the daily limit;
      // the gateway has logged why.
      await deleteSmsCode(db, id)
      currentMetrics()?.smsRefused.inc({ reason: 'provider' })
      throw new BusinessError('短信发送失败，请稍后再试')
    }
    currentMetrics()?.smsSent.inc({ provider: options.provider ?? 'sandbox', event: target.event })
  }
  return { expires_in: smsRules.ttlMs / 1000, resend_after: smsRules.resendMs / 1000 }
}

/**
 * The provider's template for this code, or none for a reset code of a number without an
 * account. "register" codes sign in an existing account, open a new one, or prove the phone
 * of a WeChat binding: each reads differently on the phone.
 */
async function templateFor(db: Db, target: { mobile: string; event: SmsEvent; binding?: boolean }): Promise<SmsTemplate | undefined> {
  if (target.event === 'guardian') return 'guardian'
  const active = (await findUserByMobile(db, target.mobile))?.status === 'active'
  if (target.event === 'forget_pwd') return active ? 'reset' : undefined
  if (target.binding) return 'bind'
  return active ? 'sign_in' : 'register'
}

/** The outcome of checking a typed code; anything but 'ok' leaves the code unspent. */
export type SmsCheck = 'ok' | 'empty' | 'missing' | 'spent' | 'expired' | 'wrong' | 'exhausted'

const checkMessages: Record<Exclude<SmsCheck, 'ok'>, string> = {
  empty: '验证码不能为空',
  missing: '请先获取验证码',
  spent: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
}

export function smsCheckMessage(check: Exclude<SmsCheck, 'ok'>): string {
  return checkMessages[check]
}

/**
 * Checks and, when right, spends the newest code of this phone and purpose. A wrong code
 * counts a try, and the last allowed try makes the code void. A code sent by another provider
 * than `provider`, the one in force, is void: once the sandbox is off, the codes it wrote to
 * the log open nothing, however fresh. Call it inside the transaction
 * that does what the code allows, and let that transaction commit on every outcome but a
 * thrown error: the count of wrong tries must stick even though the request fails.
 */
export async function consumeSmsCode(
  db: Db,
  input: { mobile: string; event: SmsEvent; code: string | undefined; userId?: number; provider: string },
  now: number,
): Promise<SmsCheck> {
  const code = (input.code ?? '').trim()
  if (!code) return 'empty'
  const latest = await findLatestSmsCode(db, input.mobile, storedEvent(input.event, input.userId))
  if (!latest) return 'missing'
  if (latest.used_at !== null) return 'spent'
  if (latest.voided_at !== null) return latest.attempts >= smsRules.maxAttempts ? 'exhausted' : 'spent'
  if (latest.provider !== input.provider) return 'spent'
  if (now >= latest.expires_at) return 'expired'
  if (!matches(code, latest.code_hash)) {
    const attempts = await recordWrongSmsAttempt(db, latest.id, smsRules.maxAttempts, now)
    return attempts >= smsRules.maxAttempts ? 'exhausted' : 'wrong'
  }
  // Checked again by the write: of two tries with the right code at once, one spends it.
  return (await markSmsCodeUsed(db, latest.id, now)) ? 'ok' : 'spent'
}
