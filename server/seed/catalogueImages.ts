/**
 * Draws the sandbox catalogue's pictures, videos and QR codes into server/public/images:
 *
 *   node --import tsx server/seed/catalogueImages.ts            everything
 *   node --import tsx server/seed/catalogueImages.ts --only qr  one kind: products, front, details, video, qr
 *
 * Pictures are SVG scenes rendered by Chromium to small JPEGs, videos are canvas animations
 * recorded by Chromium's MediaRecorder as MP4, QR codes are written as 1-bit PNGs. The output is
 * committed; run this only when the catalogue's records change.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../../scripts/lib/chromium'
import { hash, PRODUCTS, type SeedProduct } from './catalogueData'

/**
 * Paths start from this script's own folder rather than the working directory, so the command can
 * be run from anywhere.
 */
const PUBLIC = path.join(__dirname, '..', 'public', 'images')
const OUT = path.join(PUBLIC, 'catalogue')
const QR_DIR = path.join(PUBLIC, 'wechat-mini-app', 'product-qrcode')
/**
 * Family names carry single quotes because the list is pasted into double-quoted SVG attributes;
 * the same text also works in the CSS of detailsHtml.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"
/** What the QR codes lead to: the guest view of the product. */
const SHARE_ORIGIN = 'https://m.varnelo.example'

// ------------------------------------------------------------------------------------ colours

function rgb(hex: string): [number, number, number] {
  // Expects six hex digits, with or without the leading #. '#f0bd88' gives [240, 189, 136]; a
  // three-digit short form would leave nothing to parse for the last channel and yield NaN.
  const h = hex.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

/**
 * Moves each channel from hex towards other: amount 0 returns the first colour, 1 the second.
 * Black mixed half-way with white gives 127.5, rounded to 128, so '#808080'. Padding keeps small
 * channels two digits wide ('09'), and amounts must stay within 0 to 1 or a channel leaves its
 * range.
 */
function mix(hex: string, other: string, amount: number): string {
  const a = rgb(hex)
  const b = rgb(other)
  return '#' + a.map((v, i) => Math.round(v + (b[i] - v) * amount).toString(16).padStart(2, '0')).join('')
}

const lighten = (c: string, t: number) => mix(c, '#ffffff', t)
const darken = (c: string, t: number) => mix(c, '#000000', t)
/**
 * Perceived brightness from 0 (black) to 1 (white), with green weighing most. '#f0bd88' comes to
 * about 0.78, which coverScene counts as bright enough for dark lettering.
 */
const luminance = (c: string) => {
  const [r, g, b] = rgb(c)
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255
}

/** A small deterministic random source per product. */
function random(seed: string): () => number {
  // The generator below shifts and xors its own state, so a state of zero would stay zero for
  // ever; a zero hash is therefore replaced by 1.
  let s = hash(seed) || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // Bitwise operators leave a signed number, so it is made unsigned before the remainder. The
    // result lies from 0 up to but not including 1, in steps of 0.00001.
    return ((s >>> 0) % 100000) / 100000
  }
}

/**
 * The ampersand has to go first, or the & of a fresh '&lt;' would be escaped again. Quotes are
 * left alone, so use it for text between tags, not for attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

// ------------------------------------------------------------------------------------ fills

/** Gradient definitions and the fill of a product's film, plus overlays drawn over it. */
function filmFill(p: SeedProduct, id: string, box: { x: number; y: number; w: number; h: number }): { defs: string; fill: string; over: string } {
  // The id names the gradient and also seeds the random source, so two fills in one SVG need
  // different ids, as coverScene does with 'film' and 'roll'. The same product and id repeat the
  // same picture on every run. Callers put defs inside their defs element, paint a shape with fill
  // and lay over on top, cut to that shape, because overlays may reach outside the box.
  const c = p.colours[0]
  const rnd = random(p.id + id)
  const { x, y, w, h } = box
  // A slanted streak of reflected light. In a 480 by 480 box at the origin it runs from 72 to
  // 201.6 along the top edge and from -72 to 57.6 along the bottom, so part of it falls left of
  // the box and relies on clipping.
  const band = (opacity: number) =>
    `<polygon points="${x + w * 0.15},${y} ${x + w * 0.42},${y} ${x + w * 0.12},${y + h} ${x - w * 0.15},${y + h}" fill="#ffffff" opacity="${opacity}"/>`
  switch (p.finish) {
    case 'gloss':
      return {
        defs: `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighten(c, 0.28)}"/><stop offset="0.45" stop-color="${c}"/><stop offset="1" stop-color="${darken(c, 0.35)}"/></linearGradient>`,
        fill: `url(#${id})`,
        over: band(0.22) + `<rect x="${x}" y="${y}" width="${w}" height="${h * 0.06}" fill="#ffffff" opacity="0.12"/>`,
      }
    case 'matte':
      return {
        defs: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(c, 0.1)}"/><stop offset="1" stop-color="${darken(c, 0.18)}"/></linearGradient>`,
        fill: `url(#${id})`,
        over: '',
      }
    case 'metal': {
      // Each flake takes four random numbers in a fixed order: radius (0.6 to 2), x, y and opacity
      // (0.25 to 0.65). Adding, removing or reordering a draw moves the flakes that follow and so
      // changes the rendered pictures.
      const flakes = Array.from({ length: 26 }, () => {
        const r = 0.6 + rnd() * 1.4
        return `<circle cx="${(x + rnd() * w).toFixed(1)}" cy="${(y + rnd() * h).toFixed(1)}" r="${r.toFixed(1)}" fill="#ffffff" opacity="${(0.25 + rnd() * 0.4).toFixed(2)}"/>`
      }).join('')
      return {
        defs: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(c, 0.25)}"/><stop offset="0.35" stop-color="${lighten(c, 0.42)}"/><stop offset="0.6" stop-color="${c}"/><stop offset="1" stop-color="${darken(c, 0.45)}"/></linearGradient>`,
        fill: `url(#${id})`,
        over: band(0.14) + flakes,
      }
    }
    // The dark stop at 0.48 sits right before the light one at 0.55, which makes a sharp horizon
    // line, as a mirror finish shows; spreading them apart would turn it into an ordinary soft
    // gradient.
    case 'chrome':
      return {
        defs: `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighten(c, 0.7)}"/><stop offset="0.3" stop-color="${lighten(c, 0.2)}"/><stop offset="0.48" stop-color="${darken(c, 0.55)}"/><stop offset="0.55" stop-color="${lighten(c, 0.45)}"/><stop offset="0.8" stop-color="${c}"/><stop offset="1" stop-color="${darken(c, 0.4)}"/></linearGradient>`,
        fill: `url(#${id})`,
        over: band(0.3),
      }
    case 'pearl': {
      // A product with a single colour still gets a two-tone sheen, from a lighter version of that
      // colour.
      const [a, b] = [c, p.colours[1] ?? lighten(c, 0.3)]
      return {
        defs: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${lighten(a, 0.2)}"/><stop offset="0.5" stop-color="${b}"/><stop offset="1" stop-color="${darken(a, 0.2)}"/></linearGradient>`,
        fill: `url(#${id})`,
        over: band(0.2),
      }
    }
    case 'shift': {
      // Spreads the product's colours evenly over the gradient: three land at 0.00, 0.50 and 1.00.
      // At least two are needed, since a single one would divide zero by zero.
      const stops = p.colours.map((col, i) => `<stop offset="${(i / (p.colours.length - 1)).toFixed(2)}" stop-color="${col}"/>`).join('')
      return { defs: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient>`, fill: `url(#${id})`, over: band(0.2) }
    }
    // The gradient is a fixed grey standing for the surface underneath; the product's own colour
    // only tints it, as a quarter-opaque sheet on top.
    case 'clear':
      return {
        defs: `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9edf0"/><stop offset="0.5" stop-color="#b9c0c6"/><stop offset="1" stop-color="#6f767c"/></linearGradient>`,
        fill: `url(#${id})`,
        over: band(0.35) + `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${c}" opacity="0.25"/>`,
      }
    case 'tint':
      return {
        defs: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(c, 0.35)}"/><stop offset="1" stop-color="${darken(c, 0.5)}"/></linearGradient>`,
        fill: `url(#${id})`,
        over: band(0.18),
      }
    // The base coat is a flat colour, so there is no gradient to define. paintPattern carries on
    // with the same random source, and the light band is added last so that it lies over the
    // pattern too.
    case 'paint':
      return { defs: '', fill: p.colours[0], over: paintPattern(p, box, rnd) + band(0.12) }
  }
}

function paintPattern(p: SeedProduct, box: { x: number; y: number; w: number; h: number }, rnd: () => number): string {
  // The first colour is the coat that filmFill already uses as its fill; the others draw the
  // pattern. With two colours b falls back to a, so shapes that alternate between them come out
  // alike. A pattern without a case below adds nothing.
  const [base, a, b = a] = p.colours
  const { x, y, w, h } = box
  const parts: string[] = []
  switch (p.pattern) {
    case 'stripes':
      parts.push(`<rect x="${x}" y="${y + h * 0.38}" width="${w}" height="${h * 0.1}" fill="${a}"/>`)
      parts.push(`<rect x="${x}" y="${y + h * 0.53}" width="${w}" height="${h * 0.05}" fill="${a}"/>`)
      break
    case 'number':
      parts.push(`<circle cx="${x + w * 0.5}" cy="${y + h * 0.55}" r="${h * 0.26}" fill="${a}"/>`)
      // The digits take the base colour, so they look cut out of the disc. Their baseline lies
      // 0.11 of the height below the disc's centre, about half a digit, which centres them
      // vertically.
      parts.push(`<text x="${x + w * 0.5}" y="${y + h * 0.66}" font-family="Arial" font-weight="700" font-size="${h * 0.32}" fill="${base}" text-anchor="middle">27</text>`)
      break
    case 'mecha':
      // Only the first corner of each shard is sure to lie in the box; the rest can run past its
      // right and bottom edges and are cut by the caller's clipping.
      for (let i = 0; i < 9; i++) {
        const px = x + rnd() * w
        const py = y + rnd() * h
        const s = 20 + rnd() * h * 0.3
        parts.push(`<polygon points="${px},${py} ${px + s * 1.6},${py + s * 0.2} ${px + s * 1.2},${py + s} ${px - s * 0.3},${py + s * 0.7}" fill="${i % 2 ? a : b}" opacity="0.9"/>`)
      }
      break
    case 'koi':
      for (let i = 0; i < 7; i++) {
        parts.push(`<ellipse cx="${x + rnd() * w}" cy="${y + rnd() * h}" rx="${18 + rnd() * 40}" ry="${10 + rnd() * 18}" fill="${i % 2 ? a : b}" transform="rotate(${Math.round(rnd() * 60 - 30)})" transform-origin="center"/>`)
      }
      break
    case 'poly': {
      const cols = p.colours
      const n = 7
      // Seven by three cells, each split along its diagonal into two triangles with neighbouring
      // colours. With three colours, the cell at i = 1, j = 1 gets colours 2 and 0. The second
      // triangle is slightly transparent, so the base coat shows through and sets it apart from
      // the next cell's first triangle, which has the same colour.
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < 3; j++) {
          const x0 = x + (w / n) * i
          const y0 = y + (h / 3) * j
          parts.push(`<polygon points="${x0},${y0} ${x0 + w / n},${y0} ${x0},${y0 + h / 3}" fill="${cols[(i + j) % cols.length]}"/>`)
          parts.push(`<polygon points="${x0 + w / n},${y0} ${x0 + w / n},${y0 + h / 3} ${x0},${y0 + h / 3}" fill="${cols[(i + j + 1) % cols.length]}" opacity="0.85"/>`)
        }
      }
      break
    }
    case 'pixel': {
      // About 24 squares across, but none smaller than 12 units: a width of 384 gives squares of
      // 16, while 300 gives 12.5.
      const size = Math.max(12, w / 24)
      for (let px = x; px < x + w; px += size) {
        for (let py = y; py < y + h; py += size) {
          // One draw decides both whether a cell is painted and in which colour: below 0.2 it gets
          // a, from 0.2 to 0.45 it gets b, and the remaining 55% or so keep the base coat.
          const r = rnd()
          if (r < 0.45) parts.push(`<rect x="${px.toFixed(1)}" y="${py.toFixed(1)}" width="${size.toFixed(1)}" height="${size.toFixed(1)}" fill="${r < 0.2 ? a : b}"/>`)
        }
      }
      break
    }
    case 'camo-city':
    case 'camo-desert':
      // Both camouflage styles share the same blobs and differ only through the product's colours.
      // Radii grow with the box, so the pattern keeps its look on the wide car as well as on the
      // small roll.
      for (let i = 0; i < 16; i++) {
        parts.push(`<ellipse cx="${x + rnd() * w}" cy="${y + rnd() * h}" rx="${14 + rnd() * w * 0.12}" ry="${10 + rnd() * h * 0.16}" fill="${i % 2 ? a : b}"/>`)
      }
      break
    case 'camo-digital': {
      const size = Math.max(10, w / 30)
      for (let i = 0; i < 70; i++) {
        // Rounding down to whole cells keeps the blocks on one grid. With a width of 300 the cell
        // is 10, so a draw of 0.456 gives 136.8, cell 13 and an offset of 130. Blocks are one to
        // three cells wide and may overlap.
        const px = x + Math.floor((rnd() * w) / size) * size
        const py = y + Math.floor((rnd() * h) / size) * size
        parts.push(`<rect x="${px}" y="${py}" width="${size * (1 + Math.floor(rnd() * 3))}" height="${size}" fill="${i % 2 ? a : b}"/>`)
      }
      break
    }
  }
  return parts.join('')
}

// ------------------------------------------------------------------------------------ scenes

const CAR_BODY =
  'M60,210 C60,182 82,166 122,160 L232,148 C272,110 330,86 402,83 C472,81 532,97 584,140 L652,150 C692,156 708,176 708,200 L708,214 C708,222 702,226 694,226 L642,226 A54,54 0 0 0 534,226 L252,226 A54,54 0 0 0 144,226 L74,226 C66,226 60,220 60,210 Z'
/**
 * Drawn in the same coordinates as the body, a space of roughly 770 by 330 that carScene scales as
 * a whole. Moving one outline means moving the other.
 */
const CAR_GLASS = 'M262,150 C296,118 340,100 400,98 C452,97 500,110 538,142 Z'

function carScene(p: SeedProduct, w: number, h: number, label: string): string {
  // The box surrounds the body outline, which spans about 60 to 708 across and 81 to 226 down, so
  // that bands and patterns cover the whole car.
  const fill = filmFill(p, 'body', { x: 60, y: 80, w: 650, h: 150 })
  // The smaller ratio keeps the car undistorted and inside the picture. At 750 by 460 it is 750 /
  // 770, about 0.974, against 1.39 for the height, so the width decides and dx is 0.
  const scale = Math.min(w / 770, h / 330)
  const dx = (w - 770 * scale) / 2
  // A fifth of the height stays free above the drawing, which leaves room for the label.
  const dy = h * 0.2
  // The centres passed in, 198 and 588, are the middles of the two arches in the body outline. The
  // arches have radius 54 and the tyre 44, which leaves a gap of 10 around it.
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="226" r="44" fill="#111"/><circle cx="${cx}" cy="226" r="28" fill="#8c9096"/><circle cx="${cx}" cy="226" r="10" fill="#2d2f33"/>` +
    Array.from({ length: 5 }, (_, i) => {
      // Five spokes, 72 degrees apart; the first points straight right and ends 27 units from the
      // hub, just inside the rim.
      const a = (i * 72 * Math.PI) / 180
      return `<line x1="${cx}" y1="226" x2="${(cx + Math.cos(a) * 27).toFixed(1)}" y2="${(226 + Math.sin(a) * 27).toFixed(1)}" stroke="#5b5f64" stroke-width="6"/>`
    }).join('')
  // Later elements cover earlier ones: floor shadow, body, overlays clipped to the body, glass,
  // lamps and finally the wheels. bannerScene edits this markup by pattern, matching the text
  // elements and the exact form of the backdrop rect, so a change to either has to be carried over
  // there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#34343a"/><stop offset="1" stop-color="#0b0b0d"/></radialGradient>
    <radialGradient id="floor" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#000" stop-opacity="0.75"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a6a78"/><stop offset="1" stop-color="#14181c"/></linearGradient>
    <clipPath id="bodyClip"><path d="${CAR_BODY}"/></clipPath>
    ${fill.defs}
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <g transform="translate(${dx.toFixed(1)},${dy.toFixed(1)}) scale(${scale.toFixed(3)})">
    <ellipse cx="385" cy="268" rx="360" ry="26" fill="url(#floor)"/>
    <path d="${CAR_BODY}" fill="${fill.fill}"/>
    <g clip-path="url(#bodyClip)">${fill.over}<path d="M90,178 C240,168 520,166 690,178" stroke="#ffffff" stroke-opacity="0.28" stroke-width="3" fill="none"/></g>
    <path d="${CAR_GLASS}" fill="url(#glass)"/>
    <line x1="408" y1="98" x2="404" y2="142" stroke="${darken(p.colours[0], 0.5)}" stroke-width="7"/>
    <path d="M640,170 L696,176 L694,190 L650,186 Z" fill="#f7f2d8" opacity="0.85"/>
    <path d="M66,182 L96,178 L98,192 L68,196 Z" fill="#b3121c" opacity="0.85"/>
    ${wheel(198)}${wheel(588)}
  </g>
  <text x="${w * 0.05}" y="${h * 0.12}" font-family="${FONT}" font-size="${h * 0.055}" fill="#f0bd88">${esc(label)}</text>
  <text x="${w * 0.05}" y="${h * 0.93}" font-family="${FONT}" font-size="${h * 0.07}" font-weight="700" fill="#ffffff">${esc(p.shortName)}</text>
</svg>`
}

/**
 * The view box stays at 480 by 480 and size alone sets the output, so the small picture is the
 * same drawing at a third of the scale. It leaves the text out, since 30-unit letters would shrink
 * to 10 pixels.
 */
function coverScene(p: SeedProduct, size: number, withText: boolean): string {
  const fill = filmFill(p, 'film', { x: 48, y: 44, w: 384, h: 300 })
  // The roll needs a fill of its own because bands and patterns are laid out for a box. Both boxes
  // are repeated as clip rectangles and shapes in the markup below, so the numbers must change
  // together.
  const roll = filmFill(p, 'roll', { x: 86, y: 366, w: 300, h: 64 })
  // True for a bright film, which then gets dark lettering; only the first colour is looked at.
  const dark = luminance(p.colours[0]) > 0.62
  // Names longer than 11 characters are cut there and end in an ellipsis. The small line keeps
  // only the capital letters of the class, so 'TPU改色' would show as 'TPU', and a class without
  // capitals shows 'ART'; the last three characters of the product id follow.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 480 480">
  <defs>
    <radialGradient id="bg" cx="0.5" cy="0.3" r="0.9"><stop offset="0" stop-color="#303035"/><stop offset="1" stop-color="#0c0c0e"/></radialGradient>
    <clipPath id="card"><rect x="48" y="44" width="384" height="300" rx="26"/></clipPath>
    <clipPath id="rollClip"><rect x="86" y="366" width="300" height="64"/></clipPath>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.45" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient>
    ${fill.defs}${roll.defs}
  </defs>
  <rect width="480" height="480" fill="url(#bg)"/>
  <g clip-path="url(#card)"><rect x="48" y="44" width="384" height="300" fill="${fill.fill}"/>${fill.over}</g>
  <rect x="48" y="44" width="384" height="300" rx="26" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="2"/>
  <g clip-path="url(#rollClip)"><rect x="86" y="366" width="300" height="64" fill="${roll.fill}"/>${roll.over}<rect x="86" y="366" width="300" height="64" fill="url(#shade)"/></g>
  <ellipse cx="386" cy="398" rx="13" ry="32" fill="${darken(p.colours[0], 0.25)}"/><ellipse cx="386" cy="398" rx="6" ry="14" fill="#d9d4c7"/>
  <ellipse cx="86" cy="398" rx="13" ry="32" fill="${darken(p.colours[0], 0.45)}"/>
  ${
    withText
      ? `<text x="72" y="318" font-family="${FONT}" font-size="30" font-weight="700" fill="${dark ? '#1b1b1b' : '#ffffff'}">${esc(p.shortName.length > 11 ? p.shortName.slice(0, 11) + '…' : p.shortName)}</text>
  <text x="72" y="84" font-family="Arial" font-size="18" letter-spacing="3" fill="${dark ? '#1b1b1b' : '#ffffff'}" opacity="0.7">${esc(p.topClass.replace(/[^A-Z]/g, '') || 'ART')} · ${p.id.slice(-3)}</text>`
      : ''
  }
</svg>`
}

/**
 * The film fills the whole picture, so no clip path is needed: overlays that run outside are cut
 * by the edge of the SVG itself. A dark corner with a light strip over it makes the film look
 * peeled back.
 */
function textureScene(p: SeedProduct): string {
  const fill = filmFill(p, 'tex', { x: 0, y: 0, w: 480, h: 480 })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <defs>${fill.defs}<linearGradient id="curl" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f1ea"/><stop offset="1" stop-color="#a7a39a"/></linearGradient></defs>
  <rect width="480" height="480" fill="${fill.fill}"/>${fill.over}
  <path d="M480,330 L330,480 L480,480 Z" fill="#111"/>
  <path d="M480,330 L330,480 C380,430 420,400 480,330 Z" fill="url(#curl)"/>
  <text x="28" y="452" font-family="${FONT}" font-size="24" fill="#ffffff" opacity="0.85">质感细节</text>
</svg>`
}

// ------------------------------------------------------------------------------------ front page and details

function bannerScene(w: number, h: number, title: string, subtitle: string, accent: string, product: SeedProduct): string {
  // Reuses the car drawing without its captions and backdrop, so that the banner's own gradient
  // shows behind it. The backdrop pattern accepts whole numbers only, which is why the width is
  // rounded (750 * 0.62 = 465); a fractional width or height would leave the dark rect in place.
  const car = carScene(product, Math.round(w * 0.62), h, '')
    .replace(/<text[\s\S]*?<\/text>/g, '')
    .replace(/<rect width="\d+" height="\d+" fill="url\(#bg\)"\/>/, '')
  // Without its outer svg tag the car becomes part of this document and shares its ids, hence the
  // separate name bannerBg beside the car's bg. The button is 0.52 of the height wide, so its
  // caption is anchored 0.26 further right, at the middle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="bannerBg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b1b1e"/><stop offset="1" stop-color="${darken(accent, 0.65)}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#bannerBg)"/>
  <g transform="translate(${w * 0.4},${h * 0.06})">${car.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')}</g>
  <text x="${w * 0.06}" y="${h * 0.42}" font-family="${FONT}" font-size="${h * 0.15}" font-weight="700" fill="#ffffff">${esc(title)}</text>
  <text x="${w * 0.06}" y="${h * 0.62}" font-family="${FONT}" font-size="${h * 0.08}" fill="${accent}">${esc(subtitle)}</text>
  <rect x="${w * 0.06}" y="${h * 0.72}" width="${h * 0.52}" height="${h * 0.13}" rx="${h * 0.065}" fill="${accent}"/>
  <text x="${w * 0.06 + h * 0.26}" y="${h * 0.81}" font-family="${FONT}" font-size="${h * 0.065}" fill="#1b1208" text-anchor="middle">立即查看</text>
</svg>`
}

/**
 * Every position and size is a fraction of the tile, so other dimensions keep the layout. At 340
 * by 170 the pale circle has its centre at 278.8 and a radius of 71.4, so its right side is cut
 * off by the edge.
 */
function tileScene(w: number, h: number, title: string, subtitle: string, from: string, to: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#t)"/>
  <circle cx="${w * 0.82}" cy="${h * 0.55}" r="${h * 0.42}" fill="#ffffff" opacity="0.08"/>
  <text x="${w * 0.82}" y="${h * 0.7}" font-family="${FONT}" font-size="${h * 0.46}" text-anchor="middle" fill="#ffffff" opacity="0.9">${glyph}</text>
  <text x="${w * 0.07}" y="${h * 0.45}" font-family="${FONT}" font-size="${h * 0.17}" font-weight="700" fill="#ffffff">${esc(title)}</text>
  <text x="${w * 0.07}" y="${h * 0.68}" font-family="${FONT}" font-size="${h * 0.1}" fill="#ffffff" opacity="0.8">${esc(subtitle)}</text>
</svg>`
}

/**
 * The size is fixed here, and the call in main has to pass the same 600 by 800. JPEG has no
 * transparency, so the area outside the rounded corners shows the black page that shoot puts
 * behind it.
 */
function popupScene(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <defs>
    <linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a2a1a"/><stop offset="1" stop-color="#120d08"/></linearGradient>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f0bd88"/><stop offset="1" stop-color="#d9a066"/></linearGradient>
  </defs>
  <rect width="600" height="800" rx="36" fill="url(#p)"/>
  <circle cx="300" cy="300" r="210" fill="#f0bd88" opacity="0.08"/>
  <circle cx="300" cy="300" r="150" fill="#f0bd88" opacity="0.1"/>
  <text x="300" y="150" font-family="${FONT}" font-size="44" fill="#f0bd88" text-anchor="middle">年终回馈</text>
  <text x="300" y="300" font-family="${FONT}" font-size="92" font-weight="700" fill="#ffffff" text-anchor="middle">8.5折起</text>
  <text x="300" y="380" font-family="${FONT}" font-size="36" fill="#ffffff" opacity="0.85" text-anchor="middle">全场PET改色膜</text>
  <text x="300" y="440" font-family="${FONT}" font-size="28" fill="#ffffff" opacity="0.6" text-anchor="middle">活动期间下单 即享门店专属价</text>
  <rect x="150" y="560" width="300" height="84" rx="42" fill="url(#g)"/>
  <text x="300" y="614" font-family="${FONT}" font-size="34" font-weight="700" fill="#1b1208" text-anchor="middle">立即查看</text>
</svg>`
}

/**
 * Returns a complete page, not an SVG; shoot recognises it by the leading '<!doctype' and leaves
 * it unwrapped. The table is 670 wide with margins of 40, which fills the 750 of the body. No
 * height is set, because it follows from the number of rows and notes.
 */
function detailsHtml(title: string, rows: [string, string][], notes: string[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; width: 750px; background: #16161a; color: #eee; font-family: ${FONT}; }
  h1 { margin: 0; padding: 48px 40px 24px; font-size: 40px; color: #f0bd88; }
  table { margin: 0 40px; width: 670px; border-collapse: collapse; font-size: 28px; }
  td { padding: 22px 20px; border-bottom: 1px solid #2e2e33; }
  td:first-child { color: #999; width: 220px; }
  h2 { margin: 40px 40px 16px; font-size: 32px; color: #fff; }
  li { margin: 0 40px 14px 20px; font-size: 26px; line-height: 1.6; color: #ccc; }
  ul { padding-left: 40px; margin: 0; padding-bottom: 48px; }
  </style></head><body><h1>${esc(title)}</h1><table>${rows.map(([k, v]) => `<tr><td>${esc(k)}</td><td>${esc(v)}</td></tr>`).join('')}</table>
  <h2>使用须知</h2><ul>${notes.map((n) => `<li>${esc(n)}</li>`).join('')}</ul></body></html>`
}

/**
 * Each key becomes a file name in the details folder, so renaming one renames its picture, and a
 * new entry is drawn without further code.
 */
const DETAILS: Record<string, { title: string; rows: [string, string][]; notes: string[] }> = {
  'pet-params': {
    title: 'PET改色膜 产品参数',
    rows: [['基材', 'PET + PVC复合'], ['厚度', '150μm'], ['幅宽', '1.52m'], ['长度', '18m/卷'], ['胶层', '低初粘压敏胶，带导气槽'], ['耐候', '户外3–5年']],
    notes: ['施工温度15–30℃，避免阳光直射', '贴后48小时内勿洗车', '整车用量约1卷（SUV约1.2卷）'],
  },
  'tpu-params': {
    title: 'TPU改色膜 产品参数',
    rows: [['基材', '脂肪族TPU'], ['厚度', '190μm'], ['幅宽', '1.52m'], ['长度', '15m/卷'], ['涂层', '自修复 + 抗黄变'], ['耐候', '户外5–7年']],
    notes: ['轻微划痕60℃热水或阳光下自修复', '施工用水和安装液需洁净', '撕除不伤原厂漆面'],
  },
  'ppf-params': {
    title: 'TPU车衣 产品参数',
    rows: [['基材', '脂肪族TPU'], ['厚度', '7.5 / 8.5 / 10 mil'], ['透光率', '≥ 98%'], ['拉伸率', '≥ 300%'], ['涂层', '疏水自修复涂层'], ['质保', '最长10年']],
    notes: ['防石击、防酸雨、防鸟粪侵蚀', '新车建议交付后一周内施工', '施工后7天内避免高压水枪直冲边缘'],
  },
  'ppf-heal': {
    title: '划痕受热自修复',
    rows: [['修复温度', '40℃以上'], ['修复时间', '约30秒–2分钟'], ['适用', '发丝划痕、洗车纹'], ['不适用', '穿透膜层的深划痕']],
    notes: ['日晒或热水冲淋即可触发修复', '深度划伤需局部更换'],
  },
  'art-process': {
    title: '定制彩绘 服务流程',
    rows: [['① 提交需求', '车型、颜色、风格'], ['② 设计出图', '3个工作日内'], ['③ 确认效果图', '可修改两次'], ['④ 打印覆膜', '亮光/哑光保护层'], ['⑤ 发货施工', '一车一版']],
    notes: ['定制商品确认效果图后不支持退换', '请提供准确的车型年款'],
  },
  'window-params': {
    title: '汽车窗膜 产品参数',
    rows: [['可见光透过率', '70% / 35% / 15%'], ['紫外线阻隔', '≥ 99%'], ['红外线阻隔', '≥ 90%'], ['工艺', '磁控溅射'], ['信号', '不屏蔽手机与ETC']],
    notes: ['前挡请选择透光率70%以上型号', '施工后3天内勿升降车窗'],
  },
  care: {
    title: '施工与养护',
    rows: [['施工环境', '无尘车间，15–30℃'], ['固化时间', '48小时'], ['洗车', '中性清洗剂，避免硬毛刷'], ['打蜡', '可使用膜专用养护剂']],
    notes: ['收到货后请先核对批次与色号', '同一车辆请使用同一批次商品', '如有色差疑问请在施工前联系客服'],
  },
}

// ------------------------------------------------------------------------------------ QR and PNG

const CRC = (() => {
  // Lookup table for the CRC-32 that PNG prescribes: entry n is the checksum step for one byte of
  // value n, worked out bit by bit once so that chunk can go through its data a byte at a time.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function chunk(type: string, data: Buffer): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why the loop below skips the first four bytes of head.
  // An empty chunk such as IEND still gets a checksum, over its type.
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  // The checksum starts with all bits set and is inverted at the end, as the format demands. The
  // final unsigned shift matters because writeUInt32BE refuses the negative numbers that xor can
  // produce.
  let c = 0xffffffff
  for (const b of Buffer.concat([head.subarray(4), data])) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A black-on-white 1-bit PNG. */
function bitmapPng(size: number, dark: (x: number, y: number) => boolean): Buffer {
  // Eight pixels share a byte, and each row has one more byte in front for its filter type, which
  // stays 0 for no filter. A size of 264 gives 33 + 1 = 34 bytes a row and 8976 in all.
  const stride = Math.ceil(size / 8)
  const raw = Buffer.alloc((stride + 1) * size)
  for (let y = 0; y < size; y++) {
    // The leftmost pixel is the highest bit. For x = 10 the byte index is 1 and the mask 0x80 >> 2
    // = 0x20, in the second byte after the filter byte. The buffer starts out as zeros, which
    // means black, so only light pixels are written.
    for (let x = 0; x < size; x++) {
      // bit 1 is white in a 1-bit greyscale image
      if (!dark(x, y)) raw[y * (stride + 1) + 1 + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Bit depth 1 and colour type 0, greyscale. The remaining three header bytes stay 0: standard
  // compression, standard filtering and no interlacing.
  ihdr[8] = 1
  ihdr[9] = 0
  // The order is fixed by the format: signature, header, pixels, end marker. deflateSync is the
  // right call because PNG expects the zlib wrapper around the compressed data, which
  // deflateRawSync would leave out.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function qrPng(text: string): Buffer {
  const require = createRequire(__filename)
  // the QR encoder that the mini-program toolchain already carries
  const QRCode = require('qrcode-terminal/vendor/QRCode') as new (type: number, level: number) => {
    addData(t: string): void
    make(): void
    getModuleCount(): number
    isDark(r: number, c: number): boolean
  }
  // A type of -1 lets the encoder choose the smallest code that holds the text, and level 0 is its
  // number for error correction M. Data has to be added before make, and the module count is only
  // known afterwards.
  const qr = new QRCode(-1, 0)
  qr.addData(text)
  qr.make()
  const n = qr.getModuleCount()
  // Scanners need a light margin of four modules around the code. With 8 pixels to a module, a
  // code of 25 modules becomes (25 + 8) * 8 = 264 pixels wide.
  const quiet = 4
  const scale = 8
  const size = (n + quiet * 2) * scale
  // Turns a pixel into a module: x = 40 gives 5 - 4 = column 1. Pixels in the margin fall outside
  // 0 to n - 1 and count as light without asking the encoder. Note that isDark takes the row
  // first.
  return bitmapPng(size, (x, y) => {
    const c = Math.floor(x / scale) - quiet
    const r = Math.floor(y / scale) - quiet
    return r >= 0 && c >= 0 && r < n && c < n && qr.isDark(r, c)
  })
}

// ------------------------------------------------------------------------------------ rendering

async function shoot(page: Page, svgOrHtml: string, file: string, width: number, height: number | undefined, quality = 72): Promise<void> {
  // An undefined height means that the content decides: the page is laid out in a provisional
  // 200-pixel viewport and measured below.
  await page.setViewportSize({ width, height: height ?? 200 })
  // The wrapper removes the body margin, so the drawing starts at the corner where the screenshot
  // is clipped.
  const html = svgOrHtml.startsWith('<!doctype') ? svgOrHtml : `<!doctype html><html><body style="margin:0;background:#000">${svgOrHtml}</body></html>`
  await page.setContent(html, { waitUntil: 'load' })
  const h = height ?? (await page.evaluate(() => document.body.scrollHeight))
  // The viewport grows to the measured height before the shot, so that the clip area lies fully
  // inside it.
  if (h !== (height ?? 200)) await page.setViewportSize({ width, height: h })
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await page.screenshot({ path: file, type: 'jpeg', quality, clip: { x: 0, y: 0, width, height: h } })
}

async function recordVideo(page: Page, p: SeedProduct, file: string): Promise<void> {
  await page.setViewportSize({ width: 480, height: 270 })
  // The whole video is made from one still picture; only the way it is painted changes from frame
  // to frame.
  const frame = carScene(p, 480, 270, '施工演示')
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#000"><canvas id="c" width="480" height="270"></canvas></body></html>`)
  // tsx keeps function names with a helper that the page does not have
  await page.evaluate('window.__name = (f) => f')
  // The function runs inside the browser and cannot see this module's variables, so the drawing,
  // colour and name are handed over as an argument. The recording returns as base64 text because
  // raw binary data would not survive the trip between page and script.
  const base64 = await page.evaluate(
    async ({ svg, colour, name }) => {
      const img = new Image()
      // The markup must be encoded: it is full of # signs, and the first one would otherwise end
      // the data URL and start a fragment. Waiting for decode makes sure that the first frame
      // already has a picture to draw.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
      await img.decode()
      const canvas = document.getElementById('c') as HTMLCanvasElement
      const ctx = canvas.getContext('2d')!
      const stream = canvas.captureStream(25)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 450000 })
      const parts: Blob[] = []
      // Both handlers are attached before recording starts. As start gets no time slice, the data
      // arrives when the recorder stops, just before its stop event, so parts is complete once
      // done resolves.
      recorder.ondataavailable = (e) => parts.push(e.data)
      const done = new Promise<void>((r) => (recorder.onstop = () => r()))
      recorder.start()
      const start = performance.now()
      const length = 3600
      await new Promise<void>((resolve) => {
        const draw = () => {
          // Progress comes from the clock, not from counting frames, so a slow machine draws fewer
          // frames but the clip still lasts 3.6 seconds. The cap at 1 ensures that the closing
          // state is drawn.
          const t = Math.min(1, (performance.now() - start) / length)
          ctx.fillStyle = '#0b0b0d'
          ctx.fillRect(0, 0, 480, 270)
          // the film runs over the car from left to right, then a sheen follows it
          ctx.save()
          // The grey, darkened car is the layer still without film. Restoring afterwards drops the
          // filter, which would otherwise also grey the coloured layer.
          ctx.filter = 'grayscale(1) brightness(0.7)'
          ctx.drawImage(img, 0, 0)
          ctx.restore()
          ctx.save()
          ctx.beginPath()
          // The coloured car is revealed up to this edge: 336 pixels at t = 0.5, the full width
          // from about t = 0.71. The restore is essential because clips only ever narrow, and the
          // nearly empty one of the first frame would hide everything drawn later.
          ctx.rect(0, 0, 480 * Math.min(1, t * 1.4), 270)
          ctx.clip()
          ctx.drawImage(img, 0, 0)
          ctx.restore()
          // The sheen is 90 pixels wide and travels from -120 to 600, so it starts and ends
          // outside the picture. Beyond its ends the gradient stays transparent, which is why the
          // whole canvas can be filled with it.
          const sx = -120 + 720 * t
          const g = ctx.createLinearGradient(sx, 0, sx + 90, 0)
          g.addColorStop(0, 'rgba(255,255,255,0)')
          g.addColorStop(0.5, 'rgba(255,255,255,0.25)')
          g.addColorStop(1, 'rgba(255,255,255,0)')
          ctx.fillStyle = g
          ctx.fillRect(0, 0, 480, 270)
          ctx.fillStyle = colour
          ctx.font = '600 20px "Noto Sans CJK SC"'
          ctx.fillText(name + ' · 施工演示', 24, 250)
          // The check follows the drawing, so the promise resolves only after the frame for t = 1
          // has been painted.
          if (t < 1) requestAnimationFrame(draw)
          else resolve()
        }
        draw()
      })
      recorder.stop()
      await done
      const buf = await new Blob(parts, { type: 'video/mp4' }).arrayBuffer()
      // btoa wants a string with one character per byte. Building it in a loop avoids passing a
      // whole video as arguments to a single call, which could exceed the engine's limit.
      let bin = ''
      const bytes = new Uint8Array(buf)
      for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]!)
      return btoa(bin)
    },
    { svg: frame, colour: '#f0bd88', name: p.shortName },
  )
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, Buffer.from(base64, 'base64'))
}

async function main(): Promise<void> {
  // Takes the word after the flag. If --only comes last there is no such word, and everything is
  // drawn as if the flag were absent; a word that matches no kind draws nothing.
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined
  const want = (kind: string) => !only || only === kind

  // Done before the browser starts, since these images are computed in Node alone. The product id
  // is both the file name and the query value in the link.
  if (want('qr')) {
    fs.mkdirSync(QR_DIR, { recursive: true })
    for (const p of PRODUCTS) {
      fs.writeFileSync(path.join(QR_DIR, p.id + '.png'), qrPng(`${SHARE_ORIGIN}/pages/product/productGuest?productId=${p.id}`))
    }
    console.log('qr codes:', PRODUCTS.length)
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS })
  // The finally below closes the browser even when a picture fails, so no Chromium process is left
  // behind.
  try {
    // One page serves all pictures in turn, and each call replaces its content and viewport. The
    // calls must therefore be awaited one after another. A scale factor of 1 makes the files
    // exactly as large as the sizes given.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    if (want('products')) {
      for (const p of PRODUCTS) {
        // Each product has its own folder with four files, which is where the factor in the log
        // line below comes from. The sizes given to a scene and to shoot have to agree, or the
        // picture is cut or padded with black.
        const dir = path.join(OUT, p.id)
        await shoot(page, coverScene(p, 480, true), path.join(dir, 'cover.jpg'), 480, 480)
        await shoot(page, coverScene(p, 160, false), path.join(dir, 'small.jpg'), 160, 160, 70)
        await shoot(page, textureScene(p), path.join(dir, 'texture.jpg'), 480, 480)
        await shoot(page, carScene(p, 750, 460, 'AI 效果图'), path.join(dir, 'car.jpg'), 750, 460)
      }
      console.log('product pictures:', PRODUCTS.length * 4)
    }
    if (want('front')) {
      // Looks for the exact short name, so renaming one of the three products used below means
      // changing it here as well; otherwise carScene would be handed undefined and throw.
      const pick = (name: string) => PRODUCTS.find((p) => p.shortName === name)!
      await shoot(page, bannerScene(750, 320, '液态金属系列', 'TPU改色 · 新品上市', '#b8bec6', pick('液态金属银')), path.join(OUT, 'front', 'slide-metal.jpg'), 750, 320)
      await shoot(page, bannerScene(750, 320, 'TPU车衣', '自修复 · 限时特惠', '#6aa5d8', pick('透明车衣 8.5mil 自修复款')), path.join(OUT, 'front', 'slide-ppf.jpg'), 750, 320)
      await shoot(page, bannerScene(750, 320, '定制彩绘', '一车一版 · 专属设计', '#e9c46a', pick('低多边形几何')), path.join(OUT, 'front', 'slide-art.jpg'), 750, 320)
      await shoot(page, tileScene(340, 170, '新品品鉴会', '门店专场 · 报名中', '#2a3a5a', '#101522', '★'), path.join(OUT, 'front', 'activity.jpg'), 340, 170)
      await shoot(page, tileScene(340, 170, '幸运抽奖', '积分抽好礼', '#6b2a1a', '#1d0f0a', '◎'), path.join(OUT, 'front', 'lottery-cover.jpg'), 340, 170)
      await shoot(page, popupScene(), path.join(OUT, 'front', 'popup.jpg'), 600, 800)
      console.log('front-page pictures: 6')
    }
    if (want('details')) {
      for (const [name, d] of Object.entries(DETAILS)) {
        // No height is passed, so shoot measures each page and the pictures differ in length.
        await shoot(page, detailsHtml(d.title, d.rows, d.notes), path.join(OUT, 'details', name + '.jpg'), 750, undefined, 70)
      }
      console.log('details pictures:', Object.keys(DETAILS).length)
    }
    if (want('video')) {
      // The video field holds the file name, and the filter guarantees that it is set. Recording
      // happens in real time, so every clip adds at least 3.6 seconds to the run.
      for (const p of PRODUCTS.filter((x) => x.video)) await recordVideo(page, p, path.join(OUT, 'video', p.video!))
      console.log('videos:', PRODUCTS.filter((x) => x.video).length)
    }
  } finally {
    await browser.close()
  }
}

// Any failure ends with exit code 1, so a calling script notices it; files written before that
// point stay on disk.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
