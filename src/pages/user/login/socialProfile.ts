import { text } from '@/common/replies'
import type { WechatProfile } from '@/platform/wechat'

/** The WeChat profile handed from the social sign-in to the phone binding, as `bindobj`. */
export interface SocialProfile {
  openId: string
  nickName: string
  avatarUrl: string
  unionId: string
}

export function socialProfile(profile: Partial<WechatProfile> | Record<string, unknown>): SocialProfile {
  const p = profile as Record<string, unknown>
  return { openId: text(p.openId), nickName: text(p.nickName), avatarUrl: text(p.avatarUrl), unionId: text(p.unionId) }
}

/**
 * The address of the binding screen; the query encoding carries any character of a nickname.
 * `ticket` is the server's word for the WeChat account under real sign-in, handed back on binding.
 */
export function bindPhoneUrl(profile: SocialProfile, ticket?: string): string {
  const url = '/pages/user/login/bindphone?bindobj=' + encodeURIComponent(JSON.stringify(profile))
  return ticket ? url + '&ticket=' + encodeURIComponent(ticket) : url
}

/** Reads `bindobj` back; anything unreadable gives empty fields, which the server then refuses. */
export function parseBindobj(raw: string | undefined): SocialProfile {
  if (!raw) return socialProfile({})
  try {
    const parsed: unknown = JSON.parse(raw)
    return socialProfile(parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {})
  } catch {
    return socialProfile({})
  }
}
