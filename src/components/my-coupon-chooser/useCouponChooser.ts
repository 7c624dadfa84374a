import { reactive, shallowRef } from 'vue'
import { getCouponPage } from '@/services/home'
import type { CouponRecord } from '@/types/coupon'
import { usePagedList } from '@/utils/pagedList'
import { applyCouponRules, tapCoupon, withProductLists, type CouponOrderLine } from './couponRules'

export const COUPON_PAGE_SIZE = 20

/** What the chooser needs of the page that hosts it: its one busy flag and its scroll lock. */
export interface CouponChooserHost {
  isBusy(): boolean
  setBusy(busy: boolean): void
  lockScroll(locked: boolean): void
}

/** The workshop's coupons as the chooser and the list show them: each record reactive, collapsed. */
export async function couponPage(current: number, pageSize: number) {
  const res = await getCouponPage(current, pageSize)
  if (res?.success && Array.isArray(res.data?.records)) {
    res.data.records = res.data.records.filter((r) => typeof r === 'object' && r !== null).map((r) => reactive({ ...r, isExpand: false }) as CouponRecord)
  }
  return res
}

/**
 * The coupon chooser of the order page: it opens with the order's lines and the applied coupons,
 * pages through the workshop's coupons, keeps the working selection under the combination rules,
 * and hands the chosen coupons over on "确定" (closing it any other way hands nothing over).
 */
export function useCouponChooser(host: CouponChooserHost) {
  const list = usePagedList<CouponRecord>(couponPage, COUPON_PAGE_SIZE)
  const state = reactive({ visible: false })
  const lines = shallowRef<CouponOrderLine[]>([])
  let working: CouponRecord[] = []

  async function load(first: boolean): Promise<void> {
    if (host.isBusy()) return
    host.setBusy(true)
    const before = first ? 0 : list.count.value
    try {
      await (first ? list.firstPage() : list.nextPage())
    } finally {
      host.setBusy(false)
    }
    const records = list.items()
    const fresh = records.slice(before)
    if (!fresh.length) return
    withProductLists(fresh)
    applyCouponRules(records, lines.value, working)
    // the new records show the working selection; those already shown keep what the user chose
    const chosen = new Set(working.map((c) => c.couponRecordDetailId))
    if (chosen.size) for (const r of fresh) r.isSelected = chosen.has(r.couponRecordDetailId)
  }

  function open(orderLines: CouponOrderLine[], applied: CouponRecord[] | null | undefined): Promise<void> {
    list.clear()
    lines.value = orderLines
    working = Array.isArray(applied) ? [...applied] : []
    state.visible = true
    host.lockScroll(true)
    return load(true)
  }

  function hide(): void {
    state.visible = false
    host.lockScroll(false)
  }

  return {
    state,
    list,
    open,
    /** the end of the sheet's list */
    nextPage: () => load(false),
    tap(record: CouponRecord): void {
      if (record.isDisable) return
      working = tapCoupon(record, working)
      applyCouponRules(list.items(), lines.value, working)
    },
    expand(record: CouponRecord): void {
      record.isExpand = !record.isExpand
    },
    /** the chosen coupons in list order; the sheet closes */
    confirm(): CouponRecord[] {
      const chosen = list.items().filter((r) => r.isSelected)
      hide()
      return chosen
    },
    close: hide,
  }
}
