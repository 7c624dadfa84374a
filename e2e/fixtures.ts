import { test as base, expect, type BrowserContext, type Page, type Request } from '@playwright/test'
import { PINNED_START } from '../server/clock'
import { TAP_GUARD_MS } from '../src/utils/tapGuard'

export const apiOrigin = () => process.env.E2E_API_ORIGIN!

/** Talks to the sandbox's test-only admin routes. */
export const sandboxAdmin = {
  async reset(): Promise<void> {
    await post('/__admin/reset', {})
  },
  async fault(path: string, fault: Record<string, unknown>): Promise<void> {
    await post('/__admin/faults', { path, ...fault })
  },
  async clearFaults(): Promise<void> {
    await fetch(apiOrigin() + '/__admin/faults', { method: 'DELETE' })
  },
  async setting(key: string, value: string): Promise<void> {
    await post('/__admin/setting', { key, value })
  },
  async requests(): Promise<{ method: string; path: string; hasToken: boolean; query: Record<string, string>; body: unknown }[]> {
    return (await fetch(apiOrigin() + '/__admin/requests')).json()
  },
  async clearRequests(): Promise<void> {
    await fetch(apiOrigin() + '/__admin/requests', { method: 'DELETE' })
  },
}

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(apiOrigin() + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error('admin call failed: ' + path + ' ' + res.status)
}

/** The app's test hook in the page: the page stack and the stores. */
export async function pageStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __varnelo: { pages(): string[] } }).__varnelo.pages())
}

export async function storeData(page: Page, id: string): Promise<unknown> {
  return page.evaluate((store) => (window as unknown as { __varnelo: { store(id: string): unknown } }).__varnelo.store(store), id)
}

let resetAt = Date.now()

const inFlight = new WeakMap<Page, Set<Request>>()

function trackRequests(page: Page): void {
  const open = new Set<Request>()
  inFlight.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

/**
 * Waits until the page has settled: no request of its own in flight (but those matching
 * `except`), every picture loaded or failed, and a frame drawn after that. What a page would do
 * next on its own (a second request from a second tap, a late picture moving the layout) has
 * happened by then.
 */
export async function settled(page: Page, except?: RegExp): Promise<void> {
  const open = inFlight.get(page) ?? new Set<Request>()
  const busy = () => [...open].filter((r) => !except?.test(r.url())).length
  await expect.poll(busy, { message: 'requests still in flight' }).toBe(0)
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await expect.poll(busy, { message: 'requests still in flight' }).toBe(0)
}

/**
 * Puts a browser context on the sandbox's clock, which starts at `PINNED_START` when the sandbox
 * is reset: every test's page gets it; a test that opens another context gives it one too.
 */
export async function pinClock(context: BrowserContext): Promise<void> {
  await context.clock.install({ time: PINNED_START + (Date.now() - resetAt) })
}

/**
 * Lets the tap guard's window pass on the page's clock, as before a person's next deliberate tap on
 * a control that was just used (a double tap is what the guard holds back).
 */
export async function afterTapGuard(page: Page): Promise<void> {
  await page.clock.fastForward(TAP_GUARD_MS + 1)
}

/**
 * Every test starts from fresh seed data and no faults, with the page's clock at the moment the
 * sandbox's clock starts from (never the machine's date); it fails on an uncaught page error or
 * a request to another host.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      await sandboxAdmin.reset()
      resetAt = Date.now()
      await pinClock(page.context())
      const errors: string[] = []
      const foreign: string[] = []
      trackRequests(page)
      page.on('pageerror', (e) => errors.push(String(e)))
      // everything the app loads comes from its own hosts (here: the sandbox and the H5 build)
      page.on('request', (r) => {
        const host = new URL(r.url()).hostname
        if (/^https?:/.test(r.url()) && host !== '127.0.0.1' && host !== 'localhost') foreign.push(r.url())
      })
      await use(errors)
      expect(errors, 'uncaught errors in the page').toEqual([])
      expect(foreign, 'requests to other hosts').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/**
 * The input of a uni form field, found by its placeholder (uni draws the placeholder as its own
 * element, so the native input has none).
 */
export function field(page: Page, placeholder: string) {
  return page.locator('uni-input', { has: page.getByText(placeholder, { exact: true }) }).locator('input')
}

/** Logs in on the account tab the way a person does, and waits for the home tab. */
export async function loginWithPassword(page: Page, phone: string, password = '123456'): Promise<void> {
  await page.goto('/')
  await page.getByText('账号登录', { exact: true }).click()
  await field(page, '请输入登录账号').fill(phone)
  await field(page, '请输入登录密码').fill(password)
  await page.getByText('登录', { exact: true }).click()
  await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/, { timeout: 10000 })
  await expect(page.locator('.tab-bar')).toBeVisible()
}

/** The labels of the custom tab bar with their colours. */
export async function tabBarColours(page: Page): Promise<Record<string, string>> {
  return page.locator('.tab-bar__label').evaluateAll((els) =>
    Object.fromEntries(els.map((el) => [el.textContent?.trim() ?? '', getComputedStyle(el).color])),
  )
}
