import { onLoad } from '@dcloudio/uni-app'
import { ref } from 'vue'
import { settings } from '@/config'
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

function decodeParam(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function useWebViewPage() {
  const url = ref('')
  const refused = ref(false)

  onLoad((query?: Record<string, string | undefined>) => {
    const address = decodeParam(query?.url)
    const title = decodeParam(query?.title)
    if (title) setPageTitle(title)
    if (isOpenableWebAddress(address)) url.value = address
    else refused.value = true
  })

  return { url, refused }
}
