import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

/**
 * The import graph of the app's and the sandbox's own sources: which file loads which. Only
 * imports that are still there at run time count; `import type`, type-only specifiers and
 * `import('…')` in type positions are erased by the compiler and cannot make a load-order circle.
 */

const SOURCE = /\.(ts|mts|vue)$/
const TRIED = ['', '.ts', '.mts', '.vue', '.js', '/index.ts']

/** Every source file under the folders, .d.ts left out. */
export function sourceFiles(root: string, dirs: string[]): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (SOURCE.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p)
    }
  }
  for (const d of dirs) walk(path.join(root, d))
  return out.sort()
}

/** The script blocks of a single-file component, or the file itself. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause
  if (!clause) return false // a bare `import 'x'` runs x
  if (clause.isTypeOnly) return true
  if (clause.name) return false
  const bindings = clause.namedBindings
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)
}

function isTypeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true
  const clause = node.exportClause
  return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)
}

/** The module names a source loads at run time: static imports, re-exports and `import()` calls. */
export function runtimeImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const names: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyImport(node)) names.push(node.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyExport(node)) names.push(node.moduleSpecifier.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments
      if (arg && ts.isStringLiteralLike(arg)) names.push(arg.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return names
}

/** The file an import names, for the app's alias "@/" and relative names; packages give undefined. */
export function resolveImport(name: string, importer: string, srcDir: string): string | undefined {
  const base = name.startsWith('@/') ? path.join(srcDir, name.slice(2)) : name.startsWith('.') ? path.resolve(path.dirname(importer), name) : undefined
  if (!base) return undefined
  for (const ext of TRIED) {
    const f = base + ext
    if (fs.existsSync(f) && fs.statSync(f).isFile()) return f
  }
  return undefined
}

export type ImportGraph = Map<string, string[]>

/** The graph over the files: each file with the files it loads (paths relative to `root`). */
export function importGraph(root: string, dirs: string[]): ImportGraph {
  const srcDir = path.join(root, 'src')
  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/')
  const graph: ImportGraph = new Map()
  for (const file of sourceFiles(root, dirs)) {
    const targets = runtimeImports(file, fs.readFileSync(file, 'utf8'))
      .map((n) => resolveImport(n, file, srcDir))
      .filter((f): f is string => f !== undefined)
    graph.set(rel(file), [...new Set(targets.map(rel))])
  }
  return graph
}

/**
 * The circles of the graph: one per group of files that reach each other, each given as a path
 * that starts and ends at the same file (`a → b → a`), in a stable order.
 */
export function importCircles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, iterative so a long chain cannot overflow the stack
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const groups: string[][] = []
  let next = 0
  const edges = (n: string) => graph.get(n) ?? []

  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }]
    index.set(start, next)
    low.set(start, next++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const top = work[work.length - 1]!
      const out = edges(top.node)
      if (top.i < out.length) {
        const to = out[top.i++]!
        if (!index.has(to)) {
          index.set(to, next)
          low.set(to, next++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, i: 0 })
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1]!.node
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!))
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = []
        let n: string
        do {
          n = stack.pop()!
          onStack.delete(n)
          group.push(n)
        } while (n !== top.node)
        if (group.length > 1 || edges(top.node).includes(top.node)) groups.push(group.sort())
      }
    }
  }
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!)).map((g) => circleThrough(graph, g))
}

/** The shortest way from the group's first file back to itself, staying inside the group. */
function circleThrough(graph: ImportGraph, group: string[]): string[] {
  const inGroup = new Set(group)
  const from = group[0]!
  const came = new Map<string, string>()
  const queue = [from]
  while (queue.length) {
    const n = queue.shift()!
    for (const to of graph.get(n) ?? []) {
      if (!inGroup.has(to)) continue
      if (to === from) {
        const way: string[] = []
        for (let at = n; at !== from; at = came.get(at)!) way.unshift(at)
        return [from, ...way, from]
      }
      if (!came.has(to)) {
        came.set(to, n)
        queue.push(to)
      }
    }
  }
  return [from, from]
}
