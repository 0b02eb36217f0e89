import { STORAGE_KEYS } from '@/config'
import { endpoints } from '#contract/endpoints.ts'
import type { EmptyData } from '#contract/accountTypes.ts'
import type { ResponseEnvelope } from '#contract/types.ts'
import { platform } from '@/platform'
import { accountPost } from './accountRequest'

/**
 * Signs out on the phone first, so the user is signed out whatever the server answers, then
 * tells the server with the token just wiped, so that it can revoke it.
 */
export async function signOut(): Promise<ResponseEnvelope<EmptyData> | undefined> {
  const token = platform.storage.getItem(STORAGE_KEYS.token)
  platform.storage.clear()
  return accountPost<EmptyData>(endpoints.user.logout, {}, { token })
}
