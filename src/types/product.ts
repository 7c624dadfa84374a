import type { DictEntry } from './session'
import type { ProductSummary } from './catalogueSummary'

/** One product of the catalogue, as "/biz/product/get-by-id" answers it. */
export interface Product {
  /** compared with the page's query value as text */
  productId: string
  name: string
  /** the cart and order pages show this one */
  shortName: string
  /** class label; custom-paint products carry "彩绘" in it */
  productClassDictName?: string
  productClassDictId?: string
  no?: string | null
  description?: string | null
  mainCover: string
  /** the cart and order pages prefer it */
  mainCoverSmall?: string
  /** JSON text of a list of image addresses */
  covers?: string
  coversVideo?: string
  /** true: the player shows at once, without autoplay */
  isPreload?: boolean
  /** JSON text of a list of image addresses */
  aiEffectPictures?: string
  /** JSON text of a list of image addresses */
  detailsImages?: string
  status?: number
  /** set by the cart and order pages from the matched price entry (fen) */
  sellingPrice?: number
  originalPrice?: number
  productActivityId?: string | null
}

/** A splice piece in stock for one brand and warehouse. */
export interface MontageGoods {
  id: number
  remark: string
}

/** One price of a product for the shop, a brand and a warehouse. Money in integer fen. */
export interface PriceEntry {
  productId: string
  brandId: number
  /** may carry surrounding blanks */
  brandName: string
  warehouseId: number
  /** may start with "Orvik-" */
  warehouseName: string
  price: number
  /** list price; 0 or missing means the entry has no price */
  originalPrice?: number
  /** whole rolls in stock; a number or numeric text */
  stockNumber?: number | string
  /** always a list in answers to per-line requests */
  montageGoodsList?: MontageGoods[]
  /** set when the price comes from a running promotion */
  productActivityId?: string | null
  // only in the coupon-apportioned form
  quantity?: number
  couponDiscountPrice?: number
  subsidyPrice?: number
  /** the shop's discount in tenths: 9.5 means 95 % */
  discountRate?: number
}

/** One line of a price request: the product alone, or a line to buy. */
export interface PriceRequestLine {
  productId: string
  brandId?: number
  warehouseId?: number
  goodsId?: number
  quantity?: number
}

/** A coupon the back end applied to a priced selection; the coupon pages own the full record. */
export interface AppliedCoupon {
  couponRecordDetailId: string
  [field: string]: unknown
}

/** The coupon-apportioned answer of the price end point. Money in integer fen. */
export interface OrderPriceSummary {
  priceSystemVoList: PriceEntry[]
  totalPrice: number
  totalCouponDiscountPrice: number
  totalActivityDiscountPrice: number
  appliedCoupons?: AppliedCoupon[] | null
}

/** A line the product page puts into the server-side cart. */
export interface CartAddRequest {
  productId: string
  quantity: 1
  brandId: number
  warehouseId: number
  type: 1
  goodsId?: number
  goodsRemark?: string
}

/** An entry of the front-page configuration. */
export interface FrontPageEntry {
  /** 1 carousel slide, 2 activity banner, 3 pop-up */
  type: number
  image: string
  /** 1 product detail, 2 activity page; absent or 0 no target */
  jumpType?: number | null
  /** a product id or an announcement id */
  value?: string
  /** set by the app when the entry is shown as the pop-up (ms) */
  createTime?: number
}

/** A carousel slide built from a type-1 entry. */
export interface CarouselSlide {
  id: string
  url: string
  productId: string
  productName: string
  jumpType?: number | null
  value: string
  showWarehouseIds: string
  showWarehouseNames: string
  sort: number
  createTime: number
  updateUserId: string
}

/** A product class; the search-by-type page reads the sub-classes under `children`. */
export interface ProductClass extends DictEntry {
  children?: ProductClass[]
}

/** An element of the favourites list. */
export interface FavouriteRecord {
  productCollectId: string
  product: ProductSummary
}

/** The current lottery; the home page reads only its cover. */
export interface PrizeDraw {
  prizeDrawId?: string
  name?: string
  cover?: string
  [field: string]: unknown
}

/** Choices the product page derives from its price list. */
export interface BrandOption {
  brandId: number
  brandName: string
}

export interface WarehouseOption {
  warehouseId: number
  warehouseName: string
}

/** A whole roll (id 0, "整只") or one splice piece (stock 1). */
export interface GoodsOption {
  id: number
  remark: string
  stockNumber: number
}

export type { ProductSummary }

/** What the lottery page reads of the current lottery besides the cover. */
export interface PrizeDraw {
  /** the rules text */
  description?: string
  prizeDrawAwardsList?: import('./lottery').PrizeDrawAward[] | null
}
