/*
 * Serves product lists, product details and prices, and supplies the product lookup and pricing
 * helpers that other routes import. A price request runs through readLines, which checks the body,
 * then priceList, which joins each line to its stock rows and prices them with priceOf. If the
 * client asks for coupons to be apportioned, apportioned then takes off the subsidy and the coupon
 * shares and adds up the totals. Amounts are whole numbers of fen, and the level name of the
 * workshop decides the discount. Handlers require a session, except the guest view of a single
 * product.
 */
import type Database from 'better-sqlite3'
import type { ProductSummary } from '../../src/types/catalogueSummary'
import type { MontageGoods, OrderPriceSummary, PriceEntry, Product } from '../../src/types/product'
import type { Area } from '../area'
import { HttpError, ok, refuse } from '../envelope'
import type { Context } from '../router'
import { levelRate } from '../seed/catalogueData'
import { CATALOGUE_SCHEMA, seedCatalogue } from '../seed/catalogue'
import { CouponRefusal, couponsFor } from './coupon'
import { findWorkshop, integer, originOf, text } from './shared'

/**
 * A row of the product table. covers, ai_effect_pictures and details_images hold JSON arrays of
 * paths as text, while main_cover, main_cover_small and covers_video each hold a single path.
 */
export interface ProductRow {
  product_id: string
  name: string
  short_name: string
  class_dict_id: string
  class_dict_name: string
  no: string | null
  description: string | null
  main_cover: string
  main_cover_small: string | null
  covers: string
  covers_video: string
  is_preload: number
  ai_effect_pictures: string
  details_images: string
  status: number
  /**
   * The starting point for priceOf. productRecord and productSummary do not copy it, so it does
   * not reach the client as it stands.
   */
  base_price: number
}

/**
 * One row of STOCK_SELECT: a product of one brand in one warehouse, with the brand factor,
 * warehouse surcharge and base price that priceOf needs.
 */
interface StockRow {
  product_id: string
  brand_id: number
  brand_name: string
  factor: number
  warehouse_id: number
  warehouse_name: string
  surcharge: number
  stock: number
  priced: number
  base_price: number
}

/**
 * Null and empty paths become an empty string, http and https addresses stay as they are, and
 * anything else gets the origin put in front. No slash is added, so a stored path must bring its
 * own.
 */
const absolute = (origin: string, p: string | null | undefined) => (!p ? '' : /^https?:\/\//.test(p) ? p : origin + p)

/**
 * The result is again JSON text, not an array, and an empty column gives an empty string instead
 * of "[]". Text that is not valid JSON makes JSON.parse throw.
 */
function absoluteList(origin: string, json: string): string {
  if (!json) return ''
  const list = JSON.parse(json) as string[]
  return JSON.stringify(list.map((p) => absolute(origin, p)))
}

/**
 * Turns a row into the shape sent to clients. It copies field by field, so a new column stays
 * private until it is listed here; the guest view relies on this to show no prices.
 */
export function productRecord(row: ProductRow, origin: string): Product {
  return {
    productId: row.product_id,
    name: row.name,
    shortName: row.short_name,
    productClassDictId: row.class_dict_id,
    productClassDictName: row.class_dict_name,
    no: row.no,
    description: row.description,
    mainCover: absolute(origin, row.main_cover),
    mainCoverSmall: absolute(origin, row.main_cover_small),
    covers: absoluteList(origin, row.covers),
    coversVideo: absolute(origin, row.covers_video),
    isPreload: row.is_preload === 1,
    aiEffectPictures: absoluteList(origin, row.ai_effect_pictures),
    detailsImages: absoluteList(origin, row.details_images),
    status: row.status,
  }
}

/**
 * Pick names just the columns used, so a caller may pass a row from a narrower select.
 */
export function productSummary(row: Pick<ProductRow, 'product_id' | 'main_cover' | 'main_cover_small' | 'short_name' | 'class_dict_name'>, origin: string): ProductSummary {
  return {
    productId: row.product_id,
    mainCover: absolute(origin, row.main_cover),
    mainCoverSmall: absolute(origin, row.main_cover_small),
    shortName: row.short_name,
    productClassDictName: row.class_dict_name,
  }
}

export function findProduct(db: Database.Database, id: string): ProductRow | undefined {
  return db.prepare('SELECT * FROM product WHERE product_id = ?').get(id) as ProductRow | undefined
}

/**
 * Pages count from 1, and out-of-range values are clamped instead of refused: current 0 becomes 1
 * and pageSize 500 becomes 100. Page 3 with the default size of 20 has offset 40.
 */
function paging(ctx: Context) {
  const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
  const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 20))
  return { current, pageSize, offset: (current - 1) * pageSize }
}

/**
 * Rounds to the nearest 100 fen, that is to whole yuan: 12345 becomes 12300 and 12350 becomes
 * 12400.
 */
const round100 = (fen: number) => Math.round(fen / 100) * 100

/** What one line costs the shop: list price, its own price and the promotion that gave it. */
export function priceOf(db: Database.Database, row: StockRow, level: string | null | undefined) {
  // A row that is not priced costs 0 throughout, and no promotion is looked up for it.
  if (!row.priced) return { list: 0, price: 0, activityId: null as string | null, levelPrice: 0 }
  // The surcharge is added after rounding, so it enters unrounded. With base 99990, factor 1.5 and
  // surcharge 5000: 149985 rounds to 150000 and the list price is 155000.
  const list = round100(row.base_price * row.factor) + row.surcharge
  const levelPrice = round100(list * levelRate(level))
  // Promotions are kept per product and brand, so one applies in every warehouse.
  const promo = db
    .prepare('SELECT activity_id, rate FROM product_activity WHERE product_id = ? AND brand_id = ?')
    .get(row.product_id, row.brand_id) as { activity_id: string; rate: number } | undefined
  // Both rates start from the list price and do not stack. With a list price of 155000, a level
  // rate of 0.9 gives 139500 and a promotion rate of 0.8 gives 124000. Infinity makes a missing
  // promotion lose the comparison below.
  const promoPrice = promo ? round100(list * promo.rate) : Infinity
  // The lower price wins, and a tie goes to the level price. That matters beyond the amount: a
  // null activityId keeps the line open to the subsidy and to coupons.
  return promoPrice < levelPrice
    ? { list, price: promoPrice, activityId: promo!.activity_id, levelPrice }
    : { list, price: levelPrice, activityId: null, levelPrice }
}

/**
 * Has no WHERE clause, so callers append their own. The inner joins drop a stock row whose brand,
 * warehouse or product is missing.
 */
const STOCK_SELECT = `SELECT s.product_id, s.brand_id, b.name AS brand_name, b.factor, s.warehouse_id, w.name AS warehouse_name, w.surcharge,
  s.stock, s.priced, p.base_price
  FROM product_stock s JOIN brand b ON b.brand_id = s.brand_id JOIN warehouse w ON w.warehouse_id = s.warehouse_id
  JOIN product p ON p.product_id = s.product_id`

function pieces(db: Database.Database, row: StockRow): MontageGoods[] {
  return db
    .prepare('SELECT id, remark FROM montage_goods WHERE product_id = ? AND brand_id = ? AND warehouse_id = ? AND sold = 0 ORDER BY id')
    .all(row.product_id, row.brand_id, row.warehouse_id) as MontageGoods[]
}

/**
 * Builds the entry for one unit. Stock and pieces come from the caller instead of the row, because
 * a line for a single piece replaces both.
 */
function entryOf(db: Database.Database, row: StockRow, level: string | null | undefined, montage: MontageGoods[], stock: number): PriceEntry {
  const p = priceOf(db, row, level)
  return {
    productId: row.product_id,
    brandId: row.brand_id,
    brandName: row.brand_name,
    warehouseId: row.warehouse_id,
    warehouseName: row.warehouse_name,
    price: p.price,
    originalPrice: p.list,
    // some warehouses report their stock as text
    stockNumber: row.warehouse_id === 3 ? String(stock) : stock,
    montageGoodsList: montage,
    productActivityId: p.activityId,
  }
}

/**
 * A checked line of a price request. Without a brand or a warehouse it stands for every stock row
 * of the product; goodsId narrows it to one piece.
 */
interface Line {
  productId: string
  brandId?: number
  warehouseId?: number
  goodsId?: number
  quantity: number
}

/**
 * More lines than a cart holds in practice: a line without brand and warehouse yields an entry
 * for every one of them, so the answer (and the time to build it) grows with this bound.
 */
export const MAX_PRICE_LINES = 200

export function readLines(body: Record<string, unknown>): Line[] {
  const products = body.products
  if (!Array.isArray(products) || products.length === 0) throw new HttpError(400, '缺少参数: products')
  // Too many lines fail the whole request; the list is not cut short.
  if (products.length > MAX_PRICE_LINES) throw new HttpError(400, '一次最多询价 ' + MAX_PRICE_LINES + ' 个商品')
  return products.map((raw) => {
    if (typeof raw !== 'object' || raw === null) throw new HttpError(400, '参数格式错误: products')
    const o = raw as Record<string, unknown>
    // A missing quantity counts as 1, while 0 or less is an error. There is no upper limit here,
    // unlike in the cart.
    const quantity = integer(o, 'quantity') ?? 1
    if (quantity < 1) throw new HttpError(400, '参数格式错误: quantity')
    return {
      productId: text(o, 'productId', true),
      brandId: integer(o, 'brandId'),
      warehouseId: integer(o, 'warehouseId'),
      goodsId: integer(o, 'goodsId') || undefined,
      quantity,
    }
  })
}

/** Prices for a product (every brand and warehouse) or for lines to buy (one entry each). */
export function priceList(ctx: Context, level: string | null | undefined, lines: Line[]) {
  const out: { entry: PriceEntry; line: Line; levelPrice: number }[] = []
  for (const line of lines) {
    // Either one missing is enough to expand the line to all stock rows of the product; a brand
    // given without a warehouse does not filter them.
    if (line.brandId === undefined || line.warehouseId === undefined) {
      const rows = ctx.db.prepare(STOCK_SELECT + ' WHERE s.product_id = ? ORDER BY s.rowid').all(line.productId) as StockRow[]
      for (const row of rows) out.push({ entry: entryOf(ctx.db, row, level, pieces(ctx.db, row), row.stock), line, levelPrice: 0 })
      continue
    }
    const row = ctx.db
      .prepare(STOCK_SELECT + ' WHERE s.product_id = ? AND s.brand_id = ? AND s.warehouse_id = ?')
      .get(line.productId, line.brandId, line.warehouseId) as StockRow | undefined
    // A combination without a stock row is skipped without an error, so the result can be shorter
    // than the request. Callers must not pair the two by index, which is why each result carries
    // its line.
    if (!row) continue
    let montage: MontageGoods[] = []
    let stock = row.stock
    if (line.goodsId !== undefined) {
      // The piece must match the product, brand and warehouse as well as the id. One that does not
      // match is skipped, while a sold one stays in the answer with stock 0.
      const piece = ctx.db
        .prepare('SELECT id, remark, sold FROM montage_goods WHERE id = ? AND product_id = ? AND brand_id = ? AND warehouse_id = ?')
        .get(line.goodsId, row.product_id, row.brand_id, row.warehouse_id) as (MontageGoods & { sold: number }) | undefined
      if (!piece) continue
      montage = [{ id: piece.id, remark: piece.remark }]
      stock = piece.sold ? 0 : 1
    }
    // The entry holds only the winning price, so priceOf runs again to get the level price, which
    // apportioned needs to work out what a promotion saved.
    out.push({ entry: entryOf(ctx.db, row, level, montage, stock), line, levelPrice: priceOf(ctx.db, row, level).levelPrice })
  }
  return out
}

/** A subsidy per unit on goods ordered through the app ("千万补贴"), by product class; never with a promotion. */
const SUBSIDY_PER_UNIT: Record<string, number> = { TPU车衣: 2000 }

function subsidyOf(db: Database.Database, entry: PriceEntry): number {
  if (entry.productActivityId) return 0
  const cls = (db.prepare('SELECT class_dict_name FROM product WHERE product_id = ?').get(entry.productId) as { class_dict_name: string } | undefined)?.class_dict_name
  // Capped at the price, so the unit price never drops below 0: for a class with a subsidy of
  // 2000, a price of 50000 gets 2000 and a price of 1500 gets 1500. Classes not in the table get
  // 0.
  return Math.min(SUBSIDY_PER_UNIT[cls ?? ''] ?? 0, Math.max(0, entry.price))
}

/** The coupon ids of the request: absent lets the back end choose; anything else must be a list. */
function couponIds(body: Record<string, unknown>): string[] | undefined {
  const ids = body.couponRecordDetailIds
  // Null counts as absent. An empty list does not: it is passed on as a list with no ids.
  if (ids === undefined || ids === null) return undefined
  if (!Array.isArray(ids)) throw new HttpError(400, '参数格式错误: couponRecordDetailIds')
  return ids.map(String)
}

/**
 * The priced selection: each line at the shop's price (level discount or promotion), less the
 * subsidy, less its share of the coupons. Every total is the sum of its lines, to the fen.
 * Lines on promotion take no coupons: a selection with one is priced without any.
 */
export function apportioned(ctx: Context, workshopId: string, priced: ReturnType<typeof priceList>, level: string | null | undefined): OrderPriceSummary {
  const rate = levelRate(level)
  const lines = priced.map(({ entry, line, levelPrice }) => {
    const subsidy = subsidyOf(ctx.db, entry)
    // amount is the line total after the subsidy and before coupons: (50000 - 2000) * 2 = 96000.
    // Coupons are shared out over these amounts.
    return { entry, quantity: line.quantity, subsidy, levelPrice, amount: (entry.price - subsidy) * line.quantity }
  })
  // One promoted line switches coupons off for the whole selection, and any coupon ids in the
  // request are then not read.
  const promoted = lines.some((l) => l.entry.productActivityId)
  const coupons = promoted
    ? { shares: lines.map(() => 0), applied: [] }
    : couponsFor(ctx.db, workshopId, lines.map((l) => ({ productId: l.entry.productId, amount: l.amount })), couponIds(ctx.body))
  // Here price and originalPrice change from unit prices to line totals, while subsidyPrice stays
  // per unit. An amount of 96000 with a coupon share of 6000 gives a price of 90000. Shares are
  // matched by index, so lines must keep its order. discountRate is on a scale of ten: a rate of
  // 0.95 gives 9.5.
  const list = lines.map((l, i) => ({
    ...l.entry,
    price: l.amount - coupons.shares[i]!,
    originalPrice: (l.entry.originalPrice ?? 0) * l.quantity,
    quantity: l.quantity,
    couponDiscountPrice: coupons.shares[i]!,
    subsidyPrice: l.subsidy,
    discountRate: Math.round(rate * 100) / 10,
  }))
  // The saving is measured against the level price, not the list price: level 139500, promotion
  // 124000 and quantity 2 give 31000.
  const activity = lines.reduce((n, l) => n + (l.entry.productActivityId ? (l.levelPrice - l.entry.price) * l.quantity : 0), 0)
  return {
    priceSystemVoList: list,
    totalPrice: list.reduce((n, e) => n + e.price, 0),
    totalCouponDiscountPrice: coupons.shares.reduce((a, b) => a + b, 0),
    totalActivityDiscountPrice: activity,
    appliedCoupons: coupons.applied,
  }
}

/** LIKE treats % and _ as wildcards: a searched text means itself. */
const likeText = (t: string) => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

export const catalogueArea: Area = {
  name: 'catalogue',
  schema: CATALOGUE_SCHEMA,
  seed: seedCatalogue,
  routes(r) {
    r.get('/biz/product/get-as-page-home-page', (ctx) => {
      ctx.requireSession()
      const { pageSize, offset } = paging(ctx)
      const status = integer(ctx.query, 'status')
      // Only fixed SQL goes into the text; the status value itself is bound. The count and the
      // page query share the filter, so total fits the records.
      const where = status === undefined ? '' : 'WHERE status = ?'
      const params = status === undefined ? [] : [status]
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM product ${where}`).get(...params) as { n: number }).n
      // product_id settles ties in sort, so a product does not move between pages from one request
      // to the next.
      const rows = ctx.db.prepare(`SELECT * FROM product ${where} ORDER BY sort, product_id LIMIT ? OFFSET ?`).all(...params, pageSize, offset) as ProductRow[]
      const origin = originOf(ctx)
      return ok({ records: rows.map((row) => productSummary(row, origin)), total })
    })

    r.get('/biz/product/get-as-page', (ctx) => {
      ctx.requireSession()
      const { pageSize, offset } = paging(ctx)
      // Conditions and params must grow together and in the same order, because the placeholders
      // are filled by position.
      const conditions: string[] = []
      const params: unknown[] = []
      const status = integer(ctx.query, 'status')
      if (status !== undefined) {
        conditions.push('status = ?')
        params.push(status)
      }
      const classId = text(ctx.query, 'productClassDictId')
      // The recursion starts from the given id itself, so a class without children still matches.
      // UNION drops ids already found, which also ends the search if the parent links form a loop.
      if (classId) {
        // a class stands for itself and every class below it
        conditions.push(`class_dict_id IN (
          WITH RECURSIVE below(id) AS (SELECT ? UNION SELECT d.dict_id FROM dict d JOIN below ON d.parent_id = below.id)
          SELECT id FROM below)`)
        params.push(classId)
      }
      const name = text(ctx.query, 'name').trim()
      if (name) {
        // ESCAPE has to name the backslash that likeText puts in front of special characters;
        // without it SQLite would take that backslash as part of the searched text. The pattern is
        // bound twice, once per column.
        conditions.push("(name LIKE ? ESCAPE '\\' OR short_name LIKE ? ESCAPE '\\')")
        params.push(likeText(name), likeText(name))
      }
      const where = conditions.length ? 'WHERE ' + conditions.join(' AND ') : ''
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM product ${where}`).get(...params) as { n: number }).n
      const rows = ctx.db.prepare(`SELECT * FROM product ${where} ORDER BY class_dict_id, sort LIMIT ? OFFSET ?`).all(...params, pageSize, offset) as ProductRow[]
      const origin = originOf(ctx)
      return ok({ records: rows.map((row) => productSummary(row, origin)), total })
    })

    r.get('/biz/product/get-by-id', (ctx) => {
      ctx.requireSession()
      const row = findProduct(ctx.db, text(ctx.query, 'productId', true))
      return row ? ok(productRecord(row, originOf(ctx))) : refuse('商品不存在')
    })

    // the guest view: a product without prices, for anyone with the link
    r.get(
      '/biz/product/get-by-id-pass-token',
      (ctx) => {
        const row = findProduct(ctx.db, text(ctx.query, 'productId', true))
        return row ? ok(productRecord(row, originOf(ctx))) : refuse('商品不存在')
      },
      { open: true },
    )

    r.post('/biz/product/get-price', (ctx) => {
      const s = ctx.requireSession()
      // The level is read from the workshop on each request and never taken from the client. An
      // unknown workshop gives undefined, which the pricing functions accept.
      const level = findWorkshop(ctx.db, s.workshopId)?.shop_level_dict_name
      const lines = readLines(ctx.body)
      const priced = priceList(ctx, level, lines)
      // Only the boolean true asks for coupons; the string "true" gets the plain list.
      if (ctx.body.apportionmentCoupon === true) {
        try {
          return ok(apportioned(ctx, s.workshopId, priced, level))
        } catch (err) {
          // A coupon that cannot be used is a normal answer carrying its own message. Other errors
          // are thrown on, so real failures are not hidden as refusals.
          if (err instanceof CouponRefusal) return refuse(err.message)
          throw err
        }
      }
      // Without apportionment the prices are per unit, with no quantity, subsidy or coupon
      // applied.
      return ok(priced.map((p) => p.entry))
    })
  },
}
