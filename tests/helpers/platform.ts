import { createPinia, setActivePinia } from 'pinia'
import { createFakeUni, type FakeUni, type FakeUniOptions } from '../fakes/uni'

/** The fake platform of the running test; replaced before every test. */
export let fake: FakeUni

/** Installs a fresh `uni`, page stack and store container as globals. */
export function installFakePlatform(opts: FakeUniOptions = {}): FakeUni {
  fake = createFakeUni(opts)
  const g = globalThis as unknown as Record<string, unknown>
  g.uni = fake.uni
  g.getCurrentPages = fake.getCurrentPages
  setActivePinia(createPinia())
  return fake
}
