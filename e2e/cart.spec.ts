/*
 * Tests the cart page: selecting lines, changing quantities, the total, deletion, checkout and the
 * views for a failed or empty load. Lines are either put in through the product page or already
 * belong to the account that logs in. Most steps end by waiting for the loader to go, because the
 * page asks the back end for prices after a change. The request log is cleared just before a step
 * whose calls are counted.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, loginWithPassword, sandboxAdmin, test } from './fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: path.join('test-results', 'screens', name + '.png') })

/** Adds the product's preselected choice to the cart on its product page. */
async function addToCart(page: Page, productId: string, name: string): Promise<void> {
  await page.goto('/#/pages/product/product?productId=' + productId)
  // the browser build keeps a page that is open for a new query of the same route: load it afresh
  await page.reload()
  await expect(page.locator('.product__name')).toContainText(name)
  // One chosen tag each for brand, warehouse and type. The button is tapped only after the
  // preselection is complete, so the line added has a full choice.
  await expect(page.locator('.product__tag--on')).toHaveCount(3)
  await page.locator('.product__button--addToCart').click()
  const added = page.getByText('已添加至购物车')
  await expect(added).toBeVisible()
  // The toast is waited out so that a later wait for the same text cannot be met by this one.
  await expect(added).toBeHidden()
}

async function openCart(page: Page): Promise<void> {
  await page.goto('/#/pages/cart/cart')
  // Needs a cart with at least one line; an empty one would time out here. The card comes before
  // the loader check, because a loader that has not appeared yet also counts as hidden.
  await expect(page.locator('.cart-card').first()).toBeVisible()
  await expect(page.locator('.full-loader')).toBeHidden()
}

const card = (page: Page, name: string) => page.locator('.cart-card', { hasText: name })
const total = (page: Page) => page.locator('.cart-bottom__total-value')

/** How many selection summaries were asked for. */
async function summaryRequests(): Promise<number> {
  // The same path also serves price requests that are not summaries; the flag in the body tells
  // them apart. The count runs from the last clearing of the log.
  const priced = (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/product/get-price' && (r.body as { apportionmentCoupon?: boolean }).apportionmentCoupon)
  return priced.length
}

test('two products in the cart: select, change a quantity, the total follows the back end, delete one', async ({ page }) => {
  await loginWithPassword(page, '13800000002')
  await addToCart(page, '8800002', '金属法拉利红')
  await addToCart(page, '8800006', '糖果柠檬黄')
  await openCart(page)
  await expect(page.locator('.cart-card')).toHaveCount(2)
  await expect(page.locator('.cart-top__count')).toHaveText(' （2）')
  // Lines are not selected when the cart opens, so the total is zero although two products are in
  // it.
  await expect(total(page)).toHaveText('¥ 0')
  await expect(page.locator('.cart-card__mark--empty')).toHaveCount(2)
  await shot(page, 'cart')

  const red = card(page, '金属法拉利红')
  // Read before the selection: with a quantity of 1, the total must later show this very text.
  const sellingText = await red.locator('.cart-card__price').textContent()
  await sandboxAdmin.clearRequests()
  await red.click()
  await expect(page.locator('.cart-bottom__count')).toHaveText(' 已选 1 件 ')
  await expect(total(page)).toHaveText(sellingText!)
  // One tap may cost one summary only; a repeated request would show up here as 2.
  expect(await summaryRequests()).toBe(1)

  await sandboxAdmin.clearRequests()
  // The second stepper button is the plus, taking the quantity from 1 to 2.
  await red.locator('.stepper__button').nth(1).click()
  await expect(red.locator('input')).toHaveValue('2')
  await expect(page.locator('.full-loader')).toBeHidden()
  // Drops the currency sign and the thousands separators: '¥ 1,234.5' becomes 1234.5, and twice
  // that is shown as '¥ 2,469', without padded decimals.
  const unit = Number(sellingText!.replace(/[^0-9.]/g, ''))
  await expect(total(page)).toHaveText('¥ ' + (unit * 2).toLocaleString('en-US', { maximumFractionDigits: 2 }))
  const sent = await sandboxAdmin.requests()
  // The order is part of the check: the new quantity is stored before prices are asked for, so
  // they are worked out from it.
  expect(sent.map((r) => r.path)).toEqual(['/biz/shopping-cart/update-quantity', '/biz/product/get-price', '/biz/product/get-price'])
  // The quantity travels in the URL, hence the text '2' and not a number.
  expect(sent[0]!.query).toMatchObject({ quantity: '2' })
  await shot(page, 'cart-selected')

  // The bin acts on the selection, which is still just the red line.
  await page.locator('.cart-top__bin').click()
  await expect(page.getByText('确认删除购物车商品？')).toBeVisible()
  await page.locator('.uni-modal__btn_primary').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page.locator('.cart-card')).toHaveCount(1)
  await expect(card(page, '糖果柠檬黄')).toBeVisible()
  await expect(total(page)).toHaveText('¥ 0')
  const deleted = (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/shopping-cart/delete-batch')
  expect(deleted).toHaveLength(1)
  // The body is a bare list of cart ids as text, one for the single selected line.
  expect(deleted[0]!.body).toEqual([expect.any(String)])

  // the back end holds what the page shows after a reload
  await page.reload()
  await expect(page.locator('.cart-card')).toHaveCount(1)
})

// The selection is handed over as an encoded JSON list of cart ids in the URL: the id 12 gives
// ["12"], written %5B%2212%22%5D. Decoding the address once removes the outer encoding and leaves
// that form.
test('checkout stops at a line over stock with its name, and hands the selection to the order page', async ({ page }) => {
  await loginWithPassword(page, '13800000002')
  await addToCart(page, '8800009', '珠光白')
  await openCart(page)
  const red = card(page, '珠光白')
  await red.click()
  await red.locator('input').fill('99')
  await red.locator('input').blur()
  await expect(page.locator('.full-loader')).toBeHidden()
  // The cart keeps a quantity above the stock as typed; the stock is checked at checkout.
  await expect(red.locator('input')).toHaveValue('99')
  await page.getByText('去结算', { exact: true }).click()
  await expect(page.getByText('珠光白 - 库存不足，请重新选择')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/cart\/cart$/)

  await red.locator('input').fill('1')
  await red.locator('input').blur()
  await expect(page.locator('.full-loader')).toBeHidden()
  // the first 去结算 only raised the check message: the next is taken at once
  await page.getByText('去结算', { exact: true }).click()
  // the address bar holds the page's address as the framework encodes it once more
  await expect.poll(() => decodeURIComponent(page.url())).toMatch(/#\/pages\/order\/order\?shoppingCartList=%5B%22\d+%22%5D$/)
})

test('the cart of the monthly workshop shows a splice piece without stepper and a promotion tag', async ({ page }) => {
  await loginWithPassword(page, '13800000004')
  await openCart(page)
  // These four lines belong to the account from the start, as nothing is added in this test.
  await expect(page.locator('.cart-card')).toHaveCount(4)
  // Picks the card by the splice mark inside it, so the missing stepper is checked on that card
  // alone.
  const piece = page.locator('.cart-card', { has: page.locator('.cart-card__splice') })
  await expect(piece).toHaveCount(1)
  await expect(piece.locator('.cart-card__splice')).toContainText('拼接 ')
  await expect(piece.locator('.stepper')).toHaveCount(0)
  await expect(page.locator('.cart-card__activity')).toHaveCount(1)
  await expect(page.locator('.cart-card__price').first()).toBeVisible()
})

test('a cart that fails to load ends with a toast and no loader; an empty cart shows the empty view', async ({ page }) => {
  await loginWithPassword(page, '13800000003')
  // The fault is used up by one request, so the second visit to the tab gets the real answer, an
  // empty list.
  await sandboxAdmin.fault('/biz/shopping-cart/get-list', { status500: true, message: '购物车服务繁忙', times: 1 })
  await page.locator('.tab-bar__item').nth(1).click()
  await expect(page.getByText('购物车服务繁忙')).toBeVisible()
  await expect(page.locator('.full-loader')).toBeHidden()
  // Leaving for the first tab and coming back is what makes the cart load again.
  await page.locator('.tab-bar__item').nth(0).click()
  await page.locator('.tab-bar__item').nth(1).click()
  await expect(page.getByText('没有查询到数据，请稍候再试')).toBeVisible()
  await expect(page.locator('.tab-bar__item').nth(1)).toBeVisible()
})

test('a card follows every tap: a second one 400 ms later takes the selection back', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await openCart(page)
  const first = page.locator('.cart-card').first()
  await first.click()
  // the second tap a person makes 400 ms later
  await page.clock.fastForward(400)
  // Both taps have to count: selected, then not selected, which gives 0. If the second were
  // dropped as a double tap, the count would stay at 1.
  await first.click()
  await expect(page.locator('.full-loader')).toBeHidden()
  await expect(page.locator('.cart-bottom__count')).toHaveText(' 已选 0 件 ')
  await expect(total(page)).toHaveText('¥ 0')
  await expect(page.locator('.cart-card__mark--empty')).toHaveCount(2)
})
