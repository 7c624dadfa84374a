import { reactive, shallowRef } from 'vue'
import { getCartListByIds, getProductById, getProductPrice, getRecentDeliveryRemarks } from '@/services/home'
import type { OrderLine, WarehouseGroup } from '@/types/checkout'
import type { AppliedCoupon, OrderPriceSummary, PriceRequestLine } from '@/types/product'
import { toast } from '@/utils'
import { applyPrices, buildGroups, buyNowLine, cartLine, type BuyNow } from './orderRules'

export const NO_STOCK = '暂无库存，请选择其他商品进行下单'

/**
 * The order's lines as the back end prices them: the lines, the price summary with the applied
 * coupons, the groups by warehouse and their recent remarks.
 */
export function useOrderLines() {
  // each line and group reactive of its own: the cards edit them in place
  const lines = shallowRef<OrderLine[]>([])
  const groups = shallowRef<WarehouseGroup[]>([])
  const summary = shallowRef<OrderPriceSummary>()
  /** none until the first summary comes */
  const applied = shallowRef<AppliedCoupon[]>()
  let pricing = 0

  function clear(): void {
    lines.value = []
    groups.value = []
  }

  /** Prices the lines (coupons shared out) and groups them; a pricing that fails changes nothing. */
  async function price(): Promise<void> {
    if (!lines.value.length) return
    const asked = ++pricing
    const products: PriceRequestLine[] = lines.value.map((l) => ({
      productId: l.productId,
      brandId: l.brandId,
      warehouseId: l.warehouseId,
      goodsId: l.goodsId,
      quantity: l.quantity,
    }))
    const ids = applied.value?.map((c) => c.couponRecordDetailId)
    const res = await getProductPrice(products, true, ids)
    // a later pricing (another quantity, other coupons) has the last word
    if (asked !== pricing || !res) return
    if (!res.success) return toast(res.message)
    const s = res.data
    if (!s || typeof s !== 'object') return
    summary.value = s
    applied.value = Array.isArray(s.appliedCoupons) ? s.appliedCoupons : []
    if (applyPrices(lines.value, s)) toast(NO_STOCK)
    groups.value = buildGroups(lines.value, s.priceSystemVoList).map((g) => reactive(g) as WarehouseGroup)
  }

  /**
   * Recent remarks of each group's delivery type. One failed answer is told and the walk goes
   * on; a request that fails outright ends it. A type asked for once is not asked again.
   */
  async function recentRemarks(): Promise<void> {
    const asked = new Map<number, string[]>()
    for (const g of groups.value) {
      if (g.warehouseId === undefined || g.warehouseId === null || g.deliveryType === undefined || g.deliveryType === null) continue
      const known = asked.get(g.deliveryType)
      if (known) {
        g.deliveryRemarks = known
        continue
      }
      const res = await getRecentDeliveryRemarks(g.deliveryType)
      if (!res) return
      if (!res.success) {
        toast(res.message)
        continue
      }
      const texts = Array.isArray(res.data) ? res.data.filter((t): t is string => typeof t === 'string' && t !== '') : []
      asked.set(g.deliveryType, texts)
      g.deliveryRemarks = texts
    }
  }

  async function priceAndRemarks(): Promise<void> {
    await price()
    await recentRemarks()
  }

  /** The line of a buy-now order. */
  async function loadBuyNow(buy: BuyNow, deliveryType: number | undefined): Promise<void> {
    const res = await getProductById(buy.productId)
    if (!res) return
    if (!res.success) return toast(res.message)
    if (!res.data) return
    lines.value = [reactive(buyNowLine(res.data, buy, deliveryType)) as OrderLine]
    await priceAndRemarks()
  }

  /** One line per cart line, in the order received. */
  async function loadCart(ids: string[], deliveryType: number | undefined): Promise<void> {
    const res = await getCartListByIds(ids)
    if (!res) return
    if (!res.success) return toast(res.message)
    const items = Array.isArray(res.data) ? res.data.filter((i) => typeof i === 'object' && i !== null) : []
    lines.value = items.map((i) => reactive(cartLine(i, deliveryType)) as OrderLine)
    await priceAndRemarks()
  }

  return {
    lines,
    groups,
    summary,
    applied,
    clear,
    price,
    recentRemarks,
    loadBuyNow,
    loadCart,
    /** a quantity from a line's stepper: priced again (the remark chips wait for the next fetch) */
    setQuantity(l: OrderLine, quantity: number): Promise<void> {
      if (l.goodsId !== undefined || quantity < 1 || quantity > 99 || quantity === l.quantity) return Promise.resolve()
      l.quantity = quantity
      return price()
    },
    /** a delivery type for the group and all its lines; its recent remarks follow */
    setDeliveryType(g: WarehouseGroup, id: number | undefined): Promise<void> {
      if (id === undefined || id === null) return Promise.resolve()
      g.deliveryType = id
      for (const l of g.productList) l.deliveryType = id
      return recentRemarks()
    },
    /** the group's remark; a text that is not empty goes on its lines too */
    setDeliveryRemark(g: WarehouseGroup, text: string): void {
      g.deliveryRemark = text ?? ''
      if (g.deliveryRemark) for (const l of g.productList) l.deliveryRemark = g.deliveryRemark
    },
    /** coupons chosen in the chooser replace the applied ones, and the lines are priced again */
    setCoupons(chosen: AppliedCoupon[]): Promise<void> {
      applied.value = [...chosen]
      return price()
    },
  }
}
