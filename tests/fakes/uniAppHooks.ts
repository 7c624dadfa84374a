/**
 * Stand-in for '@dcloudio/uni-app' in unit tests: the page hooks a page model registers are
 * collected on the page being built, and tests fire them the way the platform would.
 */
type Hook = (...args: any[]) => unknown

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onReady'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onShareAppMessage'
  | 'onShareTimeline'
  | 'onBackPress'
  | 'onPageScroll'
  | 'onLaunch'
  | 'onTabItemTap'
  | 'onResize'

export type HookTable = Partial<Record<HookName, Hook[]>>

let collecting: HookTable | undefined
/** hooks registered outside a page build (the app object's) */
export const appHooks: HookTable = {}

export function collectHooks(table: HookTable | undefined): void {
  collecting = table
}

function register(name: HookName) {
  return (hook: Hook) => {
    const table = collecting ?? appHooks
    ;(table[name] ??= []).push(hook)
  }
}

export const onLoad = register('onLoad')
export const onShow = register('onShow')
export const onHide = register('onHide')
export const onReady = register('onReady')
export const onUnload = register('onUnload')
export const onPullDownRefresh = register('onPullDownRefresh')
export const onReachBottom = register('onReachBottom')
export const onShareAppMessage = register('onShareAppMessage')
export const onShareTimeline = register('onShareTimeline')
export const onBackPress = register('onBackPress')
export const onPageScroll = register('onPageScroll')
export const onLaunch = register('onLaunch')
export const onTabItemTap = register('onTabItemTap')
export const onResize = register('onResize')
