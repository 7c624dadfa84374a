/**
 * One clock per order page for the payment countdowns: a single 1-second timer that every
 * countdown on the page reads, instead of one timer per card. It runs only while some countdown
 * still has time left, so a page whose deadlines have all passed does no work at all.
 */
import { getCurrentInstance, inject, provide, ref, type InjectionKey, type Ref } from 'vue'

export const TICK_MS = 1000

const CLOCK: InjectionKey<Ref<number>> = Symbol('orderPageClock')

export function usePageClock(stillCounting: (now: number) => boolean) {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    now.value = Date.now()
    if (!stillCounting(now.value)) stop()
  }

  /** Reads the clock now and keeps it going while a countdown needs it. */
  function start(): void {
    now.value = Date.now()
    if (timer === undefined && stillCounting(now.value)) timer = setInterval(tick, TICK_MS)
  }

  // the page's countdowns find the clock through the component tree
  if (getCurrentInstance()) provide(CLOCK, now)

  return { now, start, stop, running: () => timer !== undefined }
}

/** The clock of the page around a countdown (a still one outside an order page). */
export function usePageNow(): Ref<number> {
  return inject(CLOCK, () => ref(Date.now()), true)
}
