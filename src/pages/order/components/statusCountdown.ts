import { onScopeDispose, ref, watch } from 'vue'
import type { OrderRecord } from '@/types/order'
import { backEndTime } from '@/utils/time'
import { countdownText, remainingMs } from '../orderCardRules'
import { TICK_MS } from '../pageClock'

/**
 * The status bar's payment countdown. Each order handed to the bar starts it over; when a running
 * countdown runs out it stops and reports the timeout once. An order whose deadline has already
 * passed when it arrives shows "00:00:00" and starts no countdown at all: otherwise a back end
 * that still reports it unpaid would have the page reload it every second for as long as it is
 * open.
 */
export function useStatusCountdown(order: () => OrderRecord | undefined, timeout: () => void) {
  const text = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function left(o: OrderRecord): number {
    return remainingMs(backEndTime(o.paymentDeadlineTime), Date.now())
  }

  watch(
    order,
    (o) => {
      stop()
      if (!o || Number(o.status) !== 1) {
        text.value = ''
        return
      }
      const ms = left(o)
      text.value = countdownText(ms)
      if (!(ms > 0)) return
      timer = setInterval(() => {
        const now = left(o)
        text.value = countdownText(now)
        if (now > 0) return
        stop()
        timeout()
      }, TICK_MS)
    },
    { immediate: true },
  )

  onScopeDispose(stop)

  return { text, running: () => timer !== undefined }
}
