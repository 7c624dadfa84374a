/**
 * The browser's full-screen picture viewer: swipe between the pictures, pinch (or the mouse
 * wheel) to zoom up to four times, drag a zoomed picture around, tap or Escape to close.
 */

const MAX_SCALE = 4
// a drag shorter than this is still a tap
const TAP_SLOP = 8
// a swipe over this share of the width, or a quick flick, turns the page
const TURN_SHARE = 0.2
/**
 * A move of 60 px within 100 ms is 0.6 px per ms and turns the page, even where 60 px is less than
 * the share above.
 */
const FLICK_PX_PER_MS = 0.5

interface Point {
  x: number
  y: number
}

interface Slide {
  box: HTMLDivElement
  img: HTMLImageElement
  src: string
}

/**
 * Closes the viewer now on screen, so that opening another replaces it. Undefined while none is
 * open.
 */
let closeOpen: (() => void) | undefined

const css = (el: HTMLElement, style: Partial<CSSStyleDeclaration>) => Object.assign(el.style, style)
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

export function openPictureViewer(current: string, urls: string[]): void {
  // Filtered before the open viewer is closed: a call without a usable address leaves that viewer
  // as it is.
  const list = urls.filter((u) => typeof u === 'string' && u !== '')
  if (!list.length) return
  closeOpen?.()

  const root = document.createElement('div')
  root.className = 'picture-viewer'
  root.setAttribute('role', 'dialog')
  css(root, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    zIndex: '999',
    background: 'rgba(0, 0, 0, 0.92)',
    overflow: 'hidden',
    touchAction: 'none',
    userSelect: 'none',
  })
  const track = document.createElement('div')
  css(track, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' })
  root.appendChild(track)

  // The slides lie side by side at 0 %, 100 %, 200 % and so on, and moving the track brings one
  // into view. They get no `src` yet; `load` sets it when the slide is shown or is next to the
  // shown one.
  const slides: Slide[] = list.map((src, i) => {
    const box = document.createElement('div')
    css(box, { position: 'absolute', top: '0', left: i * 100 + '%', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' })
    const img = document.createElement('img')
    img.draggable = false
    img.alt = ''
    css(img, { maxWidth: '100%', maxHeight: '100%', transformOrigin: '50% 50%', willChange: 'transform' })
    box.appendChild(img)
    track.appendChild(box)
    return { box, img, src }
  })

  const close = document.createElement('div')
  close.textContent = '×'
  close.setAttribute('role', 'button')
  close.setAttribute('aria-label', '关闭')
  css(close, { position: 'absolute', top: '0', right: '0', width: '60px', height: '44px', lineHeight: '44px', textAlign: 'center', color: '#ffffff', fontSize: '32px', cursor: 'pointer' })
  root.appendChild(close)

  const counter = document.createElement('div')
  css(counter, { position: 'absolute', left: '0', right: '0', bottom: 'calc(24px + env(safe-area-inset-bottom))', textAlign: 'center', color: 'rgba(255, 255, 255, 0.85)', fontSize: '14px', pointerEvents: 'none' })
  if (list.length > 1) root.appendChild(counter)

  // An address that is not in the list gives -1, which becomes the first picture.
  let index = Math.max(0, list.indexOf(current))
  // Zoom and offset of the picture at `index` only. The others rest at scale 1, because `show`
  // resets a picture before leaving it.
  let scale = 1
  let tx = 0
  let ty = 0

  const width = () => root.clientWidth || window.innerWidth

  function load(i: number): void {
    const s = slides[i]
    // Indexes beyond either end find no slide and are ignored, so `show` can ask for both
    // neighbours unchecked.
    if (s && !s.img.src) s.img.src = s.src
  }

  // The translation stands before the scale, so `tx` and `ty` are screen pixels whatever the zoom.
  function paintPicture(animate = false): void {
    const img = slides[index].img
    img.style.transition = animate ? 'transform 0.2s ease-out' : 'none'
    img.style.transform = `translate(${tx}px, ${ty}px) scale(${scale})`
  }

  // `offset` is the finger's way in pixels: the third picture dragged 40 px to the left gives
  // -200% + -40px.
  function paintTrack(offset = 0, animate = false): void {
    track.style.transition = animate ? 'transform 0.3s ease-out' : 'none'
    track.style.transform = `translateX(calc(${-index * 100}% + ${offset}px))`
  }

  function show(i: number, animate: boolean): void {
    // This must run before `index` changes, since `paintPicture` works on the picture at `index`.
    // Going past an end also resets the zoom, and the clamp below then keeps the same picture.
    if (i !== index) {
      scale = 1
      tx = ty = 0
      paintPicture()
    }
    index = clamp(i, 0, list.length - 1)
    load(index - 1)
    load(index)
    load(index + 1)
    counter.textContent = index + 1 + ' / ' + list.length
    paintTrack(0, animate)
  }

  /** Keeps a zoomed picture covering the screen where it can, centred where it cannot. */
  function bound(): void {
    const img = slides[index].img
    // `offsetWidth` ignores the transform, hence the multiplication. A picture 400 px wide at
    // scale 2 on a 400 px screen is 800 wide and may shift 200 px either way; one narrower than
    // the screen gets 0 and stays centred.
    const w = img.offsetWidth * scale
    const h = img.offsetHeight * scale
    const maxX = Math.max(0, (w - root.clientWidth) / 2)
    const maxY = Math.max(0, (h - root.clientHeight) / 2)
    tx = clamp(tx, -maxX, maxX)
    ty = clamp(ty, -maxY, maxY)
  }

  /** Scales to `next` keeping the picture's point under `at` (screen coordinates) in place. */
  function zoomAt(next: number, at: Point, from: { scale: number; tx: number; ty: number; at: Point }): void {
    const cx = root.clientWidth / 2
    const cy = root.clientHeight / 2
    scale = clamp(next, 1, MAX_SCALE)
    // The point's distance from the picture's centre grows by `k`, and the offset makes up for it.
    // With the centre at 200, a point at 300 and a zoom from 1 to 2, `tx` becomes 100 - 100 * 2 =
    // -100. `k` uses the clamped scale, so at the limits the picture does not drift.
    const k = scale / from.scale
    tx = at.x - cx - (from.at.x - cx - from.tx) * k
    ty = at.y - cy - (from.at.y - cy - from.ty) * k
    bound()
    paintPicture()
  }

  // Fingers or mouse buttons now down, by pointer id. The map keeps the order of pressing, and
  // updating a position does not change it, so `a` and `b` stay the same fingers during a pinch.
  const pointers = new Map<number, Point>()
  let start: { at: Point; time: number; tx: number; ty: number } | undefined
  let pinch: { distance: number; scale: number; tx: number; ty: number; at: Point } | undefined
  // Outlives the release of the finger, because the click handler reads it afterwards to tell a
  // tap from a drag.
  let moved = false

  function beginDrag(at: Point): void {
    start = { at, time: performance.now(), tx, ty }
  }

  function onDown(e: PointerEvent): void {
    // The button is left out of the gesture. Clearing `moved` lets its click close the viewer even
    // after an earlier drag.
    if (e.target === close) {
      moved = false
      return
    }
    // With the pointer captured, moves and the release still arrive when it leaves the viewer.
    root.setPointerCapture?.(e.pointerId)
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    const [a, b] = [...pointers.values()]
    if (pointers.size === 1) {
      moved = false
      beginDrag(a)
    } else if (pointers.size === 2) {
      // A pinch never counts as a tap. The track slides back in case the first finger had already
      // begun a swipe, and `|| 1` avoids dividing by zero when both fingers report the same point.
      moved = true
      paintTrack(0, true)
      pinch = { distance: distance(a, b) || 1, scale, tx, ty, at: middle(a, b) }
    }
  }

  function onMove(e: PointerEvent): void {
    if (!pointers.has(e.pointerId)) return
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    const [a, b] = [...pointers.values()]
    if (pinch && b) {
      // Measured from the start of the pinch, not from the last move, so clamping on the way does
      // not add up. Fingers going from 100 to 150 px apart give 1.5 times the starting scale, and
      // moving both shifts the picture.
      zoomAt(pinch.scale * (distance(a, b) / pinch.distance), middle(a, b), pinch)
      return
    }
    if (!start) return
    const dx = a.x - start.at.x
    const dy = a.y - start.at.y
    // Once set it stays set for the gesture: returning to the starting point does not make it a
    // tap again.
    if (!moved && Math.hypot(dx, dy) > TAP_SLOP) moved = true
    if (!moved) return
    if (scale > 1) {
      tx = start.tx + dx
      ty = start.ty + dy
      bound()
      paintPicture()
    } else {
      // the first and the last picture give way reluctantly
      const atEnd = (index === 0 && dx > 0) || (index === list.length - 1 && dx < 0)
      paintTrack(atEnd ? dx / 3 : dx)
    }
  }

  function onUp(e: PointerEvent): void {
    if (!pointers.has(e.pointerId)) return
    const last = pointers.get(e.pointerId)!
    pointers.delete(e.pointerId)
    if (pinch) {
      if (pointers.size < 2) pinch = undefined
      // the finger left on the screen drags on from here
      const rest = [...pointers.values()][0]
      // Starting afresh from this finger's place and the current offset keeps the picture from
      // jumping.
      if (rest) beginDrag(rest)
      else start = undefined
      return
    }
    const from = start
    start = undefined
    if (!from || pointers.size) return
    // a tap closes on the click that follows it, so no click reaches the page underneath
    if (!moved || scale > 1) return
    const dx = last.x - from.at.x
    const speed = Math.abs(dx) / Math.max(1, performance.now() - from.time)
    // On a 400 px wide screen a slow swipe must exceed 80 px. The lower bound of 1 ms above avoids
    // dividing by zero.
    const turn = Math.abs(dx) > width() * TURN_SHARE || speed > FLICK_PX_PER_MS
    // A swipe to the left has a negative `dx` and so goes to the next picture. `show` clamps at
    // both ends, and without a turn it slides the track back.
    show(turn ? index - Math.sign(dx) : index, true)
  }

  function onWheel(e: WheelEvent): void {
    e.preventDefault()
    const at = { x: e.clientX, y: e.clientY }
    // The exponential makes equal turns up and down cancel out: a `deltaY` of -300 multiplies the
    // scale by about 2.72, and 300 divides it by the same.
    zoomAt(scale * Math.exp(-e.deltaY / 300), at, { scale, tx, ty, at })
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') shut()
    else if (e.key === 'ArrowLeft') show(index - 1, true)
    else if (e.key === 'ArrowRight') show(index + 1, true)
  }

  function shut(): void {
    document.removeEventListener('keydown', onKey)
    root.remove()
    // Only its own entry is cleared, never that of another viewer.
    if (closeOpen === shut) closeOpen = undefined
  }

  root.addEventListener('pointerdown', onDown)
  root.addEventListener('pointermove', onMove)
  root.addEventListener('pointerup', onUp)
  root.addEventListener('pointercancel', onUp)
  // Not passive, as `onWheel` could not prevent the default otherwise.
  root.addEventListener('wheel', onWheel, { passive: false })
  // the page below must not scroll while the viewer is up
  root.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
  root.addEventListener('click', () => {
    if (!moved) shut()
  })
  document.addEventListener('keydown', onKey)
  closeOpen = shut

  document.body.appendChild(root)
  // `index` is unchanged here, so nothing is reset: this loads the first picture shown and its
  // neighbours, fills the counter and places the track without sliding.
  show(index, false)
}
