/**
 * Two account requests need what the shared request client does not offer: signing out sends
 * the token it has just wiped (so the server can revoke it), and the WeChat sign-in hides its
 * loading indicator the moment the answer arrives, before any error toast takes its place.
 */
import { API_VERSION, REQUEST_TIMEOUT_MS, STORAGE_KEYS } from '@/app/constants'
import { apiConfig } from '@/common/apiConfig'
import { handleReply, type Params } from '@/common/httpRequest'
import type { ResponseEnvelope } from '@/common/types'
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/http'

export interface AccountPostOptions {
  /** The bearer token to send; the stored one when absent. */
  token?: string
  /** Runs when the request is over (answered or failed), before the reply is looked at. */
  onSettled?: () => void
}

export async function accountPost<T = unknown>(
  path: string,
  params: Params = {},
  options: AccountPostOptions = {},
): Promise<ResponseEnvelope<T> | undefined> {
  const token = options.token ?? platform.storage.getItem(STORAGE_KEYS.token)
  const query = new URLSearchParams({ medium: platform.system.platformName(), version: API_VERSION })
  let response: HttpResponse
  try {
    response = await platform.http.request({
      method: 'POST',
      url: apiConfig.APIHOST + path + '?' + query.toString(),
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify(params),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch {
    options.onSettled?.()
    return undefined
  }
  options.onSettled?.()
  return handleReply<T>(response)
}
