import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import { WORKSHOPS } from '../seed/accounts'
import { BRANDS, PRODUCTS, WAREHOUSES } from '../seed/catalogueData'
import { originOf, text } from './shared'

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

export const ORDER_STATUS = { AWAITING_PAYMENT: 1, AWAITING_SHIPMENT: 2, SHIPPED: 3, COMPLETED: 4, PAYING: 50, CANCELLED: 99 } as const

const STATUS_TEXT: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已完成', 50: '支付中', 99: '已取消' }

export interface OrderRow {
  order_id: string
  workshop_id: string
  status: number
  pay_type: number
  should_price: number
  price: number
  rating: number | null
  apply_refund_status: number | null
  create_time: string
  payment_deadline_time: string | null
}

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
  selling_price: number
  delivery_type: number | null
  delivery_remark: string | null
}

interface InfoRow {
  address_id: number | null
  consignee: string | null
  phone: string | null
  receiving_address: string | null
  customer_remarks: string | null
  pay_type_remarks: string | null
  deduction_amount: number
}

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

/** A payment of the order went through: it waits for shipment now. */
export function markOrderPaid(db: Database.Database, orderId: string, amount: number): void {
  db.prepare('UPDATE sale_order SET status = ?, price = ?, payment_deadline_time = NULL WHERE order_id = ? AND status = ?').run(
    ORDER_STATUS.AWAITING_SHIPMENT,
    amount,
    orderId,
    ORDER_STATUS.AWAITING_PAYMENT,
  )
}

/** The order record as the app reads it. */
export function orderRecord(db: Database.Database, o: OrderRow, origin: string) {
  const abs = (p: string | null) => (!p ? '' : p.startsWith('http') ? p : origin + p)
  const details = db.prepare('SELECT * FROM sale_order_detail WHERE order_id = ? ORDER BY seq').all(o.order_id) as DetailRow[]
  const info = db.prepare('SELECT * FROM sale_order_info WHERE order_id = ?').get(o.order_id) as InfoRow | undefined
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

/** A few orders in every status for each workshop, different per workshop so counters differ. */
function seedOrders(db: import('better-sqlite3').Database): void {
  const detail = db.prepare(
    `INSERT INTO sale_order_detail (order_detail_id, order_id, seq, product_id, name, main_cover, main_cover_small, brand_id, brand_name, warehouse_id, warehouse_name, quantity, selling_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const put = db.prepare(
    `INSERT INTO sale_order (order_id, workshop_id, status, pay_type, should_price, price, rating, apply_refund_status, create_time, payment_deadline_time)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  )
  WORKSHOPS.forEach((w, wi) => {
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
      const day = String(1 + ((wi * 7 + i) % 27)).padStart(2, '0')
      const amount = 12800 + wi * 1000 + i * 350
      put.run(
        `SO2026120${wi}${String(i).padStart(3, '0')}`,
        w.id,
        status,
        amount,
        amount,
        rating,
        refund,
        `2026-12-${day} 10:${String(i).padStart(2, '0')}:00`,
        status === 1 ? `2026-12-${day} 22:00:00` : null,
      )
      const orderId = `SO2026120${wi}${String(i).padStart(3, '0')}`
      const lines = 1 + ((wi + i) % 2)
      for (let k = 0; k < lines; k++) {
        const p = PRODUCTS[(wi * 11 + i * 3 + k) % PRODUCTS.length]
        const b = BRANDS.find((x) => x.id === p.brands[0]) ?? BRANDS[0]
        const wh = WAREHOUSES[(wi + k) % WAREHOUSES.length]
        detail.run(`${orderId}-${k + 1}`, orderId, k + 1, p.id, p.name, `/images/catalogue/${p.id}/cover.jpg`, `/images/catalogue/${p.id}/small.jpg`,
          b.id, b.name.trim(), wh.id, wh.name, 1, Math.round(amount / lines))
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
      const one = (where: string) =>
        (ctx.db.prepare(`SELECT COUNT(*) AS n FROM sale_order WHERE workshop_id = ? AND ${where}`).get(s.workshopId) as { n: number }).n
      return ok({
        toBePaid: one('status = 1'),
        toBeReceived: one('status IN (2, 3)'),
        toBeRated: one('status = 4 AND (rating IS NULL OR rating = 0)'),
        afterSale: one('apply_refund_status BETWEEN 1 AND 7'),
      })
    })

    // the workshop's own orders; without a login (a friend paying through the shared link) only
    // an order awaiting payment, as far as paying it needs
    r.get(
      '/biz/v2-order/app-get-by-id',
      (ctx) => {
        const o = findOrder(ctx.db, text(ctx.query, 'orderId', true))
        if (ctx.session) {
          if (!o || o.workshop_id !== ctx.session.workshopId) return refuse('订单不存在')
          return ok(orderRecord(ctx.db, o, originOf(ctx)))
        }
        if (!o || o.status !== ORDER_STATUS.AWAITING_PAYMENT) return refuse('订单不存在或无需支付')
        const r = orderRecord(ctx.db, o, originOf(ctx))
        return ok({
          orderId: r.orderId,
          status: r.status,
          price: r.price,
          shouldPrice: r.shouldPrice,
          paymentDeadlineTime: r.paymentDeadlineTime,
          orderDetailList: r.orderDetailList.map((d) => ({ name: d.name, quantity: d.quantity })),
        })
      },
      { open: true },
    )
  },
}
