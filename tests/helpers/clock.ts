import { PINNED_START } from '../../server/clock'

/**
 * The clock of the unit tests. No test reads the machine's date: every test starts at
 * `PINNED_START` (the day the sandbox's demo data is written for) and time runs on from there at
 * its real pace. `Date.now()` and `new Date()` follow it, in the app's code and in the sandbox's
 * alike; a test that needs another moment sets it with `vi.setSystemTime` under fake timers,
 * which start from this clock.
 */
const RealDate = globalThis.Date
let offsetMs = 0

class TestDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offsetMs)
    else super(...(args as [string]))
  }

  static now(): number {
    return RealDate.now() + offsetMs
  }
}

globalThis.Date = TestDate as DateConstructor

/** Starts the clock again at `at` (the pinned start unless given). */
export function startTestClock(at = PINNED_START): void {
  offsetMs = at - RealDate.now()
}

/** Moves the clock on, as when a person waits before the next tap. */
export function moveTestClock(ms: number): void {
  offsetMs += ms
}

startTestClock()
