import path from 'node:path'
import { buildH5, freePort, ROOT, serveStatic, startSandboxProcess } from '../scripts/lib/serve'

/**
 * Starts the sandbox back end and serves an H5 build made for it, both on free ports, on two
 * origins (so the cross-origin path with its preflights is what the tests use).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const sandbox = await startSandboxProcess(await freePort())
  const outDir = path.join(ROOT, 'dist', 'e2e-h5')
  if (!process.env.E2E_SKIP_BUILD) {
    await buildH5(outDir, { VITE_API_ORIGIN: sandbox.origin.replace('localhost', '127.0.0.1'), VITE_TEST_HOOKS: '1', VITE_SANDBOX_STAND_INS: '1' })
  }
  const web = await serveStatic(outDir, await freePort())
  process.env.E2E_BASE_URL = web.origin
  process.env.E2E_API_ORIGIN = sandbox.origin.replace('localhost', '127.0.0.1')
  return async () => {
    await web.close()
    await sandbox.stop()
  }
}
