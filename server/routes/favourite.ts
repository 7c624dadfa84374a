/*
 * Keeps each user's favourite products in product_collect and serves routes to check, add, remove
 * and page them. Every handler takes the user from the session, so a request names only a product
 * and reaches only the caller's own list. The unique pair of user and product lets an add be
 * repeated. The paged list joins the stored ids to the product table and passes the joined rows to
 * productSummary.
 */
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import { findProduct, productSummary, type ProductRow } from './catalogue'
import { integer, originOf, text } from './shared'
import { clockNow, seedInstant } from '../clock'

/** Favourite products of each shop user. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS product_collect (
  product_collect_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);
`

function seedFavourites(db: Database.Database): void {
  const put = db.prepare('INSERT INTO product_collect (user_id, product_id, create_time) VALUES (?, ?, ?)')
  const start = seedInstant(Date.UTC(2026, 11, 1))
  const plan: [string, string[]][] = [
    ['u-2001', ['8800001', '8800011', '8800018', '8800031', '8800043', '8800055']],
    ['u-2005', ['8800036', '8800052']],
  ]
  // One hour per position gives a user's rows distinct times and so a fixed page order: the sixth
  // product of u-2001 gets start + 18000000 and is listed before the other five.
  for (const [user, products] of plan) products.forEach((p, i) => put.run(user, p, start + i * 3600000))
}

export const favouriteArea: Area = {
  name: 'favourite',
  schema: SCHEMA,
  seed: seedFavourites,
  routes(r) {
    r.get('/biz/product-collect/get-by-product-id', (ctx) => {
      const s = ctx.requireSession()
      const productId = text(ctx.query, 'productId', true)
      return ok(!!ctx.db.prepare('SELECT 1 FROM product_collect WHERE user_id = ? AND product_id = ?').get(s.userId, productId))
    })

    r.post('/biz/product-collect/add', (ctx) => {
      const s = ctx.requireSession()
      const productId = text(ctx.body, 'productId', true)
      if (!findProduct(ctx.db, productId)) return refuse('商品不存在')
      // A repeated add meets the UNIQUE pair and is ignored; it still answers ok, and the first
      // create_time, hence the place in the list, stays.
      ctx.db.prepare('INSERT OR IGNORE INTO product_collect (user_id, product_id, create_time) VALUES (?, ?, ?)').run(s.userId, productId, clockNow())
      return ok(null)
    })

    r.get('/biz/product-collect/delete', (ctx) => {
      const s = ctx.requireSession()
      ctx.db.prepare('DELETE FROM product_collect WHERE user_id = ? AND product_id = ?').run(s.userId, text(ctx.query, 'productId', true))
      return ok(null)
    })

    r.get('/biz/product-collect/get-as-page', (ctx) => {
      const s = ctx.requireSession()
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      // A pageSize of 500 becomes 100 and 0 becomes 1; page 3 of 20 then skips 40 rows.
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 20))
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM product_collect WHERE user_id = ?').get(s.userId) as { n: number }).n
      const rows = ctx.db
        .prepare(
          `SELECT c.product_collect_id, p.* FROM product_collect c JOIN product p ON p.product_id = c.product_id
           WHERE c.user_id = ? ORDER BY c.create_time DESC, c.product_collect_id DESC LIMIT ? OFFSET ?`,
        )
        .all(s.userId, pageSize, (current - 1) * pageSize) as (ProductRow & { product_collect_id: number })[]
      const origin = originOf(ctx)
      return ok({ records: rows.map((row) => ({ productCollectId: String(row.product_collect_id), product: productSummary(row, origin) })), total })
    })
  },
}
