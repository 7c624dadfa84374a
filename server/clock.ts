/**
 * The sandbox's calendar. The demo data is written as of one day, `WRITTEN_ON`; when the sandbox
 * seeds on another day every seeded date moves with it, so orders stay recent, the bills of the
 * last months stay the last months and the current bill is this month's, whatever the month.
 *
 * Tests pin the sandbox to a day of their own (`SANDBOX_TODAY`, or `today` in the sandbox
 * options): it seeds as of that day and its clock starts there and runs on, so nothing the tests
 * see depends on the machine's date.
 */

/** The day the seed data is written for. */
export const WRITTEN_ON = '2026-12-24'
/** The moment pinned tests start at: 10:00 Beijing time on the day the seed is written for. */
export const PINNED_START = Date.parse(WRITTEN_ON + 'T10:00:00+08:00')

const DAY_MS = 86400000
const BEIJING_MS = 8 * 3600 * 1000

/** Added to the machine's clock: 0 unless a day is pinned. */
let offsetMs = 0
/** How far the seed moves: whole days, whole weeks (for week bills), whole months (for month bills). */
let shift = { days: 0, weeks: 0, months: 0 }
/** The seed day, "YYYY-MM-DD" in Beijing time. */
let seedDay = WRITTEN_ON

/** The sandbox's now, in milliseconds. */
export function clockNow(): number {
  return Date.now() + offsetMs
}

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, as the back end writes times. */
export function beijingText(ms = clockNow()): string {
  return new Date(ms + BEIJING_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The pinned day from the environment, when it names one. */
export function pinnedDayFromEnv(env: Record<string, string | undefined> = process.env): string | undefined {
  const day = env.SANDBOX_TODAY
  return day && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : undefined
}

function dayNumber(day: string): number {
  return Math.floor(Date.parse(day + 'T00:00:00Z') / DAY_MS)
}

function monthNumber(day: string): number {
  return Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1
}

/**
 * Sets the calendar before a seed: the day pinned or, without one, the machine's today. A pinned
 * day moves the clock to 10:00 of it, unless the clock already shows that day (a test's own).
 */
export function setCalendar(pinned?: string): void {
  offsetMs = pinned && beijingText(Date.now()).slice(0, 10) !== pinned ? Date.parse(pinned + 'T10:00:00+08:00') - Date.now() : 0
  seedDay = beijingText().slice(0, 10)
  const days = dayNumber(seedDay) - dayNumber(WRITTEN_ON)
  shift = { days, weeks: Math.floor(days / 7), months: monthNumber(seedDay) - monthNumber(WRITTEN_ON) }
}

/** The day the data was seeded for. */
export function seededOn(): string {
  return seedDay
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(.*)$/

function moveDays(text: string, days: number): string {
  const m = DATE_TEXT.exec(text)
  if (!m || days === 0) return text
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days))
  return d.toISOString().slice(0, 10) + m[4]
}

/** A seeded date or time ("YYYY-MM-DD…") moved by as many days as the seed day is from `WRITTEN_ON`. */
export function seedDate(text: string): string {
  return moveDays(text, shift.days)
}

/** A seeded date of a week bill: moved by whole weeks, so a week still runs Monday to Sunday. */
export function seedWeekDate(text: string): string {
  return moveDays(text, shift.weeks * 7)
}

/**
 * A seeded date of a month bill: moved by whole months (the day kept, or the month's last day),
 * and never later than the seed day.
 */
export function seedMonthDate(text: string): string {
  const m = DATE_TEXT.exec(text)
  if (!m || shift.months === 0) return text
  const month = Number(m[1]) * 12 + Number(m[2]) - 1 + shift.months
  const year = Math.floor(month / 12)
  const lastDay = new Date(Date.UTC(year, (month % 12) + 1, 0)).getUTCDate()
  const day = Math.min(Number(m[3]), lastDay)
  const moved = `${year}-${String((month % 12) + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  return (moved > seedDay ? seedDay : moved) + m[4]
}

/** The last day of a "YYYY-MM" month. */
export function lastDayOf(month: string): number {
  return new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate()
}

/** A seeded instant in milliseconds, moved like `seedDate`. */
export function seedInstant(ms: number): number {
  return ms + shift.days * DAY_MS
}
