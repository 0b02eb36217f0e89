/** The preview sheet's three buy modes: one, three or five openings of the chosen box. */
import { STORAGE_KEYS } from '@/config'
import type { BoxDetailData } from '#contract/boxTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import { get } from '@/common/httpRequest'
import type { LimitsData } from '#contract/salesRulesTypes.ts'
import { platform } from '@/platform'

type PriceField = keyof Pick<
  BoxDetailData,
  | 'price'
  | 'original_price'
  | 'discount_price'
  | 'three_price'
  | 'three_original_price'
  | 'three_discount_price'
  | 'five_price'
  | 'five_original_price'
  | 'five_discount_price'
>

export interface BuyMode {
  pay_mode: 1 | 2 | 3
  title: string
  price: PriceField
  original: PriceField
  discount: PriceField
}

export const BUY_MODES: readonly BuyMode[] = [
  { pay_mode: 1, title: '一发入魂', price: 'price', original: 'original_price', discount: 'discount_price' },
  { pay_mode: 2, title: '欧气三连', price: 'three_price', original: 'three_original_price', discount: 'three_discount_price' },
  { pay_mode: 3, title: '豪气五连', price: 'five_price', original: 'five_original_price', discount: 'five_discount_price' },
]

export const AGREEMENT_TOAST = '请先勾选阅读并同意用户协议'

/** An amount as the server sent it, or "" when the field is missing or not an amount. */
export function amountText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : ''
}

/** Only a discount greater than 0 earns the "优惠" badge. */
export function hasDiscount(value: unknown): boolean {
  const text = amountText(value)
  return text !== '' && Number(text) > 0
}

export function buyUrl(boxId: string | number, payMode: number): string {
  return `/pages/index/mhdetermine?box_id=${encodeURIComponent(String(boxId))}&pay_mode=${payMode}`
}

export const MINOR_NOTICE = '8周岁及以上未成年人购买盲盒需取得监护人同意'

let minorKnown: { token: string; minor: boolean } | undefined
let minorAsked: { token: string; answer: Promise<boolean> } | undefined
/** Moves on when what is known is forgotten, so an answer asked for before does not come back. */
let minorRound = 0

async function askMinor(token: string, round: number): Promise<boolean> {
  // Only a hint on the sheet: whatever goes wrong, nothing is shown and no screen is opened.
  const res = await get<LimitsData>(endpoints.rules.limits, undefined, { background: true, onRefused: () => true })
  const data = res?.data as Partial<LimitsData> | null | undefined
  const usable = !!data && typeof data === 'object' && !Array.isArray(data)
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
