/*
 * Runs order confirmation by turning the page's query into a buy-now choice or cart ids, and one
 * load into priced, grouped lines with a preset address, payment type and delivery type. The lines
 * and their pricing live in useOrderLines, while submitting goes through useOrderSubmit, which is
 * handed the same refs and state. The query must be read before the first load, and the shop and
 * freight bills must have arrived before payment types can be worked out. Later choices pass an
 * editable check first, and those that affect the price have the lines priced again.
 */
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { computed, reactive, shallowRef } from 'vue'
import { useCouponChooser } from '@/components/my-coupon-chooser/useCouponChooser'
import { afterPaint } from '@/platform'
import { pageQueryValue } from '@/platform/pageQuery'
import { getShopAddresses, getShopById } from '@/services/base'
import { getDeliveryTypes, getFreightBillsByWorkshop } from '@/services/home'
import { hasCheckPrice, hasPayOrder, hasSubmitOrder } from '@/stores/access'
import { useSessionStore } from '@/stores/session'
import type { DeliveryType, OrderLine, PayTypeOption, WarehouseGroup } from '@/types/checkout'
import type { CouponRecord } from '@/types/coupon'
import type { OrderDetailShipping } from '@/types/freight'
import type { AppliedCoupon } from '@/types/product'
import type { Address, Workshop } from '@/types/session'
import { onReturnFromMiniProgram, toast } from '@/utils'
import { navigateBack } from '@/utils/navigation'
import { parseIdList } from '@/utils/pay'
import { buyNowOf, defaultDeliveryType, freightSum, orderTotal, PAY_NOW, payTypeOptions, type BuyNow } from './orderRules'
import { useOrderLines } from './useOrderLines'
import { useOrderSubmit, type OrderAction } from './useOrderSubmit'
import { useOrderView } from './useOrderView'

export type { OrderAction } from './useOrderSubmit'

/**
 * The order confirmation page: one buy-now choice or some cart lines become an order, priced by
 * the back end and grouped by warehouse, then submitted, paid, or checked out on credit.
 */
export function useOrderPage() {
  const session = useSessionStore()
  // read once: the page keeps what the user was allowed when it opened
  const mayCheckPrice = hasCheckPrice()
  const mayPay = hasPayOrder()

  // The busy flag is shared by the load, the coupon chooser and the recalculation, so whichever
  // sets it makes load and priceAgain return at once.
  const state = reactive({
    busy: false,
    /** the first load has ended: what lies under the groups shows from then on, so nothing moves */
    loaded: false,
    addressesLoaded: false,
    freightOpen: false,
    confirmOpen: false,
    couponLock: false,
    action: undefined as OrderAction | undefined,
  })
  const shop = shallowRef<Workshop>()
  const addresses = shallowRef<Address[]>([])
  const address = shallowRef<Address>()
  const deliveryTypes = shallowRef<DeliveryType[]>([])
  const freightBills = shallowRef<OrderDetailShipping[]>([])
  const payTypes = shallowRef<PayTypeOption[]>([])
  const payType = shallowRef<PayTypeOption>()
  /** undefined until their sheets are confirmed */
  const payRemark = shallowRef<string>()
  const orderRemark = shallowRef<string>()
  const order = useOrderLines()
  // Both are set from the query and kept, so a load repeated by priceAgain asks for the same
  // goods.
  let buyNow: BuyNow | undefined
  let cartIds: string[] | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Clearing the timers cannot stop one set after the page has unloaded; this flag keeps such a
  // timer's callback from running.
  let gone = false

  const chooser = useCouponChooser({
    isBusy: () => state.busy,
    setBusy: (b) => (state.busy = b),
    lockScroll: (locked) => (state.couponLock = locked),
  })

  // Each timer takes itself out of the set when it fires, so unloading clears just the ones still
  // pending.
  function later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) run()
    }, ms)
    timers.add(t)
  }

  // ------------------------------------------------------------------ load

  async function refreshShop(): Promise<void> {
    const id = session.data?.loginShop?.workShopId
    if (!id) return
    const res = await getShopById(id)
    if (!res) return
    if (!res.success) return toast(res.message)
    if (!res.data) return
    shop.value = res.data
    // Read after the answer, so the spread below keeps whatever else changed in the session during
    // the request.
    const current = session.data
    if (current) {
      // The shop stands in the session twice, as loginShop and inside shops; both copies are
      // replaced so they agree. A shops value that is not an array is passed on as it was.
      const shops = Array.isArray(current.shops) ? current.shops.map((s) => (s.workShopId === res.data.workShopId ? res.data : s)) : current.shops
      session.setData({ ...current, loginShop: res.data, shops })
    }
  }

  async function loadAddresses(): Promise<void> {
    state.addressesLoaded = false
    addresses.value = []
    const res = await getShopAddresses()
    if (!res) return
    if (!res.success) return toast(res.message)
    addresses.value = Array.isArray(res.data) ? res.data.filter((a) => typeof a === 'object' && a !== null) : []
    // Reached on success alone: an empty list with this flag false means the addresses did not
    // come, with it true that the shop has none.
    state.addressesLoaded = true
  }

  async function loadDeliveryTypes(): Promise<void> {
    const res = await getDeliveryTypes()
    if (!res) return
    if (!res.success) return toast(res.message)
    deliveryTypes.value = Array.isArray(res.data) ? res.data.filter((t) => typeof t === 'object' && t !== null) : []
  }

  async function loadFreight(): Promise<void> {
    const res = await getFreightBillsByWorkshop('true')
    if (!res) return
    if (!res.success) return toast(res.message)
    freightBills.value = Array.isArray(res.data) ? res.data.filter((b) => typeof b === 'object' && b !== null) : []
  }

  /**
   * The page's load: the shop, its addresses, the delivery types, the unpaid freight bills and
   * the product or cart lines are asked for at once, each once; then the lines are priced and
   * their groups' recent remarks fetched.
   */
  async function load(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      order.clear()
      const buy = buyNow
      const ids = cartIds
      // Four of the requests store their own results, so only the fifth is taken here. A refused
      // answer is toasted and the rest carry on, but a rejected promise skips the pricing and goes
      // straight to the finally block.
      const [, , , , fetched] = await Promise.all([
        refreshShop(),
        loadAddresses(),
        loadDeliveryTypes(),
        loadFreight(),
        buy ? order.fetchBuyNow(buy) : ids ? order.fetchCart(ids) : Promise.resolve(undefined),
      ])
      const defaultId = shop.value?.defaultAddressId
      // The guard matters because an address without an id would otherwise equal a missing
      // default. With no match the address is empty, and a repeated load replaces the user's
      // earlier choice too.
      address.value = addresses.value.find((a) => defaultId !== undefined && defaultId !== null && a.id === defaultId)
      // Needs both the shop's attributes and whether unpaid freight bills exist, so it has to
      // follow the joint wait.
      const pay = payTypeOptions(shop.value?.paymentAttributes, freightBills.value.length > 0)
      payTypes.value = pay.options
      payType.value = pay.chosen
      const type = defaultDeliveryType(deliveryTypes.value)?.id
      // An array can only be cart lines and anything else fetched is the product; a buy-now choice
      // wins if the query carries both. An empty cart answer still counts as a source, but with no
      // lines the pricing ends as failed and the order stays held.
      const source = buy && fetched && !Array.isArray(fetched) ? { buy, product: fetched } : Array.isArray(fetched) ? { items: fetched } : undefined
      if (source) {
        // Groups are built only by a successful pricing, so after a failed one recentRemarks below
        // finds no groups and asks for nothing.
        await order.start(source, type)
        // the groups stand; their remark chips are asked for once the groups are on screen
        state.loaded = true
        await afterPaint()
        await order.recentRemarks()
      }
    } finally {
      // Set here as well, so a load that fails or finds no goods still reveals the rest of the
      // page.
      state.loaded = true
      state.busy = false
    }
  }

  onLoad((query?: Record<string, string | undefined>) => {
    // An empty parameter becomes undefined, the same as an absent one.
    const value = (key: string) => pageQueryValue(query?.[key]) || undefined
    buyNow = buyNowOf({ productId: value('productId'), brandId: value('brandId'), warehouseId: value('warehouseId'), goodsId: value('goodsId') })
    const cart = value('shoppingCartList')
    cartIds = cart === undefined ? undefined : parseIdList(cart)
    state.busy = false
    return load()
  })

  // back from the payment mini program: this order is done with
  onShow(() => onReturnFromMiniProgram(() => navigateBack()))

  onUnload(() => {
    gone = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  // ------------------------------------------------------------------ submitting

  const pricedTotal = () => orderTotal(order.summary.value, freightSum(freightBills.value))
  // The total is passed as a function, so it is worked out from the summary and freight bills at
  // the moment it is asked for.
  const submit = useOrderSubmit({ state, order, address, payType, orderRemark, payRemark, freightBills, total: pricedTotal, later })
  const editable = submit.editable
  /** once the order is placed, what it costs */
  const total = computed(() => submit.placed.value?.amount ?? pricedTotal())

  /** "重新计算": the lines are priced again, or fetched again when they never came. */
  function priceAgain(): Promise<void> {
    // Pricing alone does not set busy; if two overlap, the counter in useOrderLines drops the
    // earlier answer.
    if (state.busy) return Promise.resolve()
    return order.lines.value.length ? order.price() : load()
  }

  // ------------------------------------------------------------------ choices

  function chooseAddress(a: Address): Promise<void> {
    if (!editable()) return Promise.resolve()
    address.value = a
    // The request goes by each group's delivery type, not by the address, so the chips are simply
    // fetched afresh.
    return order.recentRemarks()
  }

  function choosePayType(item: { id: string | number; value: string } | undefined): void {
    if (!item || !editable()) return
    // Ids are compared as text, so '0' from a picker finds the option with id 0. An unknown id
    // keeps the present choice.
    payType.value = payTypes.value.find((t) => String(t.id) === String(item.id)) ?? payType.value
  }

  function openFreight(): void {
    if (!freightBills.value.length) return toast('暂无运费账单')
    // the bills' cards show their amounts
    if (!mayCheckPrice) return
    state.freightOpen = true
  }

  function openCoupons(): Promise<void> {
    if (!editable()) return Promise.resolve()
    // Taken from the groups, so before the first successful pricing the chooser gets no lines.
    const lines = order.groups.value.flatMap((g) => g.productList)
    return chooser.open(
      lines.map((l) => ({ productId: l.productId, quantity: l.quantity, priceNoCouponOneCount: l.priceNoCouponOneCount ?? 0 })),
      order.applied.value as CouponRecord[] | undefined,
    )
  }

  function confirmCoupons(): Promise<void> {
    // Choosing no coupons sends an empty list with the next pricing, whereas before the first
    // summary no list is sent at all.
    return order.setCoupons(chooser.confirm() as unknown as AppliedCoupon[])
  }

  function closeConfirm(): void {
    state.confirmOpen = false
  }

  const view = useOrderView({ order, deliveryTypes, freightBills, payType, mayPay, mayCheckPrice })

  return {
    state,
    mayCheckPrice,
    mayPay,
    shop,
    addresses,
    address,
    deliveryTypes,
    freightBills,
    payTypes,
    payType,
    payRemark,
    orderRemark,
    lines: order.lines,
    groups: order.groups,
    summary: order.summary,
    chooser,
    total,
    ...view,
    /** " 提交订单 " is drawn only for a user who may submit, paying now */
    canSubmit: () => hasSubmitOrder() && payType.value?.id === PAY_NOW.id,
    scrollLocked: computed(() => state.freightOpen || state.confirmOpen || state.couponLock),
    chooseAddress,
    choosePayType,
    setPayRemark: (text: string) => editable() && (payRemark.value = text),
    setOrderRemark: (text: string) => editable() && (orderRemark.value = text),
    // Quantities outside 1 to 99, an unchanged one, and lines with a goodsId are ignored further
    // down, without a new pricing.
    setQuantity: (l: OrderLine, n: number) => (editable() ? order.setQuantity(l, n) : Promise.resolve()),
    setDeliveryType: (g: WarehouseGroup, item: { id: string | number } | undefined) =>
      editable() ? order.setDeliveryType(g, item === undefined ? undefined : Number(item.id)) : Promise.resolve(),
    setDeliveryRemark: (g: WarehouseGroup, text: string) => editable() && order.setDeliveryRemark(g, text),
    /** why the order cannot be submitted as it stands; nothing when it can */
    hold: computed(() => (submit.placed.value ? undefined : order.hold.value)),
    pricing: () => order.pricing(),
    priceAgain,
    placed: submit.placed,
    openFreight,
    closeFreight: () => (state.freightOpen = false),
    openCoupons,
    confirmCoupons,
    check: submit.check,
    closeConfirm,
    confirm: submit.confirm,
  }
}
