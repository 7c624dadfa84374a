import { beforeEach } from 'vitest'
import { installTarget } from './fakes/targets'
import { resetTapClock } from './helpers/page'

// A platform must exist before the app's modules load: the configuration reads it on import.
installTarget()

beforeEach(async () => {
  installTarget()
  resetTapClock()
  const request = await import('@/services/request')
  request.resetInterceptorForTests()
  request.registerInterceptor()
  ;(await import('@/utils/navigation')).resetNavigationForTests()
})
