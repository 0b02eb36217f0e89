import { DEVICE_KEY_PREFIX, type KeyValueStorage } from './storage'
import { openSheet } from './sheet'

export interface WechatProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  /**
   * The authorization code of a real WeChat sign-in (the app's SDK, or the web page's return from
   * WeChat), which the server exchanges for the ids itself; the sandbox has none.
   */
  code?: string
}

export interface ShareOptions {
  /** "WXSceneSession" (a chat) or "WXSenceTimeline" (Moments). */
  scene: string
  imageUrl?: string
  title?: string
  href?: string
}

export class WechatFailure extends Error {}

/** WeChat sign-in and sharing. Each rejects when the user refuses or cancels. */
export interface WechatService {
  login(): Promise<WechatProfile>
  share(options: ShareOptions): Promise<void>
}

// Kept like the WeChat app's own account: it survives signing out of this app.
const PROFILE_KEY = DEVICE_KEY_PREFIX + 'wechat_profile'

function randomId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A stable test profile per browser, so signing in again finds the same sandbox account. */
export function sandboxProfile(storage: KeyValueStorage): WechatProfile {
  try {
    const kept = JSON.parse(storage.getItem(PROFILE_KEY)) as WechatProfile
    if (kept?.openId && kept.unionId) return kept
  } catch {
    /* not kept yet */
  }
  const id = randomId()
  const profile: WechatProfile = {
    openId: 'sandbox-openid-' + id,
    unionId: 'sandbox-unionid-' + id,
    nickName: '微信用户' + id.slice(0, 4),
    avatarUrl: '',
  }
  storage.setItem(PROFILE_KEY, JSON.stringify(profile))
  return profile
}

export function createSandboxWechat(storage: KeyValueStorage): WechatService {
  return {
    async login() {
      const choice = await openSheet({
        title: '微信授权（测试环境）',
        lines: [{ label: '申请使用', value: '你的昵称、头像' }],
        actions: [
          { key: 'allow', text: '允许', primary: true },
          { key: 'deny', text: '拒绝' },
        ],
        dismissKey: 'deny',
      })
      if (choice !== 'allow') throw new WechatFailure('login:fail auth deny')
      return sandboxProfile(storage)
    },
    async share(options) {
      const choice = await openSheet({
        title: options.scene === 'WXSenceTimeline' ? '分享到朋友圈（测试环境）' : '分享给微信好友（测试环境）',
        actions: [
          { key: 'share', text: '分享', primary: true },
          { key: 'cancel', text: '取消' },
        ],
        dismissKey: 'cancel',
      })
      if (choice !== 'share') throw new WechatFailure('share:fail cancel')
    },
  }
}
