import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { conditionalCompile, TARGET_VARIABLE, TEST_TARGETS, type TestTarget } from './tools/conditionalCompile'
import { sourcePosition } from './tools/sourcePosition'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const UNI_TAGS = new Set(['view', 'text', 'image', 'scroll-view', 'swiper', 'swiper-item', 'navigator', 'input', 'textarea', 'picker', 'web-view', 'video', 'canvas', 'rich-text', 'movable-area', 'movable-view', 'cover-view', 'cover-image', 'icon', 'progress', 'radio', 'checkbox', 'switch', 'slider', 'button', 'form', 'label'])

/**
 * Every test runs for the browser build. The tests of what differs between the builds run once
 * more for each other target, compiled with that target's branches against its fake platform.
 */
const EVERY_TEST = ['tests/**/*.test.ts', 'server/**/*.test.ts']
const TARGET_TESTS = ['tests/platform*.test.ts', 'tests/upgrade.test.ts']

function project(target: TestTarget) {
  return {
    extends: true as const,
    plugins: [conditionalCompile(target)],
    test: {
      name: target,
      include: target === 'h5' ? EVERY_TEST : TARGET_TESTS,
      env: { [TARGET_VARIABLE]: target },
    },
  }
}

export default defineConfig({
  plugins: [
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
    environment: 'happy-dom',
    setupFiles: [here('tests/setup.ts')],
    env: { TZ: 'Asia/Shanghai' },
    restoreMocks: true,
    // the service convention logs every failed request; tests provoke many on purpose
    onConsoleLog: (log) => !log.startsWith('error :>> '),
    projects: TEST_TARGETS.map(project),
  },
})
