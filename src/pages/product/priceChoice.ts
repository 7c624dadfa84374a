/**
 * How the product page turns the price list into choices: brands, warehouses, goods options, the
 * defaults for the logged-in shop, the shown price and the buy-now address. Pure functions.
 */
import type { BrandOption, GoodsOption, PriceEntry, WarehouseOption } from '@/types/product'
import { cleanWarehouseName, entryNumber as count, hasListPrice } from '@/types/priceEntry'
import type { Workshop } from '@/types/session'
import { fenToYuan, formatPrice } from '@/utils/money'
import { stockLabel } from '@/utils'

export const WHOLE_ROLL_ID = 0
export const WHOLE_ROLL_REMARK = '整只'

type Shop = Pick<Workshop, 'warehouseId' | 'warehouseName' | 'shopLevelDictName'> | undefined

export { cleanWarehouseName, hasListPrice }

/** The entries the page works with: priced, and of this product. */
export function usablePriceEntries(list: unknown, productId: string): PriceEntry[] {
  if (!Array.isArray(list)) return []
  return (list as (PriceEntry | null)[]).filter(
    (e): e is PriceEntry => typeof e === 'object' && e !== null && hasListPrice(e) && String(e.productId) === String(productId),
  )
}

/** One option per brand, the first name met, by brand id. */
export function brandOptions(entries: PriceEntry[]): BrandOption[] {
  const seen = new Map<number, BrandOption>()
  for (const e of entries) if (!seen.has(e.brandId)) seen.set(e.brandId, { brandId: e.brandId, brandName: e.brandName ?? '' })
  return [...seen.values()].sort((a, b) => Number(a.brandId) - Number(b.brandId))
}

/** The warehouses of one brand, in the order the price list first names them. */
export function warehouseOptions(entries: PriceEntry[], brandId: number): WarehouseOption[] {
  const seen = new Map<number, WarehouseOption>()
  for (const e of entries) {
    if (e.brandId !== brandId || seen.has(e.warehouseId)) continue
    seen.set(e.warehouseId, { warehouseId: e.warehouseId, warehouseName: cleanWarehouseName(e.warehouseName) })
  }
  return [...seen.values()]
}

/** What can be bought from one brand and warehouse: the whole roll when in stock, then each splice piece. */
export function goodsOptions(entries: PriceEntry[], brandId: number, warehouseId: number): GoodsOption[] {
  const first = entries.find((e) => e.brandId === brandId && e.warehouseId === warehouseId)
  if (!first) return []
  const options: GoodsOption[] = []
  const rolls = count(first.stockNumber)
  if (rolls > 0) options.push({ id: WHOLE_ROLL_ID, remark: WHOLE_ROLL_REMARK, stockNumber: rolls })
  const pieces = Array.isArray(first.montageGoodsList) ? first.montageGoodsList : []
  for (const piece of pieces) {
    if (typeof piece !== 'object' || piece === null) continue
    options.push({ id: piece.id, remark: piece.remark ?? '', stockNumber: 1 })
  }
  return options
}

/** The brand a shop level prefers; undefined when the level names none of the known words. */
export function wantedBrandName(shop: Shop): string | undefined {
  const level = shop?.shopLevelDictName ?? ''
  if (level.includes('彩包')) return 'Orvik'
  if (level.includes('白包') || level.includes('至尊')) return '无品牌'
  if (level.includes('专属')) return (shop?.warehouseName ?? '').includes('北京仓') ? '无品牌' : 'Orvik'
  return undefined
}

/** The preselected brand: the wanted one, else the first; none when the level wants none. */
export function defaultBrand(brands: BrandOption[], shop: Shop): BrandOption | undefined {
  const wanted = wantedBrandName(shop)
  if (wanted === undefined) return undefined
  return brands.find((b) => String(b.brandName ?? '').trim() === wanted.trim()) ?? brands[0]
}

/** The shop's own warehouse; a Beijing branch shop falls back to the Beijing main warehouse. */
export function defaultWarehouse(warehouses: WarehouseOption[], shop: Shop): WarehouseOption | undefined {
  const own = shop?.warehouseId
  if (own === undefined || own === null) return undefined
  const match = warehouses.find((w) => w.warehouseId === own)
  if (match) return match
  if ((shop?.warehouseName ?? '').includes('北京分仓')) return warehouses.find((w) => w.warehouseName.includes('北京总仓'))
  return undefined
}

/** False when the line would ship from another warehouse than the shop's own (slower, dearer). */
export function isOwnWarehouse(chosen: WarehouseOption | undefined, shop: Shop): boolean {
  if (!chosen) return true
  const own = shop?.warehouseId
  return own !== undefined && own !== null && own === chosen.warehouseId
}

export function defaultGoodsOption(options: GoodsOption[]): GoodsOption | undefined {
  return options.find((o) => o.id === WHOLE_ROLL_ID)
}

export interface ShownPrice {
  /** the entry whose price is shown; absent when it has no list price */
  entry?: PriceEntry
  /** the chosen brand and warehouse are on promotion */
  promotion: boolean
}

export function shownPrice(entries: PriceEntry[], brand: BrandOption | undefined, warehouse: WarehouseOption | undefined): ShownPrice {
  if (!brand || !warehouse) return { promotion: false }
  const entry = entries.find((e) => e.brandId === brand.brandId && e.warehouseId === warehouse.warehouseId)
  return { entry: entry && hasListPrice(entry) ? entry : undefined, promotion: !!entry?.productActivityId }
}

export interface PriceView {
  price: string
  listPrice: string
  /** the shop pays the list price: one gold price, no "到手价" */
  atListPrice: boolean
}

export function priceView(entry: PriceEntry): PriceView {
  return {
    price: formatPrice(fenToYuan(entry.price)),
    listPrice: formatPrice(fenToYuan(entry.originalPrice)),
    atListPrice: count(entry.price) === count(entry.originalPrice),
  }
}

/** " 库存: " label of the chosen option; nothing when none is chosen or its stock is 0. */
export function goodsStockLabel(option: GoodsOption | undefined): string | undefined {
  if (!option || count(option.stockNumber) === 0) return undefined
  return stockLabel(option.stockNumber)
}

/** The tag text of a goods option. */
export function goodsLabel(option: GoodsOption): string {
  return option.remark || '拼接'
}

/** The order page's buy-now address; keys whose value is empty or 0 are left out. */
export function buyNowUrl(productId: string, brandId?: number, warehouseId?: number, goodsId?: number): string {
  const pairs: [string, unknown][] = [
    ['productId', productId],
    ['brandId', brandId],
    ['warehouseId', warehouseId],
    ['goodsId', goodsId],
  ]
  const query = pairs
    .filter(([, v]) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0')
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
    .join('&')
  return '/pages/order/order' + (query ? '?' + query : '')
}

export type ActionKey = 'addToCart' | 'customerService' | 'noPermission' | 'buyNow' | 'chooseBrand' | 'notForSale'

export interface ActionButton {
  key: ActionKey
  label: string
  /** inactive buttons only say why nothing can be done */
  active: boolean
}

export interface ActionInputs {
  mayOrder: boolean
  brands: number
  warehouses: number
  options: number
  /** class label */
  className?: string
}

/** The buttons of the bottom bar, left to right. */
export function actionButtons(a: ActionInputs): ActionButton[] {
  const paint = (a.className ?? '').includes('彩绘')
  const canAdd = a.mayOrder && a.brands > 0 && a.warehouses > 0 && a.options > 0
  const buttons: ActionButton[] = []
  buttons.push(canAdd ? { key: 'addToCart', label: '加入购物车', active: true } : { key: 'customerService', label: ' 联系客服 ', active: true })
  if (!a.mayOrder) buttons.push({ key: 'noPermission', label: '暂无权限', active: false })
  if (a.mayOrder && a.brands > 0 && a.warehouses > 0) buttons.push({ key: 'buyNow', label: ' 立即购买 ', active: true })
  if (a.mayOrder && a.brands > 0 && a.warehouses === 0 && !paint) buttons.push({ key: 'chooseBrand', label: ' 选择品牌 ', active: false })
  if (a.mayOrder && a.brands === 0 && !paint) buttons.push({ key: 'notForSale', label: ' 暂不可售 ', active: false })
  return buttons
}
