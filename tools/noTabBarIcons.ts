import type { Plugin } from 'vite'

/**
 * The pages draw their own tab bar; the framework's stays at height 0 and is never seen. The
 * browser build still renders it on every page, icons included, so every first load fetched four
 * tab icons in the middle of the page's own scripts. The browser build's page table drops the
 * icons of that hidden bar (the App and the mini program keep theirs).
 */
export function noTabBarIcons(): Plugin {
  return {
    name: 'varnelo-no-tab-bar-icons',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (process.env.UNI_PLATFORM !== 'h5' || !id.endsWith('pages-json-js')) return undefined
      return { code: code.replace(/,"(?:selectedIconPath|iconPath)":"[^"]*"/g, ''), map: null }
    },
  }
}
