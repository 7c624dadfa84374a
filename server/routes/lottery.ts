import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { ok } from '../envelope'
import { originOf } from './shared'

/** The running lottery; the home page shows its cover. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS prize_draw (
  prize_draw_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
`

function seedLottery(db: Database.Database): void {
  db.prepare('INSERT INTO prize_draw (prize_draw_id, name, cover, start_time, end_time, status) VALUES (?, ?, ?, ?, ?, 1)').run(
    'pd-2612',
    '年终幸运抽奖',
    '/images/catalogue/front/lottery-cover.jpg',
    '2026-12-01 00:00:00',
    '2027-01-31 23:59:59',
  )
}

export const lotteryArea: Area = {
  name: 'lottery',
  schema: SCHEMA,
  seed: seedLottery,
  routes(r) {
    r.get('/biz/prize-draw/get-by-id', (ctx) => {
      ctx.requireSession()
      const row = ctx.db.prepare('SELECT * FROM prize_draw WHERE status = 1 ORDER BY start_time DESC LIMIT 1').get() as
        | { prize_draw_id: string; name: string; cover: string; start_time: string; end_time: string }
        | undefined
      if (!row) return ok(null)
      return ok({
        prizeDrawId: row.prize_draw_id,
        name: row.name,
        cover: row.cover ? originOf(ctx) + row.cover : '',
        startTime: row.start_time,
        endTime: row.end_time,
      })
    })
  },
}
