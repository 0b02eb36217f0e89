/**
 * Two account requests need more of the request client than `post` with its defaults: signing
 * out sends the token it has just wiped (so the server can revoke it), and the WeChat sign-in
 * hides its loading indicator the moment the answer arrives, before any error toast takes its
 * place.
 */
import { post, type Params, type RequestOptions } from '@/common/httpRequest'
import type { ResponseEnvelope } from '#contract/types.ts'

export type AccountPostOptions = Pick<RequestOptions, 'token' | 'onSettled'>

export function accountPost<T = unknown>(
  path: string,
  params: Params = {},
  options: AccountPostOptions = {},
): Promise<ResponseEnvelope<T> | undefined> {
  return post<T>(path, params, options)
}
