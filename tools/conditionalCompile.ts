import type { Plugin } from 'vite'

/**
 * The subset of uni-app's conditional compilation that the unit tests need: `// #ifdef X`,
 * `// #ifndef X` and `// #endif` blocks (with `||` between platform names), resolved for one
 * target. uni's own build does this for real; under Vitest the uni plugin does not run, so each
 * test run picks the target whose branches it compiles.
 */

/** The targets the unit tests run for; the App runs once per phone system. */
export type TestTarget = 'h5' | 'app-android' | 'app-ios' | 'mp-weixin'

export const TEST_TARGETS: readonly TestTarget[] = ['h5', 'app-android', 'app-ios', 'mp-weixin']

/** The names each target answers to in `#ifdef`, as uni spells them. */
const NAMES: Record<TestTarget, readonly string[]> = {
  h5: ['H5', 'WEB', 'VUE3'],
  'app-android': ['APP', 'APP-PLUS', 'VUE3'],
  'app-ios': ['APP', 'APP-PLUS', 'VUE3'],
  'mp-weixin': ['MP', 'MP-WEIXIN', 'VUE3'],
}

/** The environment variable that names the target of a test run. */
export const TARGET_VARIABLE = 'VARNELO_TEST_TARGET'

/** The target of this run: the variable's value, the browser build when unset. */
export function targetFromEnv(value = process.env[TARGET_VARIABLE]): TestTarget {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '') return 'h5'
  if ((TEST_TARGETS as readonly string[]).includes(v)) return v as TestTarget
  throw new Error(`${TARGET_VARIABLE}=${value} names no target; use one of ${TEST_TARGETS.join(', ')}`)
}

export function conditionalCompile(target: TestTarget = targetFromEnv()): Plugin {
  const names = new Set(NAMES[target])
  return {
    name: 'varnelo-conditional-compile',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/#ifn?def/.test(code)) return null
      return { code: resolveBlocks(code, names), map: null }
    },
  }
}

/** Keeps the lines of the blocks whose condition holds for `names`; blanks the rest (lines stay). */
export function resolveBlocks(code: string, names: ReadonlySet<string>): string {
  const lines = code.split('\n')
  const stack: boolean[] = []
  const out = lines.map((line) => {
    const m = /^\s*(?:\/\/|\/\*|<!--)\s*#(ifdef|ifndef|endif)\b\s*([^*>-]*(?:-[^*>-]+)*)/.exec(line)
    if (m) {
      if (m[1] === 'endif') stack.pop()
      else {
        const hit = m[2]
          .split('||')
          .map((s) => s.trim())
          .some((n) => n !== '' && names.has(n))
        stack.push(m[1] === 'ifdef' ? hit : !hit)
      }
      return ''
    }
    return stack.every(Boolean) ? line : ''
  })
  return out.join('\n')
}
