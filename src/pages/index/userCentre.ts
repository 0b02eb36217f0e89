/**
 * What the user centre shows of the `index` reply of `user`. The reply is taken as it comes:
 * a field that is missing or of the wrong kind falls back instead of breaking the screen.
 */
import type { UserHeaderCount, UserIndexData, UserInfo } from '#contract/accountTypes.ts'

export const DEFAULT_NICKNAME = '昵称'

export interface CentreView {
  /** "" when the account has none: the screen shows its default avatar. */
  avatar: string
  nickname: string
  /** "已登录" when the reply names a user, "ID:0" otherwise. */
  signInMark: string
  /** Above "商品数", "Tindle盒数" and "Tindle徽章数"; "" before the first reply. */
  counts: [string, string, string]
  integral: string
  orderCount: string
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

const shown = (value: unknown): string | undefined => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim()) return value.trim()
  return undefined
}

/** `arrList` is null until the first reply has come. */
export function centreView(arrList: unknown): CentreView {
  if (arrList === null || arrList === undefined) {
    return { avatar: '', nickname: DEFAULT_NICKNAME, signInMark: 'ID:0', counts: ['', '', ''], integral: '0', orderCount: '' }
  }
  const data = record(arrList) as Partial<Record<keyof UserIndexData, unknown>>
  const user = record(data.userInfo) as Partial<Record<keyof UserInfo, unknown>>
  const header = record(data.header_count) as Partial<Record<keyof UserHeaderCount, unknown>>
  const avatar = shown(user.avatar) ?? ''
  return {
    avatar,
    nickname: shown(user.nickname) ?? DEFAULT_NICKNAME,
    // The number itself is not shown: a signed-in user is simply marked as such.
    signInMark: shown(user.id) && user.id !== 0 && user.id !== '0' ? '已登录' : 'ID:0',
    counts: [shown(header.status_0) ?? '0', shown(header.status_1) ?? '0', shown(header.status_2) ?? '0'],
    integral: shown(header.integral) ?? '0',
    orderCount: shown(header.order_count) ?? '0',
  }
}

export interface GridEntry {
  text: string
  icon: string
  /** The screen it opens; none for the gift-code entry, which opens its popup. */
  url?: string
}

export const GIFT_CODE_ENTRY = '激活码兑换'

export const functionGrid: readonly GridEntry[] = [
  { text: '我的收藏', icon: 'userzq/wdsc.png', url: '/pages/user/shoucang' },
  { text: '地址管理', icon: 'userzq/dzgl.png', url: '/pages/user/address/address' },
  { text: '优惠券', icon: 'userzq/yhq.png', url: '/pages/user/coupon' },
  { text: '置换记录', icon: 'userzq/zhjl.png', url: '/pages/user/zhihuan/record' },
  { text: GIFT_CODE_ENTRY, icon: 'userzq/jhm.png' },
  { text: '联系客服', icon: 'userzq/lxkf.png', url: '/pages/index/webkefuview' },
  { text: '常见问题', icon: 'userzq/cjwt.png', url: '/pages/user/problem' },
  { text: '设置', icon: 'userzq/sz.png', url: '/pages/user/setting' },
]
