import { reactive } from 'vue'
import { startPrizeDraw } from '@/services/home'
import type { PrizeDrawResult } from '@/types/lottery'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { toast } from '@/utils/toast'
import { guardTap } from '@/utils/tapGuard'
import { readDrawState } from '../drawState'
import {
  CARD_COUNT,
  cardResultOf,
  cardTransform,
  EASE_CARDS,
  heldDraw,
  SHUFFLE_PAUSE_MS,
  SHUFFLE_STEP_MS,
  type CardResult,
  type DrawState,
  type HeldDraw,
} from '../lotteryRules'
import { useTimers } from '../timers'

/** What the cards report after a successful draw. */
export interface LotteryDrawRecord {
  data: PrizeDrawResult
  index: number
}

/** What the deck needs of its page. */
export interface DeckOptions {
  /** the draws left and the newest booking as last read; nothing when a draw has been made since */
  drawState: () => DrawState | null | undefined
  /** a draw whose answer never came turned out to have been made */
  confirmed: (held: HeldDraw) => void
}

interface Card {
  result: CardResult
  turned: boolean
}

/** The success `createCheckedWrite` makes of a draw found carried out after its answer never came. */
function isHeldDraw(data: unknown): data is HeldDraw {
  return typeof data === 'object' && data !== null && 'booking' in data && 'drawsLeft' in data
}

/**
 * The six cards: a tap draws through the back end and turns the card over; `resetAnimation`
 * turns them all face down, gathers them in the middle and spreads them out again. No second
 * card can be drawn until that shuffle has finished.
 */
export function useCardDeck(report: (record: LotteryDrawRecord) => void, options: DeckOptions) {
  const cards = reactive<Card[]>(Array.from({ length: CARD_COUNT }, () => ({ result: 0, turned: false })))
  const state = reactive({
    drawing: false,
    resetting: false,
    gathered: false,
    spreading: false,
    lastCash: undefined as PrizeDrawResult | undefined,
    lastCoupon: undefined as PrizeDrawResult | undefined,
  })
  const timers = useTimers()

  // a draw whose answer never came is judged by what the back end holds against the state before it
  let before: DrawState | undefined
  const drawing = createCheckedWrite<PrizeDrawResult | HeldDraw>(async () => (before ? heldDraw(before, await readDrawState()) : null))

  async function draw(n: number): Promise<void> {
    const card = cards[n]
    if (!card || card.result !== 0 || state.resetting || state.drawing) return
    state.drawing = true
    // a draw goes only when what it will be judged by is known
    const known = options.drawState() ?? (await readDrawState())
    if (!known) {
      state.drawing = false
      toast('抽奖失败')
      return
    }
    const res = await drawing.send(() => {
      before = { drawsLeft: known.drawsLeft, newestBookingId: known.newestBookingId }
      return startPrizeDraw()
    })
    // not made, or not known yet: the cards stay face down for another try
    if (!res) {
      state.drawing = false
      // a draw whose outcome is not known yet has not failed
      if (!drawing.isUnsure()) toast('抽奖失败')
      return
    }
    if (isHeldDraw(res.data)) {
      state.drawing = false
      options.confirmed(res.data)
      return
    }
    if (Number(res.code) !== 0) {
      state.drawing = false
      toast(res.message || '抽奖失败')
      return
    }
    // an answer without a result is no prize: the draw itself went through
    const data: PrizeDrawResult = res.data && typeof res.data === 'object' ? res.data : { type: null }
    const result = cardResultOf(data)
    if (result === 1) state.lastCash = data
    if (result === 2) state.lastCoupon = data
    card.result = result
    card.turned = true
    // drawing stays set until the shuffle ends
    report({ data, index: n })
  }

  // one guard per card: a double tap draws once, and after a refusal another card answers at once
  const taps = cards.map((_, n) => guardTap(() => draw(n)))

  async function resetAnimation(): Promise<void> {
    if (state.resetting) return
    state.resetting = true
    await timers.wait(SHUFFLE_PAUSE_MS)
    for (const c of cards) c.turned = false
    await timers.wait(SHUFFLE_PAUSE_MS)
    state.gathered = true
    await timers.wait(SHUFFLE_STEP_MS)
    state.gathered = false
    state.spreading = true
    await timers.wait(SHUFFLE_STEP_MS)
    for (const c of cards) {
      c.result = 0
      c.turned = false
    }
    state.resetting = false
    state.spreading = false
    state.drawing = false
  }

  return {
    cards,
    state,
    tapCard: (n: number) => taps[n]?.(),
    resetAnimation,
    /** where card n stands now */
    transformOf: (n: number) => cardTransform(n, state.gathered),
    /** cards move only while they gather and spread; at rest they have no transition */
    transition: () => (state.gathered || state.spreading ? `transform ${SHUFFLE_STEP_MS}ms ${EASE_CARDS}` : 'none'),
  }
}

export type CardDeck = ReturnType<typeof useCardDeck>
