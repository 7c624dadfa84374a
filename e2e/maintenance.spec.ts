import { expect, test } from './fixtures'

test('the maintenance page shows its notice in a CJK font on black', async ({ page }) => {
  await page.goto('/#/pages/systemMaintenance/systemMaintenance')
  const notice = page.getByText('系统维护中,请稍候再试！')
  await expect(notice).toBeVisible()
  const font = await notice.evaluate((el) => getComputedStyle(el).fontFamily)
  expect(font).toMatch(/Noto Sans CJK SC|PingFang SC/)
  const bg = await page.evaluate(() => getComputedStyle(document.querySelector('uni-page-body') ?? document.body).backgroundColor)
  expect(bg).toBe('rgb(0, 0, 0)')
})
