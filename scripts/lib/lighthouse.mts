/** Lighthouse from a cold HTTP cache in a Chrome of its own, with a login kept in its storage. */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './chromium.ts'

export interface LighthouseFigures {
  perf: number
  a11y: number
  bp: number
  fcp: string
  lcp: string
  tbt: string
  cls: string
}

export async function launchChrome(): Promise<{ chrome: chromeLauncher.LaunchedChrome; browser: Browser }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...QUIET_CHROMIUM_FLAGS],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  return { chrome, browser }
}

/**
 * Logs in through the login page, as a person does, so the measured page opens logged in; then
 * opens `visit` once when given (what the page keeps in storage after its first visit is kept).
 */
export async function loginThere(browser: Browser, origin: string, phone: string, password: string, visit?: string): Promise<void> {
  const page = await browser.newPage()
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await page.goto(origin + '/#/pages/login/login', { waitUntil: 'networkidle0' })
  await (await page.$('xpath/.//*[text()="账号登录"]'))!.click()
  await page.waitForSelector('input[type="password"]')
  const inputs = await page.$$('input')
  await inputs[0]!.type(phone, { delay: 30 })
  await inputs[1]!.type(password, { delay: 30 })
  await (await page.$('xpath/.//*[normalize-space(text())="登录"]'))!.click()
  await page.waitForFunction(() => /#\/(pages\/index\/index)?$/.test(location.hash), { timeout: 15000 })
  if (visit) await page.goto(visit, { waitUntil: 'networkidle0' })
  await page.close()
}

/** `runs` Lighthouse mobile runs of `url`, each from an emptied HTTP cache; the median by performance and every score. */
export async function coldLighthouse(browser: Browser, port: number, url: string, runs: number): Promise<{ median: LighthouseFigures; all: number[] }> {
  const out: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) {
    const warm = await browser.newPage()
    const cdp = await warm.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await warm.close()
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // keeps the login; the HTTP cache was emptied above
      disableStorageReset: true,
    })
    if (process.env.LH_JSON) (await import('node:fs')).writeFileSync(process.env.LH_JSON.replace('.json', '-' + i + '.json'), JSON.stringify(result?.lhr))
    const c = result?.lhr.categories
    const a = result?.lhr.audits
    const score = (k: string) => Math.round((c?.[k]?.score ?? 0) * 100)
    out.push({
      perf: score('performance'),
      a11y: score('accessibility'),
      bp: score('best-practices'),
      fcp: String(a?.['first-contentful-paint']?.displayValue),
      lcp: String(a?.['largest-contentful-paint']?.displayValue),
      tbt: String(a?.['total-blocking-time']?.displayValue),
      cls: String(a?.['cumulative-layout-shift']?.displayValue),
    })
  }
  return { median: [...out].sort((x, y) => x.perf - y.perf)[Math.floor(out.length / 2)]!, all: out.map((r) => r.perf) }
}
