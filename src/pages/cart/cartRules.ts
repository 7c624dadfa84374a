/**
 * The cart's rules: what is asked to be priced, how prices reach the lines, the labels of a line,
 * the checkout tests and the hand-over to the order page. Pure functions.
 */
import { matchPriceEntry, type CartItem, type CartLine } from '@/types/cart'
import { cleanWarehouseName, hasListPrice } from '@/types/priceEntry'
import type { CartAddRequest, OrderPriceSummary, PriceEntry, PriceRequestLine } from '@/types/product'
import { fenToYuan, formatPrice } from '@/utils/money'

export const NO_BRAND = '未找到品牌'
export const NO_WAREHOUSE = '未找到仓库'
export const ORDER_PAGE = '/pages/order/order'

/** Cart lines as the page holds them: unselected, no price yet, always with a product record. */
export function cartLines(data: unknown): CartLine[] {
  if (!Array.isArray(data)) return []
  return (data as (CartItem | null)[])
    .filter((item): item is CartItem => typeof item === 'object' && item !== null && item.shoppingCartId !== undefined && item.shoppingCartId !== null)
    .map((item) => {
      // a line whose product record did not come still has its price entry: only the picture and names are missing
      const missing = typeof item.product !== 'object' || item.product === null
      const product = missing ? { productId: String(item.productId ?? ''), name: '', shortName: '', mainCover: '' } : { ...item.product! }
      return { ...item, shoppingCartId: String(item.shoppingCartId), product: { ...product, sellingPrice: 0 }, selected: false }
    })
}

/**
 * How many units of what an add to the cart names the cart holds (0 when none): a splice piece
 * is its own line; a roll is the line of the same product, brand and warehouse, which an add grows.
 */
export function heldUnits(items: unknown, add: CartAddRequest): number {
  if (!Array.isArray(items)) return 0
  const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
  const line = (items as (CartItem | null)[]).find(
    (i) =>
      typeof i === 'object' &&
      i !== null &&
      same(i.productId, add.productId) &&
      same(i.brandId, add.brandId) &&
      same(i.warehouseId, add.warehouseId) &&
      (add.goodsId !== undefined ? same(i.goodsId, add.goodsId) : !isSplice(i)),
  )
  const n = Number(line?.quantity)
  return line ? (Number.isFinite(n) && n > 0 ? n : 1) : 0
}

/** A whole roll has a stepper; a splice piece is one piece and has none. */
export function isSplice(line: Pick<CartItem, 'goodsId'>): boolean {
  return line.goodsId !== undefined && line.goodsId !== null && line.goodsId !== 0
}

/** The lines of a price request, each with the quantity the back end has stored for it. */
export function priceRequest(lines: CartLine[], storedQuantity: (line: CartLine) => number = (l) => l.quantity): PriceRequestLine[] {
  return lines.map((l) => {
    const r: PriceRequestLine = { productId: l.productId, brandId: l.brandId, warehouseId: l.warehouseId, quantity: storedQuantity(l) }
    if (isSplice(l)) r.goodsId = Number(l.goodsId)
    return r
  })
}

/** The entries of the full price list that have a list price. */
export function fullPriceEntries(data: unknown): PriceEntry[] {
  if (!Array.isArray(data)) return []
  return (data as (PriceEntry | null)[]).filter((e): e is PriceEntry => typeof e === 'object' && e !== null && hasListPrice(e))
}

/** A selection summary as the page can use it; an answer without a price list prices no line. */
export function selectionSummary(data: unknown): OrderPriceSummary | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const s = data as OrderPriceSummary
  return { ...s, priceSystemVoList: Array.isArray(s.priceSystemVoList) ? s.priceSystemVoList : [] }
}

/** Copies each line's prices from the summary's entry, else from the full list's; unmatched lines keep theirs. */
export function applyPrices(lines: CartLine[], summary: OrderPriceSummary | undefined, full: PriceEntry[]): void {
  for (const line of lines) {
    const entry = matchPriceEntry(summary?.priceSystemVoList, line) ?? matchPriceEntry(full, line)
    if (!entry) continue
    line.product.sellingPrice = entry.price
    line.product.originalPrice = entry.originalPrice
    line.product.productActivityId = entry.productActivityId
  }
}

export interface LineLabels {
  brand: string
  warehouse: string
  /** whole rolls in stock, 0 when unknown */
  stock: number
  entry?: PriceEntry
}

/** Brand, warehouse and stock of a line, all from the full price list. */
export function lineLabels(line: CartLine, full: PriceEntry[]): LineLabels {
  const entry = matchPriceEntry(full, line)
  const stock = Number(entry?.stockNumber)
  return {
    brand: entry ? String(entry.brandName ?? '') : NO_BRAND,
    warehouse: entry ? cleanWarehouseName(entry.warehouseName) : NO_WAREHOUSE,
    stock: Number.isFinite(stock) ? stock : 0,
    entry,
  }
}

const hasPrice = (entry: PriceEntry | undefined) => !!entry && Number(entry.price) > 0

type CheckoutTest = { fails: (line: CartLine, l: LineLabels) => boolean; text: string }

/** In this order; each test runs over every selected line before the next test. */
const CHECKOUT_TESTS: CheckoutTest[] = [
  { fails: (_, l) => l.brand === NO_BRAND, text: '品牌不明，请重新选择' },
  { fails: (_, l) => l.warehouse === NO_WAREHOUSE, text: '仓库不明，请重新选择' },
  { fails: (line, l) => l.stock === 0 || Number(line.quantity) > l.stock, text: '库存不足，请重新选择' },
  { fails: (_, l) => !hasPrice(l.entry), text: '价格不明，请重新选择' },
]

/** The toast that stops checkout, or nothing when the selection may go to the order page. */
export function checkoutProblem(lines: CartLine[], full: PriceEntry[]): string | undefined {
  const selected = lines.filter((l) => l.selected)
  if (!selected.length) return '请选择需要结算的商品'
  const labels = selected.map((l) => lineLabels(l, full))
  for (const test of CHECKOUT_TESTS) {
    const i = selected.findIndex((line, k) => test.fails(line, labels[k]!))
    if (i >= 0) return (selected[i]!.product.shortName ?? '') + ' - ' + test.text
  }
  return undefined
}

/** The order page with the selected lines' ids in list order. */
export function checkoutUrl(lines: CartLine[]): string {
  const ids = lines.filter((l) => l.selected).map((l) => l.shoppingCartId)
  return ORDER_PAGE + '?shoppingCartList=' + encodeURIComponent(JSON.stringify(ids))
}

export interface CardPrices {
  /** the list price, struck through */
  listPrice?: string
  sellingPrice?: string
  /** the shop pays less than the list price */
  deal: boolean
}

/** The price texts of a card; none without the price permission. */
export function cardPrices(line: CartLine, showPrice: boolean): CardPrices {
  const { sellingPrice, originalPrice } = line.product
  if (!showPrice) return { deal: false }
  const money = (fen: unknown) => formatPrice(fenToYuan(fen))
  const listShown = !!originalPrice && originalPrice !== sellingPrice
  return {
    listPrice: listShown ? money(originalPrice) : undefined,
    sellingPrice: sellingPrice ? money(sellingPrice) : undefined,
    deal: !!sellingPrice && sellingPrice !== originalPrice,
  }
}

/** The total of the bottom bar in yuan: "0" without a summary or with a total of 0. */
export function totalYuan(summary: OrderPriceSummary | undefined): string {
  return summary && Number(summary.totalPrice) ? fenToYuan(summary.totalPrice) : '0'
}
