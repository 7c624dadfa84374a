import { beforeEach } from 'vitest'
import { WRITTEN_ON } from '../server/clock'
import { startTestClock } from './helpers/clock'
import { installTarget } from './fakes/targets'

// The sandbox seeds for the day its demo data is written for; the tests' clock starts there.
process.env.SANDBOX_TODAY = WRITTEN_ON

// A platform must exist before the app's modules load: the configuration reads it on import.
installTarget()

beforeEach(async () => {
  installTarget()
  startTestClock()
  const request = await import('@/services/request')
  request.resetInterceptorForTests()
  request.registerInterceptor()
  ;(await import('@/utils/navigation')).resetNavigationForTests()
})
