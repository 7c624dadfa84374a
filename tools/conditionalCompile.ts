import type { Plugin } from 'vite'

/**
 * The subset of uni-app's conditional compilation that the unit tests need: `// #ifdef X`,
 * `// #ifndef X` and `// #endif` blocks (with `||` between platform names), resolved for one
 * platform. uni's own build does this for real; under Vitest the uni plugin does not run.
 */
export function conditionalCompile(platform = 'H5'): Plugin {
  return {
    name: 'varnelo-conditional-compile',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/#ifn?def/.test(code)) return null
      return { code: resolveBlocks(code, platform), map: null }
    },
  }
}

export function resolveBlocks(code: string, platform: string): string {
  const lines = code.split('\n')
  const stack: boolean[] = []
  const out = lines.map((line) => {
    const m = /^\s*(?:\/\/|\/\*|<!--)\s*#(ifdef|ifndef|endif)\b\s*([^*>-]*)/.exec(line)
    if (m) {
      if (m[1] === 'endif') stack.pop()
      else {
        const names = m[2].split('||').map((s) => s.trim()).filter(Boolean)
        const hit = names.some((n) => n === platform || (n === 'WEB' && platform === 'H5'))
        stack.push(m[1] === 'ifdef' ? hit : !hit)
      }
      return ''
    }
    return stack.every(Boolean) ? line : ''
  })
  return out.join('\n')
}
