import type Database from 'better-sqlite3'
import type { ServiceType } from './protocol'
import { clockNow } from '../clock'

/** The configuration entries that hold each service's working hours ("HH:mm" start and end). */
export const HOURS_KEYS: Record<ServiceType, string> = { 1: 'PreSalesWorkingHours', 2: 'AfterSalesWorkingHours' }

const minutesOf = (hhmm: string) => {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(hhmm)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** Minutes since midnight on the back end's clock (Beijing time, like every time it writes). */
function nowMinutes(now: number): number {
  const d = new Date(now + 8 * 3600 * 1000)
  return d.getUTCHours() * 60 + d.getUTCMinutes()
}

export function serviceHours(db: Database.Database, serviceType: ServiceType): [string, string] | undefined {
  const row = db.prepare('SELECT value1, value2 FROM config WHERE key = ?').get(HOURS_KEYS[serviceType]) as
    | { value1: string; value2: string }
    | undefined
  return row ? [row.value1, row.value2] : undefined
}

/** Whether agents of this service work now; a window whose end lies before its start runs past midnight. */
export function inServiceHours(db: Database.Database, serviceType: ServiceType, now = clockNow()): boolean {
  const hours = serviceHours(db, serviceType)
  const start = hours && minutesOf(hours[0])
  const end = hours && minutesOf(hours[1])
  if (start === undefined || end === undefined) return false
  const t = nowMinutes(now)
  return end >= start ? t >= start && t <= end : t >= start || t <= end
}

export function setServiceHours(db: Database.Database, serviceType: ServiceType, hours: [string, string]): void {
  db.prepare(
    'INSERT INTO config (key, value1, value2) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value1 = excluded.value1, value2 = excluded.value2',
  ).run(HOURS_KEYS[serviceType], hours[0], hours[1])
}

const hhmm = (minutes: number) => {
  const m = ((minutes % 1440) + 1440) % 1440
  return String(Math.floor(m / 60)).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0')
}

/** Hours that contain now (the whole day) or that do not (one hour, six hours from now). */
export function hoursAround(open: boolean, now = clockNow()): [string, string] {
  if (open) return ['00:00', '23:59']
  const t = nowMinutes(now)
  return [hhmm(t + 360), hhmm(t + 420)]
}
