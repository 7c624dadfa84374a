/**
 * Checks what the mini-program and App builds put out, after `npm run build:mp-weixin` and
 * `npm run build:app`:
 * - the mini program's app.json lists every page of the page table, each in its subpackage where
 *   the table puts it, the entry page first; its main package stays within MAIN_PACKAGE_BUDGET and
 *   each subpackage within WeChat's own limit;
 * - WeChat's own code checks pass on the mini program, offline (miniprogram-ci's code quality
 *   check: package sizes, minified code, lazy code loading, no main-package code or component
 *   that only subpackages use; and its code analysis: every required file resolves);
 * - the App's manifest carries the app's name, version and portrait orientation, and the build
 *   holds the Android privacy prompt with its texts and its link to the privacy page.
 * Prints one line per finding and exits with 1 when anything is wrong.
 *
 *   node --import tsx scripts/checkBuilds.mts [--mp dir] [--app dir]
 */
import fs from 'node:fs'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The main package's budget in bytes. WeChat refuses a main package over 2 MB; every page still
 * to come goes into a subpackage, so half of that leaves room for the shared code that grows.
 */
export const MAIN_PACKAGE_BUDGET = 1024 * 1024
/** WeChat's own limit for one package. */
export const PACKAGE_LIMIT = 2 * 1024 * 1024

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface PageTable {
  pages: { path: string }[]
  subPackages?: { root: string; pages: { path: string }[] }[]
}

/** The page table of src/pages.json (which allows line comments). */
export function readPageTable(file = path.join(ROOT, 'src/pages.json')): PageTable {
  // no string in the page table contains "//"
  return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '')) as PageTable
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T
  } catch {
    return undefined
  }
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...filesUnder(p))
    else out.push(p)
  }
  return out
}

const trimRoot = (root: string) => root.replace(/^\/+|\/+$/g, '')
const KiB = (n: number) => (n / 1024).toFixed(1) + ' KiB'

export interface Report {
  problems: string[]
  notes: string[]
}

export function checkMiniProgram(dir: string, table: PageTable, budget = MAIN_PACKAGE_BUDGET): Report {
  const problems: string[] = []
  const notes: string[] = []
  const app = readJson<{ pages: string[]; subPackages?: { root: string; pages: string[] }[] }>(path.join(dir, 'app.json'))
  if (!app) return { problems: [`mini program: no readable app.json in ${dir}`], notes }

  const builtMain = new Set(app.pages)
  const builtSubs = new Map((app.subPackages ?? []).map((s) => [trimRoot(s.root), new Set(s.pages)]))
  const tableMain = new Set(table.pages.map((p) => p.path))
  const tableSubs = new Map((table.subPackages ?? []).map((s) => [trimRoot(s.root), new Set(s.pages.map((p) => p.path))]))
  for (const p of tableMain) if (!builtMain.has(p)) problems.push(`mini program: page ${p} is missing from the main package`)
  for (const [root, pages] of tableSubs) {
    const built = builtSubs.get(root)
    if (!built) problems.push(`mini program: subpackage ${root} is missing`)
    else for (const p of pages) if (!built.has(p)) problems.push(`mini program: page ${root}/${p} is missing from subpackage ${root}`)
  }
  for (const p of builtMain) if (!tableMain.has(p)) problems.push(`mini program: page ${p} is in the main package but not where the page table puts it`)
  for (const [root, pages] of builtSubs)
    for (const p of pages)
      if (!tableSubs.get(root)?.has(p)) problems.push(`mini program: page ${root}/${p} is in subpackage ${root} but not where the page table puts it`)
  if (table.pages[0] && app.pages[0] !== table.pages[0].path) problems.push(`mini program: the entry page is ${app.pages[0]}, not ${table.pages[0].path}`)

  // what WeChat counts: every file of the package but the tool's project settings
  const files = filesUnder(dir).filter((f) => !/^project(\.private)?\.config\.json$/.test(path.basename(f)))
  const size = (f: string) => fs.statSync(f).size
  const inRoot = (f: string, root: string) => path.relative(dir, f).split(path.sep).join('/').startsWith(root + '/')
  const roots = [...builtSubs.keys()]
  const main = files.filter((f) => !roots.some((r) => inRoot(f, r))).reduce((a, f) => a + size(f), 0)
  notes.push(`mini program: main package ${KiB(main)} of a ${KiB(budget)} budget`)
  if (main > budget) problems.push(`mini program: the main package is ${KiB(main)}, over its budget of ${KiB(budget)}`)
  for (const r of roots) {
    const sub = files.filter((f) => inRoot(f, r)).reduce((a, f) => a + size(f), 0)
    notes.push(`mini program: subpackage ${r} ${KiB(sub)}`)
    if (sub > PACKAGE_LIMIT) problems.push(`mini program: subpackage ${r} is ${KiB(sub)}, over WeChat's ${KiB(PACKAGE_LIMIT)}`)
  }
  return { problems, notes }
}

/** One finding of WeChat's code quality check, as miniprogram-ci gives it. */
export interface QualityItem {
  name: string
  success: boolean
  text?: string
  detail?: { files?: string[]; size?: number } | Record<string, unknown>
}

interface WechatCi {
  Project: new (options: { appid: string; type: 'miniProgram'; projectPath: string; privateKeyPath: string; ignores?: string[] }) => unknown
  checkCodeQuality(project: unknown): Promise<QualityItem[]>
  analyseCode(project: unknown, options: { silent: boolean }): Promise<{ files?: unknown[]; modules?: unknown[] } | undefined>
}

/**
 * WeChat's own checks of a built mini program, run offline: they need a project, which takes an
 * appid and an upload key, and neither is used by these two calls, so both are made up here. The
 * library leaves a file watcher running, so the checks run in a process of their own that ends.
 */
export function checkWechatCode(dir: string): Report {
  if (!fs.existsSync(path.join(dir, 'app.json'))) return { problems: [`mini program: no app.json in ${dir} for WeChat's code check`], notes: [] }
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), WECHAT_CODE, dir], { cwd: ROOT, encoding: 'utf8', timeout: 120_000 })
  const line = run.stdout?.split('\n').find((l) => l.startsWith(REPORT_MARK))
  if (!line) return { problems: [`mini program: WeChat's code check did not run: ${run.error?.message ?? ''}${run.stderr?.slice(-2000) ?? ''}`], notes: [] }
  return JSON.parse(line.slice(REPORT_MARK.length)) as Report
}

const WECHAT_CODE = '--wechat-code'
const REPORT_MARK = 'wechat-code-report '

async function runWechatCode(dir: string): Promise<Report> {
  const problems: string[] = []
  const notes: string[] = []
  const ci = createRequire(import.meta.url)('miniprogram-ci') as WechatCi
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-ci-'))
  const key = path.join(keyDir, 'private.key')
  fs.writeFileSync(key, 'not a key: these checks upload nothing')
  // the library reports unresolved files on the console
  const warned: string[] = []
  console.warn = (...a: unknown[]) => void warned.push(a.map((x) => (x instanceof Error ? x.message : String(x))).join(' '))
  console.log = console.info = () => undefined
  try {
    const project = new ci.Project({ appid: 'wx0000000000000000', type: 'miniProgram', projectPath: dir, privateKeyPath: key, ignores: ['node_modules/**/*'] })
    for (const item of await ci.checkCodeQuality(project)) {
      if (item.success) continue
      const files = (item.detail as { files?: string[] } | undefined)?.files
      problems.push(`mini program: WeChat's code check ${item.name} fails: ${item.text ?? ''}${files?.length ? ' ' + files.join(', ') : ''}`)
    }
    const analysed = await ci.analyseCode(project, { silent: false })
    // each failure comes as two lines: the module, then the error
    warned.forEach((w, i) => {
      if (/(resolve dep failed|build failed)$/.test(w)) problems.push(`mini program: WeChat's code analysis: ${w}: ${warned[i + 1] ?? ''}`)
    })
    notes.push(`mini program: WeChat's code checks passed on ${analysed?.files?.length ?? 0} files`)
  } finally {
    fs.rmSync(keyDir, { recursive: true, force: true })
  }
  if (problems.length) notes.pop()
  return { problems, notes }
}

export interface AppIdentity {
  name: string
  versionName: string
  versionCode: string
  /** the configured privacy page, when the build was given one */
  privacyUrl?: string
}

interface BuiltManifest {
  name?: string
  version?: { name?: string; code?: string | number }
  screenOrientation?: string[]
}

interface PrivacyPrompt {
  prompt?: string
  title?: string
  message?: string
  buttonAccept?: string
  buttonRefuse?: string
  backToExit?: string | boolean
}

export function checkApp(dir: string, want: AppIdentity): Report {
  const problems: string[] = []
  const notes: string[] = []
  const manifest = readJson<BuiltManifest>(path.join(dir, 'manifest.json'))
  if (!manifest) return { problems: [`App: no readable manifest.json in ${dir}`], notes }
  if (manifest.name !== want.name) problems.push(`App: the name is ${JSON.stringify(manifest.name)}, not ${JSON.stringify(want.name)}`)
  if (manifest.version?.name !== want.versionName) problems.push(`App: the version name is ${JSON.stringify(manifest.version?.name)}, not ${want.versionName}`)
  if (String(manifest.version?.code) !== want.versionCode) problems.push(`App: the version code is ${JSON.stringify(manifest.version?.code)}, not ${want.versionCode}`)
  const orientation = manifest.screenOrientation ?? []
  if (orientation.length === 0 || orientation.some((o) => !o.startsWith('portrait')))
    problems.push(`App: the orientation is ${JSON.stringify(orientation)}, not portrait only`)

  const privacy = readJson<PrivacyPrompt>(path.join(dir, 'androidPrivacy.json'))
  if (!privacy) {
    problems.push('App: the Android privacy prompt (androidPrivacy.json) is missing')
  } else {
    const expected: [keyof PrivacyPrompt, string][] = [
      ['prompt', 'template'],
      ['title', '服务协议和隐私政策'],
      ['buttonAccept', '同意接受'],
      ['buttonRefuse', '暂不同意'],
      ['backToExit', 'true'],
    ]
    for (const [k, v] of expected) if (String(privacy[k]) !== v) problems.push(`App: the privacy prompt's ${k} is ${JSON.stringify(privacy[k])}, not ${JSON.stringify(v)}`)
    const message = privacy.message ?? ''
    for (const text of ['服务协议', '隐私政策', '设备标识', '操作日志'])
      if (!message.includes(text)) problems.push(`App: the privacy prompt's message does not mention ${text}`)
    const link = /<a href="([^"]*)">《隐私政策》<\/a>/.exec(message)?.[1]
    if (!link || !/^https?:\/\//.test(link)) problems.push('App: the privacy prompt does not link 《隐私政策》 to the privacy page')
    else if (want.privacyUrl && link !== want.privacyUrl) problems.push(`App: the privacy prompt links ${link}, not the configured ${want.privacyUrl}`)
    else notes.push(`App: the privacy prompt links ${link}`)
  }
  notes.push(`App: ${manifest.name} ${manifest.version?.name} (${manifest.version?.code}), ${orientation.join(', ')}`)
  return { problems, notes }
}

/** The identity the App build must carry: the package settings and the package's version. */
export function appIdentity(root = ROOT): AppIdentity {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'src/manifest.json'), 'utf8')) as { name: string; versionName: string; versionCode: string }
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }
  if (pkg.version !== manifest.versionName) throw new Error(`package.json says ${pkg.version}, src/manifest.json ${manifest.versionName}`)
  const privacyUrl = process.env.VITE_PRIVACY_URL?.trim()
  return { name: manifest.name, versionName: manifest.versionName, versionCode: String(manifest.versionCode), privacyUrl: privacyUrl || undefined }
}

function main(): void {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(name)
    return path.resolve(i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback)
  }
  const mp = arg('--mp', path.join(ROOT, 'dist/build/mp-weixin'))
  const reports = [checkMiniProgram(mp, readPageTable()), checkWechatCode(mp), checkApp(arg('--app', path.join(ROOT, 'dist/build/app')), appIdentity())]
  for (const r of reports) for (const n of r.notes) console.log('  ' + n)
  const problems = reports.flatMap((r) => r.problems)
  for (const p of problems) console.error('✗ ' + p)
  console.log(problems.length === 0 ? 'build checks passed' : `build checks failed: ${problems.length}`)
  process.exitCode = problems.length === 0 ? 0 : 1
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf(WECHAT_CODE)
  if (at > 0) {
    const report = await runWechatCode(path.resolve(process.argv[at + 1] ?? '.'))
    process.stdout.write(REPORT_MARK + JSON.stringify(report) + '\n', () => process.exit(0))
  } else {
    main()
  }
}
