import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { noFrameworkCdn } from './tools/noFrameworkCdn'
import { privacyLink } from './tools/privacyLink'
import { sourcePosition } from './tools/sourcePosition'

// The uni plugin is a CommonJS module; depending on the loader its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The mini program and the App's older Android web views do not all take ES2020 syntax; the
// browser build runs in current browsers and skips the down-levelled async code and helpers.
const target = process.env.UNI_PLATFORM === 'h5' ? 'es2020' : 'es2015'

export default defineConfig({
  plugins: [sourcePosition(), uni(), privacyLink(), noFrameworkCdn()],
  build: {
    target,
    sourcemap: process.env.BUNDLE_MAP === '1',
  },
})
