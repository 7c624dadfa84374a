/*
 * Drives the freight bill page in the browser against the sandbox, first through a whole payment
 * and then through a refused one and a failed load. The tests rely on the seeded number of unpaid
 * bills of the account they log in with, three and two, so they need the fresh data the shared
 * fixture restores. The first test reads the total off the page and carries it to the pay page, so
 * no amount is written down here.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, loginWithPassword, sandboxAdmin, test } from './fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: path.join('test-results', 'screens', name + '.png') })
/**
 * This also passes while no loader exists yet, so callers first wait for something the answer
 * brings, such as the cards or an error message.
 */
const idle = (page: Page) => expect(page.locator('.full-loader')).toBeHidden()

test('freight bills: choose all, pay through the simulated cashier, back to a page without unpaid bills', async ({ page }) => {
  await loginWithPassword(page, '13800000003')
  await page.locator('.tab-bar__item').nth(2).click()
  await expect(page.locator('.my-service__badge')).toHaveText('3')
  await page.locator('.my-service__row', { hasText: '运费账单' }).click()
  await expect(page).toHaveURL(/#\/pages\/freight\/freight$/)
  const cards = page.locator('.freight-card')
  await expect(cards).toHaveCount(3)
  await idle(page)
  await expect(page.locator('.freight__count')).toHaveText(' （3）')
  await expect(page.locator('.total-bar__value')).toHaveText('¥ 0')

  // the proof sheet and an order link do not choose the bill
  await cards.first().locator('.freight-card__details').click()
  await expect(page.getByText('运费凭证')).toBeVisible()
  await page.locator('.freight-card__proof').first().waitFor()
  await shot(page, 'freight-proof')
  await page.locator('.sheet__close').click()
  await expect(cards.first().locator('.freight-card__tick')).toHaveCount(0)

  // One bill is chosen by hand first, so "choose all" has to complete a partial choice: one tick
  // becomes three.
  await cards.nth(1).click()
  await expect(page.locator('.freight-card__tick')).toHaveCount(1)
  await page.locator('.freight__all').click()
  await expect(page.locator('.freight-card__tick')).toHaveCount(3)
  // Kept as shown, currency sign included, because the pay page has to show the same text.
  const total = (await page.locator('.total-bar__value').textContent())!
  expect(total).toMatch(/^¥ [\d.]+$/)
  await shot(page, 'freight')

  // Emptied just before paying, so the paths read back below come from the payment and what
  // follows it.
  await sandboxAdmin.clearRequests()
  await page.locator('.freight__button').click()
  await expect(page).toHaveURL(/#\/pages\/pay\/pay\?loadOrderDetailShippingIds=.+&price=[\d.]+$/)
  await expect(page.locator('.pay-summary__title')).toHaveText('运费账单')
  await expect(page.locator('.pay-summary__amount')).toHaveText(total)
  await page.locator('.pay-button').click()
  await page.locator('.stand-in-dialog__button', { hasText: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  const paid = (await sandboxAdmin.requests()).map((r) => r.path)
  // Both calls must be in the log; their order and other requests between them do not matter.
  expect(paid).toEqual(expect.arrayContaining(['/biz/order-detail-shipping/pay', '/biz/order-detail-shipping/confirm-pay']))

  await page.getByText('返回APP', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/freight\/freight$/)
  await expect(page.getByText('没有查询到数据，请稍候再试')).toBeVisible()
  await expect(page.locator('.freight__bar')).toHaveCount(0)

  await page.locator('.freight__tab', { hasText: '已结算' }).click()
  await expect(page.locator('.freight-card').first()).toBeVisible()
  await expect(page.locator('.freight-card__tag').first()).toHaveText('已结算')
  await shot(page, 'freight-settled')
})

test('paying without a chosen bill asks to choose one; a failed load keeps the page usable', async ({ page }) => {
  await loginWithPassword(page, '13800000002')
  await page.goto('/#/pages/freight/freight')
  await expect(page.locator('.freight-card')).toHaveCount(2)
  await idle(page)
  await page.locator('.freight__button').click()
  await expect(page.getByText('请选择需要支付的运费账单')).toBeVisible()

  // The fault is set after the first list has loaded and counts for one request, so the switch to
  // the settled tab uses it up and the switch back gets a normal answer.
  await sandboxAdmin.fault('/biz/order-detail-shipping/get-as-page', { status500: true, message: '账单服务繁忙', times: 1 })
  await page.locator('.freight__tab', { hasText: '已结算' }).click()
  await expect(page.getByText('账单服务繁忙')).toBeVisible()
  await idle(page)
  await page.locator('.freight__tab', { hasText: '未结算' }).click()
  await expect(page.locator('.freight-card')).toHaveCount(2)
})
