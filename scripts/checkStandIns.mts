/**
 * A browser build for real users must carry none of the sandbox's stand-ins (the simulated
 * cashier, the stand-in WeChat login code, the simulated share, its own pay page): builds
 * the browser target as `npm run build:h5` does, without VITE_SANDBOX_STAND_INS, and looks for
 * them in every script. The sandbox's build must still have them.
 *
 *   node --import tsx scripts/checkStandIns.mts            builds both into dist/ and checks
 *   node --import tsx scripts/checkStandIns.mts <dir>      checks a production build already made
 */
import fs from 'node:fs'
import path from 'node:path'
import { buildH5, ROOT } from './lib/serve.ts'

/** Texts that only the stand-ins' code holds. */
const STAND_IN_MARKS = ['模拟支付', 'h5-sandbox-code', 'stand-in-dialog', '模拟分享到微信']
/** What the build for real users says instead. */
const ELSEWHERE_MARK = '网页版不能付款'

function scripts(dir: string): string {
  const assets = path.join(dir, 'assets')
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(assets, f), 'utf8'))
    .join('\n')
}

function marksIn(dir: string): string[] {
  const text = scripts(dir)
  return STAND_IN_MARKS.filter((m) => text.includes(m))
}

async function main(): Promise<void> {
  const given = process.argv[2]
  const production = given ? path.resolve(given) : path.join(ROOT, 'dist', 'check-h5-production')
  const failures: string[] = []
  if (!given) {
    await buildH5(production, { VITE_SANDBOX_STAND_INS: '' })
    const sandbox = path.join(ROOT, 'dist', 'check-h5-sandbox')
    await buildH5(sandbox, { VITE_SANDBOX_STAND_INS: '1' })
    const missing = STAND_IN_MARKS.filter((m) => !marksIn(sandbox).includes(m))
    if (missing.length) failures.push('the sandbox build lacks its stand-ins: ' + missing.join(', '))
  }
  const found = marksIn(production)
  if (found.length) failures.push('the production build carries stand-ins: ' + found.join(', '))
  if (!scripts(production).includes(ELSEWHERE_MARK)) failures.push('the production build does not say where payment can be made')
  if (failures.length) {
    for (const f of failures) console.error('✗ ' + f)
    process.exitCode = 1
    return
  }
  console.log('✓ no stand-ins in the production build' + (given ? '' : '; the sandbox build has them'))
}

await main()
