/*
 * Arms one 401 answer with code 10002 before the app starts, then checks that its first request
 * leads to the maintenance page, that the notice's font is right, and that going back reaches the
 * login page.
 */
import { expect, sandboxAdmin, test } from './fixtures'

test('a request answered with 401 and code 10002 lands on the maintenance page', async ({ page }) => {
  await sandboxAdmin.fault('/biz/config//get-fake-registration-config', { code401: 10002, times: 1 })
  await page.goto('/')
  const notice = page.getByText('系统维护中,请稍候再试！')
  await expect(notice).toBeVisible()
  await expect(page).toHaveURL(/pages\/systemMaintenance\/systemMaintenance/)
  const font = await notice.evaluate((el) => getComputedStyle(el).fontFamily)
  expect(font).toMatch(/Noto Sans CJK SC|PingFang SC/)
  // the system back leaves it
  await page.goBack()
  await expect(page.getByText('欢迎登录')).toBeVisible()
})
