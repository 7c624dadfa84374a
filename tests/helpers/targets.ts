import fs from 'node:fs'
import path from 'node:path'
import { transformSync } from 'esbuild'
import { resolveBlocks } from '../../tools/conditionalCompile'

/**
 * A module of `src/platform` as one target builds it (the test run itself compiles for the
 * browser). Only for modules without imports of their own.
 */
export function compileFor<T>(file: string, platform: 'H5' | 'APP-PLUS' | 'MP-WEIXIN'): T {
  const source = resolveBlocks(fs.readFileSync(path.join(process.cwd(), file), 'utf8'), platform)
  const { code } = transformSync(source, { loader: 'ts', format: 'cjs' })
  const module = { exports: {} as T }
  new Function('module', 'exports', code)(module, module.exports)
  return module.exports
}
