import type { BoxGuarantee } from './salesRulesTypes.ts'
/**
 * Reply shapes of the mystery-box endpoints, shared by the box screens and the reference
 * server. Amounts are texts with two decimals ("19.90"), ids are numbers, picture fields are
 * addresses the client can put straight into `<img src>` (site-absolute "/uploads/..." paths).
 */

import type { PaymentReplyData } from './types.ts'

/** One prize picture of a box, as floated behind the box. */
export interface BoxPrizePicture {
  goods_id: number
  name: string
  cover_pic: string
}

/** One box of the home carousel (entry of `list` of `defaultindex`). */
export interface DefaultIndexBox {
  box_id: number
  name: string
  cover_pic: string
  /** Price of one opening. */
  price: string
  prize_list: BoxPrizePicture[]
}

/** One entry of the odds row on the home screen. */
export interface IndexReatEntry {
  /** Level name, e.g. "隐藏款". */
  name: string
  /** Percentage of the level, e.g. "1.50" (shown followed by "%"). */
  reat: string
}

/** The dialog the home screen may show at once. */
export interface IndexPopup {
  /** 1 = show the dialog on arrival; 0 = don't. */
  status: number
  /** Rich text (HTML). */
  content: string
}

/** `defaultindex` in `index` ("default/index"): the home carousel. */
export interface DefaultIndexData {
  list: DefaultIndexBox[]
  /** Odds per level of the first box. */
  index_reat: IndexReatEntry[]
  popup: IndexPopup
  /** Address of the background music; "" when none. */
  background_sound: string
}

/** `prizeList` in `index` ("default/prizeList"): more pictures for the floating prizes. */
export interface PrizeListData {
  list: BoxPrizePicture[]
  /** Price of one opening. */
  price: string
}

/** `boxDetail` in `index` ("default/boxDetail"): prices of the three buy modes. */
export interface BoxDetailData {
  box_id: number
  cover_pic: string
  /** The box name (the home screen reads this one). */
  box_name: string
  /** The same box name (the box detail screen reads this one). */
  name: string
  /** One opening: price charged, list price, discount (list − price; "0.00" when none). */
  price: string
  original_price: string
  discount_price: string
  /** Three openings. */
  three_price: string
  three_original_price: string
  three_discount_price: string
  /** Five openings. */
  five_price: string
  five_original_price: string
  five_discount_price: string
}

/** One win notice (entry of `list` of `bulletchat`), handed whole to the fading-notice control. */
export interface BulletchatEntry {
  /** The whole notice line, e.g. "恭喜 138****5678 开出 星光兔兔公仔". */
  text: string
  /** The winner's phone number with the middle digits masked. */
  mobile: string
  nickname: string
  avatar: string
  prize_name: string
  prize_icon: string
  level_name: string
}

/** `bulletchat` in `index` ("default/bulletchat"): recent real wins. */
export interface BulletchatData {
  list: BulletchatEntry[]
}

/** The box record of the box detail. */
export interface MhBox {
  box_id: number
  name: string
  cover_pic: string
  /** Price of one opening. */
  price: string
}

/** One prize level of a box. */
export interface MhLevel {
  level_id: number
  name: string
  /** Level picture. */
  icon: string
  /** Percentage rounded to three decimals, e.g. "1.500". */
  probability: string
}

/** One prize of the box detail's prize list. */
export interface MhPrize {
  goods_id: number
  /** Badge of the prize's level. */
  level_icon: string
  level_name: string
  /** Picture of the prize. */
  icon: string
  name: string
  price: string
}

/** One box of the drop-down menu's picture list (same order as the home list). */
export interface MhBoxListEntry {
  box_id: number
  name: string
  cover_pic: string
}

/** A published odds version waiting to take effect. */
export interface MhUpcomingOdds {
  version: number
  /** "2024.01.31 12:30", China time. */
  effective_at: string
}

/** `index` in `mhapi` ("box/index"): one box in full. */
export interface MhIndexData {
  box: MhBox
  level_list: MhLevel[]
  prize_list: MhPrize[]
  box_list: MhBoxListEntry[]
  /**
   * The odds version in force, whose levels and prizes the lists show and orders submitted now
   * are drawn under (`fair/oddsVersion` has it in full); null for a box that cannot be bought.
   */
  odds_version: number | null
  /** When that version took effect: "2024.01.31 12:30", China time. */
  odds_effective_at: string | null
  /** A newer version already published, with the moment it takes effect; null when none is. */
  upcoming_version: MhUpcomingOdds | null
  /** The box's guarantee with this user's openings left until it fires; null when the box has none. */
  guarantee: BoxGuarantee | null
}

/** `goodsDetail` in `mhapi` ("box/goodsDetail"): the goods behind a prize. */
export interface MhGoodsDetailData {
  goods: {
    goods_id: number
    title: string
    /** Picture addresses of the carousel. */
    big_pics: string[]
    /** Description (HTML). */
    detail: string
    price: string
  }
}

/** `submitPreview` in `mhapi` ("box/submitPreview"): the order priced by the server. */
export interface SubmitPreviewData {
  box_id: number
  pay_mode: number
  cover_pic: string
  name: string
  /** Price of the order before any coupon. */
  total_price: string
  /** Number of openings. */
  num: number
  /** Discount of the coupon the server applied; "" when none. */
  discount_price: string
  /** Id of the coupon the server applied; "" when none. */
  user_coupon_id: number | ''
  /** What is left to pay after that coupon. */
  pay_price: string
}

/** One coupon the user may use on a box order (entry of the `boxCouponList` reply's `data`). */
export interface BoxCouponEntry {
  user_coupon_id: number
  /** Face value; "" when the coupon has no face value to show. */
  price: string
  /** Amount taken off the order. */
  sub_price: string
  /** Condition of use, e.g. "满30元可用" or "无门槛". */
  min_price_desc: string
  name: string
  /** Validity, formatted "2024.01.31". */
  begin_time: string
  end_time: string
}

/** `boxCouponList` in `user` ("coupon/boxCouponList"): its `data` is the list itself. */
export type BoxCouponListData = BoxCouponEntry[]

/** One coupon of the user's coupon screen (entry of `list` of `cardList` in `user`). */
export interface CouponCardEntry {
  user_coupon_id: number
  /** 1 while an unpaid box order holds the coupon (listed as usable); absent otherwise. */
  held?: 1
  /** 1: the card shows `price` large. */
  type: number
  price: string
  sub_price: string
  /** Short text after `sub_price`, e.g. "满30可用". */
  text: string
  name: string
  min_price_desc: string
  begin_time: string
  end_time: string
}

/** `cardList` in `user` ("coupon/index"). */
export interface CouponCardListData {
  list: CouponCardEntry[]
}

/** `newSubmit` in `mhapi` ("box/submit"): status 0 with sandbox `pay_data`, or 1 when paid. */
export interface BoxSubmitData extends PaymentReplyData {
  status: number
  order_id: number
}

/** One prize of a paid order. */
export interface PayOrderSuPrize {
  /** The warehouse record the prize went to. */
  order_id: number
  goods_id: number
  prize_icon: string
  prize_name: string
  price: string
  level_id: number
  /** The level's name in the odds version the order was drawn under. */
  level_name: string
  /** The level's place in that version's draw order, 0 the rarest; null when unknown. */
  level_rank: number | null
}

/** `payOrderSu` in `mhapi` ("box/payOrderSu"): the prizes drawn for an order. */
export interface PayOrderSuData {
  order_id: number
  /** The box's name and cover as ordered. */
  box_name: string
  cover_pic: string
  /** How many levels the order's odds version has (the last is the most common); 0 when unknown. */
  level_count: number
  list: PayOrderSuPrize[]
}

/** `share` in `index` ("share/index"). */
export interface ShareData {
  /** Address of the share picture. */
  url: string
}

/** The gift box granted after a share. */
export interface EventNotifyGift {
  /** The stored box to open (`openBox` in `order`). */
  id: number
  prize_icon: string
  prize_name: string
}

/** `eventNotify` in `index` ("share/eventNotify"). */
export interface EventNotifyData {
  /** 1 = a gift box was granted; 2 = no gift this time. */
  status: number
  /** The gift box with status 1; an empty record with status 2. */
  list: EventNotifyGift | Record<string, never>
}

/** `openBox` in `order` ("box-order/openBox"): what one stored box held. */
export interface OpenBoxData {
  /** 1 = a goods prize, 2 = a coupon. */
  type: number
  /** Goods prize (type 1). */
  order_id?: number
  prize_icon?: string
  prize_name?: string
  price?: string
  /** Coupon (type 2). */
  sub_price?: string
  text?: string
  name?: string
  title?: string
  begin_time?: string
  end_time?: string
}

/** One goods in the user's warehouse (entry of `list` of `orderList` in `order`). */
export interface WarehouseEntry {
  /** The warehouse record; every warehouse action sends it. */
  order_id: number
  goods_id: number
  prize_icon: string
  prize_name: string
  price: string
  /** 0 in the warehouse, 1 delivered, 2 exchanged, 3 given, 4 received, 5 traded in. */
  status: number
  level_name: string
  box_name: string
  /** When it was won, "2024.01.31 12:30". */
  created_at: string
  /** For a goods received as a gift, who gave it ("138****5678"); "" otherwise. */
  gift_from: string
}

/** `orderList` in `order` ("box-order/orderList"). */
export interface WarehouseListData {
  list: WarehouseEntry[]
}

/** One kind of unopened box in the warehouse (entry of `list` of `userBoxList` in `order`). */
export interface UserBoxEntry {
  /** The stored box handed to `openBox` in `order`. */
  id: number
  cover_pic: string
  name: string
  /** How many such boxes the user holds. */
  num: number
}

/** `userBoxList` in `order` ("box-order/userBoxList"). */
export interface UserBoxListData {
  list: UserBoxEntry[]
}
