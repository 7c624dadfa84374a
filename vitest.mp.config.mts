import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * The mini program's own build in WeChat's component engine (tests/mp). The test run makes the
 * build first (tests/mp/globalSetup.ts); the engine loads it with plain `require`, so nothing of
 * it passes through Vite.
 */
export default defineConfig({
  resolve: { alias: [{ find: /^@\//, replacement: here('src') + '/' }] },
  test: {
    name: 'mp-engine',
    include: ['tests/mp/**/*.spec.ts'],
    environment: 'node',
    globalSetup: [here('tests/mp/globalSetup.ts')],
    setupFiles: [here('tests/mp/setup.ts')],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 30000,
    hookTimeout: 30000,
    // the service convention logs every failed request; tests provoke many on purpose
    onConsoleLog: (log) => !log.startsWith('error :>> '),
  },
})
