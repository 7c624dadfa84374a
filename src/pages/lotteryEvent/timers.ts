import { onScopeDispose } from 'vue'

/**
 * Timers owned by one page or component: every one is cleared with its owner (or by `clearAll`),
 * so no animation step or ticker fires after the cards or the page are gone.
 */
export function useTimers() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()

  function after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      timeouts.delete(id)
      fn()
    }, ms)
    timeouts.add(id)
    return id
  }

  /** Resolves after `ms`; never, when the owner goes first. */
  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => after(ms, resolve))
  }

  function every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms)
    intervals.add(id)
    return id
  }

  function stop(id: ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return
    clearInterval(id)
    intervals.delete(id)
  }

  function clearAll(): void {
    for (const id of timeouts) clearTimeout(id)
    for (const id of intervals) clearInterval(id)
    timeouts.clear()
    intervals.clear()
  }

  onScopeDispose(clearAll)
  return { after, wait, every, stop, clearAll }
}
