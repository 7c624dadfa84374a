/**
 * Draws the campaign pictures that the sandbox's image host serves:
 *
 *   node --import tsx server/seed/engageImages.ts
 *
 * the lottery's card back (JPEG), no-prize faces and rules frame (server/public/images/lottery,
 * PNG with transparency) and the announcements' pictures (server/public/images/engage, JPEG). Each
 * is an HTML scene rendered by Chromium. The output is committed; run this only when a scene
 * changes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../../scripts/lib/chromium'

/**
 * Resolved from this script's folder, server/seed, so the pictures land in server/public/images
 * whatever directory the command is started from.
 */
const PUBLIC = path.join(__dirname, '..', 'public', 'images')
/**
 * The scenes draw Chinese text with fonts installed on the machine that runs the script. Without
 * either Noto font the generic sans-serif takes over, and the letter shapes and line breaks of the
 * pictures can change.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"
/**
 * The rgba(240,189,136,…) values in cardBack are this same colour written out in decimal (f0 =
 * 240, bd = 189, 88 = 136), so a new gold has to be changed there as well.
 */
const GOLD = '#f0bd88'

/**
 * The transparent background lets the PNG scenes keep their see-through areas, and the hidden
 * overflow keeps scrollbars out of the shot. The caller's css comes after the base rule, so a
 * scene can override it, as poster does with its dark background. Body and css are inserted as raw
 * HTML without escaping.
 */
const page = (w: number, h: number, body: string, css = '') => `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${w}px; height: ${h}px; background: transparent; font-family: ${FONT}; overflow: hidden; }
  ${css}
</style></head><body>${body}</body></html>`

/**
 * The card covers the whole area with an opaque gradient because this scene is saved as JPEG,
 * which has no transparency. Its square corners are therefore part of the picture.
 */
const cardBack = () =>
  page(
    380,
    550,
    `<div class="card"><div class="inner"><div class="ring"><div class="star">★</div></div><div class="word">翻</div><div class="tag">LUCKY CARD</div></div></div>`,
    `.card { position: absolute; inset: 0; background: linear-gradient(155deg, #7a1f16 0%, #4a120c 55%, #2a0a06 100%);
       box-shadow: inset 0 0 0 6px ${GOLD}; overflow: hidden; }
     /* the app rounds the corners itself */
     .card::before { content: ''; position: absolute; inset: 0; background: repeating-linear-gradient(45deg, rgba(240,189,136,.08) 0 10px, transparent 10px 28px); }
     .inner { position: absolute; inset: 22px; border-radius: 22px; border: 2px solid rgba(240,189,136,.55); display: flex; flex-direction: column; align-items: center; justify-content: center; }
     .ring { width: 170px; height: 170px; border-radius: 50%; border: 6px solid ${GOLD}; display: flex; align-items: center; justify-content: center;
       background: radial-gradient(circle, rgba(240,189,136,.25), rgba(240,189,136,0) 70%); }
     .star { color: ${GOLD}; font-size: 96px; line-height: 1; }
     .word { margin-top: 36px; color: #fde6c8; font-size: 72px; font-weight: 800; letter-spacing: 8px; }
     .tag { margin-top: 14px; color: rgba(240,189,136,.8); font-size: 22px; letter-spacing: 6px; }`,
  )

/**
 * The face reaches 88 px from the centre (radius 84 plus half of the 8 px stroke), which leaves 8
 * px free on each side of the 192 px square. Everything outside the circle stays transparent.
 */
const smile = () =>
  page(
    192,
    192,
    `<svg width="192" height="192" viewBox="0 0 192 192"><circle cx="96" cy="96" r="84" fill="#f6c453" stroke="#d9a066" stroke-width="8"/>
     <circle cx="66" cy="80" r="11" fill="#5a3a1a"/><circle cx="126" cy="80" r="11" fill="#5a3a1a"/>
     <path d="M56 112 Q96 152 136 112" fill="none" stroke="#5a3a1a" stroke-width="10" stroke-linecap="round"/>
     <circle cx="50" cy="112" r="10" fill="#f08a6b" opacity=".5"/><circle cx="142" cy="112" r="10" fill="#f08a6b" opacity=".5"/></svg>`,
  )

/**
 * SVG paints in document order, so the shadow comes first and the ribbon after the box and lid it
 * crosses. The ribbon runs from y 110, the top of the lid, to y 340, the bottom of the box (150 +
 * 190); moving one shape means moving the others.
 */
const noPrize = () =>
  page(
    600,
    400,
    `<svg width="600" height="400" viewBox="0 0 600 400">
      <ellipse cx="300" cy="350" rx="190" ry="22" fill="#8a5a2c" opacity=".25"/>
      <rect x="170" y="150" width="260" height="190" rx="18" fill="#e8553f"/>
      <rect x="150" y="110" width="300" height="70" rx="16" fill="#f06b52"/>
      <rect x="280" y="110" width="40" height="230" fill="${GOLD}"/>
      <path d="M300 110 C 250 40, 190 70, 230 110 Z" fill="${GOLD}"/><path d="M300 110 C 350 40, 410 70, 370 110 Z" fill="${GOLD}"/>
      <circle cx="470" cy="90" r="10" fill="${GOLD}" opacity=".7"/><circle cx="120" cy="140" r="7" fill="${GOLD}" opacity=".6"/>
      <circle cx="500" cy="230" r="6" fill="#e8553f" opacity=".6"/><circle cx="95" cy="260" r="9" fill="#e8553f" opacity=".5"/>
    </svg>`,
  )

/**
 * One drawing serves both edges of the frame. The flip mirrors it about its middle at y 56, so the
 * line at y 14 moves to y 98 and the open ends point up instead of down, while the centred diamond
 * stays in place.
 */
const rulesEdge = (flip: boolean) =>
  page(
    1400,
    112,
    `<svg width="1400" height="112" viewBox="0 0 1400 112" style="transform: ${flip ? 'scaleY(-1)' : 'none'}">
      <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#d9a066" stop-opacity=".2"/><stop offset=".5" stop-color="${GOLD}"/><stop offset="1" stop-color="#d9a066" stop-opacity=".2"/></linearGradient></defs>
      <path d="M2 110 V40 Q2 14 28 14 H560 L600 56 H800 L840 14 H1372 Q1398 14 1398 40 V110" fill="none" stroke="url(#g)" stroke-width="4"/>
      <path d="M640 56 L700 8 L760 56 L700 104 Z" fill="#2a2118" stroke="${GOLD}" stroke-width="4"/>
      <circle cx="700" cy="56" r="14" fill="${GOLD}"/>
      <circle cx="600" cy="56" r="6" fill="${GOLD}"/><circle cx="800" cy="56" r="6" fill="${GOLD}"/>
    </svg>`,
  )

/** An announcement picture: a headline panel in the app's dark look. */
function poster(h: number, kicker: string, title: string, lines: string[], accent: string, button?: string): string {
  // The accent must be a six-digit hex colour, since two alpha digits are appended to it:
  // '#6aa5d8' becomes '#6aa5d833' (20% opaque) and '#6aa5d866' (40%). A colour name or short hex
  // would make those gradients invalid. Texts go in as HTML, which is how titles break lines with
  // <br>. Text too long for the height is cut off silently.
  return page(
    750,
    h,
    `<div class="p"><div class="glow"></div><div class="k">${kicker}</div><div class="t">${title}</div>${lines.map((l) => `<div class="l">${l}</div>`).join('')}${button ? `<div class="b">${button}</div>` : ''}</div>`,
    `html, body { background: #111114; }
     .p { position: absolute; inset: 0; background: linear-gradient(160deg, #1d1d21 0%, ${accent}33 100%); padding: 64px 56px; box-sizing: border-box; overflow: hidden; }
     .glow { position: absolute; right: -120px; top: -120px; width: 420px; height: 420px; border-radius: 50%; background: radial-gradient(circle, ${accent}66, transparent 70%); }
     .k { color: ${accent}; font-size: 26px; letter-spacing: 6px; }
     .t { margin-top: 18px; color: #fff; font-size: 50px; font-weight: 800; line-height: 1.25; }
     .l { margin-top: 18px; color: #cfcfd4; font-size: 28px; line-height: 1.6; }
     .b { display: inline-block; margin-top: 32px; padding: 0 44px; height: 76px; line-height: 76px; border-radius: 38px; background: linear-gradient(90deg, ${GOLD}, #d9a066); color: #1b1208; font-size: 30px; font-weight: 700; }`,
  )
}

/**
 * Replaces the content of the shared page and captures just the viewport, so width and height here
 * decide the pixel size of the file. They should equal the size the scene was built with.
 */
async function shoot(p: Page, html: string, file: string, width: number, height: number, png: boolean): Promise<void> {
  await p.setViewportSize({ width, height })
  await p.setContent(html, { waitUntil: 'load' })
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // The two formats take different options: omitBackground removes the browser's white page colour
  // and works for PNG but not JPEG, while quality applies to JPEG only.
  await p.screenshot(png ? { path: file, type: 'png', omitBackground: true } : { path: file, type: 'jpeg', quality: 74 })
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS })
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so a 380 × 550 scene gives a 380 ×
    // 550 file.
    const p = await browser.newPage({ deviceScaleFactor: 1 })
    const lottery = (name: string) => path.join(PUBLIC, 'lottery', name)
    await shoot(p, cardBack(), lottery('card_back.jpg'), 380, 550, false)
    await shoot(p, smile(), lottery('smile.png'), 192, 192, true)
    await shoot(p, noPrize(), lottery('no_prize.png'), 600, 400, true)
    await shoot(p, rulesEdge(false), lottery('rules_top.png'), 1400, 112, true)
    await shoot(p, rulesEdge(true), lottery('rules_bottom.png'), 1400, 112, true)

    const engage = (name: string) => path.join(PUBLIC, 'engage', name)
    // The height stands twice in each entry, once for the viewport and once for the poster's own
    // page; change both together.
    const shots: [string, number, string][] = [
      ['announcement-1-head.jpg', 520, poster(520, 'NEW ARRIVALS · 2026', '新品品鉴会<br>门店专场', ['12 月 20 日起，各仓同步到货', '到店体验液态金属、自修复车衣新品'], GOLD)],
      ['announcement-1-metal.jpg', 460, poster(460, 'TPU 改色', '液态金属银', ['镜面质感 · 一层改色一层保护', '品鉴期间门店专享价'], '#b8bec6', '查看商品')],
      ['announcement-1-ppf.jpg', 460, poster(460, 'TPU 车衣', '透明车衣 8.5mil 自修复款', ['划痕受热自修复', '官方质保 · 可查可追溯'], '#6aa5d8', '查看商品')],
      ['announcement-1-more.jpg', 340, poster(340, 'MORE', '冬季养护月活动', ['车衣限时礼遇，点击查看'], '#e9c46a', '更多活动')],
      ['announcement-2-head.jpg', 520, poster(520, 'WINTER CARE', '冬季养护月<br>车衣限时礼遇', ['活动期间车衣订单享专属折扣', '施工门店同步开放质保登记'], '#6aa5d8')],
      ['announcement-2-art.jpg', 420, poster(420, '定制彩绘', '沙漠迷彩', ['一车一版 · 专属设计'], '#c2a878', '查看商品')],
      ['announcement-2-back.jpg', 340, poster(340, 'BACK', '回到新品品鉴会', ['液态金属、自修复车衣新品'], GOLD, '查看活动')],
    ]
    // The shots run one after another because they share a page; in parallel, one scene could
    // replace another before its screenshot is taken.
    for (const [name, h, html] of shots) await shoot(p, html, engage(name), 750, h, false)
    // The 5 counts the lottery shots above by hand, giving 12 with the seven announcements, and
    // needs raising when a lottery picture is added.
    console.log('campaign pictures:', 5 + shots.length)
  } finally {
    // Runs after a failed shot too, so no Chromium process is left behind. The launch stands
    // before the try because there is nothing to close if it fails.
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
