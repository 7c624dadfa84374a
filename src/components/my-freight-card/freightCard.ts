import { reactive } from 'vue'
import { hasCheckPrice } from '@/stores/access'
import type { OrderDetailShipping } from '@/types/freight'
import { previewImages } from '@/utils'
import { navigateTo } from '@/utils/navigation'

export const ORDER_DETAIL_PAGE = '/pages/order/orderDetail'
const SETTLED = 2

/** "出账日期" of a bill: "YYYY年MM月DD日" from its date-time text; the text itself when it is none. */
export function billingDate(text: string | null | undefined): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? '').trim())
  if (!m) return String(text ?? '')
  return `${m[1]}年${m[2].padStart(2, '0')}月${m[3].padStart(2, '0')}日`
}

/** The status tag: "已结算" for a settled bill, "待结算" for any other. */
export function freightStatusLabel(status: unknown): { text: string; settled: boolean } {
  const settled = Number(status) === SETTLED
  return { text: settled ? '已结算' : '待结算', settled }
}

/**
 * A freight card's own behaviour: its proof sheet, the links to its orders and the tap that
 * chooses it. Taps on the order links, the details icon and inside the sheet never choose it.
 */
export function useFreightCard(props: () => { orderDetailShipping: OrderDetailShipping; canSelect: boolean }, selected: () => void) {
  const state = reactive({ proofOpen: false })
  // read once, as the screens around the card do: without the right the amount is not shown
  const showPrice = hasCheckPrice()
  const images = () => (Array.isArray(props().orderDetailShipping.imageList) ? props().orderDetailShipping.imageList : [])
  return {
    state,
    showPrice,
    images,
    tapCard(): void {
      if (props().canSelect && !state.proofOpen) selected()
    },
    openOrder(orderId: string): void {
      navigateTo(ORDER_DETAIL_PAGE + '?orderId=' + encodeURIComponent(orderId))
    },
    openProof(): void {
      state.proofOpen = true
    },
    closeProof(): void {
      state.proofOpen = false
    },
    preview(url: string): void {
      previewImages(url, images())
    },
  }
}
