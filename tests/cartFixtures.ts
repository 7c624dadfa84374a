/** Small cart, price and failure answers for the cart, address and coupon page-model tests. */
import type { HttpAnswer } from './fakes/uni'
import type { CartItem } from '@/types/cart'
import type { PriceEntry, PriceRequestLine } from '@/types/product'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import { ALL_RIGHTS, ok, serve } from './catalogueFixtures'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

export const CART = '/biz/shopping-cart/get-list'
export const PRICE = '/biz/product/get-price'
export const UPDATE = '/biz/shopping-cart/update-quantity'
export const DELETE = '/biz/shopping-cart/delete-batch'

/** Every way a request can fail, with what the user is told (a 10001 raises the upgrade dialog). */
export const FAILURES: [string, string, () => HttpAnswer | 'fail'][] = [
  ['a 500', '请求错误', () => ({ statusCode: 500, data: {} })],
  ['malformed JSON', '请求错误', () => ({ statusCode: 200, data: '{"success": tru' })],
  ['a dropped connection', '网络错误，换个网络试试', () => 'fail'],
  ['a 401 10001', '版本升级提示', () => ({ statusCode: 401, data: { success: false, code: 10001, message: '', data: null } })],
]

/** Declines the upgrade dialog a 10001 raises, so the request it holds ends. */
export const declineUpgrade = () => fake.answerModals(false)

/** What the user was told: the toasts and the titles of the dialogs. */
export const told = () => [...fake.toastTitles(), ...fake.modals.map((m) => m.title ?? '')]

export function line(id: string, productId: string, o: Partial<CartItem> = {}): CartItem {
  return {
    shoppingCartId: id,
    productId,
    brandId: 1,
    warehouseId: 1,
    quantity: 1,
    type: 1,
    product: { productId, name: productId + ' 全称', shortName: '膜' + productId, mainCover: '/c.jpg', mainCoverSmall: '/s.jpg', productClassDictName: 'PET改色膜' },
    ...o,
  }
}

export interface PriceRow {
  productId: string
  brandId?: number
  warehouseId?: number
  price: number
  originalPrice?: number
  stockNumber?: number | string
  goodsId?: number
  productActivityId?: string | null
}

export function entry(row: PriceRow): PriceEntry {
  return {
    productId: row.productId,
    brandId: row.brandId ?? 1,
    brandName: ' Orvik ',
    warehouseId: row.warehouseId ?? 1,
    warehouseName: 'Orvik-上海仓',
    price: row.price,
    originalPrice: row.originalPrice ?? row.price,
    stockNumber: row.stockNumber ?? 10,
    montageGoodsList: row.goodsId ? [{ id: row.goodsId, remark: '余料' }] : [],
    productActivityId: row.productActivityId ?? null,
  }
}

/** Prices per line as the back end gives them: unit entries, or the summary with line amounts. */
export function priceAnswer(rows: PriceRow[]) {
  const find = (p: PriceRequestLine) =>
    rows.find((r) => r.productId === p.productId && (r.brandId ?? 1) === p.brandId && (r.warehouseId ?? 1) === p.warehouseId && (r.goodsId ?? undefined) === p.goodsId)
  return (d: { products: PriceRequestLine[]; apportionmentCoupon?: boolean }) => {
    const priced = d.products.flatMap((p) => {
      const r = find(p)
      return r ? [{ r, q: p.quantity ?? 1 }] : []
    })
    if (!d.apportionmentCoupon) return ok(priced.map(({ r }) => entry(r)))
    const list = priced.map(({ r, q }) => ({ ...entry(r), price: r.price * q, originalPrice: (r.originalPrice ?? r.price) * q, quantity: q, couponDiscountPrice: 0 }))
    return ok({ priceSystemVoList: list, totalPrice: list.reduce((n, e) => n + e.price, 0), totalCouponDiscountPrice: 0, totalActivityDiscountPrice: 0, appliedCoupons: [] })
  }
}

/**
 * A cart of these lines priced by these rows; quantity changes and deletes are carried out on the
 * lines it holds (`held`), and `update` and `remove` carry them out for a test's own answers.
 */
export function cartBackEnd(lines: CartItem[], rows: PriceRow[]) {
  const held = [...lines]
  const update = (d: { shoppingCartId: string; quantity: number }) => {
    const l = held.find((x) => x.shoppingCartId === String(d.shoppingCartId))
    if (l) l.quantity = Number(d.quantity)
  }
  const remove = (ids: string[]) => {
    for (const id of ids) {
      const i = held.findIndex((x) => x.shoppingCartId === id)
      if (i >= 0) held.splice(i, 1)
    }
  }
  serve({
    [CART]: () => ok(held.map((l) => ({ ...l }))),
    [PRICE]: priceAnswer(rows),
    [UPDATE]: (d) => (update(d), ok(null)),
    [DELETE]: (d) => (remove(d), ok(null)),
  })
  return { held, update, remove }
}

/** A seed user of a seed workshop, logged in against an in-process sandbox, with every right. */
export function asSeedUser(userId: string, workshopId: string) {
  const sandbox = useSandbox()
  const token = tokenFor(sandbox, userId, workshopId)
  const user = sandbox.db.prepare('SELECT phone, name FROM shop_user WHERE id = ?').get(userId) as { phone: string; name: string }
  const shop = sandbox.db.prepare('SELECT name FROM workshop WHERE id = ?').get(workshopId) as { name: string }
  useSessionStore().setData({
    token,
    loginUser: { clientShopUserId: userId, currentLoginWorkShopId: workshopId, phone: user.phone, name: user.name },
    loginShop: { workShopId: workshopId, name: shop.name },
  })
  usePermissionStore().setData(ALL_RIGHTS.map((code) => ({ code })))
  return sandbox
}
