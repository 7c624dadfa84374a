import type { Area } from '../area'
import { ok } from '../envelope'
import { integer } from './shared'

/** The product classes (type 2) with their sub-classes; the catalogue reads them. */
const PRODUCT_CLASSES: [string, string, string | null, number][] = [
  ['2001', 'PET改色膜', null, 1],
  ['2002', 'TPU改色膜', null, 2],
  ['2003', 'TPU车衣', null, 3],
  ['2004', '定制彩绘', null, 4],
  ['2005', '功能膜', null, 5],
]

export const dictArea: Area = {
  name: 'dict',
  seed(db) {
    const put = db.prepare('INSERT INTO dict (dict_id, type, parent_id, value1, sort) VALUES (?, 2, ?, ?, ?)')
    for (const [id, label, parent, sort] of PRODUCT_CLASSES) put.run(id, parent, label, sort)
  },
  routes(r) {
    r.get(
      '/sys/dict/get-list-by-type',
      (ctx) => {
        const type = integer(ctx.query, 'type', true)
        const rows = ctx.db
          .prepare(
            'SELECT dict_id AS dictId, value1, value2, value3, value4, parent_id AS parentId FROM dict WHERE type = ? ORDER BY sort, dict_id',
          )
          .all(type) as Record<string, unknown>[]
        return ok(rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null))))
      },
      { open: true },
    )
  },
}
