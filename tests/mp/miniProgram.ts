/**
 * The mini program's own build (dist/build/mp-weixin) running in WeChat's component engine: the
 * official template compiler (wcc) compiles the pages' templates, exparser links the components,
 * and Vue's mini-program runtime drives them, under jsdom. The engine has no layout and no native
 * built-in components (input, scroll-view, swiper only hold their children), so it proves what
 * the pages do, not how they look.
 *
 * One `bootMiniProgram()` is one start of the mini program: a fresh in-process sandbox, the
 * recording `wx` (./wx.ts), the app's launch, and a page stack that WeChat's navigation calls
 * change. Pages are mounted the way WeChat does it: load, render, attach, then onLoad(query),
 * onShow and onReady.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect } from 'vitest'
import { createSandbox, type Sandbox } from '../../server/app'
import { moveTestClock } from '../helpers/clock'
import { createMpWx, type MpWx, type NavigationKind } from './wx'

const require = createRequire(import.meta.url)
const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: { pretendToBeVisual: boolean }) => { window: unknown } }
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/** The build the layer runs; the test run makes it (tests/mp/globalSetup.ts). */
export const MP_BUILD = process.env.MP_BUILD_DIR ? path.resolve(process.env.MP_BUILD_DIR) : path.join(REPO, 'dist/build/mp-weixin')

/** The tap guard's window and a little more: a person's next deliberate tap. */
export const NEXT_TAP_MS = 800

interface AppJson {
  pages: string[]
  subPackages?: { root: string; pages: string[] }[]
  tabBar?: { list: { pagePath: string }[] }
}

export function readAppJson(dir = MP_BUILD): AppJson {
  return JSON.parse(fs.readFileSync(path.join(dir, 'app.json'), 'utf8')) as AppJson
}

/** Every page of the build, subpackage pages under their root. */
export function builtPages(dir = MP_BUILD): string[] {
  const app = readAppJson(dir)
  return [...app.pages, ...(app.subPackages ?? []).flatMap((s) => s.pages.map((p) => s.root.replace(/\/+$/, '') + '/' + p))]
}

// ---------------------------------------------------------------------------------------------
// The engine's globals, once per test file
// ---------------------------------------------------------------------------------------------

type Simulate = typeof import('miniprogram-simulate')
type RenderedComponent = ReturnType<Simulate['render']>
interface ExparserElement {
  $$: Element
  /** the classes as the template wrote them (the DOM's carry the component's prefix) */
  class?: string
  /** the attributes as the template set them (built-ins keep theirs here, not in the DOM) */
  _vt?: { attrs: { name: string; value: unknown }[] }
}
interface ExparserTree {
  $$?: Element
  shadowRoot?: ExparserTree
  childNodes?: ExparserTree[]
}
interface ExparserQueryRoot {
  childNodes: ExparserElement[]
  querySelectorAll(selector: string): ExparserElement[]
}
interface ExparserEvents {
  Event: { create(name: string, detail: unknown, o: Record<string, unknown>): unknown; dispatchEvent(target: unknown, event: unknown): void }
}

/** One element of a page as a test uses it. */
export interface Element_ {
  dom: Element
  text(): string
  /** an event from the element: taps bubble through the components, a field's input and blur do not */
  dispatch(name: string, detail: Record<string, unknown>, bubbles: boolean): void
  attribute(name: string): string | null
  hasClass(name: string): boolean
}

let tags: Set<string> | undefined
/** the tag names components are used under in the build: the prefixes of their classes */
function componentTags(): Set<string> {
  if (tags) return tags
  tags = new Set(['main'])
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.json')) {
        const using = (JSON.parse(fs.readFileSync(p, 'utf8')) as { usingComponents?: Record<string, string> }).usingComponents
        for (const t of Object.keys(using ?? {})) tags!.add(t)
      }
    }
  }
  walk(MP_BUILD)
  return tags
}

function exparserOf(): ExparserEvents {
  return createRequire(require.resolve('j-component'))('miniprogram-exparser') as ExparserEvents
}

/**
 * Where a finger lands on an element: a custom component's own root element (a tap on a host
 * reaches the component's handlers from inside, as on the phone); any other element itself.
 */
function tapTarget(node: ExparserElement): ExparserElement {
  let target = node as ExparserElement & ExparserTree
  for (;;) {
    const inner = target.shadowRoot?.childNodes?.find((c) => c.$$?.nodeType === 1 && (c as { __virtual?: boolean }).__virtual !== true)
    if (!inner) return target
    target = inner as ExparserElement & ExparserTree
  }
}

function wrapElement(node: ExparserElement): Element_ {
  return {
    dom: node.$$,
    text: () => node.$$.textContent ?? '',
    dispatch(name, detail, bubbles) {
      const exparser = exparserOf()
      if (name === 'tap') node = tapTarget(node)
      const original = new CustomEvent(name, { bubbles, detail })
      node.$$.dispatchEvent(original)
      exparser.Event.dispatchEvent(
        node,
        exparser.Event.create(name, detail, { originalEvent: original, bubbles, capturePhase: bubbles, composed: bubbles, extraFields: { touches: [], changedTouches: [] } }),
      )
    },
    attribute: (name) => {
      const a = node._vt?.attrs.find((x) => x.name === name)
      return a === undefined ? null : String(a.value)
    },
    // each class carries the prefix of the component whose template wrote it
    hasClass: (name) => (node.class ?? '').split(/\s+/).some((c) => c === name || (c.endsWith('--' + name) && componentTags().has(c.slice(0, -name.length - 2)))),
  }
}

const g = globalThis as Record<string, any>
let simulate: Simulate | undefined
/** the route the next page definition belongs to */
let loadingRoute: string | undefined

function installEngine(): Simulate {
  if (simulate) return simulate
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true })
  const win = dom.window as unknown as Record<string, unknown>
  g.window = win
  g.document = win.document
  // exparser dispatches jsdom's events: Node's own Event and CustomEvent make every dispatch fail
  for (const name of ['Event', 'CustomEvent', 'EventTarget', 'UIEvent', 'MouseEvent', 'TouchEvent', 'KeyboardEvent', 'FocusEvent', 'InputEvent', 'Node', 'Element', 'HTMLElement', 'Text', 'Comment', 'DocumentFragment', 'MutationObserver', 'getComputedStyle']) {
    Object.defineProperty(g, name, { value: win[name], configurable: true, writable: true })
  }
  simulate = require('miniprogram-simulate') as Simulate
  const register = g.Component as (o: Record<string, any>) => void
  // The framework tells a page from a component by `this.route`, which WeChat sets on pages only.
  g.Component = (options: Record<string, any>) => {
    const route = loadingRoute
    if (route && options.methods?.onLoad) {
      const created = options.lifetimes?.created ?? options.created
      options.lifetimes = {
        ...options.lifetimes,
        created(this: Record<string, unknown>, ...a: unknown[]) {
          this.route = route
          this.__route__ = route
          return created?.apply(this, a)
        },
      }
    }
    return register(options)
  }
  return simulate
}

interface ExparserTreeNode {
  shadowRoot?: ExparserTreeNode
  childNodes: ExparserTreeNode[]
  triggerLifeTime(name: string, args?: unknown[]): void
}

/**
 * WeChat's order for a page: attached (the framework makes its Vue instance there), then onLoad
 * and onShow, then ready, bottom-up through the components. The simulator's own `attach` fires
 * ready at once, which would run the page's onReady before its onLoad.
 */
function attachAsWeChatDoes(component: RenderedComponent, parent: Element, loadAndShow: () => void): void {
  // the exparser the simulator's renderer uses, not another copy
  const exparser = createRequire(require.resolve('j-component'))('miniprogram-exparser') as {
    Component: new () => unknown
    Element: new () => unknown
    pretendAttached(node: unknown): void
  } & { Element: { pretendAttached(node: unknown): void } }
  const root = (component as unknown as { _exparserNode: ExparserTreeNode })._exparserNode
  parent.appendChild(component.dom as Element)
  ;(component as unknown as { parentNode: Element }).parentNode = parent
  exparser.Element.pretendAttached(root)
  loadAndShow()
  const ready = (node: ExparserTreeNode) => {
    if (node instanceof exparser.Component) {
      if (node.shadowRoot && node.shadowRoot instanceof exparser.Element) ready(node.shadowRoot)
      node.triggerLifeTime('ready')
    }
    for (const child of node.childNodes) if (child instanceof exparser.Element) ready(child)
  }
  ready(root)
}

// ---------------------------------------------------------------------------------------------
// One start of the mini program
// ---------------------------------------------------------------------------------------------

export interface MountedPage {
  route: string
  query: Record<string, string>
  component: RenderedComponent
  /** WeChat's page instance: route, options and the framework's `$vm` */
  instance: any
}

export interface BootOptions {
  /** the storage the mini program starts with (a session kept from an earlier start) */
  storage?: Map<string, unknown>
  /** the sandbox to answer with; a fresh one unless given */
  sandbox?: Sandbox
  /** what the mini program is opened at */
  entry?: string
}

/** A console error or framework warning seen while the mini program ran. */
export interface Problem {
  route: string
  text: string
}

const pageUrl = (url: string) => url.replace(/^\/+/, '')

/** A query as WeChat hands it to onLoad: values as they stood in the address, not decoded. */
export function parseQuery(qs: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    out[i < 0 ? part : part.slice(0, i)] = i < 0 ? '' : part.slice(i + 1)
  }
  return out
}

function describeError(e: unknown): string {
  if (e instanceof Error) return e.stack ?? e.message
  if (typeof e === 'object' && e !== null) return JSON.stringify(e)
  return String(e)
}

export async function bootMiniProgram(options: BootOptions = {}) {
  const sim = installEngine()
  const sandbox = options.sandbox ?? createSandbox()
  const stack: MountedPage[] = []
  /** tab pages stay alive while another tab shows */
  const tabs = new Map<string, MountedPage>()
  const problems: Problem[] = []
  const tabRoutes = new Set<string>()
  const container = document.createElement('main-wrapper')
  document.body.appendChild(container)
  let navigating = 0
  let closed = false

  const here = () => stack[stack.length - 1]?.route ?? '(no page)'

  // console errors and the framework's warnings are the faults this layer looks for
  const original = { error: console.error, warn: console.warn }
  console.error = (...a: unknown[]) => {
    problems.push({ route: here(), text: a.map(describeError).join(' ') })
    original.error(...a)
  }
  console.warn = (...a: unknown[]) => {
    const text = a.map(describeError).join(' ')
    if (/\[Vue warn\]/.test(text)) problems.push({ route: here(), text })
    original.warn(...a)
  }
  const onRejection = (e: unknown) => problems.push({ route: here(), text: 'unhandled rejection: ' + describeError(e) })
  process.on('unhandledRejection', onRejection)

  const fake: MpWx = createMpWx({ sandbox, storage: options.storage, navigate: (kind, url, delta) => navigate(kind, url, delta) })

  // -- app ------------------------------------------------------------------------------------
  const app: Record<string, any> = {}
  g.wx = fake.wx
  g.App = (o: Record<string, unknown>) => Object.assign(app, o)
  g.getApp = () => app
  g.getCurrentPages = () => stack.map((p) => p.instance)
  g.Page = () => {
    throw new Error('the build registers its pages as components; Page() is not expected')
  }
  // a fresh framework and app code for every start
  for (const k of Object.keys(require.cache)) if (k.startsWith(MP_BUILD + path.sep)) delete require.cache[k]
  require(path.join(MP_BUILD, 'common/vendor.js'))
  require(path.join(MP_BUILD, 'app.js'))
  for (const t of readAppJson().tabBar?.list ?? []) tabRoutes.add(t.pagePath)
  const entry = pageUrl(options.entry ?? readAppJson().pages[0]!)
  const [entryRoute, entryQs = ''] = entry.split('?')
  const launch = { path: entryRoute, query: parseQuery(entryQs), scene: 1001, referrerInfo: {} }
  app.onLaunch?.call(app, launch)
  app.onShow?.call(app, launch)

  // -- pages ----------------------------------------------------------------------------------
  function mountPage(url: string): MountedPage {
    const [route, qs = ''] = pageUrl(url).split('?') as [string, string?]
    const file = path.join(MP_BUILD, route)
    if (!fs.existsSync(file + '.json')) throw new Error(`page ${route} is not in the build`)
    try {
      loadingRoute = route
      const id = sim.load(file, { compiler: 'official', rootPath: MP_BUILD, compilerOptions: { maxBuffer: 256 * 1024 * 1024 } })
      loadingRoute = undefined
      const component = sim.render(id)
      const query = parseQuery(qs)
      const page: MountedPage = { route, query, component, instance: component.instance }
      page.instance.route = route
      stack.push(page)
      attachAsWeChatDoes(component, container, () => {
        page.instance.onLoad?.(query)
        page.instance.onShow?.()
      })
      return page
    } catch (e) {
      throw new Error(`page ${route} failed to mount: ${describeError(e)}`)
    } finally {
      loadingRoute = undefined
    }
  }

  function unload(page: MountedPage): void {
    page.instance.onUnload?.()
    ;(page.component as unknown as { detach(): void }).detach()
    if (tabs.get(page.route) === page) tabs.delete(page.route)
  }

  function hideTop(): void {
    stack[stack.length - 1]?.instance.onHide?.()
  }

  function showPage(url: string, kind: NavigationKind): void {
    const route = pageUrl(url).split('?')[0]!
    if (tabRoutes.has(route)) {
      const kept = tabs.get(route)
      if (kept && kind === 'switchTab') {
        stack.push(kept)
        kept.instance.onShow?.()
        return
      }
      tabs.set(route, mountPage(url))
      return
    }
    mountPage(url)
  }

  /** WeChat's navigation, done after the call returns as WeChat does; a failure text for `fail`. */
  async function navigate(kind: NavigationKind, url: string, delta = 1): Promise<string | undefined> {
    navigating++
    await new Promise((r) => setTimeout(r))
    try {
      if (closed) return 'the mini program has ended'
      const route = pageUrl(url).split('?')[0]!
      if (kind !== 'navigateBack' && !fs.existsSync(path.join(MP_BUILD, route + '.json'))) return `page "${route}" is not found`
      if (kind === 'navigateTo' || kind === 'redirectTo') {
        if (tabRoutes.has(route)) return `can not ${kind} a tabbar page`
      }
      if (kind === 'switchTab' && !tabRoutes.has(route)) return 'can not switch to no-tabBar page'
      switch (kind) {
        case 'navigateTo':
          if (stack.length >= 10) return 'webview count limit exceed'
          hideTop()
          showPage(url, kind)
          break
        case 'redirectTo':
          unload(stack.pop()!)
          showPage(url, kind)
          break
        case 'reLaunch':
          while (stack.length) unload(stack.pop()!)
          for (const t of [...tabs.values()]) unload(t)
          showPage(url, kind)
          break
        case 'switchTab': {
          while (stack.length) {
            const p = stack.pop()!
            if (tabRoutes.has(p.route)) p.instance.onHide?.()
            else unload(p)
          }
          showPage(url, kind)
          break
        }
        case 'navigateBack': {
          if (stack.length <= 1) return 'cannot navigate back at first page.'
          for (let i = 0; i < delta && stack.length > 1; i++) {
            const p = stack.pop()!
            if (tabRoutes.has(p.route)) p.instance.onHide?.()
            else unload(p)
          }
          stack[stack.length - 1]!.instance.onShow?.()
          break
        }
      }
      return undefined
    } catch (e) {
      problems.push({ route: here(), text: describeError(e) })
      return e instanceof Error ? e.message : String(e)
    } finally {
      navigating--
    }
  }

  const top = (): MountedPage => {
    const p = stack[stack.length - 1]
    if (!p) throw new Error('no page is open')
    return p
  }

  /**
   * The elements of the top page that match, inside its components too, in document order. A
   * class selector crosses into components behind the page's root class with `>>>`; tag names of
   * components and built-ins find nothing, so selectors name classes. Only what the page shows
   * counts: the slot content of a component that does not draw its slot is left out.
   */
  function elements(selector: string, text?: string | RegExp): Element_[] {
    const root = (top().component as unknown as { _exparserNode: { shadowRoot: ExparserQueryRoot } })._exparserNode.shadowRoot
    const first = root.childNodes.find((c) => typeof c.class === 'string' && c.class.trim() !== '')
    const pageClass = first?.class?.trim().split(/\s+/)[0]?.replace(/^main--/, '')
    const found = new Set<ExparserElement>(root.querySelectorAll(selector))
    if (pageClass && !selector.includes('>>>')) for (const n of root.querySelectorAll('.' + pageClass + ' >>> ' + selector)) found.add(n)
    // slot content of a component that does not draw its slot stays in the tree, out of the page
    const shown = top().component.dom as Element
    const ordered = [...found].filter((n) => shown.contains(n.$$)).sort((a, b) => (a.$$.compareDocumentPosition(b.$$) & 4 ? -1 : 1))
    const wrapped = ordered.map(wrapElement)
    if (text === undefined) return wrapped
    return wrapped.filter((n) => (typeof text === 'string' ? n.text().includes(text) : text.test(n.text())))
  }

  /** Every element of the top page, its components' insides included. */
  function everyElement(): ExparserElement[] {
    const out: ExparserElement[] = []
    const walk = (node: ExparserTree) => {
      if (node.$$ && node.$$.nodeType === 1) out.push(node as unknown as ExparserElement)
      if (node.shadowRoot) walk(node.shadowRoot)
      for (const c of node.childNodes ?? []) walk(c)
    }
    walk((top().component as unknown as { _exparserNode: ExparserTree })._exparserNode)
    const shown = top().component.dom as Element
    return out.filter((e) => shown.contains(e.$$))
  }

  /** The values an attribute holds across the top page (an image's src, a web view's address). */
  function attributes(name: string): string[] {
    return everyElement().flatMap((e) => (e._vt?.attrs ?? []).filter((a) => a.name === name).map((a) => String(a.value)))
  }

  /** The innermost element that reads exactly this text (inside `outer`, when given). */
  function byText(text: string, outer?: Element_): Element_ {
    const hits = everyElement().filter((e) => e.$$.textContent?.trim() === text.trim() && (!outer || outer.dom.contains(e.$$)))
    const innermost = hits.filter((e) => !hits.some((o) => o !== e && e.$$.contains(o.$$)))
    if (!innermost[0]) throw new Error(`${here()}: nothing reads "${text}"; the page reads: ${pageText().slice(0, 400)}`)
    return wrapElement(innermost[0])
  }

  /** The field with this placeholder (a built-in input or textarea). */
  function field(placeholder: string): Element_ {
    const n = everyElement().find((e) => e._vt?.attrs.some((a) => a.name === 'placeholder' && a.value === placeholder))
    if (!n) throw new Error(`${here()}: no field "${placeholder}"; the page reads: ${pageText().slice(0, 400)}`)
    return wrapElement(n)
  }

  function must(selector: string, text?: string | RegExp): Element_ {
    const n = elements(selector, text)[0]
    if (!n) throw new Error(`${here()}: nothing matches ${selector}${text ? ' with ' + String(text) : ''}; the page reads: ${pageText().slice(0, 400)}`)
    return n
  }

  function pageText(): string {
    return (top().component.dom as Element).textContent ?? ''
  }

  /** Waits until no request and no navigation is under way and the framework has drawn. */
  async function settle(maxMs = 5000): Promise<void> {
    const until = Date.now() + maxMs
    let quiet = 0
    while (quiet < 3) {
      await new Promise((r) => setTimeout(r, 5))
      quiet = fake.inFlight() === 0 && navigating === 0 ? quiet + 1 : 0
      if (Date.now() > until) throw new Error(`${here()}: still busy after ${maxMs} ms (${fake.inFlight()} requests, ${navigating} navigations)`)
    }
  }

  async function waitFor<T>(what: string, probe: () => T | undefined | false, maxMs = 5000): Promise<T> {
    const until = Date.now() + maxMs
    for (;;) {
      const v = probe()
      if (v) return v
      if (Date.now() > until) throw new Error(`${here()}: ${what} did not happen within ${maxMs} ms; the page reads: ${pageText().slice(0, 400)}`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }

  const mp = {
    sandbox,
    fake,
    wx: fake.wx,
    app,
    problems,
    stack: () => stack.map((p) => p.route),
    top,
    /** the first element that matches (and holds the text, when given) */
    find: (selector: string, text?: string | RegExp) => elements(selector, text)[0],
    must,
    all: elements,
    /** the elements inside another one that match */
    inside: (outer: Element_, selector: string, text?: string | RegExp) => elements(selector, text).filter((n) => n.dom !== outer.dom && outer.dom.contains(n.dom)),
    text: pageText,
    settle,
    waitFor,
    /** Opens a page as a fresh start of the mini program would (a relaunch). */
    async open(url: string): Promise<MountedPage> {
      const before = problems.length
      const failure = await navigate('reLaunch', '/' + pageUrl(url))
      if (failure) throw new Error(failure)
      await settle()
      const seen = problems.slice(before)
      if (seen.length) throw new Error(`page ${pageUrl(url).split('?')[0]} failed to mount: ${seen.map((p) => p.text).join('\n')}`)
      return top()
    },
    /** A tap on the first element that matches (and holds the text, when given). */
    async tap(selector: string | Element_, text?: string | RegExp): Promise<void> {
      ;(typeof selector === 'string' ? must(selector, text) : selector).dispatch('tap', {}, true)
      await settle()
    },
    field,
    attributes,
    byText,
    /** A tap on what reads exactly this text, as a person taps a label or a button. */
    async tapText(text: string, outer?: Element_): Promise<void> {
      byText(text, outer).dispatch('tap', {}, true)
      await settle()
    },
    /** What the user types into the field with this placeholder: its input event with the whole text, then the blur. */
    async type(placeholder: string, value: string): Promise<void> {
      const n = field(placeholder)
      n.dispatch('input', { value, cursor: value.length, keyCode: 0 }, false)
      await new Promise((r) => setTimeout(r))
      n.dispatch('blur', { value }, false)
      await settle()
    },
    /** The time a person takes before the next deliberate tap (past the tap guard). */
    pause(ms = NEXT_TAP_MS): void {
      moveTestClock(ms)
    },
    async pullDown(): Promise<void> {
      top().instance.onPullDownRefresh?.()
      await settle()
    },
    /** The requests the sandbox answered, by path. */
    requests: (p?: string) => sandbox.requests.filter((r) => p === undefined || r.path === p),
    clearRequests: () => void (sandbox.requests.length = 0),
    /** Ends this start: every page unloaded, the console as it was. */
    close(): void {
      closed = true
      while (stack.length) {
        try {
          unload(stack.pop()!)
        } catch {
          // a page that fails to unload has been reported by its test already
        }
      }
      for (const t of [...tabs.values()]) unload(t)
      container.remove()
      console.error = original.error
      console.warn = original.warn
      process.off('unhandledRejection', onRejection)
      if (!options.sandbox) sandbox.close()
    },
  }
  return mp
}

export type MiniProgram = Awaited<ReturnType<typeof bootMiniProgram>>

/**
 * Logs in on the login page the way a person does on the account tab, and waits for the relaunch
 * at the home page. The sandbox's demo users all have the password 123456.
 */
/** The newest login token the sandbox gave a user: what the App hands to the pay page. */
export function tokenOf(mp: MiniProgram, userId: string): string {
  const row = mp.sandbox.db.prepare('SELECT token FROM token WHERE user_id = ? ORDER BY created_at DESC LIMIT 1').get(userId) as { token: string } | undefined
  if (!row) throw new Error(`${userId} has not logged in`)
  return row.token
}

export async function logInWithPassword(mp: MiniProgram, phone: string, password = '123456'): Promise<void> {
  await mp.open('pages/login/login')
  await mp.tap('.login-tabs__name', '账号登录')
  await mp.type('请输入登录账号', phone)
  await mp.type('请输入登录密码', password)
  await mp.tap('.login__button', '登录')
  await mp.waitFor('the relaunch at the home page', () => mp.stack().join() === 'pages/index/index')
  await mp.settle()
  mp.pause()
}

/**
 * Starts of the mini program that last one test each: every start ends after its test, and the
 * test fails when any page it went through logged an error or a framework warning.
 */
export function startsPerTest(): (options?: BootOptions) => Promise<MiniProgram> {
  let started: MiniProgram[] = []
  afterEach(() => {
    const seen = started.flatMap((m) => m.problems)
    for (const m of started) m.close()
    started = []
    expect(seen).toEqual([])
  })
  return async (options) => {
    const mp = await bootMiniProgram(options)
    started.push(mp)
    return mp
  }
}
