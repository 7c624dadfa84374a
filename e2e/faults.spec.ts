import type { Locator, Page } from '@playwright/test'
import { expect, field, loginWithPassword, pageStack, sandboxAdmin, settled, test } from './fixtures'

/** Two taps on the middle of an element, `gapMs` apart, the way a quick double tap lands. */
async function doubleTap(page: Page, target: Locator, gapMs = 70): Promise<void> {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.click(x, y)
  await page.waitForTimeout(gapMs)
  await page.mouse.click(x, y)
}

const sentTo = async (path: string) => (await sandboxAdmin.requests()).filter((r) => r.path === path)

async function fillPasswordLogin(page: Page, phone: string, password = '123456'): Promise<void> {
  await page.goto('/')
  await page.getByText('账号登录', { exact: true }).click()
  await field(page, '请输入登录账号').fill(phone)
  await field(page, '请输入登录密码').fill(password)
}

/** Logs in, closes the home pop-up and opens a product page. */
async function openProduct(page: Page, phone: string, productId: string): Promise<void> {
  await loginWithPassword(page, phone)
  await page.goto('/#/pages/product/product?productId=' + productId)
  await expect(page.locator('.product__tag--on').first()).toBeVisible()
  await expect(page.locator('.full-loader')).toBeHidden()
}

/**
 * Logs in and reloads the home page once its loads are done. After a reload the login page's
 * code is not loaded yet, so a relaunch there takes a while, and the browser's history holds the
 * home page.
 */
async function loginAndReload(page: Page): Promise<void> {
  await loginWithPassword(page, '13800000001')
  await page.waitForLoadState('networkidle')
  await page.reload()
  await expect(page.locator('.tab-bar')).toBeVisible()
  await page.waitForLoadState('networkidle')
}

test('the upgrade dialog lies above the loader of the action that raised it, and answering it clears the loader', async ({ page }) => {
  await fillPasswordLogin(page, '13800000001')
  await sandboxAdmin.setting('min_client_version', '9.0.0')
  await page.getByText('登录', { exact: true }).click()
  await expect(page.getByText('当前应用版本过低，请前往升级')).toBeVisible()
  await expect(page.locator('.full-loader')).toBeVisible()
  // a click that the loader intercepted would never reach the button
  await page.locator('.uni-modal__btn_primary').click({ timeout: 3000 })
  await expect(page.locator('.full-loader')).toBeHidden()
  await expect(page.getByText('当前应用版本过低，请前往升级')).toBeHidden()
  expect(await pageStack(page)).toEqual(['pages/login/login'])
})

test('an expired login that meets several requests in flight ends on one login page', async ({ page }) => {
  await loginAndReload(page)
  // the sandbox forgets every token; the product page's first three requests meet that a few ms apart
  await sandboxAdmin.reset()
  await sandboxAdmin.fault('/biz/shopping-cart/get-list-count', { delayMs: 3 })
  await sandboxAdmin.fault('/biz/product/get-price', { delayMs: 6 })
  const popup = page.locator('.home__popup-close')
  if (await popup.isVisible()) await popup.click()
  await page.locator('.product-card').first().click()
  await expect(page.getByText('欢迎登录')).toBeVisible()
  await settled(page)
  expect(await pageStack(page)).toEqual(['pages/login/login'])
})

test('after logout the browser Back lands on the login page, not on an empty tab page', async ({ page }) => {
  // the reload and an address typed in leave the home page under the My page in the history
  await loginAndReload(page)
  await page.goto('/#/pages/my/my')
  await page.locator('.my-service__row', { hasText: '退出登录' }).click()
  await page.locator('.uni-modal__btn_primary').click()
  await expect(page.getByText('欢迎登录')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('欢迎登录')).toBeVisible()
  await expect.poll(() => pageStack(page)).toEqual(['pages/login/login'])
  await expect(page.locator('.tab-bar')).toHaveCount(0)
})

test.describe('a double tap about 70 ms apart acts once', () => {
  test('log in', async ({ page }) => {
    await fillPasswordLogin(page, '13800000001')
    await sandboxAdmin.clearRequests()
    await doubleTap(page, page.getByText('登录', { exact: true }))
    await expect(page.locator('.tab-bar')).toBeVisible()
    await settled(page)
    expect(await sentTo('/sys/client-shop-user/login')).toHaveLength(1)
    expect(await pageStack(page)).toEqual(['pages/index/index'])
  })

  test('register', async ({ page }) => {
    await page.goto('/')
    await page.getByText('注册', { exact: true }).click()
    await field(page, '请输入登录账号').fill('13912345678')
    await field(page, '请输入登录密码').fill('abc123')
    await field(page, '请输入确认密码').fill('abc123')
    await sandboxAdmin.clearRequests()
    await doubleTap(page, page.getByText('提交', { exact: true }))
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page.getByText('欢迎登录')).toBeVisible({ timeout: 5000 })
    expect(await sentTo('/sys/fake-workshop-user/registration')).toHaveLength(1)
    await expect(page.getByText('该账号已注册')).toHaveCount(0)
  })

  test('add to cart', async ({ page }) => {
    await openProduct(page, '13800000001', '8800026')
    await sandboxAdmin.clearRequests()
    await doubleTap(page, page.locator('.product__button--addToCart'))
    await expect(page.getByText('已添加至购物车')).toBeVisible()
    await settled(page)
    expect(await sentTo('/biz/shopping-cart/add')).toHaveLength(1)
  })

  test('favourite', async ({ page }) => {
    await openProduct(page, '13800000003', '8800047')
    await sandboxAdmin.clearRequests()
    await doubleTap(page, page.locator('.product__icon', { hasText: '收藏' }))
    await expect(page.getByText('已添加收藏')).toBeVisible()
    await settled(page)
    expect((await sandboxAdmin.requests()).map((r) => r.path).filter((p) => p.startsWith('/biz/product-collect/'))).toEqual(['/biz/product-collect/add'])
    await expect(page.locator('.product__star--on')).toBeVisible()
  })
})
