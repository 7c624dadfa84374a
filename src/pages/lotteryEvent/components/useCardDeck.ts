import { reactive } from 'vue'
import { startPrizeDraw } from '@/services/home'
import type { PrizeDrawResult } from '@/types/lottery'
import { toast } from '@/utils/toast'
import { guardTap } from '@/utils/tapGuard'
import { CARD_COUNT, cardResultOf, cardTransform, EASE_CARDS, SHUFFLE_PAUSE_MS, SHUFFLE_STEP_MS, type CardResult } from '../lotteryRules'
import { useTimers } from '../timers'

/** What the cards report after a successful draw. */
export interface LotteryDrawRecord {
  data: PrizeDrawResult
  index: number
}

interface Card {
  result: CardResult
  turned: boolean
}

/**
 * The six cards: a tap draws through the back end and turns the card over; `resetAnimation`
 * turns them all face down, gathers them in the middle and spreads them out again. No second
 * card can be drawn until that shuffle has finished.
 */
export function useCardDeck(report: (record: LotteryDrawRecord) => void) {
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

  async function draw(n: number): Promise<void> {
    const card = cards[n]
    if (!card || card.result !== 0 || state.resetting || state.drawing) return
    state.drawing = true
    const res = await startPrizeDraw()
    if (!res || Number(res.code) !== 0) {
      state.drawing = false
      toast(res?.message || '抽奖失败')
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
