/**
 * The browser's drawing context for the app's canvases: it records the calls like the framework's
 * context does and paints them on `draw`, once every picture it needs has loaded. A picture that
 * cannot be loaded makes the export fail instead of giving a picture with a hole.
 */
import type { CanvasExport, DrawingContext } from '../media'

/**
 * One recorded call, run later against the real 2D context. `pictures` holds the loaded images
 * under the `src` each was recorded with.
 */
type Step = (g: CanvasRenderingContext2D, pictures: Map<string, HTMLImageElement>) => void

/**
 * Canvases whose painting lacked a picture. `draw` sets and clears the mark, `canvasToFile`
 * refuses a marked canvas. The set is weak, so it does not keep a removed canvas alive.
 */
const broken = new WeakSet<HTMLCanvasElement>()

function canvasById(id: string): HTMLCanvasElement | undefined {
  const el = document.getElementById(id)
  return el instanceof HTMLCanvasElement ? el : undefined
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // a remote picture may only be exported from the canvas when it was read with CORS
    if (/^https?:\/\//i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not loaded: ' + src))
    img.src = src
  })
}

/**
 * Nothing touches the canvas until `draw`: each call only appends a step, and the element is
 * looked up by id at draw time, so it need not exist yet when the context is made.
 */
export function drawingContext(canvasId: string): DrawingContext {
  let steps: Step[] = []
  let sources = new Set<string>()
  let font = '10px sans-serif'
  const step = (s: Step) => void steps.push(s)
  return {
    get font() {
      return font
    },
    set font(value: string) {
      // Kept here besides being recorded, so that reading `font` gives the value last set even
      // before anything is painted.
      font = value
      step((g) => (g.font = value))
    },
    setFillStyle: (c) => step((g) => (g.fillStyle = c as string)),
    setStrokeStyle: (c) => step((g) => (g.strokeStyle = c as string)),
    setLineWidth: (w) => step((g) => (g.lineWidth = w)),
    fillRect: (x, y, w, h) => step((g) => g.fillRect(x, y, w, h)),
    beginPath: () => step((g) => g.beginPath()),
    closePath: () => step((g) => g.closePath()),
    moveTo: (x, y) => step((g) => g.moveTo(x, y)),
    lineTo: (x, y) => step((g) => g.lineTo(x, y)),
    arc: (x, y, r, a0, a1, ccw) => step((g) => g.arc(x, y, r, a0, a1, ccw)),
    fill: () => step((g) => g.fill()),
    stroke: () => step((g) => g.stroke()),
    fillText: (text, x, y, maxWidth) => step((g) => (maxWidth === undefined ? g.fillText(text, x, y) : g.fillText(text, x, y, maxWidth))),
    drawImage: ((src: string, dx: number, dy: number, dw: number, dh: number) => {
      // A set, so a picture drawn several times is loaded once per `draw`.
      sources.add(src)
      step((g, pictures) => {
        const img = pictures.get(src)
        if (img) g.drawImage(img, dx, dy, dw, dh)
      })
    }) as DrawingContext['drawImage'],
    draw(reserve = false, done) {
      // Both lists are taken and replaced before the loading starts. Calls recorded while pictures
      // load therefore belong to the next `draw` and are not painted by this one.
      const todo = steps
      const wanted = sources
      steps = []
      sources = new Set()
      const canvas = canvasById(canvasId)
      const pictures = new Map<string, HTMLImageElement>()
      // A failed load is swallowed here, so that `Promise.all` still resolves and the other steps
      // get painted. The failure shows up only as a missing entry in `pictures`.
      const loads = [...wanted].map((src) =>
        loadPicture(src).then(
          (img) => void pictures.set(src, img),
          () => undefined,
        ),
      )
      void Promise.all(loads).then(() => {
        const g = canvas?.getContext('2d')
        if (canvas && g) {
          // Without `reserve` the canvas starts empty, so an earlier missing picture no longer
          // matters. With it the old content stays, and so does its mark.
          if (!reserve) {
            g.clearRect(0, 0, canvas.width, canvas.height)
            broken.delete(canvas)
          }
          // With three sources wanted and two loaded, 2 < 3 marks the canvas.
          if (pictures.size < wanted.size) broken.add(canvas)
          for (const s of todo) s(g, pictures)
        }
        // Also reached when the canvas was not found, in which case nothing was painted.
        done?.()
      })
    },
  }
}

export function canvasToFile(o: CanvasExport): void {
  const canvas = canvasById(o.canvasId)
  if (!canvas) return o.fail({ errMsg: 'canvasToTempFilePath:fail canvas not found' })
  if (broken.has(canvas)) return o.fail({ errMsg: 'canvasToTempFilePath:fail a picture did not load' })
  const out = document.createElement('canvas')
  out.width = o.destWidth
  out.height = o.destHeight
  const g = out.getContext('2d')
  if (!g) return o.fail({ errMsg: 'canvasToTempFilePath:fail no 2d context' })
  const type = o.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
  if (type === 'image/jpeg') {
    // JPEG has no transparency: what is not drawn is white, as on the phones
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, out.width, out.height)
  }
  // Copies the asked rectangle of the canvas, in its own pixels, stretched to the output size: 300
  // × 200 exported at 600 × 400 is doubled.
  g.drawImage(canvas, o.x, o.y, o.width, o.height, 0, 0, o.destWidth, o.destHeight)
  // `toBlob` throws at once on a canvas tainted by a cross-origin picture, and hands over null
  // when encoding fails. Both end in `fail`.
  try {
    out.toBlob((blob) => (blob ? o.success({ tempFilePath: URL.createObjectURL(blob) }) : o.fail({ errMsg: 'canvasToTempFilePath:fail empty picture' })), type, o.quality)
  } catch (err) {
    o.fail({ errMsg: 'canvasToTempFilePath:fail ' + String(err) })
  }
}
