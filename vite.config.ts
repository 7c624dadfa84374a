import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { noFrameworkCdn } from './tools/noFrameworkCdn'
import { privacyLink } from './tools/privacyLink'
import { sourcePosition } from './tools/sourcePosition'

// The uni plugin is a CommonJS module; depending on the loader its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [sourcePosition(), uni(), privacyLink(), noFrameworkCdn()],
  build: {
    // the mini program and older Android web views do not all take ES2020 syntax
    target: 'es2015',
    sourcemap: process.env.BUNDLE_MAP === '1',
  },
})
