import { parseQuery } from '@dcloudio/uni-shared'
import { describe, expect, it, vi } from 'vitest'
import { useHomePage } from '@/pages/index/useHomePage'
import { useProductSearchPage } from '@/pages/product/useProductSearchPage'
import { frameworkDecodesQuery } from '@/platform/pageQuery'
import { ok, sent, serve, signIn, summaries } from './catalogueFixtures'
import { mountPage } from './helpers/page'
import { fake } from './helpers/platform'

type Target = 'H5' | 'APP-PLUS' | 'MP-WEIXIN'

// the pages read their query through the platform module, here as the target of the case has it
const build = vi.hoisted(() => ({ target: 'H5' as 'H5' | 'APP-PLUS' | 'MP-WEIXIN' }))
vi.mock('@/platform/pageQuery', async (actual) => {
  const real = await actual<typeof import('@/platform/pageQuery')>()
  return { ...real, pageQueryValue: (raw: unknown) => real.pageQueryValue(raw, build.target !== 'MP-WEIXIN') }
})

/**
 * What a page's load hook receives for an address on each target: the browser build and the App
 * parse the query with the framework's own parser, which decodes; the mini program splits it and
 * hands the values over as they stand.
 */
function loadQuery(url: string, target: Target): Record<string, string> {
  const search = url.split('?')[1] ?? ''
  if (target !== 'MP-WEIXIN') return parseQuery(search) as Record<string, string>
  return Object.fromEntries(search.split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]))
}

const TEXTS = ['%41', '%', '100%', 'a+b', '金属 & 哑光', 'x=1?y#z', '%E4%B8%AD']
const TARGETS: Target[] = ['H5', 'APP-PLUS', 'MP-WEIXIN']

describe('the search text from the home page to the request', () => {
  it('the browser build takes the values as its framework decoded them', () => {
    expect(frameworkDecodesQuery()).toBe(true)
  })

  it.each(TARGETS.flatMap((target) => TEXTS.map((text) => [target, text] as const)))('%s: %j is sent as typed', async (target, text) => {
    build.target = target
    signIn()
    serve({ '/sys/dict/get-list-by-type': () => ok([]), '/biz/product/get-as-page': (d) => ok(summaries(d.current, d.pageSize, 0)) })
    mountPage(() => useHomePage(), 'pages/index/index').model.search(text)
    const url = fake.navigations.at(-1)!.url
    expect(url.startsWith('/pages/product/productSearch?')).toBe(true)

    const page = mountPage(() => useProductSearchPage(), 'pages/product/productSearch')
    await page.open(loadQuery(url, target))
    expect(page.model.state.text).toBe(text)
    expect(sent('/biz/product/get-as-page').map((r) => (r.data as { name: string }).name)).toEqual([text])
  })
})
