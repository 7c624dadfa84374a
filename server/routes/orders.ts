/*
 * Keeps the workshops' orders in SQLite, from placement to the moment payment is settled.
 * placeOrder checks the request, has the catalogue price it, then writes the order, its lines and
 * its info row in one transaction. An order paid at once starts at status 1 with a deadline and is
 * moved to status 2 by markOrderPaid or settleOnCredit; a credit order starts at status 2. The
 * coupon ids saved with the order link these steps, since setCoupons reads them back to hold
 * coupons or mark them used. orderRecord turns the stored rows into the shape the app reads.
 */
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { nowText } from '../db'
import { ok, refuse, type Envelope } from '../envelope'
import type { Context } from '../router'
import { WORKSHOPS } from '../seed/accounts'
import { BRANDS, PRODUCTS, WAREHOUSES } from '../seed/catalogueData'
import { apportioned, priceList, readLines } from './catalogue'
import { CouponRefusal } from './coupon'
import { isDeliveryType } from './delivery'
import { attachBills, unsettledBills } from './freight'
import { onPaymentSettled } from './payments'
import { findWorkshop, text } from './shared'
import { clockNow, seedDate } from '../clock'

/**
 * Orders of the workshops. The order pages build on this table; the My page reads its counters.
 * Status: 1 awaiting payment, 2 awaiting shipment, 3 shipped, 4 completed, 50 paying, 99 cancelled.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sale_order (
  order_id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  user_id TEXT,
  status INTEGER NOT NULL,
  pay_type INTEGER NOT NULL DEFAULT 0,
  should_price INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  rating INTEGER,
  apply_refund_status INTEGER,
  create_time TEXT NOT NULL,
  payment_deadline_time TEXT
);
-- the lines of an order, in order
CREATE TABLE IF NOT EXISTS sale_order_detail (
  order_detail_id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  name TEXT NOT NULL,
  main_cover TEXT,
  main_cover_small TEXT,
  brand_id INTEGER,
  brand_name TEXT,
  warehouse_id INTEGER,
  warehouse_name TEXT,
  goods_id INTEGER,
  quantity INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  selling_price INTEGER NOT NULL DEFAULT 0,
  delivery_type INTEGER,
  delivery_remark TEXT,
  shopping_cart_id TEXT
);
-- what the order confirmation adds to an order: address, remarks, coupons
CREATE TABLE IF NOT EXISTS sale_order_info (
  order_id TEXT PRIMARY KEY,
  address_id INTEGER,
  consignee TEXT,
  phone TEXT,
  receiving_address TEXT,
  customer_remarks TEXT,
  pay_type_remarks TEXT,
  coupon_ids TEXT NOT NULL DEFAULT '[]',
  deduction_amount INTEGER NOT NULL DEFAULT 0
);
`

/**
 * These numbers are stored in sale_order.status. The seed plan and the counter queries below write
 * them as plain literals, and STATUS_TEXT is keyed by them, so a changed number has to change
 * there too.
 */
export const ORDER_STATUS = { AWAITING_PAYMENT: 1, AWAITING_SHIPMENT: 2, SHIPPED: 3, COMPLETED: 4, PAYING: 50, CANCELLED: 99 } as const

/**
 * A status without an entry here reaches the app as an empty statusStr, because orderRecord falls
 * back to ''.
 */
const STATUS_TEXT: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已完成', 50: '支付中', 99: '已取消' }

export interface OrderRow {
  order_id: string
  workshop_id: string
  status: number
  pay_type: number
  /**
   * The full amount owed, freight included. price is the settled amount: placeOrder writes 0 there
   * for an order still to be paid.
   */
  should_price: number
  price: number
  rating: number | null
  apply_refund_status: number | null
  create_time: string
  /**
   * Null for credit orders, and cleared once an order is paid or settled on credit.
   */
  payment_deadline_time: string | null
}

/**
 * One row of sale_order_detail. The seq column is not declared because it serves just to sort the
 * lines in the query.
 */
interface DetailRow {
  order_detail_id: string
  order_id: string
  product_id: string
  name: string
  main_cover: string | null
  main_cover_small: string | null
  brand_id: number | null
  brand_name: string | null
  warehouse_id: number | null
  warehouse_name: string | null
  goods_id: number | null
  quantity: number
  type: number
  /**
   * Price of one piece, rounded to an integer, so multiplying it by quantity can miss the line
   * total slightly.
   */
  selling_price: number
  delivery_type: number | null
  delivery_remark: string | null
}

/**
 * One row of sale_order_info, without coupon_ids, which setCoupons reads for itself. Seeded orders
 * have no such row, so readers must cope with undefined.
 */
interface InfoRow {
  address_id: number | null
  consignee: string | null
  phone: string | null
  receiving_address: string | null
  customer_remarks: string | null
  pay_type_remarks: string | null
  deduction_amount: number
}

/**
 * Looks up by id alone; a caller acting for a workshop compares workshop_id itself, as
 * payableOrder and creditRefusal do.
 */
export function findOrder(db: Database.Database, orderId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM sale_order WHERE order_id = ?').get(orderId) as OrderRow | undefined
}

/**
 * An order that can be paid now: awaiting payment and paid at once. With a login only the
 * workshop's own; without one (a friend paying through the shared link) any such order.
 */
export function payableOrder(db: Database.Database, orderId: string, workshopId?: string): OrderRow | undefined {
  const o = findOrder(db, orderId)
  if (!o || o.status !== ORDER_STATUS.AWAITING_PAYMENT || o.pay_type !== 0) return undefined
  if (workshopId && o.workshop_id !== workshopId) return undefined
  return o
}

/** Coupon states: 2 used, 3 held by an unpaid order. */
const COUPON_USED = 2
const COUPON_HELD = 3

/**
 * Sets the coupons recorded with an order to the given state. The ids come from the JSON in
 * sale_order_info, so that row must exist first; without it the list counts as empty and nothing
 * is updated.
 */
function setCoupons(db: Database.Database, orderId: string, status: number): void {
  const info = db.prepare('SELECT coupon_ids FROM sale_order_info WHERE order_id = ?').get(orderId) as { coupon_ids: string } | undefined
  const mark = db.prepare('UPDATE coupon_record_detail SET status = ? WHERE coupon_record_detail_id = ?')
  for (const id of JSON.parse(info?.coupon_ids ?? '[]') as string[]) mark.run(status, id)
}

/** A payment of the order went through: it waits for shipment now, and its coupons are used. */
export function markOrderPaid(db: Database.Database, orderId: string, amount: number): void {
  // The status test in the WHERE clause makes a repeated payment notice harmless: the second call
  // finds the order at status 2, changes 0 rows, leaves the price as it is and skips the coupons
  // below.
  const paid = db.prepare('UPDATE sale_order SET status = ?, price = ?, payment_deadline_time = NULL WHERE order_id = ? AND status = ?').run(
    ORDER_STATUS.AWAITING_SHIPMENT,
    amount,
    orderId,
    ORDER_STATUS.AWAITING_PAYMENT,
  )
  if (paid.changes) setCoupons(db, orderId, COUPON_USED)
}

// Registered while the module loads, so importing it is enough to connect order payments. The
// first id is taken as the order id.
onPaymentSettled('order', (db, ids, amount) => markOrderPaid(db, ids[0], amount))

/** The credit type a workshop settles by: 1 daily, 2 weekly, 3 monthly; none for a cash workshop. */
export function creditPayType(db: Database.Database, workshopId: string): number | undefined {
  const p = findWorkshop(db, workshopId)?.payment_attributes
  // Shifts the stored attribute up by one so that daily credit does not collide with pay type 0,
  // which means paid at once: 0 gives 1, 2 gives 3, and 3 or a missing workshop gives undefined.
  return p === 0 || p === 1 || p === 2 ? p + 1 : undefined
}

/** An order awaiting payment is settled on the workshop's credit terms: it goes on its bill. */
export function settleOnCredit(db: Database.Database, orderId: string, payType: number): void {
  const o = findOrder(db, orderId)
  if (!o || o.status !== ORDER_STATUS.AWAITING_PAYMENT) return
  // The whole amount owed becomes the price in the same statement. The queries are synchronous, so
  // no other request in this process can change the status between the check above and this
  // update. payType is stored as passed; creditRefusal is where it is compared with the workshop's
  // terms.
  db.prepare('UPDATE sale_order SET status = ?, pay_type = ?, price = should_price, payment_deadline_time = NULL WHERE order_id = ?').run(
    ORDER_STATUS.AWAITING_SHIPMENT,
    payType,
    orderId,
  )
  setCoupons(db, orderId, COUPON_USED)
}

/**
 * Why an unpaid order cannot go on the workshop's bill with this pay type, or nothing when it can.
 * An unpaid order placed on a bill type may be settled too (the order detail offers it); freight
 * bills riding with an order are paid at once only.
 */
export function creditRefusal(db: Database.Database, orderId: string, workshopId: string | undefined, payType: number): string | undefined {
  if (!workshopId) return '当前门店不支持该支付方式'
  const o = findOrder(db, orderId)
  const deleted = db.prepare('SELECT 1 FROM sale_order_after_sale WHERE order_id = ? AND deleted = 1').get(orderId)
  // A missing order, another workshop's, a deleted one and one no longer unpaid share one message,
  // so the reply does not reveal which case applied.
  if (!o || o.workshop_id !== workshopId || deleted || o.status !== ORDER_STATUS.AWAITING_PAYMENT) return '订单不存在或无需支付'
  // For a cash workshop creditPayType gives undefined, which equals no number, so any pay type is
  // refused here.
  if (payType !== creditPayType(db, workshopId)) return '当前门店不支持该支付方式'
  if (db.prepare('SELECT 1 FROM freight_bill WHERE pay_order_id = ?').get(orderId)) return '含运费账单的订单须现付'
  return undefined
}

/** How long an order waits for its payment. */
const PAYMENT_WINDOW_MS = 30 * 60 * 1000

/**
 * Shifts the instant by eight hours and then prints it as UTC, which yields UTC+8 wall time
 * whatever the server's own zone: 20:30 UTC becomes 04:30 of the next day. The fixed-width text
 * also sorts in time order.
 */
function localTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

function newOrderId(): string {
  // 'SO', eight date digits and nine random ones. The upper bound of randomInt is exclusive, so
  // the number fits nine digits, and padding turns 42 into 000000042. Should an id repeat, the
  // primary key rejects the insert and the transaction in placeOrder rolls back.
  return 'SO' + nowText().slice(0, 10).replace(/-/g, '') + String(crypto.randomInt(0, 1e9)).padStart(9, '0')
}

/**
 * An order line after readDetails has checked and converted it. goodsId and shoppingCartId are
 * undefined when the line has none, and placeOrder then skips the related updates.
 */
interface PlacedLine {
  name: string
  productId: string
  brandId: number
  warehouseId: number
  goodsId?: number
  quantity: number
  type: number
  deliveryType: number
  deliveryRemark: string
  shoppingCartId?: string
}

/**
 * Returns the checked lines, or the refusal message as a string, which placeOrder tells apart with
 * typeof. The first bad line ends the reading, so a partial order is not returned.
 */
function readDetails(db: Database.Database, list: unknown): PlacedLine[] | string {
  if (!Array.isArray(list) || list.length === 0) return '请选择需要下单的商品'
  const out: PlacedLine[] = []
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) return '订单商品格式错误'
    const d = raw as Record<string, unknown>
    // Absent, null and empty values become undefined because Number would turn null and '' into 0.
    // Other text that is not a number becomes NaN, which the integer checks below reject.
    const n = (k: string) => (d[k] === undefined || d[k] === null || d[k] === '' ? undefined : Number(d[k]))
    const quantity = n('quantity')
    const brandId = n('brandId')
    const warehouseId = n('warehouseId')
    if (!text(d, 'productId') || !Number.isInteger(brandId) || !Number.isInteger(warehouseId)) return '订单商品格式错误'
    // Whole pieces from 1 to 99: '3' is accepted as 3, while 0, 2.5, 100 and a missing quantity
    // are refused.
    if (!Number.isInteger(quantity) || quantity! < 1 || quantity! > 99) return '购买数量不正确'
    if (!isDeliveryType(db, d.deliveryType)) return '请选择配送方式'
    const goodsId = n('goodsId')
    // A goodsId of 0 counts as none, so no montage_goods row is marked sold for it. A missing type
    // becomes 1, the same as the column default.
    out.push({
      name: text(d, 'name'),
      productId: text(d, 'productId'),
      brandId: brandId!,
      warehouseId: warehouseId!,
      goodsId: goodsId || undefined,
      quantity: quantity!,
      type: n('type') ?? 1,
      deliveryType: Number(d.deliveryType),
      deliveryRemark: text(d, 'deliveryRemark'),
      shoppingCartId: text(d, 'shoppingCartId') || undefined,
    })
  }
  return out
}

/**
 * A new order from the confirmation page: priced here as the pricing end point prices it, its
 * lines taken out of the cart, the freight bills it carries tied to it. Paid now, it awaits its
 * payment; on credit it goes on the workshop's bill at once.
 */
function placeOrder(ctx: Context, credit: boolean): Envelope<string> | Envelope<null> {
  const s = ctx.requireSession()
  const db = ctx.db
  // The permission is held per user and workshop, so having it in one workshop does not allow
  // ordering for another.
  if (!db.prepare("SELECT 1 FROM user_permission WHERE user_id = ? AND workshop_id = ? AND code = 'CAN_SUBMIT_ORDER'").get(s.userId, s.workshopId)) {
    return refuse('暂无下单权限')
  }
  const b = ctx.body
  const payType = Number(b.payType)
  const creditType = creditPayType(db, s.workshopId)
  // Orders paid at once need pay type 0, which a credit workshop may use as well. Credit orders
  // need exactly the workshop's own type, so a weekly workshop must send 2, and a cash workshop is
  // refused because its creditType is undefined. A missing payType becomes NaN and fails both
  // tests.
  if (credit ? payType !== creditType : payType !== 0) return refuse('当前门店不支持该支付方式')
  const addressId = Number(b.addressId)
  // The address id must belong to the workshop. The consignee, phone and address text come from
  // the request and are stored with the order, so later edits to the address book leave it
  // unchanged.
  if (!db.prepare('SELECT 1 FROM address WHERE id = ? AND workshop_id = ?').get(addressId, s.workshopId)) return refuse('请选择收货地址')
  const consignee = text(b, 'consignee').trim()
  const phone = text(b, 'phone').trim()
  const receivingAddress = text(b, 'receivingAddress').trim()
  if (!consignee || !phone || !receivingAddress) return refuse('请填写完整的收货信息')
  const details = readDetails(db, b.orderDetailList)
  if (typeof details === 'string') return refuse(details)

  const billIds = Array.isArray(b.orderDetailShippingIdList) ? b.orderDetailShippingIdList.map(String) : []
  if (credit && billIds.length) return refuse('当前支付方式不支持运费账单结算')
  const bills = unsettledBills(db, s.workshopId, billIds)
  if (!bills) return refuse('运费账单不存在或已结算')

  const couponIds = Array.isArray(b.couponRecordDetailIdList) ? b.couponRecordDetailIdList.map(String) : []
  const level = findWorkshop(db, s.workshopId)?.shop_level_dict_name
  // Pricing gets a copy of the context whose body holds just the coupon ids, so the other fields
  // of the order request do not reach it.
  const priceCtx = { ...ctx, body: { couponRecordDetailIds: couponIds } } as Context
  const priced = priceList(priceCtx, level, readLines({ products: details }))
  // A shorter result means that some line could not be priced, and the whole order is refused. The
  // equal length also matters further down, where priced lines are matched to details by index.
  if (priced.length !== details.length) return refuse('暂无库存，请选择其他商品进行下单')
  for (const p of priced) {
    if (!p.entry.originalPrice) return refuse('商品价格不明，请重新选择')
    if (Number(p.entry.stockNumber) < p.line.quantity) return refuse('库存不足，请重新选择')
  }
  let summary
  // A coupon that cannot be applied is an ordinary refusal with its own message; any other error
  // is passed on.
  try {
    summary = apportioned(priceCtx, s.workshopId, priced, level)
  } catch (err) {
    if (err instanceof CouponRefusal) return refuse(err.message)
    throw err
  }

  const orderId = newOrderId()
  const freight = bills.reduce((n, bill) => n + bill.price, 0)
  // Freight is added to the order total but not to the lines: a totalPrice of 20000 with bills of
  // 1500 and 800 gives 22300. Without bills the sum starts and stays at 0.
  const total = summary.totalPrice + freight
  // One clock reading serves both times, so the deadline lies exactly 30 minutes after
  // create_time.
  const at = clockNow()
  // The order, its lines, coupons, sold goods, cart and freight bills change together: an
  // exception in any step undoes the earlier ones. better-sqlite3 needs this callback to stay
  // synchronous, so nothing in it may be awaited.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sale_order (order_id, workshop_id, user_id, status, pay_type, should_price, price, create_time, payment_deadline_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, s.workshopId, s.userId, credit ? ORDER_STATUS.AWAITING_SHIPMENT : ORDER_STATUS.AWAITING_PAYMENT, payType, total, credit ? total : 0,
      localTime(at), credit ? null : localTime(at + PAYMENT_WINDOW_MS))
    const line = db.prepare(
      `INSERT INTO sale_order_detail (order_detail_id, order_id, seq, product_id, name, main_cover, main_cover_small, brand_id, brand_name, warehouse_id, warehouse_name,
         goods_id, quantity, type, selling_price, delivery_type, delivery_remark, shopping_cart_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const product = db.prepare('SELECT name, main_cover, main_cover_small FROM product WHERE product_id = ?')
    details.forEach((d, i) => {
      // Matched by position, so the price summary has to keep the order of details.
      const e = summary.priceSystemVoList[i]!
      const p = product.get(d.productId) as { name: string; main_cover: string; main_cover_small: string | null } | undefined
      // The name and covers are copied from the product table as they are now, with the name sent
      // by the client as fallback. The line price is divided into a piece price: 1000 for 3 pieces
      // stores 333, and 3 times 333 is 999, so take totals from should_price.
      line.run(`${orderId}-${i + 1}`, orderId, i + 1, d.productId, p?.name ?? d.name, p?.main_cover ?? null, p?.main_cover_small ?? null, d.brandId, e.brandName.trim(),
        d.warehouseId, e.warehouseName, d.goodsId ?? null, d.quantity, d.type, Math.round(e.price / d.quantity), d.deliveryType, d.deliveryRemark || null,
        d.shoppingCartId ?? null)
    })
    // Records the coupons that pricing really applied, not the ones requested, so an unused coupon
    // is neither held nor spent.
    const applied = (summary.appliedCoupons ?? []).map((c) => c.couponRecordDetailId)
    db.prepare(
      `INSERT INTO sale_order_info (order_id, address_id, consignee, phone, receiving_address, customer_remarks, pay_type_remarks, coupon_ids, deduction_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, addressId, consignee, phone, receivingAddress, text(b, 'customerRemarks') || null, text(b, 'payTypeRemarks') || null, JSON.stringify(applied),
      summary.totalCouponDiscountPrice)
    // Must follow the insert above, because setCoupons reads the ids back from that row. A credit
    // order uses its coupons at once; an unpaid one holds them until markOrderPaid or
    // settleOnCredit.
    setCoupons(db, orderId, credit ? COUPON_USED : COUPON_HELD)
    const sold = db.prepare('UPDATE montage_goods SET sold = 1 WHERE id = ?')
    for (const d of details) if (d.goodsId) sold.run(d.goodsId)
    // The workshop id in the condition keeps a cart id from another workshop from deleting that
    // workshop's line.
    const removeLine = db.prepare('DELETE FROM shopping_cart WHERE shopping_cart_id = ? AND workshop_id = ?')
    for (const d of details) if (d.shoppingCartId) removeLine.run(Number(d.shoppingCartId), s.workshopId)
    attachBills(db, billIds, orderId)
  })()
  return ok(orderId)
}

/** The order record as the app reads it. */
export function orderRecord(db: Database.Database, o: OrderRow, origin: string) {
  // Makes stored image paths absolute: a missing one becomes '', one starting with http stays as
  // it is, and /images/a.jpg gets the origin in front.
  const abs = (p: string | null) => (!p ? '' : p.startsWith('http') ? p : origin + p)
  const details = db.prepare('SELECT * FROM sale_order_detail WHERE order_id = ? ORDER BY seq').all(o.order_id) as DetailRow[]
  const info = db.prepare('SELECT * FROM sale_order_info WHERE order_id = ?').get(o.order_id) as InfoRow | undefined
  // Missing ids, ratings and refund states become undefined and so drop out of the JSON, while
  // missing texts become ''. An order without an info row gets the same defaults.
  return {
    orderId: o.order_id,
    status: o.status,
    statusStr: STATUS_TEXT[o.status] ?? '',
    payType: o.pay_type,
    paymentDeadlineTime: o.payment_deadline_time,
    shouldPrice: o.should_price,
    price: o.price,
    deductionAmount: info?.deduction_amount ?? 0,
    applyRefundStatus: o.apply_refund_status ?? undefined,
    rating: o.rating ?? undefined,
    createTime: o.create_time,
    addressId: info?.address_id ?? undefined,
    consignee: info?.consignee ?? '',
    phone: info?.phone ?? '',
    receivingAddress: info?.receiving_address ?? '',
    payTypeRemarks: info?.pay_type_remarks ?? '',
    customerRemarks: info?.customer_remarks ?? '',
    orderDetailList: details.map((d) => ({
      orderDetailId: d.order_detail_id,
      orderId: d.order_id,
      productId: d.product_id,
      name: d.name,
      mainCover: abs(d.main_cover),
      mainCoverSmall: abs(d.main_cover_small),
      quantity: d.quantity,
      type: d.type,
      brandId: d.brand_id ?? undefined,
      brandName: d.brand_name ?? '',
      warehouseId: d.warehouse_id ?? undefined,
      warehouseName: d.warehouse_name ?? '',
      goodsId: d.goods_id ?? undefined,
      sellingPrice: d.selling_price,
      deliveryType: d.delivery_type ?? undefined,
      deliveryRemark: d.delivery_remark ?? '',
    })),
  }
}

/** Delivery types and remarks of the seed lines: what the order page offers as recent remarks. */
const SEED_DELIVERY: [number, string][] = [
  [2, '德邦物流，上午班次'],
  [2, '安能物流，周三班次'],
  [1, '顺丰次日达'],
  [2, '壹米滴答，下午发车'],
  [3, '到店自提，提前电话联系'],
]

/** A few orders in every status for each workshop, different per workshop so counters differ. */
function seedOrders(db: import('better-sqlite3').Database): void {
  const detail = db.prepare(
    `INSERT INTO sale_order_detail (order_detail_id, order_id, seq, product_id, name, main_cover, main_cover_small, brand_id, brand_name, warehouse_id, warehouse_name, quantity, selling_price, delivery_type, delivery_remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const put = db.prepare(
    `INSERT INTO sale_order (order_id, workshop_id, status, pay_type, should_price, price, rating, apply_refund_status, create_time, payment_deadline_time)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  )
  WORKSHOPS.forEach((w, wi) => {
    // The remainders vary the counts: the first workshop gets one unpaid and no shipped order, six
    // in total; the second gets two unpaid and one shipped, eight in total.
    const plan: [status: number, rating: number | null, refund: number | null][] = [
      ...Array.from({ length: 1 + (wi % 3) }, () => [1, null, null] as [number, null, null]),
      [2, null, null],
      ...Array.from({ length: wi % 2 }, () => [3, null, null] as [number, null, null]),
      [4, null, null],
      [4, 5, null],
      [4, null, wi % 2 ? 1 : null],
      [99, null, null],
    ]
    plan.forEach(([status, rating, refund], i) => {
      // Stays between 01 and 27, so it is a valid day in any month: wi 3 with i 6 gives 27,
      // remainder 0, day 01.
      const day = String(1 + ((wi * 7 + i) % 27)).padStart(2, '0')
      // Gives each order of a workshop its own amount: wi 1 with i 2 makes 12800 + 1000 + 700 =
      // 14500.
      const amount = 12800 + wi * 1000 + i * 350
      put.run(
        `SO2026120${wi}${String(i).padStart(3, '0')}`,
        w.id,
        status,
        amount,
        amount,
        rating,
        refund,
        seedDate(`2026-12-${day} 10:${String(i).padStart(2, '0')}:00`),
        status === 1 ? seedDate(`2026-12-${day} 22:00:00`) : null,
      )
      // Has to match the id built in put.run above, or the lines would belong to no order.
      const orderId = `SO2026120${wi}${String(i).padStart(3, '0')}`
      // One or two lines, depending on whether wi + i is even or odd.
      const lines = 1 + ((wi + i) % 2)
      for (let k = 0; k < lines; k++) {
        // The remainder wraps the index round the product list, so a short catalogue still yields
        // a product.
        const p = PRODUCTS[(wi * 11 + i * 3 + k) % PRODUCTS.length]
        const b = BRANDS.find((x) => x.id === p.brands[0]) ?? BRANDS[0]
        const wh = WAREHOUSES[(wi + k) % WAREHOUSES.length]
        // The amount is split evenly: 14500 over two lines stores 7250 on each. Amounts are
        // multiples of 50, so halves are exact. The spread fills the last two columns, delivery
        // type and remark.
        detail.run(`${orderId}-${k + 1}`, orderId, k + 1, p.id, p.name, `/images/catalogue/${p.id}/cover.jpg`, `/images/catalogue/${p.id}/small.jpg`,
          b.id, b.name.trim(), wh.id, wh.name, 1, Math.round(amount / lines), ...SEED_DELIVERY[(wi + i + k) % SEED_DELIVERY.length])
      }
    })
  })
}

export const ordersArea: Area = {
  name: 'orders',
  schema: SCHEMA,
  seed: seedOrders,
  routes(r) {
    r.get('/biz/order/get-customer-order-count', (ctx) => {
      const s = ctx.requireSession()
      // The condition goes into the SQL text as it stands, so it must be fixed text like the calls
      // below; the workshop id is bound as a parameter.
      const one = (where: string) =>
        (ctx.db.prepare(`SELECT COUNT(*) AS n FROM sale_order WHERE workshop_id = ? AND ${where}`).get(s.workshopId) as { n: number }).n
      // The counters need not add up to the number of orders: statuses 50 and 99 are in none of
      // the first three, and an order with a refund state can count under afterSale and another
      // heading together.
      return ok({
        toBePaid: one('status = 1'),
        toBeReceived: one('status IN (2, 3)'),
        toBeRated: one('status = 4 AND (rating IS NULL OR rating = 0)'),
        afterSale: one('apply_refund_status BETWEEN 1 AND 7'),
      })
    })

    // The flag separates the two end points: add places orders paid at once, checkout places them
    // on credit.
    r.post('/biz/order/add', (ctx) => placeOrder(ctx, false))
    r.post('/biz/order/checkout', (ctx) => placeOrder(ctx, true))
    // the single order ("/biz/v2-order/app-get-by-id") is served with its after-sale state by ./orderActions
  },
}
