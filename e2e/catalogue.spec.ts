/*
 * Follows a shopper through the home page, category list, search, product page, favourites, poster
 * and guest view. Logged-in tests start through one helper that clears the home pop-up, since its
 * mask lies over the page. Besides what is drawn, they check what was sent: the request log for
 * calls to the back end, and the browser's own requests for pictures. Checks that something is
 * absent come after a wait for visible content, because an unloaded page would pass them as well.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, loginWithPassword, pageStack, sandboxAdmin, settled, test } from './fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: path.join('test-results', 'screens', name + '.png') })

/** Logs in and closes the home pop-up that the first home load after a login shows. */
async function loginHome(page: Page, phone: string): Promise<void> {
  await loginWithPassword(page, phone)
  // The pop-up is awaited before it is closed; if it opened later, it would cover whatever the
  // test taps next.
  await expect(page.locator('.home__popup-image')).toBeVisible()
  await page.locator('.home__popup-close').click()
  await expect(page.locator('.home__mask')).toBeHidden()
  await expect(page.locator('.product-card').first()).toBeVisible()
}

test('home to category to product: choose brand, warehouse and type, add to cart, the badge counts', async ({ page }) => {
  await loginHome(page, '13800000001')
  await expect(page.locator('.home__slide')).toHaveCount(3)
  await expect(page.getByText('PET改色膜 上百款颜色')).toBeVisible()
  await shot(page, 'home')

  // The same words stand in more than one place on the home page, so the first match is taken.
  await page.getByText('TPU改色膜', { exact: true }).first().click()
  await expect(page).toHaveURL(/productSearchType\?dictId=2002/)
  await expect(page.locator('.by-type__entry').first()).toHaveText('全部')
  await page.getByText('液态金属', { exact: true }).click()
  // The first type leaves four cards, the pair of choices below leaves three; the changed count
  // shows that the list was filtered anew.
  await expect(page.locator('.type-card')).toHaveCount(4)
  await page.getByText('亮光TPU', { exact: true }).click()
  await page.getByText('纯色亮光', { exact: true }).click()
  await expect(page.locator('.type-card')).toHaveCount(3)
  await shot(page, 'search-type')

  await page.locator('.type-card', { hasText: '亮光勒芒蓝' }).click()
  await expect(page).toHaveURL(/pages\/product\/product\?productId=8800026/)
  // Finds the tags within the row with the given label. It is evaluated at each use, so after a
  // change of brand it returns the new warehouses.
  const tags = (label: string) => page.locator('.product__choice', { hasText: label }).locator('.product__tag')
  // a 彩包 shop gets Orvik and its own warehouse preselected
  await expect(page.locator('.product__tag--on')).toHaveText(['Orvik', '北京总仓', '整只'])
  const badge = page.locator('.product__badge')
  // The account's cart already holds two lines; the one added below makes it 3.
  await expect(badge).toHaveText('2')

  await tags('品牌').filter({ hasText: 'Lumio' }).click()
  // The warehouses depend on the brand, and their order is checked as well.
  await expect(tags('仓库')).toHaveText(['北京总仓', '北京分仓', '广州仓'])
  await tags('仓库').filter({ hasText: '广州仓' }).click()
  await expect(page.getByText('注意：分仓发货时效和运费会相应增加')).toBeVisible()
  await expect(page.locator('.product__price')).toBeVisible()
  await shot(page, 'product')

  await page.locator('.product__button--addToCart').click()
  await expect(page.getByText('已添加至购物车')).toBeVisible()
  await expect(badge).toHaveText('3')
  const adds = (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/shopping-cart/add')
  // The request carries ids, not names, and they must reflect the brand and warehouse tapped last,
  // not the preselection. Whole-array equality also rules out a second add.
  expect(adds.map((r) => r.body)).toEqual([{ productId: '8800026', quantity: 1, brandId: 4, warehouseId: 4, type: 1 }])
  expect(await pageStack(page)).toEqual(['pages/index/index', 'pages/product/productSearchType', 'pages/product/product'])
})

test('a user without the price permission sees no price anywhere', async ({ page }) => {
  await loginHome(page, '13800000006')
  await expect(page.locator('.product-card__price')).toHaveCount(0)
  await page.locator('.product-card').first().click()
  await expect(page).toHaveURL(/pages\/product\/product\?productId=/)
  // The chosen tag shows that the product has loaded, which gives the zero counts below their
  // meaning.
  await expect(page.locator('.product__tag--on').first()).toBeVisible()
  await expect(page.locator('.product__price-row')).toHaveCount(0)
  await expect(page.getByText(/¥/)).toHaveCount(0)
  await page.goto('/#/pages/product/productSearch')
  await expect(page.locator('.product-card').first()).toBeVisible()
  await expect(page.getByText(/¥/)).toHaveCount(0)
})

test('the poster pop-up appears with the drawn poster, and closes', async ({ page }) => {
  await loginHome(page, '13800000004')
  await page.goto('/#/pages/product/product?productId=8800001')
  await expect(page.locator('.product__name')).toHaveText(/电光金属紫/)
  await page.getByText('海报', { exact: true }).click()
  const poster = page.locator('.product__poster-image')
  // The poster is drawn in the browser after its pictures have loaded, hence the longer wait.
  await expect(poster).toBeVisible({ timeout: 15000 })
  // The first 22 characters are enough to tell the kind of address, 'data:image/jpeg;base64' being
  // exactly that long; the rest would be the whole picture. The natural sizes are those of the
  // drawing, not of its display on the screen.
  const drawn = await poster.locator('img').evaluate((img: HTMLImageElement) => ({ src: img.src.slice(0, 22), width: img.naturalWidth, height: img.naturalHeight }))
  expect(drawn.src).toMatch(/^(data:image\/jpeg|blob:)/)
  expect(drawn.width).toBe(2250)
  // The width is fixed but the height is given only a lower bound.
  expect(drawn.height).toBeGreaterThan(3000)
  await shot(page, 'poster')
  await page.getByText('关闭', { exact: true }).click()
  await expect(poster).toBeHidden()
  await expect(page.locator('.full-loader')).toBeHidden()
})

test('a poster whose QR picture cannot be loaded ends the busy state with a toast', async ({ page }) => {
  await loginHome(page, '13800000001')
  // Set before the page opens, and limited to the QR picture, so the product itself loads as
  // usual.
  await page.route('**/product-qrcode/**', (route) => route.fulfill({ status: 404, body: '' }))
  await page.goto('/#/pages/product/product?productId=8800002')
  await expect(page.locator('.product__name')).toHaveText(/金属法拉利红/)
  await page.getByText('海报', { exact: true }).click()
  await expect(page.getByText('海报图片加载失败，请稍后再试')).toBeVisible()
  await expect(page.locator('.full-loader')).toBeHidden()
  await expect(page.locator('.product__poster-image')).toHaveCount(0)
})

test('search keeps the text and the chip in force together', async ({ page }) => {
  await loginHome(page, '13800000002')
  await page.locator('.search-bar input').fill('金属')
  await page.getByText('搜索', { exact: true }).click()
  await expect(page).toHaveURL(/productSearch\?queryStr=/)
  await expect(page.locator('.search-bar input')).toHaveValue('金属')
  await expect(page.locator('.search__chip--on')).toHaveText('全部')
  // Eight is one full page, the pageSize seen in the request at the end, not necessarily the
  // number of matches.
  await expect(page.locator('.product-card')).toHaveCount(8)
  await page.locator('.search__chip', { hasText: 'TPU改色膜' }).click()
  await expect(page.locator('.search__chip--on')).toHaveText('TPU改色膜')
  const names = page.locator('.product-card__name')
  // Polled, because the names of the earlier list can still be on the page just after the tap.
  // Both sides are sorted, so the order of results is left open.
  await expect.poll(async () => (await names.allTextContents()).sort()).toEqual(['液态金属钛', '液态金属银', '液态金属青', '液态金属黑'].sort())
  // Four results are fewer than a page of eight, so the list has to show its end.
  await expect(page.locator('.list-end')).toBeVisible()
  await shot(page, 'search')
  // Typing and opening the search have sent requests before; the last one belongs to the chip. It
  // must keep the text, add the class and start again at page 1.
  const last = (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/product/get-as-page').at(-1)
  expect(last?.query).toMatchObject({ name: '金属', productClassDictId: '2002', pageSize: '8', current: '1' })
})

test('a favourite added on the product page is listed, and gone after removing it', async ({ page }) => {
  await loginHome(page, '13800000003')
  await page.goto('/#/pages/product/product?productId=8800047')
  await expect(page.locator('.product__name')).toHaveText(/冰莓粉/)
  await page.locator('.product__icon', { hasText: '收藏' }).click()
  await expect(page.getByText('已添加收藏')).toBeVisible()
  await expect(page.locator('.product__star--on')).toBeVisible()
  await page.goto('/#/pages/collect/collectList')
  // Comparing the whole list shows that the account had no favourites before.
  await expect(page.locator('.product-card__name')).toHaveText(['彩色车衣 冰莓粉'])
  await expect(page.locator('.list-end')).toBeVisible()
  await shot(page, 'favourites')
  await page.locator('.product-card').click()
  // The same icon adds and removes, depending on the present state.
  await page.locator('.product__icon', { hasText: '收藏' }).click()
  await expect(page.getByText('已取消收藏')).toBeVisible()
  // Going back shows a list opened before the removal, so it has to load again to become empty.
  await page.goBack()
  await expect(page.getByText('没有查询到数据，请稍候再试')).toBeVisible()
})

test('the guest view opens without a login and shows no prices or choices', async ({ page }) => {
  await sandboxAdmin.clearRequests()
  await page.goto('/#/pages/product/productGuest?productId=8800041')
  await expect(page.locator('.guest__name')).toHaveText('透明车衣 8.5mil 自修复款 TPU漆面保护膜 1.52m×15m')
  await expect(page.locator('.guest__poster image, .guest__poster img').first()).toBeVisible()
  await expect(page.locator('.guest__image')).toHaveCount(6)
  await expect(page.getByText(/¥|品牌|加入购物车/)).toHaveCount(0)
  // A single entry means that the guest was not sent by way of a login page.
  expect(await pageStack(page)).toEqual(['pages/product/productGuest'])
  const sent = await sandboxAdmin.requests()
  // One request, without a token, is all the guest view may send; the log was cleared before the
  // page opened.
  expect(sent.map((r) => [r.path, r.hasToken])).toEqual([['/biz/product/get-by-id-pass-token', false]])
  await shot(page, 'guest')
  await page.locator('.guest__poster').click()
  await expect(page.locator('.guest__video video')).toBeVisible()
})

test('feed pictures are fetched only as their cards come near the screen', async ({ page }) => {
  // A set, so a cover requested twice counts once.
  const covers = new Set<string>()
  // Listening starts before the login, because the home page begins to fetch covers as soon as it
  // opens.
  page.on('request', (r) => {
    if (/\/images\/catalogue\/.*cover/.test(r.url())) covers.add(r.url())
  })
  await loginHome(page, '13800000001')
  await expect(page.locator('.product-card')).toHaveCount(20)
  await settled(page)
  const atFirst = covers.size
  // All 20 cards are in the page by now, yet fewer covers may have been requested. The lower bound
  // guards against a pattern that matches nothing.
  expect(atFirst).toBeGreaterThan(0)
  expect(atFirst).toBeLessThan(20)
  await page.mouse.wheel(0, 3000)
  await expect.poll(() => covers.size).toBeGreaterThan(atFirst)
})

test('the carousel asks for its other slides only once the first slide is in', async ({ page }) => {
  await loginHome(page, '13800000001')
  const slides = () => page.locator('.home__slide')
  // A placeholder until the promise below is built. Its executor runs at once, so release() is the
  // real resolver before any request can be held.
  let release = () => undefined as void
  const held = new Promise<void>((r) => (release = r))
  const asked: string[] = []
  await page.route('**/images/catalogue/front/slide-*', async (route) => {
    asked.push(new URL(route.request().url()).pathname.split('/').pop()!)
    // Only the first slide request is parked; the later ones go straight through, so if the page
    // asked for them early they would be counted.
    if (asked.length === 1) await held
    await route.continue()
  })
  // A change of the hash alone would keep the running app; passing through a blank page makes the
  // next address load it afresh.
  await page.goto('about:blank')
  await page.goto('/#/pages/index/index')
  await expect(slides()).toHaveCount(3)
  await expect.poll(() => asked.length).toBe(1)
  // The pattern names the slide requests, one of which cannot finish before release().
  await settled(page, /front\/slide-/)
  expect(asked).toHaveLength(1)
  release()
  await expect.poll(() => asked.length).toBe(3)
  // Three different names: the first slide was not simply fetched again.
  expect(new Set(asked).size).toBe(3)
})
