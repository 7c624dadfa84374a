/**
 * Pictures: the full-screen picture viewer and the drawing surface of the share poster. The App
 * and the mini program use the framework's own; the browser build loads a small implementation of
 * its own the first time one is used, so neither rides in the first download of every page.
 */

/** Shows pictures full screen, starting at `current`; swipe between them, pinch to zoom. */
export function previewPictures(current: string, urls: string[]): void {
  // #ifdef H5
  void import('./web/pictureViewer').then(
    (m) => m.openPictureViewer(current, urls),
    () => undefined,
  )
  return
  // #endif
  // #ifndef H5
  uni.previewImage({ current, urls, fail: () => undefined })
  // #endif
}

/** The part of a canvas context that drawings of the app use, the same on every target. */
export type DrawingContext = Pick<
  UniApp.CanvasContext,
  'setFillStyle' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'closePath' | 'fill' | 'stroke' | 'setLineWidth' | 'setStrokeStyle' | 'fillText' | 'drawImage'
> & {
  font: string
  /** paints what was recorded; `done` runs once it is on the canvas */
  draw(reserve?: boolean, done?: () => void): void
}

// The component instance that holds each canvas: the mini program looks a canvas up only inside
// the component that draws it, not in the page around it.
const canvasHolders = new Map<string, unknown>()

/** Called by the `drawing-canvas` component: it holds the canvas with this id until the call it gets back. */
export function holdCanvas(canvasId: string, holder: unknown): () => void {
  canvasHolders.set(canvasId, holder)
  return () => {
    if (canvasHolders.get(canvasId) === holder) canvasHolders.delete(canvasId)
  }
}

/**
 * The drawing context of the canvas with this id (drawn by the `drawing-canvas` component in the
 * page of `owner`). Rejects when the browser cannot load the drawing code.
 */
export function drawingContext(canvasId: string, owner: unknown): Promise<DrawingContext> {
  // #ifdef H5
  void owner
  return import('./web/drawing').then((m) => m.drawingContext(canvasId))
  // #endif
  // #ifndef H5
  const holder = canvasHolders.get(canvasId) ?? owner
  return Promise.resolve(uni.createCanvasContext(canvasId, holder as never) as unknown as DrawingContext)
  // #endif
}

export interface CanvasExport {
  canvasId: string
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  fileType: 'jpg' | 'png'
  quality: number
  success: (res: { tempFilePath: string }) => void
  fail: (err: unknown) => void
}

/** Exports a part of a drawn canvas to a picture file (a blob address in the browser). */
export function canvasToFile(options: CanvasExport, owner: unknown): void {
  // #ifdef H5
  void owner
  import('./web/drawing').then((m) => m.canvasToFile(options), options.fail)
  return
  // #endif
  // #ifndef H5
  uni.canvasToTempFilePath(options, (canvasHolders.get(options.canvasId) ?? owner) as never)
  // #endif
}
