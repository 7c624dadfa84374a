import { onLoad, onShow } from '@dcloudio/uni-app'
import { computed, reactive, shallowRef } from 'vue'
import { getShopAddresses } from '@/services/base'
import {
  getDeliveryTypes,
  getFreightBillsByPayOrder,
  getOrderById,
  getOrderCouponRecords,
  getOrderDeliveryInfo,
} from '@/services/home'
import { hasCheckPrice, hasPayOrder } from '@/stores/access'
import type { ApiResponse } from '@/types/api'
import type { OrderDetailShipping } from '@/types/freight'
import type { DeliveryType } from '@/types/checkout'
import type { OrderCouponRecord, OrderRecord } from '@/types/order'
import type { Address } from '@/types/session'
import { onReturnFromMiniProgram, previewImages, toast } from '@/utils'
import { navigateBack } from '@/utils/navigation'
import { guardTap, NOTHING_DONE } from '@/utils/tapGuard'
import { canChangeAddress, couponDeduction, freightTotal, groupOrderLines, isFreightOnly, orderAmounts } from './orderDetailRules'
import { openInvoiceApply, provideOrderOperations } from './orderOperations'
import { ACTION_LABELS, orderActions, orderPicture, type OrderAction } from './orderCardRules'
import { useOrderDetailPayment } from './useOrderDetailPayment'

/**
 * Null and arrays need their own tests, because typeof gives 'object' for both.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Anything but an array becomes an empty list and entries that aren't objects are dropped. The
 * cast checks no fields, so callers still have to allow for absent ones.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter(isRecord) : []) as T[]

/** The data of a successful answer; a refusal is toasted and yields nothing, as does no answer. */
function dataOf<T>(res: ApiResponse<T> | undefined): { data: T } | undefined {
  if (!res) return undefined
  if (!res.success) {
    toast(res.message)
    return undefined
  }
  // The wrapper keeps a successful answer whose data is null or empty apart from a refusal, which
  // is undefined.
  return { data: res.data }
}

export function useOrderDetailPage() {
  // read once: the page keeps what the user could do when it opened
  const showPrice = hasCheckPrice()
  const canPay = hasPayOrder()

  const state = reactive({
    loading: false,
    orderId: '',
    addressesLoaded: false,
    ratingOpen: false,
    cancelOpen: false,
    freightOpen: false,
    deliveryOpen: false,
  })
  const order = shallowRef<OrderRecord | undefined>()
  const addresses = shallowRef<Address[]>([])
  const deliveryTypes = shallowRef<DeliveryType[]>([])
  const coupons = shallowRef<OrderCouponRecord[]>([])
  const freightBills = shallowRef<OrderDetailShipping[]>([])
  const deliveryImages = shallowRef<string[]>([])
  /** the coupon records have been read at least once: until then there is nothing to work the deduction out from */
  let couponsKnown = false
  // a load started over drops what the earlier one still brings in
  let generation = 0

  const operations = provideOrderOperations()
  const payment = useOrderDetailPayment({ order: () => order.value, busy: state, fullLoad: () => fullLoad(), operations })

  async function loadOrder(stillAsked: () => boolean = () => true): Promise<void> {
    const got = dataOf(await getOrderById(state.orderId))
    if (got && isRecord(got.data) && stillAsked()) order.value = got.data as unknown as OrderRecord
  }

  /** Every part of the page in turn; a part that fails is told and the others still load. */
  async function fullLoad(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const asked = ++generation
    const current = () => asked === generation
    try {
      state.addressesLoaded = false
      addresses.value = []
      const a = dataOf(await getShopAddresses())
      if (!current()) return
      if (a) {
        addresses.value = listOf<Address>(a.data)
        state.addressesLoaded = true
      }
      await loadOrder(current)
      const c = dataOf(await getOrderCouponRecords(state.orderId))
      if (!current()) return
      if (c) {
        coupons.value = listOf<OrderCouponRecord>(c.data).filter((r) => Number(r.status) === 1)
        couponsKnown = true
      }
      const d = dataOf(await getDeliveryTypes())
      if (!current()) return
      if (d) deliveryTypes.value = listOf<DeliveryType>(d.data)
      if (order.value) {
        const f = dataOf(await getFreightBillsByPayOrder(state.orderId))
        if (!current()) return
        if (f) freightBills.value = listOf<OrderDetailShipping>(f.data)
      }
      payment.offer(order.value, freightBills.value.length > 0)
      // the amounts follow the coupons as they stand, not the figure stored with the order; without
      // the coupons the back end's own figure stays (an empty list would show no deduction at all)
      if (order.value && couponsKnown) order.value = { ...order.value, deductionAmount: couponDeduction(order.value.orderDetailList, coupons.value) }
    } finally {
      if (current()) state.loading = false
    }
  }

  /** Starts the page over, also when a load is on its way. */
  function restart(): Promise<void> {
    state.loading = false
    return fullLoad()
  }

  onLoad((query?: Record<string, string>) => {
    state.orderId = query?.orderId ?? ''
  })

  onShow(() => {
    onReturnFromMiniProgram(() => undefined)
    return restart()
  })

  async function changeAddress(address: Address | undefined): Promise<typeof NOTHING_DONE | undefined> {
    if (!address || address.id === undefined || address.id === null || !canChangeAddress(order.value)) return NOTHING_DONE
    if (!(await operations.changeAddress(state.orderId, address.id))) return
    toast('收货地址修改成功')
    await restart()
  }

  async function showDelivery(): Promise<typeof NOTHING_DONE | undefined> {
    if (state.loading) return NOTHING_DONE
    state.loading = true
    deliveryImages.value = []
    const res = await getOrderDeliveryInfo(state.orderId)
    state.loading = false
    const got = dataOf(res)
    if (!got) return
    deliveryImages.value = listOf<{ images?: unknown }>(got.data).flatMap((e) =>
      Array.isArray(e.images) ? e.images.filter((u): u is string => typeof u === 'string' && u !== '') : [],
    )
    state.deliveryOpen = true
  }

  const run: Record<OrderAction, () => unknown> = {
    async delete() {
      const done = await operations.deleteOrder(order.value?.orderId)
      if (done === true) navigateBack()
      return done
    },
    invoice: () => openInvoiceApply(order.value?.orderId),
    rate: () => (state.ratingOpen = true),
    async receive() {
      const done = await operations.confirmReceipt(order.value?.orderId)
      if (done !== true) return done
      // only the record: the amounts keep the back end's deduction until the next full load
      state.loading = true
      try {
        await loadOrder()
      } finally {
        state.loading = false
      }
    },
    cancel: () => (state.cancelOpen = true),
    pay: () => payment.payNow(),
  }

  const actions = computed(() => (order.value ? orderActions(order.value, canPay) : []))
  const freightOnly = computed(() => isFreightOnly(order.value))

  return {
    state,
    order,
    addresses,
    deliveryTypes,
    freightBills,
    deliveryImages,
    payment,
    showPrice,
    canPay,
    unpaid: computed(() => Number(order.value?.status) === 1),
    freightOnly,
    showAddress: computed(() => !!order.value && !freightOnly.value && state.addressesLoaded),
    addressChangeable: computed(() => canChangeAddress(order.value)),
    groups: computed(() => groupOrderLines(order.value?.orderDetailList, order.value?.orderDetailSaleOrderGoodList)),
    amounts: computed(() => orderAmounts(order.value ?? {})),
    /** the freight bills' total; nothing without the right to see prices */
    freightTotal: computed(() => (showPrice ? freightTotal(freightBills.value) : '')),
    showDeliveryRow: computed(() => !!order.value && !freightOnly.value && [3, 4].includes(Number(order.value.status))),
    /** the action bar's buttons: the order's actions, then asking a friend, then paying */
    buttons: computed(() => {
      const list: { key: string; label: string }[] = actions.value
        .filter((a) => a !== 'pay')
        .map((a) => ({ key: a, label: ACTION_LABELS[a] }))
      if (actions.value.includes('pay')) {
        if (payment.friendAllowed.value) list.push({ key: 'friend', label: '找朋友代付' })
        list.push({ key: 'pay', label: ACTION_LABELS.pay })
      }
      return list
    }),
    picture: computed(() => orderPicture(order.value)),
    tap: guardTap((key: string) => (key === 'friend' ? payment.askFriend() : run[key as OrderAction]?.())),
    changeAddress: guardTap(changeAddress),
    showDelivery: guardTap(showDelivery),
    previewDelivery: (url: string) => previewImages(url, deliveryImages.value),
    openFreight: () => (state.freightOpen = true),
    closeFreight: () => (state.freightOpen = false),
    closeDelivery: () => (state.deliveryOpen = false),
    closeRating: () => (state.ratingOpen = false),
    closeCancel: () => (state.cancelOpen = false),
    /** the status bar's countdown ran out, or a sheet changed the order */
    reload: restart,
  }
}
