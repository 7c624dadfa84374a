/*
 * Scans the `.vue` files under `src` for declared component events that share a name with a native
 * bubbling event.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(__dirname, '../src')

function vueFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? vueFiles(p) : e.name.endsWith('.vue') ? [p] : []
  })
}

/** The mini program's own events that bubble: a component event of one of these names reaches the host's listener twice. */
const NATIVE_EVENTS = ['tap', 'longpress', 'longtap', 'touchstart', 'touchmove', 'touchend', 'touchcancel']

describe('component events', () => {
  it('no component names an event after one the mini program bubbles itself', () => {
    const clashes = vueFiles(SRC).flatMap((file) => {
      const text = fs.readFileSync(file, 'utf8')
      // A component without this form of declaration yields an empty string and so no names.
      const declared = /defineEmits<\{([^]*?)\}>/.exec(text)?.[1] ?? ''
      const names = [...declared.matchAll(/(?:^|[;\n{,])\s*'?([A-Za-z]+)'?\s*:/g)].map((m) => m[1]!)
      // Lower-casing makes `longPress` clash with `longpress`; the file's path is added so a
      // failure shows where to look.
      return names.filter((n) => NATIVE_EVENTS.includes(n.toLowerCase())).map((n) => path.relative(SRC, file) + ': ' + n)
    })
    expect(clashes).toEqual([])
  })
})
