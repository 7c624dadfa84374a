/**
 * `node --import tsx scripts/benchOrders.mts`: the order list in Chromium against an H5 build and
 * the sandbox, logged in as the demo workshop with the most orders. Times, run by run, a bottom
 * reach from the scroll to the frame after the next 20 cards are drawn; then Lighthouse (mobile,
 * cold cache, logged in) on the order list. Prints the medians and the scores.
 */
import path from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './lib/chromium.ts'
import { coldLighthouse, launchChrome, loginThere } from './lib/lighthouse.mts'
import { buildH5, freePort, ROOT, serveStatic, startSandboxProcess } from './lib/serve.ts'

const PHONE = '13800000001'
const PASSWORD = '123456'
const RUNS = 5
const LIGHTHOUSE_RUNS = 3
/**
 * Sorts a copy, so the caller's array keeps its run order and the summary can list the runs as
 * they happened. The middle index is rounded down: five runs give index 2, the third smallest. An
 * empty array would give undefined despite the return type.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const sandbox = await startSandboxProcess(await freePort())
  const apiOrigin = sandbox.origin.replace('localhost', '127.0.0.1')
  const outDir = path.join(ROOT, 'dist', 'bench-orders-h5')
  console.log('building H5 ...')
  // The API address is handed to the build, so the sandbox has to be running and its port known
  // before the app is built.
  await buildH5(outDir, { VITE_API_ORIGIN: apiOrigin })
  const web = await serveStatic(outDir, await freePort())
  const lines: string[] = []
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS })
    const appends: number[] = []
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      await context.addInitScript('window.__name = (f) => f')
      const page = await context.newPage()
      await page.goto(web.origin + '/#/pages/login/login')
      await page.getByText('账号登录', { exact: true }).click()
      const input = (placeholder: string) => page.locator('uni-input', { has: page.getByText(placeholder, { exact: true }) }).locator('input')
      await input('请输入登录账号').fill(PHONE)
      await input('请输入登录密码').fill(PASSWORD)
      await page.getByText('登录', { exact: true }).click()
      await page.waitForURL(/#\/(pages\/index\/index)?$/)
      for (let run = 0; run < RUNS; run++) {
        await page.goto(web.origin + '/#/pages/order/orderList')
        // Going to a URL that differs only in its hash, or not at all, does not load the document
        // again. The reload makes every run start from a fresh list, not from the 40 cards the run
        // before left behind.
        await page.reload()
        await page.locator('.order-card').nth(19).waitFor()
        await page.waitForTimeout(500)
        appends.push(
          await page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                // The clock runs inside the page, so the round trips between Playwright and the
                // browser are not part of the figure.
                const start = performance.now()
                const observer = new MutationObserver(() => {
                  // The observer fires on every DOM change and waits until both pages of 20 cards
                  // are there. The promise settles nowhere else, so the account needs at least 40
                  // orders.
                  if (document.querySelectorAll('.order-card').length < 40) return
                  observer.disconnect()
                  // The first callback still runs before the new cards are painted; the second
                  // belongs to the following frame, so the time includes drawing them.
                  requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
                })
                // Observing starts before the scroll, so no card that the scroll brings in can be
                // missed.
                observer.observe(document.body, { childList: true, subtree: true })
                window.scrollTo(0, document.body.scrollHeight)
              }),
          ),
        )
      }
      await context.close()
    } finally {
      await browser.close()
    }
    lines.push(`order list, page 2 appended to 20 cards, median of ${RUNS} runs: ${median(appends).toFixed(1)} ms (runs: ${appends.map((x) => x.toFixed(0)).join(', ')})`)

    const { chrome, browser: lhBrowser } = await launchChrome()
    try {
      await loginThere(lhBrowser, web.origin, PHONE, PASSWORD)
      const { median: mid, all } = await coldLighthouse(lhBrowser, chrome.port, web.origin + '/#/pages/order/orderList', LIGHTHOUSE_RUNS)
      // Disconnecting only drops the connection; the Chrome process itself ends with the kill
      // below, which also runs when Lighthouse fails.
      await lhBrowser.disconnect()
      lines.push(`Lighthouse mobile, cold cache, logged in, median of ${LIGHTHOUSE_RUNS} (performance / accessibility / best practices):`)
      lines.push(`  pages/order/orderList: ${mid.perf} / ${mid.a11y} / ${mid.bp} (FCP ${mid.fcp}, LCP ${mid.lcp}, TBT ${mid.tbt}, CLS ${mid.cls}); performance of each run: ${all.join(', ')}`)
    } finally {
      chrome.kill()
    }
  } finally {
    await web.close()
    await sandbox.stop()
  }
  console.log('\n' + lines.join('\n'))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
