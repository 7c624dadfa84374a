import { describe, expect, it } from 'vitest'
import { TAB_ITEMS } from '@/components/tab-bar/items'
import { useCartPage } from '@/pages/cart/useCartPage'
import { useCustomerServicePage } from '@/pages/customerService/useCustomerServicePage'
import { useHomePage } from '@/pages/index/useHomePage'
import { useMyPage } from '@/pages/my/useMyPage'
import { isOpenableWebAddress, useWebViewPage } from '@/pages/webView/useWebViewPage'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

describe('tab pages', () => {
  it.each([
    ['pages/index/index', useHomePage, true, '/pages/index/index'],
    ['pages/cart/cart', useCartPage, true, '/pages/cart/cart'],
    ['pages/my/my', useMyPage, true, '/pages/my/my'],
    ['pages/customerService/customerService', useCustomerServicePage, false, '/pages/customerService/customerService'],
  ])('%s hides the platform tab bar, guards: %s, shares its path', async (route, model, guarded, sharePath) => {
    const page = mountPage(model, route)
    await page.open()
    await flush()
    expect(fake.calls.some((c) => c.api === 'hideTabBar')).toBe(true)
    expect(fake.topRoute()).toBe(guarded ? 'pages/login/login' : route)
    expect(page.share()).toEqual({ title: 'Varnelo', path: sharePath })
  })

  it('the tab bar has three items and no customer-service item', () => {
    expect(TAB_ITEMS.map((t) => t.label)).toEqual(['首页', '购物车', '我的'])
    expect(TAB_ITEMS.map((t) => t.url)).toEqual(['/pages/index/index', '/pages/cart/cart', '/pages/my/my'])
  })
})

describe('the web page', () => {
  it.each([
    ['https://example.com/privacy', false, true],
    ['HTTPS://example.com', false, true],
    ['http://example.com', false, false],
    ['http://localhost:8787/pages/privacy.html', true, true],
    ['javascript:alert(1)', true, false],
    ['data:text/html,<script>1</script>', true, false],
    ['file:///etc/passwd', true, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false],
    ['  https://ok.example.com ', false, true],
    ['https:/broken', false, false],
    ['', true, false],
  ])('%j (http allowed: %s) opens: %s', (url, allowHttp, opens) => {
    expect(isOpenableWebAddress(url, allowHttp)).toBe(opens)
  })

  it('takes the encoded address and title from the query; without a title the bar stays empty', async () => {
    const page = mountPage(() => useWebViewPage(), 'pages/webView/webView')
    await page.load({ url: encodeURIComponent('https://example.com/p?a=1&b=2'), title: encodeURIComponent('隐私政策') })
    expect(page.model.url.value).toBe('https://example.com/p?a=1&b=2')
    expect(fake.pages.at(-1)?.title).toBe('隐私政策')

    const bad = mountPage(() => useWebViewPage(), 'pages/webView/webView')
    await bad.load({ url: 'javascript:alert(1)' })
    expect(bad.model.url.value).toBe('')
    expect(bad.model.refused.value).toBe(true)
    expect(fake.pages.at(-1)?.title).toBeUndefined()
  })
})
