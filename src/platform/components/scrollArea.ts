/** The rules of the `scroll-area` component's browser variant, kept apart so that tests can run them. */

/** One scroll event along the box's axis: position, visible length, content length, event time (ms). */
export interface ScrollSample {
  pos: number
  size: number
  total: number
  time: number
}

export type ScrollEdge = 'upper' | 'lower'

// a finger's fling crosses the threshold in many events: one report per edge in this time
const EDGE_QUIET_MS = 200

/**
 * Follows the scroll events of a box and says when it reaches an edge as the native scroll view
 * reports it: within the threshold of the start while moving towards it, or of the end while
 * moving towards that, once per quiet time.
 */
export function edgeWatch(thresholds: () => { upper: number; lower: number }): (s: ScrollSample) => ScrollEdge[] {
  let last = 0
  let upperAt = -Infinity
  let lowerAt = -Infinity
  return (s) => {
    const { upper, lower } = thresholds()
    const towardsStart = s.pos < last
    const towardsEnd = s.pos > last
    last = s.pos
    const edges: ScrollEdge[] = []
    if (towardsStart && s.pos <= upper && s.time - upperAt > EDGE_QUIET_MS) {
      upperAt = s.time
      edges.push('upper')
    }
    if (towardsEnd && s.pos + s.size + lower >= s.total && s.time - lowerAt > EDGE_QUIET_MS) {
      lowerAt = s.time
      edges.push('lower')
    }
    return edges
  }
}

/** A threshold as the native scroll view reads it: 50 px unless a number is given. */
export function thresholdOf(value: number | string | undefined): number {
  const n = Number(value)
  return value === undefined || value === '' || Number.isNaN(n) ? 50 : n
}

/**
 * Whether a finger's move inside the box scrolls the box itself (so the page must not take it,
 * for its pull-down among others): along the box's axis, and not past the edge it pulls towards.
 */
export function moveScrollsBox(
  axis: 'x' | 'y',
  move: { dx: number; dy: number },
  box: { pos: number; size: number; total: number },
): boolean {
  const along = axis === 'y' ? move.dy : move.dx
  const across = axis === 'y' ? move.dx : move.dy
  if (Math.abs(along) <= Math.abs(across) || along === 0) return false
  // a finger moving down (positive) pulls the content towards its start
  if (along > 0) return box.pos > 0
  return box.pos + box.size < box.total - 1
}
