import { useShare, useTabPage } from '@/utils/page'

export function useMyPage() {
  useTabPage({ guard: true })
  useShare(() => '/pages/my/my')
  return {}
}
