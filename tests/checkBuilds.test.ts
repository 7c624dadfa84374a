/*
 * Writes small made-up builds to disk, runs one of three build checks on each and compares the
 * reported problems with the expected ones. A test describes its files as a map from relative path
 * to content, `folder` turns that map into a temporary directory, and the check gets the
 * directory's path. Passing cases expect an empty `problems` list; failing ones match messages by
 * pattern. The directories are collected in a shared list that a hook clears after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkApp, checkMiniProgram, checkWechatCode, type PageTable } from '../scripts/checkBuilds.mts'

/**
 * Subpackage pages are relative to their root: `product` under `pages/product` stands for
 * `pages/product/product`. The first main page is the expected entry page, so the order of `pages`
 * matters.
 */
const TABLE: PageTable = {
  pages: [{ path: 'pages/index/index' }, { path: 'pages/my/my' }],
  subPackages: [{ root: 'pages/product', pages: [{ path: 'product' }, { path: 'productSearch' }] }],
}

const made: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test does not try to
  // remove the same folders. `force` keeps an already missing folder from failing the hook.
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** A build folder with the given files (objects are written as JSON). */
function folder(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-build-'))
  made.push(dir)
  for (const [name, content] of Object.entries(files)) {
    // Names may contain slashes, so the parent directories have to exist before the write;
    // `recursive` also accepts ones made for an earlier file.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    // Strings go out unchanged, which lets a test write script source or filler of an exact size.
    fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content))
  }
  return dir
}

const appJson = (pages: string[], subs: { root: string; pages: string[] }[]) => ({ pages, subPackages: subs })

describe('the mini-program build check', () => {
  it('passes a build that follows the page table and counts the main package without its subpackages', () => {
    const dir = folder({
      'app.json': appJson(['pages/index/index', 'pages/my/my'], [{ root: 'pages/product', pages: ['product', 'productSearch'] }]),
      'common/vendor.js': 'x'.repeat(3000),
      'pages/product/product.js': 'y'.repeat(5000),
      'project.config.json': 'z'.repeat(9000),
    })
    // The budget of 4096 bytes leaves room for the 3000 bytes of vendor code and the short
    // app.json, about 3.0 KiB. Counting the 5000 bytes of the subpackage or the 9000 of
    // project.config.json would push it over.
    const r = checkMiniProgram(dir, TABLE, 4096)
    expect(r.problems).toEqual([])
    expect(r.notes[0]).toMatch(/main package 3\.\d KiB of a 4\.0 KiB budget/)
  })

  it.each([
    ['a page missing from its subpackage', appJson(['pages/index/index', 'pages/my/my'], [{ root: 'pages/product', pages: ['product'] }]), [/pages\/product\/productSearch is missing from subpackage pages\/product/]],
    [
      'a subpackage page built into the main package',
      appJson(['pages/index/index', 'pages/my/my', 'pages/product/productSearch'], [{ root: 'pages/product', pages: ['product'] }]),
      [/productSearch is missing from subpackage pages\/product/, /pages\/product\/productSearch is in the main package but not where/],
    ],
    ['a missing subpackage', appJson(['pages/index/index', 'pages/my/my'], []), [/subpackage pages\/product is missing/]],
    ['another entry page', appJson(['pages/my/my', 'pages/index/index'], [{ root: 'pages/product', pages: ['product', 'productSearch'] }]), [/the entry page is pages\/my\/my/]],
  ])('finds %s', (_, app, problems) => {
    const r = checkMiniProgram(folder({ 'app.json': app }), TABLE)
    // The whole list is compared in order, so an additional problem fails the case just as a
    // missing one does.
    expect(r.problems).toEqual(problems.map((p) => expect.stringMatching(p)))
  })

  it('finds a main package over its budget', () => {
    const dir = folder({ 'app.json': appJson(['pages/index/index', 'pages/my/my'], [{ root: 'pages/product', pages: ['product', 'productSearch'] }]), 'common/vendor.js': 'x'.repeat(5000) })
    // The 5000 bytes of vendor code exceed 4096 on their own, whatever app.json adds.
    expect(checkMiniProgram(dir, TABLE, 4096).problems).toEqual([expect.stringMatching(/main package is \d\.\d KiB, over its budget of 4\.0 KiB/)])
  })
})

describe('the App build check', () => {
  const WANT = { name: 'Varnelo', versionName: '1.0.29', versionCode: '1029' }
  const PRIVACY = {
    prompt: 'template',
    title: '服务协议和隐私政策',
    message: '请阅读“服务协议”和“隐私政策”，我们收集设备标识、操作日志等信息。<a href="https://varnelo.example/privacy.html">《隐私政策》</a>',
    buttonAccept: '同意接受',
    buttonRefuse: '暂不同意',
    backToExit: 'true',
  }
  // The failing rows spread this manifest and change one aspect, so a reported problem can be
  // traced to that change.
  const MANIFEST = { name: 'Varnelo', version: { name: '1.0.29', code: '1029' }, screenOrientation: ['portrait-primary'] }

  it('passes a build with the identity, portrait only and the privacy prompt', () => {
    const r = checkApp(folder({ 'manifest.json': MANIFEST, 'androidPrivacy.json': PRIVACY }), { ...WANT, privacyUrl: 'https://varnelo.example/privacy.html' })
    expect(r.problems).toEqual([])
  })

  it.each([
    ['another version', { 'manifest.json': { ...MANIFEST, version: { name: '1.0.18', code: 1018 } }, 'androidPrivacy.json': PRIVACY }, [/version name is "1\.0\.18"/, /version code is 1018/]],
    ['a landscape orientation', { 'manifest.json': { ...MANIFEST, screenOrientation: ['portrait-primary', 'landscape-primary'] }, 'androidPrivacy.json': PRIVACY }, [/not portrait only/]],
    ['no privacy prompt', { 'manifest.json': MANIFEST }, [/privacy prompt \(androidPrivacy\.json\) is missing/]],
    ['a prompt that lets the user in after refusing', { 'manifest.json': MANIFEST, 'androidPrivacy.json': { ...PRIVACY, backToExit: 'false' } }, [/backToExit is "false"/]],
    ['a prompt without its link', { 'manifest.json': MANIFEST, 'androidPrivacy.json': { ...PRIVACY, message: '服务协议 隐私政策 设备标识 操作日志' } }, [/does not link 《隐私政策》/]],
  ])('finds %s', (_, files, problems) => {
    expect(checkApp(folder(files), WANT).problems).toEqual(problems.map((p) => expect.stringMatching(p)))
  })
})

describe("WeChat's own code check of the mini program", () => {
  /** A one-page mini program with one subpackage; `shared` is where the subpackage page's helper lies. */
  const miniProgram = (shared: string, extraRequire = '') =>
    folder({
      'app.json': { pages: ['pages/index/index'], subPackages: [{ root: 'pages/sub', pages: ['a/a'] }], lazyCodeLoading: 'requiredComponents' },
      'app.js': 'App({})',
      'project.config.json': { compileType: 'miniprogram', setting: { minified: true, minifyWXML: true, minifyWXSS: true } },
      'pages/index/index.json': {},
      'pages/index/index.wxml': '<view>首页</view>',
      'pages/index/index.js': 'Page({})',
      'pages/sub/a/a.json': {},
      'pages/sub/a/a.wxml': '<view>分包</view>',
      'pages/sub/a/a.js': `require(${JSON.stringify(path.posix.relative('pages/sub/a', shared))});${extraRequire}Page({})`,
      [shared]: 'module.exports = 1',
    })

  it('passes a build whose subpackage code lies in its subpackage', () => {
    const r = checkWechatCode(miniProgram('pages/sub/common/helper.js'))
    expect(r.problems).toEqual([])
  })

  it('names main-package code that only a subpackage uses, and a require that resolves to nothing', () => {
    // `utils/helper.js` lies outside the root `pages/sub`, so it counts as main-package code
    // although its one user is the subpackage page. `missing.js` is not among the written files.
    const r = checkWechatCode(miniProgram('utils/helper.js', 'require("./missing.js");'))
    expect(r.problems).toEqual([
      expect.stringMatching(/CONTAINS_OTHER_PKG_JS fails: .* utils\/helper\.js$/),
      expect.stringMatching(/code analysis: .*missing\.js/),
    ])
  })
})
