/**
 * The rules of the `carousel` component's browser variant, kept apart so that tests can run them.
 * Positions count slides: 0 shows the first slide, 1.5 half of the second and half of the third.
 * A circular carousel's position runs on past either end; `slideIndex` folds it back.
 */

/** The slide a position shows (the nearest one), as an index of the list. */
export function slideIndex(pos: number, count: number): number {
  if (count <= 0) return 0
  return ((Math.round(pos) % count) + count) % count
}

/**
 * Where slide `i` stands at position `pos`, in slide widths from the box's left edge. A circular
 * carousel brings each slide round to the side it is nearest, the last one left of the first.
 */
export function slideOffset(i: number, pos: number, count: number, circular: boolean): number {
  const d = i - pos
  if (!circular || count <= 1) return d
  const folded = ((d % count) + count) % count
  return folded > count - 1 ? folded - count : folded
}

/**
 * The position to move to so that slide `target` shows, starting from `from`. A circular carousel
 * goes the short way round, or the way `direction` asks for (+1 forwards, -1 backwards).
 */
export function positionOf(target: number, from: number, count: number, circular: boolean, direction = 0): number {
  if (!circular || count <= 1) return target
  // the target in the turn `from` is in, and in the turns on either side
  const turn = Math.round(from) - slideIndex(from, count)
  const near = [turn - count + target, turn + target, turn + count + target]
  if (direction > 0) return near.filter((p) => p >= from - 0.5).sort((a, b) => a - b)[0] ?? target
  if (direction < 0) return near.filter((p) => p <= from + 0.5).sort((a, b) => b - a)[0] ?? target
  return near.sort((a, b) => Math.abs(a - from) - Math.abs(b - from))[0]
}

// a release faster than this (px per ms) turns to the next slide whatever the distance
const FLICK_PX_PER_MS = 0.2

/**
 * The slide a finger's release lands on: the nearest one, or the next one in the direction of a
 * quick flick. `speed` is in px per ms, positive when the content moves towards later slides.
 */
export function releaseTarget(pos: number, speed: number, count: number, circular: boolean): { index: number; position: number } {
  const push = Math.abs(speed) > FLICK_PX_PER_MS ? 0.5 * Math.sign(speed) : 0
  let position = Math.round(pos + push)
  if (!circular) position = Math.min(count - 1, Math.max(0, position))
  return { index: slideIndex(position, count), position }
}

/** How far a drag beyond either end of a non-circular carousel lets the content follow. */
export function resisted(pos: number, count: number, circular: boolean): number {
  if (circular) return pos
  const last = Math.max(0, count - 1)
  const give = (over: number) => 0.5 - 0.25 / (over + 0.5)
  if (pos < 0) return -give(-pos)
  if (pos > last) return last + give(pos - last)
  return pos
}

/** Slows down to a stop at the end, as a thrown card does. */
export const easeOut = (t: number): number => 1 - (1 - t) * (1 - t)

/** What `change` carries, on every target: the slide now shown and what turned it there. */
export interface CarouselChange {
  detail: { current: number; source: string }
}
