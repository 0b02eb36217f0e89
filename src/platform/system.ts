export type PlatformName = 'android' | 'ios' | 'mini'

export interface SystemInfo {
  /** "android" on Android phones, "ios" on iPhones, "mini" anywhere else. */
  platformName(): PlatformName
  /** Whether the user asked the phone for less motion: animations then become short fades. */
  prefersReducedMotion(): boolean
}

export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'mini'
}

export function createWebSystem(userAgent: () => string = () => navigator.userAgent): SystemInfo {
  return {
    platformName: () => platformFromUserAgent(userAgent()),
    prefersReducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  }
}
