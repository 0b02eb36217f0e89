import { randomBytes } from 'node:crypto'
import type { AuthLoginData, GiftExchangeData, LoginData, UserIndexData } from '../../src/common/accountTypes.ts'
import type { Db } from '../db/database.ts'
import {
  clearFailedAttempts,
  countFailedAttemptsSince,
  firstFailedAttemptSince,
  recordFailedAttempt,
} from '../db/failedAttemptRepository.ts'
import { findGiftCode, findRedemption, insertRedemption } from '../db/giftCodeRepository.ts'
import {
  changeIntegral,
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
} from '../db/userRepository.ts'
import { BusinessError } from '../errors.ts'
import { formatCents } from './money.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { consumeSmsCode, normalizeMobile, smsCheckMessage, type SmsEvent } from './sms.ts'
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

function issueLogin(db: Db, userId: number, options: SessionOptions, now: number): LoginData {
  return { access_token: issueToken(db, userId, { ttlDays: options.ttlDays, now }), userId }
}

/** Every account starts here, so that the features listening for new accounts hear of each. */
function createAccount(db: Db, user: NewUser, now: number): User {
  const created = createUser(db, user, now)
  runUserCreatedHooks(db, created.id)
  return created
}

function phoneNickname(mobile: string): string {
  return `Tindle玩家${mobile.slice(-4)}`
}

function activeUserByMobile(db: Db, mobile: string): User | undefined {
  const user = findUserByMobile(db, mobile)
  return user?.status === 'active' ? user : undefined
}

/**
 * Runs `work` in one transaction with spending the code. A refused code still commits (its
 * wrong try must count) and is then reported; an error thrown by `work` rolls everything back,
 * the code included, so the user may try again with it.
 */
function withSmsCode<T>(db: Db, check: { mobile: string; event: SmsEvent; code: string | undefined }, now: number, work: () => T): T {
  const outcome = db.transaction((): { refused: string } | { value: T } => {
    const result = consumeSmsCode(db, check, now)
    if (result !== 'ok') return { refused: smsCheckMessage(result) }
    return { value: work() }
  })()
  if ('refused' in outcome) throw new BusinessError(outcome.refused)
  return outcome.value
}

/**
 * Sign-in by SMS code (`doLogin` with `mobile` and the code as `password` or `captcha`). A
 * number without an account gets one: the screens that send a code say that signing in
 * accepts the agreement, as registering does.
 */
export function signInWithCode(db: Db, input: { mobile?: string; code?: string }, options: SessionOptions): Outcome<LoginData> {
  const now = options.now ?? Date.now()
  const mobile = normalizeMobile(input.mobile)
  return withSmsCode(db, { mobile, event: 'register', code: input.code }, now, () => {
    const existing = activeUserByMobile(db, mobile)
    const user = existing ?? createAccount(db, { mobile, nickname: phoneNickname(mobile) }, now)
    return { data: issueLogin(db, user.id, options, now), msg: existing ? '登录成功' : '注册成功' }
  })
}

let decoyHash: Promise<string> | undefined

/** Compared against when there is no stored hash, so a missing account answers as slowly as a wrong password. */
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'))
  return decoyHash
}

function passwordPause(db: Db, mobile: string, now: number): string | undefined {
  const since = now - passwordRules.windowMs
  if (countFailedAttemptsSince(db, 'password', mobile, since) < passwordRules.maxFailures) return undefined
  const first = firstFailedAttemptSince(db, 'password', mobile, since) ?? now
  const minutes = Math.max(1, Math.ceil((first + passwordRules.windowMs - now) / minuteMs))
  return `密码错误次数过多，请${minutes}分钟后再试或使用验证码登录`
}

/** Sign-in by password (`doLogin` with `username` = the phone number and `password`). */
export async function signInWithPassword(
  db: Db,
  input: { username?: string; password?: string },
  options: SessionOptions,
): Promise<Outcome<LoginData>> {
  const mobile = normalizeMobile(input.username)
  const password = input.password ?? ''
  if (!password) throw new BusinessError('密码不能为空')
  const paused = passwordPause(db, mobile, options.now ?? Date.now())
  if (paused) throw new BusinessError(paused)

  const candidate = activeUserByMobile(db, mobile)
  const stored = candidate ? findPasswordHash(db, candidate.id) : null
  const right = await verifyPassword(password, stored ?? (await decoy()))

  // The check above awaited; the account may have been closed or changed meanwhile.
  const now = options.now ?? Date.now()
  const outcome = db.transaction((): { refused: string } | { value: LoginData } => {
    const user = candidate && activeUserByMobile(db, mobile)
    if (!right || !stored || !user || user.id !== candidate.id || findPasswordHash(db, user.id) !== stored) {
      recordFailedAttempt(db, 'password', mobile, now)
      return { refused: passwordPause(db, mobile, now) ?? '手机号或密码错误' }
    }
    clearFailedAttempts(db, 'password', mobile)
    return { value: issueLogin(db, user.id, options, now) }
  })()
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
export function signInWithWechat(
  db: Db,
  input: { openid?: string; unionid?: string },
  options: SessionOptions,
): Outcome<AuthLoginData> {
  const now = options.now ?? Date.now()
  const user = findUserByUnionId(db, wechatKey(input.openid, input.unionid))
  if (!user || user.status !== 'active') return { data: { status: 0 }, msg: '请先绑定手机号' }
  return { data: { status: 1, data: issueLogin(db, user.id, options, now) }, msg: '登录成功' }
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
}

/**
 * Links a WeChat account to a phone number proved by a code, and signs in. A number that
 * already has an account gets the WeChat link added; a new number becomes a new account with
 * the WeChat name and picture.
 */
export function bindPhone(db: Db, input: BindPhoneInput, options: SessionOptions): Outcome<LoginData> {
  const now = options.now ?? Date.now()
  const key = wechatKey(input.openid, input.unionid)
  const mobile = normalizeMobile(input.mobile)
  const nickname = cleanText(input.nickname, 32)
  const avatar = cleanAvatar(input.avatar)
  return withSmsCode(db, { mobile, event: 'register', code: input.captcha }, now, () => {
    const linked = findUserByUnionId(db, key)
    const owner = activeUserByMobile(db, mobile)
    if (linked?.status === 'active') {
      if (linked.id !== owner?.id) throw new BusinessError('该微信已绑定其他手机号')
      return { data: issueLogin(db, linked.id, options, now), msg: '登录成功' }
    }
    if (owner) {
      if (owner.union_id) throw new BusinessError('该手机号已绑定其他微信')
      setUnionId(db, owner.id, key)
      if (!owner.avatar && avatar) updateProfile(db, owner.id, { avatar })
      return { data: issueLogin(db, owner.id, options, now), msg: '绑定成功' }
    }
    const user = createAccount(db, { mobile, unionId: key, nickname: nickname || phoneNickname(mobile), avatar }, now)
    return { data: issueLogin(db, user.id, options, now), msg: '绑定成功' }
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
  const userId = withSmsCode(db, { mobile, event: 'forget_pwd', code: input.smscode }, now, () => {
    const user = activeUserByMobile(db, mobile)
    if (!user) throw new BusinessError('该手机号未注册')
    return user.id
  })
  const passwordHash = await hashPassword(password)
  db.transaction(() => {
    if (findUserById(db, userId)?.status !== 'active') throw new BusinessError('账号已注销')
    setPasswordHash(db, userId, passwordHash)
    revokeAllForUser(db, userId, now)
    clearFailedAttempts(db, 'password', mobile)
  })()
  return { data: {}, msg: '密码修改成功，请重新登录' }
}

/** Ends the sign-in of this token (if any): the phone has forgotten it already. */
export function signOut(db: Db, rawToken: string, now = Date.now()): Outcome<Record<string, never>> {
  revokeToken(db, rawToken, now)
  return { data: {}, msg: '退出成功' }
}

/**
 * Closes the account: all its sign-ins end, and its phone number and WeChat link are free
 * to register anew (as a new account).
 */
export function closeAccount(db: Db, userId: number, now = Date.now()): Outcome<Record<string, never>> {
  db.transaction(() => {
    closeUser(db, userId, now)
    revokeAllForUser(db, userId, now)
  })()
  return { data: {}, msg: '注销成功' }
}

/** The user centre's record of the signed-in user. */
export function userIndex(db: Db, user: User): UserIndexData {
  const counts = userCounts(db, user.id)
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
 * codes count towards a pause, so codes cannot be found by trying.
 */
export function redeemGiftCode(db: Db, userId: number, rawCode: string | undefined, now = Date.now()): Outcome<GiftExchangeData> {
  const code = normalizeGiftCode(rawCode)
  if (!code) throw new BusinessError('请输入CDKEY')
  const subject = String(userId)
  const outcome = db.transaction((): { refused: string } | { value: Outcome<GiftExchangeData> } => {
    if (countFailedAttemptsSince(db, 'gift_code', subject, now - giftCodeRules.windowMs) >= giftCodeRules.maxFailures) {
      return { refused: '尝试次数过多，请稍后再试' }
    }
    const gift = findGiftCode(db, code)
    if (!gift) {
      recordFailedAttempt(db, 'gift_code', subject, now)
      return { refused: '激活码无效' }
    }
    if (gift.expires_at !== null && now >= gift.expires_at) return { refused: '激活码已过期' }
    if (!insertRedemption(db, { giftCodeId: gift.id, userId, integral: gift.integral, redeemedAt: now })) {
      return { refused: findRedemption(db, gift.id)?.user_id === userId ? '您已兑换过该激活码' : '激活码已被使用' }
    }
    if (!changeIntegral(db, userId, gift.integral)) throw new Error(`could not credit gift code ${gift.id}`)
    const balance = findUserById(db, userId)?.integral ?? 0
    const granted = formatCents(gift.integral)
    return { value: { data: { integral: granted, balance: formatCents(balance) }, msg: `兑换成功，获得${granted}Tindle豆` } }
  })()
  if ('refused' in outcome) throw new BusinessError(outcome.refused)
  return outcome.value
}
