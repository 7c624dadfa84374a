import { onLoad, onUnload } from '@dcloudio/uni-app'
import { computed, reactive, shallowRef } from 'vue'
import { getPrizeDraw } from '@/services/home'
import type { PrizeDrawResult, WinnerRow } from '@/types/lottery'
import type { PrizeDraw } from '@/types/product'
import { confirmDialog, DIALOG_CONFIRM_COLOR } from '@/utils'
import { navigateTo } from '@/utils/navigation'
import { guardTap } from '@/utils/tapGuard'
import type { LotteryDrawRecord } from './components/useCardDeck'
import { readDrawState } from './drawState'
import { heldDrawText, nextTickerIndex, POPUP_DELAY_MS, rulesText, TICKER_MS, type DrawState, type HeldDraw } from './lotteryRules'
import { plainYuan } from './prizeText'
import { useTimers } from './timers'

/** What the page needs of the cards component. */
export interface CardsHandle {
  resetAnimation(): unknown
}

const CASH_PRIZE_NOTICE = '恭喜您中奖！请联系客服或您的门店负责人领取现金大奖。'

/** The pop-up's view of a draw: the prize, or "no prize". */
export function popupView(result: PrizeDrawResult | undefined) {
  const type = Number(result?.type)
  if (type === 1) return { won: true, awardName: result?.awardName ?? '', amount: plainYuan(result?.prizeNum), label: '现金奖励' }
  if (type === 2) {
    return { won: true, awardName: result?.awardName ?? '', amount: plainYuan(result?.couponConfig?.deductionAmount), label: result?.couponConfig?.name ?? '' }
  }
  return { won: false, awardName: '', amount: '', label: '' }
}

export function useLotteryEventPage() {
  const state = reactive({
    prizeDraw: undefined as PrizeDraw | undefined,
    remaining: 0,
    winners: [] as WinnerRow[],
    tickerIndex: 0,
    result: undefined as PrizeDrawResult | undefined,
    popupShown: false,
    /** what the next draw is judged by should its answer never come; none once a draw was made */
    drawState: null as DrawState | null,
  })
  /** the cards component, bound by the page's template */
  const cards = shallowRef<CardsHandle | null>(null)
  const timers = useTimers()
  let ticker: ReturnType<typeof setInterval> | undefined

  function restartTicker(): void {
    timers.stop(ticker)
    ticker = undefined
    state.tickerIndex = 0
    if (state.winners.length <= 1) return
    ticker = timers.every(TICKER_MS, () => {
      state.tickerIndex = nextTickerIndex(state.tickerIndex, state.winners.length)
    })
  }

  function setWinners(rows: WinnerRow[]): void {
    const changed = rows.length !== state.winners.length
    state.winners = rows
    if (changed) restartTicker()
  }

  async function loadCampaign(): Promise<void> {
    const res = await getPrizeDraw()
    if (res?.data && typeof res.data === 'object') state.prizeDraw = res.data
  }

  // the draws left and the winners, read with the newest booking: what a draw is judged by
  async function loadCarousel(): Promise<void> {
    setWinners([])
    const read = await readDrawState()
    if (!read) return
    state.remaining = read.drawsLeft
    setWinners(read.winners)
    state.drawState = { drawsLeft: read.drawsLeft, newestBookingId: read.newestBookingId }
  }

  onLoad(async () => {
    await loadCampaign()
    await loadCarousel()
  })

  onUnload(() => timers.clearAll())

  /** A card was drawn: the pop-up follows a moment later, when the card has turned. */
  function lotteryDraw(record: LotteryDrawRecord): void {
    state.drawState = null
    state.result = record.data
    timers.after(POPUP_DELAY_MS, () => (state.popupShown = true))
  }

  /**
   * A draw whose answer never came was made after all: the cards stay face down, the user is
   * told what the back end holds, and the draws left and the winners are read again.
   */
  function drawConfirmed(held: HeldDraw): void {
    state.remaining = held.drawsLeft
    state.drawState = null
    void loadCarousel()
    uni.showModal({ title: '抽奖结果', content: heldDrawText(held), showCancel: false, confirmText: '知道了', confirmColor: DIALOG_CONFIRM_COLOR, fail: () => undefined })
  }

  /**
   * The pop-up is gone, by its close mark, its button or a tap beside it. However it went, this
   * runs once per opening: the draws left and the winners are asked again and the cards shuffle.
   */
  function popupHidden(): void {
    if (!state.popupShown) return
    state.popupShown = false
    void loadCarousel()
    cards.value?.resetAnimation()
  }

  /** " 立即领取" or " 继续翻卡": closes the pop-up, then tells a winner how the prize is claimed. */
  const claim = guardTap(async () => {
    const type = Number(state.result?.type)
    popupHidden()
    if (type === 1) await confirmDialog('中奖提示', CASH_PRIZE_NOTICE).catch(() => false)
    else if (type === 2) await confirmDialog('中奖提示', '领取成功').catch(() => false)
  })

  return {
    state,
    cards,
    rules: computed(() => rulesText(state.prizeDraw?.description)),
    popup: computed(() => popupView(state.result)),
    lotteryDraw,
    drawConfirmed,
    closePopup: popupHidden,
    popupHidden,
    claim,
    openWinningRecords: () => navigateTo('/pages/winningRecord/winningRecord'),
  }
}
