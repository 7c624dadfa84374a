/*
 * Keeps a shopping cart per workshop in one table and serves the routes that list, count, change,
 * delete and add its lines. Every handler takes the session first and selects by its workshop id,
 * so the users of a workshop share one cart and user_id only records who added a line. Rows leave
 * through cartItem, which looks the product up at read time instead of storing a copy. A row with
 * goods_id is a single spliced piece with quantity 1; a row without it is whole rolls, and adding
 * the same rolls again raises its quantity.
 */
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { nowText } from '../db'
import { HttpError, ok, refuse } from '../envelope'
import type { CartItem } from '../../src/types/cart'
import type { Context, Session } from '../router'
import { findProduct, productRecord } from './catalogue'
import { integer, originOf, text } from './shared'

/** The server-side cart, one per workshop. Lines without `goods_id` are whole rolls. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS shopping_cart (
  shopping_cart_id INTEGER PRIMARY KEY AUTOINCREMENT,
  workshop_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  brand_id INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL,
  goods_id INTEGER,
  goods_remark TEXT,
  quantity INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);
`

/**
 * The permission belongs to the pair of user and workshop, so a user may order for one workshop
 * and not for another. A missing row gives undefined, which becomes false.
 */
function mayOrder(db: Database.Database, s: Session): boolean {
  return !!db.prepare("SELECT 1 FROM user_permission WHERE user_id = ? AND workshop_id = ? AND code = 'CAN_SUBMIT_ORDER'").get(s.userId, s.workshopId)
}

/**
 * The columns the handlers read back. SELECT * also returns user_id and create_time, which are
 * left out here because no reader uses them.
 */
interface CartRow {
  shopping_cart_id: number
  workshop_id: string
  product_id: string
  brand_id: number
  warehouse_id: number
  goods_id: number | null
  goods_remark: string | null
  quantity: number
  type: number
}

function seedCart(db: Database.Database): void {
  // The type column is not in this insert, so seeded lines take its default of 1.
  const put = db.prepare(
    'INSERT INTO shopping_cart (workshop_id, user_id, product_id, brand_id, warehouse_id, goods_id, goods_remark, quantity, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const now = nowText()
  // the first workshop starts with two lines in its cart
  put.run('ws-1001', 'u-2001', '8800002', 1, 1, null, null, 1, now)
  put.run('ws-1001', 'u-2001', '8800025', 1, 1, null, null, 2, now)

  // the monthly workshop's cart shows every kind of line: plenty, a splice piece, more than the
  // warehouse holds, a promotion
  const roll = (where: string) =>
    db.prepare(`SELECT product_id, brand_id, warehouse_id, stock FROM product_stock WHERE priced = 1 AND ${where} ORDER BY product_id, brand_id LIMIT 1`).get() as
      | { product_id: string; brand_id: number; warehouse_id: number; stock: number }
      | undefined
  // Leaves out products with a promotion on any brand, so this line shows the plain level price.
  const plenty = roll("warehouse_id = 5 AND stock > 10 AND product_id NOT IN (SELECT product_id FROM product_activity)")
  const few = roll('warehouse_id = 5 AND stock BETWEEN 1 AND 4')
  const promoted = roll('warehouse_id = 1 AND stock > 5 AND (product_id, brand_id) IN (SELECT product_id, brand_id FROM product_activity)')
  // The remark test also drops pieces whose remark is NULL, since comparing NULL with <> is not
  // true in SQL.
  const piece = db.prepare('SELECT id, product_id, brand_id, warehouse_id, remark FROM montage_goods WHERE sold = 0 AND remark <> \'\' ORDER BY id LIMIT 1').get() as
    | { id: number; product_id: string; brand_id: number; warehouse_id: number; remark: string }
    | undefined
  // For few the quantity is set above the stock: a stock of 3 gives a line of 5. The fallback of 1
  // is never stored, because an undefined row is skipped in the loop.
  for (const [r, quantity] of [
    [plenty, 2],
    [few, few ? few.stock + 2 : 1],
    [promoted, 1],
  ] as const) {
    if (r) put.run('ws-1004', 'u-2004', r.product_id, r.brand_id, r.warehouse_id, null, null, quantity, now)
  }
  if (piece) put.run('ws-1004', 'u-2004', piece.product_id, piece.brand_id, piece.warehouse_id, piece.id, piece.remark, 1, now)
}

function cartItem(ctx: Context, row: CartRow): CartItem {
  // A line whose product row no longer exists is still returned, with product set to null, so the
  // client can show and delete it.
  const product = findProduct(ctx.db, row.product_id)
  const item: CartItem = {
    shoppingCartId: String(row.shopping_cart_id),
    productId: row.product_id,
    brandId: row.brand_id,
    warehouseId: row.warehouse_id,
    quantity: row.quantity,
    type: row.type,
    product: product ? productRecord(product, originOf(ctx)) : null,
  }
  // goodsId and goodsRemark are set only for pieces; on whole rolls the keys are absent, not null.
  if (row.goods_id !== null) {
    item.goodsId = row.goods_id
    item.goodsRemark = row.goods_remark ?? ''
  }
  return item
}

/** A list of cart line ids from a bare JSON list body. */
function idList(ctx: Context): number[] {
  if (!Array.isArray(ctx.req.body)) throw new HttpError(400, '参数格式错误: 需要购物车编号列表')
  return ctx.list.map((v) => {
    // The typeof test is needed beside isInteger because Number(null) is 0 and Number(true) is 1,
    // which would otherwise pass as ids. Both 12 and "12" are accepted.
    const n = Number(v)
    if ((typeof v !== 'string' && typeof v !== 'number') || !Number.isInteger(n)) throw new HttpError(400, '参数格式错误: 购物车编号')
    return n
  })
}

export const cartArea: Area = {
  name: 'cart',
  schema: SCHEMA,
  seed: seedCart,
  routes(r) {
    // newest lines first
    r.get('/biz/shopping-cart/get-list', (ctx) => {
      const s = ctx.requireSession()
      const rows = ctx.db.prepare('SELECT * FROM shopping_cart WHERE workshop_id = ? ORDER BY shopping_cart_id DESC').all(s.workshopId) as CartRow[]
      return ok(rows.map((row) => cartItem(ctx, row)))
    })

    // in the order asked for; ids of other workshops or gone lines are left out
    r.post('/biz/shopping-cart/get-list-by-ids', (ctx) => {
      const s = ctx.requireSession()
      // Run once per id instead of with IN (...), which is what keeps the order of the request. An
      // id sent twice comes back twice.
      const find = ctx.db.prepare('SELECT * FROM shopping_cart WHERE shopping_cart_id = ? AND workshop_id = ?')
      const rows = idList(ctx)
        .map((id) => find.get(id, s.workshopId) as CartRow | undefined)
        .filter((row): row is CartRow => !!row)
      return ok(rows.map((row) => cartItem(ctx, row)))
    })

    r.get('/biz/shopping-cart/update-quantity', (ctx) => {
      const s = ctx.requireSession()
      const id = integer(ctx.query, 'shoppingCartId', true)
      const quantity = integer(ctx.query, 'quantity', true)!
      const row = ctx.db.prepare('SELECT * FROM shopping_cart WHERE shopping_cart_id = ? AND workshop_id = ?').get(id, s.workshopId) as CartRow | undefined
      if (!row) return refuse('购物车商品不存在')
      // A piece is one physical item, stored with quantity 1 when it is added, so its quantity
      // stays fixed.
      if (row.goods_id !== null) return refuse('拼接商品数量不可修改')
      if (quantity < 1 || quantity > 99) return refuse('购买数量不正确')
      // The id alone is enough here because the select above has already tied the row to this
      // workshop.
      ctx.db.prepare('UPDATE shopping_cart SET quantity = ? WHERE shopping_cart_id = ?').run(quantity, id)
      return ok(null)
    })

    r.post('/biz/shopping-cart/delete-batch', (ctx) => {
      const s = ctx.requireSession()
      const ids = idList(ctx)
      if (!ids.length) return refuse('请选择需要删除的商品')
      const del = ctx.db.prepare('DELETE FROM shopping_cart WHERE shopping_cart_id = ? AND workshop_id = ?')
      const removed = ctx.db.transaction(() => ids.reduce((n, id) => n + del.run(id, s.workshopId).changes, 0))()
      return removed ? ok(null) : refuse('购物车商品不存在')
    })

    r.get('/biz/shopping-cart/get-list-count', (ctx) => {
      const s = ctx.requireSession()
      // Counts lines, not units: one line with quantity 5 counts as 1.
      return ok((ctx.db.prepare('SELECT COUNT(*) AS n FROM shopping_cart WHERE workshop_id = ?').get(s.workshopId) as { n: number }).n)
    })

    r.post('/biz/shopping-cart/add', (ctx) => {
      const s = ctx.requireSession()
      if (!mayOrder(ctx.db, s)) return refuse('暂无下单权限')
      const productId = text(ctx.body, 'productId', true)
      const brandId = integer(ctx.body, 'brandId', true)!
      const warehouseId = integer(ctx.body, 'warehouseId', true)!
      const quantity = integer(ctx.body, 'quantity') ?? 1
      const type = integer(ctx.body, 'type') ?? 1
      // An id of 0 becomes undefined, so it means whole rolls just as a missing goodsId does.
      const goodsId = integer(ctx.body, 'goodsId') || undefined
      if (quantity < 1 || quantity > 99) return refuse('购买数量不正确')
      const product = findProduct(ctx.db, productId)
      if (!product) return refuse('商品不存在')
      if (product.status !== 1) return refuse('商品已下架')
      const stock = ctx.db
        .prepare('SELECT stock, priced FROM product_stock WHERE product_id = ? AND brand_id = ? AND warehouse_id = ?')
        .get(productId, brandId, warehouseId) as { stock: number; priced: number } | undefined
      // A combination without a stock row, or one marked as not priced, cannot be sold at all.
      // This holds for pieces too, while the stock figure is tested further down for whole rolls
      // only.
      if (!stock || !stock.priced) return refuse('该商品暂不可售')
      const now = nowText()

      if (goodsId !== undefined) {
        const piece = ctx.db
          .prepare('SELECT remark, sold FROM montage_goods WHERE id = ? AND product_id = ? AND brand_id = ? AND warehouse_id = ?')
          .get(goodsId, productId, brandId, warehouseId) as { remark: string; sold: number } | undefined
        if (!piece || piece.sold) return refuse('该拼接商品已售出')
        // Keeps a piece to one line per workshop. Only this workshop's cart is searched, and
        // adding a piece does not mark it as sold.
        if (ctx.db.prepare('SELECT 1 FROM shopping_cart WHERE workshop_id = ? AND goods_id = ?').get(s.workshopId, goodsId)) {
          return refuse('该拼接商品已在购物车中')
        }
        ctx.db
          .prepare(
            'INSERT INTO shopping_cart (workshop_id, user_id, product_id, brand_id, warehouse_id, goods_id, goods_remark, quantity, type, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)',
          )
          .run(s.workshopId, s.userId, productId, brandId, warehouseId, goodsId, piece.remark, type, now)
        return ok(null)
      }

      // Only an empty stock is refused. The quantity is not compared with the stock, so a line may
      // ask for more than the warehouse holds.
      if (stock.stock <= 0) return refuse('库存不足')
      // goods_id IS NULL keeps pieces of the same product, brand and warehouse out of the match,
      // so rolls are never added onto a piece line.
      const same = ctx.db
        .prepare('SELECT shopping_cart_id, quantity FROM shopping_cart WHERE workshop_id = ? AND product_id = ? AND brand_id = ? AND warehouse_id = ? AND goods_id IS NULL')
        .get(s.workshopId, productId, brandId, warehouseId) as { shopping_cart_id: number; quantity: number } | undefined
      if (same) {
        // The sum is capped at 99, the same limit update-quantity enforces: 98 in the cart plus 5
        // gives 99, without an error. The line's other columns stay as they were.
        ctx.db.prepare('UPDATE shopping_cart SET quantity = ? WHERE shopping_cart_id = ?').run(Math.min(99, same.quantity + quantity), same.shopping_cart_id)
      } else {
        ctx.db
          .prepare('INSERT INTO shopping_cart (workshop_id, user_id, product_id, brand_id, warehouse_id, quantity, type, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(s.workshopId, s.userId, productId, brandId, warehouseId, quantity, type, now)
      }
      return ok(null)
    })
  },
}
