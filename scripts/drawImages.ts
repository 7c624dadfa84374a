/*
 * Turns a table of SVG drawings into PNG files. Each job is drawn in a Chromium page and captured
 * as a screenshot, which is decoded to raw RGBA, cleared of hidden colour, encoded again in the
 * PNG forms that fit, and written in its shortest form to each of the job's destinations. Reading
 * and writing PNG is done here on top of zlib, so the checksum, the row filters and the chunk
 * layout have to agree with the PNG format. Jobs run one after another on a single page that is
 * resized for each. The contact sheet comes last because it reads the finished files back from
 * disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './lib/chromium'
import { ROOT } from './lib/serve'

/**
 * Renders the app's hand-drawn artwork (scripts/art/*.svg) to the PNGs the app bundles
 * (src/static/images/) and the sandbox back end serves (server/public/images/).
 *
 *   node --import tsx scripts/drawImages.ts                 render everything
 *   node --import tsx scripts/drawImages.ts home cart       only the named sources
 *   node --import tsx scripts/drawImages.ts --sheet [x.png] also lay every PNG out on a dark
 *                                                           contact sheet (default /tmp/contact-sheet.png)
 *
 * Each SVG is drawn on a transparent page by Chromium at a device scale factor of 2 (so the
 * SVG's own width and height are CSS pixels, half the PNG's) and re-encoded losslessly to the
 * smallest PNG form (palette, grey or full colour). The same input always gives the same bytes;
 * a file whose bytes would not change is left untouched.
 */

const SCALE = 2
const ART = path.join(ROOT, 'scripts/art')
/**
 * This path and the next are relative to the repository, unlike ART; the code that reads or writes
 * a destination joins it to ROOT.
 */
const BUNDLED = 'src/static/images'
const SERVED = 'server/public/images'

/**
 * One drawing at one pixel size. A source may appear in several jobs, as logo does at 240 and 64
 * pixels, and naming it on the command line picks all of them. Both sizes have to be multiples of
 * SCALE, or main throws.
 */
interface Job {
  /** source file in scripts/art, without .svg */
  src: string
  /** PNG size in pixels */
  width: number
  height: number
  /** destinations, relative to the repository */
  out: string[]
}

function job(src: string, width: number, height: number, ...out: string[]): Job {
  return { src, width, height, out }
}

/**
 * The order here is the order of rendering and of the tiles on the contact sheet.
 */
const JOBS: Job[] = [
  // tab bar
  job('home', 96, 96, `${BUNDLED}/home.png`),
  job('home_selected', 96, 96, `${BUNDLED}/home_selected.png`),
  job('cart', 96, 96, `${BUNDLED}/cart.png`),
  job('cart_selected', 96, 96, `${BUNDLED}/cart_selected.png`),
  job('my', 96, 96, `${BUNDLED}/my.png`),
  job('my_selected', 96, 96, `${BUNDLED}/my_selected.png`),
  // pictures
  job('empty', 480, 360, `${BUNDLED}/empty.png`),
  job('logo', 240, 240, `${BUNDLED}/logo.png`, `${SERVED}/logo.png`, `${SERVED}/wechat-mini-app/app-resource/logo.png`),
  // the browser tab's icon (static/h5 goes into the browser build only)
  job('logo', 64, 64, `src/static/h5/favicon.png`),
  job('card_frame', 340, 440, `${SERVED}/card_frame.png`),
  job('car2', 300, 200, `${SERVED}/car2.png`),
  job('car3', 300, 200, `${SERVED}/car3.png`),
  job('car4', 300, 200, `${SERVED}/car4.png`),
  job('car5', 300, 200, `${SERVED}/car5.png`),
  job('topback', 750, 420, `${SERVED}/topback.png`),
  job('score', 480, 360, `${SERVED}/score_1px.png`),
  job('be_overdue', 160, 160, `${SERVED}/be-overdue.png`),
  job('product_ai_check', 200, 64, `${SERVED}/product_ai_check.png`),
  // My-page services
  job('service_customer', 64, 64, `${SERVED}/servicea_customer.png`),
  job('service_account', 64, 64, `${SERVED}/servicea_ccount.png`),
  job('service_freight', 64, 64, `${SERVED}/freight.png`),
  job('service_coupon', 64, 64, `${SERVED}/servicea_coupon.png`),
  job('service_address', 64, 64, `${SERVED}/servicea_address.png`),
  job('service_favorite', 64, 64, `${SERVED}/servicea_favorite.png`),
  job('service_opinion', 64, 64, `${SERVED}/servicea_opinion.png`),
  job('service_receipt', 64, 64, `${SERVED}/servicea_receipt.png`),
  job('service_quality', 64, 64, `${SERVED}/servicea_quality.png`),
  job('service_points', 64, 64, `${SERVED}/servicea_points.png`),
  job('service_privacy', 64, 64, `${SERVED}/privacy.png`),
  job('service_quit', 64, 64, `${SERVED}/servicea_quit.png`),
  job('service_switch', 64, 64, `${SERVED}/switch.png`),
  job('service_wallet', 64, 64, `${SERVED}/servicea_wallet.png`),
  // small interface icons
  job('search', 48, 48, `${SERVED}/search_bar_icon.png`),
  job('chevron_small', 24, 24, `${SERVED}/servicea_details.png`),
  job('chevron', 32, 32, `${SERVED}/arrow.png`),
  job('more', 48, 48, `${SERVED}/more.png`),
  job('location', 48, 48, `${SERVED}/location.png`),
  job('check_on', 48, 48, `${SERVED}/selected.png`, `${SERVED}/cart_card_check.png`, `${SERVED}/cart_card_all_check.png`),
  job('check_off', 48, 48, `${SERVED}/unselect.png`),
  job('edit', 40, 40, `${SERVED}/edit.png`),
  job('trash', 40, 40, `${SERVED}/delete.png`),
  job('trash_large', 48, 48, `${SERVED}/cart_card_delete.png`),
  job('close', 40, 40, `${SERVED}/close.png`),
  job('chevron_up', 24, 24, `${SERVED}/up-arrow.png`),
  job('chevron_down', 24, 24, `${SERVED}/down-arrow.png`),
  job('chevron_up_gold', 24, 24, `${SERVED}/search_type_up.png`),
]

// ---------------------------------------------------------------- PNG, lossless re-encoding

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * CRC-32 remainders for every byte value, built with the reversed polynomial. For 128, seven
 * shifts bring the value down to 1, and the eighth step shifts that out and leaves 0xedb88320 as
 * the entry.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * Starts from all ones and inverts at the end, as PNG asks; an empty buffer gives 0. The final
 * unsigned shift matters because JavaScript's bit operations give signed numbers, and
 * writeUInt32BE throws on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

interface Rgba {
  width: number
  height: number
  /** straight (not premultiplied) RGBA, row after row */
  pixels: Buffer
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * closest to a + b - c. With 10, 20 and 12 the target is 18, the distances are 8, 2 and 6, and b
 * wins. Ties go to a, then b; the PNG format fixes that order, and changing it would corrupt
 * pixels in both reading and writing.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Reads the 8-bit, non-interlaced RGB(A) PNG that Chromium writes. */
function decodePng(file: Buffer): Rgba {
  if (!file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG')
  let pos = 8
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  while (pos < file.length) {
    const length = file.readUInt32BE(pos)
    const type = file.toString('ascii', pos + 4, pos + 8)
    const data = file.subarray(pos + 8, pos + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      const depth = data[8]
      const colour = data[9]
      // Bytes 8, 9 and 12 of the header are bit depth, colour type and interlacing. The unpacking
      // below handles one byte per channel in plain row order, so anything but RGB (2) or RGBA (6)
      // in that form stops here.
      if (depth !== 8 || data[12] !== 0 || (colour !== 6 && colour !== 2)) throw new Error(`unexpected PNG form ${depth}/${colour}`)
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(data)
    // Length, type and checksum take four bytes each, so a chunk is 12 bytes longer than its data.
    pos += 12 + length
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined.
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each stored row has its filter number in front, so rows lie stride + 1 bytes apart. An RGBA
    // image 96 pixels wide has a stride of 384, and its second row starts at byte 385.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = y * stride
    for (let x = 0; x < stride; x++) {
      // The neighbours come from rows, which holds bytes already restored, not from the filtered
      // input. Left means the same channel one pixel back; anything outside the image counts as 0.
      const a = x >= channels ? rows[out + x - channels]! : 0
      const b = y > 0 ? rows[out - stride + x]! : 0
      const c = x >= channels && y > 0 ? rows[out - stride + x - channels]! : 0
      const v = line[x]!
      let value: number
      if (filter === 0) value = v
      else if (filter === 1) value = v + a
      else if (filter === 2) value = v + b
      else if (filter === 3) value = v + ((a + b) >> 1)
      else value = v + paeth(a, b, c)
      // Filters work modulo 256: a stored 250 with a prediction of 10 gives 260, which is kept as
      // 4.
      rows[out + x] = value & 0xff
    }
  }
  const pixels = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    pixels[i * 4] = rows[i * channels]!
    pixels[i * 4 + 1] = rows[i * channels + 1]!
    pixels[i * 4 + 2] = rows[i * channels + 2]!
    pixels[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 255
  }
  return { width, height, pixels }
}

/** Filters every row (one filter type, or the per-row best by the sum-of-absolutes rule) and deflates. */
function compressRows(rows: Buffer, height: number, stride: number, bpp: number, mode: number | 'adaptive'): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const line = rows.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null
    const types = mode === 'adaptive' ? [0, 1, 2, 3, 4] : [mode]
    let best = -1
    let bestScore = Infinity
    for (const type of types) {
      let score = 0
      for (let x = 0; x < stride; x++) {
        // Predictions use the original bytes, because those are what a decoder has restored by the
        // time it reaches this position.
        const a = x >= bpp ? line[x - bpp]! : 0
        const b = prev ? prev[x]! : 0
        const c = prev && x >= bpp ? prev[x - bpp]! : 0
        const predictor = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const value = (line[x]! - predictor) & 0xff
        candidate[x] = value
        // Differences are scored by their distance from 0 in either direction, so 250 counts as 6.
        // Rows with small differences tend to compress better.
        score += value < 128 ? value : 256 - value
      }
      // A better candidate overwrites the row written before it, and on a tie the lower filter
      // number stays. With a single fixed type the first score is below Infinity, so that type is
      // taken.
      if (score < bestScore) {
        bestScore = score
        best = type
        out[y * (stride + 1)] = type
        candidate.copy(out, y * (stride + 1) + 1)
      }
    }
    if (best < 0) throw new Error('no filter chosen')
  }
  return zlib.deflateSync(out, { level: 9, memLevel: 9, strategy: zlib.constants.Z_DEFAULT_STRATEGY })
}

/**
 * Compresses the rows once unfiltered and once with a filter chosen per row, and keeps the shorter
 * stream. Both are worth trying because filtering can hurt palette rows, where neighbouring index
 * numbers say nothing about similar colours. On equal length the unfiltered one stays.
 */
function smallestIdat(rows: Buffer, height: number, stride: number, bpp: number): Buffer {
  let best: Buffer | null = null
  for (const mode of [0, 'adaptive'] as const) {
    const data = compressRows(rows, height, stride, bpp, mode)
    if (!best || data.length < best.length) best = data
  }
  return best!
}

/**
 * The last three of the 13 bytes stay 0: the standard compression and filter methods, and no
 * interlacing.
 */
function ihdr(width: number, height: number, depth: number, colour: number): Buffer {
  const data = Buffer.alloc(13)
  data.writeUInt32BE(width, 0)
  data.writeUInt32BE(height, 4)
  data[8] = depth
  data[9] = colour
  return chunk('IHDR', data)
}

/** The smallest lossless PNG for the pixels: palette when 256 colours or fewer, else grey or colour, with or without alpha. */
function encodePng({ width, height, pixels }: Rgba): Buffer {
  const count = width * height
  let opaque = true
  let grey = true
  const colours = new Map<number, number>()
  for (let i = 0; i < count; i++) {
    const r = pixels[i * 4]!
    const g = pixels[i * 4 + 1]!
    const b = pixels[i * 4 + 2]!
    const a = pixels[i * 4 + 3]!
    if (a !== 255) opaque = false
    if (r !== g || g !== b) grey = false
    // Collecting stops at 257 distinct colours, which is enough to rule out a palette. When the
    // size ends at 256 or less, the map therefore holds every colour of the image.
    if (colours.size <= 256) {
      // Packs the pixel as R, G, B, A from the high byte down, the same number readUInt32BE gives
      // for it in the palette lookup below; opaque red becomes 0xff0000ff. The unsigned shift
      // keeps the two equal for reds of 128 and above.
      const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
      colours.set(key, (colours.get(key) ?? 0) + 1)
    }
  }
  const end = chunk('IEND', Buffer.alloc(0))
  const forms: Buffer[] = []

  if (colours.size <= 256) {
    // translucent entries first so tRNS stays short; ties broken by value for stable output
    const entries = [...colours.keys()].sort((p, q) => {
      const pa = p & 0xff
      const qa = q & 0xff
      if ((pa === 255) !== (qa === 255)) return pa === 255 ? 1 : -1
      return p - q
    })
    const index = new Map(entries.map((key, i) => [key, i]))
    const plte = Buffer.alloc(entries.length * 3)
    const alphas: number[] = []
    entries.forEach((key, i) => {
      plte[i * 3] = key >>> 24
      plte[i * 3 + 1] = (key >>> 16) & 0xff
      plte[i * 3 + 2] = (key >>> 8) & 0xff
      // A tRNS entry belongs to the palette entry at the same position, and entries past its end
      // count as opaque. This works only because of the sort: with five colours of which two are
      // translucent, the two alphas belong to entries 0 and 1.
      if ((key & 0xff) !== 255) alphas.push(key & 0xff)
    })
    const rows = Buffer.alloc(count)
    for (let i = 0; i < count; i++) rows[i] = index.get(pixels.readUInt32BE(i * 4))!
    // The format fixes this order: PLTE before tRNS, and both before IDAT.
    const parts = [PNG_SIGNATURE, ihdr(width, height, 8, 3), chunk('PLTE', plte)]
    if (alphas.length) parts.push(chunk('tRNS', Buffer.from(alphas)))
    parts.push(chunk('IDAT', smallestIdat(rows, height, width, 1)), end)
    forms.push(Buffer.concat(parts))
  }

  // Channels and colour type have to match: opaque grey is 1 channel and type 0, grey with alpha 2
  // and type 4, opaque colour 3 and type 2, colour with alpha 4 and type 6.
  const channels = (grey ? 1 : 3) + (opaque ? 0 : 1)
  const colour = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6
  const rows = Buffer.alloc(count * channels)
  for (let i = 0; i < count; i++) {
    const o = i * channels
    if (grey) rows[o] = pixels[i * 4]!
    else {
      rows[o] = pixels[i * 4]!
      rows[o + 1] = pixels[i * 4 + 1]!
      rows[o + 2] = pixels[i * 4 + 2]!
    }
    if (!opaque) rows[o + channels - 1] = pixels[i * 4 + 3]!
  }
  // This form is built for every image, even beside a palette, so the list is never empty and the
  // reduce below needs no starting value. A tie there keeps the palette form.
  forms.push(Buffer.concat([PNG_SIGNATURE, ihdr(width, height, 8, colour), chunk('IDAT', smallestIdat(rows, height, width * channels, channels)), end]))

  return forms.reduce((a, b) => (b.length < a.length ? b : a))
}

/** Fully transparent pixels carry no colour; zeroing it makes the output independent of what lay behind. */
function clearHidden(image: Rgba): Rgba {
  const { pixels } = image
  // Works in place and has to run before encodePng: all hidden pixels then share the key 0 and
  // take one palette entry between them.
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 0) pixels.writeUInt32BE(0, i)
  return image
}

// ---------------------------------------------------------------- rendering

function pageFor(svg: string, cssWidth: number, cssHeight: number): string {
  // An XML declaration has no place inside an HTML body, so it is cut before the SVG is put
  // inline.
  const body = svg.replace(/<\?xml[^>]*\?>\s*/, '')
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${cssWidth}px;height:${cssHeight}px}
</style></head><body>${body}</body></html>`
}

/**
 * Takes a path relative to the repository and creates missing folders. Returns true when it wrote,
 * false when the file already held exactly these bytes.
 */
function writeIfChanged(file: string, data: Buffer): boolean {
  const target = path.join(ROOT, file)
  if (fs.existsSync(target) && fs.readFileSync(target).equals(data)) return false
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, data)
  return true
}

/**
 * Makes one tile per destination, not per job, and embeds each PNG as base64 so the page loads
 * nothing else. The files must already be on disk, or reading them throws.
 */
function contactSheet(jobs: Job[]): string {
  const tiles = jobs
    .flatMap((j) => j.out.map((out) => ({ j, out })))
    .map(({ j, out }) => {
      const data = fs.readFileSync(path.join(ROOT, out)).toString('base64')
      const w = j.width
      const h = j.height
      const kb = (fs.statSync(path.join(ROOT, out)).size / 1024).toFixed(1)
      return `<figure><div class="art"><img src="data:image/png;base64,${data}" width="${w}" height="${h}"></div>
<figcaption>${out.replace(/^(src\/static|server\/public)\/images\//, '')}<br>${j.width}×${j.height} · ${kb} KB</figcaption></figure>`
    })
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;padding:16px;background:#000;color:#999;font:11px "Noto Sans CJK SC",sans-serif;width:1168px}
main{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
figure{margin:0;background:#1B1B1B;border-radius:8px;padding:10px;text-align:center}
figure:nth-child(3n) .art{background:#242427}
.art{display:flex;align-items:center;justify-content:center;min-width:60px;min-height:60px;background:#000;border-radius:4px}
figcaption{margin-top:6px;line-height:1.4}
</style></head><body><main>${tiles.join('')}</main></body></html>`
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const sheetAt = args.indexOf('--sheet')
  let sheetFile: string | null = null
  if (sheetAt >= 0) {
    const next = args[sheetAt + 1]
    sheetFile = next?.endsWith('.png') ? next : '/tmp/contact-sheet.png'
    // The argument after --sheet is removed only if it was taken as the file name. In "--sheet
    // home" the sheet goes to the default path and home stays behind as a source to render.
    args.splice(sheetAt, next === sheetFile ? 2 : 1)
  }
  const only = new Set(args)
  // A misspelled source name, or an option not known here, ends the run before a browser starts or
  // a file is written.
  const unknown = [...only].filter((name) => !JOBS.some((j) => j.src === name))
  if (unknown.length) throw new Error(`no such art: ${unknown.join(', ')}`)
  const jobs = only.size ? JOBS.filter((j) => only.has(j.src)) : JOBS

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS })
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE, viewport: { width: 400, height: 400 } })
    const page = await context.newPage()
    for (const j of jobs) {
      if (j.width % SCALE || j.height % SCALE) throw new Error(`${j.src}: size must be a multiple of ${SCALE}`)
      const cssWidth = j.width / SCALE
      const cssHeight = j.height / SCALE
      const svg = fs.readFileSync(path.join(ART, `${j.src}.svg`), 'utf8')
      await page.setViewportSize({ width: cssWidth, height: cssHeight })
      await page.setContent(pageFor(svg, cssWidth, cssHeight), { waitUntil: 'load' })
      // Text drawn before its font is ready would change the picture. The promise is mapped to
      // undefined so that no font object has to be passed back from the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      // Without omitBackground the screenshot would get a white backdrop and lose its
      // transparency.
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: cssWidth, height: cssHeight }, type: 'png' })
      const image = clearHidden(decodePng(shot))
      if (image.width !== j.width || image.height !== j.height) throw new Error(`${j.src}: rendered ${image.width}×${image.height}`)
      const png = encodePng(image)
      for (const out of j.out) {
        const changed = writeIfChanged(out, png)
        console.log(`${changed ? 'wrote' : 'same '} ${out} ${j.width}×${j.height} ${(png.length / 1024).toFixed(1)} KB`)
      }
    }
    if (sheetFile) {
      const sheet = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 1200, height: 800 } })
      // The sheet covers the whole table, not just the jobs of this run, so images from earlier
      // runs show up too. Jobs whose first destination does not exist yet are left out.
      await sheet.setContent(contactSheet(JOBS.filter((j) => fs.existsSync(path.join(ROOT, j.out[0]!)))), { waitUntil: 'load' })
      await sheet.screenshot({ path: sheetFile, fullPage: true })
      console.log(`contact sheet ${sheetFile}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
