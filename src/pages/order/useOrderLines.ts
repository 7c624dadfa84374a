import { computed, reactive, shallowRef } from 'vue'
import { getCartListByIds, getProductById, getProductPrice, getRecentDeliveryRemarks } from '@/services/home'
import type { CartItem } from '@/types/cart'
import type { OrderLine, WarehouseGroup } from '@/types/checkout'
import type { AppliedCoupon, OrderPriceSummary, PriceRequestLine, Product } from '@/types/product'
import { toast } from '@/utils'
import { applyPrices, buildGroups, buyNowLine, cartLine, linesKey, type BuyNow } from './orderRules'

export const NO_STOCK = '暂无库存，请选择其他商品进行下单'
/** Why submitting and paying wait: a pricing is on its way, or the last one did not come. */
export const PRICING_TEXT = '价格计算中，请稍候'
export const PRICING_FAILED_TEXT = '价格未更新，请重新计算'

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
  /**
   * Where the latest pricing stands, and the lines the summary was priced for. Nothing is priced
   * before the first answer.
   */
  const priced = reactive({ state: 'failed' as 'priced' | 'pricing' | 'failed', key: '' })

  /**
   * Why the order cannot be submitted as it stands, or nothing: the summary on screen must be the
   * latest pricing's, of the lines and coupons as they are now.
   */
  const hold = computed(() => {
    if (priced.state === 'pricing') return PRICING_TEXT
    if (priced.state === 'failed' || !summary.value || !lines.value.length || priced.key !== linesKey(lines.value)) return PRICING_FAILED_TEXT
    return undefined
  })

  function clear(): void {
    lines.value = []
    groups.value = []
  }

  /**
   * Prices the lines (coupons shared out) and groups them. A pricing that fails keeps the earlier
   * summary, prices and groups on screen, and holds the order until a pricing comes.
   */
  async function price(): Promise<void> {
    const asked = ++pricing
    if (!lines.value.length) {
      priced.state = 'failed'
      return
    }
    priced.state = 'pricing'
    const key = linesKey(lines.value)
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
    if (asked !== pricing) return
    priced.state = 'failed'
    if (!res) return
    if (!res.success) return toast(res.message)
    const s = res.data
    if (!s || typeof s !== 'object' || !Array.isArray(s.priceSystemVoList)) return toast('请求错误')
    summary.value = s
    applied.value = Array.isArray(s.appliedCoupons) ? s.appliedCoupons : []
    priced.state = 'priced'
    priced.key = key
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

  /** The product of a buy-now order; nothing when it cannot be had (the user has been told). */
  async function fetchBuyNow(buy: BuyNow): Promise<Product | undefined> {
    const res = await getProductById(buy.productId)
    if (!res) return undefined
    if (!res.success) {
      toast(res.message)
      return undefined
    }
    return res.data ?? undefined
  }

  /** The cart lines, in the order asked for; nothing when they cannot be had. */
  async function fetchCart(ids: string[]): Promise<CartItem[] | undefined> {
    const res = await getCartListByIds(ids)
    if (!res) return undefined
    if (!res.success) {
      toast(res.message)
      return undefined
    }
    return Array.isArray(res.data) ? res.data.filter((i) => typeof i === 'object' && i !== null) : []
  }

  /** The lines of what was fetched, each with the default delivery type, priced and grouped. */
  function start(source: { buy: BuyNow; product: Product } | { items: CartItem[] }, deliveryType: number | undefined): Promise<void> {
    lines.value =
      'product' in source
        ? [reactive(buyNowLine(source.product, source.buy, deliveryType)) as OrderLine]
        : source.items.map((i) => reactive(cartLine(i, deliveryType)) as OrderLine)
    return price()
  }

  return {
    lines,
    groups,
    summary,
    applied,
    hold,
    /** a pricing is on its way */
    pricing: () => priced.state === 'pricing',
    clear,
    price,
    recentRemarks,
    fetchBuyNow,
    fetchCart,
    start,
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
