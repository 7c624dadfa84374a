/*
 * Checks the import graph walk on small throwaway projects, then applies it to the real sources. A
 * test hands over file contents by path; they are written to a temporary folder, walked into a
 * graph and reduced to circles, each listed as a path that ends on the file it began with. The
 * folders are removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { importCircles, importGraph } from './helpers/importGraph'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const made: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing out its folders, so no folder is removed twice.
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** A project folder with the given sources. */
function project(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-imports-'))
  // Noted before anything is written, so a failed write still gets its folder removed.
  made.push(dir)
  // Both roots are handed to the walk, so both are made even when a test fills only one.
  for (const d of ['src', 'server']) fs.mkdirSync(path.join(dir, d))
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }
  return dir
}

const circlesOf = (files: Record<string, string>) => importCircles(importGraph(project(files), ['src', 'server']))

describe('the import graph walk', () => {
  // In these rows a circle starts at the lowest path in character order: src/B.vue precedes
  // src/a.ts because capitals sort first.
  it.each([
    ['a static import back', { 'src/a.ts': "import { b } from './b'", 'src/b.ts': "import { a } from '@/a'" }, [['src/a.ts', 'src/b.ts', 'src/a.ts']]],
    ['a re-export back', { 'src/a.ts': "export * from './b'", 'src/b.ts': "export { a } from './a'" }, [['src/a.ts', 'src/b.ts', 'src/a.ts']]],
    ['an import() back', { 'src/a.ts': "import './b'", 'src/b.ts': "void import('./a').then(() => 1)" }, [['src/a.ts', 'src/b.ts', 'src/a.ts']]],
    ['a component\'s script', { 'src/a.ts': "import B from './B.vue'", 'src/B.vue': '<template><view /></template>\n<script setup lang="ts">\nimport { a } from \'@/a\'\n</script>' }, [['src/B.vue', 'src/a.ts', 'src/B.vue']]],
    ['the sandbox using the app\'s records', { 'server/r.ts': "import { x } from '../src/types/t'", 'src/types/t.ts': "import { r } from '../../server/r'" }, [['server/r.ts', 'src/types/t.ts', 'server/r.ts']]],
    ['a file importing itself', { 'src/a.ts': "import { a } from './a'" }, [['src/a.ts', 'src/a.ts']]],
  ])('finds a circle through %s', (_, files, circles) => {
    expect(circlesOf(files)).toEqual(circles)
  })

  it('gives the shortest way round and one circle per group of files that reach each other', () => {
    const circles = circlesOf({
      'src/a.ts': "import './b'\nimport './d'",
      'src/b.ts': "import './c'",
      'src/c.ts': "import './a'",
      'src/d.ts': "import './a'",
      'server/x.ts': "import './y'",
      'server/y.ts': "import './x'",
    })
    // From src/a.ts the way over d takes two steps and the one over b and c three, so only the
    // shorter is given; x and y form a group of their own.
    expect(circles).toEqual([
      ['server/x.ts', 'server/y.ts', 'server/x.ts'],
      ['src/a.ts', 'src/d.ts', 'src/a.ts'],
    ])
  })

  it.each([
    ['import type', "import type { A } from './a'"],
    ['type-only specifiers', "import { type A, type B } from './a'"],
    ['export type', "export type { A } from './a'"],
    ['a type position import()', "export let v: import('./a').A | undefined"],
    ['a package', "import { ref } from 'vue'"],
  ])('leaves out what is gone at run time or not ours: %s', (_, line) => {
    // src/a.ts always imports src/b.ts, so a wrongly counted line back would close a circle.
    expect(circlesOf({ 'src/a.ts': "import './b'\nexport type A = 1\nexport type B = 2", 'src/b.ts': line })).toEqual([])
  })

  it('counts a mixed import, whose values stay', () => {
    expect(circlesOf({ 'src/a.ts': "import './b'\nexport const a = 1\nexport type A = 1", 'src/b.ts': "import { a, type A } from './a'" })).toHaveLength(1)
  })
})

describe('the sources', () => {
  it('hold no import circle in the app or the sandbox', () => {
    const circles = importCircles(importGraph(ROOT, ['src', 'server']))
    const message =
      'Import circles (a module is loaded before the one it imports has finished):\n' +
      circles.map((c) => '  ' + c.join(' → ')).join('\n') +
      '\nMove what both sides need into a module that imports neither.'
    // The message names each circle, so a failure shows which files to part.
    expect(circles, message).toEqual([])
  })
})
