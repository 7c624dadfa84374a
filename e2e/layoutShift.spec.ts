/*
 * Measures how much pages jump while their content arrives. An init script puts a layout shift
 * observer into the documents the page loads and collects the scores in a window global, which is
 * read back once a page has settled. Both tests log in first and slow the answers down afterwards,
 * so the first paint comes clearly before the data. One judges the summed scores of several pages,
 * the other compares element positions before and after a held answer.
 */
import type { Page } from '@playwright/test'
import { apiOrigin, expect, loginWithPassword, settled, test } from './fixtures'

/** Sum of the layout shifts since the last navigation, as the browser scores them. */
function shifts(page: Page): Promise<{ total: number; moved: string[] }> {
  // Two shifts of 0.004 and 0.003 give a total of 0.007. The list belongs to the current document,
  // so a change of hash alone does not empty it.
  return page.evaluate(() => {
    const seen = (window as unknown as { __shifts: { value: number; sources: string[] }[] }).__shifts
    return { total: seen.reduce((a, s) => a + s.value, 0), moved: seen.flatMap((s) => s.sources) }
  })
}

test.beforeEach(async ({ page }) => {
  // An init script applies to documents loaded after it is added, so it has to be in place before
  // the login opens the app.
  await page.addInitScript(() => {
    const seen: { value: number; sources: string[] }[] = []
    ;(window as unknown as { __shifts: typeof seen }).__shifts = seen
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        // Shifts shortly after user input are expected and left out. A text node has no class name
        // and is listed by its node name, such as "#text".
        if (!e.hadRecentInput) seen.push({ value: e.value, sources: (e.sources ?? []).map((s) => (s.node as Element | undefined)?.className ?? String(s.node?.nodeName)) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
})

test('pages keep their layout while their data and pictures arrive', async ({ page }) => {
  await loginWithPassword(page, '13800000005')
  // answers and pictures that land well after the first paint
  await page.route(apiOrigin() + '/server/api/**', async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  // Pictures take longer than data: one requested once its data is there lands about 1300 ms after
  // the data was asked for.
  await page.route(apiOrigin() + '/images/catalogue/front/**', async (route) => {
    await new Promise((r) => setTimeout(r, 900))
    await route.continue()
  })
  // The name for failure messages, the address, and an element that shows the page's content is
  // there.
  const cases: [string, string, string][] = [
    ['product detail', '/#/pages/product/product?productId=8800001', '.product__name'],
    ['home with its pop-up', '/#/pages/index/index', '.home__popup-image'],
    ['search by type', '/#/pages/product/productSearchType?dictId=2002', '.type-card'],
    ['search', '/#/pages/product/productSearch?queryStr=' + encodeURIComponent('金属'), '.product-card'],
    ['my page', '/#/pages/my/my', '.my-avatar__shop'],
  ]
  for (const [name, url, ready] of cases) {
    // the pop-up shows once per login
    await page.evaluate(() => localStorage.removeItem('storage_key'))
    // The addresses differ only after the hash, which would keep the same document and its old
    // scores. The blank page forces a full load; local storage has to be changed before it, while
    // the app's origin is still open.
    await page.goto('about:blank')
    await page.goto(url)
    await expect(page.locator(ready).first(), name).toBeVisible()
    await settled(page)
    const seen = await shifts(page)
    expect(seen.total, name + ' moved: ' + seen.moved.join(', ')).toBeLessThan(0.01)
  }
})

test('the product carousel has its full size before the product arrives', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  // The promise's executor runs at once and puts the real resolver in place of this function.
  let release = () => undefined as void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/biz/product/get-by-id?**', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/#/pages/product/product?productId=8800001')
  const carousel = page.locator('.product__carousel')
  await expect(carousel).toBeVisible()
  const box = (await carousel.boundingBox())!
  // 750 design units: the whole width, square
  expect(box.width).toBeCloseTo(390, 0)
  // With precision 0 the size may be off by less than half a pixel.
  expect(box.height).toBeCloseTo(390, 0)
  // Measured while the product's answer is held back; after the release the panel must be at
  // exactly this height.
  const panelTop = (await page.locator('.product__panel').first().boundingBox())!.y
  release()
  await expect(page.locator('.product__name')).toHaveText(/电光金属紫/)
  expect((await page.locator('.product__panel').first().boundingBox())!.y).toBe(panelTop)
})
