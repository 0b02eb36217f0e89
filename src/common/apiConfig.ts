import { siteBase } from '@/config'

/** Base addresses, fixed when the app starts. */
export interface ApiConfig {
  APIHOST: string
  /** Prefix for pictures hosted on the server ("/app/center/enter.png" is appended as it stands). */
  urls: string
}

export function createApiConfig(base: string = siteBase()): ApiConfig {
  return { APIHOST: base + 'api/v1/', urls: base }
}

export const apiConfig: ApiConfig = { APIHOST: '', urls: '' }

/** Builds the record once at start-up. */
export function initApiConfig(base?: string): ApiConfig {
  return Object.assign(apiConfig, createApiConfig(base))
}
