import { siteBase, STORAGE_KEYS } from '@/config'
import { platform } from '@/platform'

/** Base addresses, fixed when the app starts. */
export interface ApiConfig {
  APIHOST: string
  DOMAIN: string
  /** Prefix for pictures hosted on the server ("/app/center/enter.png" is appended as it stands). */
  urls: string
  /** The token as it stood at start; the request client reads the token afresh for each request. */
  Stoken: string
}

export function createApiConfig(base: string = siteBase()): ApiConfig {
  return {
    APIHOST: base + 'api/v1/',
    DOMAIN: base,
    urls: base,
    Stoken: platform.storage?.getItem(STORAGE_KEYS.token) ?? '',
  }
}

export const apiConfig: ApiConfig = { APIHOST: '', DOMAIN: '', urls: '', Stoken: '' }

/** Builds the record once at start-up (after the platform is installed). */
export function initApiConfig(base?: string): ApiConfig {
  return Object.assign(apiConfig, createApiConfig(base))
}
