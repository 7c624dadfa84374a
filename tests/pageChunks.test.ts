import { describe, expect, it } from 'vitest'
import { chunkNames, type PageChunkOptions } from '../tools/pageChunks'

const page = (name: string) => `/app/src/pages/${name}/${name}.vue`
const INDEX = '/app/src/pages/index/index.vue'

/**
 * A small app: the entry; the home page; three pages a, b, c; the cart as a busy page. Modules
 * are named after what they hold, with their size in characters.
 */
function graph(): { ids: string[]; info: (id: string) => { isEntry: boolean; dynamicImporters: string[]; importedIds: string[]; code: string } | null } {
  const sizes: Record<string, number> = {
    '/app/index.html': 10,
    '/app/src/main.ts': 10,
    '/app/src/core.ts': 100, // the start and every page
    '/app/src/homeAndA.ts': 500, // the home page and page a
    '/app/src/ab.ts': 800, // pages a and b
    '/app/src/ab.vue?vue&type=style&index=0': 200, // their style
    '/app/src/abc.ts': 900, // pages a, b and c
    '/app/src/acHuge.ts': 400000, // pages a and c, big
    '/app/src/cartB.ts': 10000, // the cart and page b
    '/app/src/lazyDep.ts': 300, // page c and a part it loads on first use
    '/app/src/lazy.ts': 50,
  }
  const imports: Record<string, string[]> = {
    '/app/index.html': ['/app/src/main.ts'],
    '/app/src/main.ts': ['/app/src/core.ts'],
    [INDEX]: ['/app/src/core.ts', '/app/src/homeAndA.ts'],
    [page('a')]: ['/app/src/core.ts', '/app/src/homeAndA.ts', '/app/src/ab.ts', '/app/src/abc.ts', '/app/src/acHuge.ts'],
    [page('b')]: ['/app/src/core.ts', '/app/src/ab.ts', '/app/src/abc.ts', '/app/src/cartB.ts'],
    [page('c')]: ['/app/src/core.ts', '/app/src/abc.ts', '/app/src/acHuge.ts', '/app/src/lazyDep.ts'],
    [page('cart')]: ['/app/src/core.ts', '/app/src/cartB.ts'],
    '/app/src/ab.ts': ['/app/src/ab.vue?vue&type=style&index=0'],
    '/app/src/lazy.ts': ['/app/src/lazyDep.ts'],
  }
  const dynamic = new Set([INDEX, page('a'), page('b'), page('c'), page('cart'), '/app/src/lazy.ts'])
  const ids = [...new Set([...Object.keys(sizes), ...Object.keys(imports), ...Object.values(imports).flat()])]
  return {
    ids,
    info: (id) =>
      ids.includes(id)
        ? { isEntry: id === '/app/index.html', dynamicImporters: dynamic.has(id) ? ['/app/src/pages.ts'] : [], importedIds: imports[id] ?? [], code: 'x'.repeat(sizes[id] ?? 1000) }
        : null,
  }
}

const OPTIONS: PageChunkOptions = { firstScreens: /\/pages\/index\/index\.vue$/, busyScreens: /\/pages\/cart\/cart\.vue$/, busyWeight: 20, requestCost: 45000 }

function names(options = OPTIONS): Map<string, string> {
  const g = graph()
  return chunkNames({ getModuleIds: () => g.ids[Symbol.iterator](), getModuleInfo: g.info as never }, options)
}

describe('the browser build cuts shared page code into few chunks', () => {
  it('keeps the start in the entry chunk and every page and lazy part in its own', () => {
    const n = names()
    for (const m of ['/app/index.html', '/app/src/main.ts', '/app/src/core.ts']) expect(n.get(m)).toBe('index')
    for (const m of [INDEX, page('a'), page('b'), page('c'), page('cart'), '/app/src/lazy.ts']) expect(n.get(m)).toBeUndefined()
  })

  it('merges small groups the same pages mostly share, with their styles, and leaves a big one apart', () => {
    const n = names()
    const ab = n.get('/app/src/ab.ts')
    expect(ab).toMatch(/^shared-/)
    expect(n.get('/app/src/ab.vue?vue&type=style&index=0')).toBe(ab)
    expect(n.get('/app/src/abc.ts')).toBe(ab)
    expect(n.get('/app/src/acHuge.ts')).not.toBe(ab)
  })

  it('never gives a first screen a byte it does not use, and a busy page few', () => {
    const n = names()
    const home = n.get('/app/src/homeAndA.ts')
    expect([...n].filter(([, name]) => name === home).map(([m]) => m)).toEqual(['/app/src/homeAndA.ts'])
    // b would gladly take the cart's module in with its own; the cart would pay for it twenty times
    expect(n.get('/app/src/cartB.ts')).not.toBe(n.get('/app/src/ab.ts'))
    expect(names({ ...OPTIONS, busyWeight: 1 }).get('/app/src/cartB.ts')).toBe(names({ ...OPTIONS, busyWeight: 1 }).get('/app/src/ab.ts'))
    // a page opened often that is no tab weighs as much as it is given
    const often = (weight: number) => names({ ...OPTIONS, busyScreens: /^$/, oftenScreens: OPTIONS.busyScreens, oftenWeight: weight })
    expect(often(20).get('/app/src/cartB.ts')).not.toBe(often(20).get('/app/src/ab.ts'))
    expect(often(1).get('/app/src/cartB.ts')).toBe(often(1).get('/app/src/ab.ts'))
  })
})
