/**
 * The share poster: a dark header with the app name and the cover, then the product's texts and
 * its QR code on white. The layout is pure; `drawPoster` only replays it on a canvas context.
 */
import type { Product } from '@/types/product'

export const POSTER_WIDTH = 2250
const LINE_CHARS = 16
const LINE_HEIGHT = 120
const HEADER_EXTRA = 360
const CORNER_RADIUS = 60
const QR_WIDTH = 720
const QR_X = 1470
const TEXT_X = 60
const NONE = '暂无'

export interface ImageSize {
  width: number
  height: number
}

export interface PosterLine {
  text: string
  y: number
}

export interface PosterLayout {
  width: number
  height: number
  /** the cover's height at the poster's width */
  coverHeight: number
  /** height of the dark header */
  headerHeight: number
  /** lines beyond the first of the four texts together */
  extraLines: number
  title: PosterLine[]
  classText: PosterLine[]
  numberText: PosterLine[]
  description: PosterLine[]
  qr: { x: number; y: number; width: number; height: number }
}

const chars = (text: string) => Array.from(text)

/** Lines a text takes at 16 characters a line. */
export function lineCount(text: string): number {
  return Math.ceil(chars(text).length / LINE_CHARS)
}

export function splitLines(text: string): string[] {
  const all = chars(text)
  const lines: string[] = []
  for (let i = 0; i < all.length; i += LINE_CHARS) lines.push(all.slice(i, i + LINE_CHARS).join(''))
  return lines
}

export type PosterProduct = Pick<Product, 'name' | 'productClassDictName' | 'no' | 'description'>

/** The four texts of the poster. */
export function posterTexts(p: PosterProduct) {
  const className = p.productClassDictName || NONE
  return {
    title: className + '|' + (p.name ?? ''),
    classText: '【产品类型】' + className,
    numberText: '【产品编号】' + (p.no || NONE),
    description: '【产品描述】' + (p.description || NONE),
  }
}

function placed(text: string, y0: number): PosterLine[] {
  return splitLines(text).map((line, i) => ({ text: line, y: y0 + LINE_HEIGHT * i }))
}

export function posterLayout(p: PosterProduct, cover: ImageSize, qr: ImageSize): PosterLayout {
  const t = posterTexts(p)
  const coverHeight = (cover.height * POSTER_WIDTH) / cover.width
  const L = {
    title: lineCount(t.title),
    classText: lineCount(t.classText),
    numberText: lineCount(t.numberText),
    description: lineCount(t.description),
  }
  const extraLines = L.title - 1 + (L.classText - 1) + (L.numberText - 1) + (L.description - 1)
  const headerHeight = coverHeight + HEADER_EXTRA
  const titleY = coverHeight + 550
  const classY = titleY + LINE_HEIGHT * L.title + 215
  const numberY = classY + LINE_HEIGHT * L.classText + 20
  const descriptionY = numberY + LINE_HEIGHT * L.numberText + 20
  return {
    width: POSTER_WIDTH,
    height: 1020 + coverHeight + HEADER_EXTRA + LINE_HEIGHT * extraLines,
    coverHeight,
    headerHeight,
    extraLines,
    title: placed(t.title, titleY),
    classText: placed(t.classText, classY),
    numberText: placed(t.numberText, numberY),
    description: placed(t.description, descriptionY),
    qr: {
      x: QR_X,
      y: headerHeight + 120 + 60 * extraLines,
      width: QR_WIDTH,
      height: (qr.height * QR_WIDTH) / qr.width,
    },
  }
}

/**
 * Where the canvas reads a picture. A browser keeps the copy it loaded for measuring without
 * CORS and would hand that to the canvas, which then may not be exported: a remote picture is
 * read from an address of its own. Local files (App, mini program) are used as they are.
 */
export function canvasSource(path: string): string {
  if (!/^https?:\/\//i.test(path)) return path
  return path + (path.includes('?') ? '&' : '?') + 'poster=1'
}

/** The part of a canvas context the poster uses (uni's, on every target). */
export type PosterCanvas = Pick<
  UniApp.CanvasContext,
  'setFillStyle' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'closePath' | 'fill' | 'stroke' | 'setLineWidth' | 'setStrokeStyle' | 'fillText' | 'drawImage'
> & { font: string }

function roundedRect(ctx: PosterCanvas, x: number, y: number, w: number, h: number, r: number, colour: string): void {
  if (2 * r > h || 2 * r > w) return
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0)
  ctx.lineTo(x + w, y + h - r)
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2)
  ctx.lineTo(x + r, y + h)
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI)
  ctx.lineTo(x, y + r)
  ctx.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5)
  ctx.closePath()
  ctx.setFillStyle(colour)
  ctx.fill()
  ctx.setLineWidth(1)
  ctx.setStrokeStyle(colour)
  ctx.stroke()
}

export function drawPoster(ctx: PosterCanvas, layout: PosterLayout, appName: string, coverPath: string, qrPath: string): void {
  ctx.setFillStyle('#ffffff')
  ctx.fillRect(0, 0, layout.width, layout.height)
  roundedRect(ctx, 0, 0, layout.width, layout.headerHeight, CORNER_RADIUS, '#1b1b1b')
  ctx.font = 'bold 108px Arial'
  ctx.setFillStyle('#ffffff')
  ctx.fillText(appName, TEXT_X, 180)
  ctx.drawImage(coverPath, TEXT_X, 300, layout.width - 2 * TEXT_X, layout.coverHeight)
  ctx.font = 'bold 96px Courier New'
  ctx.setFillStyle('#333333')
  for (const line of layout.title) ctx.fillText(line.text, TEXT_X, line.y)
  ctx.font = '84px Arial'
  ctx.setFillStyle('#333')
  for (const line of [...layout.classText, ...layout.numberText, ...layout.description]) ctx.fillText(line.text, TEXT_X, line.y)
  ctx.drawImage(qrPath, layout.qr.x, layout.qr.y, layout.qr.width, layout.qr.height)
}
