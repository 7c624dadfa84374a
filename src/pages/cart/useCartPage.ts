import { useShare, useTabPage } from '@/utils/page'

export function useCartPage() {
  useTabPage({ guard: true })
  useShare(() => '/pages/cart/cart')
  return {}
}
