/*
 * Checks values that travel through page addresses. The first group types search texts containing
 * percent signs and compares them with what the search field shows and what the back end receives.
 * The second opens the web view page with an encoded url and title, and expects either an iframe
 * or the empty view depending on the host.
 */
import path from 'node:path'
import { apiOrigin, expect, loginWithPassword, sandboxAdmin, test } from './fixtures'

test.describe('a search text reaches the request as typed', () => {
  // Each text breaks under a different mistake: %41 becomes A if decoded once too often, a lone %
  // makes decodeURIComponent throw, and the last one mixes a percent sign with a space and Chinese
  // characters.
  for (const text of ['%41', '%', '100% 哑光']) {
    test(JSON.stringify(text), async ({ page }) => {
      await loginWithPassword(page, '13800000001')
      const popup = page.locator('.home__popup-close')
      // The pop-up may not appear. The second handler swallows just the timeout of the wait; a
      // click that fails still fails the test.
      await popup.waitFor({ timeout: 3000 }).then(() => popup.click(), () => undefined)
      await page.locator('.search-bar input').fill(text)
      // Must come after the home page has loaded and before the search, so that earlier product
      // requests are not counted.
      await sandboxAdmin.clearRequests()
      await page.locator('.search-bar__action').click()
      await expect(page).toHaveURL(/productSearch\?queryStr=/)
      await expect(page.locator('.search-bar input')).toHaveValue(text)
      // Comparing with a one-element array checks the text and also that a single search was sent.
      await expect.poll(async () => (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/product/get-as-page').map((r) => r.query.name)).toEqual([text])
    })
  }
})

test.describe('the web page', () => {
  test('shows a page of a trusted host under the given title', async ({ page }) => {
    const privacy = apiOrigin() + '/pages/privacy.html'
    await page.goto('/#/pages/webView/webView?url=' + encodeURIComponent(privacy) + '&title=' + encodeURIComponent('隐私政策'))
    await expect(page.locator('iframe')).toHaveAttribute('src', privacy)
    await expect(page.locator('.uni-page-head__title')).toHaveText('隐私政策')
  })

  test('gives any other host the empty view', async ({ page }) => {
    await page.goto('/#/pages/webView/webView?url=' + encodeURIComponent('https://evil.example.com/login') + '&title=' + encodeURIComponent('登录'))
    await expect(page.getByText('无法打开此页面')).toBeVisible()
    // No iframe at all means the refused address was not even loaded in the background. The title
    // passed along with it is dropped too.
    await expect(page.locator('iframe')).toHaveCount(0)
    await expect(page.locator('.uni-page-head__title')).toHaveText('')
    await page.screenshot({ path: path.join('test-results', 'screens', 'web-view-refused.png') })
  })
})
