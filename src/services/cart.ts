import type { PageResult } from '@/types/api'
import type { CartItem } from '@/types/cart'
import type { CouponRecord } from '@/types/coupon'
import type { CartAddRequest } from '@/types/product'
import { serve, serveWrite, type Answer, type Written } from './request'

// The cart, the delivery addresses and the coupons the order confirmation takes.

/** Number of lines in the workshop's cart. */
export function getCartCount(): Answer<number> {
  return serve({ url: '/biz/shopping-cart/get-list-count' }, __POS__)
}

export function addToCart(line: CartAddRequest): Written<unknown> {
  return serveWrite({ url: '/biz/shopping-cart/add', method: 'POST', data: { ...line } }, __POS__)
}

/** The workshop's cart lines with their product records. */
export function getCartList(): Answer<CartItem[]> {
  return serve({ url: '/biz/shopping-cart/get-list' }, __POS__)
}

/** Cart lines by their ids (the order page's lines). */
export function getCartListByIds(ids: string[]): Answer<CartItem[]> {
  return serve({ url: '/biz/shopping-cart/get-list-by-ids', method: 'POST', data: [...ids] }, __POS__)
}

export function updateCartQuantity(shoppingCartId: string, quantity: number): Written<unknown> {
  return serveWrite({ url: '/biz/shopping-cart/update-quantity', data: { shoppingCartId, quantity } }, __POS__)
}

/** Removes cart lines; the body is the bare list of ids. */
export function deleteCartLines(ids: string[]): Written<unknown> {
  return serveWrite({ url: '/biz/shopping-cart/delete-batch', method: 'POST', data: [...ids] }, __POS__)
}

export function addShopAddress(workShopId: string, receiver: string, phone: string, address: string): Written<unknown> {
  return serveWrite({ url: '/sys/client-shop/add-store-address', method: 'POST', data: { workShopId, receiver, phone, address } }, __POS__)
}

/** Saves an edited address. */
export function setShopAddress(addressId: number, workShopId: string, receiver: string, phone: string, address: string): Written<unknown> {
  return serveWrite({ url: '/sys/client-shop/set-store-address', method: 'POST', data: { addressId, workShopId, receiver, phone, address } }, __POS__)
}

export function deleteShopAddress(workShopId: string, addressId: number): Written<unknown> {
  return serveWrite({ url: '/sys/client-shop/del-store-address', method: 'POST', data: { workShopId, addressId } }, __POS__)
}

export function setDefaultShopAddress(workShopId: string, addressId: number): Written<unknown> {
  return serveWrite({ url: '/sys/client-shop/default-store-address', method: 'POST', data: { workShopId, addressId } }, __POS__)
}

/** One page of the workshop's coupons. */
export function getCouponPage(current: number, pageSize: number): Answer<PageResult<CouponRecord>> {
  return serve({ url: '/biz/coupon-record-detail/get-by-workshop-id', data: { current, pageSize } }, __POS__)
}
