/** The friend-pay countdown. */

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/

/** A local date-time text "YYYY-MM-DD HH:mm:ss" as milliseconds; undefined when it is none. */
export function localTime(text: string | null | undefined): number | undefined {
  const m = LOCAL_TIME.exec(String(text ?? '').trim())
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)).getTime()
  return Number.isFinite(at) ? at : undefined
}

export const COUNTDOWN_START = '00:00:00'
export const PAYMENT_EXPIRED = '订单支付已超时'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * What "支付剩余" shows at `now`: hours (whole days left out), minutes and seconds of the time left,
 * or "订单支付已超时" once it is up (`over`: the countdown stops). An order without a deadline
 * shows no time and stops at once.
 */
export function payCountdown(deadline: string | null | undefined, now: number): { text: string; over: boolean } {
  const end = localTime(deadline)
  if (end === undefined) return { text: COUNTDOWN_START, over: true }
  const left = Math.floor((end - now) / 1000)
  if (left <= 0) return { text: PAYMENT_EXPIRED, over: true }
  const hours = Math.floor(left / 3600) % 24
  const minutes = Math.floor((left % 3600) / 60)
  return { text: two(hours) + ':' + two(minutes) + ':' + two(left % 60), over: false }
}
