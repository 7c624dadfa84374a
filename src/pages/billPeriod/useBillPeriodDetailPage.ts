import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { getBillingPeriodById, getUncheckedBill } from '@/services/home'
import { hasCheckPrice, hasPayOrder } from '@/stores/access'
import type { BillingPeriod } from '@/types/billing'
import { onReturnFromMiniProgram } from '@/utils'
import { formatPrice } from '@/utils/money'
import { startPayment } from '@/utils/pay'
import { toast } from '@/utils/toast'
import { usePullDownReload } from '@/utils/page'
import { guardTap, NOTHING_DONE } from '@/utils/tapGuard'
import { billPayment, billTotal, canPayBill, datePart, entryAmountText, entryStateLabel, tidyBill } from './billRules'

/** Entries drawn with the page's first frame; the rest follow right after, so it shows at once. */
export const FIRST_ROWS = 30
const REST_AFTER_MS = 30

export function useBillPeriodDetailPage() {
  // read once, when the page is created
  const mayPay = hasPayOrder()
  const showPrice = hasCheckPrice()
  const state = reactive({
    loading: false,
    billingPeriodId: undefined as string | undefined,
    bill: null as BillingPeriod | null,
    /** how many entries are drawn */
    drawn: Infinity,
  })
  let restTimer: ReturnType<typeof setTimeout> | undefined
  // a load started over drops what the earlier one still brings in: the bar pays the bill shown
  let generation = 0

  function drawInTwoSteps(): void {
    clearTimeout(restTimer)
    state.drawn = FIRST_ROWS
    restTimer = setTimeout(() => (state.drawn = Infinity), REST_AFTER_MS)
  }

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const asked = ++generation
    try {
      const id = state.billingPeriodId
      const res = id ? await getBillingPeriodById(id) : await getUncheckedBill()
      if (!res || asked !== generation) return
      if (!res.success) return toast(res.message)
      // only the first answer is drawn in two steps: a later one must not move the scrolled page
      const first = state.bill === null
      state.bill = tidyBill(res.data)
      if (first) drawInTwoSteps()
    } finally {
      if (asked === generation) state.loading = false
    }
  }

  function reload(): Promise<void> {
    state.loading = false
    return load()
  }

  onLoad((query?: Record<string, string | undefined>) => {
    const id = query?.billingPeriodId
    state.billingPeriodId = id ? String(id) : undefined
  })

  onShow(() => {
    // back from a payment: the marker goes, and the load below shows the new state anyway
    onReturnFromMiniProgram(() => undefined)
    return reload()
  })

  usePullDownReload(reload)
  onUnload(() => clearTimeout(restTimer))

  const pay = guardTap(() => {
    if (state.loading) return NOTHING_DONE
    const payment = billPayment(state.bill, state.billingPeriodId)
    if (!payment || !canPayBill(state.bill, mayPay)) return NOTHING_DONE
    state.loading = true
    startPayment(
      payment.title,
      payment.price,
      undefined,
      payment.billingPeriodId,
      payment.billingPeriodDetailsIds,
      undefined,
      () => (state.loading = false),
      false,
      () => void reload(),
      undefined,
    )
  })

  const bill = computed(() => state.bill)
  const named = computed(() => !!state.bill?.name)
  // the entries as drawn, worked out once per load
  const allRows = computed(() =>
    (bill.value?.billingPeriodDetailsList ?? []).map((d, i) => {
      const label = entryStateLabel(d.status)
      return {
        key: d.billingPeriodDetailsId ?? 'i' + i,
        time: d.createTime,
        name: d.name,
        state: label.text,
        open: label.accent,
        amount: showPrice ? entryAmountText(d) : '',
        orderId: d.orderId,
      }
    })
  )

  return {
    state,
    showPrice,
    named,
    /** "记账周期：" dates, an absent one shown empty */
    period: computed(() => datePart(bill.value?.billingStartDate) + '~' + datePart(bill.value?.billingEndDate)),
    total: computed(() => billTotal(bill.value?.price)),
    totalText: computed(() => formatPrice(billTotal(bill.value?.price))),
    /** the entries drawn so far */
    rows: computed(() => allRows.value.slice(0, state.drawn)),
    payable: computed(() => canPayBill(bill.value, mayPay)),
    pay,
  }
}
