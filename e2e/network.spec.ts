/*
 * Changes the browser's network under a half-filled address form and checks that the form
 * survives. The tests type an address, note the page stack, switch the connection, wait until the
 * page has settled and then compare address, stack and field values. The wait matters: a relaunch
 * that is still under way would otherwise go unnoticed.
 */
import type { Page } from '@playwright/test'
import { expect, field, loginWithPassword, pageStack, settled, test } from './fixtures'

/** A half-typed new address: the work a change of network must leave alone. */
async function typeAddress(page: Page): Promise<void> {
  await loginWithPassword(page, '13800000003')
  await page.locator('.tab-bar__item').nth(2).click()
  await page.locator('.my-service__row', { hasText: '收货地址' }).click()
  await page.getByText('+ 添加新地址').click()
  await expect(page).toHaveURL(/deliveryAddressEdit$/)
  await field(page, '请输入收货人').fill('周八')
  await field(page, '请输入收货地址').fill('上海市闵行区七莘路 88 号')
}

/**
 * The address tells only which page is on top; the stack also shows whether the pages beneath it
 * are still there.
 */
async function stillTyped(page: Page, stack: string[]): Promise<void> {
  await expect(page).toHaveURL(/deliveryAddressEdit$/)
  expect(await pageStack(page)).toEqual(stack)
  await expect(field(page, '请输入收货人')).toHaveValue('周八')
  await expect(field(page, '请输入收货地址')).toHaveValue('上海市闵行区七莘路 88 号')
}

/**
 * A locator is looked up again at each use, so this finds the second prompt as well as the first.
 */
const prompt = (page: Page) => page.locator('.uni-modal', { hasText: '当前设备无网络或网络较差' })

test('going offline raises the prompt over the page; back online it closes itself and the form is as typed', async ({ page, context }) => {
  await typeAddress(page)
  const stack = await pageStack(page)
  await context.setOffline(true)
  await expect(prompt(page)).toBeVisible()
  await expect(prompt(page).getByText('系统提示')).toBeVisible()
  await context.setOffline(false)
  await expect(prompt(page)).toBeHidden()
  // a relaunch at home would have started by the time the page settles
  await settled(page)
  await stillTyped(page, stack)

  // offline again: the prompt comes back, and "确定" leaves the user on the form
  await context.setOffline(true)
  await expect(prompt(page)).toBeVisible()
  await prompt(page).getByText('确定').click()
  await expect(prompt(page)).toBeHidden()
  await context.setOffline(false)
  await settled(page)
  await stillTyped(page, stack)
})

test('a connection that changes from 4G to 3G leaves the page and what was typed', async ({ page }) => {
  await typeAddress(page)
  const stack = await pageStack(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // The protocol takes bytes per second: 700 kbps becomes 700 * 1024 / 8 = 89600.
  const conditions = (type: 'cellular4g' | 'cellular3g', latency: number, kbps: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: (kbps * 1024) / 8,
      uploadThroughput: (kbps * 1024) / 8,
      connectionType: type,
    })
  await conditions('cellular4g', 20, 9000)
  const type = () => page.evaluate(() => (navigator as unknown as { connection?: { effectiveType?: string } }).connection?.effectiveType)
  // The page has to see 4G first, or the next step would not be a change from 4G to 3G.
  await expect.poll(type).toBe('4g')
  await conditions('cellular3g', 300, 700)
  await expect.poll(type).toBe('3g')
  await settled(page)
  // The connection got slower but was not lost, so no prompt may be up.
  await expect(prompt(page)).toHaveCount(0)
  await stillTyped(page, stack)
})
