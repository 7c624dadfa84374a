/**
 * Before the engine tests: WeChat's official template compiler must run on this machine (the
 * layer refuses to run without it rather than pass), and the mini program is built afresh, so the
 * tests run the code as it stands. `MP_SKIP_BUILD=1` reuses the last build while working on tests.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

interface TemplateCompiler {
  wxmlToJs(root: string): string
}

/** Compiles one small template with the official compiler; the reason when it cannot. */
export function officialCompilerProblem(load: () => TemplateCompiler = () => require('miniprogram-compiler') as TemplateCompiler): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-wcc-'))
  try {
    fs.writeFileSync(path.join(dir, 'probe.wxml'), '<view>{{a}}</view>')
    const out = load().wxmlToJs(dir)
    return out.includes('$gwx') ? undefined : 'it printed no templates'
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Why the layer does not run here, for the one line the test run ends with. */
export function compilerRefusal(problem: string): string {
  return (
    `The mini-program engine tests need WeChat's official template compiler (miniprogram-compiler's wcc, ` +
    `built for x86-64 Linux, macOS and Windows), and it does not run on this machine (${process.platform} ${process.arch}): ${problem}. ` +
    'These tests do not run without it.'
  )
}

export default function setup(): void {
  const problem = officialCompilerProblem()
  if (problem) throw new Error(compilerRefusal(problem))
  if (process.env.MP_SKIP_BUILD === '1' && fs.existsSync(path.join(REPO, 'dist/build/mp-weixin/app.json'))) return
  const started = Date.now()
  const uni = path.join(REPO, 'node_modules/.bin/uni')
  const build = spawnSync(uni, ['build', '-p', 'mp-weixin'], { cwd: REPO, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } })
  if (build.status !== 0) throw new Error(`the mini-program build failed:\n${build.stdout}\n${build.stderr}`)
  console.log(`mini program built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
