/*
 * Keeps announcements and their ordered pictures in two tables, seeds them with sample rows and
 * serves one by id to a caller with a session. Picture paths are stored without a host and get the
 * request's origin only in the answer, so the rows hold for whatever address the server runs at.
 */
import type Database from 'better-sqlite3'
import type { Announcement } from '../../src/types/announcement'
import type { Area } from '../area'
import { ok } from '../envelope'
import { originOf, text } from './shared'

/** Announcements of the activity page: a title and pictures that may lead on. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS announcement (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS announcement_detail (
  announcement_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  image TEXT NOT NULL,
  -- NULL or 0 no link, 1 a product, 2 another announcement
  type INTEGER,
  value TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (announcement_id, sort)
);
`

const img = (name: string) => '/images/engage/' + name

/** "1" is the home page's activity banner and slide; it leads to products and to "2". */
const ANNOUNCEMENTS: { id: string; title: string; images: [string, number | null, string][] }[] = [
  {
    id: '1',
    title: '新品品鉴会 · 门店专场',
    images: [
      [img('announcement-1-head.jpg'), null, ''],
      [img('announcement-1-metal.jpg'), 1, '8800035'],
      [img('announcement-1-ppf.jpg'), 1, '8800041'],
      [img('announcement-1-more.jpg'), 2, '2'],
    ],
  },
  {
    id: '2',
    title: '冬季养护月 · 车衣限时礼遇',
    images: [
      [img('announcement-2-head.jpg'), 0, ''],
      [img('announcement-2-art.jpg'), 1, '8800060'],
      [img('announcement-2-back.jpg'), 2, '1'],
    ],
  },
  // an announcement without a title: only its pictures show
  { id: '3', title: '', images: [[img('announcement-2-head.jpg'), null, '']] },
]

/**
 * Plain inserts: running this again on a filled database would fail on the primary key of "1".
 */
function seedAnnouncements(db: Database.Database): void {
  const head = db.prepare('INSERT INTO announcement (id, title) VALUES (?, ?)')
  const detail = db.prepare('INSERT INTO announcement_detail (announcement_id, sort, image, type, value) VALUES (?, ?, ?, ?, ?)')
  for (const a of ANNOUNCEMENTS) {
    head.run(a.id, a.title)
    // The place in the array becomes `sort`, from 0, so the head picture of "1" gets 0 and its
    // last one 3. The route reads them back in that order.
    a.images.forEach(([image, type, value], sort) => detail.run(a.id, sort, image, type, value))
  }
}

export const announcementArea: Area = {
  name: 'announcement',
  schema: SCHEMA,
  seed: seedAnnouncements,
  routes(r) {
    r.get('/biz/announcement/get-by-id', (ctx) => {
      // Called for its effect alone: without a valid session it stops the request before anything
      // is read.
      ctx.requireSession()
      const id = text(ctx.query, 'announcementId')
      const row = ctx.db.prepare('SELECT id, title FROM announcement WHERE id = ?').get(id) as { id: string; title: string } | undefined
      // An unknown id is answered as a success without data, not as a refusal.
      if (!row) return ok(null)
      const origin = originOf(ctx)
      // Without the ORDER BY, SQLite would promise no order for the pictures.
      const details = ctx.db
        .prepare('SELECT image, type, value FROM announcement_detail WHERE announcement_id = ? ORDER BY sort')
        .all(row.id) as { image: string; type: number | null; value: string }[]
      return ok<Announcement>({
        announcementId: row.id,
        title: row.title,
        announcementDetailList: details.map((d) => ({
          image: d.image.startsWith('http') ? d.image : origin + d.image,
          type: d.type,
          value: d.value,
        })),
      })
    })
  },
}
