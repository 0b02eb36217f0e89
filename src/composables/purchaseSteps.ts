/**
 * What stands between a user and a box purchase, and the step the app answers it with: the
 * birth date, the guardian's consent, or a look at the spending limits. The server names the
 * step in `need` of a refused `box/submit`; the user then buys again once it is done.
 */
import { openScreen } from '@/app/navigator'
import type { ResponseEnvelope } from '#contract/types.ts'
import type { PurchaseNeed } from '#contract/salesRulesTypes.ts'
import { platform } from '@/platform'

export const AGE_STEP_URL = '/pages/user/birthday'
export const GUARDIAN_STEP_URL = '/pages/user/guardian'
export const LIMITS_URL = '/pages/user/limits'

export const LIMIT_REACHED_TEXT = '已达到今日消费限额'
export const SEE_LIMITS_TEXT = '查看消费限额'

const needs: readonly PurchaseNeed['need'][] = ['age', 'guardian', 'limits']

/** The step a refusal asks for; nothing for a refusal the user can do nothing about. */
export function purchaseNeed(reply: ResponseEnvelope | undefined): PurchaseNeed['need'] | undefined {
  // A 406 is the sign-in's business, whatever it carries.
  if (!reply || reply.code === 0 || reply.code === 3 || reply.code === 406) return undefined
  const data = reply.data as { need?: unknown } | null | undefined
  const need = data && typeof data === 'object' ? data.need : undefined
  return needs.find((known) => known === need)
}

function message(reply: ResponseEnvelope, fallback: string): string {
  return typeof reply.msg === 'string' && reply.msg ? reply.msg : fallback
}

async function offerLimits(text: string): Promise<void> {
  const look = await platform.ui.showModal({ title: '消费限额', content: text, confirmText: SEE_LIMITS_TEXT, cancelText: '知道了' })
  if (look) openScreen(LIMITS_URL)
}

/**
 * For `onRefused` of a purchase: opens the step the server asks for and reports whether it did.
 * Any other refusal is left to the request client, which shows its message.
 */
export function answerPurchaseRefusal(reply: ResponseEnvelope | undefined): boolean {
  const need = purchaseNeed(reply)
  if (!reply || !need) return false
  if (need === 'limits') {
    void offerLimits(message(reply, LIMIT_REACHED_TEXT))
    return true
  }
  platform.ui.showToast(message(reply, need === 'age' ? '请先填写出生日期' : '未成年人购买盲盒需取得监护人同意'), { icon: 'none' })
  openScreen(need === 'age' ? AGE_STEP_URL : GUARDIAN_STEP_URL)
  return true
}
