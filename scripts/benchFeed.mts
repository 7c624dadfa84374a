/**
 * `node --import tsx scripts/benchFeed.mts`: what appending one page to the home feed costs, page
 * by page, in Chromium against an H5 build and the sandbox. The feed answers are generated in the
 * browser's network layer (400 products, the sandbox's own pictures), so pages 2 to 12 exist and
 * every append waits the same for its answer; the figure is from the scroll that asks for a page
 * to the frame after its cards are in the page. Prints the medians and the page 10 / page 2 ratio.
 */
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './lib/chromium.ts'
import { buildH5, freePort, ROOT, serveStatic, startSandboxProcess } from './lib/serve.ts'

const PAGES = 12
const RUNS = 5
const PAGE_SIZE = 20

async function login(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/#/pages/login/login')
  await page.getByText('账号登录', { exact: true }).click()
  const input = (placeholder: string) => page.locator('uni-input', { has: page.getByText(placeholder, { exact: true }) }).locator('input')
  await input('请输入登录账号').fill('13800000001')
  await input('请输入登录密码').fill('123456')
  await page.getByText('登录', { exact: true }).click()
  await page.waitForURL(/#\/(pages\/index\/index)?$/)
}

/** Milliseconds from the scroll to the bottom to the frame after the page's cards arrived. */
function appendOnce(page: Page, expected: number): Promise<number> {
  return page.evaluate(
    (target) =>
      new Promise<number>((resolve, reject) => {
        const count = () => document.querySelectorAll('.product-card').length
        const start = performance.now()
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
        const observer = new MutationObserver(() => {
          if (count() < target) return
          observer.disconnect()
          done()
        })
        observer.observe(document.body, { childList: true, subtree: true })
        setTimeout(() => reject(new Error('no page ' + target / 20 + ' within 5 s')), 5000)
        window.scrollTo(0, document.documentElement.scrollHeight)
      }),
    expected,
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const sandbox = await startSandboxProcess(await freePort())
  const apiOrigin = sandbox.origin.replace('localhost', '127.0.0.1')
  const outDir = path.join(ROOT, 'dist', 'bench-feed-h5')
  console.log('building H5 ...')
  await buildH5(outDir, { VITE_API_ORIGIN: apiOrigin })
  const web = await serveStatic(outDir, await freePort())
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS })
  const perPage: number[][] = Array.from({ length: PAGES + 1 }, () => [])
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      // tsx keeps function names with a helper that the page does not have
      await context.addInitScript('window.__name = (f) => f')
      const page = await context.newPage()
      await page.route('**/biz/product/get-as-page-home-page**', async (route) => {
        const q = new URL(route.request().url()).searchParams
        const current = Number(q.get('current'))
        const records = Array.from({ length: PAGE_SIZE }, (_, i) => {
          const n = (current - 1) * PAGE_SIZE + i
          const id = String(8800001 + (n % 63))
          return { productId: 'bench-' + n, mainCover: `${apiOrigin}/images/catalogue/${id}/cover.jpg`, shortName: '测试膜 ' + n, productClassDictName: 'PET改色膜' }
        })
        await route.fulfill({ json: { success: true, code: 0, message: '', data: { records, total: 400 } } })
      })
      await login(page, web.origin)
      await page.locator('.home__popup-close').click({ timeout: 5000 }).catch(() => undefined)
      await page.locator('.product-card').nth(PAGE_SIZE - 1).waitFor()
      for (let n = 2; n <= PAGES; n++) {
        // uni-h5 ignores scrolling for 350 ms after each reach-bottom
        await page.waitForTimeout(450)
        perPage[n]!.push(await appendOnce(page, n * PAGE_SIZE))
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await web.close()
    await sandbox.stop()
  }
  console.log(`feed append, median of ${RUNS} runs (ms):`)
  for (let n = 2; n <= PAGES; n++) console.log(`  page ${String(n).padStart(2)}: ${median(perPage[n]!).toFixed(1)}`)
  const ratio = median(perPage[10]!) / median(perPage[2]!)
  console.log(`page 10 / page 2: ${ratio.toFixed(2)} (limit 1.5)`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
