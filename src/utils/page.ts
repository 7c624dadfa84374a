import { onLoad, onPullDownRefresh, onShareAppMessage, onShareTimeline, onShow } from '@dcloudio/uni-app'
import { getCurrentInstance, onActivated } from 'vue'
import { loginGuard } from '@/stores/access'

/** The app's name: the home page's title and every share title. */
export const APP_NAME = 'Varnelo'

/** Answers share-to-chat and share-to-timeline with a title and a path. */
export function useShare(path: () => string, title: () => string = () => APP_NAME): void {
  onShareAppMessage(() => ({ title: title(), path: path() }))
  onShareTimeline(() => ({ title: title(), path: path(), query: path().split('?')[1] ?? '' }))
}

/**
 * What every tab page does before its own hooks: hide the platform's tab bar (the page draws the
 * app's own) and, for the guarded tabs, send a visitor without a session to the login page.
 */
export function useTabPage(options: { guard: boolean }): void {
  onLoad(() => {
    uni.hideTabBar({ animation: false, fail: () => undefined })
  })
  if (!options.guard) return
  onShow(loginGuard)
  // The browser build can bring a tab page back from its page cache on the browser's Back without
  // a show (after a logout, for one); it does activate it. A model built without a component
  // (as in unit tests) has nothing to activate. Vue keeps its activation wrapper on the function
  // it is given, bound to the first page that registered it: each page gives one of its own.
  if (getCurrentInstance()) onActivated(() => loginGuard())
}

/**
 * Pull-down refresh: runs `reload` (which clears the page's busy flag first, as every pull-down
 * does) and then always stops the indicator, also when the reload failed and no success
 * callback stopped it.
 */
export function usePullDownReload(reload: () => Promise<unknown>): void {
  onPullDownRefresh(async () => {
    try {
      await reload()
    } finally {
      uni.stopPullDownRefresh()
    }
  })
}

/**
 * What a page shows, loaded under its busy flag: a load started while another runs does nothing,
 * and the flag is cleared however the load ended. `reload` clears the flag first, as a show or a
 * pull-down does, and starts over: the load it replaces no longer touches the flag, and `current`
 * (handed to the task) tells it that its answers are late and to be dropped.
 */
export function useBusyLoad(state: { loading: boolean }, task: (current: () => boolean) => Promise<unknown>) {
  let generation = 0
  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const mine = ++generation
    try {
      await task(() => mine === generation)
    } finally {
      if (mine === generation) state.loading = false
    }
  }
  function reload(): Promise<void> {
    state.loading = false
    return load()
  }
  return { load, reload }
}
