/*
 * Loads the order named in the page query, counts down to its payment deadline and lets the
 * visitor pay it while its status allows. Loading fills the state and the deadline, from which the
 * countdown then runs. Paying fetches the payment data first, then hands it to the channel with
 * callbacks that free the button or mark the order paid. The unload hook ends both timers and sets
 * a flag that a late order answer checks.
 */
import { onLoad, onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { pageQueryValue } from '@/platform/pageQuery'
import { getOrderById } from '@/services/home'
import { fenToYuan, formatPrice, toast } from '@/utils'
import { logger } from '@/utils/logger'
import { HOME_ROUTE, reLaunch } from '@/utils/navigation'
import { useSessionStore } from '@/stores/session'
import { fetchPayData, payTitle, payWithChannel, stillToPay } from '@/utils/pay'
import { guardTap, NOTHING_DONE } from '@/utils/tapGuard'
import { COUNTDOWN_START, payCountdown } from './payRules'

const AWAITING_PAYMENT = 1
const TICK_MS = 1000
const LEAVE_DELAY_MS = 1500

/** The friend-pay page: a friend opens it from the short link and pays the order. */
export function usePaySharePage() {
  const state = reactive({
    busy: false,
    orderId: '',
    loaded: false,
    status: 0,
    /** paid here: nothing is left to pay */
    paid: false,
    title: '',
    amount: '0.00',
    countdown: COUNTDOWN_START,
  })
  let ticker: ReturnType<typeof setInterval> | undefined
  let leaving: ReturnType<typeof setTimeout> | undefined
  let deadline: string | null | undefined
  let gone = false

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  /** Computes the time left; false once it is up. */
  function tick(): boolean {
    // Worked out afresh from the clock, so late or skipped ticks do not make the countdown drift.
    const c = payCountdown(deadline, Date.now())
    state.countdown = c.text
    if (c.over) stopTicker()
    return !c.over
  }

  function startCountdown(): void {
    stopTicker()
    // The first tick runs at once: the time shows without a second's wait, and a deadline already
    // past starts no interval.
    if (tick()) ticker = setInterval(tick, TICK_MS)
  }

  async function load(): Promise<void> {
    const res = await getOrderById(state.orderId)
    if (!res || gone) return
    if (!res.success) return toast(res.message)
    const order = res.data
    if (!order) return
    state.loaded = true
    state.status = Number(order.status)
    state.title = payTitle(order.orderDetailList)
    // A price of 0 or null gives way to shouldPrice: 0 with a shouldPrice of 1250 shows 1250 fen
    // as yuan.
    state.amount = fenToYuan(Number(order.price) !== 0 ? order.price : order.shouldPrice)
    deadline = order.paymentDeadlineTime
    if (state.status !== AWAITING_PAYMENT) {
      toast('当前订单无法进行支付')
      leaving = setTimeout(() => reLaunch('/' + HOME_ROUTE), LEAVE_DELAY_MS)
      return
    }
    startCountdown()
  }

  onLoad((query?: Record<string, string | undefined>) => {
    state.orderId = pageQueryValue(query?.orderId)
    return load()
  })

  onUnload(() => {
    gone = true
    stopTicker()
    if (leaving !== undefined) clearTimeout(leaving)
  })

  const release = () => {
    state.busy = false
  }

  const paid = () => {
    state.paid = true
    stopTicker()
  }

  const pay = guardTap(async () => {
    // The status is 0 until the order has loaded, so an early tap does nothing.
    if (state.busy || state.paid || state.status !== AWAITING_PAYMENT || !state.orderId) return NOTHING_DONE
    state.busy = true
    try {
      const data = await fetchPayData({ orderId: state.orderId })
      if (!data) return release()
      const backFromProvider = async () => {
        // Only an explicit false counts as paid; any other answer leaves the order payable.
        if ((await stillToPay(state.orderId, !!useSessionStore().data?.token)) === false) paid()
      }
      await payWithChannel(data, { onPayPage: false, release, paid, backFromProvider: () => void backFromProvider() })
    } catch (e) {
      logger.warn(__POS__, '支付未能完成：', e)
      release()
    }
  })

  return {
    state,
    shownAmount: () => formatPrice(state.amount),
    canPay: () => state.status === AWAITING_PAYMENT && !state.paid,
    pay,
  }
}
