import { getLotteryCarousel, getWinningRecordPage } from '@/services/home'
import type { WinnerRow, WinningRecord } from '@/types/lottery'
import { drawsLeftOf, type DrawStateNow } from './lotteryRules'

function newestOf(data: { records?: WinningRecord[] } | null | undefined): WinningRecord | null {
  const first = Array.isArray(data?.records) ? data.records[0] : undefined
  return first && typeof first === 'object' ? first : null
}

const bookingId = (r: WinningRecord | null) => (r ? String(r.prizeDrawRecordId ?? '') : null)

/**
 * Reads the draws left (with the winner rows) and the newest booking together; nothing when the
 * draws left could not be read. The lottery's end points are judged by their `code`.
 */
export async function readDrawState(): Promise<(DrawStateNow & { winners: WinnerRow[] }) | undefined> {
  const [carousel, bookings] = await Promise.all([getLotteryCarousel(), getWinningRecordPage(1, 1)])
  if (!carousel || Number(carousel.code) !== 0) return undefined
  const rows = carousel.data?.prizeDrawRecordList
  const newestBooking = bookings && Number(bookings.code) === 0 ? newestOf(bookings.data) : undefined
  return {
    drawsLeft: drawsLeftOf(carousel.data),
    winners: Array.isArray(rows) ? rows : [],
    newestBooking,
    newestBookingId: newestBooking === undefined ? undefined : bookingId(newestBooking),
  }
}
