import { randomBytes } from 'node:crypto'
import { accountFrozenText, type LoginData, type UserIndexData } from '#contract/accountTypes.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  clearFailedAttempts,
  countFailedAttemptsSince,
  firstFailedAttemptSince,
  recordFailedAttempt,
} from '../../db/account/failedAttemptRepository.ts'
import {
  closeUser,
  createUser,
  findPasswordHash,
  findUserById,
  findUserByMobile,
  setPasswordHash,
  type NewUser,
  type User,
} from '../../db/account/userRepository.ts'
import { findFreeze } from '../../db/support/freezeRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatCents } from '#contract/money.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { consumeSmsCode, normalizeMobile, smsCheckMessage, type SmsEvent } from './sms.ts'
import { referrerOfInvite } from './team.ts'
import { issueToken, revokeAllForUser, revokeToken } from './tokens.ts'
import { userCounts } from './userCounts.ts'
import { runUserCreatedHooks } from './userHooks.ts'

/** A reply's data with the message the screen shows as its toast. */
export interface Outcome<T> {
  data: T
  msg: string
}

export interface SessionOptions {
  /** Lifetime of the sign-in tokens handed out. */
  ttlDays: number
  now?: number
}

const minuteMs = 60_000

export const passwordRules = Object.freeze({
  minLength: 6,
  maxLength: 32,
  /** Wrong passwords one phone number may collect within `windowMs` before sign-in pauses. */
  maxFailures: 5,
  windowMs: 15 * minuteMs,
})

/**
 * A fresh sign-in of the user, as the sign-in replies carry it. Every way of signing in ends
 * here, so a frozen account is refused here once for all of them; the refusal rolls back the
 * caller's transaction (an SMS code stays unspent).
 */
export async function issueLogin(db: Db, userId: number, options: SessionOptions, now: number): Promise<LoginData> {
  if (await findFreeze(db, userId)) throw new BusinessError(accountFrozenText)
  return { access_token: await issueToken(db, userId, { ttlDays: options.ttlDays, now }), userId }
}

/** Every account starts here, so that the features listening for new accounts hear of each. */
export async function createAccount(db: Db, user: NewUser, now: number): Promise<User> {
  const created = await createUser(db, user, now)
  await runUserCreatedHooks(db, created.id)
  return created
}

/** The name a new account gets from its phone number. */
export function phoneNickname(mobile: string): string {
  return `Tindle玩家${mobile.slice(-4)}`
}

export async function activeUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  const user = await findUserByMobile(db, mobile)
  return user?.status === 'active' ? user : undefined
}

/**
 * Runs `work` in one transaction with spending the code. A refused code still commits (its
 * wrong try must count) and is then reported; an error thrown by `work` rolls everything back,
 * the code included, so the user may try again with it.
 */
export async function withSmsCode<T>(
  db: Db,
  check: { mobile: string; event: SmsEvent; code: string | undefined; provider: string },
  now: number,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  const outcome = await transaction(db, async (trx): Promise<{ refused: string } | { value: T }> => {
    const result = await consumeSmsCode(trx, check, now)
    if (result !== 'ok') return { refused: smsCheckMessage(result) }
    return { value: await work(trx) }
  })
  if ('refused' in outcome) throw new BusinessError(outcome.refused)
  return outcome.value
}

/**
 * Sign-in by SMS code (`doLogin` with `mobile` and the code as `password` or `captcha`). A
 * number without an account gets one: the screens that send a code say that signing in
 * accepts the agreement, as registering does. An invite code counts only for a new account.
 */
export async function signInWithCode(
  db: Db,
  input: { mobile?: string; code?: string; inviteCode?: string; smsProvider: string },
  options: SessionOptions,
): Promise<Outcome<LoginData>> {
  const now = options.now ?? Date.now()
  const mobile = normalizeMobile(input.mobile)
  return withSmsCode(db, { mobile, event: 'register', code: input.code, provider: input.smsProvider }, now, async (trx) => {
    const existing = await activeUserByMobile(trx, mobile)
    if (existing) return { data: await issueLogin(trx, existing.id, options, now), msg: '登录成功' }
    const referrerId = await referrerOfInvite(trx, input.inviteCode)
    const user = await createAccount(trx, { mobile, nickname: phoneNickname(mobile), referrerId }, now)
    return { data: await issueLogin(trx, user.id, options, now), msg: '注册成功' }
  })
}

let decoyHash: Promise<string> | undefined

/** Compared against when there is no stored hash, so a missing account answers as slowly as a wrong password. */
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'))
  return decoyHash
}

async function passwordPause(db: Db, mobile: string, now: number): Promise<string | undefined> {
  const since = now - passwordRules.windowMs
  if ((await countFailedAttemptsSince(db, 'password', mobile, since)) < passwordRules.maxFailures) return undefined
  const first = (await firstFailedAttemptSince(db, 'password', mobile, since)) ?? now
  const minutes = Math.max(1, Math.ceil((first + passwordRules.windowMs - now) / minuteMs))
  return `密码错误次数过多，请${minutes}分钟后再试或使用验证码登录`
}

/** What serializes everything that counts, records or clears a phone's wrong passwords, or changes its password. */
const passwordLock = (mobile: string) => `password:${mobile}`

/**
 * Sign-in by password (`doLogin` with `username` = the phone number and `password`). The slow
 * check of the password runs outside any transaction; the pause is then decided again, under
 * the phone's lock, in the transaction that records the failure or issues the token. So of many
 * guesses at once, no more failures are recorded than the pause allows, and a right password
 * that arrives after them is refused like any other while the pause lasts.
 */
export async function signInWithPassword(
  db: Db,
  input: { username?: string; password?: string },
  options: SessionOptions,
): Promise<Outcome<LoginData>> {
  const mobile = normalizeMobile(input.username)
  const password = input.password ?? ''
  if (!password) throw new BusinessError('密码不能为空')
  // Spares a paused phone the slow check; the transaction below is what decides.
  const paused = await passwordPause(db, mobile, options.now ?? Date.now())
  if (paused) throw new BusinessError(paused)

  const candidate = await activeUserByMobile(db, mobile)
  const stored = candidate ? await findPasswordHash(db, candidate.id) : null
  const right = await verifyPassword(password, stored ?? (await decoy()))

  // The check above awaited; the account may have been closed or changed meanwhile.
  const now = options.now ?? Date.now()
  const outcome = await transaction(db, async (trx): Promise<{ refused: string } | { value: LoginData }> => {
    await lockKey(trx, passwordLock(mobile))
    const pausedNow = await passwordPause(trx, mobile, now)
    if (pausedNow) return { refused: pausedNow }
    const user = candidate && (await activeUserByMobile(trx, mobile))
    if (!right || !stored || !user || user.id !== candidate.id || (await findPasswordHash(trx, user.id)) !== stored) {
      await recordFailedAttempt(trx, 'password', mobile, now)
      return { refused: (await passwordPause(trx, mobile, now)) ?? '手机号或密码错误' }
    }
    await clearFailedAttempts(trx, 'password', mobile)
    return { value: await issueLogin(trx, user.id, options, now) }
  })
  if ('refused' in outcome) throw new BusinessError(outcome.refused)
  return { data: outcome.value, msg: '登录成功' }
}

function checkNewPassword(password: string): void {
  if (!password) throw new BusinessError('密码不能为空')
  const length = Array.from(password).length
  if (length < passwordRules.minLength || length > passwordRules.maxLength || !password.trim()) {
    throw new BusinessError(`密码长度为${passwordRules.minLength}-${passwordRules.maxLength}位`)
  }
}

/**
 * Sets a new password for the phone number proved by a "forget_pwd" code. Every sign-in of
 * the account ends with it: whoever knew the old password is out.
 */
export async function retrievePassword(
  db: Db,
  input: { mobile?: string; smscode?: string; password?: string; smsProvider: string },
  options: { now?: number } = {},
): Promise<Outcome<Record<string, never>>> {
  const mobile = normalizeMobile(input.mobile)
  if (!(input.smscode ?? '').trim()) throw new BusinessError('验证码不能为空')
  const password = input.password ?? ''
  checkNewPassword(password)
  const now = options.now ?? Date.now()
  // The code is spent before the (deliberately slow) hashing, which only a code holder causes.
  const check = { mobile, event: 'forget_pwd', code: input.smscode, provider: input.smsProvider } as const
  const userId = await withSmsCode(db, check, now, async (trx) => {
    const user = await activeUserByMobile(trx, mobile)
    if (!user) throw new BusinessError('该手机号未注册')
    return user.id
  })
  const passwordHash = await hashPassword(password)
  // Under the password lock, a sign-in with the old password either ends before, and its token
  // is revoked here, or starts after and finds the new hash.
  await transaction(db, async (trx) => {
    await lockKey(trx, passwordLock(mobile))
    if ((await findUserById(trx, userId))?.status !== 'active') throw new BusinessError('账号已注销')
    await setPasswordHash(trx, userId, passwordHash)
    await revokeAllForUser(trx, userId, now)
    await clearFailedAttempts(trx, 'password', mobile)
  })
  return { data: {}, msg: '密码修改成功，请重新登录' }
}

/** Ends the sign-in of this token (if any): the phone has forgotten it already. */
export async function signOut(db: Db, rawToken: string, now = Date.now()): Promise<Outcome<Record<string, never>>> {
  await revokeToken(db, rawToken, now)
  return { data: {}, msg: '退出成功' }
}

/**
 * Closes the account: all its sign-ins end, and its phone number and WeChat link are free
 * to register anew (as a new account).
 */
export async function closeAccount(db: Db, userId: number, now = Date.now()): Promise<Outcome<Record<string, never>>> {
  await transaction(db, async (trx) => {
    await closeUser(trx, userId, now)
    await revokeAllForUser(trx, userId, now)
  })
  return { data: {}, msg: '注销成功' }
}

/** The user centre's record of the signed-in user. */
export async function userIndex(db: Db, user: User): Promise<UserIndexData> {
  const counts = await userCounts(db, user.id)
  return {
    userInfo: { id: user.id, nickname: user.nickname, avatar: user.avatar },
    header_count: {
      status_0: counts.status_0,
      status_1: counts.status_1,
      status_2: counts.status_2,
      integral: formatCents(user.integral),
      order_count: counts.order_count,
    },
  }
}
