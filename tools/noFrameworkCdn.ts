import type { Plugin } from 'vite'

/**
 * The browser build's framework styles preload a navigation-bar shadow picture from the
 * framework maker's CDN three seconds after every start. The app draws no such shadow, and a
 * closed or slow network should not see a request to a third party: the preload is dropped.
 */
export function noFrameworkCdn(): Plugin {
  return {
    name: 'varnelo-no-framework-cdn',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source
          .replace(/animation:shadow-preload [^;}]*;?(animation-delay:[^;}]*;?)?/g, '')
          .replace(/@keyframes shadow-preload\{0%\{[^}]*\}to\{[^}]*\}\}/g, '')
      }
    },
  }
}
