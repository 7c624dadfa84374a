/**
 * The rules of the browser build's own carousel, scroll box and text field (the components in
 * src/platform/components that stand in for the framework's): where slides stand and where a
 * swipe lands, when an edge counts as reached, and how a field's limit and enter key read.
 */
import { describe, expect, it } from 'vitest'
import { positionOf, releaseTarget, resisted, slideIndex, slideOffset } from '@/platform/components/carousel'
import { edgeWatch, moveScrollsBox, thresholdOf, type ScrollEdge } from '@/platform/components/scrollArea'
import { confirmsOnEnter, limitOf } from '@/platform/components/textArea'

// A position counts slides without wrapping, so it may pass the count or fall below zero. With
// three slides, going forwards from slide 2 to the first means position 3, which slideIndex turns
// back into 0.
describe('carousel', () => {
  it.each([
    // a circular carousel brings the last slide round to the left of the first as soon as it moves
    { pos: 0, count: 3, circular: true, offsets: [0, 1, 2] },
    { pos: 2.5, count: 3, circular: true, offsets: [0.5, 1.5, -0.5] },
    { pos: -0.25, count: 3, circular: true, offsets: [0.25, 1.25, -0.75] },
    // two slides: both halves show on the way round, whichever way it turns
    { pos: 1.5, count: 2, circular: true, offsets: [0.5, -0.5] },
    { pos: 0.5, count: 2, circular: true, offsets: [-0.5, 0.5] },
    { pos: 0, count: 1, circular: true, offsets: [0] },
    { pos: 1.5, count: 3, circular: false, offsets: [-1.5, -0.5, 0.5] },
  ])('slides stand where they show at position $pos of $count (circular: $circular)', ({ pos, count, circular, offsets }) => {
    // Only the length of offsets drives the map, so a row lists as many offsets as it has slides.
    // At 2.5 of 3, slide 0 lies 2.5 to the left; one turn of 3 puts it 0.5 to the right.
    expect(offsets.map((_, i) => slideOffset(i, pos, count, circular))).toEqual(offsets)
  })

  it.each([
    { name: 'autoplay from the last slide goes on forwards to the first', target: 0, from: 2, count: 3, circular: true, direction: 1, to: 3 },
    { name: 'forwards from a later turn', target: 1, from: 6, count: 3, circular: true, direction: 1, to: 7 },
    { name: 'a chosen slide is reached the short way round', target: 2, from: 0, count: 3, circular: true, direction: 0, to: -1 },
    { name: 'the short way forwards', target: 1, from: 0, count: 3, circular: true, direction: 0, to: 1 },
    { name: 'forwards never steps back over the slide it is on', target: 1, from: 1.2, count: 3, circular: true, direction: 1, to: 1 },
    { name: 'backwards', target: 2, from: 0, count: 4, circular: true, direction: -1, to: -2 },
    { name: 'a straight carousel goes to the slide itself', target: 0, from: 2, count: 3, circular: false, direction: 1, to: 0 },
  ])('$name', ({ target, from, count, circular, direction, to }) => {
    // Direction 0 takes the nearest matching position: slide 2 from 0 of 3 is one step away at -1
    // but two at 2. Direction 1 from 1.2 settles slide 1 at 1 rather than going round to 4.
    const p = positionOf(target, from, count, circular, direction)
    expect(p).toBe(to)
    // Negative positions must fold to a real index: -1 of 3 is slide 2, where a bare % would leave
    // -1.
    expect(slideIndex(p, count)).toBe(target)
  })

  it.each([
    { name: 'a short slow drag goes back', pos: 0.3, speed: 0, circular: true, landed: { index: 0, position: 0 } },
    { name: 'a drag past half way turns', pos: 0.6, speed: 0, circular: true, landed: { index: 1, position: 1 } },
    { name: 'a short flick turns', pos: 0.1, speed: 0.5, circular: true, landed: { index: 1, position: 1 } },
    { name: 'a flick back from the first slide lands on the last', pos: -0.2, speed: -0.5, circular: true, landed: { index: 2, position: -1 } },
    { name: 'a straight carousel stops at its first slide', pos: -0.2, speed: -0.5, circular: false, landed: { index: 0, position: 0 } },
    { name: 'and at its last', pos: 2.1, speed: 0.5, circular: false, landed: { index: 2, position: 2 } },
  ])('a swipe: $name', ({ pos, speed, circular, landed }) => {
    // The landing carries both the index and the unwrapped position, because they differ once a
    // circular carousel passes its seam. A straight one is held within 0 to 2, so the flick at 2.1
    // ends at 2.
    expect(releaseTarget(pos, speed, 3, circular)).toEqual(landed)
  })

  it('a straight carousel follows a drag past its ends less and less; a circular one follows it all', () => {
    expect(resisted(1, 3, false)).toBe(1)
    // The last of three slides stands at 2, so taking 2 off leaves the distance shown past the
    // end. Even a drag five slides too far must show less than half a slide.
    const over = [0.2, 1, 5].map((d) => resisted(2 + d, 3, false) - 2)
    expect(over[0]).toBeGreaterThan(0)
    expect(over[0]).toBeLessThan(over[1])
    expect(over[2]).toBeLessThan(0.5)
    expect(resisted(-1, 3, false)).toBeGreaterThan(-0.5)
    expect(resisted(-1, 3, true)).toBe(-1)
  })
})

describe('scroll box', () => {
  /** Feeds scroll positions (with their times) to a box of 500 px showing 100 px; lists what was reported. */
  function run(samples: [pos: number, time: number][], thresholds = { upper: 50, lower: 50 }): (ScrollEdge | '')[] {
    // The watch remembers earlier samples, so one serves a whole run and the next run starts
    // afresh. A sample that reports no edge joins to an empty string.
    const watch = edgeWatch(() => thresholds)
    return samples.map(([pos, time]) => watch({ pos, size: 100, total: 500, time }).join(',') as ScrollEdge | '')
  }

  it('reports reaching the start while moving towards it, once per quiet time', () => {
    // 40 is within 50 px of the start and reports; 10 comes 10 ms later and stays quiet; 0 comes
    // 280 ms after the report and reports again.
    expect(run([[300, 0], [120, 10], [40, 20], [10, 30], [0, 300]])).toEqual(['', '', 'upper', '', 'upper'])
  })

  it('reports reaching the end while moving towards it, and not while leaving an edge', () => {
    // The furthest position is 500 - 100 = 400, so the end begins at 350. 380 is still inside that
    // zone and 30 inside the start's, but both are moving away.
    expect(run([[300, 0], [360, 10], [400, 20], [380, 300], [20, 600], [30, 900]])).toEqual(['', 'lower', '', '', 'upper', ''])
  })

  it('takes the thresholds given', () => {
    expect(run([[300, 0], [150, 10]], { upper: 120, lower: 50 })).toEqual(['', ''])
    expect(run([[300, 0], [110, 10]], { upper: 120, lower: 50 })).toEqual(['', 'upper'])
    // 0 must survive as a real threshold, while an empty string must give 50 although Number('')
    // is 0.
    expect([undefined, '', 'x', 0, 120, '80'].map(thresholdOf)).toEqual([50, 50, 50, 0, 120, 80])
  })

  it.each([
    { name: 'a finger pulling down a scrolled list scrolls it', move: { dx: 2, dy: 30 }, pos: 200, scrolls: true },
    { name: 'pulling down at the top leaves the move to the page (its pull-down)', move: { dx: 2, dy: 30 }, pos: 0, scrolls: false },
    { name: 'pushing up at the end leaves it to the page', move: { dx: 0, dy: -30 }, pos: 400, scrolls: false },
    { name: 'pushing up before the end scrolls the list', move: { dx: 0, dy: -30 }, pos: 390, scrolls: true },
    { name: 'a sideways move is not the list’s', move: { dx: 30, dy: 5 }, pos: 200, scrolls: false },
  ])('$name', ({ move, pos, scrolls }) => {
    // The box takes a move only if it runs mainly along y and there is room left that way: at 390,
    // 10 px remain before 400; at 400, none.
    expect(moveScrollsBox('y', move, { pos, size: 100, total: 500 })).toBe(scrolls)
  })
})

describe('text field', () => {
  it('reads its limit as the native field does', () => {
    // -1 passes through as a value of its own, unreadable input falls back to 140, and a fraction
    // is cut: 12.7 gives 12.
    expect([undefined, '', 'many', -1, '-1', 0, 200, '1000', 12.7].map(limitOf)).toEqual([140, 140, 140, -1, -1, 0, 200, 1000, 12])
  })

  it.each([
    { name: 'Enter of a field that starts new lines', type: 'return', key: { key: 'Enter', isComposing: false }, confirms: false },
    { name: 'Enter of a sending field', type: 'send', key: { key: 'Enter', isComposing: false }, confirms: true },
    { name: 'the Enter that ends an input method’s word', type: 'send', key: { key: 'Enter', isComposing: true }, confirms: false },
    { name: 'the same, as older browsers report it', type: 'done', key: { key: 'Enter', isComposing: false, keyCode: 229 }, confirms: false },
    { name: 'another key', type: 'done', key: { key: 'a', isComposing: false }, confirms: false },
  ])('$name confirms: $confirms', ({ type, key, confirms }) => {
    // Browsers report key code 229 for a key the input method is handling, so it must not confirm
    // even with isComposing false.
    expect(confirmsOnEnter(type, key)).toBe(confirms)
  })
})
