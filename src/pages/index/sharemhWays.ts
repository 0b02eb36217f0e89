/** WeChat's scenes: a chat, or Moments (the platform spells the timeline scene this way). */
export const SHARE_SCENES = { chat: 'WXSceneSession', moments: 'WXSenceTimeline' } as const

/**
 * The share picture may come as a site path ("/uploads/share.png"); what leaves the app (a
 * copied link, a share, a download) has to be a full address that works outside it.
 */
export function fullAddress(url: string, siteBase: string): string {
  if (!url) return ''
  try {
    return new URL(url, siteBase || undefined).toString()
  } catch {
    return url
  }
}

export type GiftAnswer = 'show' | 'hide' | 'keep'

/** 1 granted a gift box, 2 none this time; anything else leaves the popup as it is. */
export function giftAnswer(status: unknown): GiftAnswer {
  const value = Number(status)
  if (status !== '' && status !== null && value === 1) return 'show'
  if (status !== '' && status !== null && value === 2) return 'hide'
  return 'keep'
}
