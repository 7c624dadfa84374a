import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The mini program's build writes every module of the app at its own path, so a module that only
 * subpackage pages use sits in the main package, which WeChat downloads at every start (and its
 * code check refuses). Given such modules, this plugin gives each subpackage that imports one its
 * own copy under "<root>/common/", and the main package none. A copy is a module of its own: only
 * modules without state of their own may be listed.
 *
 * `roots` are the subpackage roots of the page table; `modules` the source files (relative to
 * the source folder) that only subpackages use.
 */
export interface SubpackageModulesOptions {
  sourceDir: string
  roots: string[]
  modules: string[]
}

const COPY = '?subpackage='
/** `from '…'`, `import '…'` and `import('…')` with the source they name */
const IMPORT_SOURCE = /(\bfrom\s*|\bimport\s*\(?\s*)(['"])([^'"\n]+)\2/g

export function subpackageModules(options: SubpackageModulesOptions): Plugin {
  const sourceDir = path.resolve(options.sourceDir)
  const roots = options.roots.map((r) => r.replace(/^\/+|\/+$/g, ''))
  const listed = new Map(options.modules.map((m) => [path.join(sourceDir, m), m.replace(/\.[cm]?[jt]s$/, '')]))

  /** the subpackage a module belongs to: its copy's, or the one its file lies in */
  function rootOf(id: string): string | undefined {
    const at = id.indexOf(COPY)
    if (at >= 0) return decodeURIComponent(id.slice(at + COPY.length).split('&')[0]!)
    const rel = path.relative(sourceDir, id.split('?')[0]!).split(path.sep).join('/')
    return roots.find((r) => rel.startsWith(r + '/'))
  }

  /** the listed file an import names, if it names one */
  function listedTarget(source: string, importerFile: string): string | undefined {
    const base = source.startsWith('@/') ? path.join(sourceDir, source.slice(2)) : source.startsWith('.') ? path.resolve(path.dirname(importerFile), source) : undefined
    if (!base) return undefined
    return [base, base + '.ts', base + '.js', path.join(base, 'index.ts')].find((f) => listed.has(f))
  }

  return {
    name: 'varnelo-subpackage-modules',
    enforce: 'pre',
    // The framework resolves the app's "@/" imports itself, before any plugin's resolveId, so the
    // imports of a subpackage's modules are pointed at their copies in the source text.
    transform(code, id) {
      const root = rootOf(id)
      if (!root || id.includes('/node_modules/')) return null
      const file = id.split('?')[0]!
      let changed = false
      const out = code.replace(IMPORT_SOURCE, (all, head: string, quote: string, source: string) => {
        const target = listedTarget(source, file)
        if (!target) return all
        changed = true
        return head + quote + target + COPY + encodeURIComponent(root) + quote
      })
      return changed ? { code: out, map: null } : null
    },
    outputOptions(output) {
      const framework = output.manualChunks
      if (typeof framework !== 'function') return null
      return {
        ...output,
        manualChunks(id, api) {
          const at = id.indexOf(COPY)
          const name = at >= 0 ? listed.get(id.slice(0, at)) : undefined
          if (name) return rootOf(id) + '/common/' + name
          return framework(id, api)
        },
      }
    },
  }
}
