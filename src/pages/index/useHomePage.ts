import { useShare, useTabPage } from '@/utils/page'

export function useHomePage() {
  useTabPage({ guard: true })
  useShare(() => '/pages/index/index')
  return {}
}
