import { beforeEach } from 'vitest'
import { WRITTEN_ON } from '../../server/clock'
import { startTestClock } from '../helpers/clock'

// The sandbox seeds for the day its demo data is written for; the tests' clock starts there.
process.env.SANDBOX_TODAY = WRITTEN_ON

beforeEach(() => {
  startTestClock()
})
