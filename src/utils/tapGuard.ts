import { toast } from './toast'

/**
 * The one guard for controls that submit or act (log in, submit, add to cart, pay, confirm). A
 * phone's double tap lands two taps 50-150 ms apart, and a fast answer can finish the first action
 * before the second tap arrives, so a busy flag alone lets the action run twice. A guarded action
 * ignores taps while it runs and for `TAP_GUARD_MS` after it started.
 *
 * The window holds back repeats of an action that did something. An action that only told the
 * user why it cannot go on (a check message) or was called off (a cancelled dialog) returns
 * `NOTHING_DONE`, and the next tap is taken at once. Toggles and counting controls (a selection,
 * the stepper) are not guarded: every tap counts there, so they end in the state the taps asked for.
 */
export const TAP_GUARD_MS = 700

/** Returned by a guarded action that did nothing: the next tap is the user's next deliberate one. */
export const NOTHING_DONE = Symbol('nothing done')

/** Tells the user why the action cannot go on and lets the next tap through. */
export function refuseTap(text: string): typeof NOTHING_DONE {
  toast(text)
  return NOTHING_DONE
}

export function guardTap<A extends unknown[]>(action: (...args: A) => unknown, windowMs = TAP_GUARD_MS): (...args: A) => Promise<void> {
  let running = false
  let startedAt = -Infinity
  return async (...args: A) => {
    const now = Date.now()
    if (running || now - startedAt < windowMs) return
    running = true
    startedAt = now
    try {
      if ((await action(...args)) === NOTHING_DONE) startedAt = -Infinity
    } finally {
      running = false
    }
  }
}
