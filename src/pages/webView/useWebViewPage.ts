import { onLoad } from '@dcloudio/uni-app'
import { ref } from 'vue'
import { hostOf, settings, webViewHosts } from '@/config'
import { pageQueryValue } from '@/platform/pageQuery'
import { setPageTitle } from '@/utils'

/**
 * Only web addresses are opened: https, and http while the back end itself is plain http (the
 * sandbox in development). Any other scheme (javascript:, data:, file:, intent:) would run or open
 * something that is not a web page.
 */
export function isOpenableWebAddress(url: string, allowHttp = settings.apiOrigin.startsWith('http://')): boolean {
  const m = /^([a-z][a-z0-9+.-]*):\/\/[^/\s]/i.exec(url.trim())
  if (!m) return false
  const scheme = m[1].toLowerCase()
  return scheme === 'https' || (allowHttp && scheme === 'http')
}

/**
 * A crafted link must not show another site's page under the app's own bar and title: the page
 * opens web addresses of the trusted hosts only.
 */
export function isTrustedWebAddress(url: string, hosts: string[] = webViewHosts(), allowHttp?: boolean): boolean {
  return isOpenableWebAddress(url, allowHttp) && hosts.includes(hostOf(url))
}

export function useWebViewPage() {
  const url = ref('')
  const refused = ref(false)

  onLoad((query?: Record<string, unknown>) => {
    const address = pageQueryValue(query?.url).trim()
    const title = pageQueryValue(query?.title)
    if (!isTrustedWebAddress(address)) {
      // the title belongs to the page it names: a refused address gets no title from the link
      refused.value = true
      return
    }
    if (title) setPageTitle(title)
    url.value = address
  })

  return { url, refused }
}
