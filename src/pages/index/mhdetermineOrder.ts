/**
 * The box order confirmation's state and steps: the server's preview and its coupon, the pay
 * ways the wallet offers, the explanation under them, and "立即结算" from the agreement tick to
 * the payment and the opening animation.
 */
import { computed, ref } from 'vue'
import { onLoad, onShow, onUnload } from '@/app/lifecycle'
import { openScreen, replaceScreen } from '@/app/navigator'
import { endpoints } from '#contract/endpoints.ts'
import { get, post } from '@/common/httpRequest'
import { defaultPayWay, offeredPayWays, runPaymentHandoff, type PayWay } from '@/common/paymentHandoff'
import { isRecord } from '@/common/replies'
import { safeHtml } from '@/common/richText'
import type { BoxCouponListData, BoxSubmitData, SubmitPreviewData } from '#contract/boxTypes.ts'
import type { ArticleData, WalletData } from '#contract/types.ts'
import { platform } from '@/platform'
import type { CouponChoice, SelectableCoupon } from '@/components/coupon/seleCouponChoice.ts'
import { answerPurchaseRefusal } from '@/composables/purchaseSteps'
import { hasDiscount } from '@/composables/couponDiscount.ts'
import { stateFromChoice, stateFromPreview, type CouponState } from './mhdetermineAmounts'

const SUBMIT_GUARD_MS = 1000
/** How long the word on a payment not made stands before the orders list replaces the screen. */
const NOT_PAID_DELAY_MS = 800
const PAYMENT_CANCELLED = '支付已取消'
const PAYMENT_FAILED = '支付未完成'

export interface BoxOrderOptions {
  /** Shows the coupon sheet once its coupons have come. */
  openCoupons(): void
}

export function useBoxOrder(options: BoxOrderOptions) {
  const box_id = ref('')
  const pay_mode = ref('')
  /** The server's preview of the order: the box, its price for this pay mode, the count. */
  const minlist = ref<Partial<SubmitPreviewData>>({ total_price: '0' })
  /** 合计 (total): what the bottom bar shows is left to pay after the coupon. */
  const heji_num = ref<string>('0')
  /** 优惠 (discount): the coupon's discount as the server wrote it; 0 when none. */
  const youhuinum = ref<string | number>(0)
  const user_coupon_id = ref<string | number>('')
  const couponList = ref<SelectableCoupon[]>([])
  const walletData = ref<Partial<WalletData>>({})
  /** 支付查看: the pay way chosen, sent as `pay_type`. */
  const zfck = ref<PayWay>(3)
  /** The user agreement is ticked; nothing is settled before it is. */
  const agreementTicked = ref(false)
  /** 文章 (article) content: the explanation's HTML as the server sent it. */
  const wencontent = ref('')
  /** The "确定支付吗?" question is open. */
  const payStatus = ref(false)
  /** No preview has come yet, and the last one asked for could not be used. */
  const previewFailed = ref(false)

  const payWays = computed(() => offeredPayWays(walletData.value))
  const explanation = computed(() => safeHtml(wencontent.value))
  const couponText = computed(() => (hasDiscount(youhuinum.value) ? '-' + youhuinum.value : '选择优惠券'))
  const couponInForce = computed<CouponChoice>(() => ({ coupon_id: user_coupon_id.value, youhuinum: youhuinum.value }))

  let alive = true
  let lastSubmitAt = Number.NEGATIVE_INFINITY
  let previewShown = false
  // Once an order has gone to the server its coupon is spent (or held by it), and the amounts
  // were for that order: the next show starts again from a fresh preview.
  let ordered = false

  function applyCoupon(state: CouponState) {
    heji_num.value = state.heji_num
    youhuinum.value = state.youhuinum
    user_coupon_id.value = state.user_coupon_id
  }

  async function loadPreview() {
    previewFailed.value = false
    const res = await post<SubmitPreviewData>(endpoints.mhapi.submitPreview, { box_id: box_id.value, pay_mode: pay_mode.value })
    if (!res || !isRecord(res.data)) {
      if (!previewShown) previewFailed.value = true
      return
    }
    minlist.value = res.data
    applyCoupon(stateFromPreview(res.data))
    previewShown = true
  }

  function startOver() {
    ordered = false
    applyCoupon(stateFromPreview({ total_price: minlist.value.total_price }))
    void loadPreview()
  }

  async function loadWallet() {
    const res = await get<WalletData>(endpoints.user.wallet)
    if (!res || !isRecord(res.data)) return
    walletData.value = res.data
    // Coming back to the screen puts the pay way back to the default.
    zfck.value = defaultPayWay(res.data, zfck.value)
  }

  async function loadExplanation() {
    const res = await get<ArticleData>(endpoints.index.wenzhang, { id: 13 })
    if (!res || !isRecord(res.data)) return
    wencontent.value = typeof res.data.content === 'string' ? res.data.content : ''
  }

  /** 去优惠券 (to the coupons): asks for the coupons this order can take and opens the sheet. */
  async function gocoupon() {
    platform.ui.showLoading('加载中...')
    const res = await get<BoxCouponListData>(endpoints.user.boxCouponList, { box_id: box_id.value, type: pay_mode.value, page: 1 })
    if (!res) return
    platform.ui.hideLoading()
    couponList.value = Array.isArray(res.data) ? res.data : []
    options.openCoupons()
  }

  /** 去合计 (to the total): the coupon sheet's choice, taken into what is left to pay. */
  function goheji(choice: { coupon_id: string | number; youhuinum: string | number }) {
    applyCoupon(stateFromChoice(minlist.value.total_price, choice))
  }

  function choosePayWay(way: PayWay) {
    zfck.value = way
  }

  function toggleAgreement() {
    agreementTicked.value = !agreementTicked.value
  }

  function goAgreement() {
    openScreen('/pages/user/agreement?id=2')
  }

  /** 结算 (settle): the "立即结算" tap, which wants the agreement ticked and the payment confirmed. */
  async function jiesuan() {
    if (!agreementTicked.value) {
      platform.ui.showToast('请先勾选阅读并同意用户协议', { icon: 'none' })
      return
    }
    payStatus.value = true
    const confirmed = await platform.ui.showModal({ content: '确定支付吗?' })
    payStatus.value = false
    if (confirmed) void zfxhd()
  }

  function openAnimation(orderId: unknown) {
    if (!alive) return
    const query = new URLSearchParams({
      box_id: box_id.value,
      order_id: orderId === undefined || orderId === null ? '' : String(orderId),
      cover_pic: typeof minlist.value.cover_pic === 'string' ? minlist.value.cover_pic : '',
    })
    openScreen('/pages/index/donghua?' + query.toString())
  }

  /** 支付 (pay), zfxhd: places the order and hands it to the payment; a paid one opens its boxes. */
  async function zfxhd() {
    const now = Date.now()
    if (now - lastSubmitAt < SUBMIT_GUARD_MS) return
    lastSubmitAt = now
    const payWay = zfck.value
    const res = await post<BoxSubmitData>(
      endpoints.mhapi.newSubmit,
      {
        box_id: box_id.value,
        pay_mode: pay_mode.value,
        pay_type: payWay,
        user_coupon_id: user_coupon_id.value,
      },
      // A birth date, a guardian's consent or the day's limits may stand in the way: each has its step.
      { onRefused: answerPurchaseRefusal },
    )
    if (!res || !isRecord(res.data)) return
    ordered = true
    const orderId = res.data.order_id
    await runPaymentHandoff({
      payWay,
      reply: res,
      paid: () => openAnimation(orderId),
      // The order waits in 我的订单 to be paid later: the shopper reads why before being taken there.
      notPaid: (cancelled) => {
        if (!alive) return
        platform.ui.showToast(cancelled ? PAYMENT_CANCELLED : PAYMENT_FAILED, { icon: 'none' })
        setTimeout(() => {
          if (alive) replaceScreen('/pages/user/order/order')
        }, NOT_PAID_DELAY_MS)
      },
    })
  }

  onLoad((query) => {
    box_id.value = query.box_id ?? ''
    pay_mode.value = query.pay_mode ?? ''
    void loadPreview()
  })

  onShow(() => {
    if (ordered) startOver()
    void loadWallet()
    void loadExplanation()
  })

  onUnload(() => {
    alive = false
  })

  return {
    minlist,
    heji_num,
    couponList,
    zfck,
    agreementTicked,
    payStatus,
    previewFailed,
    payWays,
    explanation,
    couponText,
    couponInForce,
    loadPreview,
    gocoupon,
    goheji,
    choosePayWay,
    toggleAgreement,
    goAgreement,
    jiesuan,
  }
}
