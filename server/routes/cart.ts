import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { nowText } from '../db'
import { ok, refuse } from '../envelope'
import type { Session } from '../router'
import { findProduct } from './catalogue'
import { integer, text } from './shared'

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

function mayOrder(db: Database.Database, s: Session): boolean {
  return !!db.prepare("SELECT 1 FROM user_permission WHERE user_id = ? AND workshop_id = ? AND code = 'CAN_SUBMIT_ORDER'").get(s.userId, s.workshopId)
}

function seedCart(db: Database.Database): void {
  const put = db.prepare(
    'INSERT INTO shopping_cart (workshop_id, user_id, product_id, brand_id, warehouse_id, quantity, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const now = nowText()
  // the first workshop starts with two lines in its cart
  put.run('ws-1001', 'u-2001', '8800002', 1, 1, 1, now)
  put.run('ws-1001', 'u-2001', '8800025', 1, 1, 2, now)
}

export const cartArea: Area = {
  name: 'cart',
  schema: SCHEMA,
  seed: seedCart,
  routes(r) {
    r.get('/biz/shopping-cart/get-list-count', (ctx) => {
      const s = ctx.requireSession()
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
      const goodsId = integer(ctx.body, 'goodsId') || undefined
      if (quantity < 1 || quantity > 99) return refuse('购买数量不正确')
      const product = findProduct(ctx.db, productId)
      if (!product) return refuse('商品不存在')
      if (product.status !== 1) return refuse('商品已下架')
      const stock = ctx.db
        .prepare('SELECT stock, priced FROM product_stock WHERE product_id = ? AND brand_id = ? AND warehouse_id = ?')
        .get(productId, brandId, warehouseId) as { stock: number; priced: number } | undefined
      if (!stock || !stock.priced) return refuse('该商品暂不可售')
      const now = nowText()

      if (goodsId !== undefined) {
        const piece = ctx.db
          .prepare('SELECT remark, sold FROM montage_goods WHERE id = ? AND product_id = ? AND brand_id = ? AND warehouse_id = ?')
          .get(goodsId, productId, brandId, warehouseId) as { remark: string; sold: number } | undefined
        if (!piece || piece.sold) return refuse('该拼接商品已售出')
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

      if (stock.stock <= 0) return refuse('库存不足')
      const same = ctx.db
        .prepare('SELECT shopping_cart_id, quantity FROM shopping_cart WHERE workshop_id = ? AND product_id = ? AND brand_id = ? AND warehouse_id = ? AND goods_id IS NULL')
        .get(s.workshopId, productId, brandId, warehouseId) as { shopping_cart_id: number; quantity: number } | undefined
      if (same) {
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
