/**
 * `node --import tsx scripts/benchOrder.mts`: Lighthouse (mobile, cold cache, logged in) on the
 * order confirmation page with the cash workshop's two cart lines, against an H5 build and the
 * sandbox. Every run loads the page afresh: shop, addresses, delivery types, freight, the lines,
 * their prices and remarks. Prints the median of three runs.
 */
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './lib/chromium.ts'
import { buildH5, freePort, ROOT, serveStatic, startSandboxProcess } from './lib/serve.ts'

const RUNS = 3
const PHONE = '13800000001'
const PASSWORD = '123456'

async function cartIds(origin: string): Promise<string[]> {
  const call = async <T,>(p: string, method: string, token?: string, body?: unknown): Promise<T> => {
    const res = await fetch(origin + '/server/api' + p, {
      method,
      headers: { 'Content-Type': 'application/json', 'Client-Version': '1.0.18', 'Source-Client': '3', ...(token ? { 'Access-Token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return ((await res.json()) as { data: T }).data
  }
  const { token } = await call<{ token: string }>('/sys/client-shop-user/login', 'POST', undefined, { loginId: PHONE, loginPwd: PASSWORD })
  return (await call<{ shoppingCartId: string }[]>('/biz/shopping-cart/get-list', 'GET', token)).map((l) => l.shoppingCartId)
}

async function main(): Promise<void> {
  const sandbox = await startSandboxProcess(await freePort())
  const apiOrigin = sandbox.origin.replace('localhost', '127.0.0.1')
  const outDir = path.join(ROOT, 'dist', 'bench-order-h5')
  console.log('building H5 ...')
  await buildH5(outDir, { VITE_API_ORIGIN: apiOrigin })
  const web = await serveStatic(outDir, await freePort())
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...QUIET_CHROMIUM_FLAGS],
  })
  try {
    const ids = await cartIds(apiOrigin)
    const url = process.env.BENCH_URL ? web.origin + process.env.BENCH_URL : web.origin + '/#/pages/order/order?shoppingCartList=' + encodeURIComponent(JSON.stringify(ids))
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await page.goto(web.origin + '/#/pages/login/login', { waitUntil: 'networkidle0' })
    await (await page.$('xpath/.//*[text()="账号登录"]'))!.click()
    await page.waitForSelector('input[type="password"]')
    const inputs = await page.$$('input')
    await inputs[0]!.type(PHONE, { delay: 30 })
    await inputs[1]!.type(PASSWORD, { delay: 30 })
    await (await page.$('xpath/.//*[normalize-space(text())="登录"]'))!.click()
    await page.waitForFunction(() => /#\/(pages\/index\/index)?$/.test(location.hash), { timeout: 15000 })
    await page.goto(url, { waitUntil: 'networkidle0' })
    await page.close()

    const runs: { perf: number; a11y: number; bp: number; text: string }[] = []
    for (let i = 0; i < RUNS; i++) {
      const warm = await browser.newPage()
      const cdp = await warm.createCDPSession()
      await cdp.send('Network.clearBrowserCache')
      await warm.close()
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        formFactor: 'mobile',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: true,
      })
      if (process.env.LH_JSON) (await import('node:fs')).writeFileSync(process.env.LH_JSON.replace('.json', '-' + i + '.json'), JSON.stringify(result?.lhr))
      const c = result?.lhr.categories
      const a = result?.lhr.audits
      const score = (k: string) => Math.round((c?.[k]?.score ?? 0) * 100)
      const shown = (k: string) => String(a?.[k]?.displayValue)
      runs.push({
        perf: score('performance'),
        a11y: score('accessibility'),
        bp: score('best-practices'),
        text: `FCP ${shown('first-contentful-paint')}, LCP ${shown('largest-contentful-paint')}, TBT ${shown('total-blocking-time')}, CLS ${shown('cumulative-layout-shift')}`,
      })
    }
    await browser.disconnect()
    const mid = [...runs].sort((x, y) => x.perf - y.perf)[Math.floor(RUNS / 2)]!
    console.log(`\nLighthouse mobile, cold cache, logged in, median of ${RUNS} (performance / accessibility / best practices):`)
    console.log(`  pages/order/order with ${ids.length} cart lines: ${mid.perf} / ${mid.a11y} / ${mid.bp} (${mid.text}); performance of each run: ${runs.map((r) => r.perf).join(', ')}`)
  } finally {
    chrome.kill()
    await web.close()
    await sandbox.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
