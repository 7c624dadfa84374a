// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { startTestClock } from '../tests/helpers/clock'
import { createSandbox } from './app'

/** The demo data seeded on a day: what a person opening the demo that day would look at. */
function seededOn(day: string) {
  startTestClock(Date.parse(day + 'T10:00:00+08:00'))
  const sandbox = createSandbox({ today: day })
  const all = <T>(sql: string, ...args: unknown[]) => sandbox.db.prepare(sql).all(...args) as T[]
  const one = <T>(sql: string, ...args: unknown[]) => sandbox.db.prepare(sql).get(...args) as T
  return { sandbox, all, one }
}

const monthOf = (day: string, back = 0) => {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1 - back, 1))
  return d.toISOString().slice(0, 7)
}

describe('the demo data keeps to the day it is seeded on', () => {
  afterEach(() => startTestClock())

  it.each(['2026-12-24', '2027-01-01', '2027-03-05', '2027-03-31', '2028-02-29', '2025-07-14'])('seeded on %s', (day) => {
    const { sandbox, all, one } = seededOn(day)
    try {
      // the monthly workshop: last month's bill is the newest, named for its month, and the current bill is this month's
      const months = all<{ name: string; start_date: string; end_date: string }>(
        "SELECT name, start_date, end_date FROM billing_period WHERE workshop_id = 'ws-1004' AND type = 2 ORDER BY start_date DESC",
      )
      const last = monthOf(day, 1)
      expect(months[0]).toMatchObject({ name: `${last.slice(0, 4)}年${Number(last.slice(5))}月账单`, start_date: last + '-01T00:00:00' })
      const dayAfterEnd = new Date(Date.parse(months[0]!.end_date.slice(0, 10) + 'T00:00:00Z') + 86400000)
      expect(dayAfterEnd.toISOString().slice(0, 10)).toBe(monthOf(day) + '-01')
      const current = all<{ create_time: string }>("SELECT create_time FROM billing_period_detail WHERE workshop_id = 'ws-1004' AND billing_period_id IS NULL")
      expect(current.length).toBeGreaterThan(0)
      for (const e of current) expect([e.create_time.slice(0, 7), e.create_time.slice(0, 10) <= day]).toEqual([day.slice(0, 7), true])
      // every entry of a bill lies in its period
      const outside = one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM billing_period_detail d JOIN billing_period p ON p.id = d.billing_period_id
         WHERE substr(d.create_time, 1, 10) < substr(p.start_date, 1, 10) OR substr(d.create_time, 1, 10) > substr(p.end_date, 1, 10)`,
      )
      expect(outside.n).toBe(0)
      // week bills run Monday to Sunday
      for (const w of all<{ start_date: string; end_date: string }>('SELECT start_date, end_date FROM billing_period WHERE type = 1')) {
        expect([new Date(w.start_date.slice(0, 10) + 'T00:00:00Z').getUTCDay(), new Date(w.end_date.slice(0, 10) + 'T00:00:00Z').getUTCDay()]).toEqual([1, 0])
      }
      // recent orders are recent, nothing was placed after today, and the campaign is on
      const newest = one<{ t: string }>("SELECT MAX(create_time) AS t FROM sale_order WHERE workshop_id = 'ws-1001' AND create_time <= ?", day + ' 23:59:59')
      expect(Date.parse(day) - Date.parse(newest.t.slice(0, 10))).toBeLessThanOrEqual(3 * 86400000)
      const draw = one<{ start_time: string; end_time: string; description: string }>('SELECT start_time, end_time, description FROM prize_draw')
      expect(draw.start_time.slice(0, 10) <= day && day <= draw.end_time.slice(0, 10)).toBe(true)
      expect(draw.description).toContain(`${Number(draw.start_time.slice(0, 4))}年${Number(draw.start_time.slice(5, 7))}月${Number(draw.start_time.slice(8, 10))}日`)
    } finally {
      sandbox.close()
    }
  })
})
