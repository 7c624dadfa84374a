/*
 * Stores a prize campaign and serves its page, its ticker of winners, the draw itself and a
 * workshop's list of prizes. Page, ticker and draw all start from currentDraw, so they agree on
 * the campaign, while the prize list covers the workshop's records whatever the campaign. A draw
 * takes one chance from prize_draw_chance, picks an award and, if it is a real prize, adds a row
 * to prize_draw_record, which the ticker and the list then read. The seed fills the same tables
 * with a campaign, its awards, the chances and some past winners.
 */
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { LotteryCarousel, PrizeDrawAward, PrizeDrawResult, WinningRecord } from '../../src/types/lottery'
import type { Area } from '../area'
import { getSetting, nowText } from '../db'
import { ok, refuse } from '../envelope'
import type { Context } from '../router'
import { integer, originOf } from './shared'
import { seedDate } from '../clock'

/**
 * The running lottery: the home page shows its cover; the lottery page draws. Each workshop has
 * its own number of draws left; a draw picks a prize by its odds and books a winning record for
 * cash and coupon prizes. The setting "lottery_award" (a prize id) makes every draw win that
 * prize, for tests and demos.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS prize_draw (
  prize_draw_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS prize_draw_award (
  id TEXT PRIMARY KEY,
  prize_draw_id TEXT NOT NULL,
  name TEXT NOT NULL,
  -- 1 cash, 2 coupon, NULL no prize
  type INTEGER,
  -- cash in fen
  prize_num INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  coupon_name TEXT,
  coupon_deduction INTEGER,
  coupon_validity INTEGER,
  coupon_count INTEGER,
  -- the odds in per cent
  probability INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS prize_draw_chance (
  workshop_id TEXT NOT NULL,
  prize_draw_id TEXT NOT NULL,
  remaining INTEGER NOT NULL,
  PRIMARY KEY (workshop_id, prize_draw_id)
);
CREATE TABLE IF NOT EXISTS prize_draw_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  prize_draw_id TEXT NOT NULL,
  award_id TEXT NOT NULL,
  workshop_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  phone TEXT,
  create_time TEXT NOT NULL,
  is_write_off INTEGER NOT NULL DEFAULT 0
);
`

/**
 * Ties the seeded awards, chances and winners to the seeded campaign; the routes do not use it but
 * take the id from the row currentDraw finds.
 */
const DRAW_ID = 'pd-2612'

/** The campaign's period: it began some weeks before the seed day and runs some weeks on. */
function campaignPeriod(): [string, string] {
  return [seedDate('2026-12-01 00:00:00'), seedDate('2027-01-31 23:59:59')]
}

/**
 * Cuts by position, so the input must look like 2026-12-01 00:00:00, which becomes 2026年12月1日
 * 00:00. Number drops the leading zeros of month and day, and the seconds are left out, so an end
 * at 23:59:59 reads 23:59.
 */
const dayInWords = (time: string) => `${Number(time.slice(0, 4))}年${Number(time.slice(5, 7))}月${Number(time.slice(8, 10))}日 ${time.slice(11, 16)}`

/**
 * The rules become one string for the description column, with the visible character ↵ between
 * paragraphs instead of a real line break; whoever displays the text has to split on that
 * character.
 */
const rules = ([start, end]: [string, string]) => [
  `一、活动时间：${dayInWords(start)} 至 ${dayInWords(end)}。`,
  '二、参与方式：活动期间门店每完成一笔已确认收货的订单，即获得1次翻卡机会；同一门店的账号共用抽奖次数。',
  '三、奖品设置：现金大奖、改色膜满减券与车衣满减券，翻开卡片即见分晓。',
  '四、领奖方式：现金奖励请联系客服或门店负责人领取；优惠券抽中后自动发放到门店账户，可在"我的优惠券"中查看。',
  '五、本活动最终解释权归平台所有。',
].join('↵')

/**
 * The coupon columns are filled for type 2 only, and prize_num carries the cash amount for type 1
 * only, which is why drawResult branches on type before reading them.
 */
interface AwardRow {
  id: string
  name: string
  type: 1 | 2 | null
  prize_num: number
  description: string
  coupon_name: string | null
  coupon_deduction: number | null
  coupon_validity: number | null
  coupon_count: number | null
  probability: number
}

/**
 * A winning record joined with its award: name, type, prize_num and the coupon fields come from
 * the award, the rest from the record. A later change to an award therefore shows in past wins
 * too.
 */
interface RecordRow {
  id: number
  name: string
  type: number | null
  prize_num: number
  coupon_name: string | null
  coupon_count: number | null
  user_name: string
  phone: string | null
  create_time: string
  is_write_off: number
}

/**
 * The odds add up to 2 + 10 + 18 + 20 + 50 = 100, which is what makes each number a true
 * percentage; pickAward weighs against the actual sum, so changing one alone shifts the real
 * chance of all the others. The array order is stored as sort.
 */
const AWARDS: AwardRow[] = [
  { id: 'pa-1', name: '一等奖', type: 1, prize_num: 18880, description: '现金大奖，联系客服领取', coupon_name: null, coupon_deduction: null, coupon_validity: null, coupon_count: null, probability: 2 },
  { id: 'pa-2', name: '二等奖', type: 2, prize_num: 0, description: '全场改色膜订单可用', coupon_name: '改色膜满减券', coupon_deduction: 20000, coupon_validity: 30, coupon_count: 1, probability: 10 },
  { id: 'pa-3', name: '三等奖', type: 2, prize_num: 0, description: '车衣订单满2000元可用', coupon_name: '车衣满减券', coupon_deduction: 5000, coupon_validity: 15, coupon_count: 2, probability: 18 },
  { id: 'pa-4', name: '幸运奖', type: 1, prize_num: 188, description: '好运红包', coupon_name: null, coupon_deduction: null, coupon_validity: null, coupon_count: null, probability: 20 },
  { id: 'pa-5', name: '谢谢参与', type: null, prize_num: 0, description: '', coupon_name: null, coupon_deduction: null, coupon_validity: null, coupon_count: null, probability: 50 },
]

/** Draws left per workshop: ws-1002 and the guest workshop have none. */
const CHANCES: Record<string, number> = { 'ws-1001': 3, 'ws-1002': 0, 'ws-1003': 5, 'ws-1004': 2, 'ws-1005': 1, 'ws-1006': 1, 'ws-1007': 0 }

/**
 * Plain inserts with fixed ids, so this needs empty tables: a second run would fail on the
 * campaign's primary key.
 */
function seedLottery(db: Database.Database): void {
  db.prepare('INSERT INTO prize_draw (prize_draw_id, name, cover, description, start_time, end_time, status) VALUES (?, ?, ?, ?, ?, ?, 1)').run(
    DRAW_ID,
    '年终幸运抽奖',
    '/images/catalogue/front/lottery-cover.jpg',
    rules(campaignPeriod()),
    ...campaignPeriod(),
  )
  const award = db.prepare(
    `INSERT INTO prize_draw_award (id, prize_draw_id, name, type, prize_num, description, coupon_name, coupon_deduction, coupon_validity, coupon_count, probability, sort)
     VALUES (@id, '${DRAW_ID}', @name, @type, @prize_num, @description, @coupon_name, @coupon_deduction, @coupon_validity, @coupon_count, @probability, @sort)`,
  )
  // The named parameters match the field names of AwardRow, so a new column has to be added both
  // there and in the statement above. The array index supplies sort.
  AWARDS.forEach((a, sort) => award.run({ ...a, sort }))
  const chance = db.prepare('INSERT INTO prize_draw_chance (workshop_id, prize_draw_id, remaining) VALUES (?, ?, ?)')
  for (const [ws, n] of Object.entries(CHANCES)) chance.run(ws, DRAW_ID, n)

  // winners: fifteen for ws-1001 (two pages of the list), a few for the other workshops
  const record = db.prepare(
    'INSERT INTO prize_draw_record (prize_draw_id, award_id, workshop_id, user_name, phone, create_time, is_write_off) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const own: [string, string, string | null][] = [
    ['pa-4', '张伟', '13800000001'],
    ['pa-3', '张伟', '13800000001'],
    ['pa-2', '赵强', '13800000006'],
    ['pa-4', '陈静', '13800000005'],
    ['pa-1', '张伟', '13800000001'],
    ['pa-3', '赵强', '13800000006'],
    ['pa-4', '张伟', '13800000001'],
    ['pa-2', '陈静', '13800000005'],
    ['pa-4', '张伟', '13800000001'],
    // booked at the counter, without a phone number
    ['pa-3', '门店前台', null],
    ['pa-4', '赵强', '13800000006'],
    ['pa-2', '张伟', '13800000001'],
    ['pa-4', '陈静', '13800000005'],
    ['pa-3', '张伟', '13800000001'],
    ['pa-4', '张伟', '13800000001'],
  ]
  // The index spreads the dates and times: i = 11 gives 2026-12-12 11:25:02 before seedDate is
  // applied. The first six entries, with the earliest dates, are marked as already handed out.
  own.forEach(([awardId, name, phone], i) => {
    const day = String(1 + i).padStart(2, '0')
    record.run(DRAW_ID, awardId, 'ws-1001', name, phone, seedDate(`2026-12-${day} 1${i % 10}:2${i % 6}:0${i % 9}`), i < 6 ? 1 : 0)
  })
  const others: [string, string, string, string][] = [
    ['ws-1003', 'pa-2', '王磊', '13800000003'],
    ['ws-1004', 'pa-4', '刘洋', '13800000004'],
    ['ws-1003', 'pa-1', '王磊', '13800000003'],
    ['ws-1005', 'pa-3', '陈静', '13800000005'],
    ['ws-1004', 'pa-2', '刘洋', '13800000004'],
  ]
  // These wins fall on the 16th to the 20th, after the fifteen above, so the newest ten records
  // mix both groups and the ticker shows more than one workshop.
  others.forEach(([ws, awardId, name, phone], i) => {
    record.run(DRAW_ID, awardId, ws, name, phone, seedDate(`2026-12-${String(16 + i).padStart(2, '0')} 15:0${i}:00`), 0)
  })
}

/**
 * If several campaigns have status 1, the one with the latest start wins. Sorting the text works
 * because the times are written year first with padded parts. No row at all gives undefined, which
 * each route handles in its own way.
 */
function currentDraw(db: Database.Database) {
  return db.prepare('SELECT * FROM prize_draw WHERE status = 1 ORDER BY start_time DESC LIMIT 1').get() as
    | { prize_draw_id: string; name: string; cover: string; description: string; start_time: string; end_time: string }
    | undefined
}

/** The ticker shows other workshops' winners: their numbers are masked here. */
function maskedPhone(phone: string | null): string {
  // 13800000001 becomes 138****0001: the first three digits and everything from the eighth on
  // stay. A missing or empty number becomes the anonymous label instead.
  return phone ? phone.slice(0, 3) + '****' + phone.slice(7) : '匿名用户'
}

function awardRecord(a: AwardRow): PrizeDrawAward {
  return { prizeDrawAwardsId: a.id, awardName: a.name, type: a.type, prizeNum: a.prize_num, description: a.description, probability: a.probability }
}

/**
 * prizeNum changes meaning with the type: a number of coupons for type 2, an amount in fen for
 * type 1, and absent when nothing was won. A coupon award without a stored count is taken as one
 * coupon.
 */
function drawResult(a: AwardRow): PrizeDrawResult {
  if (a.type === 2) {
    return {
      type: 2,
      awardName: a.name,
      prizeNum: a.coupon_count ?? 1,
      description: a.description,
      couponConfig: { deductionAmount: a.coupon_deduction ?? 0, name: a.coupon_name ?? '' },
      couponValidity: a.coupon_validity ?? 0,
    }
  }
  if (a.type === 1) return { type: 1, awardName: a.name, prizeNum: a.prize_num, description: a.description }
  return { type: null, awardName: a.name, description: a.description }
}

/** A prize by its odds, or the one the "lottery_award" setting names. */
function pickAward(ctx: Context, awards: AwardRow[]): AwardRow {
  const forced = getSetting(ctx.db, 'lottery_award')
  // A setting that names no award of this campaign is ignored, and the draw goes on by the odds.
  const named = forced ? awards.find((a) => a.id === forced) : undefined
  if (named) return named
  const total = awards.reduce((n, a) => n + a.probability, 0)
  // The upper bound is exclusive, so a total of 100 rolls 0 to 99. randomInt rejects an empty
  // range, hence at least 1 when all odds are zero.
  let roll = randomInt(0, Math.max(1, total))
  // Each step takes off the share of the award just passed. A roll of 25 with the seeded odds: 25
  // is not below 2, leaving 23; not below 10, leaving 13; 13 is below 18, so pa-3 wins.
  for (const a of awards) {
    if (roll < a.probability) return a
    roll -= a.probability
  }
  // Reached when the odds add up to zero, where the last award by sort is given. The assertion
  // holds because the draw route refuses an empty award list beforehand.
  return awards[awards.length - 1]!
}

export const lotteryArea: Area = {
  name: 'lottery',
  schema: SCHEMA,
  seed: seedLottery,
  routes(r) {
    r.get('/biz/prize-draw/get-by-id', (ctx) => {
      ctx.requireSession()
      const row = currentDraw(ctx.db)
      // No campaign is a normal answer for the page, not an error; only the draw route refuses in
      // that case.
      if (!row) return ok(null)
      const awards = ctx.db.prepare('SELECT * FROM prize_draw_award WHERE prize_draw_id = ? ORDER BY sort').all(row.prize_draw_id) as AwardRow[]
      return ok({
        prizeDrawId: row.prize_draw_id,
        name: row.name,
        cover: row.cover ? originOf(ctx) + row.cover : '',
        description: row.description,
        startTime: row.start_time,
        endTime: row.end_time,
        prizeDrawAwardsList: awards.map(awardRecord),
      })
    })

    r.get('/biz/prize-draw-record/carousel-record', (ctx) => {
      const s = ctx.requireSession()
      const row = currentDraw(ctx.db)
      if (!row) return ok<LotteryCarousel>({ prizeDrawNum: 0, prizeDrawRecordList: [] })
      const chance = ctx.db
        .prepare('SELECT remaining FROM prize_draw_chance WHERE workshop_id = ? AND prize_draw_id = ?')
        .get(s.workshopId, row.prize_draw_id) as { remaining: number } | undefined
      // Winners of all workshops in the campaign, unlike the chances above, which belong to the
      // caller's. The record id orders wins that share the same second.
      const winners = ctx.db
        .prepare(
          `SELECT r.phone, a.name FROM prize_draw_record r JOIN prize_draw_award a ON a.id = r.award_id
           WHERE r.prize_draw_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT 10`,
        )
        .all(row.prize_draw_id) as { phone: string | null; name: string }[]
      return ok<LotteryCarousel>({
        prizeDrawNum: chance?.remaining ?? 0,
        prizeDrawRecordList: winners.map((w) => ({ phone: maskedPhone(w.phone), prizeDrawAwardsName: w.name })),
      })
    })

    r.get('/biz/prize-draw-awards/start', (ctx) => {
      const s = ctx.requireSession()
      const row = currentDraw(ctx.db)
      if (!row) return refuse('当前没有进行中的抽奖活动')
      const awards = ctx.db.prepare('SELECT * FROM prize_draw_award WHERE prize_draw_id = ? ORDER BY sort').all(row.prize_draw_id) as AwardRow[]
      // Checked before the transaction so that a campaign without awards does not cost the
      // workshop a chance.
      if (!awards.length) return refuse('当前抽奖活动暂无奖品')
      const user = ctx.db.prepare('SELECT name, phone FROM shop_user WHERE id = ?').get(s.userId) as { name: string; phone: string } | undefined
      // Taking the chance and booking the win belong together: if the insert throws, the chance
      // comes back with the rollback. The refusal inside returns normally, but by then nothing has
      // been changed.
      return ctx.db.transaction(() => {
        // The test for remaining draws sits in the update itself, so checking and taking are one
        // step and the count cannot drop below zero. A workshop without a row changes nothing
        // either and gets the same refusal.
        const used = ctx.db
          .prepare('UPDATE prize_draw_chance SET remaining = remaining - 1 WHERE workshop_id = ? AND prize_draw_id = ? AND remaining > 0')
          .run(s.workshopId, row.prize_draw_id).changes
        if (!used) return refuse('您的抽奖次数已用完')
        const award = pickAward(ctx, awards)
        // A draw without a prize still costs its chance but leaves no record, so neither the
        // ticker nor the prize list shows it. is_write_off is left to its default of 0.
        if (award.type !== null) {
          ctx.db
            .prepare('INSERT INTO prize_draw_record (prize_draw_id, award_id, workshop_id, user_name, phone, create_time) VALUES (?, ?, ?, ?, ?, ?)')
            .run(row.prize_draw_id, award.id, s.workshopId, user?.name ?? '', user?.phone ?? null, nowText())
        }
        return ok(drawResult(award))
      })()
    })

    // the workshop's prizes, newest first
    r.get('/biz/prize-draw-record/get-as-page', (ctx) => {
      const s = ctx.requireSession()
      // Values out of range are pulled in, not refused: page 0 becomes 1, a size of 500 becomes
      // 100. With the default of 12 and fifteen records, page 2 skips 12 rows and holds the last
      // 3.
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 12))
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM prize_draw_record WHERE workshop_id = ?').get(s.workshopId) as { n: number }).n
      const rows = ctx.db
        .prepare(
          `SELECT r.id, r.user_name, r.phone, r.create_time, r.is_write_off, a.name, a.type, a.prize_num, a.coupon_name, a.coupon_count
           FROM prize_draw_record r JOIN prize_draw_award a ON a.id = r.award_id
           WHERE r.workshop_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(s.workshopId, pageSize, (current - 1) * pageSize) as RecordRow[]
      // Coupon wins report the coupon's name and how many were won; cash wins leave prizeName
      // empty and give the amount in fen. The app receives 0 for a null type and an empty text for
      // a null phone.
      const records: WinningRecord[] = rows.map((w) => ({
        prizeDrawRecordId: String(w.id),
        prizeDrawAwardsName: w.name,
        type: w.type ?? 0,
        prizeName: w.type === 2 ? (w.coupon_name ?? '') : '',
        prizeNum: w.type === 2 ? (w.coupon_count ?? 1) : w.prize_num,
        workshopUserName: w.user_name,
        phone: w.phone ?? '',
        createTime: w.create_time,
        isWriteOff: w.is_write_off === 1,
      }))
      return ok({ records, total })
    })
  },
}
