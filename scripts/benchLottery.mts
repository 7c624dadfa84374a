/**
 * `node --import tsx scripts/benchLottery.mts`: frames dropped while the lottery's cards turn
 * over and shuffle, in Chromium with the CPU slowed down four times, against an H5 build and the
 * sandbox (built and served the way the browser tests do it).
 *
 * Each run starts from fresh seed data, logs in, opens the lottery and slows the CPU; then it
 * draws a card and counts frames while the card turns (the 800 ms before the result pop-up), and
 * closes the pop-up and counts frames while the six cards turn back, gather and spread (1.8 s).
 * A frame counts as dropped for every 1/60 s that an animation frame came late: an interval of
 * 33 ms is one dropped frame. Prints each run and the totals; exits 1 above the budget.
 */
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './lib/chromium.ts'
import { buildH5, freePort, ROOT, serveStatic, startSandboxProcess } from './lib/serve.ts'

const RUNS = Number(process.env.RUNS ?? 5)
const CPU_SLOWDOWN = 4
const FRAME_MS = 1000 / 60
/** the most dropped frames a whole run may have and still count as smooth */
const BUDGET_PER_RUN = Number(process.env.BUDGET ?? 2)

interface Window {
  frames: number
  dropped: number
  worstMs: number
}

async function admin(origin: string, route: string, body: unknown): Promise<void> {
  const res = await fetch(origin + route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error('admin call failed: ' + route)
}

async function login(page: Page, origin: string, phone: string): Promise<void> {
  await page.goto(origin + '/#/pages/login/login')
  await page.getByText('账号登录', { exact: true }).click()
  const input = (placeholder: string) => page.locator('uni-input', { has: page.getByText(placeholder, { exact: true }) }).locator('input')
  await input('请输入登录账号').fill(phone)
  await input('请输入登录密码').fill('123456')
  await page.getByText('登录', { exact: true }).click()
  await page.waitForURL(/#\/(pages\/index\/index)?$/)
}

/** Starts counting animation frames in the page. */
function startFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __counting: boolean }
    w.__frames = []
    w.__counting = true
    const tick = (t: number) => {
      if (!w.__counting) return
      w.__frames.push(t)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/** Stops counting and sums the frames that came late. */
async function stopFrames(page: Page): Promise<Window> {
  const times = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __counting: boolean }
    w.__counting = false
    return w.__frames
  })
  let dropped = 0
  let worstMs = 0
  for (let i = 1; i < times.length; i++) {
    const gap = times[i]! - times[i - 1]!
    worstMs = Math.max(worstMs, gap)
    dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1)
  }
  return { frames: times.length, dropped, worstMs }
}

async function main(): Promise<void> {
  const sandbox = await startSandboxProcess(await freePort())
  const apiOrigin = sandbox.origin.replace('localhost', '127.0.0.1')
  const outDir = path.join(ROOT, 'dist', 'bench-lottery-h5')
  console.log('building H5 ...')
  await buildH5(outDir, { VITE_API_ORIGIN: apiOrigin })
  const web = await serveStatic(outDir, await freePort())
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS })
  const flips: Window[] = []
  const shuffles: Window[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      await admin(apiOrigin, '/__admin/reset', {})
      // a coupon: the card shows the fullest face
      await admin(apiOrigin, '/__admin/setting', { key: 'lottery_award', value: 'pa-2' })
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      // tsx keeps function names with a helper that the page does not have
      await context.addInitScript('window.__name = (f) => f')
      const page = await context.newPage()
      await login(page, web.origin, '13800000001')
      await page.goto(web.origin + '/#/pages/lotteryEvent/lotteryEvent')
      await page.locator('.cards__back-image').first().waitFor()
      await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete))
      await page.waitForTimeout(500)

      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

      const card = page.locator('.cards__card').nth(4)
      await startFrames(page)
      await card.tap()
      await card.locator('.cards__amount').waitFor()
      // the turn takes 800 ms; the pop-up comes at 1000 ms
      await page.waitForTimeout(850)
      flips.push(await stopFrames(page))

      await page.locator('.result__close').waitFor()
      await page.waitForTimeout(300)
      await startFrames(page)
      await page.locator('.result__close').tap()
      // 500 ms, face down, 500 ms, gather 400 ms, spread 400 ms
      await page.waitForTimeout(1900)
      shuffles.push(await stopFrames(page))
      await page.locator('.cards__amount').waitFor({ state: 'detached' })

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await context.close()
      const f = flips[run]!
      const s = shuffles[run]!
      console.log(
        `run ${run + 1}: flip ${f.dropped} dropped of ${f.frames} frames (worst ${f.worstMs.toFixed(1)} ms), ` +
          `shuffle ${s.dropped} dropped of ${s.frames} frames (worst ${s.worstMs.toFixed(1)} ms)`,
      )
    }
  } finally {
    await browser.close()
    await web.close()
    await sandbox.stop()
  }
  const sum = (ws: Window[], k: keyof Window) => ws.reduce((n, w) => n + w[k], 0)
  const worst = Math.max(...flips.map((w) => w.worstMs), ...shuffles.map((w) => w.worstMs))
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs:`)
  console.log(`  card flip: ${sum(flips, 'dropped')} frames dropped of ${sum(flips, 'frames')}`)
  console.log(`  shuffle:   ${sum(shuffles, 'dropped')} frames dropped of ${sum(shuffles, 'frames')}`)
  console.log(`  longest frame: ${worst.toFixed(1)} ms`)
  const over = flips.some((f, i) => f.dropped + shuffles[i]!.dropped > BUDGET_PER_RUN)
  if (over) {
    console.log(`over budget: more than ${BUDGET_PER_RUN} dropped frames in a run`)
    process.exit(1)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
