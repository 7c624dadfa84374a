import type { PageResult } from '@/types/api'
import type { ProductSummary } from '@/types/catalogueSummary'
import type { FavouriteRecord, FrontPageEntry, OrderPriceSummary, PriceEntry, PriceRequestLine, Product } from '@/types/product'
import { serve, serveWrite, type Answer, type Written } from './request'

// The shop window: the home page's slides and feeds, products and their prices, search, favourites.

/** Carousel slides, the activity banner and the pop-up of the home page. */
export function getFrontPageConfig(): Answer<FrontPageEntry[]> {
  return serve({ url: '/biz/front-page-config/app-get-list' }, __POS__)
}

/** One page of the home feed (products on sale). */
export function getHomePageProducts(current: number, pageSize: number): Answer<PageResult<ProductSummary>> {
  return serve({ url: '/biz/product/get-as-page-home-page', data: { current, pageSize, status: 1 } }, __POS__)
}

/**
 * Prices of products or of lines to buy. Without coupon apportionment: the price entries; with it:
 * the priced selection with the coupons shared out over its lines.
 */
export function getProductPrice(products: PriceRequestLine[], apportionmentCoupon?: false): Answer<PriceEntry[]>
export function getProductPrice(products: PriceRequestLine[], apportionmentCoupon: true, couponRecordDetailIds?: string[]): Answer<OrderPriceSummary>
export function getProductPrice(
  products: PriceRequestLine[],
  apportionmentCoupon?: boolean,
  couponRecordDetailIds?: string[],
): Answer<PriceEntry[] | OrderPriceSummary> {
  const data: Record<string, unknown> = { products }
  if (apportionmentCoupon !== undefined) data.apportionmentCoupon = apportionmentCoupon
  if (couponRecordDetailIds) data.couponRecordDetailIds = couponRecordDetailIds
  return serve({ url: '/biz/product/get-price', method: 'POST', data }, __POS__)
}

export function getProductById(productId: string): Answer<Product> {
  return serve({ url: '/biz/product/get-by-id', data: { productId } }, __POS__)
}

/** The product without a login, for the guest view. */
export function getProductByIdPassToken(productId: string): Answer<Product> {
  return serve({ url: '/biz/product/get-by-id-pass-token', data: { productId } }, __POS__)
}

/** One page of products by class and name; an empty text filters nothing. */
export function getProductPage(current: number, pageSize: number, productClassDictId: string, name: string): Answer<PageResult<ProductSummary>> {
  return serve({ url: '/biz/product/get-as-page', data: { current, pageSize, productClassDictId, name, status: 1 } }, __POS__)
}

/** Truthy when the product is a favourite of the user. */
export function getCollectByProductId(productId: string): Answer<unknown> {
  return serve({ url: '/biz/product-collect/get-by-product-id', data: { productId } }, __POS__)
}

export function addCollect(productId: string): Written<unknown> {
  return serveWrite({ url: '/biz/product-collect/add', method: 'POST', data: { productId } }, __POS__)
}

export function deleteCollect(productId: string): Written<unknown> {
  return serveWrite({ url: '/biz/product-collect/delete', data: { productId } }, __POS__)
}

export function getCollectPage(current: number, pageSize: number): Answer<PageResult<FavouriteRecord>> {
  return serve({ url: '/biz/product-collect/get-as-page', data: { current, pageSize } }, __POS__)
}

/** The "猜你喜欢" feed. */
export function getMyLikePage(current: number, pageSize: number): Answer<PageResult<ProductSummary>> {
  return serve({ url: '/biz/product/get-as-page-my-like-page', data: { current, pageSize, status: 1 } }, __POS__)
}
