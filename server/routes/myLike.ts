/*
 * Serves a paged product list whose order depends on the workshop. The handler loads the matching
 * products, gathers the classes of the products this user has collected, sorts everything in
 * memory and cuts the page last, so total counts the whole match.
 */
import crypto from 'node:crypto'
import type { Area } from '../area'
import { ok } from '../envelope'
import { productSummary, type ProductRow } from './catalogue'
import { integer, originOf } from './shared'

/** A stable order of its own for every workshop: the same workshop always sees the same list. */
function affinity(workshopId: string, productId: string): number {
  // The first four digest bytes, read as an unsigned number from 0 to 4294967295, act as the sort
  // key, so no order has to be stored.
  return crypto.createHash('sha1').update(workshopId + '/' + productId).digest().readUInt32BE(0)
}

/** "猜你喜欢": the catalogue in an order of the workshop's own, favourites' classes first. */
export const myLikeArea: Area = {
  name: 'myLike',
  routes(r) {
    r.get('/biz/product/get-as-page-my-like-page', (ctx) => {
      const s = ctx.requireSession()
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 8))
      const status = integer(ctx.query, 'status')
      const rows = ctx.db
        .prepare(`SELECT * FROM product ${status === undefined ? '' : 'WHERE status = ?'}`)
        .all(...(status === undefined ? [] : [status])) as ProductRow[]
      const liked = new Set(
        (ctx.db
          .prepare(
            `SELECT DISTINCT p.class_dict_id AS id FROM product p JOIN product_collect c ON c.product_id = p.product_id WHERE c.user_id = ?`,
          )
          .all(s.userId) as { id: string }[]).map((x) => x.id),
      )
      // A liked class counts 1 and comes before 0; a tie gives 0, which falls through the || to
      // the hash.
      rows.sort(
        (a, b) =>
          Number(liked.has(b.class_dict_id)) - Number(liked.has(a.class_dict_id)) ||
          affinity(s.workshopId, a.product_id) - affinity(s.workshopId, b.product_id),
      )
      const page = rows.slice((current - 1) * pageSize, current * pageSize)
      const origin = originOf(ctx)
      return ok({ records: page.map((row) => productSummary(row, origin)), total: rows.length })
    })
  },
}
