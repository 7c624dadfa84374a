/**
 * The one guard for controls that submit or toggle (log in, submit, add to cart, favourite, pay,
 * confirm). A phone's double tap lands two taps 50-150 ms apart, and a fast answer can finish the
 * first action before the second tap arrives, so a busy flag alone lets the action run twice.
 * A guarded action ignores taps while it runs and for `TAP_GUARD_MS` after it started.
 * Counting controls (the stepper) are not guarded: every tap counts there.
 */
export const TAP_GUARD_MS = 700

export function guardTap<A extends unknown[]>(action: (...args: A) => unknown, windowMs = TAP_GUARD_MS): (...args: A) => Promise<void> {
  let running = false
  let startedAt = -Infinity
  return async (...args: A) => {
    const now = Date.now()
    if (running || now - startedAt < windowMs) return
    running = true
    startedAt = now
    try {
      await action(...args)
    } finally {
      running = false
    }
  }
}
