// Screenshots of routes of the H5 build at 390x844 after a password login, for looking at what was built.
// node --import tsx scripts/screenshots.mts <folder>   (ROUTES=a,b PHONE=138... SKIP_BUILD=1)
import { chromium } from '@playwright/test'
import path from 'node:path'
import { buildH5, freePort, serveStatic, startSandboxProcess } from './lib/serve'
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './lib/chromium'
import { PINNED_START } from '../server/clock'

const out = process.argv[2] ?? 'screenshots'
const phone = process.env.PHONE ?? '13800000001'
const routes = (process.env.ROUTES ?? '').split(',').filter(Boolean)
const apiPort = await freePort()
const webPort = await freePort()
const sandbox = await startSandboxProcess(apiPort, ['--admin'])
const dist = '/tmp/shots-h5'
if (!process.env.SKIP_BUILD) await buildH5(dist, { VITE_API_ORIGIN: 'http://127.0.0.1:' + apiPort, VITE_TEST_HOOKS: '1' })
const web = await serveStatic(dist, webPort)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
// the sandbox's clock starts at the pinned moment: countdowns and dates read as they do in the tests
await ctx.clock.install({ time: PINNED_START })
const page = await ctx.newPage()
const errors: string[] = []
page.on('pageerror', (e) => errors.push(String(e)))
page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
const base = 'http://127.0.0.1:' + webPort
await page.goto(base + '/')
await page.getByText('账号登录', { exact: true }).click()
await page.locator('input').nth(0).fill(phone)
await page.locator('input[type=password]').fill('123456')
await page.getByText('登录', { exact: true }).click()
await page.waitForTimeout(2500)
for (const r of routes) {
  await page.goto(base + '/#/' + r)
  await page.reload()
  await page.waitForTimeout(2500)
  const name = r.replace(/[^a-zA-Z0-9]+/g, '_').slice(0, 80)
  await page.screenshot({ path: path.join(out, name + '.png') })
  console.log('shot', r)
}
console.log('errors:', JSON.stringify(errors.slice(0, 20), null, 1))
await browser.close()
await web.close()
await sandbox.stop()
