/**
 * The delivery request's state and steps: the preview and the address, the choice of options and
 * what it costs, the pay way, and "支付并提取" from the submission to the warehouse.
 */
import { computed, ref } from 'vue'
import { onLoad, onUnload } from '@/app/lifecycle'
import { openScreen } from '@/app/navigator'
import { endpoints } from '#contract/endpoints.ts'
import { get, post } from '@/common/httpRequest'
import { offeredPayWays, runPaymentHandoff, type PayWay } from '@/common/paymentHandoff'
import type { WalletData } from '#contract/types.ts'
import type { SendPreviewData, SendSubmitData } from '#contract/warehouseTypes.ts'
import { roundedCents } from '#contract/money.ts'
import { isRecord } from '@/common/replies'
import { addressIdOf, useOrderAddress } from '@/composables/orderAddress.ts'
import { useScreenTimeouts } from '@/composables/screenTimeouts.ts'
import { platform } from '@/platform'
import {
  amountDue,
  combinationFor,
  isFreeFreight,
  markFirstOptions,
  readSendPreview,
  selectSku as chooseOption,
  skuKey,
  type DeliveryPreview,
} from './storeDetailSku'

type DeliveryPayWay = 1 | 2

const SETTLED_DELAY_MS = 800

export function useDelivery() {
  const order_id = ref('')
  /** The server's preview of the delivery: the goods, its value, the freight, the address. */
  const minlist = ref<DeliveryPreview>({ prize_list: null, price: '', freight: '', address: null })
  /** 差价 (price difference): the top-up the chosen combination costs, as the server wrote it. */
  const chajia = ref('')
  /** What "合计" shows: what the cashier will charge for the chosen combination. */
  const amount = ref('')
  /** The ids of the chosen options in group order: the combination's key. */
  const idlist = ref<Array<number | string>>([])
  /** 支付查看: the pay way chosen, sent as `pay_type`. */
  const zfck = ref<DeliveryPayWay>(1)
  const walletData = ref<Partial<WalletData>>({})
  const previewLoaded = ref(false)
  /** The submission and its payment are on their way: further taps are not new submissions. */
  const submitting = ref(false)
  /** The goods is on its way to the user; nothing is left to submit. */
  const settled = ref(false)

  const goods = computed(() => minlist.value.prize_list)
  const payWays = computed(() => offeredPayWays(walletData.value))
  const freightFree = computed(() => isFreeFreight(minlist.value.freight))
  const amountCents = computed(() => roundedCents(amount.value) ?? undefined)

  let alive = true
  const { cityList, hasAddress, proposeAddress, diycity } = useOrderAddress()
  const later = useScreenTimeouts()

  function applyCombination(key: string) {
    const attr = goods.value?.attr ?? []
    const found = combinationFor(attr, key)
    if (!found) return
    chajia.value = found.chajia
    amount.value = amountDue(found, minlist.value.freight)
  }

  function selectSku(g: number, o: number) {
    const groups = goods.value?.attr_group_list ?? []
    idlist.value = chooseOption(groups, g, o)
    applyCombination(skuKey(idlist.value))
  }

  async function loadWallet() {
    const res = await get<WalletData>(endpoints.user.wallet)
    if (!res || !isRecord(res.data)) return
    walletData.value = res.data
    const wx = res.data.weixin_pay_status === 'on'
    const ali = res.data.alipay_status === 'on'
    // Only a single switched-on way is chosen for the user; with both on WeChat Pay stays.
    if (wx && !ali) zfck.value = 1
    else if (!wx && ali) zfck.value = 2
  }

  async function loadPreview() {
    const res = await get<SendPreviewData>(endpoints.order.sendPreview, { order_id: order_id.value })
    if (!res) return
    previewLoaded.value = true
    const preview = readSendPreview(res.data)
    if (!preview) return
    minlist.value = preview
    proposeAddress(preview.address)
    const prize = preview.prize_list
    const firstCombination = prize?.attr[0]
    if (firstCombination) {
      chajia.value = firstCombination.chajia
      amount.value = amountDue(firstCombination, preview.freight)
    }
    markFirstOptions(prize?.attr_group_list ?? [])
    selectSku(0, 0)
  }

  function choosePayWay(way: PayWay) {
    if (way === 1 || way === 2) zfck.value = way
  }

  function openWarehouse() {
    if (alive) openScreen('/pages/user/order/mystore?state=0')
  }

  /** "支付并提取": submits the delivery and pays what it costs. */
  async function uploadorder() {
    if (submitting.value || settled.value) return
    if (!hasAddress.value) {
      platform.ui.showToast('请选择收获地址', { icon: 'none' })
      return
    }
    submitting.value = true
    const payWay = zfck.value
    try {
      const res = await post<SendSubmitData>(endpoints.order.sendOrderSubmit, {
        order_id: order_id.value,
        address_id: addressIdOf(cityList.value),
        combination: skuKey(idlist.value),
        pay_type: payWay,
      })
      if (!res || !isRecord(res.data)) return
      if (Number(res.data.status) === 1) settled.value = true
      await runPaymentHandoff({
        payWay,
        reply: res,
        nothingToPayDelayMs: SETTLED_DELAY_MS,
        paid: (how) => {
          settled.value = true
          if (how === 'nothing-to-pay') {
            openWarehouse()
            return
          }
          platform.ui.showToast('支付成功', { icon: 'none' })
          later(SETTLED_DELAY_MS, openWarehouse)
        },
        // A cancelled payment leaves the screen as it was, ready for another try.
        notPaid: () => {},
      })
    } finally {
      submitting.value = false
    }
  }

  onLoad((query) => {
    order_id.value = query.order_id ?? ''
    void loadWallet()
    void loadPreview()
  })

  onUnload(() => {
    alive = false
  })

  return {
    minlist,
    cityList,
    chajia,
    zfck,
    previewLoaded,
    submitting,
    settled,
    goods,
    payWays,
    freightFree,
    amountCents,
    selectSku,
    choosePayWay,
    diycity,
    uploadorder,
  }
}
