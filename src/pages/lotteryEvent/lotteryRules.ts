import type { PrizeDrawResult, WinningRecord } from '@/types/lottery'

/** What a card shows once drawn: 0 not drawn, 1 cash, 2 coupon, 6 no prize. */
export type CardResult = 0 | 1 | 2 | 6

export const CARD_COUNT = 6
/** Turning a card over. */
export const FLIP_MS = 800
/** Each of the two shuffle moves, gathering and spreading. */
export const SHUFFLE_STEP_MS = 400
/** The waits before the cards turn face down and before they gather. */
export const SHUFFLE_PAUSE_MS = 500
export const EASE_CARDS = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)'
/** The result pop-up opens this long after a card turned. */
export const POPUP_DELAY_MS = 1000
export const TICKER_MS = 5000
/** At most this many winners take turns in the ticker. */
export const TICKER_ROWS = 6

export function cardResultOf(result: Pick<PrizeDrawResult, 'type'> | null | undefined): CardResult {
  const type = Number(result?.type)
  if (type === 1) return 1
  if (type === 2) return 2
  return 6
}

// Card geometry in design units: a 630 x 620 area holds two rows of three 190 x 275 cards.
const AREA = { w: 630, h: 620 }
const CARD = { w: 190, h: 275 }
const STEP = { x: 210, y: 310 }

const pct = (v: number) => Math.round(v * 10000) / 10000 + '%'

/**
 * Where card n stands, as a transform relative to the card's own box: percentages keep it right
 * at any window width, and a transform moves the card without laying the page out again.
 */
export function cardTransform(n: number, gathered: boolean): string {
  if (gathered) {
    const x = ((AREA.w - CARD.w) / 2 / CARD.w) * 100
    const y = ((AREA.h - CARD.h) / 2 / CARD.h) * 100
    return `translate3d(${pct(x)}, ${pct(y)}, 0) scale(0.7)`
  }
  const x = ((STEP.x * (n % 3)) / CARD.w) * 100
  const y = ((STEP.y * Math.floor(n / 3)) / CARD.h) * 100
  return `translate3d(${pct(x)}, ${pct(y)}, 0)`
}

/** The ticker's next row; only the first six rows take turns. */
export function nextTickerIndex(index: number, rows: number): number {
  if (rows <= 1) return 0
  const next = (index + 1) % rows
  return next >= TICKER_ROWS ? 0 : next
}

/** The rules text with its line breaks: "↵" and CR LF or a lone CR become LF. */
export function rulesText(description: unknown): string {
  if (typeof description !== 'string') return ''
  return description.replace(/↵/g, '\n').replace(/\r\n?/g, '\n')
}

/**
 * What a draw is judged against when its answer never comes: the draws left and the workshop's
 * newest prize booking (`null` when it has none, `undefined` when that could not be read).
 */
export interface DrawState {
  drawsLeft: number
  newestBookingId: string | null | undefined
}

/** The state read now, with the newest booking itself. */
export interface DrawStateNow extends DrawState {
  newestBooking: WinningRecord | null | undefined
}

/** What the back end shows of a draw that was carried out although its answer never came. */
export interface HeldDraw {
  drawsLeft: number
  /** the prize the draw booked; `null` no prize; `undefined` not known */
  booking: WinningRecord | null | undefined
}

/** The carousel answer's draws left: 0 when absent. */
export function drawsLeftOf(data: { prizeDrawNum?: number | null } | null | undefined): number {
  const n = Number(data?.prizeDrawNum)
  return Number.isFinite(n) ? n : 0
}

/**
 * What the back end holds now, judged against the state before a draw whose answer never came:
 * carried out when a draw is gone; its booking is a booking newer than the newest one before.
 * `null`: the draw was not carried out; nothing: the back end could not be asked.
 */
export function heldDraw(before: DrawState, now: DrawStateNow | undefined): HeldDraw | null | undefined {
  if (!now) return undefined
  if (now.drawsLeft >= before.drawsLeft) return null
  const known = before.newestBookingId !== undefined && now.newestBooking !== undefined
  const booking = known ? (now.newestBookingId !== before.newestBookingId ? now.newestBooking : null) : undefined
  return { drawsLeft: now.drawsLeft, booking }
}

/** What the user is told of a draw found carried out after its answer never came. */
export function heldDrawText(held: HeldDraw): string {
  const left = '，剩余抽奖次数' + held.drawsLeft + '次'
  const b = held.booking
  if (b === undefined) return '本次抽奖已完成' + left + '，结果请在中奖记录中查看'
  if (b === null) return '本次抽奖已完成：未中奖' + left
  const coupon = Number(b.type) === 2 && b.prizeName ? '（' + b.prizeName + '）' : ''
  return '本次抽奖已完成：抽中' + b.prizeDrawAwardsName + coupon + left
}
