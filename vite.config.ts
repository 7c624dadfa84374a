import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { noFrameworkCdn } from './tools/noFrameworkCdn'
import { noTabBarIcons } from './tools/noTabBarIcons'
import { pageChunks } from './tools/pageChunks'
import { privacyLink } from './tools/privacyLink'
import { sourcePosition } from './tools/sourcePosition'
import { subpackageModules } from './tools/subpackageModules'

// The uni plugin is a CommonJS module; depending on the loader its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The mini program and the App's older Android web views do not all take ES2020 syntax; the
// browser build runs in current browsers and skips the down-levelled async code and helpers.
const target = process.env.UNI_PLATFORM === 'h5' ? 'es2020' : 'es2015'

// the same default as src/config
const SANDBOX_ORIGIN = 'http://localhost:8787'

function originOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url.trim()).origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The browser build opens its connections to the back end and the image host while its scripts
 * still load: the first answer, and the pictures it names, come a round trip sooner. Requests
 * to the back end are CORS requests without credentials, pictures are not: each has its own pool.
 */
function earlyConnections(): Plugin {
  const tags: HtmlTagDescriptor[] = []
  return {
    name: 'varnelo-early-connections',
    apply: 'build',
    configResolved(config) {
      if (process.env.UNI_PLATFORM !== 'h5') return
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')
      const api = originOf(env.VITE_API_ORIGIN) ?? SANDBOX_ORIGIN
      const images = originOf(env.VITE_IMAGE_HOST) ?? api
      tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: api, crossorigin: '' }, injectTo: 'head' })
      tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: images }, injectTo: 'head' })
    },
    transformIndexHtml: () => tags,
  }
}

// How the browser build cuts the pages' shared code into chunks (tools/pageChunks.ts): the
// home and login pages load nothing they do not use, the other tab pages and the product page little.
const PAGE_CHUNKS = {
  firstScreens: /\/src\/pages\/(index\/index|login\/login)\.vue$/,
  busyScreens: /\/src\/pages\/(cart\/cart|my\/my|customerService\/customerService)\.vue$/,
  busyWeight: 20,
  // weighed by trying (BENCH_LOADS_ONLY=1 npm run bench): less keeps it loading code of other pages,
  // as much as the tab pages makes the home page load more files
  oftenScreens: /\/src\/pages\/product\/product\.vue$/,
  oftenWeight: 12,
  requestCost: 45000,
}

/**
 * Code that only subpackage pages use: in the mini program each subpackage that uses one gets its
 * own copy, so the main package carries none of it (none of these keeps state of its own).
 * `node --import tsx scripts/checkBuilds.mts` names any other such module WeChat's check finds.
 */
const SUBPACKAGE_ONLY_MODULES = [
  'utils/pay.ts',
  'platform/wechatPay.ts',
  'platform/document.ts',
  'platform/warrantyMiniProgram.ts',
  'types/warranty.ts',
  'types/coupon.ts',
  'utils/drawInBatches.ts',
  'components/my-coupon-chooser/useCouponChooser.ts',
  'components/my-coupon-chooser/couponRules.ts',
  'utils/readBack.ts',
  'utils/time.ts',
  'services/pay.ts',
  'services/warranty.ts',
  // the main package uses it too, but the subpackages reach the two above through it: their own
  // copy of it points at their own copies of those
  'services/home.ts',
]

function subpackageRoots(): string[] {
  const table = JSON.parse(fs.readFileSync(path.resolve(__dirname, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')) as { subPackages?: { root: string }[] }
  return (table.subPackages ?? []).map((s) => s.root)
}

const miniProgramOnly = process.env.UNI_PLATFORM === 'mp-weixin' ? [subpackageModules({ sourceDir: path.resolve(__dirname, 'src'), roots: subpackageRoots(), modules: SUBPACKAGE_ONLY_MODULES })] : []

export default defineConfig(({ mode }) => ({
  plugins: [sourcePosition(), ...miniProgramOnly, uni(), privacyLink(), noFrameworkCdn(), noTabBarIcons(), earlyConnections()],
  define: {
    // always a literal in the bundle, set or not, so that a build without the sandbox's stand-ins
    // (src/config/standIns.ts) drops their code instead of carrying it switched off
    'import.meta.env.VITE_SANDBOX_STAND_INS': JSON.stringify(loadEnv(mode, process.cwd(), 'VITE_').VITE_SANDBOX_STAND_INS ?? ''),
  },
  build: {
    target,
    sourcemap: process.env.BUNDLE_MAP === '1',
    rollupOptions: process.env.UNI_PLATFORM === 'h5' ? { output: { manualChunks: pageChunks(PAGE_CHUNKS) } } : {},
  },
}))
