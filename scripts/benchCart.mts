/**
 * `node --import tsx scripts/benchCart.mts`: what the cart costs with 50 lines, in Chromium against
 * an H5 build and the sandbox. A workshop's cart is filled with 50 priced lines through the back
 * end; then, run by run, the cart tab is shown again (every show reloads and prices the cart) and
 * the time is taken from the tap on the tab to the frame after all 50 cards show their prices;
 * likewise from "全部" to the frame after the total of the 50 lines shows. Then Lighthouse (mobile,
 * cold cache, logged in) runs on the cart with its lines, three times. Prints the medians and the
 * scores; LH_JSON=/some/file.json keeps each Lighthouse report (file-0.json, ...).
 */
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './lib/chromium.ts'
import { coldLighthouse, launchChrome, loginThere } from './lib/lighthouse.mts'
import { buildH5, freePort, ROOT, serveStatic, startSandboxProcess } from './lib/serve.ts'

const LINES = 50
const RUNS = 7
const LIGHTHOUSE_RUNS = 3
const PHONE = '13800000002'
const PASSWORD = '123456'

interface Entry {
  productId: string
  brandId: number
  warehouseId: number
  originalPrice?: number
  stockNumber?: number | string
}

async function api<T>(origin: string, token: string | undefined, method: string, p: string, body?: unknown): Promise<T> {
  const res = await fetch(origin + '/server/api' + p, {
    method,
    headers: { 'Content-Type': 'application/json', 'Client-Version': '1.0.18', 'Source-Client': '3', ...(token ? { 'Access-Token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as { success: boolean; message: string; data: T }
  if (!envelope.success) throw new Error(p + ': ' + envelope.message)
  return envelope.data
}

/** Fills the workshop's cart with LINES whole rolls in stock, each of another product, brand or warehouse. */
async function fillCart(origin: string): Promise<void> {
  const { token } = await api<{ token: string }>(origin, undefined, 'POST', '/sys/client-shop-user/login', { loginId: PHONE, loginPwd: PASSWORD })
  let added = 0
  for (let id = 8800001; id <= 8800064 && added < LINES; id++) {
    const entries = await api<Entry[]>(origin, token, 'POST', '/biz/product/get-price', { products: [{ productId: String(id) }] }).catch(() => [])
    for (const e of entries) {
      if (added >= LINES || !e.originalPrice || !(Number(e.stockNumber) > 0)) continue
      const ok = await api(origin, token, 'POST', '/biz/shopping-cart/add', { productId: e.productId, brandId: e.brandId, warehouseId: e.warehouseId, quantity: 1, type: 1 }).then(
        () => true,
        () => false,
      )
      if (ok) added += 1
    }
  }
  if (added < LINES) throw new Error('only ' + added + ' lines could be added')
}

async function login(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/#/pages/login/login')
  await page.getByText('账号登录', { exact: true }).click()
  const input = (placeholder: string) => page.locator('uni-input', { has: page.getByText(placeholder, { exact: true }) }).locator('input')
  await input('请输入登录账号').fill(PHONE)
  await input('请输入登录密码').fill(PASSWORD)
  await page.getByText('登录', { exact: true }).click()
  await page.waitForURL(/#\/(pages\/index\/index)?$/)
}

/**
 * Milliseconds from a tap on the selector to the frame after `done` holds in the page; `done` counts
 * only once the page has shown its loader (the work the tap started is under way).
 */
function timeTo(page: Page, tapSelector: string, done: string): Promise<number> {
  return page.evaluate(
    ([selector, condition]) =>
      new Promise<number>((resolve, reject) => {
        const ready = new Function('return (' + condition + ')') as () => boolean
        const start = performance.now()
        let started = false
        const finish = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
        const observer = new MutationObserver(() => {
          started ||= !!document.querySelector('.full-loader')
          if (!started || !ready()) return
          observer.disconnect()
          finish()
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
        setTimeout(() => reject(new Error('not done within 10 s: ' + condition)), 10000)
        ;(document.querySelector(selector) as HTMLElement).click()
      }),
    [tapSelector, done] as const,
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const PRICED = `document.querySelectorAll('.cart-card .cart-card__price').length === ${LINES} && !document.querySelector('.full-loader')`
const TOTALLED = `document.querySelector('.cart-bottom__count')?.textContent?.trim() === '已选 ${LINES} 件' && document.querySelector('.cart-bottom__total-value')?.textContent !== '¥ 0' && !document.querySelector('.full-loader')`

async function main(): Promise<void> {
  const sandbox = await startSandboxProcess(await freePort())
  const apiOrigin = sandbox.origin.replace('localhost', '127.0.0.1')
  const outDir = path.join(ROOT, 'dist', 'bench-cart-h5')
  console.log('building H5 ...')
  await buildH5(outDir, { VITE_API_ORIGIN: apiOrigin })
  const web = await serveStatic(outDir, await freePort())
  const refresh: number[] = []
  const selectAll: number[] = []
  const lines: string[] = []
  try {
    await fillCart(apiOrigin)
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS })
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      // tsx keeps function names with a helper that the page does not have
      await context.addInitScript('window.__name = (f) => f')
      const page = await context.newPage()
      await login(page, web.origin)
      await page.locator('.home__popup-close').click({ timeout: 5000 }).catch(() => undefined)
      for (let run = 0; run < RUNS; run++) {
        await page.locator('.tab-bar__item').nth(0).click()
        await page.waitForURL(/#\/(pages\/index\/index)?$/)
        await page.waitForTimeout(300)
        refresh.push(await timeTo(page, '.tab-bar__item:nth-child(2)', PRICED))
        await page.waitForTimeout(300)
        selectAll.push(await timeTo(page, '.cart-top__all', TOTALLED))
      }
      await context.close()
    } finally {
      await browser.close()
    }
    lines.push(`cart with ${LINES} lines, median of ${RUNS} runs (ms):`)
    lines.push(`  show to all lines priced: ${median(refresh).toFixed(1)}  (runs: ${refresh.map((x) => x.toFixed(0)).join(', ')})`)
    lines.push(`  select all to total shown: ${median(selectAll).toFixed(1)}  (runs: ${selectAll.map((x) => x.toFixed(0)).join(', ')})`)

    // Lighthouse in a Chrome of its own: log in there, then measure the cart from a cold cache;
    // its figures vary from run to run, so the median of three cold runs
    const { chrome, browser: lhBrowser } = await launchChrome()
    try {
      const url = web.origin + '/#/pages/cart/cart'
      await loginThere(lhBrowser, web.origin, PHONE, PASSWORD, url)
      const { median: mid, all } = await coldLighthouse(lhBrowser, chrome.port, url, LIGHTHOUSE_RUNS)
      await lhBrowser.disconnect()
      lines.push(`Lighthouse mobile, cold cache, cart with ${LINES} lines, median of ${LIGHTHOUSE_RUNS} (performance / accessibility / best practices):`)
      lines.push(`  pages/cart/cart: ${mid.perf} / ${mid.a11y} / ${mid.bp} (FCP ${mid.fcp}, LCP ${mid.lcp}, TBT ${mid.tbt}, CLS ${mid.cls}); performance of each run: ${all.join(', ')}`)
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
