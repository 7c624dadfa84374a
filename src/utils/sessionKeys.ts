/**
 * Storage keys that the login writes and other pages read. Kept apart from the login page, so
 * that a page reading one does not load the login's code with it.
 */

/** Written after a login; the first tab page that finds it reloads everything. */
export const NEED_REFRESH_KEY = 'needRefresh'
