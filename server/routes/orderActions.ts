/*
 * Adds after-sale data to placed orders and serves the order list, the single order and the
 * operations on it. The base tables such as sale_order belong to other modules; the tables created
 * here hang on them by order id or line id, and an order may lack a row in them. Operations on an
 * order go through ownOrder, which refuses foreign and deleted orders, then check the status and
 * write. Reading goes through fullOrderRecord, which lays this module's data over the record built
 * by ./orders. The seed writes demo orders first and then completes every order already in the
 * database.
 */
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { HttpError, ok, refuse } from '../envelope'
import type { Context, Session } from '../router'
import type { OrderCouponRecord, OrderDetail, OrderRecord, SaleOrderGoods } from '../../src/types/order'
import { WORKSHOPS } from '../seed/accounts'
import { BRANDS, PRODUCTS, WAREHOUSES } from '../seed/catalogueData'
import { DELIVERY_TYPES } from './delivery'
import { offerForInvoice } from './invoice'
import { findOrder, orderRecord as placedOrderRecord, type OrderRow } from './orders'
import { findWorkshop, integer, originOf, text } from './shared'
import { beijingText, clockNow, seedDate } from '../clock'

/**
 * The order pages on top of the order tables of ./orders: the after-sale state of each order
 * (shipped quantity, delivery refund, invoicing, rating photos, deletion), what order lines carry
 * beyond the order confirmation (goods number, factory, warranty), the sold goods, the coupons and
 * the deliveries; the list and the single order as the app reads them; the after-sale operations
 * with real status changes (cancel, confirm receipt, rate, delete, address change) and settling
 * an order on the workshop's bill.
 *
 * Demo orders of 张伟 (ws-1001), besides the counters' orders:
 *   SO20261209001 shipped, to confirm; SO20261209004 completed with warranty goods (two sold goods
 *   awaiting registration in one warehouse, a factory line); SO20261209003 timed out, still unpaid;
 *   SO20261209006 freight only; 40 older completed orders, so the list runs over several pages.
 * 陈静 (ws-1005, her first workshop): SO20261204000 unpaid with a freight bill paid together with it.
 * 王磊 (ws-1003): SO20261202000 unpaid on the weekly bill; 刘洋 (ws-1004): SO20261203000 unpaid on
 * a weekly bill the monthly workshop no longer has.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sale_order_after_sale (
  order_id TEXT PRIMARY KEY,
  shipping_quantity INTEGER NOT NULL DEFAULT 0,
  delivery_refund_status INTEGER,
  delivery_refund_status_str TEXT NOT NULL DEFAULT '-',
  rating_images TEXT,
  rating_remarks TEXT,
  invalid_remarks TEXT,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sale_order_line_extra (
  order_detail_id TEXT PRIMARY KEY,
  no TEXT,
  factory_id INTEGER,
  factory_name TEXT,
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

/** Coupon states (see ./orders): 1 still to be used, 3 held by an unpaid order. */
const COUPON_UNUSED = 1
const COUPON_HELD = 3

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
  // A negative offset gives a time already passed, which is how the timed-out demo order gets its
  // deadline 90 minutes ago.
  return beijingText(clockNow() + offsetMs)
}

/**
 * A line of a seeded order. product is a position in onSale, not an id. A freight line ignores
 * that product's name, price and brand, and both freight and factory lines go without a warehouse.
 */
interface SeedLine {
  product: number
  quantity: number
  factory?: boolean
  freight?: boolean
  /** sold goods ids of the line (warranty goods of the warranty seed where they exist) */
  goods?: string[]
  /** an order line known to the warranty seed */
  lineId?: string
  /**
   * Stored as warranty_kind 1, without which fullOrderRecord does not offer the line for
   * registration.
   */
  warranty?: boolean
}

/**
 * Omitted fields have fallbacks in the seed: no payType becomes 0, no rating or refund stays null,
 * and shipped and proofs are derived from the status.
 */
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
  /**
   * When left out, orders in status 3 or 4 get their number of lines and the others 0.
   */
  shipped?: number
  remarks?: string
  /** minutes from now; negative: passed */
  deadline?: number
  day: string
  /**
   * Each entry gives the deduction, the use type and optionally positions in onSale, which are
   * turned into product ids when stored; [8000, 2, [39, 40]] limits the coupon to two products.
   */
  coupons?: [deduction: number, useType: number, products?: number[]][]
  proofs?: number
}

/**
 * Positions in this filtered list are what the seed orders refer to, so adding, hiding or
 * reordering catalogue products changes which goods the demo orders contain.
 */
const onSale = PRODUCTS.filter((p) => p.status === 1 && !p.unpriced)
/**
 * The position wraps around, so a short catalogue still yields a product: with 30 on sale,
 * position 41 gives the twelfth, at index 11.
 */
const product = (i: number) => onSale[i % onSale.length]

/** Extra orders of the demo workshop: every status, after-sale states, warranty goods, paging. */
function demoOrders(): SeedOrder[] {
  const ws = 'ws-1001'
  const orders: SeedOrder[] = [
    { id: 'SO20261209001', workshop: ws, status: 3, lines: [{ product: 2, quantity: 2 }, { product: 5, quantity: 1 }], shipped: 3, day: '2026-12-20 09:12:00', proofs: 2, remarks: '请电话联系后送货' },
    { id: 'SO20261209002', workshop: ws, status: 50, lines: [{ product: 8, quantity: 1 }], day: '2026-12-23 16:40:00' },
    { id: 'SO20261209003', workshop: ws, status: 1, payType: 0, lines: [{ product: 11, quantity: 1 }], deadline: -90, day: '2026-12-23 08:00:00' },
    {
      id: 'SO20261209004',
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
    { id: 'SO20261209005', workshop: ws, status: 4, rating: 4, lines: [{ product: 42, quantity: 1, factory: true, lineId: 'OD-4001', warranty: true }], shipped: 1, day: '2026-10-05 11:00:00', proofs: 1 },
    { id: 'SO20261209006', workshop: ws, status: 4, rating: 5, lines: [{ product: 0, quantity: 1, freight: true }], day: '2026-12-12 15:00:00' },
    { id: 'SO20261209007', workshop: ws, status: 2, refund: 1, lines: [{ product: 14, quantity: 3 }], day: '2026-12-21 13:20:00' },
    { id: 'SO20261209008', workshop: ws, status: 2, refund: 5, lines: [{ product: 17, quantity: 1 }], day: '2026-12-19 10:05:00' },
    { id: 'SO20261209009', workshop: ws, status: 3, deliveryRefund: [3, '运费已退款'], lines: [{ product: 20, quantity: 1 }], shipped: 1, day: '2026-12-18 17:45:00' },
    { id: 'SO20261209010', workshop: ws, status: 4, rating: 5, refund: 6, lines: [{ product: 23, quantity: 2 }], shipped: 2, day: '2026-12-10 09:00:00' },
  ]
  // Ids run from SO20261209100 to SO20261209139. For i = 30 the day is 03 and the time 10:30,
  // since days wrap after 28 and hours after 10. All are rated, which keeps them out of the tab
  // for unrated orders, and every third one is offered for invoicing.
  for (let i = 0; i < 40; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0')
    orders.push({
      id: 'SO20261209' + String(100 + i),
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

/**
 * The part of sale_order_after_sale that the code reads back; afterSaleOf supplies the same shape
 * when an order has no row. deleted is 0 or 1.
 */
interface AfterSaleRow {
  shipping_quantity: number
  delivery_refund_status: number | null
  delivery_refund_status_str: string
  deleted: number
}

/**
 * is_warranty here is only a fallback: it counts when a line has neither sold goods nor an entry
 * in warranty_goods.
 */
interface LineExtraRow {
  order_detail_id: string
  no: string | null
  factory_id: number | null
  factory_name: string | null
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

// ---------------------------------------------------------------------------------------------
// Seed
// ---------------------------------------------------------------------------------------------

function seedAfterSale(db: Database.Database): void {
  // The seed reads or changes the tables of orders, invoices, warranties, addresses and freight
  // bills, so those must exist and be filled before it runs. A first pass inserts the demo orders,
  // a second one goes over all orders, demo or not.
  const putOrder = db.prepare(
    `INSERT INTO sale_order (order_id, workshop_id, status, pay_type, should_price, price, rating, apply_refund_status, create_time, payment_deadline_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const putLine = db.prepare(
    `INSERT INTO sale_order_detail (order_detail_id, order_id, seq, product_id, name, main_cover, main_cover_small, brand_id, brand_name, warehouse_id,
       warehouse_name, quantity, type, selling_price, delivery_type, delivery_remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const putExtra = db.prepare(
    'INSERT OR REPLACE INTO sale_order_line_extra (order_detail_id, no, factory_id, factory_name, warranty_kind, is_warranty) VALUES (?, ?, ?, ?, ?, 2)',
  )
  const putGoods = db.prepare('INSERT INTO sale_order_goods (sale_goods_id, order_id, order_detail_id, number, is_warranty) VALUES (?, ?, ?, ?, 2)')
  const putCoupon = db.prepare('INSERT INTO sale_order_coupon (order_id, status, deduction_amount, use_type, use_product_ids) VALUES (?, 1, ?, ?, ?)')
  const putDelivery = db.prepare('INSERT INTO sale_order_delivery (order_id, images) VALUES (?, ?)')
  // An order that already has an info row keeps it untouched, including its address and coupon
  // ids.
  const putInfo = db.prepare(
    `INSERT INTO sale_order_info (order_id, address_id, consignee, phone, receiving_address, customer_remarks, pay_type_remarks, deduction_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING`,
  )
  const putAfterSale = db.prepare(
    'INSERT INTO sale_order_after_sale (order_id, shipping_quantity, delivery_refund_status, delivery_refund_status_str) VALUES (?, ?, ?, ?)',
  )
  const goodsCode = db.prepare('SELECT goods_id FROM warranty_goods WHERE sale_goods_id = ?')
  // Callers pass the same reference for both columns, so one statement serves a sold goods id as
  // well as an order line id.
  const tieWarrantyGoods = db.prepare('UPDATE warranty_goods SET order_id = ? WHERE sale_goods_id = ? OR order_detail_id = ?')
  const firstAddress = db.prepare('SELECT id, receiver, phone, address FROM address WHERE workshop_id = ? ORDER BY id LIMIT 1')
  // Counts across all orders, not per order, so that made-up goods numbers do not repeat.
  let goodsNumber = 0

  // Lets the second pass tell the demo orders from those seeded elsewhere and find their extra
  // settings again.
  const demo = new Map<string, SeedOrder>()
  for (const o of demoOrders()) {
    demo.set(o.id, o)
    const shop = WORKSHOPS.find((w) => w.id === o.workshop)
    const warehouse = WAREHOUSES.find((w) => w.id === shop?.warehouseId) ?? WAREHOUSES[0]
    let total = 0
    o.lines.forEach((l, k) => {
      const p = product(l.product)
      // Lines are numbered from 1, as in SO20261209001-2. An id given in the seed is kept as it
      // stands because the warranty goods already refer to it.
      const lineId = l.lineId ?? `${o.id}-${k + 1}`
      const brand = BRANDS.find((b) => b.id === p.brands[0]) ?? BRANDS[0]
      const price = l.freight ? 3500 : p.basePrice
      total += price * l.quantity
      const onWarehouse = !l.freight && !l.factory
      // Freight lines carry type 5 and no product data. The delivery type alternates with the
      // position: the first and third line get the first type, the second line gets the other one
      // and a remark.
      putLine.run(
        lineId, o.id, k + 1, l.freight ? 'freight' : p.id, l.freight ? '运费' : p.name,
        l.freight ? '/images/freight.png' : `/images/catalogue/${p.id}/cover.jpg`, l.freight ? null : `/images/catalogue/${p.id}/small.jpg`,
        l.freight ? null : brand.id, l.freight ? null : brand.name.trim(), onWarehouse ? warehouse.id : null, onWarehouse ? warehouse.name : null,
        l.quantity, l.freight ? 5 : 1, price, l.freight ? null : DELIVERY_TYPES[k % 2].id, k % 2 ? '周末不收货' : '',
      )
      putExtra.run(lineId, l.freight ? null : p.no, l.factory ? FACTORY.id : null, l.factory ? FACTORY.name : null, l.warranty ? 1 : 0)
      for (const g of l.goods ?? []) {
        // Goods known to the warranty seed reuse its goods id, so both places show the same
        // number. Otherwise a number is made up, starting at 880012350000; the counter moves only
        // in that case.
        const known = goodsCode.get(g) as { goods_id: number } | undefined
        putGoods.run(g, o.id, lineId, String(known?.goods_id ?? 880012350000 + goodsNumber++))
      }
      // Links the warranty goods back to this order, by line id and by each sold goods id. Most
      // lines have no fixed id, hence the skip of undefined.
      for (const ref of [l.lineId, ...(l.goods ?? [])]) if (ref) tieWarrantyGoods.run(o.id, ref, ref)
    })
    const deduction = (o.coupons ?? []).reduce((sum, [d]) => sum + d, 0)
    for (const [d, useType, products] of o.coupons ?? []) putCoupon.run(o.id, d, useType, JSON.stringify((products ?? []).map((i) => product(i).id)))
    // The order row comes after its lines because its prices are their sum. price keeps the full
    // total while should_price takes off the coupons, 5000 + 8000 = 13000 for SO20261209004, and
    // stops at 0.
    putOrder.run(
      o.id, o.workshop, o.status, o.payType ?? 0, Math.max(0, total - deduction), total, o.rating ?? null, o.refund ?? null, seedDate(o.day),
      o.deadline === undefined ? null : localTime(o.deadline * MINUTE),
    )
  }

  // what the orders of the counters lack: goods numbers, addresses, remarks, deadlines that run while the demo is open
  const numbered = db.prepare('SELECT order_detail_id, product_id FROM sale_order_detail WHERE order_detail_id NOT IN (SELECT order_detail_id FROM sale_order_line_extra)').all() as {
    order_detail_id: string
    product_id: string
  }[]
  // Demo lines already have their extra row and are not selected above. A product id that is not
  // in the catalogue leaves the goods number null.
  for (const l of numbered) putExtra.run(l.order_detail_id, PRODUCTS.find((p) => p.id === l.product_id)?.no ?? null, null, null, 0)
  const usual = DELIVERY_TYPES.find((t) => t.isDefault) ?? DELIVERY_TYPES[0]
  // Freight lines, type 5, have nothing to deliver and keep their null.
  db.prepare('UPDATE sale_order_detail SET delivery_type = ? WHERE delivery_type IS NULL AND type <> 5').run(usual.id)
  const setDeadline = db.prepare('UPDATE sale_order SET payment_deadline_time = ?, pay_type = ? WHERE order_id = ?')
  // The fixed order makes the staggered deadlines below fall on the same orders each time.
  const rows = db.prepare('SELECT order_id, workshop_id, status, pay_type FROM sale_order ORDER BY workshop_id, order_id').all() as Pick<
    OrderRow,
    'order_id' | 'workshop_id' | 'status' | 'pay_type'
  >[]
  let unpaid = 0
  rows.forEach((row) => {
    const o = demo.get(row.order_id)
    // Unpaid orders from other seeds get deadlines 25, 60, 95 minutes ahead and so on. The counter
    // rises only when this branch runs, so paid orders leave no gaps, and demo orders keep the
    // deadline, or lack of one, set in the first pass.
    if (!o && row.status === 1) setDeadline.run(localTime((25 + 35 * unpaid++) * MINUTE), BILL_PAY_TYPE[row.order_id] ?? row.pay_type, row.order_id)
    const addr = firstAddress.get(row.workshop_id) as { id: number; receiver: string; phone: string; address: string } | undefined
    const deduction = (o?.coupons ?? []).reduce((sum, [d]) => sum + d, 0)
    // The workshop's address with the lowest id serves as delivery address; a workshop without any
    // gets empty texts and a null id. The deduction repeats the coupon sum of the first pass and
    // is 0 for orders from other seeds.
    putInfo.run(row.order_id, addr?.id ?? null, addr?.receiver ?? '', addr?.phone ?? '', addr?.address ?? '', o?.remarks ?? '', row.status === 1 ? '月底前付清' : '', deduction)
    const lines = (db.prepare('SELECT COUNT(*) AS n FROM sale_order_detail WHERE order_id = ?').get(row.order_id) as { n: number }).n
    const shipped = o?.shipped ?? ([3, 4].includes(row.status) ? lines : 0)
    putAfterSale.run(row.order_id, shipped, o?.deliveryRefund?.[0] ?? null, o?.deliveryRefund?.[1] ?? '-')
    // the completed demo orders that may still be invoiced (the invoice seed offered the others already)
    if (o?.invoice) offerCompleted(db, row.order_id)
    const proofs = o?.proofs ?? ([3, 4].includes(row.status) ? 1 : 0)
    // Each delivery holds a pair of pictures. Three deliveries give car2 with an empty second
    // place, car3 with car4, and car4 with car2, so the pages also meet a missing picture.
    for (let i = 0; i < proofs; i++) putDelivery.run(row.order_id, JSON.stringify([PROOFS[i % PROOFS.length], i === 0 ? '' : PROOFS[(i + 1) % PROOFS.length]]))
  })

  // a freight bill paid together with an unpaid order
  db.prepare("UPDATE freight_bill SET pay_order_id = 'SO20261204000' WHERE id = 'FB4000'").run()
}

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

function registered(db: Database.Database, column: 'sale_goods_id' | 'order_detail_id', id: string): boolean | undefined {
  // Three answers are possible: undefined when warranty_goods does not know the id, otherwise
  // whether a warranty refers to it. Callers use ?? to fall back on their own flag for undefined
  // only, so a plain false stands. The column name cannot be a bound parameter; its type limits it
  // to two literals.
  const g = db.prepare(`SELECT id FROM warranty_goods WHERE ${column} = ?`).get(id) as { id: string } | undefined
  if (!g) return undefined
  return !!db.prepare('SELECT 1 FROM warranty WHERE goods_ref = ?').get(g.id)
}

/** Offered for invoicing and not yet taken by an application. */
function invoiceable(db: Database.Database, orderId: string): boolean {
  // False both for an order that was not offered and for one whose offer has been taken, since a
  // taken row has its invoice_record_id filled.
  return !!db.prepare('SELECT 1 FROM invoice_order WHERE order_id = ? AND invoice_record_id IS NULL').get(orderId)
}

/** A completed order is offered for invoicing with its lines and the amount it was paid. */
function offerCompleted(db: Database.Database, orderId: string): void {
  const o = findOrder(db, orderId)
  // An unknown id is skipped without an error. The status is not tested here, so callers decide
  // when an order counts as completed.
  if (!o) return
  const lines = db.prepare('SELECT order_detail_id, name, quantity FROM sale_order_detail WHERE order_id = ? ORDER BY seq').all(orderId) as {
    order_detail_id: string
    name: string
    quantity: number
  }[]
  // The amount offered is should_price, what remains after coupons, not the full price. A workshop
  // that cannot be found leaves marketName empty.
  offerForInvoice(db, {
    orderId,
    workshopId: o.workshop_id,
    createTime: o.create_time,
    refundablePrice: o.should_price,
    lines: lines.map((l) => ({ orderDetailId: l.order_detail_id, name: l.name, quantity: l.quantity })),
    marketName: findWorkshop(db, o.workshop_id)?.warehouse_name ?? '',
  })
}

/**
 * Spares callers the case of a missing row, and ownOrder relies on it to see new orders as not
 * deleted.
 */
function afterSaleOf(db: Database.Database, orderId: string): AfterSaleRow {
  const row = db.prepare('SELECT * FROM sale_order_after_sale WHERE order_id = ?').get(orderId) as AfterSaleRow | undefined
  // an order placed after the seed has nothing shipped and no after-sale state yet
  return row ?? { shipping_quantity: 0, delivery_refund_status: null, delivery_refund_status_str: '-', deleted: 0 }
}

/** The order as the order pages read it: the placed order with its after-sale state, goods and warranty. */
export function fullOrderRecord(db: Database.Database, row: OrderRow, origin: string): OrderRecord {
  const placed = placedOrderRecord(db, row, origin)
  const after = afterSaleOf(db, row.order_id)
  // The extra rows know only their line id, so the order's rows are found through a join and then
  // looked up per line. A line without one gets null for goods number and factory below.
  const extras = new Map(
    (db.prepare('SELECT x.* FROM sale_order_line_extra x JOIN sale_order_detail d ON d.order_detail_id = x.order_detail_id WHERE d.order_id = ?').all(row.order_id) as LineExtraRow[]).map(
      (x) => [x.order_detail_id, x],
    ),
  )
  const goods = db.prepare('SELECT * FROM sale_order_goods WHERE order_id = ? ORDER BY sale_goods_id').all(row.order_id) as GoodsRow[]
  // The warranty tables decide first; the flag stored with the sold goods counts only when they do
  // not know the item. The app reads 1 as registered and 2 as still open.
  const goodsList: SaleOrderGoods[] = goods.map((g) => ({
    orderId: g.order_id,
    orderDetailId: g.order_detail_id,
    orderDetailSaleOrderGoodsId: g.sale_goods_id,
    number: g.number,
    isWarranty: (registered(db, 'sale_goods_id', g.sale_goods_id) ?? g.is_warranty === 1) ? 1 : 2,
  }))
  // Only statuses 3 and 4 count as handed over, so no line can be registered before shipping even
  // if its product takes a warranty.
  const out = row.status === 3 || row.status === 4
  const lines: OrderDetail[] = placed.orderDetailList.map((d) => {
    const x = extras.get(d.orderDetailId)
    const own = goodsList.filter((g) => g.orderDetailId === d.orderDetailId)
    // A line with sold goods is done when all of them are registered: with SG-3005 registered and
    // SG-3006 not, it stays open. The length test matters because every() is true for an empty
    // list, which would mark lines without sold goods as done.
    const done = own.length ? own.every((g) => g.isWarranty === 1) : (registered(db, 'order_detail_id', d.orderDetailId) ?? x?.is_warranty === 1)
    return {
      ...d,
      no: x?.no ?? null,
      factoryId: x?.factory_id ?? null,
      factoryName: x?.factory_name ?? null,
      // something is left to register once the goods are out
      canWarranty: out && x?.warranty_kind === 1 && !done,
      isWarranty: done ? 1 : 2,
    }
  })
  // The spread comes first so that the values after it win over those of the placed record,
  // including the line list enriched above. An unrated order reports 0 instead of null.
  return {
    ...placed,
    applyRefundStatus: row.apply_refund_status,
    deliveryRefundStatus: after.delivery_refund_status,
    deliveryRefundStatusStr: after.delivery_refund_status_str,
    canInvoiceApply: row.status === 4 && invoiceable(db, row.order_id),
    rating: row.rating ?? 0,
    shippingQuantity: after.shipping_quantity,
    orderDetailList: lines,
    orderDetailSaleOrderGoodList: goodsList,
  }
}

/** The caller's order, or a refusal as the back end words it. */
function ownOrder(ctx: Context, s: Session, orderId: string): OrderRow & AfterSaleRow {
  const o = findOrder(ctx.db, orderId)
  // A missing order and one of another workshop get the same answer, so the reply does not reveal
  // that a foreign id exists. It throws, so the routes can go on with the returned order without
  // testing it.
  if (!o || o.workshop_id !== s.workshopId) throw new HttpError(200, '订单不存在', 500)
  const after = afterSaleOf(ctx.db, orderId)
  if (after.deleted) throw new HttpError(200, '订单不存在', 500)
  // The after-sale columns are merged in so that mayDelete and the address change can judge status
  // and shipping from one object.
  return { ...o, ...after }
}

/** Tab filter codes of the list; they are not order status codes. */
const FILTERS: Record<number, string> = {
  1: 'o.status = 1',
  2: 'o.status IN (2, 3)',
  3: 'o.status = 4 AND COALESCE(o.rating, 0) = 0',
  4: '(o.apply_refund_status BETWEEN 1 AND 7 OR a.delivery_refund_status IS NOT NULL)',
}

/**
 * One matching condition is enough. Status 99 is what cancelling sets; -1 stands for a null refund
 * state because it is in neither list.
 */
const mayDelete = (o: OrderRow & AfterSaleRow) =>
  o.status === 4 || o.status === 99 || [4, 5, 7].includes(o.apply_refund_status ?? -1) || [3, 4].includes(o.delivery_refund_status ?? -1)

/**
 * Null and 0 both mean that no refund is under way.
 */
const isSet = (v: number | null) => v !== null && v !== 0

/**
 * Paths already starting with http are left alone; others are stored relative and must begin with
 * a slash to join properly.
 */
const withOrigin = (origin: string, p: string) => (p.startsWith('http') ? p : origin + p)

// ---------------------------------------------------------------------------------------------
// Routes
// ---------------------------------------------------------------------------------------------

export const orderActionsArea: Area = {
  name: 'orderActions',
  schema: SCHEMA,
  seed: seedAfterSale,
  routes(r) {
    r.get('/biz/v2-order/app-get-as-page-by-keyword-and-status', (ctx) => {
      const s = ctx.requireSession()
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 20))
      const status = integer(ctx.query, 'status')
      const keyword = text(ctx.query, 'keyword').trim()
      // Conditions and arguments grow side by side, so each added placeholder needs its argument
      // pushed in the same order. COALESCE keeps orders without an after-sale row, which the left
      // join delivers with a null flag.
      const where = ['o.workshop_id = ?', 'COALESCE(a.deleted, 0) = 0']
      const args: unknown[] = [s.workshopId]
      if (status !== undefined) {
        // The request supplies only a key; the SQL text comes from the fixed table. A code not
        // listed there is refused, while a missing one shows every status.
        const f = FILTERS[status]
        if (!f) return refuse('订单状态不正确')
        where.push(f)
      }
      if (keyword) {
        // EXISTS instead of a join keeps an order with two matching lines from being listed and
        // counted twice.
        where.push(`(o.order_id LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM sale_order_detail d WHERE d.order_id = o.order_id AND d.name LIKE ? ESCAPE '\\'))`)
        // Wildcards typed by the user are matched literally: 50% becomes %50\%%. The backslash is
        // escaped as well because it is the escape character. The pattern is pushed twice, for the
        // order id and for the product name.
        const like = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
        args.push(like, like)
      }
      // Count and page share this text, so the total fits the rows under any filter.
      const from = `FROM sale_order o LEFT JOIN sale_order_after_sale a ON a.order_id = o.order_id WHERE ${where.join(' AND ')}`
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
      // The order id settles ties in create_time; without it, orders of the same second could
      // change places between pages.
      const rows = ctx.db.prepare(`SELECT o.* ${from} ORDER BY o.create_time DESC, o.order_id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, (current - 1) * pageSize) as OrderRow[]
      const origin = originOf(ctx)
      return ok({ records: rows.map((row) => fullOrderRecord(ctx.db, row, origin)), total })
    })

    // the workshop's own orders; without a login (a friend paying through the shared link) only
    // an order awaiting payment, as far as paying it needs
    r.get(
      '/biz/v2-order/app-get-by-id',
      (ctx) => {
        const orderId = text(ctx.query, 'orderId', true)
        // With a session the caller must own the order, whatever its status. The reduced view
        // below is for requests without one.
        if (ctx.session) return ok(fullOrderRecord(ctx.db, ownOrder(ctx, ctx.session, orderId), originOf(ctx)))
        const o = findOrder(ctx.db, orderId)
        if (!o || o.status !== 1) return refuse('订单不存在或无需支付')
        // Uses the plain placed order, since nothing of the after-sale state is passed on, and
        // then picks the fields one by one so that new fields of the record do not reach visitors
        // by themselves.
        const full = placedOrderRecord(ctx.db, o, originOf(ctx))
        return ok({
          orderId: full.orderId,
          status: full.status,
          price: full.price,
          shouldPrice: full.shouldPrice,
          paymentDeadlineTime: full.paymentDeadlineTime,
          orderDetailList: full.orderDetailList.map((d) => ({ name: d.name, quantity: d.quantity })),
        })
      },
      { open: true },
    )

    r.get('/biz/order/customer-delete', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      if (!mayDelete(o)) return refuse('当前订单不可删除')
      // Deleting only sets a flag; the order and its lines stay in the database. The list and
      // ownOrder both test the flag, so the order disappears from the list and from later
      // operations. The upsert covers orders placed after the seed, which have no row yet.
      ctx.db
        .prepare('INSERT INTO sale_order_after_sale (order_id, deleted) VALUES (?, 1) ON CONFLICT(order_id) DO UPDATE SET deleted = 1')
        .run(o.order_id)
      return ok(null)
    })

    r.get('/biz/order/confirm-receipt', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      if (o.status !== 3) return refuse('订单未发货，无法确认收货')
      // canInvoiceApply needs both status 4 and an open offer, so the status change alone would
      // not let the workshop apply for an invoice.
      ctx.db.prepare('UPDATE sale_order SET status = 4 WHERE order_id = ?').run(o.order_id)
      offerCompleted(ctx.db, o.order_id)
      return ok(null)
    })

    r.get('/biz/order/invalid', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      if (o.status !== 1) return refuse('当前订单不可取消')
      // Cancelling touches four tables, and a failure in one undoes them all; otherwise a
      // cancelled order could go on holding bills or coupons.
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE sale_order SET status = 99, payment_deadline_time = NULL WHERE order_id = ?').run(o.order_id)
        ctx.db
          .prepare('INSERT INTO sale_order_after_sale (order_id, invalid_remarks) VALUES (?, ?) ON CONFLICT(order_id) DO UPDATE SET invalid_remarks = excluded.invalid_remarks')
          .run(o.order_id, text(ctx.query, 'remarks'))
        // bills that were to be paid with the order are free again, and so are the coupons it held
        ctx.db.prepare('UPDATE freight_bill SET pay_order_id = NULL WHERE pay_order_id = ?').run(o.order_id)
        const info = ctx.db.prepare('SELECT coupon_ids FROM sale_order_info WHERE order_id = ?').get(o.order_id) as { coupon_ids: string | null } | undefined
        // The condition on the old status lets go only of coupons still held; one that has
        // meanwhile moved to another state is left as it is.
        const release = ctx.db.prepare('UPDATE coupon_record_detail SET status = ? WHERE coupon_record_detail_id = ? AND status = ?')
        // A missing info row and a null or empty coupon list all end as an empty array, so an
        // order without coupons passes through without an update.
        for (const id of JSON.parse(info?.coupon_ids || '[]') as string[]) release.run(COUPON_UNUSED, String(id), COUPON_HELD)
      })()
      return ok(null)
    })

    r.post('/biz/order/rating', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.body, 'orderId', true))
      const rating = integer(ctx.body, 'rating', true)!
      if (rating < 1 || rating > 5) return refuse('评分须在1到5之间')
      let images: unknown
      try {
        // No pictures is fine: an empty text is read as an empty list. Text that is not JSON is
        // caught and refused instead of failing the request.
        images = JSON.parse(text(ctx.body, 'ratingImages') || '[]')
      } catch {
        return refuse('评价图片格式错误')
      }
      // Valid JSON can still be an object or a number, hence the array test. Up to nine entries
      // are taken, each an absolute http or https address; relative paths are refused.
      if (!Array.isArray(images) || images.length > 9 || !images.every((u) => typeof u === 'string' && /^https?:\/\//.test(u))) return refuse('评价图片格式错误')
      if (o.status !== 4) return refuse('订单未完成，无法评价')
      // An order can be rated once. Null and 0 both count as unrated, in line with the filter of
      // the tab for orders awaiting a rating.
      if (o.rating) return refuse('订单已评价')
      ctx.db.prepare('UPDATE sale_order SET rating = ? WHERE order_id = ?').run(rating, o.order_id)
      // Only the two rating columns are updated on an existing row, so shipped quantity and refund
      // state survive.
      ctx.db
        .prepare(
          `INSERT INTO sale_order_after_sale (order_id, rating_images, rating_remarks) VALUES (?, ?, ?)
           ON CONFLICT(order_id) DO UPDATE SET rating_images = excluded.rating_images, rating_remarks = excluded.rating_remarks`,
        )
        .run(o.order_id, JSON.stringify(images), text(ctx.body, 'ratingRemarks'))
      return ok(null)
    })

    r.get('/biz/order-coupon-detail-record/get-by-order-id', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      // Coupons come from two places: rows of sale_order_coupon, which the seed writes, and the
      // ids noted in sale_order_info. The first group comes first in the answer.
      const rows = ctx.db.prepare('SELECT * FROM sale_order_coupon WHERE order_id = ? ORDER BY id').all(o.order_id) as {
        status: number
        deduction_amount: number
        use_type: number
        use_product_ids: string
      }[]
      const records: OrderCouponRecord[] = rows.map((c) => ({
        status: c.status,
        deductionAmount: c.deduction_amount,
        couponRecordDetailUseType: c.use_type,
        useProductIds: JSON.parse(c.use_product_ids) as string[],
      }))
      // an order placed in the app names the workshop's coupons it used
      const info = ctx.db.prepare('SELECT coupon_ids FROM sale_order_info WHERE order_id = ?').get(o.order_id) as { coupon_ids: string } | undefined
      const ids = info ? (JSON.parse(info.coupon_ids || '[]') as string[]) : []
      const coupon = ctx.db.prepare('SELECT deduction_amount, use_type, use_product_ids FROM coupon_record_detail WHERE coupon_record_detail_id = ?')
      for (const id of ids) {
        const c = coupon.get(String(id)) as { deduction_amount: number; use_type: number; use_product_ids: string | null } | undefined
        // An id without a coupon row is left out silently. The status is reported as 1 for these,
        // not read from the coupon, and a null product list becomes an empty one.
        if (c) records.push({ status: 1, deductionAmount: c.deduction_amount, couponRecordDetailUseType: c.use_type, useProductIds: JSON.parse(c.use_product_ids || '[]') as string[] })
      }
      return ok(records)
    })

    r.post('/biz/order/edit-address-info', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.body, 'orderId', true))
      const addressId = integer(ctx.body, 'addressId', true)
      // All conditions must hold: status 1 or 2, nothing shipped and no refund state.
      // SO20261209007 is in status 2 but has refund state 1, so its address stays fixed.
      if (![1, 2].includes(o.status) || o.shipping_quantity !== 0 || isSet(o.apply_refund_status) || isSet(o.delivery_refund_status)) {
        return refuse('订单已发货或正在售后，无法修改收货地址')
      }
      // The workshop is part of the search, so an address of another workshop is answered like one
      // that does not exist.
      const a = ctx.db.prepare('SELECT id, receiver, phone, address FROM address WHERE id = ? AND workshop_id = ?').get(addressId, s.workshopId) as
        | { id: number; receiver: string; phone: string; address: string }
        | undefined
      if (!a) return refuse('收货地址不存在')
      // The address is copied into the order as text, so this row does not follow later edits of
      // the address book. On an existing row only the address fields change; remarks and coupon
      // ids stay.
      ctx.db
        .prepare(
          `INSERT INTO sale_order_info (order_id, address_id, consignee, phone, receiving_address) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(order_id) DO UPDATE SET address_id = excluded.address_id, consignee = excluded.consignee, phone = excluded.phone,
             receiving_address = excluded.receiving_address`,
        )
        .run(o.order_id, a.id, a.receiver, a.phone, a.address)
      return ok(null)
    })

    r.get('/biz/order/get-sale-order-delivery-info', (ctx) => {
      const s = ctx.requireSession()
      const o = ownOrder(ctx, s, text(ctx.query, 'orderId', true))
      const origin = originOf(ctx)
      const rows = ctx.db.prepare('SELECT images FROM sale_order_delivery WHERE order_id = ? ORDER BY id').all(o.order_id) as { images: string }[]
      // An empty entry stays empty instead of turning into the bare origin, and it is not dropped,
      // so the second picture of a pair keeps its place.
      return ok(rows.map((d) => ({ images: (JSON.parse(d.images) as string[]).map((p) => (p ? withOrigin(origin, p) : '')) })))
    })
  },
}

/** For tests: the order as the app reads it. */
export function orderForTests(db: Database.Database, orderId: string, origin = 'http://localhost'): OrderRecord | undefined {
  // Reads by id alone: unlike the routes it tests neither the workshop nor the deleted flag, so a
  // deleted order is still returned.
  const row = findOrder(db, orderId)
  return row ? fullOrderRecord(db, row, origin) : undefined
}
