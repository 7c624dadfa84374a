import { logger } from './logger'

/** Route of the page on top of the stack ("pages/login/login"), or '' when there is none. */
export function topRoute(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1] as { route?: string } | undefined
  return (top?.route ?? '').replace(/^\//, '')
}

const failed = (what: string, url: string) => (err: unknown) => logger.log(__POS__, what + ' failed', url, err)

/** Pushes a page on the stack. */
export function navigateTo(url: string): void {
  uni.navigateTo({ url, fail: failed('navigateTo', url) })
}

/** Replaces the top page. */
export function redirectTo(url: string): void {
  uni.redirectTo({ url, fail: failed('redirectTo', url) })
}

/** Empties the stack and opens one page. */
export function reLaunch(url: string): void {
  uni.reLaunch({ url, fail: failed('reLaunch', url) })
}

/** Shows a tab page, dropping the pages above the tabs. */
export function switchTab(url: string): void {
  uni.switchTab({ url, fail: failed('switchTab', url) })
}

/** Pops one page. */
export function navigateBack(): void {
  uni.navigateBack({ delta: 1, fail: failed('navigateBack', '') })
}

export const LOGIN_ROUTE = 'pages/login/login'
export const HOME_ROUTE = 'pages/index/index'
export const MAINTENANCE_ROUTE = 'pages/systemMaintenance/systemMaintenance'
