/**
 * `npm run bench`: builds H5 and the mini program and prints what we track from issue to issue:
 * first-load JS/CSS of the entry, login, logged-in home and product routes (measured in
 * Chromium), the H5 entry chunk and whole build, the mini program's main package and
 * subpackages, and Lighthouse mobile runs against the sandbox.
 * Every figure is cold: each first load runs in a fresh browser context, and every Lighthouse
 * run starts from an emptied HTTP cache (a run that keeps the login keeps only its storage).
 * It is a measurement, not a test: it prints figures and exits 0 unless it cannot measure.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './lib/chromium.ts'
import { buildH5, freePort, ROOT, serveStatic, startSandboxProcess } from './lib/serve.ts'

const KiB = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
}

function sumFiles(files: string[]) {
  return files.reduce((a, f) => ({ raw: a.raw + fs.statSync(f).size, gz: a.gz + gzipSize(f) }), { raw: 0, gz: 0 })
}

interface RouteLoad {
  route: string
  js: { raw: number; gz: number; files: number }
  css: { raw: number; gz: number; files: number }
  biggest: string[]
}

/** Everything the app keeps in the browser's local storage (the login among it). */
type Storage = Record<string, string>

/**
 * What the browser fetches for a first visit to a route, from a cold cache (a fresh context).
 * With `storage` the visit finds that local storage already in place, as after an earlier login.
 */
async function firstLoad(browser: Browser, origin: string, outDir: string, route: string, storage?: Storage): Promise<RouteLoad> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  if (storage) {
    await page.evaluateOnNewDocument((entries: Storage, at: string) => {
      if (location.origin !== at) return
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage, origin)
  }
  const fetched = new Set<string>()
  const onResponse = (r: { url(): string }) => {
    const u = new URL(r.url())
    if (u.origin === origin && /\.(js|css)$/.test(u.pathname)) fetched.add(u.pathname)
  }
  page.on('response', onResponse)
  await page.goto(origin + '/#/' + route, { waitUntil: 'networkidle0' })
  page.off('response', onResponse)
  await context.close()
  const files = [...fetched].map((p) => path.join(outDir, p))
  const pick = (ext: string) => {
    const list = files.filter((f) => f.endsWith(ext))
    return { ...sumFiles(list), files: list.length }
  }
  const biggest = files
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f: path.basename(f), gz: gzipSize(f) }))
    .sort((a, b) => b.gz - a.gz)
    .slice(0, 4)
    .map((x) => `${x.f} ${KiB(x.gz)}`)
  return { route, js: pick('.js'), css: pick('.css'), biggest }
}

async function loginThroughUi(page: Page, origin: string, phone: string, password: string): Promise<boolean> {
  await page.goto(origin + '/#/pages/login/login', { waitUntil: 'networkidle0' })
  const tab = await page.$('xpath/.//*[text()="账号登录"]')
  if (!tab) return false
  await tab.click()
  // the account tab draws its own two inputs; type only once they are there
  await page.waitForSelector('input[type="password"]')
  const inputs = await page.$$('input')
  if (inputs.length < 2) return false
  await inputs[0].type(phone, { delay: 30 })
  await inputs[1].type(password, { delay: 30 })
  const button = await page.$('xpath/.//*[normalize-space(text())="登录"]')
  await button?.click()
  // the entry page shows as "#/" after the relaunch
  const atHome = () => /#\/(pages\/index\/index)?$/.test(location.hash)
  await page.waitForFunction(atHome, { timeout: 15000 }).catch(() => undefined)
  return page.evaluate(atHome)
}

/**
 * Puts the origin's local storage into the given state without loading the app (the page opens
 * a static picture of the build), then empties the browser's HTTP cache, so the next visit is cold.
 */
async function prepareColdVisit(page: Page, origin: string, stillFile: string, storage: Storage): Promise<void> {
  await page.goto(origin + '/' + stillFile)
  await page.evaluate((entries: Storage) => {
    localStorage.clear()
    sessionStorage.clear()
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  await page.goto('about:blank')
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
}

function mpSizes(dir: string) {
  const appJson = JSON.parse(fs.readFileSync(path.join(dir, 'app.json'), 'utf8')) as { subPackages?: { root: string }[] }
  const roots = (appJson.subPackages ?? []).map((s) => s.root.replace(/\/$/, ''))
  const all = walk(dir)
  const inRoot = (f: string, root: string) => path.relative(dir, f).startsWith(root + '/')
  const main = all.filter((f) => !roots.some((r) => inRoot(f, r)))
  return {
    main: main.reduce((a, f) => a + fs.statSync(f).size, 0),
    subs: roots.map((r) => ({ root: r, size: all.filter((f) => inRoot(f, r)).reduce((a, f) => a + fs.statSync(f).size, 0) })),
  }
}

/** The script that index.html starts: the chunk every route loads first. */
function entryChunk(outDir: string): string | undefined {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  return src ? path.join(outDir, src.replace(/^\.?\//, '')) : undefined
}

// a product with a video poster, brands, warehouses and detail pictures: the usual detail page
const BENCH_PRODUCT = 'pages/product/product?productId=8800001'
const BENCH_PHONE = '13800000001'

/** `BENCH_LOADS_ONLY=1`: only the H5 first loads, for trying out how the build cuts its chunks */
const LOADS_ONLY = process.env.BENCH_LOADS_ONLY === '1'

async function main(): Promise<void> {
  const sandbox = await startSandboxProcess(await freePort())
  const apiOrigin = sandbox.origin.replace('localhost', '127.0.0.1')
  const outDir = path.join(ROOT, 'dist', 'bench-h5')
  console.log('building H5 ...')
  await buildH5(outDir, { VITE_API_ORIGIN: apiOrigin })
  if (!LOADS_ONLY) console.log('building mp-weixin ...')
  if (!LOADS_ONLY) execFileSync(process.execPath, [path.join(ROOT, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), 'build', '-p', 'mp-weixin'], { cwd: ROOT, stdio: 'ignore' })

  const web = await serveStatic(outDir, await freePort())
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...QUIET_CHROMIUM_FLAGS],
  })
  const lines: string[] = []
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })

    // the page table allows whole-line comments
    const pagesText = fs.readFileSync(path.join(ROOT, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')
    const pagesJson = JSON.parse(pagesText) as { pages: { path: string }[] }
    const entry = pagesJson.pages[0].path
    const hasLogin = pagesJson.pages.some((p) => p.path === 'pages/login/login')
    const stillFile = path.relative(outDir, walk(path.join(outDir, 'static')).find((f) => /\.(png|jpe?g|svg)$/.test(f)) ?? path.join(outDir, 'index.html'))

    // one login through the form; its local storage is what the logged-in visits start from
    let session: Storage | undefined
    if (hasLogin && entry === 'pages/index/index') {
      if (await loginThroughUi(page, web.origin, BENCH_PHONE, '123456')) {
        // once the home page has settled its pop-up is remembered as shown: the logged-in visits
        // measure the page itself, as a user who comes back to it sees it
        await page.waitForNetworkIdle({ idleTime: 500 }).catch(() => undefined)
        session = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
      } else {
        const seen = await page.evaluate(() => location.hash + ' ' + (document.querySelector('.login__error')?.textContent ?? '') + ' ' + [...document.querySelectorAll('input')].map((i) => i.value).join('/'))
        lines.push('  (the logged-in pages were not measured: the login did not reach the home page: ' + seen + ')')
      }
    }

    const loads: RouteLoad[] = [await firstLoad(browser, web.origin, outDir, entry)]
    if (hasLogin && entry !== 'pages/login/login') loads.push(await firstLoad(browser, web.origin, outDir, 'pages/login/login'))
    if (session) {
      loads.push({ ...(await firstLoad(browser, web.origin, outDir, entry, session)), route: entry + ' (logged in)' })
      loads.push({ ...(await firstLoad(browser, web.origin, outDir, BENCH_PRODUCT, session)), route: BENCH_PRODUCT + ' (logged in)' })
    }

    lines.push('H5 first load (cold cache, as fetched by Chromium):')
    for (const l of loads) {
      lines.push(`  ${l.route}: JS ${KiB(l.js.raw)} raw / ${KiB(l.js.gz)} gzip (${l.js.files} files); CSS ${KiB(l.css.raw)} raw / ${KiB(l.css.gz)} gzip (${l.css.files} files); JS+CSS ${KiB(l.js.gz + l.css.gz)} gzip`)
      lines.push(`    largest JS (gzip): ${l.biggest.join(', ')}`)
    }
    const entryFile = entryChunk(outDir)
    if (entryFile && fs.existsSync(entryFile)) lines.push(`H5 entry chunk ${path.basename(entryFile)}: ${KiB(fs.statSync(entryFile).size)} raw / ${KiB(gzipSize(entryFile))} gzip`)
    const h5 = walk(path.join(outDir, 'assets'))
    const js = sumFiles(h5.filter((f) => f.endsWith('.js')))
    const css = sumFiles(h5.filter((f) => f.endsWith('.css')))
    lines.push(`H5 total: JS ${KiB(js.raw)} raw / ${KiB(js.gz)} gzip; CSS ${KiB(css.raw)} raw / ${KiB(css.gz)} gzip`)

    if (LOADS_ONLY) return void console.log('\n' + lines.join('\n'))
    const mp = mpSizes(path.join(ROOT, 'dist/build/mp-weixin'))
    lines.push(`mp-weixin main package: ${KiB(mp.main)}`)
    for (const s of mp.subs) lines.push(`  subpackage ${s.root}: ${KiB(s.size)}`)

    const targets: { name: string; url: string; storage: Storage }[] = [{ name: entry, url: web.origin + '/#/' + entry, storage: {} }]
    if (hasLogin && entry !== 'pages/login/login') targets.push({ name: 'pages/login/login', url: web.origin + '/#/pages/login/login', storage: {} })
    if (session) {
      targets.push({ name: entry + ' (logged in)', url: web.origin + '/#/' + entry, storage: session })
      targets.push({ name: BENCH_PRODUCT + ' (logged in)', url: web.origin + '/#/' + BENCH_PRODUCT, storage: session })
    }

    lines.push('Lighthouse mobile, cold cache (performance / accessibility / best practices):')
    for (const t of targets) {
      await prepareColdVisit(page, web.origin, stillFile, t.storage)
      const result = await lighthouse(t.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        formFactor: 'mobile',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        // the storage was set above; Lighthouse's own reset would not empty the HTTP cache then
        disableStorageReset: true,
      })
      const c = result?.lhr.categories
      const a = result?.lhr.audits
      const score = (k: string) => Math.round((c?.[k]?.score ?? 0) * 100)
      // what came over the wire for scripts and styles: near zero would mean a warm cache
      const requests = ((a?.['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? [])
      const wire = requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet').reduce((n, r) => n + (r.transferSize ?? 0), 0)
      lines.push(
        `  ${t.name}: ${score('performance')} / ${score('accessibility')} / ${score('best-practices')}` +
          ` (FCP ${a?.['first-contentful-paint']?.displayValue}, LCP ${a?.['largest-contentful-paint']?.displayValue}, TBT ${a?.['total-blocking-time']?.displayValue}, CLS ${a?.['cumulative-layout-shift']?.displayValue}; JS+CSS transferred ${KiB(wire)})`,
      )
      const lcp = a?.['largest-contentful-paint-element']?.details as
        | { items?: { items?: { node?: { snippet?: string }; phase?: string; timing?: number }[] }[] }
        | undefined
      const snippet = lcp?.items?.[0]?.items?.[0]?.node?.snippet
      // where the largest paint's time goes: first byte, waiting to start its load, loading, drawing
      const phases = (lcp?.items?.[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ')
      if (snippet) lines.push(`    largest paint: ${snippet.slice(0, 140)}${phases ? ` (${phases})` : ''}`)
    }
    await page.close()
    await browser.disconnect()
  } finally {
    chrome.kill()
    await web.close()
    await sandbox.stop()
  }
  console.log('\n' + lines.join('\n'))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
