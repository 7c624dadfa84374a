import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { conditionalCompile } from './tools/conditionalCompile'
import { sourcePosition } from './tools/sourcePosition'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const UNI_TAGS = new Set(['view', 'text', 'image', 'scroll-view', 'swiper', 'swiper-item', 'navigator', 'input', 'textarea', 'picker', 'web-view', 'video', 'canvas', 'rich-text', 'movable-area', 'movable-view', 'cover-view', 'cover-image', 'icon', 'progress', 'radio', 'checkbox', 'switch', 'slider', 'button', 'form', 'label'])

export default defineConfig({
  plugins: [
    conditionalCompile('H5'),
    sourcePosition(here('.')),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => UNI_TAGS.has(tag) } } }),
  ],
  resolve: {
    alias: [
      { find: /^@dcloudio\/uni-app$/, replacement: here('tests/fakes/uniAppHooks.ts') },
      { find: /^@\//, replacement: here('src') + '/' },
    ],
  },
  test: {
    include: ['tests/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: [here('tests/setup.ts')],
    env: { TZ: 'Asia/Shanghai' },
    restoreMocks: true,
    // the service convention logs every failed request; tests provoke many on purpose
    onConsoleLog: (log) => !log.startsWith('error :>> '),
  },
})
