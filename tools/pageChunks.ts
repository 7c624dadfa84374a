import type { ManualChunkMeta, ManualChunksOption } from 'rollup'

export interface PageChunkOptions {
  /** pages whose first load must not grow by a byte (the home and login pages) */
  firstScreens: RegExp
  /** pages opened most often (the other tab pages): a byte they load for nothing counts `busyWeight` times */
  busyScreens: RegExp
  busyWeight: number
  /** pages opened often that are no tab (the product page, from every card): `oftenWeight` times */
  oftenScreens?: RegExp
  oftenWeight?: number
  /**
   * What one request more costs a page, in bytes of module code: over HTTP/1.1 a phone fetches
   * six files at a time, so a page that needs forty small chunks waits for seven round trips.
   */
  requestCost: number
}

interface Group {
  /** the pages and lazy parts that load the group */
  roots: Set<string>
  /** a page or lazy part whose own module is in the group */
  head?: string
  modules: string[]
  bytes: number
  styled: boolean
}

/**
 * The browser build loads each page's code when the page is first opened. By default the bundler
 * cuts one chunk for every set of pages (and parts loaded on first use) that shares modules, so
 * the order confirmation page pulled some 45 small scripts and style sheets. Here those chunks
 * are merged, most rewarding merge first, while a merge saves the pages that load both more than
 * it costs the pages that load only one: a request saved is worth `requestCost` bytes, a byte
 * loaded for nothing costs one (`busyWeight` on the busy pages, `oftenWeight` on the often opened
 * ones, and is never allowed on the first screens). The start's own modules stay in the entry
 * chunk, and every page and lazy part keeps its own chunk.
 *
 * The bundler moves every module that a named chunk imports into that chunk unless the module is
 * named too, so every shared module ends up named: the entry's ones after the entry chunk, the
 * others after their merged group.
 */
export function pageChunks(options: PageChunkOptions): ManualChunksOption {
  let names: Map<string, string> | undefined
  return (id, meta) => {
    names ??= chunkNames(meta, options)
    return names.get(id)
  }
}

export function chunkNames({ getModuleIds, getModuleInfo }: Pick<ManualChunkMeta, 'getModuleIds' | 'getModuleInfo'>, options: PageChunkOptions): Map<string, string> {
  const { firstScreens, busyScreens, busyWeight, oftenScreens, oftenWeight = 1, requestCost } = options
  const ids = [...getModuleIds()]
  // what each root (the entry, every page, every part loaded on first use) reaches statically
  const rootsOf = new Map<string, Set<string>>()
  let entry: string | undefined
  for (const root of ids) {
    const info = getModuleInfo(root)
    if (!info || !(info.isEntry || info.dynamicImporters.length > 0)) continue
    if (info.isEntry) entry = root
    const seen = new Set<string>([root])
    const todo = [root]
    while (todo.length) {
      for (const next of getModuleInfo(todo.pop()!)?.importedIds ?? []) {
        if (seen.has(next)) continue
        seen.add(next)
        todo.push(next)
      }
    }
    for (const m of seen) {
      const roots = rootsOf.get(m)
      if (roots) roots.add(root)
      else rootsOf.set(m, new Set([root]))
    }
  }

  const names = new Map<string, string>()
  const groups = new Map<string, Group>()
  for (const [m, roots] of rootsOf) {
    if (entry && roots.has(entry)) {
      names.set(m, 'index')
      continue
    }
    const key = [...roots].sort().join('\n')
    let group = groups.get(key)
    if (!group) groups.set(key, (group = { roots, modules: [], bytes: 0, styled: false }))
    group.modules.push(m)
    if (roots.has(m)) group.head = m
    group.bytes += getModuleInfo(m)?.code?.length ?? 0
    group.styled ||= /[?&]type=style|\.s?css(\?|$)/.test(m)
  }

  const weight = (root: string) =>
    firstScreens.test(root) ? Infinity : busyScreens.test(root) ? busyWeight : oftenScreens?.test(root) ? oftenWeight : 1
  /** what merging `a` and `b` saves, in bytes; undefined where a first screen would pay for it */
  const gain = (a: Group, b: Group): number | undefined => {
    // a page's or lazy part's own chunk takes nothing in: the pages around it would load it
    if (a.head || b.head) return undefined
    let both = 0
    let added = 0
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      for (const r of x.roots) {
        if (y.roots.has(r)) both++
        else if (y.bytes) added += weight(r) * y.bytes
      }
    }
    if (added === Infinity) return undefined
    // each page in both was counted twice; two style sheets become one as well
    return (both / 2) * (1 + (a.styled && b.styled ? 1 : 0)) * requestCost - added
  }
  const list = [...groups.values()]
  for (;;) {
    let best = 0
    let pair: [number, number] | undefined
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const g = gain(list[i]!, list[j]!)
        if (g !== undefined && g > best) {
          best = g
          pair = [i, j]
        }
      }
    }
    if (!pair) break
    const [i, j] = pair
    const a = list[i]!
    const b = list[j]!
    list[i] = { roots: new Set([...a.roots, ...b.roots]), modules: [...a.modules, ...b.modules], bytes: a.bytes + b.bytes, styled: a.styled || b.styled }
    list.splice(j, 1)
  }
  for (const group of list) {
    // a page's or lazy part's own modules keep the bundler's chunk and name
    if (group.head) continue
    const name = 'shared-' + hash([...group.roots].sort().join('\n'))
    for (const m of group.modules) names.set(m, name)
  }
  return names
}

/** a short stable name for a set of roots */
function hash(text: string): string {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return (h >>> 0).toString(36)
}
