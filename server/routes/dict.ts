/*
 * Stores the catalogue's class tree as flat dictionary rows and serves the entries of a requested
 * type as a nested tree again. The seed walks the tree downwards and records each node's parent
 * id; the route reads the rows, drops empty columns and links children to parents. The route is
 * open, so it answers without a login.
 */
import type { Area } from '../area'
import { ok } from '../envelope'
import { CLASS_TREE, type ClassNode } from '../seed/catalogueData'
import { integer } from './shared'

interface DictRow {
  dictId: string
  parentId?: string
  value1: string
  value2?: string
  value3?: string
  value4?: string
  children?: DictRow[]
}

/** Top-level entries, each with its sub-entries under `children` (none for a flat type). */
function tree(rows: DictRow[]): DictRow[] {
  // Indexing all rows first lets a child come before its parent in the input, which happens
  // because the query sorts by `sort` and not by depth.
  const byId = new Map(rows.map((r) => [r.dictId, r]))
  const top: DictRow[] = []
  for (const row of rows) {
    // A row whose parent is not among the rows is treated as top-level, so it is still returned.
    const parent = row.parentId ? byId.get(row.parentId) : undefined
    // Parents are the same objects that sit in `top` or in another row's `children`, so one pass
    // builds any depth.
    if (parent) (parent.children ??= []).push(row)
    else top.push(row)
  }
  return top
}

export const dictArea: Area = {
  name: 'dict',
  seed(db) {
    // the product classes (type 2): the catalogue's classes, sub-classes and finer classes
    const put = db.prepare('INSERT INTO dict (dict_id, type, parent_id, value1, sort) VALUES (?, 2, ?, ?, ?)')
    const walk = (nodes: ClassNode[], parent: string | null) =>
      nodes.forEach((n, i) => {
        // Numbering restarts at 1 under each parent, so `sort` orders siblings and says nothing
        // across levels.
        put.run(n.id, parent, n.label, i + 1)
        if (n.children) walk(n.children, n.id)
      })
    walk(CLASS_TREE, null)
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
        // Null columns are removed so that the optional fields are absent from the answer instead
        // of null.
        const clean = rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)) as unknown as DictRow)
        return ok(tree(clean))
      },
      { open: true },
    )
  },
}
