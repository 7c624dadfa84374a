/** The friend-pay countdown. */
import { backEndTime } from '@/utils/time'

export const COUNTDOWN_START = '00:00:00'
export const PAYMENT_EXPIRED = '订单支付已超时'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * What "支付剩余" shows at `now`: hours (whole days left out), minutes and seconds of the time left,
 * or "订单支付已超时" once it is up (`over`: the countdown stops). An order without a deadline
 * shows no time and stops at once.
 */
export function payCountdown(deadline: string | null | undefined, now: number): { text: string; over: boolean } {
  const end = backEndTime(deadline)
  if (end === undefined) return { text: COUNTDOWN_START, over: true }
  const left = Math.floor((end - now) / 1000)
  if (left <= 0) return { text: PAYMENT_EXPIRED, over: true }
  const hours = Math.floor(left / 3600) % 24
  const minutes = Math.floor((left % 3600) / 60)
  return { text: two(hours) + ':' + two(minutes) + ':' + two(left % 60), over: false }
}
