/*
 * Stores the home page's pictures with their jump targets and serves them to logged-in users in a
 * single list. Slides, banner and pop-up share one table and are returned together, so the app has
 * to separate them by `type`.
 */
import type Database from 'better-sqlite3'
import type { FrontPageEntry } from '../../src/types/product'
import type { Area } from '../area'
import { ok } from '../envelope'
import { originOf } from './shared'

/** The home page's carousel slides (1), activity banner (2) and pop-up (3). */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS front_page_config (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  image TEXT NOT NULL,
  jump_type INTEGER,
  value TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
`

function seedFrontPage(db: Database.Database): void {
  const put = db.prepare('INSERT INTO front_page_config (type, image, jump_type, value, sort) VALUES (?, ?, ?, ?, ?)')
  const front = (name: string) => '/images/catalogue/front/' + name
  // The last value is `sort`, which runs on across all types instead of restarting for each one.
  put.run(1, front('slide-metal.jpg'), 1, '8800035', 1)
  put.run(1, front('slide-ppf.jpg'), 1, '8800041', 2)
  put.run(1, front('slide-art.jpg'), 2, '1', 3)
  put.run(2, front('activity.jpg'), 2, '1', 4)
  put.run(3, front('popup.jpg'), 1, '8800005', 5)
}

export const frontPageArea: Area = {
  name: 'frontPage',
  schema: SCHEMA,
  seed: seedFrontPage,
  routes(r) {
    r.get('/biz/front-page-config/app-get-list', (ctx) => {
      ctx.requireSession()
      const origin = originOf(ctx)
      // Rows with the same `sort` fall back to insertion order through the id.
      const rows = ctx.db.prepare('SELECT type, image, jump_type, value FROM front_page_config ORDER BY sort, id').all() as {
        type: number
        image: string
        jump_type: number | null
        value: string
      }[]
      // Relative image paths get the request's origin in front, while full addresses pass
      // unchanged. `jumpType` may be null, so an entry need not lead anywhere.
      const entries: FrontPageEntry[] = rows.map((row) => ({
        type: row.type,
        image: row.image.startsWith('http') ? row.image : origin + row.image,
        jumpType: row.jump_type,
        value: row.value,
      }))
      return ok(entries)
    })
  },
}
