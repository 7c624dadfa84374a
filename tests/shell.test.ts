import { describe, expect, it } from 'vitest'
import { TAB_ITEMS } from '@/components/tab-bar/items'
import { useCartPage } from '@/pages/cart/useCartPage'
import { useCustomerServicePage } from '@/pages/customerService/useCustomerServicePage'
import { useHomePage } from '@/pages/index/useHomePage'
import { useMyPage } from '@/pages/my/useMyPage'
import { webViewHosts } from '@/config'
import { isOpenableWebAddress, isTrustedWebAddress, useWebViewPage } from '@/pages/webView/useWebViewPage'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

describe('tab pages', () => {
  it.each([
    ['pages/index/index', useHomePage, true, '/pages/index/index'],
    ['pages/cart/cart', useCartPage, true, '/pages/cart/cart'],
    ['pages/my/my', useMyPage, true, '/pages/my/my'],
    ['pages/customerService/customerService', useCustomerServicePage, true, '/pages/customerService/customerService'],
  ] as [string, () => unknown, boolean, string][])('%s hides the platform tab bar, guards: %s, shares its path', async (route, model, guarded, sharePath) => {
    const page = mountPage(() => model(), route)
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

  it.each([
    ['a configured host', 'http://localhost:8787/pages/privacy.html', undefined, true],
    ['another site', 'https://evil.example.com/login', undefined, false],
    ['another port of the same name', 'http://localhost:9999/', undefined, false],
    ['credentials in front of a trusted name', 'https://localhost:8787@evil.example.com/', ['localhost:8787'], false],
    ['a backslash that ends the host', 'https://evil.example.com\\@localhost:8787/', ['localhost:8787'], false],
    ['a listed host', 'https://help.example.com/a', ['help.example.com'], true],
    ['letter case of the host', 'https://HELP.example.com/a', ['help.example.com'], true],
    ['a listed host without its scheme', 'help.example.com/a', ['help.example.com'], false],
  ])('%s: %j trusted: %s', (_name, url, hosts, trusted) => {
    expect(isTrustedWebAddress(url, hosts ?? webViewHosts(), true)).toBe(trusted)
  })

  it('trusts the hosts of the configured addresses unless a list is given', () => {
    expect(webViewHosts('')).toEqual(['localhost:8787'])
    expect(webViewHosts(' a.example.com, B.example.com:8443 ')).toEqual(['a.example.com', 'b.example.com:8443'])
  })

  it('shows the address and title as the opener wrote them; a foreign or unsafe address gets the empty view', async () => {
    // the browser build hands the page its query values decoded once
    const page = mountPage(() => useWebViewPage(), 'pages/webView/webView')
    await page.load({ url: 'http://localhost:8787/p?q=%41&b=2', title: '隐私政策 100%' })
    expect(page.model.url.value).toBe('http://localhost:8787/p?q=%41&b=2')
    expect(fake.pages.at(-1)?.title).toBe('隐私政策 100%')

    for (const url of ['javascript:alert(1)', 'https://evil.example.com/']) {
      const bad = mountPage(() => useWebViewPage(), 'pages/webView/webView')
      await bad.load({ url, title: '登录' })
      expect(bad.model.url.value).toBe('')
      expect(bad.model.refused.value).toBe(true)
      expect(fake.pages.at(-1)?.title).toBeUndefined()
    }
  })
})
