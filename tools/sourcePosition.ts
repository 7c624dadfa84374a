import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Replaces the identifier `__POS__` in app sources with the text "path:line" of the place where it
 * stands, so log lines name their origin on every target, minified builds included.
 */
export function sourcePosition(root = process.cwd()): Plugin {
  return {
    name: 'varnelo-source-position',
    enforce: 'pre',
    transform(code, id) {
      if (!code.includes('__POS__')) return null
      const file = id.split('?')[0]
      if (file.includes('/node_modules/')) return null
      const rel = path.relative(root, file).split(path.sep).join('/')
      return { code: fillPositions(code, rel), map: null }
    },
  }
}

export function fillPositions(code: string, rel: string): string {
  let line = 1
  let last = 0
  return code.replace(/\b__POS__\b/g, (_m, offset: number) => {
    for (let i = last; i < offset; i++) if (code.charCodeAt(i) === 10) line++
    last = offset
    return JSON.stringify(`${rel}:${line}`)
  })
}
