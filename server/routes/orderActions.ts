import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { HttpError, ok, refuse } from '../envelope'
import type { Context, Session } from '../router'
import type { OrderDetail, OrderRecord, SaleOrderGoods } from '../../src/types/order'
import { WORKSHOPS } from '../seed/accounts'
import { BRANDS, PRODUCTS, WAREHOUSES } from '../seed/catalogueData'
import { findWorkshop, integer, originOf, text } from './shared'

/**
 * The order pages: lines, sold goods, coupons and deliveries of the orders in `sale_order`, the
 * list and the single order as the app reads them, and the after-sale operations with real status
 * changes (cancel, confirm receipt, rate, delete, address change, settling on the workshop's bill).
 *
 * Demo orders of 张伟 (ws-1001), besides the counters' orders:
 *   SO20261280001 shipped, to confirm; SO20261280004 completed with warranty goods (two sold goods
 *   awaiting registration in one warehouse, a factory line); SO20261280003 timed out, still unpaid;
 *   SO20261280006 freight only; 40 older completed orders, so the list runs over several pages.
 * 李娜 (ws-1002): SO20261201000 unpaid with a freight bill paid together with it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sale_order_info (
  order_id TEXT PRIMARY KEY,
  address_id INTEGER,
  consignee TEXT,
  phone TEXT,
  receiving_address TEXT,
  shipping_quantity INTEGER NOT NULL DEFAULT 0,
  pay_type_remarks TEXT NOT NULL DEFAULT '',
  customer_remarks TEXT NOT NULL DEFAULT '',
  deduction_amount INTEGER NOT NULL DEFAULT 0,
  delivery_refund_status INTEGER,
  delivery_refund_status_str TEXT NOT NULL DEFAULT '-',
  can_invoice_apply INTEGER NOT NULL DEFAULT 0,
  rating_images TEXT,
  rating_remarks TEXT,
  invalid_remarks TEXT,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sale_order_line (
  order_detail_id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  product_id TEXT,
  name TEXT NOT NULL,
  main_cover TEXT,
  main_cover_small TEXT,
  quantity INTEGER NOT NULL,
  no TEXT,
  -- 5 a freight line
  type INTEGER NOT NULL DEFAULT 1,
  brand_id INTEGER,
  brand_name TEXT,
  warehouse_id INTEGER,
  warehouse_name TEXT,
  factory_id INTEGER,
  factory_name TEXT,
  selling_price INTEGER NOT NULL,
  delivery_type TEXT,
  delivery_remark TEXT NOT NULL DEFAULT '',
  -- the line's product takes a warranty registration
  warranty_kind INTEGER NOT NULL DEFAULT 0,
  -- 1 registered, 2 still to register (lines of factory groups; sold goods carry their own)
  is_warranty INTEGER NOT NULL DEFAULT 2
);
CREATE TABLE IF NOT EXISTS sale_order_goods (
  sale_goods_id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  order_detail_id TEXT NOT NULL,
  number TEXT NOT NULL,
  is_warranty INTEGER NOT NULL DEFAULT 2
);
CREATE TABLE IF NOT EXISTS sale_order_coupon (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  deduction_amount INTEGER NOT NULL,
  use_type INTEGER NOT NULL,
  use_product_ids TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS sale_order_delivery (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]'
);
`

/** Delivery types of the dictionary; the first is the default. */
export const DELIVERY_TYPES = [
  { id: '1', value: '物流配送', isDefault: true },
  { id: '2', value: '快递', isDefault: false },
  { id: '3', value: '到店自提', isDefault: false },
  { id: '4', value: '送货上门', isDefault: false },
]

const STATUS_STR: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已完成', 50: '支付中', 99: '已取消' }
const FACTORY = { id: 801, name: 'Orvik 定制工厂' }
const PROOFS = ['/images/car2.png', '/images/car3.png', '/images/car4.png']
const MINUTE = 60 * 1000

/**
 * Unpaid orders placed on a bill: the weekly workshop's on its own terms (preselected on the
 * detail page), the monthly one's on terms it no longer has (nothing preselected).
 */
const BILL_PAY_TYPE: Record<string, number> = { SO20261202000: 2, SO20261203000: 2 }

/** Local (UTC+8) time text at a distance from now. */
function localTime(offsetMs: number): string {
  return new Date(Date.now() + offsetMs + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

interface SeedLine {
  product: number
  quantity: number
  factory?: boolean
  freight?: boolean
  /** sold goods ids of the line (warranty goods of the warranty seed where they exist) */
  goods?: string[]
  /** an order line known to the warranty seed */
  lineId?: string
  warranty?: boolean
}

interface SeedOrder {
  id: string
  workshop: string
  status: number
  payType?: number
  lines: SeedLine[]
  rating?: number
  refund?: number
  deliveryRefund?: [number, string]
  invoice?: boolean
  shipped?: number
  remarks?: string
  /** minutes from now; negative: passed */
  deadline?: number
  day: string
  coupons?: [deduction: number, useType: number, products?: number[]][]
  proofs?: number
}

const onSale = PRODUCTS.filter((p) => p.status === 1 && !p.unpriced)
const product = (i: number) => onSale[i % onSale.length]

/** Extra orders of the demo workshop: every status, after-sale states, warranty goods, paging. */
function demoOrders(): SeedOrder[] {
  const ws = 'ws-1001'
  const orders: SeedOrder[] = [
    { id: 'SO20261280001', workshop: ws, status: 3, lines: [{ product: 2, quantity: 2 }, { product: 5, quantity: 1 }], shipped: 3, day: '2026-12-20 09:12:00', proofs: 2, remarks: '请电话联系后送货' },
    { id: 'SO20261280002', workshop: ws, status: 50, lines: [{ product: 8, quantity: 1 }], day: '2026-12-23 16:40:00' },
    { id: 'SO20261280003', workshop: ws, status: 1, payType: 0, lines: [{ product: 11, quantity: 1 }], deadline: -90, day: '2026-12-23 08:00:00' },
    {
      id: 'SO20261280004',
      workshop: ws,
      status: 4,
      lines: [
        { product: 39, quantity: 2, goods: ['SG-3005', 'SG-3006'], warranty: true },
        { product: 40, quantity: 1, goods: ['SG-3001'], warranty: true },
        { product: 41, quantity: 1, factory: true, lineId: 'OD-4002', warranty: true },
      ],
      invoice: true,
      shipped: 4,
      day: '2026-12-15 10:30:00',
      proofs: 3,
      coupons: [[5000, 1], [8000, 2, [39, 40]]],
    },
    { id: 'SO20261280005', workshop: ws, status: 4, rating: 4, lines: [{ product: 42, quantity: 1, factory: true, lineId: 'OD-4001', warranty: true }], shipped: 1, day: '2026-10-05 11:00:00', proofs: 1 },
    { id: 'SO20261280006', workshop: ws, status: 4, rating: 5, lines: [{ product: 0, quantity: 1, freight: true }], day: '2026-12-12 15:00:00' },
    { id: 'SO20261280007', workshop: ws, status: 2, refund: 1, lines: [{ product: 14, quantity: 3 }], day: '2026-12-21 13:20:00' },
    { id: 'SO20261280008', workshop: ws, status: 2, refund: 5, lines: [{ product: 17, quantity: 1 }], day: '2026-12-19 10:05:00' },
    { id: 'SO20261280009', workshop: ws, status: 3, deliveryRefund: [3, '运费已退款'], lines: [{ product: 20, quantity: 1 }], shipped: 1, day: '2026-12-18 17:45:00' },
    { id: 'SO20261280010', workshop: ws, status: 4, rating: 5, refund: 6, lines: [{ product: 23, quantity: 2 }], shipped: 2, day: '2026-12-10 09:00:00' },
  ]
  for (let i = 0; i < 40; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0')
    orders.push({
      id: 'SO2026128' + String(100 + i).padStart(4, '0'),
      workshop: ws,
      status: 4,
      rating: 5,
      invoice: i % 3 === 0,
      lines: [{ product: 24 + (i % 12), quantity: 1 + (i % 3) }],
      shipped: 1,
      day: `2026-11-${day} 1${i % 10}:${String(i % 60).padStart(2, '0')}:00`,
    })
  }
  return orders
}

interface LineRow {
  order_detail_id: string
  order_id: string
  product_id: string | null
  name: string
  main_cover: string | null
  main_cover_small: string | null
  quantity: number
  no: string | null
  type: number
  brand_id: number | null
  brand_name: string | null
  warehouse_id: number | null
  warehouse_name: string | null
  factory_id: number | null
  factory_name: string | null
  selling_price: number
  delivery_type: string | null
  delivery_remark: string
  warranty_kind: number
  is_warranty: number
}

interface GoodsRow {
  sale_goods_id: string
  order_id: string
  order_detail_id: string
  number: string
  is_warranty: number
}

interface OrderRow {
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
  address_id: number | null
  consignee: string | null
  phone: string | null
  receiving_address: string | null
  shipping_quantity: number | null
  pay_type_remarks: string | null
  customer_remarks: string | null
  deduction_amount: number | null
  delivery_refund_status: number | null
  delivery_refund_status_str: string | null
  can_invoice_apply: number | null
  deleted: number | null
}

const ORDER_SELECT = `SELECT o.*, i.address_id, i.consignee, i.phone, i.receiving_address, i.shipping_quantity, i.pay_type_remarks,
  i.customer_remarks, i.deduction_amount, i.delivery_refund_status, i.delivery_refund_status_str, i.can_invoice_apply, i.deleted
  FROM sale_order o LEFT JOIN sale_order_info i ON i.order_id = o.order_id`

// ---------------------------------------------------------------------------------------------
// Seed
// ---------------------------------------------------------------------------------------------

function seedOrderDetails(db: Database.Database): void {
  const putOrder = db.prepare(
    `INSERT INTO sale_order (order_id, workshop_id, status, pay_type, should_price, price, rating, apply_refund_status, create_time, payment_deadline_time)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
  )
  for (const o of demoOrders()) {
    putOrder.run(o.id, o.workshop, o.status, o.payType ?? 0, o.rating ?? null, o.refund ?? null, o.day, o.deadline === undefined ? null : localTime(o.deadline * MINUTE))
  }

  const putInfo = db.prepare(
    `INSERT INTO sale_order_info (order_id, address_id, consignee, phone, receiving_address, shipping_quantity, pay_type_remarks, customer_remarks,
       deduction_amount, delivery_refund_status, delivery_refund_status_str, can_invoice_apply)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const putLine = db.prepare(
    `INSERT INTO sale_order_line (order_detail_id, order_id, sort, product_id, name, main_cover, main_cover_small, quantity, no, type, brand_id,
       brand_name, warehouse_id, warehouse_name, factory_id, factory_name, selling_price, delivery_type, delivery_remark, warranty_kind, is_warranty)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const putGoods = db.prepare('INSERT INTO sale_order_goods (sale_goods_id, order_id, order_detail_id, number, is_warranty) VALUES (?, ?, ?, ?, ?)')
  const putCoupon = db.prepare('INSERT INTO sale_order_coupon (order_id, status, deduction_amount, use_type, use_product_ids) VALUES (?, 1, ?, ?, ?)')
  const putDelivery = db.prepare('INSERT INTO sale_order_delivery (order_id, images) VALUES (?, ?)')
  const setAmounts = db.prepare('UPDATE sale_order SET should_price = ?, price = ?, pay_type = ?, payment_deadline_time = ? WHERE order_id = ?')
  const firstAddress = db.prepare('SELECT id, receiver, phone, address FROM address WHERE workshop_id = ? ORDER BY id LIMIT 1')
  const goodsCode = db.prepare('SELECT goods_id FROM warranty_goods WHERE sale_goods_id = ?')
  let goodsNumber = 0
  const warrantyGoodsLine = db.prepare('UPDATE warranty_goods SET order_id = ? WHERE sale_goods_id = ? OR order_detail_id = ?')

  const demo = new Map(demoOrders().map((o) => [o.id, o]))
  const rows = db.prepare('SELECT order_id, workshop_id, status, pay_type, apply_refund_status FROM sale_order ORDER BY workshop_id, order_id').all() as {
    order_id: string
    workshop_id: string
    status: number
    pay_type: number
    apply_refund_status: number | null
  }[]
  let unpaid = 0
  rows.forEach((row, n) => {
    const o = demo.get(row.order_id)
    const shop = WORKSHOPS.find((w) => w.id === row.workshop_id)
    const warehouse = WAREHOUSES.find((w) => w.id === shop?.warehouseId) ?? WAREHOUSES[0]
    const lines: SeedLine[] = o?.lines ?? Array.from({ length: 1 + (n % 3) }, (_, k) => ({ product: n * 3 + k, quantity: 1 + ((n + k) % 3) }))
    let total = 0
    lines.forEach((l, k) => {
      const p = product(l.product)
      const lineId = l.lineId ?? `OL${row.order_id.slice(2)}${k}`
      const brand = BRANDS.find((b) => b.id === p.brands[0]) ?? BRANDS[0]
      const price = l.freight ? 3500 : p.basePrice
      total += price * l.quantity
      putLine.run(
        lineId, row.order_id, k, l.freight ? null : p.id, l.freight ? '运费' : p.name,
        l.freight ? '/images/freight.png' : `/images/catalogue/${p.id}/cover.jpg`, l.freight ? null : `/images/catalogue/${p.id}/small.jpg`,
        l.quantity, l.freight ? null : p.no, l.freight ? 5 : 1,
        l.freight ? null : brand.id, l.freight ? null : brand.name.trim(),
        l.freight || l.factory ? null : warehouse.id, l.freight || l.factory ? null : warehouse.name,
        l.factory ? FACTORY.id : null, l.factory ? FACTORY.name : null,
        price, l.freight ? null : DELIVERY_TYPES[k % 2].id, k % 2 ? '周末不收货' : '',
        l.warranty ? 1 : 0, 2,
      )
      for (const g of l.goods ?? []) {
        const known = goodsCode.get(g) as { goods_id: number } | undefined
        putGoods.run(g, row.order_id, lineId, String(known?.goods_id ?? 880012350000 + goodsNumber++), 2)
      }
      if (l.lineId || l.goods?.length) for (const ref of [l.lineId ?? '', ...(l.goods ?? [])]) if (ref) warrantyGoodsLine.run(row.order_id, ref, ref)
    })
    const deduction = (o?.coupons ?? []).reduce((s, [d]) => s + d, 0)
    for (const [d, useType, products] of o?.coupons ?? []) {
      putCoupon.run(row.order_id, d, useType, JSON.stringify((products ?? []).map((i) => product(i).id)))
    }
    const due = Math.max(0, total - deduction)
    // unpaid orders get deadlines that run while the demo is open; demo orders keep their own
    let deadline: string | null = null
    if (row.status === 1) deadline = o ? (o.deadline === undefined ? null : localTime(o.deadline * MINUTE)) : localTime((25 + 35 * unpaid++) * MINUTE)
    const payType = o?.payType ?? BILL_PAY_TYPE[row.order_id] ?? row.pay_type
    setAmounts.run(due, total, payType, deadline, row.order_id)
    const addr = firstAddress.get(row.workshop_id) as { id: number; receiver: string; phone: string; address: string } | undefined
    const shipped = o?.shipped ?? ([3, 4].includes(row.status) ? lines.length : 0)
    putInfo.run(
      row.order_id, addr?.id ?? null, addr?.receiver ?? '', addr?.phone ?? '', addr?.address ?? '', shipped,
      row.status === 1 ? '月底前付清' : '', o?.remarks ?? '', deduction,
      o?.deliveryRefund?.[0] ?? null, o?.deliveryRefund?.[1] ?? '-', (o?.invoice ?? (row.status === 4 && n % 2 === 0)) ? 1 : 0,
    )
    const proofs = o?.proofs ?? ([3, 4].includes(row.status) ? 1 : 0)
    for (let i = 0; i < proofs; i++) putDelivery.run(row.order_id, JSON.stringify([PROOFS[i % PROOFS.length], i === 0 ? '' : PROOFS[(i + 1) % PROOFS.length]]))
  })

  // a freight bill paid together with an unpaid order of the daily workshop
  db.prepare("UPDATE freight_bill SET pay_order_id = 'SO20261201000' WHERE id = 'FB1000'").run()
}

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

function registered(db: Database.Database, column: 'sale_goods_id' | 'order_detail_id', id: string): boolean | undefined {
  const g = db.prepare(`SELECT id FROM warranty_goods WHERE ${column} = ?`).get(id) as { id: string } | undefined
  if (!g) return undefined
  return !!db.prepare('SELECT 1 FROM warranty WHERE goods_ref = ?').get(g.id)
}

const withOrigin = (origin: string, p: string | null) => (p ? (p.startsWith('http') ? p : origin + p) : '')

function orderRecord(db: Database.Database, row: OrderRow, origin: string): OrderRecord {
  const lines = db.prepare('SELECT * FROM sale_order_line WHERE order_id = ? ORDER BY sort').all(row.order_id) as LineRow[]
  const goods = db.prepare('SELECT * FROM sale_order_goods WHERE order_id = ? ORDER BY sale_goods_id').all(row.order_id) as GoodsRow[]
  const done = row.status === 3 || row.status === 4
  const goodsList: SaleOrderGoods[] = goods.map((g) => ({
    orderId: g.order_id,
    orderDetailId: g.order_detail_id,
    orderDetailSaleOrderGoodsId: g.sale_goods_id,
    number: g.number,
    isWarranty: (registered(db, 'sale_goods_id', g.sale_goods_id) ?? g.is_warranty === 1) ? 1 : 2,
  }))
  const detailList: OrderDetail[] = lines.map((l) => {
    const own = goodsList.filter((g) => g.orderDetailId === l.order_detail_id)
    const lineRegistered = registered(db, 'order_detail_id', l.order_detail_id) ?? l.is_warranty === 1
    const isWarranty = own.length ? own.every((g) => g.isWarranty === 1) : lineRegistered
    return {
      orderDetailId: l.order_detail_id,
      orderId: l.order_id,
      productId: l.product_id ?? undefined,
      name: l.name,
      mainCover: withOrigin(origin, l.main_cover),
      mainCoverSmall: withOrigin(origin, l.main_cover_small),
      quantity: l.quantity,
      no: l.no,
      type: l.type,
      brandId: l.brand_id,
      brandName: l.brand_name,
      warehouseId: l.warehouse_id,
      warehouseName: l.warehouse_name,
      factoryId: l.factory_id,
      factoryName: l.factory_name,
      sellingPrice: l.selling_price,
      deliveryType: l.delivery_type,
      deliveryRemark: l.delivery_remark,
      // something is left to register once the goods are out
      canWarranty: done && l.warranty_kind === 1 && !isWarranty,
      isWarranty: isWarranty ? 1 : 2,
    }
  })
  return {
    orderId: row.order_id,
    status: row.status,
    statusStr: STATUS_STR[row.status] ?? '',
    payType: row.pay_type,
    paymentDeadlineTime: row.payment_deadline_time,
    shouldPrice: row.should_price,
    price: row.price,
    deductionAmount: row.deduction_amount ?? 0,
    applyRefundStatus: row.apply_refund_status,
    deliveryRefundStatus: row.delivery_refund_status,
    deliveryRefundStatusStr: row.delivery_refund_status_str ?? '-',
    canInvoiceApply: row.status === 4 && row.can_invoice_apply === 1,
    rating: row.rating ?? 0,
    createTime: row.create_time,
    addressId: row.address_id,
    consignee: row.consignee,
    phone: row.phone,
    receivingAddress: row.receiving_address,
    shippingQuantity: row.shipping_quantity ?? 0,
    payTypeRemarks: row.pay_type_remarks ?? '',
    customerRemarks: row.customer_remarks ?? '',
    orderDetailList: detailList,
    orderDetailSaleOrderGoodList: goodsList,
  }
}

/** The caller's order, or a refusal as the back end words it. */
function ownOrder(ctx: Context, s: Session, orderId: string): OrderRow {
  const row = ctx.db.prepare(`${ORDER_SELECT} WHERE o.order_id = ? AND o.workshop_id = ? AND COALESCE(i.deleted, 0) = 0`).get(orderId, s.workshopId) as
    | OrderRow
    | undefined
  if (!row) throw new HttpError(200, '订单不存在', 500)
  return row
}

/** Tab filter codes of the list; they are not order status codes. */
const FILTERS: Record<number, string> = {
  1: 'o.status = 1',
  2: 'o.status IN (2, 3)',
  3: 'o.status = 4 AND COALESCE(o.rating, 0) = 0',
  4: '(o.apply_refund_status BETWEEN 1 AND 7 OR i.delivery_refund_status IS NOT NULL)',
}

const mayDelete = (o: OrderRow) =>
  o.status === 4 || o.status === 99 || [4, 5, 7].includes(o.apply_refund_status ?? -1) || [3, 4].includes(o.delivery_refund_status ?? -1)

const isSet = (v: number | null) => v !== null && v !== 0

// ---------------------------------------------------------------------------------------------
// Routes
// ---------------------------------------------------------------------------------------------

export const orderActionsArea: Area = {
  name: 'orderActions',
  schema: SCHEMA,
  seed: seedOrderDetails,
  routes(r) {
    r.get('/biz/v2-order/app-get-as-page-by-keyword-and-status', (ctx) => {
      const s = ctx.requireSession()
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 20))
      const status = integer(ctx.query, 'status')
      const keyword = text(ctx.query, 'keyword').trim()
      const where = ['o.workshop_id = ?', 'COALESCE(i.deleted, 0) = 0']
      const args: unknown[] = [s.workshopId]
      if (status !== undefined) {
        const f = FILTERS[status]
        if (!f) return refuse('订单状态不正确')
        where.push(f)
      }
      if (keyword) {
        where.push(`(o.order_id LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM sale_order_line l WHERE l.order_id = o.order_id AND l.name LIKE ? ESCAPE '\\'))`)
        const like = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
        args.push(like, like)
      }
      const sql = where.join(' AND ')
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM sale_order o LEFT JOIN sale_order_info i ON i.order_id = o.order_id WHERE ${sql}`).get(...args) as { n: number }).n
      const rows = ctx.db
        .prepare(`${ORDER_SELECT} WHERE ${sql} ORDER BY o.create_time DESC, o.order_id DESC LIMIT ? OFFSET ?`)
        .all(...args, pageSize, (current - 1) * pageSize) as OrderRow[]
      const origin = originOf(ctx)
      return ok({ records: rows.map((row) => orderRecord(ctx.db, row, origin)), total })
    })

    r.get('/biz/v2-order/app-get-by-id', (ctx) => {
      const s = ctx.requireSession()
      return ok(orderRecord(ctx.db, ownOrder(ctx, s, text(ctx.query, 'orderId', true)), originOf(ctx)))
    })

    r.get('/biz/order/customer-delete', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      if (!mayDelete(o)) return refuse('当前订单不可删除')
      ctx.db.prepare('UPDATE sale_order_info SET deleted = 1 WHERE order_id = ?').run(o.order_id)
      return ok(null)
    })

    r.get('/biz/order/confirm-receipt', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      if (o.status !== 3) return refuse('订单未发货，无法确认收货')
      ctx.db.prepare('UPDATE sale_order SET status = 4 WHERE order_id = ?').run(o.order_id)
      return ok(null)
    })

    r.get('/biz/order/invalid', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      if (o.status !== 1) return refuse('当前订单不可取消')
      ctx.db.prepare('UPDATE sale_order SET status = 99, payment_deadline_time = NULL WHERE order_id = ?').run(o.order_id)
      ctx.db.prepare('UPDATE sale_order_info SET invalid_remarks = ? WHERE order_id = ?').run(text(ctx.query, 'remarks'), o.order_id)
      // bills that were to be paid with the order are free again
      ctx.db.prepare('UPDATE freight_bill SET pay_order_id = NULL WHERE pay_order_id = ?').run(o.order_id)
      return ok(null)
    })

    r.post('/biz/order/rating', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.body, 'orderId', true))
      const rating = integer(ctx.body, 'rating', true)!
      if (rating < 1 || rating > 5) return refuse('评分须在1到5之间')
      let images: unknown
      try {
        images = JSON.parse(text(ctx.body, 'ratingImages') || '[]')
      } catch {
        return refuse('评价图片格式错误')
      }
      if (!Array.isArray(images) || images.length > 9 || !images.every((u) => typeof u === 'string' && /^https?:\/\//.test(u))) return refuse('评价图片格式错误')
      if (o.status !== 4) return refuse('订单未完成，无法评价')
      if (o.rating) return refuse('订单已评价')
      ctx.db.prepare('UPDATE sale_order SET rating = ? WHERE order_id = ?').run(rating, o.order_id)
      ctx.db.prepare('UPDATE sale_order_info SET rating_images = ?, rating_remarks = ? WHERE order_id = ?').run(JSON.stringify(images), text(ctx.body, 'ratingRemarks'), o.order_id)
      return ok(null)
    })

    r.get('/biz/order-coupon-detail-record/get-by-order-id', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      const rows = ctx.db.prepare('SELECT * FROM sale_order_coupon WHERE order_id = ? ORDER BY id').all(o.order_id) as {
        status: number
        deduction_amount: number
        use_type: number
        use_product_ids: string
      }[]
      return ok(
        rows.map((c) => ({
          status: c.status,
          deductionAmount: c.deduction_amount,
          couponRecordDetailUseType: c.use_type,
          useProductIds: JSON.parse(c.use_product_ids) as string[],
        })),
      )
    })

    r.get('/biz/sales-order/get-delivery-type-list', (ctx) => {
      ctx.requireSession()
      return ok(DELIVERY_TYPES)
    })

    r.get('/biz/order-detail-shipping/get-by-pay-order-id', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'payOrderId', true))
      const rows = ctx.db.prepare('SELECT * FROM freight_bill WHERE pay_order_id = ? AND workshop_id = ? ORDER BY create_time, id').all(o.order_id, s.workshopId) as {
        id: string
        create_time: string
        order_ids: string
        remarks: string
        price: number
        status: number
        images: string
      }[]
      const origin = originOf(ctx)
      return ok(
        rows.map((b) => ({
          orderDetailShippingId: b.id,
          createTime: b.create_time,
          orderIdList: JSON.parse(b.order_ids) as string[],
          remarks: b.remarks,
          price: b.price,
          status: b.status,
          imageList: (JSON.parse(b.images) as string[]).map((p) => withOrigin(origin, p)),
        })),
      )
    })

    r.post('/biz/order/edit-address-info', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.body, 'orderId', true))
      const addressId = integer(ctx.body, 'addressId', true)
      if (![1, 2].includes(o.status) || (o.shipping_quantity ?? 0) !== 0 || isSet(o.apply_refund_status) || isSet(o.delivery_refund_status)) {
        return refuse('订单已发货或正在售后，无法修改收货地址')
      }
      const a = ctx.db.prepare('SELECT id, receiver, phone, address FROM address WHERE id = ? AND workshop_id = ?').get(addressId, s.workshopId) as
        | { id: number; receiver: string; phone: string; address: string }
        | undefined
      if (!a) return refuse('收货地址不存在')
      ctx.db
        .prepare('UPDATE sale_order_info SET address_id = ?, consignee = ?, phone = ?, receiving_address = ? WHERE order_id = ?')
        .run(a.id, a.receiver, a.phone, a.address, o.order_id)
      return ok(null)
    })

    r.get('/biz/order/get-sale-order-delivery-info', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      const origin = originOf(ctx)
      const rows = ctx.db.prepare('SELECT images FROM sale_order_delivery WHERE order_id = ? ORDER BY id').all(o.order_id) as { images: string }[]
      return ok(rows.map((d) => ({ images: (JSON.parse(d.images) as string[]).map((p) => (p ? withOrigin(origin, p) : '')) })))
    })

    r.post('/biz/order/pay', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.body, 'orderId', true))
      const payType = integer(ctx.body, 'payType') ?? 0
      if (o.status !== 1) return refuse('当前订单无法进行支付')
      if (payType === 0) {
        // paying at once: the payment data of the simulated cashier; the order stays unpaid until confirmed
        return ok({ timeStamp: String(Math.floor(Date.now() / 1000)), randomSting: 'sandbox', extendString: 'prepay_id=' + o.order_id, signatureMode: 'RSA', signature: 'sandbox', orderId: o.order_id })
      }
      const shop = findWorkshop(ctx.db, s.workshopId)
      const attrs = shop?.payment_attributes
      if (attrs === null || attrs === undefined || attrs + 1 !== payType) return refuse('当前门店不支持该付款方式')
      if (ctx.db.prepare('SELECT 1 FROM freight_bill WHERE pay_order_id = ?').get(o.order_id)) return refuse('含运费账单的订单须现付')
      ctx.db.prepare('UPDATE sale_order SET status = 2, pay_type = ?, payment_deadline_time = NULL WHERE order_id = ?').run(payType, o.order_id)
      return ok(null)
    })
  },
}

/** For tests: the order as the app reads it. */
export function orderForTests(db: Database.Database, orderId: string, origin = 'http://localhost'): OrderRecord | undefined {
  const row = db.prepare(`${ORDER_SELECT} WHERE o.order_id = ?`).get(orderId) as OrderRow | undefined
  return row ? orderRecord(db, row, origin) : undefined
}
