import type { Pinia } from 'pinia'
import { settings } from '@/config'
import { exposeForTests } from '@/platform'

/** Development and test builds let browser tests look at the page stack and the stores. */
export function installTestHooks(pinia: Pinia): void {
  if (!settings.testHooks) return
  exposeForTests({
    pages: () => getCurrentPages().map((p) => (p as { route?: string }).route ?? ''),
    store: (id: string) => {
      const state = pinia.state.value[id] as { data?: unknown } | undefined
      return state ? JSON.parse(JSON.stringify(state.data ?? null)) : null
    },
    storage: (key: string) => uni.getStorageSync(key),
  })
}
