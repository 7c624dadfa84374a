import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The mini program loads a subpackage only when one of its pages opens: code outside a subpackage
// (the main package) must not import from it, and one subpackage must not import from another.
const SRC = path.join(process.cwd(), 'src')
const table = JSON.parse(fs.readFileSync(path.join(SRC, 'pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')) as { subPackages: { root: string }[] }
const roots = table.subPackages.map((s) => s.root.replace(/\/$/, ''))

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? files(p) : /\.(ts|vue)$/.test(e.name) ? [p] : []
  })
}

const rootOf = (file: string) => roots.find((r) => file.startsWith(r + '/'))

describe('mini-program packages', () => {
  it('no file imports from a subpackage it does not belong to', () => {
    const crossings: string[] = []
    for (const file of files(SRC)) {
      const rel = path.relative(SRC, file).split(path.sep).join('/')
      const own = rootOf(rel)
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/from\s+'([^']+)'/g)) {
        const spec = m[1]!
        const target = spec.startsWith('@/') ? spec.slice(2) : spec.startsWith('.') ? path.posix.normalize(path.posix.join(path.posix.dirname(rel), spec)) : undefined
        const theirs = target ? rootOf(target) : undefined
        if (theirs && theirs !== own) crossings.push(`${rel} -> ${spec}`)
      }
    }
    expect(crossings).toEqual([])
  })
})
