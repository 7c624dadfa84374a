import { effectScope } from 'vue'
import { TAP_GUARD_MS } from '@/utils/tapGuard'
import { collectHooks, type HookName, type HookTable } from '../fakes/uniAppHooks'
import { moveTestClock } from './clock'
import { fake } from './platform'

/**
 * Builds a page model the way the platform builds a page: its hooks are collected, and the test
 * fires them in the platform's order (load with the query, show, ready, ...).
 */
export function mountPage<T>(factory: () => T, route?: string, query: Record<string, string> = {}) {
  if (route) {
    const q = new URLSearchParams(query).toString()
    fake.setPages(...fake.pages.map((p) => p.route), route + (q ? '?' + q : ''))
  }
  const hooks: HookTable = {}
  const scope = effectScope()
  collectHooks(hooks)
  let model: T
  try {
    model = scope.run(factory) as T
  } finally {
    collectHooks(undefined)
  }
  async function fire(name: HookName, ...args: unknown[]): Promise<unknown> {
    let last: unknown
    for (const h of hooks[name] ?? []) last = await h(...args)
    return last
  }
  return {
    model: model!,
    hooks,
    fire,
    load: (q: Record<string, string> = query) => fire('onLoad', q),
    show: () => fire('onShow'),
    ready: () => fire('onReady'),
    hide: () => fire('onHide'),
    pullDown: () => fire('onPullDownRefresh'),
    reachBottom: () => fire('onReachBottom'),
    share: () => (hooks.onShareAppMessage?.[0]?.({}) as unknown),
    unload: async () => {
      await fire('onUnload')
      scope.stop()
    },
    /** load, show and ready in a row, as when the page opens */
    open: async (q: Record<string, string> = query) => {
      await fire('onLoad', q)
      await fire('onShow')
      await fire('onReady')
    },
  }
}

/** Lets pending promise callbacks (requests, dialogs) run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r))
}

// Guarded controls ignore a second tap that follows the first within the guard's window. Tests
// that tap the same control twice as a person would (not as a double tap) move the clock on.

/** Lets the time of a deliberate second tap pass. */
export function laterTap(): void {
  moveTestClock(TAP_GUARD_MS + 1)
}
