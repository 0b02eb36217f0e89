import { randomBytes } from 'node:crypto'
import type { AuthLoginData, GiftExchangeData, LoginData, UserIndexData } from '#contract/accountTypes.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  clearFailedAttempts,
  countFailedAttemptsSince,
  firstFailedAttemptSince,
  recordFailedAttempt,
} from '../../db/account/failedAttemptRepository.ts'
import { findGiftCode, findRedemption, insertRedemption } from '../../db/account/giftCodeRepository.ts'
import { changeBeans } from '../../db/account/ledgerRepository.ts'
import {
  closeUser,
  createUser,
  findPasswordHash,
  findUserById,
  findUserByMobile,
  findUserByUnionId,
  setPasswordHash,
  setUnionId,
  updateProfile,
  type NewUser,
  type User,
} from '../../db/account/userRepository.ts'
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

export const giftCodeRules = Object.freeze({
  /** Unknown codes one user may try within `windowMs`. */
  maxFailures: 10,
  windowMs: 60 * minuteMs,
})

async function issueLogin(db: Db, userId: number, options: SessionOptions, now: number): Promise<LoginData> {
  return { access_token: await issueToken(db, userId, { ttlDays: options.ttlDays, now }), userId }
}

/** Every account starts here, so that the features listening for new accounts hear of each. */
async function createAccount(db: Db, user: NewUser, now: number): Promise<User> {
  const created = await createUser(db, user, now)
  await runUserCreatedHooks(db, created.id)
  return created
}

function phoneNickname(mobile: string): string {
  return `Tindle玩家${mobile.slice(-4)}`
}

async function activeUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  const user = await findUserByMobile(db, mobile)
  return user?.status === 'active' ? user : undefined
}

/**
 * Runs `work` in one transaction with spending the code. A refused code still commits (its
 * wrong try must count) and is then reported; an error thrown by `work` rolls everything back,
 * the code included, so the user may try again with it.
 */
async function withSmsCode<T>(
  db: Db,
  check: { mobile: string; event: SmsEvent; code: string | undefined },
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
  input: { mobile?: string; code?: string; inviteCode?: string },
  options: SessionOptions,
): Promise<Outcome<LoginData>> {
  const now = options.now ?? Date.now()
  const mobile = normalizeMobile(input.mobile)
  return withSmsCode(db, { mobile, event: 'register', code: input.code }, now, async (trx) => {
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

/** The key a WeChat account is known by: its union id, or its open id where WeChat gives none. */
function wechatKey(openid: string | undefined, unionid: string | undefined): string {
  const key = unionid?.trim() || openid?.trim()
  if (!key) throw new BusinessError('微信授权失败，请重试')
  return key
}

/**
 * WeChat sign-in (`authLogin`). The sandbox trusts the ids the phone sends; a real provider
 * would exchange an authorization code for them first.
 */
export async function signInWithWechat(
  db: Db,
  input: { openid?: string; unionid?: string },
  options: SessionOptions,
): Promise<Outcome<AuthLoginData>> {
  const now = options.now ?? Date.now()
  const user = await findUserByUnionId(db, wechatKey(input.openid, input.unionid))
  if (!user || user.status !== 'active') return { data: { status: 0 }, msg: '请先绑定手机号' }
  return { data: { status: 1, data: await issueLogin(db, user.id, options, now) }, msg: '登录成功' }
}

/** Printable text only, at most `max` characters. */
function cleanText(text: string | undefined, max: number): string {
  return Array.from((text ?? '').replace(/\p{C}/gu, '').trim())
    .slice(0, max)
    .join('')
}

/** Only web addresses may become an avatar the screens put into `<img src>`. */
function cleanAvatar(url: string | undefined): string {
  const text = (url ?? '').trim()
  if (!text || text.length > 1024) return ''
  try {
    const parsed = new URL(text)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : ''
  } catch {
    return ''
  }
}

export interface BindPhoneInput {
  openid?: string
  unionid?: string
  nickname?: string
  avatar?: string
  mobile?: string
  captcha?: string
  /** Counts only when the binding creates a new account. */
  inviteCode?: string
}

/**
 * Links a WeChat account to a phone number proved by a code, and signs in. A number that
 * already has an account gets the WeChat link added; a new number becomes a new account with
 * the WeChat name and picture.
 *
 * Two phones binding one WeChat account at once each hold a code of their own, so nothing else
 * makes them take turns: the lock on the WeChat account does, and the second then finds the
 * link the first made instead of tripping over its unique key.
 */
export async function bindPhone(db: Db, input: BindPhoneInput, options: SessionOptions): Promise<Outcome<LoginData>> {
  const now = options.now ?? Date.now()
  const key = wechatKey(input.openid, input.unionid)
  const mobile = normalizeMobile(input.mobile)
  const nickname = cleanText(input.nickname, 32)
  const avatar = cleanAvatar(input.avatar)
  return withSmsCode(db, { mobile, event: 'register', code: input.captcha }, now, async (trx) => {
    await lockKey(trx, `wechat:${key}`)
    const linked = await findUserByUnionId(trx, key)
    const owner = await activeUserByMobile(trx, mobile)
    if (linked?.status === 'active') {
      if (linked.id !== owner?.id) throw new BusinessError('该微信已绑定其他手机号')
      return { data: await issueLogin(trx, linked.id, options, now), msg: '登录成功' }
    }
    if (owner) {
      if (owner.union_id) throw new BusinessError('该手机号已绑定其他微信')
      await setUnionId(trx, owner.id, key)
      if (!owner.avatar && avatar) await updateProfile(trx, owner.id, { avatar })
      return { data: await issueLogin(trx, owner.id, options, now), msg: '绑定成功' }
    }
    const referrerId = await referrerOfInvite(trx, input.inviteCode)
    const user = await createAccount(trx, { mobile, unionId: key, nickname: nickname || phoneNickname(mobile), avatar, referrerId }, now)
    return { data: await issueLogin(trx, user.id, options, now), msg: '绑定成功' }
  })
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
  input: { mobile?: string; smscode?: string; password?: string },
  options: { now?: number } = {},
): Promise<Outcome<Record<string, never>>> {
  const mobile = normalizeMobile(input.mobile)
  if (!(input.smscode ?? '').trim()) throw new BusinessError('验证码不能为空')
  const password = input.password ?? ''
  checkNewPassword(password)
  const now = options.now ?? Date.now()
  // The code is spent before the (deliberately slow) hashing, which only a code holder causes.
  const userId = await withSmsCode(db, { mobile, event: 'forget_pwd', code: input.smscode }, now, async (trx) => {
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

/** Gift codes are compared without blanks and without regard to case. */
export function normalizeGiftCode(code: string | undefined): string {
  return (code ?? '').replace(/\s+/g, '').toUpperCase()
}

/**
 * Redeems a gift code for the user: each code once overall, crediting its Tindle豆. Unknown
 * codes count towards a pause, so codes cannot be found by trying; the user's tries take turns
 * on a lock, so that many at once record no more failures than the pause allows.
 */
export async function redeemGiftCode(
  db: Db,
  userId: number,
  rawCode: string | undefined,
  now = Date.now(),
): Promise<Outcome<GiftExchangeData>> {
  const code = normalizeGiftCode(rawCode)
  if (!code) throw new BusinessError('请输入CDKEY')
  const subject = String(userId)
  const outcome = await transaction(db, async (trx): Promise<{ refused: string } | { value: Outcome<GiftExchangeData> }> => {
    await lockKey(trx, `gift_code:${subject}`)
    if ((await countFailedAttemptsSince(trx, 'gift_code', subject, now - giftCodeRules.windowMs)) >= giftCodeRules.maxFailures) {
      return { refused: '尝试次数过多，请稍后再试' }
    }
    const gift = await findGiftCode(trx, code)
    if (!gift) {
      await recordFailedAttempt(trx, 'gift_code', subject, now)
      return { refused: '激活码无效' }
    }
    if (gift.expires_at !== null && now >= gift.expires_at) return { refused: '激活码已过期' }
    if (!(await insertRedemption(trx, { giftCodeId: gift.id, userId, integral: gift.integral, redeemedAt: now }))) {
      const winner = await findRedemption(trx, gift.id)
      return { refused: winner?.user_id === userId ? '您已兑换过该激活码' : '激活码已被使用' }
    }
    if (!(await changeBeans(trx, { userId, delta: gift.integral, cause: 'gift_code', refId: gift.id, now }))) {
      throw new Error(`could not credit gift code ${gift.id}`)
    }
    const balance = (await findUserById(trx, userId))?.integral ?? 0
    const granted = formatCents(gift.integral)
    return { value: { data: { integral: granted, balance: formatCents(balance) }, msg: `兑换成功，获得${granted}Tindle豆` } }
  })
  if ('refused' in outcome) throw new BusinessError(outcome.refused)
  return outcome.value
}
