/** Whether the signed-in buyer is a minor, who is told on the preview sheet of the guardian's consent. */
import { STORAGE_KEYS } from '@/config'
import { endpoints } from '#contract/endpoints.ts'
import { get } from '@/common/httpRequest'
import { isRecord } from '@/common/replies'
import type { LimitsData } from '#contract/salesRulesTypes.ts'
import { platform } from '@/platform'

export const MINOR_NOTICE = '8周岁及以上未成年人购买盲盒需取得监护人同意'

let minorKnown: { token: string; minor: boolean } | undefined
let minorAsked: { token: string; answer: Promise<boolean> } | undefined
/** Moves on when what is known is forgotten, so an answer asked for before does not come back. */
let minorRound = 0

async function askMinor(token: string, round: number): Promise<boolean> {
  // Only a hint on the sheet: whatever goes wrong, nothing is shown and no screen is opened.
  const res = await get<LimitsData>(endpoints.rules.limits, undefined, { background: true, onRefused: () => true })
  const data = res?.data
  const usable = isRecord(data)
  const minor = usable && data.minor === true
  if (round === minorRound) {
    minorAsked = undefined
    if (usable && platform.storage.getItem(STORAGE_KEYS.token) === token) minorKnown = { token, minor }
  }
  return minor
}

/**
 * Whether the signed-in user counts as a minor, for the preview sheet's notice. Asked once per
 * sign-in while the app runs; an answer that did not come is asked for on the next opening.
 */
export function isMinorBuyer(): Promise<boolean> {
  const token = platform.storage.getItem(STORAGE_KEYS.token)
  if (!token) return Promise.resolve(false)
  if (minorKnown?.token === token) return Promise.resolve(minorKnown.minor)
  if (minorAsked?.token !== token) minorAsked = { token, answer: askMinor(token, minorRound) }
  return minorAsked.answer
}

/** A birth date was given, or a test starts afresh: the next opening of the sheet asks again. */
export function forgetMinorBuyer(): void {
  minorRound++
  minorKnown = undefined
  minorAsked = undefined
}
