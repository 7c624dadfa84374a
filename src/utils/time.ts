const BEIJING_OFFSET_MIN = 8 * 60
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** Minutes east of UTC of a zone suffix ("Z", "+08:00", "-0330", "+08"); Beijing time without one. */
function zoneMinutes(zone: string | undefined): number | undefined {
  if (!zone) return BEIJING_OFFSET_MIN
  if (zone.toUpperCase() === 'Z') return 0
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)
  if (!m) return undefined
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0)
  return Number(m[2]) > 23 || Number(m[3] ?? 0) > 59 ? undefined : m[1] === '-' ? -minutes : minutes
}

/**
 * A time of the back end's (a deadline, an end of validity) in milliseconds; undefined when the
 * text is no date. The back end writes Beijing time
 * without a zone ("2026-12-24 10:00:00"); a "T", slashes, fractions of a second and a zone (then
 * taken as given) are read too. The phone's own time zone plays no part.
 */
export function backEndTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  const m = DATE_TIME.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0))
  const ms = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0
  const offset = zoneMinutes(m[8])
  if (offset === undefined || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms)
  // no 31 February: the day must survive the trip through the calendar
  if (new Date(utc).getUTCDate() !== day) return undefined
  return utc - offset * 60_000
}
