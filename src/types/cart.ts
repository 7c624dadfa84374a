import type { PriceEntry, Product } from './product'

/** One line of the workshop's server-side cart ("/biz/shopping-cart/get-list"). */
export interface CartItem {
  shoppingCartId: string
  productId: string
  brandId: number
  warehouseId: number
  /** set for a splice piece; absent for whole rolls */
  goodsId?: number | null
  goodsRemark?: string | null
  quantity: number
  /** lines added by this app carry 1 */
  type: number
  /** may be missing when the product was taken off the catalogue */
  product?: Product | null
}

/** A cart line as the cart page holds it. */
export interface CartLine extends CartItem {
  selected: boolean
  product: Product
}

/** What a line needs for its price entry to be found: a cart line or an order line. */
export interface PricedLine {
  productId: string
  brandId?: number | null
  warehouseId?: number | null
  goodsId?: number | null
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/**
 * The price entry of a line. A splice piece is found only through an entry that lists its
 * `goodsId`; a whole roll only through an entry without pieces. Nothing without a list.
 */
export function matchPriceEntry(list: PriceEntry[] | null | undefined, line: PricedLine): PriceEntry | undefined {
  if (!Array.isArray(list)) return undefined
  const goodsId = line.goodsId
  const piece = goodsId !== undefined && goodsId !== null && goodsId !== 0
  return list.find((e) => {
    if (typeof e !== 'object' || e === null) return false
    if (!same(e.productId, line.productId) || !same(e.brandId, line.brandId) || !same(e.warehouseId, line.warehouseId)) return false
    const goods = Array.isArray(e.montageGoodsList) ? e.montageGoodsList : []
    return piece ? goods.some((g) => g != null && same(g.id, goodsId)) : goods.length === 0
  })
}
