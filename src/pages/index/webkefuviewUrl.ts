import { apiConfig } from '@/common/apiConfig'

/** The reference server's sandbox chat page, used when the build names no chat service. */
export const SANDBOX_CHAT_PATH = 'sandbox/chat?eid=tindlebox&agentid=1001'

/** The hosted chat page the customer-service screen shows; a build setting, with both ids. */
export function chatUrl(configured: string | undefined = import.meta.env.VITE_CHAT_URL): string {
  return configured?.trim() || apiConfig.urls + SANDBOX_CHAT_PATH
}
