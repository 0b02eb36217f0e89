import type { AuthLoginData, LoginData } from '#contract/accountTypes.ts'
import { lockKey, type Db } from '../../db/database.ts'
import { findUserByUnionId, setUnionId, updateProfile } from '../../db/account/userRepository.ts'
import { BusinessError } from '../../errors.ts'
import {
  activeUserByMobile,
  createAccount,
  issueLogin,
  phoneNickname,
  withSmsCode,
  type Outcome,
  type SessionOptions,
} from './accounts.ts'
import { normalizeMobile } from './sms.ts'
import { referrerOfInvite } from './team.ts'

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
  /** The `SMS_PROVIDER` in force, whose codes alone count. */
  smsProvider: string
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
  return withSmsCode(db, { mobile, event: 'register', code: input.captcha, provider: input.smsProvider }, now, async (trx) => {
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
