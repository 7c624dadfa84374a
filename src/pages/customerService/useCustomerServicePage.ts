import { useShare, useTabPage } from '@/utils/page'

export function useCustomerServicePage() {
  useTabPage({ guard: false })
  useShare(() => '/pages/customerService/customerService')
  return {}
}
