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

/** How long a relaunch to the login page may take to put that page on the stack. */
export const LOGIN_SETTLE_MS = 1500
const LOGIN_POLL_MS = 50

let loginRelaunch = false

/**
 * Empties the stack and opens the login page, once, unless it is on top already. Several
 * requests can meet an expired login at once, and the browser build reports a relaunch done
 * before the login page has been put on the stack (its code may still be loading): every caller
 * in between would otherwise see no login page on top and relaunch again. So the relaunch counts
 * as under way until the login page is on top, or for `LOGIN_SETTLE_MS` at most.
 */
export function reLaunchToLogin(): void {
  if (loginRelaunch || topRoute() === LOGIN_ROUTE) return
  loginRelaunch = true
  const url = '/' + LOGIN_ROUTE
  const started = Date.now()
  const settle = () => {
    if (topRoute() === LOGIN_ROUTE || Date.now() - started >= LOGIN_SETTLE_MS) loginRelaunch = false
    else setTimeout(settle, LOGIN_POLL_MS)
  }
  uni.reLaunch({
    url,
    success: settle,
    fail: (err: unknown) => {
      loginRelaunch = false
      failed('reLaunch', url)(err)
    },
  })
}

/** Only for tests that start over with a fresh platform. */
export function resetNavigationForTests(): void {
  loginRelaunch = false
}
