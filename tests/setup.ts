import { beforeEach } from 'vitest'
import { installFakePlatform } from './helpers/platform'
import { resetTapClock } from './helpers/page'

// A platform must exist before the app's modules load: the configuration reads it on import.
installFakePlatform()

beforeEach(async () => {
  installFakePlatform()
  resetTapClock()
  const request = await import('@/services/request')
  request.resetInterceptorForTests()
  request.registerInterceptor()
  ;(await import('@/utils/navigation')).resetNavigationForTests()
})
