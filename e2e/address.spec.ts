/*
 * Drives the delivery address list and form in a browser against a sandbox back end, which the
 * tests can slow down, cut off and question about the requests it received. The first test takes
 * one address through adding, editing, becoming the default and deletion, so each of its steps
 * needs the state left by the step before. The others cover a save that fails, a save answered too
 * late and an address id that is unknown. The card counts start from a workshop that holds two
 * addresses.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, field, loginWithPassword, pageStack, sandboxAdmin, test } from './fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: path.join('test-results', 'screens', name + '.png') })
const cards = (page: Page) => page.locator('.address-card')
/**
 * The text is matched as a substring of the whole card, so it has to be unique among the
 * addresses. The locator is resolved again at each use and survives a redraw of the list.
 */
const card = (page: Page, text: string) => page.locator('.address-card', { hasText: text })
/**
 * Returns the address of the mark's picture, not a boolean. The mark can be an img inside the
 * element or a CSS background; the second form yields url("..."), so callers match a pattern
 * instead of comparing the string. It reads once without retrying, so a change has to be polled.
 */
const isDefault = (page: Page, text: string) => card(page, text).locator('.address-card__mark').evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.src ?? getComputedStyle(el).backgroundImage)

test('add, edit, make default and delete an address', async ({ page }) => {
  await loginWithPassword(page, '13800000003')
  await page.locator('.tab-bar__item').nth(2).click()
  await page.locator('.my-service__row', { hasText: '收货地址' }).click()
  await expect(page).toHaveURL(/deliveryAddressList/)
  await expect(cards(page)).toHaveCount(2)
  expect(await isDefault(page, '王磊')).toMatch(/\/selected\.png/)
  expect(await isDefault(page, '仓库收货组')).toMatch(/\/unselect\.png/)
  await shot(page, 'address-list')

  // add: a bad number is refused and nothing typed is lost
  await page.getByText('+ 添加新地址').click()
  // The end anchor matters: without an addressId the form adds, with one it edits.
  await expect(page).toHaveURL(/deliveryAddressEdit$/)
  await field(page, '请输入收货人').fill('周八')
  // Eleven digits, as many as the accepted 13612345678 below, so a check of the length alone would
  // let it through.
  await field(page, '请输入联系电话').fill('12012345678')
  await field(page, '请输入收货地址').fill('上海市闵行区七莘路 88 号')
  // The exact match keeps this from also finding the toast 保存成功, which contains the same word.
  await page.getByText('保存', { exact: true }).click()
  await expect(page.getByText('手机号格式不正确')).toBeVisible()
  await expect(field(page, '请输入收货人')).toHaveValue('周八')
  await expect(page.getByText('手机号格式不正确')).toBeHidden()
  await field(page, '请输入联系电话').fill('13612345678')
  await shot(page, 'address-edit')
  await page.getByText('保存', { exact: true }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/deliveryAddressList/, { timeout: 5000 })
  await expect(cards(page)).toHaveCount(3)
  await expect(card(page, '周八')).toContainText('13612345678')

  // edit
  await card(page, '周八').getByText('编辑').click()
  await expect(page).toHaveURL(/deliveryAddressEdit\?addressId=\d+/)
  // Waiting for the stored value shows that the form has loaded; typing earlier could be
  // overwritten by the late answer.
  await expect(field(page, '请输入收货地址')).toHaveValue('上海市闵行区七莘路 88 号')
  await field(page, '请输入收货地址').fill('上海市闵行区七莘路 99 号')
  await page.getByText('保存', { exact: true }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/deliveryAddressList/, { timeout: 5000 })
  await expect(card(page, '周八')).toContainText('七莘路 99 号')
  // Adding uses another path, so the add made earlier in this test is not among these.
  const edits = (await sandboxAdmin.requests()).filter((r) => r.path === '/sys/client-shop/set-store-address')
  // Comparing the whole array also proves that one save was sent, not two. The id must arrive as a
  // number although the form got it as text in the URL.
  expect(edits.map((r) => r.body)).toEqual([expect.objectContaining({ addressId: expect.any(Number), workShopId: 'ws-1003', address: '上海市闵行区七莘路 99 号' })])

  // make default: the mark moves
  await card(page, '周八').getByText('默认地址').click()
  await expect.poll(() => isDefault(page, '周八')).toMatch(/\/selected\.png/)
  // One read is enough here, because the poll above has already seen the list redrawn with the new
  // default.
  expect(await isDefault(page, '王磊')).toMatch(/\/unselect\.png/)

  // delete, after a confirmation
  await card(page, '周八').getByText('删除').click()
  await expect(page.getByText('确认是否删除？')).toBeVisible()
  await page.locator('.uni-modal__btn_primary').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(cards(page)).toHaveCount(2)
  // the deleted default leaves the workshop without one
  expect(await isDefault(page, '王磊')).toMatch(/\/unselect\.png/)
  // Two entries prove that the form went back to the list after each save; opening the list anew
  // would have made the stack longer.
  expect(await pageStack(page)).toEqual(['pages/my/my', 'pages/deliveryAddress/deliveryAddressList'])
  await expect(page.locator('.full-loader')).toBeHidden()
})

test('a failed save keeps the form and leaves no loader', async ({ page }) => {
  await loginWithPassword(page, '13800000003')
  await page.goto('/#/pages/deliveryAddress/deliveryAddressEdit')
  await field(page, '请输入收货人').fill('周八')
  await field(page, '请输入联系电话').fill('13612345678')
  await field(page, '请输入收货地址').fill('上海')
  // the browser itself sends a POST again when its connection drops: drop every try
  await sandboxAdmin.fault('/sys/client-shop/add-store-address', { hangup: true })
  await page.getByText('保存', { exact: true }).click()
  await expect(page.getByText('网络错误，换个网络试试')).toBeVisible()
  // The failure path has to take the loader down too, or the kept form could not be used for
  // another try.
  await expect(page.locator('.full-loader')).toBeHidden()
  await expect(field(page, '请输入收货地址')).toHaveValue('上海')
  await expect(page).toHaveURL(/deliveryAddressEdit$/)
})

test('a save answered 12 s late: the form stays until the outcome is known, one address is made and the list shows it', async ({ page }) => {
  // The late answer alone takes more than 10 s of this test, with the login and several pages on
  // top.
  test.setTimeout(60000)
  await loginWithPassword(page, '13800000003')
  await page.locator('.tab-bar__item').nth(2).click()
  await page.locator('.my-service__row', { hasText: '收货地址' }).click()
  await expect(cards(page)).toHaveCount(2)
  await page.getByText('+ 添加新地址').click()
  await field(page, '请输入收货人').fill('周八')
  await field(page, '请输入联系电话').fill('13612345678')
  await field(page, '请输入收货地址').fill('上海市闵行区七莘路 88 号')
  // the back end saves at once and answers after the app has given up (10 s)
  await sandboxAdmin.fault('/sys/client-shop/add-store-address', { delayMs: 12000, times: 1 })
  // Empties the log so that the first entry checked at the end is the save itself.
  await sandboxAdmin.clearRequests()
  const save = page.getByText('保存', { exact: true })
  await save.click()
  // The second tap is sent straight to the element, since a normal click would wait for the loader
  // to stop covering it. It must not cause a second save.
  await save.dispatchEvent('click')
  await expect(page.locator('.full-loader')).toBeVisible()
  await expect(field(page, '请输入收货人')).toHaveValue('周八')
  await expect(field(page, '请输入收货地址')).toHaveValue('上海市闵行区七莘路 88 号')

  // the app reads back what the workshop holds and finds the address saved
  await expect(page.getByText('保存成功')).toBeVisible({ timeout: 15000 })
  await expect(page.getByText('网络错误，换个网络试试')).toHaveCount(0)
  await expect(page).toHaveURL(/deliveryAddressList/, { timeout: 5000 })
  await expect(cards(page)).toHaveCount(3)
  await expect(card(page, '周八')).toContainText('七莘路 88 号')
  const paths = (await sandboxAdmin.requests()).map((r) => r.path)
  expect(paths.filter((p) => p === '/sys/client-shop/add-store-address')).toHaveLength(1)
  // The read-back comes directly after the single save; requests made by the list afterwards fall
  // outside the slice.
  expect(paths.slice(0, 2)).toEqual(['/sys/client-shop/add-store-address', '/sys/client-shop/get-address-by-id'])
})

test('an address the workshop does not have says so and offers no save', async ({ page }) => {
  await loginWithPassword(page, '13800000003')
  await page.goto('/#/pages/deliveryAddress/deliveryAddressEdit?addressId=999999')
  await expect(page.locator('.empty-view__text')).toHaveText('收货地址不存在')
  // A count of zero also holds on a page that is still blank, so the text above has to be awaited
  // first.
  await expect(page.getByText('保存', { exact: true })).toHaveCount(0)
  await expect(field(page, '请输入收货人')).toHaveCount(0)
  await shot(page, 'address-missing')
})
