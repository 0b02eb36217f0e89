/** The preview sheet's three buy modes: one, three or five openings of the chosen box. */
import type { BoxDetailData } from '#contract/boxTypes.ts'
import { text } from '@/common/replies'

/**
 * Picking from BoxDetailData makes the compiler reject a price field that the contract does not
 * have.
 */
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

/**
 * The last three members hold field names, not amounts; the amount is looked up under that name in
 * a box's data.
 */
export interface BuyMode {
  pay_mode: 1 | 2 | 3
  title: string
  price: PriceField
  original: PriceField
  discount: PriceField
}

/**
 * `pay_mode` numbers the mode and does not count openings: 2 stands for three, 3 for five.
 */
export const BUY_MODES: readonly BuyMode[] = [
  { pay_mode: 1, title: '一发入魂', price: 'price', original: 'original_price', discount: 'discount_price' },
  { pay_mode: 2, title: '欧气三连', price: 'three_price', original: 'three_original_price', discount: 'three_discount_price' },
  { pay_mode: 3, title: '豪气五连', price: 'five_price', original: 'five_original_price', discount: 'five_discount_price' },
]

export const AGREEMENT_TOAST = '请先勾选阅读并同意用户协议'

/** Only a discount greater than 0 earns the "优惠" badge. */
export function hasDiscount(value: unknown): boolean {
  // "10.00" passes, "0" and "-1.00" do not, and a text that is no number becomes NaN, which is
  // never greater than 0.
  const amount = text(value)
  return amount !== '' && Number(amount) > 0
}

export function buyUrl(boxId: string | number, payMode: number): string {
  return `/pages/index/mhdetermine?box_id=${encodeURIComponent(String(boxId))}&pay_mode=${payMode}`
}
